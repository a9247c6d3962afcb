import { createElement, useEffect } from 'react';
import { TandikoLogo } from '@app/views/widget/tandiko_logo';
import { PlainButton } from '@app/views/widget/plain_button';
import { LanguageButton } from '@app/views/widget/language_chooser';
import { useNavigator } from '@app/navigation/navigator_context';
import { Screens } from '@app/navigation/screens';
import { loadMuiScope } from '@app/navigation/screen_scope';
import { useTranslation } from '@app/i18n';
import bgArt from '@app/assets/images/bg_art.png';
import { AuthPage } from './auth_frame';
import './auth_home.css';

/** Where a signed-out person starts: sign in or sign up. */
export function AuthHome() {
  const { t } = useTranslation('auth');
  const navigator = useNavigator();
  // Both buttons open toolkit screens: fetch the toolkit once this one has drawn, so a press
  // waits only for its screen's own code.
  useEffect(() => {
    loadMuiScope().catch(() => undefined);
  }, []);
  return (
    <AuthPage background={bgArt}>
      <LanguageButton />
      <div className="tnd-auth-home">
        <TandikoLogo />
        <div className="tnd-auth-home-buttons">
          <PlainButton
            label={t('home.signIn')}
            onPress={() => navigator.push(createElement(Screens.UserLogin))}
          />
          <PlainButton
            label={` ${t('home.signUp')} `}
            paddingX={20}
            onPress={() => navigator.push(createElement(Screens.RegType))}
          />
        </div>
      </div>
    </AuthPage>
  );
}
