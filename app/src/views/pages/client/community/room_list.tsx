import { Fragment, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import type { SxProps, Theme } from '@mui/material/styles';
import type { Condition } from '@app/models/condition';
import { useTranslation } from '@app/i18n';
import en from '@app/i18n/locales/en/client.json';
import { useNavigator } from '@app/navigation/navigator_context';
import { Screens } from '@app/navigation/screens';
import { useAlive } from '@app/views/forms/use_alive';
import { ConditionBadge } from './condition_badge';
import { tooManyRequests } from '@app/services/firestore_service';
import { firestoreForScreen, openRoom } from './chat_rooms';

// The English texts, for callers that compare.
export const ROOM_FAILED = en.chat.rooms.failed;
export const ROOM_BUSY = en.chat.rooms.busy;

/** Opens a condition's room, then its chat screen; a room that fails to open is kept for retry. */
export function useRoomOpener() {
  const navigator = useNavigator();
  const alive = useAlive();
  const [service] = useState(firestoreForScreen);
  const [opening, setOpening] = useState(false);
  const [failed, setFailed] = useState<Condition | null>(null);
  // The server asked to wait (its read limit), rather than the connection failing.
  const [busy, setBusy] = useState(false);

  const open = async (condition: Condition) => {
    setOpening(true);
    setFailed(null);
    try {
      await openRoom(service, condition);
    } catch (err) {
      // Said on the screen rather than dropped: the tap would otherwise seem to do nothing.
      if (alive.current) {
        setOpening(false);
        setBusy(tooManyRequests(err) !== undefined);
        setFailed(condition);
      }
      return;
    }
    if (!alive.current) return;
    setOpening(false);
    navigator.push(<Screens.ChatScreen condition={condition} />);
  };

  return { open, opening, failed, busy };
}

/** Said above the list when a room could not be opened, with a retry of that room. */
export function RoomFailedNotice(props: { onRetry: () => void; busy?: boolean }) {
  const { t } = useTranslation('client');
  return (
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
      <Typography sx={{ flex: 1, fontSize: '0.875rem' }}>
        {props.busy ? t('chat.rooms.busy') : t('chat.rooms.failed')}
      </Typography>
      <Button size="small" onClick={props.onRetry} sx={{ fontWeight: 700 }}>
        {t('chat.rooms.tryAgain')}
      </Button>
    </Box>
  );
}

/** One row per condition's room. */
export function RoomList(props: {
  conditions: readonly Condition[];
  onOpen: (condition: Condition) => void;
  /** Padding of a row. */
  rowSx: SxProps<Theme>;
}) {
  const { conditions, onOpen, rowSx } = props;
  return (
    <List sx={{ mx: '15px', mt: '8px', mb: '40px' }}>
      {conditions.map((condition, index) => (
        <Fragment key={condition.id ?? index}>
          {index > 0 && <Divider component="li" aria-hidden />}
          <li>
            <ListItemButton onClick={() => onOpen(condition)} sx={rowSx}>
              <ConditionBadge name={condition.name} />
              <Typography
                sx={{
                  fontSize: '1rem',
                  flex: 1,
                  minWidth: 0,
                  overflowWrap: 'break-word',
                  hyphens: 'auto',
                }}
              >
                {condition.name ?? ''}
              </Typography>
              <ArrowForwardIcon sx={{ fontSize: '1rem', flex: 'none' }} aria-hidden />
            </ListItemButton>
          </li>
        </Fragment>
      ))}
    </List>
  );
}
