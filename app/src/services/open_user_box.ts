import type { Box, FileSystemAdapter, TypeAdapter } from '@tandiko/boxstore';
import type { User } from '../models/user';
import { UserAdapter } from '../models/user.g';
import { ConditionAdapter } from '../models/condition.g';
import { InterestAdapter } from '../models/interest.g';
import { attachUserBox } from './user_box';

/** What the user box needs of the box store. */
export interface UserBoxStore {
  registerAdapter<T>(adapter: TypeAdapter<T>): void;
  openBox<T>(name: string): Promise<Box<T>>;
}

/** Registers the three record adapters (ids 1, 2, 3) and opens the box "user". Call once. */
export async function openUserBox(store: UserBoxStore): Promise<Box<User>> {
  store.registerAdapter(new UserAdapter());
  store.registerAdapter(new ConditionAdapter());
  store.registerAdapter(new InterestAdapter());
  const box = await store.openBox<User>('user');
  attachUserBox(box);
  return box;
}

/** What discarding the user box needs of the box store. */
export interface DiscardableStore {
  readonly fs: FileSystemAdapter;
  paths(name: string): { data: string; compaction: string; lock: string };
}

/**
 * A user box that cannot be read (a record from a newer build, damaged text) stops every
 * start. It holds only the sign-in, so removing its files costs the patient one sign-in.
 * Refused, by the lock, while another tab has the box open.
 */
export async function discardUserBox(store: DiscardableStore): Promise<void> {
  const paths = store.paths('user');
  const lock = await store.fs.lock(paths.lock);
  try {
    for (const path of [paths.data, paths.compaction]) {
      if (await store.fs.exists(path)) await store.fs.remove(path);
    }
  } finally {
    await lock.release();
  }
}
