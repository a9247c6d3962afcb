import { useState } from 'react';
import { TandikoInput } from '@app/views/widget/tandiko_input';
import { inputLimits } from '@app/views/widget/input_limits';
import { validateNewPassword } from '@app/views/widget/password_rule';
import { t } from '@app/i18n';

/**
 * The confirmation check of a new password. Its "required" text differs between the screens
 * that use it, so each passes its own.
 */
export function confirmationError(
  value: string | null | undefined,
  password: string,
  required: string,
): string | undefined {
  if (!value) return required;
  if (value !== password) return t('auth:form.mismatch');
  return undefined;
}

/** The typed new password and confirmation, and their part of NewPasswordFields' props. */
export function useNewPassword() {
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  return {
    password,
    confirmation,
    fields: { password, onPassword: setPassword, confirmation, onConfirmation: setConfirmation },
  };
}

/**
 * A new password and its confirmation, both hidden; the password must be long enough and the
 * confirmation equal to it, both checked on the phone.
 */
export function NewPasswordFields({
  passwordHint,
  confirmHint,
  password,
  onPassword,
  confirmation,
  onConfirmation,
  validateConfirm,
}: {
  passwordHint: string;
  confirmHint: string;
  password: string;
  onPassword: (text: string) => void;
  confirmation: string;
  onConfirmation: (text: string) => void;
  validateConfirm: (value: string | null | undefined, password: string) => string | undefined;
}) {
  return (
    <>
      <TandikoInput
        hint={passwordHint}
        value={password}
        onChange={onPassword}
        obscureText
        autoComplete="new-password"
        maxLength={inputLimits.password}
        validator={(value) => validateNewPassword(value)}
      />
      <TandikoInput
        hint={confirmHint}
        value={confirmation}
        onChange={onConfirmation}
        obscureText
        autoComplete="new-password"
        maxLength={inputLimits.password}
        validator={(value) => validateConfirm(value, password)}
      />
    </>
  );
}
