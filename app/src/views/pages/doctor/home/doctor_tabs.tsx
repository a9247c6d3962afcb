import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { TopNavBar } from '@app/views/layouts/top_navbar';
import { ProfileImageBar } from '@app/views/layouts/profile_image_bar';
import { colors } from '@app/theme';

/** What a screen's tab bar and its tab views share: the chosen tab. */
export interface TabController {
  index: number;
  setIndex: (index: number) => void;
  /** Ties each tab to its view for assistive technology. */
  idPrefix: string;
}

export function useTabController(idPrefix: string): TabController {
  const [index, setIndex] = useState(0);
  return { index, setIndex, idPrefix };
}

/** A scrollable tab bar as wide as the screen, its tabs at the start. */
export function TwoTabs({
  controller,
  labels,
  ariaLabel,
}: {
  controller: TabController;
  labels: readonly [string, string];
  ariaLabel: string;
}) {
  return (
    <Tabs
      value={controller.index}
      onChange={(_event, index: number) => controller.setIndex(index)}
      variant="scrollable"
      scrollButtons={false}
      aria-label={ariaLabel}
      sx={{ width: '100%', borderBottom: 1, borderColor: 'divider' }}
    >
      {labels.map((label, index) => (
        <Tab
          key={label}
          label={label}
          id={`${controller.idPrefix}-tab-${index}`}
          aria-controls={`${controller.idPrefix}-panel-${index}`}
          sx={{ fontWeight: 700 }}
        />
      ))}
    </Tabs>
  );
}

/**
 * The tab view shown for the controller's tab; the other stays mounted so it keeps its inputs and
 * its scroll position. Each view scrolls on its own and takes the focus, so the keyboard can
 * scroll a list of rows that hold nothing to focus.
 */
export function TabViews({
  controller,
  views,
}: {
  controller: TabController;
  views: readonly [ReactNode, ReactNode];
}) {
  return (
    <>
      {views.map((view, index) => (
        <Box
          key={index}
          role="tabpanel"
          tabIndex={0}
          id={`${controller.idPrefix}-panel-${index}`}
          aria-labelledby={`${controller.idPrefix}-tab-${index}`}
          hidden={controller.index !== index}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
        >
          {view}
        </Box>
      ))}
    </>
  );
}

/** The frame of the two health worker main screens: bar, avatar, heading, tabs, tab views. */
export function WorkerTabsPage({
  heading,
  tabBar,
  children,
}: {
  heading: string;
  tabBar: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: '100dvh',
        bgcolor: colors.white,
      }}
    >
      <TopNavBar healthWorker />
      <Box
        component="main"
        sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
      >
        <Box sx={{ px: '10px', pt: '12px' }}>
          <ProfileImageBar healthWorker />
        </Box>
        <Typography
          component="h1"
          sx={{ color: colors.primary, fontWeight: 700, fontSize: '1rem', px: '10px', mt: '20px' }}
        >
          {heading}
        </Typography>
        <Box sx={{ height: 8 }} />
        {tabBar}
        {children}
      </Box>
    </Box>
  );
}
