import type { ReactElement } from 'react';
import { afterEach } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import type { Box } from '@tandiko/boxstore';
import { AppProviders } from '../src/my_app';
import { NavigatorView } from '../src/navigation/navigator_view';
import { AppNavigator } from '../src/navigation/navigator';
import { setUserBoxForTesting } from '../src/services/user_box';
import type { User } from '../src/models/user';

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
