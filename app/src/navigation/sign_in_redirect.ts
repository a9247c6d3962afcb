import { createElement } from 'react';
import { onSignInNeeded } from '../services/session_events';
import { appNavigatorKey } from './navigator';
import { Screens } from './screens';

/** Answers "sign-in needed" by replacing the whole stack with the sign-in screen. */
export function installSignInRedirect(): () => void {
  return onSignInNeeded(() => {
    appNavigatorKey.current?.openAsNewTask(createElement(Screens.UserLogin), { name: 'UserLogin' });
  });
}
