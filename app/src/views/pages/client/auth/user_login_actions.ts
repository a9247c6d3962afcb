import { createElement } from 'react';
import { User } from '@app/models/user';
import { replaceStoredUser } from '@app/services/user_box';
import { Screens } from '@app/navigation/screens';
import { deviceToken } from './device_token';
import type { ScreenUi } from './screen_ui';
import { t } from '@app/i18n';

export interface LoginForm {
  email: string;
  password: string;
  setBusy(busy: boolean): void;
}

/** The sign-in request. The fields are sent as typed, empty ones included. */
function loginBody(email: string, password: string, token: string | null): string {
  return JSON.stringify({ login: email, password, device_token: token });
}

/**
 * "SIGN IN". Only an "Active" account is stored; a patient lands on the home page even without
 * conditions (onboarding is applied by the next cold start), anyone else on the worker home.
 */
export async function login(ui: ScreenUi, form: LoginForm): Promise<void> {
  const { email, password } = form;
  form.setBusy(true);
  const token = await deviceToken();
  const user = await User.login(loginBody(email, password, token));
  if (user.id === null) {
    form.setBusy(false);
    ui.alert({
      kind: 'error',
      title: t('auth:signIn.errorTitle'),
      text: t('auth:signIn.failed'),
    });
    return;
  }
  if (user.accountStatus === 'Active') {
    await replaceStoredUser(user);
    if (ui.isShown()) {
      const home = user.accountType === 'Patient' ? Screens.ClientHomePage : Screens.DoctorHome;
      ui.navigator.openAsNewTask(createElement(home));
    }
    form.setBusy(false);
    return;
  }
  ui.alert({
    kind: 'error',
    title: t('auth:signIn.errorTitle'),
    text: t('auth:signIn.notActive'),
  });
  form.setBusy(false);
}
