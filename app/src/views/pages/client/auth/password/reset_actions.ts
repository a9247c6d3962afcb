import { createElement } from 'react';
import { HttpService, type HttpResult } from '@app/services/http_service';
import { Screens } from '@app/navigation/screens';
import type { ScreenUi } from '../screen_ui';
import { confirmationError } from '../password_fields';
import { t } from '@app/i18n';

export interface LoadingForm {
  validate(): boolean;
  setLoading(loading: boolean): void;
}

/** A phone number was typed (the code then comes by SMS), not an e-mail address. */
export const isPhoneLogin = (login: string) => !login.includes('@');

/** What `ResetPassword` says on top: where the code went, the address typed or "your phone". */
export function codeSentText(login: string): string {
  return isPhoneLogin(login)
    ? t('auth:resetPassword.sentToPhone')
    : t('auth:resetPassword.sentToEmail', { email: login });
}

/** The one reset-code request, for "PROCEED" and "resend code" alike; sent without a token. */
function sendResetCode(email: string): Promise<HttpResult> {
  return HttpService.postHttp('send_password_reset_code', JSON.stringify({ email }));
}

/** `ResetEmail` "PROCEED": ask for a code, then enter it on `ResetPassword`. */
export async function proceedEmail(ui: ScreenUi, email: string, form: LoadingForm): Promise<void> {
  if (!form.validate()) return;
  form.setLoading(true);
  const result = await sendResetCode(email);
  form.setLoading(false);
  if (result.error) {
    ui.alert({
      kind: 'error',
      title: t('auth:resetEmail.errorTitle'),
      text: t('auth:resetEmail.notFound'),
    });
    return;
  }
  if (ui.isShown()) ui.navigator.push(createElement(Screens.ResetPassword, { email }));
}

/** "resend code": no validation, and a failure says nothing. */
export async function resendCode(
  ui: ScreenUi,
  email: string,
  setLoading: (loading: boolean) => void,
): Promise<void> {
  setLoading(true);
  const result = await sendResetCode(email);
  setLoading(false);
  if (!result.error) {
    const phone = isPhoneLogin(email);
    ui.alert({
      kind: 'success',
      title: phone ? t('auth:resetPassword.checkPhone') : t('auth:resetPassword.checkEmail'),
      text: phone
        ? t('auth:resetPassword.resentToPhone')
        : t('auth:resetPassword.resentToEmail', { email }),
    });
  }
}

/** The confirmation field of `ResetPassword`: checked here only, never sent. */
export function validateConfirmPW(
  value: string | null | undefined,
  password: string,
): string | undefined {
  return confirmationError(value, password, t('auth:resetPassword.required'));
}

/**
 * `ResetPassword` "PROCEED". A failure shows the backend's own "error" text. On success the
 * user is told and taken back to sign-in (popping this screen and `ResetEmail`), where the
 * new password is used.
 */
export async function proceedReset(
  ui: ScreenUi,
  email: string,
  fields: { code: string; password: string },
  form: LoadingForm,
): Promise<void> {
  if (!form.validate()) return;
  form.setLoading(true);
  const result = await HttpService.postHttp(
    'reset_default_password',
    JSON.stringify({ email, reset_code: fields.code, new_password: fields.password }),
  );
  form.setLoading(false);
  if (result.error) {
    const message = HttpService.backendError(result);
    if (message !== undefined)
      ui.alert({ kind: 'error', title: t('auth:resetPassword.errorTitle'), text: message });
    return;
  }
  ui.alert({
    kind: 'success',
    title: t('auth:resetPassword.doneTitle'),
    text: t('auth:resetPassword.doneText'),
    dismissible: false,
    onOkay: () => {
      if (ui.isShown()) goToLogin(ui);
    },
  });
}

/** "go to login" of `ResetPassword`: this screen and `ResetEmail` go, sign-in shows. */
export function goToLogin(ui: ScreenUi): void {
  ui.navigator.pop();
  ui.navigator.pop();
}
