/*
 * Lists the conditions as chat rooms for a health worker. The conditions load through the
 * form-list hook, and a tap hands one to the room opener shared with the client's community pages.
 * A failed opening gets its own notice above the list, apart from a failed load.
 */
import Box from '@mui/material/Box';
import { TopNavBar } from '@app/views/layouts/top_navbar';
import { PageTitleBar } from '@app/views/layouts/page_title_bar';
import { LoadingSpinner } from '@app/views/widget/loading_spinner';
import { FailedNotice } from '@app/views/widget/failed_notice';
import { Condition } from '@app/models/condition';
import { colors } from '@app/theme';
import { useFormLists } from '@app/views/forms/schedule_save';
import { useTranslation } from '@app/i18n';
import { RoomFailedNotice, RoomList, useRoomOpener } from '../../client/community/room_list';

/**
 * Defined outside the component, so the hook is given the same function at every render.
 */
const getConditions = () => Condition.getConditionsResult();

/** The room of every condition the backend knows, so a health worker can join any of them. */
export function DocChatHome() {
  const { t } = useTranslation('doctor');
  const room = useRoomOpener();
  const conditions = useFormLists(getConditions, [] as Condition[]);
  // Held in a constant so that the check in the markup still counts inside the retry callback,
  // which opens the same room again.
  const failed = room.failed;

  // The spinner also replaces the list while a room is being opened, so no second row can be
  // tapped meanwhile. It comes before the failure notice in the chain and wins when both would
  // apply.
  return (
    <Box sx={{ bgcolor: colors.white, minHeight: '100%' }}>
      <TopNavBar healthWorker />
      <Box sx={{ height: 12 }} />
      <main className="tnd-main">
        <PageTitleBar title={t('chat.title')} />
        <Box>
          {failed && <RoomFailedNotice busy={room.busy} onRetry={() => void room.open(failed)} />}
          {conditions.loading || room.opening ? (
            <LoadingSpinner />
          ) : conditions.failed ? (
            <FailedNotice
              what={t('chat.failedWhat')}
              onRetry={conditions.retry}
              failure={conditions.failure}
            />
          ) : (
            <RoomList
              conditions={conditions.value}
              onOpen={(condition) => void room.open(condition)}
              rowSx={{ px: '14px', pt: '8px', pb: '2px', gap: '20px' }}
            />
          )}
        </Box>
      </main>
    </Box>
  );
}
