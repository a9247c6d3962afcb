/*
 * Draws the sign-in form and keeps what is typed in local state. Submitting hands both fields, the
 * busy setter and the screen's ui object to login, which sends the request, shows the alerts and
 * picks the next page, so no result of the request is handled here. The forgotten-password link
 * pushes a screen on top of this one, while the sign-up link goes through swapScreen.
 */
import { createElement, useState } from 'react';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import MailOutlineIcon from '@mui/icons-material/EmailOutlined';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import { TandikoLogo } from '@app/views/widget/tandiko_logo';
import { TandikoInput } from '@app/views/widget/tandiko_input';
import { inputLimits } from '@app/views/widget/input_limits';
import { TandikoButton } from '@app/views/widget/tandiko_button';
import { useTranslation } from '@app/i18n';
import { Screens } from '@app/navigation/screens';
import { AuthPage, LinkLine, TextLink } from './auth_page';
import { swapScreen, useScreenUi } from './screen_ui';
import { login } from './user_login_actions';

/** Sign-in. The fields are not validated: the backend answers for empty ones too. */
export function UserLogin() {
  const { t } = useTranslation('auth');
  // Passed whole to login, which outlives the tap: after its awaits it asks ui.isShown() before it
  // opens a home page.
  const ui = useScreenUi();
  // The setters go straight to TandikoInput as onChange, so they must be given the text itself,
  // not a DOM event.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Turned on by login before its first await and off once the answer has been handled; nothing in
  // the component sets it directly.
  const [busy, setBusy] = useState(false);

  return (
    <AuthPage>
      <TandikoLogo />
      <Typography
        component="h1"
        sx={{ fontWeight: 700, fontSize: '1.125rem', textAlign: 'center', mt: 1 }}
      >
        {t('signIn.title')}
      </Typography>
      {/* A form, so Enter in a field (a phone's "Go" key) signs in. */}
      <form noValidate onSubmit={(event) => event.preventDefault()} style={{ display: 'contents' }}>
        <TandikoInput
          hint={t('signIn.email')}
          value={email}
          onChange={setEmail}
          prefixIcon={<MailOutlineIcon />}
          autoComplete="email"
          kind="email"
          maxLength={inputLimits.email}
        />
        <TandikoInput
          hint={t('signIn.password')}
          value={password}
          onChange={setPassword}
          prefixIcon={<LockOpenIcon />}
          obscureText
          autoComplete="current-password"
          maxLength={inputLimits.password}
        />
        <TandikoButton
          label={t('signIn.submit')}
          busy={busy}
          fullWidth
          onPress={() => login(ui, { email, password, setBusy })}
          submit
        />
      </form>
      <Box sx={{ textAlign: 'center' }}>
        <TextLink onPress={() => ui.navigator.push(createElement(Screens.ResetEmail))}>
          {t('signIn.forgot')}
        </TextLink>
      </Box>
      <LinkLine
        text={t('signIn.noAccount')}
        link={t('signIn.signUp')}
        onPress={() => swapScreen(ui.navigator, createElement(Screens.RegType))}
      />
    </AuthPage>
  );
}
