import { ID_TEXT_PATTERN } from './ids.ts';

/** Where chat pictures are stored and fetched: {prefix}/chats/{condition id}/{object name}. */
export const CHAT_MEDIA_PREFIX = '/tnd/storage';

// The object name the app makes: the local time of the upload and the picked file's extension.
export const OBJECT_NAME =
  /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?(\.[A-Za-z0-9]{1,10})?$/;
// A condition id, within the integer column (a longer one would reach the database as an error).
export const FOLDER = new RegExp(ID_TEXT_PATTERN);

/** The address the app keeps in a message for an object, exactly as it writes it. */
export function chatPictureUrl(origin: string, roomId: number, name: string): string {
  return `${origin}${CHAT_MEDIA_PREFIX}/chats/${roomId}/${encodeURIComponent(name)}`;
}

/**
 * The object name when the address is exactly that of one of our pictures in the room's folder,
 * else null. Only the one spelling is taken, so no other form of the path (dot segments,
 * encoded slashes, a query) can make an address pass for ours.
 */
export function chatPictureName(url: string, origin: string, roomId: number): string | null {
  const prefix = `${origin}${CHAT_MEDIA_PREFIX}/chats/${roomId}/`;
  if (!url.startsWith(prefix)) return null;
  let name: string;
  try {
    name = decodeURIComponent(url.slice(prefix.length));
  } catch {
    return null;
  }
  if (!OBJECT_NAME.test(name)) return null;
  return chatPictureUrl(origin, roomId, name) === url ? name : null;
}
