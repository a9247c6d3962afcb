/**
 * File storage for chat pictures, served by our server: an object at a path such as
 * "chats/7/2024-05-01T12:22:33.123456.jpg" is uploaded once and read by everybody in the room.
 * Both need the signed-in user's token, so the address kept in a message carries no secret and
 * never expires.
 */

export interface StorageConfig {
  origin: string;
  token: () => string | null | undefined;
}

let config: StorageConfig | undefined;

export function configureStorage(next: StorageConfig): void {
  config = next;
}

function settings(): StorageConfig {
  if (!config) throw new Error('The file storage is not configured.');
  return config;
}

const STORAGE_PATH = 'tnd/storage';

function objectUrl(path: string): string {
  const encoded = path.split('/').map(encodeURIComponent).join('/');
  return `${settings().origin}/${STORAGE_PATH}/${encoded}`;
}

function authHeaders(): Record<string, string> {
  const token = settings().token();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

export type UploadState = 'success' | 'failed';

class StorageError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** Uploads the bytes to the path, without metadata. Throws the server's refusal. */
export async function uploadObject(path: string, data: Blob): Promise<UploadState> {
  const res = await fetch(objectUrl(path), {
    method: 'POST',
    headers: { ...authHeaders(), 'Content-Type': 'application/octet-stream' },
    body: data,
  });
  if (res.ok) return 'success';
  let message = `Upload failed (${res.status})`;
  try {
    message = ((await res.json()) as { error?: string }).error ?? message;
  } catch {
    // not JSON
  }
  throw new StorageError(message, res.status);
}

/** The lasting address of an uploaded object. */
export function downloadUrl(path: string): string {
  return objectUrl(path);
}

/** Whether an address is one of ours, which must be fetched with the token. */
export function isStorageUrl(url: string): boolean {
  return config !== undefined && url.startsWith(`${config.origin}/${STORAGE_PATH}/`);
}

/** The bytes at an address of ours, fetched with the signed-in user's token. */
export async function fetchObject(url: string, signal?: AbortSignal): Promise<Blob> {
  const res = await fetch(url, { headers: authHeaders(), signal: signal ?? null });
  if (!res.ok) throw new StorageError(`Could not load the picture (${res.status})`, res.status);
  return res.blob();
}
