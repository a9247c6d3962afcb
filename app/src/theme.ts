import { createTheme } from '@mui/material/styles';

/** The app's palette; screens use these names rather than raw colours. */
export const colors = {
  primary: '#1C84C4',
  accent: '#F08E21',
  greyBlue: '#8898AA',
  error: '#F5365C',
  dark: '#1B1B1B',
  white: '#FFFFFF',
} as const;

/** The phone-width column the app is laid out in; wider screens centre it. */
export const PHONE_MAX_WIDTH = 480;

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

export const BRUSH_FONT = '"Blow Brush", "Nexa", cursive';
