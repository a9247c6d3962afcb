import type { Box, TypeAdapter } from '@tandiko/boxstore';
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
