import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { TopNavColor } from '../../../layouts/top_nav_color';
import { BRUSH_FONT, colors } from '../../../../theme';

/** The frame of the signed-out screens: white, the orange bar, then a scrolling column. */
export function AuthPage({ children, background }: { children: ReactNode; background?: string }) {
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', bgcolor: colors.white }}
    >
      <TopNavColor />
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 3,
          py: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          ...(background && {
            backgroundImage: `url(${background})`,
            backgroundSize: 'cover',
            backgroundPosition: 'center bottom',
          }),
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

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
    <Typography sx={{ textAlign: 'center', fontSize: 14 }}>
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
      sx={{ color: colors.primary, fontWeight: 700, fontSize: 14, verticalAlign: 'baseline' }}
    >
      {children}
    </Link>
  );
}
