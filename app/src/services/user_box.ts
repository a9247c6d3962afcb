import type { Box, TypeAdapter } from '@tandiko/boxstore';
import { User } from '../models/user';
import { UserAdapter } from '../models/user.g';
import { ConditionAdapter } from '../models/condition.g';
import { InterestAdapter } from '../models/interest.g';

/** What the user box needs of the box store. */
export interface UserBoxStore {
  registerAdapter<T>(adapter: TypeAdapter<T>): void;
  openBox<T>(name: string): Promise<Box<T>>;
}

let box: Box<User> | undefined;

/** Registers the three record adapters (ids 1, 2, 3) and opens the box "user". Call once. */
export async function openUserBox(store: UserBoxStore): Promise<Box<User>> {
  store.registerAdapter(new UserAdapter());
  store.registerAdapter(new ConditionAdapter());
  store.registerAdapter(new InterestAdapter());
  box = await store.openBox<User>('user');
  return box;
}

/** The open user box; throws when start-up has not opened it. */
export function userBox(): Box<User> {
  if (!box) throw new Error('The user box is not open.');
  return box;
}

/** The signed-in user, or undefined when nobody is signed in. */
export function storedUser(): User | undefined {
  return userBox().values()[0];
}

/** Sign-in, registration and profile updates: clear first, so the box holds one entry under key 0. */
export async function replaceStoredUser(user: User): Promise<void> {
  const b = userBox();
  await b.clear();
  await b.add(user);
}

/** Logout. */
export async function clearStoredUser(): Promise<void> {
  await userBox().clear();
}

/** Tests: use a box opened elsewhere (e.g. on a memory file system), or none. */
export function setUserBoxForTesting(testBox: Box<User> | undefined): void {
  box = testBox;
}
