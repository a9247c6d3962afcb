/*
 * Draws the second step of a password reset, where the code and a new password are entered for the
 * login handed over by the first. The fields are kept here and go to proceedReset, while the
 * resend link asks for another code for the same login. Both ways back to sign-in pop two screens,
 * so this one has to lie directly above ResetEmail, with sign-in below that.
 */
import { useState } from 'react';
import Typography from '@mui/material/Typography';
import { TandikoInput } from '@app/views/widget/tandiko_input';
import { inputLimits } from '@app/views/widget/input_limits';
import { TandikoButton } from '@app/views/widget/tandiko_button';
import { TandikoForm, useForm } from '@app/views/widget/form';
import { Helpers } from '@app/services/hlepers';
import { useTranslation } from '@app/i18n';
import { AuthPage, LinkLine } from '../auth_page';
import { useScreenUi } from '../screen_ui';
import { NewPasswordFields, useNewPassword } from '../password_fields';
import {
  codeSentText,
  goToLogin,
  proceedReset,
  resendCode,
  validateConfirmPW,
} from './reset_actions';

/** Sets a new password with the mailed code. */
export function ResetPassword({ email }: { email: string }) {
  const { t } = useTranslation('auth');
  const ui = useScreenUi();
  // Only PROCEED validates this form; resending works with empty fields.
  const form = useForm();
  // Kept as text, so a code such as 012345 does not lose its leading zero.
  const [code, setCode] = useState('');
  const newPassword = useNewPassword();
  // Only the password is needed for the request; the confirmation reaches NewPasswordFields
  // through newPassword.fields and is compared there.
  const { password } = newPassword;
  const [loading, setLoading] = useState(false);
  return (
    <AuthPage>
      <TandikoForm form={form}>
        <Typography component="h1" sx={{ fontSize: '1rem' }}>
          {codeSentText(email)}
        </Typography>
        <TandikoInput
          hint={t('resetPassword.code')}
          value={code}
          onChange={setCode}
          autoComplete="one-time-code"
          maxLength={inputLimits.resetCode}
          validator={Helpers.validateText}
        />
        <NewPasswordFields
          passwordHint={t('resetPassword.password')}
          confirmHint={t('resetPassword.confirmPassword')}
          {...newPassword.fields}
          validateConfirm={validateConfirmPW}
        />
        <TandikoButton
          label={t('resetPassword.proceed')}
          busy={loading}
          fullWidth
          onPress={() =>
            proceedReset(
              ui,
              email,
              { code, password },
              { validate: () => form.validate(), setLoading },
            )
          }
        />
        <LinkLine
          text={t('resetPassword.noCode')}
          link={t('resetPassword.resend')}
          // Sharing the busy flag of PROCEED: one request at a time.
          onPress={() => !loading && void resendCode(ui, email, setLoading)}
        />
        <LinkLine
          text={t('resetPassword.remembered')}
          link={t('resetPassword.goToLogin')}
          onPress={() => goToLogin(ui)}
        />
      </TandikoForm>
    </AuthPage>
  );
}
