import { useEffect, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from './theme';
import { NavigatorView } from './navigation/navigator_view';
import { homePage } from './navigation/home_page';
import { installSignInRedirect } from './navigation/sign_in_redirect';
import { AlertHost } from './views/widget/alert';
import { SnackbarHost } from './views/widget/snackbar';
import './assets/fonts/fonts.css';
import './app.css';

/** Theme, baseline styles and the alert host: what every screen (and screen test) runs inside. */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <div className="tnd-app">{children}</div>
      <AlertHost />
      <SnackbarHost />
    </ThemeProvider>
  );
}

/** The root view. The first screen is decided once, from the stored user, when it mounts. */
export function MyApp() {
  const [home] = useState(() => homePage());
  useEffect(() => installSignInRedirect(), []);
  return (
    <AppProviders>
      <NavigatorView home={home.element} homeOptions={{ name: home.name }} />
    </AppProviders>
  );
}
