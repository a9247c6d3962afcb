import { useSyncExternalStore, type ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { largerTextShown, subscribeLargerText } from './platform/display_prefs';
import { strongTheme, theme } from './mui_theme';

/** The toolkit's theme around what draws with MUI; loaded apart from the first screen. */
export function MuiScope({ children }: { children: ReactNode }) {
  const strong = useSyncExternalStore(subscribeLargerText, largerTextShown);
  return <ThemeProvider theme={strong ? strongTheme : theme}>{children}</ThemeProvider>;
}
