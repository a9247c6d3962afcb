/*
 * Supplies the patient's entries to the shared DrawerMenu, which draws them in this order and
 * opens the tapped one.
 */
import { useState } from 'react';
import { Screens } from '../../navigation/screens';
import { colors } from '../../theme';
import { DrawerMenu, type MenuEntry } from './drawer_menu';

/** The patient's menu, a screen of its own pushed by TopNavBar. */
export function AppDrawer() {
  // The initializer runs once per mount, so the list keeps its identity across renders. Each
  // target is a function, so a screen's element is created only on a tap.
  const [entries] = useState<readonly MenuEntry[]>(() => [
    { text: 'HOME', target: () => <Screens.ClientHomePage /> },
    { text: 'PROFILE', target: () => <Screens.ProfileHome /> },
    { text: 'MY SCHEDULE', target: () => <Screens.MySchedule /> },
    { text: 'SERIES OF NEMI', target: () => <Screens.NemiSeriesList /> },
    { text: 'CHATROOMS', target: () => <Screens.ChatHome /> },
    { text: 'STORIES', target: () => <Screens.StoriesHome /> },
    { text: 'FACILITIES', target: () => <Screens.MapConditionsList /> },
    { text: 'TIPS & FACTS', target: () => <Screens.TipFactsHome /> },
  ]);
  return <DrawerMenu entries={entries} closeTint={colors.primary} />;
}
