import { createElement } from 'react';
import { forgetSavedAnswers } from '../platform/saved_answers';
import { onSignInNeeded } from '../services/session_events';
import { t } from '../i18n';
import { showAlert } from '../views/widget/alert';
import { appNavigatorKey } from './navigator';
import { Screens } from './screens';

/**
 * Answers "sign-in needed" by replacing the whole stack with the sign-in screen; an expired
 * sign-in also says why, so the patient does not take the sign-in screen for lost data.
 */
export function installSignInRedirect(): () => void {
  return onSignInNeeded((reason) => {
    // A refused token's saved answers must not stay on the phone for the next person.
    if (reason === 'expired') void forgetSavedAnswers();
    const navigator = appNavigatorKey.current;
    if (!navigator) return;
    // Calls that found nobody signed in, all at once, open one sign-in screen, not several.
    if (
      reason === 'signed-out' &&
      navigator.routes.length === 1 &&
      navigator.top.name === 'UserLogin'
    )
      return;
    navigator.openAsNewTask(createElement(Screens.UserLogin), { name: 'UserLogin' });
    if (reason === 'expired')
      void showAlert({
        kind: 'info',
        title: t('common:signIn.expiredTitle'),
        text: t('common:signIn.expiredText'),
      });
  });
}
