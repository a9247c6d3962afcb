/**
 * The app's palette; screens use these names rather than raw colours. The toolkit's theme built
 * from it is in mui_theme, apart, so that the first screen can draw without the toolkit.
 */
export const brandColors = {
  primary: '#1C84C4',
  accent: '#F08E21',
  greyBlue: '#8898AA',
  error: '#F5365C',
  dark: '#1B1B1B',
  white: '#FFFFFF',
} as const;

/**
 * Darker shades of the same hues for "larger text and stronger contrast": each at least 4.5:1
 * against white and against the page grey, in both directions (text on them and them on white).
 */
export const strongColors = {
  primary: '#176DA3',
  accent: '#9B570A',
  greyBlue: '#58697B',
  error: '#CF0A31',
  dark: '#1B1B1B',
  white: '#FFFFFF',
} as const;

/**
 * What screens use: the palette as CSS variables (set in baseline.css), so that the look the
 * person chose applies to every screen at once, with no redraw.
 */
export const colors = {
  primary: 'var(--tnd-primary)',
  accent: 'var(--tnd-accent)',
  greyBlue: 'var(--tnd-grey-blue)',
  error: 'var(--tnd-error)',
  dark: 'var(--tnd-dark)',
  white: 'var(--tnd-white)',
  /** The accent where it stands on the dark snackbar: lighter, not darker, when it must stand out. */
  accentOnDark: 'var(--tnd-accent-on-dark)',
  /** Doses by state, in the strip and the charts; each at least 4.5:1 on white. */
  taken: 'var(--tnd-taken)',
  skipped: 'var(--tnd-skipped)',
  missed: 'var(--tnd-missed)',
  due: 'var(--tnd-due)',
  upcoming: 'var(--tnd-upcoming)',
  /** Quiet status lines on a light grey. */
  slate: 'var(--tnd-slate)',
} as const;

export const BRUSH_FONT = '"Blow Brush", "Nexa", cursive';
