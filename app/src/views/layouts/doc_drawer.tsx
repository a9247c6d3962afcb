import { useState } from 'react';
import { Screens } from '../../navigation/screens';
import { DrawerMenu, type MenuEntry } from './drawer_menu';

/** The health worker's menu, a screen of its own pushed by TopNavBar. */
export function DocDrawer() {
  const [entries] = useState<readonly MenuEntry[]>(() => [
    { text: 'HOME', target: () => <Screens.DoctorHome /> },
    { text: 'CLIENTS', target: () => <Screens.MemberHome /> },
    { text: 'CHATROOMS', target: () => <Screens.DocChatHome /> },
    { text: 'Monthly Report', target: () => <Screens.MonthlyReport /> },
    { text: 'PROFILE', target: () => <Screens.DocProfile /> },
  ]);
  return <DrawerMenu entries={entries} />;
}
