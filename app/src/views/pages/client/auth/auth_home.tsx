import { createElement } from 'react';
import Box from '@mui/material/Box';
import { TandikoLogo } from '../../../widget/tandiko_logo';
import { TandikoButton } from '../../../widget/tandiko_button';
import { useNavigator } from '../../../../navigation/navigator_context';
import { Screens } from '../../../../navigation/screens';
import bgArt from '../../../../assets/images/bg_art.png';
import { AuthPage } from './auth_page';

/** Where a signed-out person starts: sign in or sign up. */
export function AuthHome() {
  const navigator = useNavigator();
  return (
    <AuthPage background={bgArt}>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 4,
          pb: 8,
        }}
      >
        <TandikoLogo />
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2 }}>
          <TandikoButton
            label="Sign in"
            onPress={() => navigator.push(createElement(Screens.UserLogin))}
          />
          <TandikoButton
            label=" Sign up "
            paddingX={20}
            onPress={() => navigator.push(createElement(Screens.RegType))}
          />
        </Box>
      </Box>
    </AuthPage>
  );
}
