import type { ReactElement } from 'react';
import { afterEach } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { BoxStore, type Box } from '@tandiko/boxstore';
import { MemoryFileSystem } from '@tandiko/boxstore/memory';
import { AppProviders } from '../src/my_app';
import { NavigatorView } from '../src/navigation/navigator_view';
import { AppNavigator } from '../src/navigation/navigator';
import { setUserBoxForTesting } from '../src/services/user_box';
import type { User } from '../src/models/user';
import { openUserBox } from '../src/services/open_user_box';

// Each test starts from an empty page (the runner has no globals, so no automatic cleanup).
afterEach(() => cleanup());

/**
 * Renders a screen (or any view) inside the app: theme, alert host and a navigator whose home
 * is `element`. Returns the navigator so a test can look at the stack.
 */
export function renderInApp(element: ReactElement) {
  const navigator = new AppNavigator(element, { name: 'Home' });
  const result = render(
    <AppProviders>
      <NavigatorView home={element} navigator={navigator} />
    </AppProviders>,
  );
  return { ...result, navigator };
}

/** A user box holding `users` (in key order), for views that read the stored user. */
export function useUsersForTesting(...users: Partial<User>[]): void {
  const values = users as User[];
  setUserBoxForTesting({
    values: () => values,
    get: (key: number) => values[key],
    isEmpty: values.length === 0,
    length: values.length,
    watch: () => () => undefined,
  } as unknown as Box<User>);
}

/** A real user box in memory holding `user`, for flows that replace or clear the stored user. */
export async function openMemoryUserBox(user?: User): Promise<Box<User>> {
  const store = new BoxStore(new MemoryFileSystem(), { logger: () => {} });
  store.init('/docs');
  const box = await openUserBox(store);
  if (user) await box.add(user);
  return box;
}
