import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PageTitleBack } from '../views/layouts/page_title_back';

/** What a screen shows until it is built: its name, a plain notice and the way back. */
export function comingSoon(title: string): { default: ComponentType<Record<string, unknown>> } {
  function ComingSoon() {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        <PageTitleBack title={title} />
        <Box sx={{ p: 3, textAlign: 'center', mt: 6 }}>
          <Typography sx={{ fontSize: 16 }}>This screen is coming soon</Typography>
        </Box>
      </Box>
    );
  }
  ComingSoon.displayName = title;
  return { default: ComingSoon };
}
