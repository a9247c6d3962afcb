import { Fragment, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import type { Condition } from '../../../../models/condition';
import { useNavigator } from '../../../../navigation/navigator_context';
import { Screens } from '../../../../navigation/screens';
import { colors } from '../../../../theme';
import { PageTitleBar } from '../../../layouts/page_title_bar';
import { TopNavBar } from '../../../layouts/top_navbar';
import { useStoredUser } from '../../../layouts/use_stored_user';
import { LoadingSpinner } from '../../../widget/loading_spinner';
import { TandikoBottomNav } from '../../../widget/tandiko_bottom_nav';
import { useAlive } from '../intro_screens/setup_screens/actions/use_alive';
import { ConditionBadge } from './condition_badge';
import { firestoreForScreen, openRoom } from './chat_rooms';

export const ROOM_FAILED = 'Could not open the chat room. Check the connection and try again.';

/** The chat rooms of the signed-in patient's conditions. */
export function ChatHome() {
  const navigator = useNavigator();
  const alive = useAlive();
  const [service] = useState(firestoreForScreen);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState<Condition | null>(null);
  // The list follows the user box.
  const conditions = useStoredUser()?.conditions ?? [];

  const goTochat = async (condition: Condition) => {
    setLoading(true);
    setFailed(null);
    try {
      await openRoom(service, condition);
    } catch {
      if (alive.current) {
        setLoading(false);
        setFailed(condition);
      }
      return;
    }
    if (!alive.current) return;
    setLoading(false);
    navigator.push(<Screens.ChatScreen condition={condition} />);
  };

  return (
    <Box
      sx={{ bgcolor: colors.white, minHeight: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <TopNavBar />
      <PageTitleBar title="Chatrooms" />
      <Box component="main" sx={{ flex: 1 }}>
        {failed && (
          <Box
            role="alert"
            sx={{
              mx: '15px',
              my: 1,
              p: 1.5,
              borderRadius: 1,
              bgcolor: '#FDECEF',
              display: 'flex',
              alignItems: 'center',
              gap: 1,
            }}
          >
            <Typography sx={{ flex: 1, fontSize: 14 }}>{ROOM_FAILED}</Typography>
            <Button size="small" onClick={() => void goTochat(failed)} sx={{ fontWeight: 700 }}>
              Try again
            </Button>
          </Box>
        )}
        {loading ? (
          <LoadingSpinner />
        ) : (
          <List sx={{ mx: '15px', mt: '8px', mb: '40px' }}>
            {conditions.map((condition, index) => (
              <Fragment key={condition.id ?? index}>
                {index > 0 && <Divider component="li" aria-hidden />}
                <li>
                  <ListItemButton
                    onClick={() => void goTochat(condition)}
                    sx={{ px: '14px', py: '10px', gap: '20px' }}
                  >
                    <ConditionBadge name={condition.name} />
                    <Typography sx={{ fontSize: 16, flex: 1 }}>{condition.name ?? ''}</Typography>
                    <ArrowForwardIcon sx={{ fontSize: 16 }} aria-hidden />
                  </ListItemButton>
                </li>
              </Fragment>
            ))}
          </List>
        )}
      </Box>
      <TandikoBottomNav currentIndex={1} />
    </Box>
  );
}
