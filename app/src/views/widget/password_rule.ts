import { t } from '../../i18n';

/** The rule for a password being set (never for signing in with one). */
const MIN_PASSWORD_LENGTH = 8;

/** A new password: required (with the screen's own "required" text), and long enough. */
export function validateNewPassword(
  value: string | null | undefined,
  required?: string,
): string | undefined {
  if (!value) return required ?? t('common:validation.required');
  // Counted in characters, not UTF-16 units: never looser than the server's count.
  if ([...value].length < MIN_PASSWORD_LENGTH) return t('common:validation.passwordTooShort');
  return undefined;
}
