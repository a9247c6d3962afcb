import { useTranslation } from '../../i18n';
import { useNavigator } from '../../navigation/navigator_context';
import { colors } from '../../theme';
import { TintedImage } from '../widget/tinted_image';
import '../widget/plain_controls.css';
import { TopBarFrame, TopBarTitle } from './top_bar_frame';
import { lazy, useEffect } from 'react';
import { whenPageSettled } from '../../services/page_settled';
import menu from '../../assets/images/menu.png';
import logo from '../../assets/images/logo.png';

// The menus draw with the toolkit and are not needed to draw the bar: their code comes in once
// the page has settled, before the first tap on the menu icon.
const loadAppDrawer = () => import('./drawer').then((m) => ({ default: m.AppDrawer }));
const loadDocDrawer = () => import('./doc_drawer').then((m) => ({ default: m.DocDrawer }));
const AppDrawer = lazy(loadAppDrawer);
const DocDrawer = lazy(loadDocDrawer);

/**
 * The top bar of signed-in screens. The menu icon opens the health worker's menu when
 * `healthWorker` is set, the patient's (sliding in from the right) otherwise.
 */
export function TopNavBar({ healthWorker = false }: { healthWorker?: boolean }) {
  const { t } = useTranslation('client');
  const navigator = useNavigator();
  useEffect(
    () => whenPageSettled(() => void (healthWorker ? loadDocDrawer() : loadAppDrawer())),
    [healthWorker],
  );
  const openMenu = () => {
    if (healthWorker) navigator.push(<DocDrawer />, { name: 'DocDrawer' });
    else navigator.push(<AppDrawer />, { name: 'AppDrawer', transition: 'slideFromRight' });
  };
  return (
    <TopBarFrame background={colors.white}>
      <button
        type="button"
        className="tnd-tap tnd-icon-button"
        aria-label={t('layout.menu')}
        onClick={openMenu}
        style={{ padding: 6, marginLeft: -6 }}
      >
        <TintedImage src={menu} color={colors.accent} height={25} />
      </button>
      <div className="tnd-topbar-gap" />
      <TopBarTitle />
      <img src={logo} alt={t('layout.logo')} style={{ height: 45 }} />
    </TopBarFrame>
  );
}
