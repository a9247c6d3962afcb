/*
 * Draws one row list from the stored user's conditions, empty when no user is stored, and opens
 * the room that is picked. A pick and a retry both go through the same room opener, whose state
 * decides what is drawn.
 */
import Box from '@mui/material/Box';
import { useTranslation } from '@app/i18n';
import { colors } from '@app/theme';
import { PageTitleBar } from '@app/views/layouts/page_title_bar';
import { TopNavBar } from '@app/views/layouts/top_navbar';
import { useStoredUser } from '@app/views/layouts/use_stored_user';
import { LoadingSpinner } from '@app/views/widget/loading_spinner';
import { TandikoBottomNav } from '@app/views/widget/tandiko_bottom_nav';
import { RoomFailedNotice, RoomList, useRoomOpener } from './room_list';

/** The chat rooms of the signed-in patient's conditions. */
export function ChatHome() {
  const { t } = useTranslation('client');
  const room = useRoomOpener();
  // The list follows the user box.
  const conditions = useStoredUser()?.conditions ?? [];
  // The condition whose room did not open, not just a flag: retry passes this same value back to
  // open.
  const failed = room.failed;

  // The spinner replaces the list while a room opens, so no second row can be picked meanwhile.
  // The failure notice is decided separately and sits above either one.
  return (
    <Box
      sx={{ bgcolor: colors.white, minHeight: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <TopNavBar />
      <main className="tnd-main">
        <PageTitleBar title={t('chat.rooms.title')} />
        <Box sx={{ flex: 1 }}>
          {failed && <RoomFailedNotice busy={room.busy} onRetry={() => void room.open(failed)} />}
          {room.opening ? (
            <LoadingSpinner />
          ) : (
            <RoomList
              conditions={conditions}
              onOpen={(condition) => void room.open(condition)}
              rowSx={{ px: '14px', py: '10px', gap: '20px' }}
            />
          )}
        </Box>
      </main>
      <TandikoBottomNav currentIndex={1} />
    </Box>
  );
}
