/*
 * Draws the form where a user who has lost the password types a login to get a reset code. The
 * text and the busy flag live here, while proceedEmail validates, sends the request and on success
 * opens the code screen above this one. This screen stays below it on the navigation stack, so the
 * way back to sign-in takes one pop from here but two from there.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import PhoneIcon from '@mui/icons-material/Phone';
import { TandikoLogo } from '@app/views/widget/tandiko_logo';
import { TandikoInput } from '@app/views/widget/tandiko_input';
import { inputLimits } from '@app/views/widget/input_limits';
import { TandikoButton } from '@app/views/widget/tandiko_button';
import { TandikoForm, useForm } from '@app/views/widget/form';
import { Helpers } from '@app/services/hlepers';
import { colors } from '@app/theme';
import { useTranslation } from '@app/i18n';
import { AuthPage, LinkLine } from '../auth_page';
import { useScreenUi } from '../screen_ui';
import { proceedEmail } from './reset_actions';

/** Asks the backend for a password reset code, by e-mail or by SMS. */
export function ResetEmail() {
  const { t } = useTranslation('auth');
  const ui = useScreenUi();
  // The same object goes to TandikoForm and into the validate callback, so the button checks the
  // field drawn inside that form.
  const form = useForm();
  // May hold a phone number as well; the next screen tells the two apart by the "@".
  const [email, setEmail] = useState('');
  // Set by proceedEmail around its request and shown by the button.
  const [loading, setLoading] = useState(false);
  return (
    <AuthPage>
      <TandikoForm form={form}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <TandikoLogo />
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: '1.625rem' }}>
            {t('resetEmail.title')}
          </Typography>
          <Box sx={{ width: '75%' }}>
            <TandikoInput
              hint={t('resetEmail.login')}
              value={email}
              onChange={setEmail}
              prefixIcon={<PhoneIcon sx={{ color: colors.primary }} />}
              autoComplete="username"
              maxLength={inputLimits.email}
              validator={Helpers.validateEmail}
            />
          </Box>
          <Box sx={{ width: '75%' }}>
            <TandikoButton
              label={t('resetEmail.proceed')}
              busy={loading}
              fullWidth
              onPress={() =>
                proceedEmail(ui, email, { validate: () => form.validate(), setLoading })
              }
            />
          </Box>
          <LinkLine
            text={t('resetEmail.knowPassword')}
            link={t('resetEmail.goToLogin')}
            onPress={() => ui.navigator.pop()}
          />
        </Box>
      </TandikoForm>
    </AuthPage>
  );
}
