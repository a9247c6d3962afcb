import { useEffect, useState, type ReactNode } from 'react';
import { NavigatorView } from './navigation/navigator_view';
import { AppNavigator } from './navigation/navigator';
import { UpdateOffer } from './navigation/update_offer';
import { homePage } from './navigation/home_page';
import { ScreenScope } from './navigation/screen_scope';
import { installSignInRedirect } from './navigation/sign_in_redirect';
import { AlertHost } from './views/widget/alert';
import { SnackbarHost } from './views/widget/snackbar';
import './assets/fonts/fonts.css';
import './baseline.css';
import './app.css';

/**
 * The phone column with the alert and snackbar hosts. No toolkit here: each screen that draws
 * with it gets its theme from the navigator, and the hosts bring their own, so the first screen
 * can paint before the toolkit has loaded.
 */
function AppShell({ children }: { children: ReactNode }) {
  return (
    <>
      <div className="tnd-app">{children}</div>
      <AlertHost />
      <SnackbarHost />
    </>
  );
}

/** The shell with the toolkit's theme around everything: what screen tests run inside. */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <AppShell>
      <ScreenScope>{children}</ScreenScope>
    </AppShell>
  );
}

/** The root view. The first screen is decided once, from the stored user, when it mounts. */
export function MyApp() {
  const [home] = useState(() => homePage());
  const [navigator] = useState(
    () => new AppNavigator(home.element, { name: home.name, transition: 'none' }),
  );
  useEffect(() => installSignInRedirect(), []);
  return (
    <AppShell>
      <NavigatorView home={home.element} navigator={navigator} />
      <UpdateOffer navigator={navigator} />
    </AppShell>
  );
}
