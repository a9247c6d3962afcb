import { createTheme } from '@mui/material/styles';
import { brandColors, strongColors } from './theme';

type Palette = typeof brandColors | typeof strongColors;

function themeOf(c: Palette) {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: c.primary, contrastText: c.white },
      secondary: { main: c.accent, contrastText: c.white },
      error: { main: c.error },
      grey: { 500: c.greyBlue },
      text: { primary: c.dark },
      background: { default: '#EEF1F4', paper: c.white },
    },
    typography: {
      fontFamily: '"Nexa", "Helvetica", "Arial", sans-serif',
      button: { textTransform: 'none' },
    },
    shape: { borderRadius: 4 },
  });
}

/** The toolkit's theme: the app's palette and fonts for every MUI component. */
export const theme = themeOf(brandColors);

/** The same with the darker shades, for "larger text and stronger contrast". */
export const strongTheme = themeOf(strongColors);
