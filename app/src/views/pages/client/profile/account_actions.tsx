import { useState } from 'react';
import type { AppNavigator } from '@app/navigation/navigator';
import { useNavigator } from '@app/navigation/navigator_context';
import { Screens } from '@app/navigation/screens';
import { t } from '@app/i18n';
import { User } from '@app/models/user';
import { forgetSavedAnswers } from '@app/platform/saved_answers';
import { clearStoredUser, storedUser } from '@app/services/user_box';
import { closeAllAlerts, showAlert } from '@app/views/widget/alert';
import { useAlive } from '@app/views/forms/use_alive';

/** The longest sign-out waits for the backend before it goes on without it. */
export const LOGOUT_WAIT_MS = 3000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Signs out: asks the backend to revoke the token and forget this device (waiting at most
 * LOGOUT_WAIT_MS, so an offline phone still signs out), clears the user box and the answers
 * saved for offline reading, then opens
 * `AuthHome` as a new task if the screen is still shown.
 */
export async function logout(
  navigator: AppNavigator,
  alive: { readonly current: boolean },
  options: { tellBackend?: boolean } = {},
): Promise<void> {
  if ((options.tellBackend ?? true) && storedUser()?.accessToken) {
    await Promise.race([User.logout().catch(() => false), wait(LOGOUT_WAIT_MS)]);
  }
  await Promise.all([clearStoredUser(), forgetSavedAnswers()]);
  if (!alive.current) return;
  closeAllAlerts();
  navigator.openAsNewTask(<Screens.AuthHome />);
}

/**
 * Sign-out and account deletion with their confirm dialogs, for the patient's and the health
 * worker's profile screens. `leaving` is set while either runs.
 */
export function useAccountActions() {
  const navigator = useNavigator();
  const alive = useAlive();
  const [leaving, setLeaving] = useState(false);

  async function signOut(): Promise<void> {
    setLeaving(true);
    await logout(navigator, alive);
  }

  /** The deletion is recorded by the backend first; only then is the phone signed out. */
  async function deleteAccount(): Promise<void> {
    setLeaving(true);
    const recorded = await User.requestDeletion();
    if (!alive.current) return;
    if (!recorded) {
      setLeaving(false);
      void showAlert({
        kind: 'error',
        title: t('client:profile.delete.title'),
        text: t('client:profile.delete.failed'),
      });
      return;
    }
    // The backend has already signed the account out everywhere and forgotten its devices.
    await logout(navigator, alive, { tellBackend: false });
  }

  const confirmLogout = () =>
    void showAlert({
      kind: 'confirm',
      title: t('client:profile.logout.title'),
      text: t('client:profile.logout.confirm'),
      okayText: t('client:profile.logout.okay'),
      onOkay: () => void signOut(),
    });

  const confirmDeleteAccount = () =>
    void showAlert({
      kind: 'confirm',
      title: t('client:profile.delete.title'),
      text: t('client:profile.delete.confirm'),
      okayText: t('client:profile.delete.okay'),
      onOkay: () => void deleteAccount(),
    });

  return { leaving, confirmLogout, confirmDeleteAccount, logout: signOut, deleteAccount };
}
