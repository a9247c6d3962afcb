import type { Condition } from '../../../../models/condition';

/**
 * Makes sure the condition's room exists before it is opened; false when it could not be
 * checked or made. The chat store is not in the app yet, so every room counts as ready.
 */
export async function ensureRoom(condition: Condition): Promise<boolean> {
  return condition.id !== null;
}
