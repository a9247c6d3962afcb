import { createTheme } from '@mui/material/styles';
import { colors } from './theme';

/** The toolkit's theme: the app's palette and fonts for every MUI component. */
export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: colors.primary, contrastText: colors.white },
    secondary: { main: colors.accent, contrastText: colors.white },
    error: { main: colors.error },
    grey: { 500: colors.greyBlue },
    text: { primary: colors.dark },
    background: { default: '#EEF1F4', paper: colors.white },
  },
  typography: {
    fontFamily: '"Nexa", "Helvetica", "Arial", sans-serif',
    button: { textTransform: 'none' },
  },
  shape: { borderRadius: 4 },
});
