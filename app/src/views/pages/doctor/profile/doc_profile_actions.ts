/*
 * Builds the doctor profile's entries, each a label paired with an action that gets the navigator
 * and alert through ProfileUi. Two actions open a website page directly; the other two ask first
 * and reach logout only after consent.
 */
import { createElement } from 'react';
import { Helpers } from '../../../../services/hlepers';
import { clearStoredUser } from '../../../../services/user_box';
import { websitePage } from '../../../../settings';
import { Screens } from '../../../../navigation/screens';
import type { AlertOptions, AlertResult } from '../../../widget/alert';
import type { ScreenNavigator } from '../../client/auth/screen_ui';

export interface ProfileUi {
  navigator: ScreenNavigator;
  alert: (options: AlertOptions) => Promise<AlertResult>;
}

export interface ProfileEntry {
  text: string;
  action: (ui: ProfileUi) => Promise<void>;
}

/** Signs out on this phone: the user box is emptied and only the start screen is left. */
export async function logout(ui: ProfileUi): Promise<void> {
  // Awaited first: if clearing rejects, the start screen is not opened, so it never appears with
  // the user box still full.
  await clearStoredUser();
  ui.navigator.openAsNewTask(createElement(Screens.AuthHome));
}

// The same pages as the patient's profile entries.
async function openPage(ui: ProfileUi, page: string): Promise<void> {
  try {
    // Awaited inside the try so that a rejected open ends in the alert instead of rejecting the
    // action.
    await Helpers.openLink(websitePage(page));
  } catch {
    await ui.alert({
      kind: 'error',
      title: 'Error',
      text: 'Could not open the page, try again later',
    });
  }
}

function confirmThen(
  title: string,
  text: string,
  okayText: string,
  then: (ui: ProfileUi) => Promise<void>,
) {
  // Nothing is shown until the returned action runs. Of the three alert results, 'cancel' and
  // 'dismissed' both end here without calling then.
  return async (ui: ProfileUi) => {
    const answer = await ui.alert({ kind: 'confirm', title, text, okayText });
    if (answer === 'okay') await then(ui);
  };
}

/** The four entries, in their order. */
export function profileEntries(): ProfileEntry[] {
  return [
    { text: 'Contact Us', action: (ui) => openPage(ui, 'contact') },
    { text: 'Privacy Policy', action: (ui) => openPage(ui, 'privacy-policy') },
    {
      text: 'Delete Account',
      action: confirmThen(
        'Delete Account',
        'If you do not login again in 2 weeks, you account data will be deleted',
        'Delete',
        logout,
      ),
    },
    {
      text: 'Log out',
      action: confirmThen('Logout', 'Are you sure you want to logout', 'Logout', logout),
    },
  ];
}
