import { localTimeText } from '../models/message';
import {
  downloadUrl,
  fetchObject,
  isStorageUrl,
  uploadObject,
  type UploadProgress,
} from '../platform/cloud/storage';
import { preciseNow } from '../platform/cloud/timestamp';
import type { PickedFile } from './media_service';

/** The part of a file name from its last dot; none without a dot. */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot >= 0 ? fileName.slice(dot) : '';
}

/** The object name of a picture uploaded now: the local time to the microsecond and the file's extension. */
export function chatObjectName(fileName: string, now = preciseNow()): string {
  return `${localTimeText(now)}${extensionOf(fileName)}`;
}

/** Chat pictures, stored under "chats/{folder}". */
export class FbstorageService {
  /** Uploads the picture; its download address, or undefined when the upload did not succeed. */
  async uploadChatMedia(
    folder: string,
    file: PickedFile,
    onProgress?: UploadProgress,
  ): Promise<string | undefined> {
    const path = `chats/${folder}/${chatObjectName(file.name)}`;
    const state = await uploadObject(path, file.data, onProgress);
    return state === 'success' ? downloadUrl(path) : undefined;
  }
}

/**
 * A picture of a message, ready for an image element: our chat pictures are fetched with the
 * signed-in user's token (an image element cannot send it), any other address is used as is.
 * Call the returned release when the picture is no longer shown.
 */
export async function loadChatPicture(
  url: string,
  signal?: AbortSignal,
): Promise<{ src: string; release: () => void }> {
  if (!isStorageUrl(url)) return { src: url, release: () => {} };
  const src = URL.createObjectURL(await fetchObject(url, signal));
  return { src, release: () => URL.revokeObjectURL(src) };
}
