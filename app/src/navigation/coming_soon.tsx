import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { TopNavBar } from '../views/layouts/top_navbar';
import { TopNavColor } from '../views/layouts/top_nav_color';
import { PageTitleBar } from '../views/layouts/page_title_bar';
import { PageTitleBack } from '../views/layouts/page_title_back';
import { TandikoBottomNav } from '../views/widget/tandiko_bottom_nav';

/** How a screen that is not built yet sits in the app, as the real one will. */
export interface ComingSoonFrame {
  /** The plain title the real screen shows. */
  title: string;
  /** A back arrow beside the title (screens that are pushed). */
  back?: boolean;
  /** The coloured top bar instead of the one with the menu. */
  colored?: boolean;
  /** The bottom bar's current item, for screens that have the bottom bar. */
  bottomIndex?: number;
}

/**
 * What a screen shows until it is built: the chrome it will have (so the menu, the bottom bar
 * or the back arrow lead on), its title and a plain notice.
 */
export function comingSoon(
  name: string,
  frame: ComingSoonFrame,
): { default: ComponentType<Record<string, unknown>> } {
  function ComingSoon() {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {frame.colored ? <TopNavColor /> : <TopNavBar healthWorker={false} />}
        {frame.back ? (
          <PageTitleBack title={frame.title} />
        ) : (
          <PageTitleBar title={frame.title} showSearchIcon={false} />
        )}
        <Box component="main" sx={{ flex: 1, p: 3, textAlign: 'center', mt: 6 }}>
          <Typography sx={{ fontSize: 16 }}>This screen is coming soon</Typography>
        </Box>
        {frame.bottomIndex !== undefined && <TandikoBottomNav currentIndex={frame.bottomIndex} />}
      </Box>
    );
  }
  ComingSoon.displayName = name;
  return { default: ComingSoon };
}
