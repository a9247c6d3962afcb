/**
 * File storage for chat pictures, served by our server: an object at a path such as
 * "chats/7/2024-05-01T12:22:33.123456.jpg" is uploaded once and read by everybody in the room.
 * Both need the signed-in user's token, so the address kept in a message carries no secret and
 * never expires.
 */
import { t } from '../../i18n';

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

export class StorageError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** The share of an upload sent so far, 0 to 1. */
export type UploadProgress = (sent: number) => void;

/**
 * Uploads the bytes to the path, without metadata. Throws the server's refusal, or a failed
 * network. With `onProgress` the bytes sent are reported as they go (fetch cannot tell).
 */
export async function uploadObject(
  path: string,
  data: Blob,
  onProgress?: UploadProgress,
): Promise<UploadState> {
  if (onProgress && typeof XMLHttpRequest !== 'undefined')
    return uploadWithProgress(path, data, onProgress);
  const res = await fetch(objectUrl(path), {
    method: 'POST',
    headers: { ...authHeaders(), 'Content-Type': 'application/octet-stream' },
    body: data,
  });
  if (res.ok) return 'success';
  throw new StorageError(refusalText(res.status, await res.text().catch(() => '')), res.status);
}

const uploadFailed = (status: number) => t('common:upload.failed', { status: String(status) });

function refusalText(status: number, body: string): string {
  try {
    return (JSON.parse(body) as { error?: string }).error ?? uploadFailed(status);
  } catch {
    return uploadFailed(status);
  }
}

function uploadWithProgress(
  path: string,
  data: Blob,
  onProgress: UploadProgress,
): Promise<UploadState> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', objectUrl(path));
    for (const [k, v] of Object.entries(authHeaders())) xhr.setRequestHeader(k, v);
    xhr.setRequestHeader('Content-Type', 'application/octet-stream');
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total);
    };
    xhr.onload = () => {
      if (xhr.status >= 200 && xhr.status < 300) {
        onProgress(1);
        resolve('success');
      } else reject(new StorageError(refusalText(xhr.status, xhr.responseText), xhr.status));
    };
    // Nothing answered: a failed network, as fetch would report it.
    xhr.onerror = () => reject(new TypeError('The upload failed'));
    xhr.onabort = () => reject(new TypeError('The upload was stopped'));
    xhr.send(data);
  });
}

/** The lasting address of an uploaded object. */
export function downloadUrl(path: string): string {
  return objectUrl(path);
}

// A chat picture's path as the server serves it; the name as the app makes it (upload time and
// extension), so no encoded slash or dot segment can pass.
const CHAT_OBJECT_PATH = /^\/tnd\/storage\/chats\/[1-9]\d{0,9}\/([^/]+)$/;
const OBJECT_NAME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?(\.[A-Za-z0-9]{1,10})?$/;

/** The address as the browser would fetch it, when it is one of our chat pictures; else null. */
function storageAddress(url: string): URL | null {
  if (!config) return null;
  let u: URL;
  let origin: string;
  try {
    u = new URL(url);
    origin = new URL(config.origin).origin;
  } catch {
    return null;
  }
  // The path compared is the one the browser asks for, after it has resolved dot segments.
  if (u.origin !== origin || u.username || u.password || u.search || u.hash) return null;
  const name = CHAT_OBJECT_PATH.exec(u.pathname)?.[1];
  if (name === undefined) return null;
  try {
    return OBJECT_NAME.test(decodeURIComponent(name)) ? u : null;
  } catch {
    return null;
  }
}

/** Whether an address is one of ours, which must be fetched with the token. */
export function isStorageUrl(url: string): boolean {
  return storageAddress(url) !== null;
}

/** The bytes at an address of ours, fetched with the signed-in user's token; no other address. */
export async function fetchObject(url: string, signal?: AbortSignal): Promise<Blob> {
  const address = storageAddress(url);
  if (!address) throw new StorageError('Not one of our pictures', 0);
  const res = await fetch(address.href, { headers: authHeaders(), signal: signal ?? null });
  if (!res.ok) throw new StorageError(`Could not load the picture (${res.status})`, res.status);
  return res.blob();
}
