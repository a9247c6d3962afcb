/**
 * The app's palette; screens use these names rather than raw colours. The toolkit's theme built
 * from it is in mui_theme, apart, so that the first screen can draw without the toolkit.
 */
export const colors = {
  primary: '#1C84C4',
  accent: '#F08E21',
  greyBlue: '#8898AA',
  error: '#F5365C',
  dark: '#1B1B1B',
  white: '#FFFFFF',
} as const;

export const BRUSH_FONT = '"Blow Brush", "Nexa", cursive';
