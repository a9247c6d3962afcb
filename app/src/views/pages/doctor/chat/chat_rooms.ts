import type { Condition } from '../../../../models/condition';
import { firestoreForScreen, openRoom } from '../../client/community/chat_rooms';

/** Makes sure the condition's room exists before it is opened; false when it could not be checked or made. */
export async function ensureRoom(condition: Condition): Promise<boolean> {
  try {
    await openRoom(firestoreForScreen(), condition);
    return true;
  } catch {
    return false;
  }
}
