/*
 * Holds the two dialogs behind the date and time fields, kept apart so that the date library loads
 * only when one is opened. Each parses the field's text into a Date, lets the person change that
 * draft in local state, and formats it back to text on OK. Nothing reaches the field before then,
 * so cancelling leaves it as it was. Both directions use the same pattern, which lets a picked
 * value be read again at the next opening.
 */
import { useState } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Button from '@mui/material/Button';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { TimeField } from '@mui/x-date-pickers/TimeField';
import { dateFnsLocale, pickersLocaleText, weekdayHeader } from '../../i18n/picker_locale';
import { isAfter, isBefore, startOfDay } from 'date-fns';
import { useTranslation } from '../../i18n';
import {
  DATE_PATTERN,
  TIME_PATTERN,
  formatPickedDate,
  formatPickedTime,
  parsePicked,
} from './picker_format';

/**
 * A pick calls onPick alone, never onClose as well, so the owner must close the dialog in its
 * onPick.
 */
interface DialogProps {
  value: string;
  onPick: (text: string) => void;
  onClose: () => void;
}

export function DatePickerDialog(
  props: DialogProps & { firstDate: Date; lastDate: Date; initialDate?: Date },
) {
  const { value, onPick, onClose, firstDate, lastDate, initialDate } = props;
  const { t } = useTranslation('common');
  // Clamps a start to the allowed range. The lower bound is compared from the start of its day:
  // with firstDate at 14:00 on 10 May, the text for 10 May parses to midnight and is still kept.
  const inRange = (start: Date): Date => {
    if (isBefore(start, startOfDay(firstDate))) return firstDate;
    if (isAfter(start, lastDate)) return lastDate;
    return start;
  };
  // An empty field opens with no day chosen (unless the field names one), on today's month.
  const [day, setDay] = useState<Date | null>(() => {
    // Text that does not fit the pattern counts as empty and falls through to initialDate. Null
    // skips the clamp and stays null, which keeps OK disabled until a day is chosen.
    const start = parsePicked(value, DATE_PATTERN) ?? initialDate ?? null;
    return start && inRange(start);
  });
  // Held in state so that redraws keep the same reference date. If lastDate is 31 December 2010,
  // today is clamped to it and the calendar opens on December 2010.
  const [shownMonth] = useState(() => inRange(new Date()));
  return (
    <LocalizationProvider
      dateAdapter={AdapterDateFns}
      adapterLocale={dateFnsLocale()}
      localeText={pickersLocaleText()}
    >
      <Dialog
        open
        onClose={onClose}
        aria-labelledby="tnd-date-title"
        // The calendar is 320 px wide: the usual 32 px margins would cut its arrows off a phone.
        sx={{ '& .MuiDialog-paper': { mx: '8px', maxWidth: 'calc(100% - 16px)' } }}
      >
        <DialogTitle id="tnd-date-title" sx={{ fontSize: '1rem', fontWeight: 700, pb: 0 }}>
          {t('pickers.selectDate')}
        </DialogTitle>
        <DateCalendar
          value={day}
          referenceDate={shownMonth}
          dayOfWeekFormatter={weekdayHeader()}
          onChange={(picked: Date | null) => setDay(picked)}
          minDate={firstDate}
          maxDate={lastDate}
          sx={{ width: 'auto', maxWidth: 320, '& .MuiYearCalendar-root': { width: '100%' } }}
        />
        <DialogActions>
          <Button onClick={onClose}>{t('pickers.cancel')}</Button>
          <Button disabled={day === null} onClick={() => day && onPick(formatPickedDate(day))}>
            {t('pickers.ok')}
          </Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
}

export function TimeEntryDialog(props: DialogProps & { initialTime?: Date }) {
  const { value, onPick, onClose, initialTime } = props;
  const { t } = useTranslation('common');
  // "3:05 PM" becomes 15:05 today; the day part is only a carrier and is dropped when formatted.
  // With no usable text the entry starts at initialTime or now, so it never opens blank.
  const [time, setTime] = useState<Date | null>(
    () => parsePicked(value, TIME_PATTERN) ?? initialTime ?? new Date(),
  );
  // The time is null when the field is cleared and can be an Invalid Date while half typed.
  // Formatting an Invalid Date throws in date-fns, so both cases disable OK.
  const valid = time !== null && !Number.isNaN(time.getTime());
  return (
    <LocalizationProvider
      dateAdapter={AdapterDateFns}
      adapterLocale={dateFnsLocale()}
      localeText={pickersLocaleText()}
    >
      <Dialog open onClose={onClose} aria-labelledby="tnd-time-entry-title">
        <DialogTitle id="tnd-time-entry-title" sx={{ fontSize: '1rem', fontWeight: 700 }}>
          {t('pickers.enterTime')}
        </DialogTitle>
        <DialogContent>
          <TimeField
            autoFocus
            label={t('pickers.time')}
            value={time}
            onChange={setTime}
            format={TIME_PATTERN}
            sx={{ mt: 1, width: '100%' }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>{t('pickers.cancel')}</Button>
          <Button disabled={!valid} onClick={() => valid && onPick(formatPickedTime(time))}>
            {t('pickers.ok')}
          </Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
}
