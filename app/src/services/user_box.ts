import type { Box } from '@tandiko/boxstore';
import type { User } from '../models/user';

// The record adapters are registered by open_user_box, so that this module, which the HTTP
// service reads the token from, imports no record code.
let box: Box<User> | undefined;

/** The open user box; throws when start-up has not opened it. */
export function userBox(): Box<User> {
  if (!box) throw new Error('The user box is not open.');
  return box;
}

/** The signed-in user, or undefined when nobody is signed in. */
export function storedUser(): User | undefined {
  return userBox().values()[0];
}

/**
 * Sign-in, registration and profile updates: the box holds one entry, under key 0, in one frame.
 * The new user overwrites the old in one append and compaction then swaps in a file of that frame
 * alone, so a page closed mid-way leaves one user or the other, never an empty box (a clear and
 * then an add would sign the person out).
 */
export async function replaceStoredUser(user: User): Promise<void> {
  const b = userBox();
  const others = b.keys().filter((key) => key !== 0);
  if (others.length > 0) await b.deleteAll(others);
  await b.put(0, user);
  await b.compact();
}

/** Logout. */
export async function clearStoredUser(): Promise<void> {
  await userBox().clear();
}

/** The box start-up opened; tests also pass one opened elsewhere (e.g. in memory), or none. */
export function attachUserBox(opened: Box<User> | undefined): void {
  box = opened;
}

export const setUserBoxForTesting = attachUserBox;
