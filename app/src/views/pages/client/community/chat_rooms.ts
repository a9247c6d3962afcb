import type { Condition } from '@app/models/condition';
import { FirestoreService } from '@app/services/firestore_service';

/** Makes sure the condition's room exists (creating it only if absent); throws what failed. */
export async function openRoom(service: FirestoreService, condition: Condition): Promise<void> {
  if (condition.id === null) throw new Error('A condition without id has no chat room');
  if (!(await service.checkChatExists(condition.id))) await service.createChatRoom(condition.id);
}

/** A FirestoreService set up for a screen. */
export function firestoreForScreen(): FirestoreService {
  const service = new FirestoreService();
  service.setUpCollectionReference();
  return service;
}
