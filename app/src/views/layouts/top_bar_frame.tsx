import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BAR_TOP_PADDING } from './bar_spacing';

/** What both top bars share: the shadowed band, its vertical spacing and the row inside. */
export function TopBarFrame({
  background,
  rowMinHeight,
  children,
}: {
  background: string;
  rowMinHeight?: number;
  children: ReactNode;
}) {
  return (
    <Box
      component="header"
      sx={{
        bgcolor: background,
        boxShadow: 1,
        pt: BAR_TOP_PADDING,
        pb: '12px',
        position: 'relative',
        zIndex: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', mx: '12px', minHeight: rowMinHeight }}>
        {children}
      </Box>
    </Box>
  );
}

/** The bars' title "TANDIKO"; it takes the room between the left items and the logo. */
export function TopBarTitle({ color }: { color?: string }) {
  return (
    <Typography sx={{ fontFamily: 'Nexa', fontSize: 25, fontWeight: 700, color, flexGrow: 1 }}>
      TANDIKO
    </Typography>
  );
}
