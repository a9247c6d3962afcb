import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../navigation/navigator_context';
import { colors } from '../../theme';
import { TintedImage } from '../widget/tinted_image';
import { BAR_TOP_PADDING } from './bar_spacing';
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
    <Box
      component="header"
      sx={{
        bgcolor: colors.white,
        boxShadow: 1,
        pt: BAR_TOP_PADDING,
        pb: '12px',
        position: 'relative',
        zIndex: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', mx: '12px' }}>
        <IconButton aria-label="Menu" onClick={openMenu} sx={{ p: '6px', ml: '-6px' }}>
          <TintedImage src={menu} color={colors.accent} height={25} />
        </IconButton>
        <Box sx={{ width: 8 }} />
        <Typography sx={{ fontFamily: 'Nexa', fontSize: 25, fontWeight: 700, flexGrow: 1 }}>
          TANDIKO
        </Typography>
        <img src={logo} alt="Tandiko logo" style={{ height: 45 }} />
      </Box>
    </Box>
  );
}
