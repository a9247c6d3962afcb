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
import { AuthPage, LinkLine } from '../auth_page';
import { useScreenUi } from '../screen_ui';
import { proceedEmail } from './reset_actions';

/** Asks the backend for a password reset code, by e-mail or by SMS. */
export function ResetEmail() {
  const ui = useScreenUi();
  const form = useForm();
  const [email, setEmail] = useState('');
  const [loading, setLoading] = useState(false);
  return (
    <AuthPage>
      <TandikoForm form={form}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <TandikoLogo />
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: '1.625rem' }}>
            Reset Password
          </Typography>
          <Box sx={{ width: '75%' }}>
            <TandikoInput
              hint="Email or phone number"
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
              label="PROCEED"
              busy={loading}
              fullWidth
              onPress={() =>
                proceedEmail(ui, email, { validate: () => form.validate(), setLoading })
              }
            />
          </Box>
          <LinkLine
            text="You know your password?"
            link="go to login"
            onPress={() => ui.navigator.pop()}
          />
        </Box>
      </TandikoForm>
    </AuthPage>
  );
}
