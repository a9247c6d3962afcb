import Box from '@mui/material/Box';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import { useNavigator } from '../../navigation/navigator_context';
import { Screens } from '../../navigation/screens';
import { colors, PHONE_MAX_WIDTH } from '../../theme';
import home from '../../assets/images/home.png';
import message from '../../assets/images/message.png';
import bell from '../../assets/images/bell.png';
import community from '../../assets/images/community.png';

const ITEMS = [
  { label: 'Home', icon: home, target: () => <Screens.ClientHomePage /> },
  { label: 'Chatrooms', icon: message, target: () => <Screens.ChatHome /> },
  { label: 'My Schedule', icon: bell, target: () => <Screens.MySchedule /> },
  { label: 'Profile', icon: community, target: () => <Screens.ProfileHome /> },
] as const;

export const BOTTOM_NAV_HEIGHT = 56;

/**
 * The patient's bottom bar; put it last on the screen (it keeps its own room at the end of the
 * content). `currentIndex` 0–3 is the selected item; tapping it again does nothing, any other
 * item opens its screen as a new task.
 */
export function TandikoBottomNav({ currentIndex }: { currentIndex: number }) {
  const navigator = useNavigator();
  const onItemTapped = (index: number) => {
    if (index === currentIndex) return;
    const item = ITEMS[index];
    if (item) navigator.openAsNewTask(item.target());
  };
  return (
    <>
      <Box sx={{ height: BOTTOM_NAV_HEIGHT, flexShrink: 0 }} aria-hidden />
      <Paper
        elevation={8}
        square
        sx={{
          position: 'fixed',
          bottom: 0,
          left: 0,
          right: 0,
          mx: 'auto',
          maxWidth: PHONE_MAX_WIDTH,
          zIndex: 2,
          pb: 'env(safe-area-inset-bottom, 0px)',
          bgcolor: colors.accent,
        }}
      >
        <BottomNavigation
          component="nav"
          aria-label="Main sections"
          value={currentIndex}
          onChange={(_event, index: number) => onItemTapped(index)}
          showLabels={false}
          sx={{ bgcolor: colors.accent, height: BOTTOM_NAV_HEIGHT }}
        >
          {ITEMS.map((item, index) => (
            <BottomNavigationAction
              key={item.label}
              value={index}
              aria-label={item.label}
              aria-current={index === currentIndex ? 'page' : undefined}
              label=""
              icon={<img src={item.icon} alt="" style={{ height: 30 }} />}
              sx={{
                color: colors.white,
                minWidth: 0,
                '& .MuiBottomNavigationAction-label': { display: 'none' },
                '&.Mui-selected': { color: colors.white },
                '&.Mui-selected img': {
                  background: 'rgba(255,255,255,0.24)',
                  borderRadius: '12px',
                  padding: '2px 10px',
                  boxSizing: 'content-box',
                },
              }}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </>
  );
}
