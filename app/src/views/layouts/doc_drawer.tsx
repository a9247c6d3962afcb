/*
 * Lists the health worker's menu entries, in display order, and leaves the drawing to
 * `DrawerMenu`.
 */
import { useTranslation } from '../../i18n';
import { Screens } from '../../navigation/screens';
import { DrawerMenu, type MenuEntry } from './drawer_menu';

/** The health worker's menu, a screen of its own pushed by TopNavBar. */
export function DocDrawer() {
  const { t } = useTranslation('client');
  // Each target is a function, so a screen's element is created only when it is called. The list
  // is built during render because its labels need `t`.
  const entries: readonly MenuEntry[] = [
    { text: t('layout.workerMenu.home'), target: () => <Screens.DoctorHome /> },
    { text: t('layout.workerMenu.clients'), target: () => <Screens.MemberHome /> },
    { text: t('layout.workerMenu.chatrooms'), target: () => <Screens.DocChatHome /> },
    { text: t('layout.workerMenu.report'), target: () => <Screens.MonthlyReport /> },
    { text: t('layout.workerMenu.profile'), target: () => <Screens.DocProfile /> },
  ];
  return <DrawerMenu entries={entries} />;
}
