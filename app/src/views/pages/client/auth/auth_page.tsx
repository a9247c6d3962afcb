import type { ReactNode } from 'react';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { BRUSH_FONT, colors } from '@app/theme';

// The frame is plain CSS on its own, so the sign-in start can take it without the toolkit.
export { AuthPage } from './auth_frame';

/** A title in the decorative brush font. */
export function Decorative({
  children,
  size = 24,
  heading = false,
}: {
  children: ReactNode;
  size?: number;
  heading?: boolean;
}) {
  return (
    <Typography
      component={heading ? 'h1' : 'p'}
      sx={{ fontFamily: BRUSH_FONT, fontSize: size, textAlign: 'center', lineHeight: 1.2 }}
    >
      {children}
    </Typography>
  );
}

/** A line of text ending in a blue link, e.g. "Already have an account?" "sign in". */
export function LinkLine({
  text,
  link,
  onPress,
}: {
  text: string;
  link: string;
  onPress: () => void;
}) {
  return (
    <Typography sx={{ textAlign: 'center', fontSize: '0.875rem' }}>
      {text} <TextLink onPress={onPress}>{link}</TextLink>
    </Typography>
  );
}

export function TextLink({ children, onPress }: { children: ReactNode; onPress: () => void }) {
  return (
    <Link
      component="button"
      type="button"
      underline="hover"
      onClick={() => onPress()}
      sx={{
        color: colors.primary,
        fontWeight: 700,
        fontSize: '0.875rem',
        verticalAlign: 'baseline',
      }}
    >
      {children}
    </Link>
  );
}
