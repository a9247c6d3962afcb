import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useNavigator } from '../../navigation/navigator_context';
import { colors } from '../../theme';
import { TintedImage } from '../widget/tinted_image';
import { TopBarFrame, TopBarTitle } from './top_bar_frame';
import { AppDrawer } from './drawer';
import { DocDrawer } from './doc_drawer';
import menu from '../../assets/images/menu.png';
import logo from '../../assets/images/logo.png';

/**
 * The top bar of signed-in screens. The menu icon opens the health worker's menu when
 * `healthWorker` is set, the patient's (sliding in from the right) otherwise.
 */
export function TopNavBar({ healthWorker = false }: { healthWorker?: boolean }) {
  const navigator = useNavigator();
  const openMenu = () => {
    if (healthWorker) navigator.push(<DocDrawer />, { name: 'DocDrawer' });
    else navigator.push(<AppDrawer />, { name: 'AppDrawer', transition: 'slideFromRight' });
  };
  return (
    <TopBarFrame background={colors.white}>
      <IconButton aria-label="Menu" onClick={openMenu} sx={{ p: '6px', ml: '-6px' }}>
        <TintedImage src={menu} color={colors.accent} height={25} />
      </IconButton>
      <Box sx={{ width: 8 }} />
      <TopBarTitle />
      <img src={logo} alt="Tandiko logo" style={{ height: 45 }} />
    </TopBarFrame>
  );
}
