/*
 * Builds the patient's list of translated labels and destination screens, then hands it to
 * DrawerMenu, which does the drawing and navigation.
 */
import { useTranslation } from '../../i18n';
import { Screens } from '../../navigation/screens';
import { colors } from '../../theme';
import { DrawerMenu, type MenuEntry } from './drawer_menu';

/** The patient's menu, a screen of its own pushed by TopNavBar. */
export function AppDrawer() {
  const { t } = useTranslation('client');
  // Array order is display order, and DrawerMenu uses each text as a React key, so two labels must
  // not translate to the same words. Each target is a function, so its screen element is created
  // only when that entry is tapped.
  const entries: readonly MenuEntry[] = [
    { text: t('layout.patientMenu.home'), target: () => <Screens.ClientHomePage /> },
    { text: t('layout.patientMenu.profile'), target: () => <Screens.ProfileHome /> },
    { text: t('layout.patientMenu.schedule'), target: () => <Screens.MySchedule /> },
    { text: t('layout.patientMenu.nemi'), target: () => <Screens.NemiSeriesList /> },
    { text: t('layout.patientMenu.chatrooms'), target: () => <Screens.ChatHome /> },
    { text: t('layout.patientMenu.stories'), target: () => <Screens.StoriesHome /> },
    { text: t('layout.patientMenu.facilities'), target: () => <Screens.MapConditionsList /> },
    { text: t('layout.patientMenu.tips'), target: () => <Screens.TipFactsHome /> },
  ];
  return <DrawerMenu entries={entries} closeTint={colors.primary} />;
}
