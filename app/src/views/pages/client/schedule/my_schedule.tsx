/*
 * Draws the patient's schedule as tappable rows that scroll beneath a fixed band of two tiles,
 * which open the forms for a new appointment or reminder. useSchedule holds the fetch, and its
 * state picks one of four bodies: spinner, failure notice, empty text or rows. The fetch is
 * repeated after a schedule change, a refresh or a retry. A tapped row goes through entryTarget,
 * which names the detail view and its id, and the navigator then pushes that view.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useNavigator } from '@app/navigation/navigator_context';
import { Screens } from '@app/navigation/screens';
import { TopNavBar } from '@app/views/layouts/top_navbar';
import { PageTitleBar } from '@app/views/layouts/page_title_bar';
import { TandikoBottomNav } from '@app/views/widget/tandiko_bottom_nav';
import { colors } from '@app/theme';
import calender from '@app/assets/images/calender.png';
import remainders from '@app/assets/images/remainders.png';
import { onScheduleChanged } from '@app/models/schedule_changes';
import { FailedNotice } from '@app/views/widget/failed_notice';
import { RefreshScroll } from '@app/views/widget/refresh_scroll';
import { SavedNotice } from '@app/views/widget/saved_notice';
import { savedAtOf, useOpeningFetch } from '@app/views/widget/opening_fetch';
import { useTranslation } from '@app/i18n';
import { shownDayText, shownTimeText } from '@app/i18n/dates';
import { entryTarget, entryText, getScheduleListResult, type ScheduleEntry } from './schedule_list';

/** The schedule's state: the latest fetch, with the rows shown kept while a refresh runs. */
function useSchedule() {
  // The variant that carries the failure is needed here: getScheduleList would turn a failed call
  // into an empty list, and the screen would show the empty text.
  const { state, retry } = useOpeningFetch(getScheduleListResult);
  // An edit or a deletion made from a detail view shows when the patient comes back.
  useEffect(() => onScheduleChanged(retry), [retry]);
  // The indicator ends at once; the rows shown stay until the new list replaces them.
  const handleRefresh = async (): Promise<void> => {
    // Nothing is awaited, so the promise given to RefreshScroll resolves without waiting for the
    // answer.
    retry();
  };
  return { state, getSchedule: retry, handleRefresh };
}

/** The tiles' band: 65-high tiles over a 12-high margin. */
const TILES_HEIGHT = 77;
/** Below the last row, so it can scroll clear of the tiles. */
const TILES_ROOM = TILES_HEIGHT + 24;

/**
 * The whole row is one button. It draws the same whether or not the entry leads anywhere; that
 * decision is left to the onTap it receives.
 */
function ScheduleRow({ entry, onTap }: { entry: ScheduleEntry; onTap: () => void }) {
  const { t } = useTranslation('schedule');
  // Entries are unchecked backend data. entryText passes strings, writes numbers as text and turns
  // other values into '', so a row with a missing field still draws.
  const title = entryText(entry, 'title');
  // The type is the server's word for the row; a type the app does not know shows as sent.
  const type = entryText(entry, 'type');
  // The translation key is built from the type, so it is limited to the two values that have a
  // key: 'reminder' looks up mySchedule.entryType.reminder, while 'feedback' is shown as
  // 'feedback' and a missing type as ''.
  const typeText =
    type === 'appointment' || type === 'reminder' ? t(`mySchedule.entryType.${type}`) : type;
  return (
    <ButtonBase onClick={onTap} sx={{ display: 'block', width: '100%', textAlign: 'left', px: 2 }}>
      <Box sx={{ height: 4 }} />
      {/* With large text the time goes below the date rather than splitting either. */}
      <Box
        sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, justifyContent: 'space-between' }}
      >
        <Typography sx={{ color: colors.primary, fontWeight: 700, whiteSpace: 'nowrap' }}>
          {shownDayText(entryText(entry, 'date'))}
        </Typography>
        <Typography sx={{ whiteSpace: 'nowrap' }}>
          {shownTimeText(entryText(entry, 'time'))}
        </Typography>
      </Box>
      <Divider sx={{ borderColor: colors.greyBlue }} />
      <Typography>{title}</Typography>
      <Typography sx={{ color: colors.greyBlue }}>{typeText}</Typography>
      <Box sx={{ height: 18 }} />
    </ButtonBase>
  );
}

/**
 * The picture has an empty alt because the label already names the button. The minimum height of
 * 65 plus the band's bottom padding of 12 makes up TILES_HEIGHT, 77, so these numbers must change
 * together. With minWidth 0 a tile can shrink on a narrow screen instead of overflowing the band.
 */
function Tile({ picture, label, onTap }: { picture: string; label: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        flexDirection: 'column',
        minHeight: 65,
        flex: '0 1 auto',
        minWidth: 0,
        px: { xs: 1, sm: 2 },
        bgcolor: colors.white,
        borderRadius: 1,
      }}
    >
      <Box component="img" src={picture} alt="" sx={{ height: 40 }} />
      <Typography
        sx={{
          color: 'black',
          fontWeight: 700,
          // Grows with the text size only as far as half a narrow phone holds "APPOINTMENT".
          fontSize: 'min(0.75rem, 4.4vw)',
          textAlign: 'center',
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The tiles stand outside the choice of body, so the forms can be opened while the list is
 * loading, failed or empty.
 */
export function MySchedule() {
  const navigator = useNavigator();
  const { t } = useTranslation('schedule');
  const { state, getSchedule, handleRefresh } = useSchedule();

  // entryTarget gives undefined for an empty id or an unknown type; then neither branch matches
  // and the tap does nothing. An entry of type 'reminder' with id 7 opens RemainderView with the
  // text id '7'.
  const open = (entry: ScheduleEntry) => {
    const target = entryTarget(entry);
    if (target?.view === 'AppointmentView')
      navigator.push(<Screens.AppointmentView id={target.id} />);
    if (target?.view === 'RemainderView') navigator.push(<Screens.RemainderView id={target.id} />);
  };

  // True once a fetch has brought at least one row; it decides whether RefreshScroll gets a
  // refresh handler. The kind is tested first because value is read from the done state.
  const listed = state.kind === 'done' && state.value.length > 0;
  // The order of the branches matters: value.length can be read once loading and failed are ruled
  // out, and the last branch relies on there being at least one row.
  let body;
  if (state.kind === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '15vh' }} role="status">
        <CircularProgress sx={{ color: colors.accent }} aria-label={t('mySchedule.loading')} />
      </Box>
    );
  } else if (state.kind === 'failed') {
    body = (
      <FailedNotice
        what={t('mySchedule.title')}
        onRetry={getSchedule}
        top="15vh"
        failure={state.failure}
      />
    );
  } else if (state.value.length === 0) {
    // Reached by a successful answer without rows, which includes one whose elements were all
    // dropped by getScheduleListResult for not being objects.
    body = (
      <Typography sx={{ pt: '200px', textAlign: 'center', px: 2 }}>
        {t('mySchedule.empty')}
      </Typography>
    );
  } else {
    // Rows keep the order in which they were sent and are keyed by position, because an id may be
    // null and an appointment and a reminder could share a number. The bottom padding is 77 + 24 =
    // 101 pixels, without which the last row would stay under the tiles.
    body = (
      <Box
        component="ul"
        sx={{ listStyle: 'none', m: 0, p: 0, pb: `${TILES_ROOM}px` }}
        aria-label={t('mySchedule.title')}
      >
        {state.value.map((entry, index) => (
          <li key={index}>
            <ScheduleRow entry={entry} onTap={() => open(entry)} />
          </li>
        ))}
      </Box>
    );
  }

  // The inner box takes the height left over, and its minHeight of 0 lets it become smaller than
  // its content, so the list scrolls inside it instead of stretching the page. Its relative
  // position is what anchors the band of tiles to the bottom.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TopNavBar healthWorker={false} />
      <main className="tnd-main">
        <PageTitleBar title={t('mySchedule.title')} showSearchIcon={false} />
        <Box
          sx={{
            flex: 1,
            position: 'relative',
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <RefreshScroll
            label={t('mySchedule.refresh')}
            onRefresh={listed ? handleRefresh : undefined}
          >
            <SavedNotice savedAt={savedAtOf(state)} />
            {body}
          </RefreshScroll>
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              height: TILES_HEIGHT,
              boxSizing: 'border-box',
              pb: '12px',
              // Rows scroll beneath the tiles; the backing keeps them from showing between.
              bgcolor: colors.white,
              boxShadow: '0 -2px 6px rgba(27, 27, 27, 0.08)',
              display: 'flex',
              justifyContent: 'space-evenly',
              alignItems: 'center',
            }}
          >
            <Tile
              picture={calender}
              label={t('mySchedule.setAppointment')}
              onTap={() => navigator.push(<Screens.SetAppointment />)}
            />
            <Box sx={{ width: '1px', height: 50, bgcolor: colors.primary }} />
            <Tile
              picture={remainders}
              label={t('mySchedule.setReminder')}
              onTap={() => navigator.push(<Screens.SetRemainder />)}
            />
          </Box>
        </Box>
      </main>
      <TandikoBottomNav currentIndex={2} />
    </Box>
  );
}
