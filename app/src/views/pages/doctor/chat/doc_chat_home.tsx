import { Fragment, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { TopNavBar } from '../../../layouts/top_navbar';
import { PageTitleBar } from '../../../layouts/page_title_bar';
import { LoadingSpinner } from '../../../widget/loading_spinner';
import { FailedNotice } from '../../../widget/failed_notice';
import { Condition } from '../../../../models/condition';
import { useNavigator } from '../../../../navigation/navigator_context';
import { Screens } from '../../../../navigation/screens';
import { colors } from '../../../../theme';
import { useFormLists } from '../../client/intro_screens/setup_screens/actions/schedule_save';
import { useAlive } from '../../client/intro_screens/setup_screens/actions/use_alive';
import { firestoreForScreen, openRoom } from '../../client/community/chat_rooms';
import { ROOM_FAILED } from '../../client/community/chat_home';
import { ConditionBadge } from '../../client/community/condition_badge';

const getConditions = () => Condition.getConditionsResult();

/** The room of every condition the backend knows, so a health worker can join any of them. */
export function DocChatHome() {
  const navigator = useNavigator();
  const alive = useAlive();
  const [service] = useState(firestoreForScreen);
  const conditions = useFormLists(getConditions, [] as Condition[]);
  const [opening, setOpening] = useState(false);
  const [failed, setFailed] = useState<Condition | null>(null);

  const goTochat = async (condition: Condition) => {
    setOpening(true);
    setFailed(null);
    try {
      await openRoom(service, condition);
    } catch {
      // Said on the screen rather than dropped: the tap would otherwise seem to do nothing.
      if (alive.current) {
        setOpening(false);
        setFailed(condition);
      }
      return;
    }
    if (!alive.current) return;
    setOpening(false);
    navigator.push(<Screens.ChatScreen condition={condition} />);
  };

  return (
    <Box sx={{ bgcolor: colors.white, minHeight: '100%' }}>
      <TopNavBar healthWorker />
      <Box sx={{ height: 12 }} />
      <PageTitleBar title="Chatrooms" />
      <Box component="main">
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
        {conditions.loading || opening ? (
          <LoadingSpinner />
        ) : conditions.failed ? (
          <FailedNotice what="the chat rooms" onRetry={conditions.retry} />
        ) : (
          <List sx={{ mx: '15px', mt: '8px', mb: '40px' }}>
            {conditions.value.map((condition, index) => (
              <Fragment key={condition.id ?? index}>
                {index > 0 && <Divider component="li" aria-hidden />}
                <li>
                  <ListItemButton
                    onClick={() => void goTochat(condition)}
                    sx={{ px: '14px', pt: '8px', pb: '2px', gap: '20px' }}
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
    </Box>
  );
}
