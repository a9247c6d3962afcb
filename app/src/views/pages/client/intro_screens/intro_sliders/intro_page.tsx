import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { TopNavColor } from '../../../../layouts/top_nav_color';
import { BRUSH_FONT } from '../../../../../theme';

/** One intro page: its own orange bar, then a large brush title and a bold text, centred. */
export function IntroPage({
  title,
  text,
  children,
}: {
  title: string;
  text: string;
  children?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#fff' }}>
      <TopNavColor />
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          px: 3,
          // Room for the dots and the round button over the bottom of the page.
          pb: 12,
          gap: 2,
        }}
      >
        <Typography component="h1" sx={{ fontFamily: BRUSH_FONT, fontSize: 48, lineHeight: 1.1 }}>
          {title}
        </Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 17, lineHeight: 1.4 }}>{text}</Typography>
        {children}
      </Box>
    </Box>
  );
}
