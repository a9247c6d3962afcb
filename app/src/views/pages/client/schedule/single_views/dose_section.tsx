/*
 * Shows the doses of one reminder: a line for the next dose, a box to mark the current one, and a
 * strip of the last days. The doses are loaded for a window around the present and kept in one
 * state that the line, the box and the strip all read, so a saved mark appears in each without
 * another fetch. A clock that ticks every minute renders the section again, and the imported dose
 * rules decide from that time which dose is current and what each one reads. A mark is saved first
 * and changes the state only after the save has succeeded.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import RedoIcon from '@mui/icons-material/Redo';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { timeOfDay, weekdayDayMonth, weekdayName } from '@app/i18n/dates';
import { Dose, type DoseMark, type DoseState } from '@app/models/dose';
import { onScheduleChanged } from '@app/models/schedule_changes';
import { colors } from '@app/theme';
import { showAlert } from '@app/views/widget/alert';
import { FailedNotice } from '@app/views/widget/failed_notice';
import { showSnackbar } from '@app/views/widget/snackbar';
import { useTranslation } from '@app/i18n';
import {
  currentDose,
  doseWindow,
  nextDoseAt,
  nextDoseText,
  stateText,
  stripDays,
  stripState,
} from './dose_rules';

/**
 * Undefined means that no answer has arrived yet, null that the load failed, and an object that
 * there is something to show, even if its list is empty. The section tests the first two
 * separately, so they must stay distinct.
 */
type Loaded = { next: Date | null; doses: Dose[] } | null | undefined;

// Darker shades of the theme's colours: the strip's small texts must stay readable on white.
const LOOK: Record<DoseState | 'upcoming', { color: string; Icon: typeof CheckIcon }> = {
  taken: { color: colors.taken, Icon: CheckIcon },
  skipped: { color: colors.skipped, Icon: RedoIcon },
  missed: { color: colors.missed, Icon: CloseIcon },
  due: { color: colors.due, Icon: ScheduleIcon },
  upcoming: { color: colors.upcoming, Icon: ScheduleIcon },
};

/** The clock the view reads, moved on every minute so the current dose follows it. */
function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Each tick stores a new Date object, which React sees as a change, so a dose can become
    // current, or stop being so, without a fetch.
    const timer = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** The reminder's doses: loaded when shown, again after any change of the schedule or a retry. */
function useDoses(reminderId: string) {
  const [loaded, setLoaded] = useState<Loaded>(undefined);
  const [run, setRun] = useState(0);
  // The value returned by onScheduleChanged serves as the effect's cleanup, so the subscription
  // ends with the view. Raising the counter is what makes the load effect below run again.
  useEffect(() => onScheduleChanged(() => setRun((n) => n + 1)), []);
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it when the reminder changes or
    // a reload starts, so a slow earlier answer cannot overwrite a later one.
    let shown = true;
    // The window is taken when the load starts, not from the minute clock, so a tick alone causes
    // no request.
    const { from, to } = doseWindow(new Date());
    void Dose.getDoses(reminderId, from, to).then((result) => {
      // Nothing sets the state back to undefined before a reload, so the old doses stay on screen
      // until this answer replaces them. A null answer puts the failure notice in their place.
      if (shown) setLoaded(result);
    });
    return () => {
      shown = false;
    };
  }, [reminderId, run]);
  return { loaded, setLoaded, reload: () => setRun((n) => n + 1) };
}

/** Next dose, the current dose's "Taken" and "Skip", and the last 7 days of doses. */
export function DoseSection({ reminderId }: { reminderId: string }) {
  const { t } = useTranslation('schedule');
  const now = useMinuteClock();
  const { loaded, setLoaded, reload } = useDoses(reminderId);
  const [busy, setBusy] = useState(false);

  // The early returns stand below the hooks because React needs the same hooks called in the same
  // order on every render.
  if (loaded === undefined) {
    return (
      <Box sx={{ mt: 3 }} role="status">
        <CircularProgress size={22} aria-label={t('dose.loading')} />
      </Box>
    );
  }
  if (loaded === null) return <FailedNotice what={t('dose.what')} onRetry={reload} />;

  // Worked out on each render rather than stored, so it follows both the clock and a newly saved
  // mark.
  const current = currentDose(loaded.doses, now);

  // Saves a mark and, unless the call is itself an undo, offers to take it back. For a due dose
  // marked taken, the first call has state 'taken' and previous 'due'. The snackbar's action then
  // calls it with state 'due', previous 'taken' and undo true, which saves 'due' and returns
  // before a second offer.
  async function mark(dose: Dose, state: DoseMark, previous: DoseMark, undo: boolean) {
    if (busy) return;
    setBusy(true);
    const saved = await Dose.markDose(reminderId, dose.dueAt, state);
    setBusy(false);
    // After a failed save the state is left alone, so the box keeps what it showed and no undo is
    // offered.
    if (!saved) {
      void showAlert({
        kind: 'error',
        title: t('record.serverError'),
        text: t('dose.saveFailed'),
      });
      return;
    }
    // The updater works on the doses as they stand now, since a reload may have finished during
    // the save. It leaves null and undefined as they are. Due times are compared in milliseconds
    // because two Date objects for the same moment are not equal by ===.
    setLoaded(
      (l) =>
        l && {
          ...l,
          doses: l.doses.map((d) => (d.dueAt.getTime() === dose.dueAt.getTime() ? saved : d)),
        },
    );
    if (undo) return;
    showSnackbar({
      text: t(state === 'taken' ? 'dose.markedTaken' : 'dose.markedSkipped'),
      actionText: t('record.undo'),
      onAction: () => void mark(saved, previous, state, true),
    });
  }

  return (
    <Box sx={{ mt: 3 }}>
      <Typography sx={{ fontSize: '1rem', fontWeight: 700 }}>
        {nextDoseText(nextDoseAt(loaded.doses, loaded.next, now), now)}
      </Typography>
      {current && (
        <CurrentDose
          dose={current}
          now={now}
          busy={busy}
          onMark={(state) => void mark(current, state, toMark(current.state), false)}
        />
      )}
      <Typography component="h3" sx={{ fontSize: '1rem', mt: 3, mb: 1 }}>
        {t('dose.lastDays')}
      </Typography>
      <DoseStrip doses={loaded.doses} now={now} />
    </Box>
  );
}

/** The mark that puts a dose back as it was: a missed or due dose had none. */
const toMark = (state: DoseState): DoseMark =>
  state === 'taken' || state === 'skipped' ? state : 'due';

/**
 * Shows either the dose's mark or the two buttons. Due and missed doses both get the buttons, so a
 * missed dose can still be marked while it is the current one. It keeps no state of its own: the
 * choice goes out through `onMark` and the result comes back in `dose`.
 */
function CurrentDose(props: {
  dose: Dose;
  now: Date;
  busy: boolean;
  onMark: (state: 'taken' | 'skipped') => void;
}) {
  const { t } = useTranslation('schedule');
  const { dose } = props;
  const time = timeOfDay(dose.dueAt);
  const marked = dose.state === 'taken' || dose.state === 'skipped';
  return (
    <Box
      sx={{ mt: 2, p: 1.5, border: 1, borderColor: colors.greyBlue, borderRadius: 2 }}
      aria-label={t('dose.current')}
      role="group"
    >
      <Typography sx={{ fontSize: '1rem' }}>{t('dose.doseOf', { time })}</Typography>
      {marked ? (
        <Typography sx={{ mt: 1, color: LOOK[dose.state].color, fontWeight: 700 }}>
          {dose.state === 'taken'
            ? dose.markedAt
              ? t('dose.takenAt', { time: timeOfDay(dose.markedAt) })
              : t('dose.state.taken')
            : t('dose.state.skipped')}
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
          <Button
            variant="contained"
            disableElevation
            disabled={props.busy}
            startIcon={<CheckIcon />}
            onClick={() => props.onMark('taken')}
            sx={{ flex: 1, fontWeight: 700 }}
          >
            {t('dose.take')}
          </Button>
          <Button
            variant="outlined"
            disabled={props.busy}
            startIcon={<RedoIcon />}
            onClick={() => props.onMark('skipped')}
            sx={{ flex: 1, fontWeight: 700 }}
          >
            {t('dose.skip')}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Draws a column for each day that stripDays returns, with a dash where a day has no doses. The
 * weekday and day number are hidden from screen readers because the list item's label already
 * names the day.
 */
function DoseStrip({ doses, now }: { doses: Dose[]; now: Date }) {
  const { t } = useTranslation('schedule');
  return (
    <Box
      component="ol"
      aria-label={t('dose.strip')}
      // Seven days take the screen's width, into the view's side margin, so the words fit.
      sx={{ display: 'flex', gap: '3px', p: 0, my: 0, mx: '-22px', listStyle: 'none' }}
    >
      {stripDays(doses, now).map(({ day, doses: ofDay }) => (
        <Box
          component="li"
          key={day.toISOString()}
          sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}
          aria-label={weekdayDayMonth(day)}
        >
          <Typography sx={{ fontSize: '0.75rem', color: colors.greyBlue }} aria-hidden>
            {weekdayName(day, 'short')}
          </Typography>
          <Typography sx={{ fontSize: '0.8125rem', fontWeight: 700 }} aria-hidden>
            {day.getDate()}
          </Typography>
          {ofDay.length === 0 ? (
            <Typography sx={{ fontSize: '0.6875rem', color: colors.greyBlue, mt: 0.5 }}>
              –
            </Typography>
          ) : (
            ofDay.map((dose) => <StripDose key={dose.dueAt.toISOString()} dose={dose} now={now} />)
          )}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The global flag is needed because a word may hold several soft hyphens, and replace would
 * otherwise remove only the first.
 */
const SOFT_HYPHEN = /\u00ad/g;

/**
 * To a screen reader the whole box is one image whose label joins time and state, such as "8:00
 * PM: Missed". The icon and text inside are hidden so that the state is not read twice.
 */
function StripDose({ dose, now }: { dose: Dose; now: Date }) {
  const { t } = useTranslation('schedule');
  // The text depends on the time as well as on the dose: a due dose at 20:00, seen at 8:00, reads
  // as upcoming.
  const text = stateText(dose, now);
  const look = LOOK[stripState(dose, now)];
  const { Icon } = look;
  return (
    <Box
      sx={{
        mt: 0.5,
        py: 0.25,
        borderRadius: 1,
        border: 1,
        borderColor: look.color,
        color: look.color,
        bgcolor: 'transparent',
      }}
      aria-label={t('dose.stripDose', {
        time: timeOfDay(dose.dueAt),
        state: text.replace(SOFT_HYPHEN, ''),
      })}
      role="img"
    >
      <Icon sx={{ fontSize: '0.875rem', display: 'block', mx: 'auto' }} aria-hidden />
      <Typography
        sx={{
          fontSize: '0.5625rem',
          lineHeight: 1.2,
          fontWeight: 700,
          // A word wider than its day breaks at the catalog's soft hyphens, else where it must.
          overflowWrap: 'anywhere',
          hyphens: 'auto',
        }}
        aria-hidden
      >
        {text}
      </Typography>
    </Box>
  );
}
