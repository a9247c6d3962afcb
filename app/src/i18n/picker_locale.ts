import type { Locale } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import type { PickersLocaleText } from '@mui/x-date-pickers/locales';
import { SOURCE_LANGUAGE, t } from './index';
import { catalogWeekday, intl, intlSpeaks, language, monthName, type Width } from './dates';

// Only the picker dialogs need these, and they load on first use: the date library's English
// locale stays out of the first screen.

const WIDTHS: Record<string, Width> = { wide: 'long', abbreviated: 'short', short: 'short' };

const locales = new Map<string, Locale>();

/**
 * A date-fns locale for the pickers: English's rules with the language's month, weekday and
 * day-period names, so the calendar's header and weekday row read in the language.
 */
export function dateFnsLocale(): Locale {
  const lang = language();
  if (lang === SOURCE_LANGUAGE) return enUS;
  const useIntl = intlSpeaks(lang);
  // One object a language: the pickers make a new adapter whenever the locale changes.
  const key = `${lang} ${useIntl}`;
  const known = locales.get(key);
  if (known) return known;
  const month = (index: number, width: Width) =>
    useIntl
      ? intl(lang, { month: width }, new Date(2000, index, 1))
      : monthName(new Date(2000, index, 1), width, lang);
  const day = (index: number, width: Width) =>
    // 2 January 2000 was a Sunday.
    useIntl && width === 'long'
      ? intl(lang, { weekday: 'long' }, new Date(2000, 0, 2 + index))
      : catalogWeekday(index, width, lang);
  type Options = { width?: string } | undefined;
  const widthOf = (options: Options): Width => WIDTHS[options?.width ?? 'wide'] ?? 'long';
  const locale = {
    ...enUS,
    code: lang,
    localize: {
      ...enUS.localize,
      month: (index: number, options?: Options) =>
        options?.width === 'narrow'
          ? month(index, 'long').charAt(0)
          : month(index, widthOf(options)),
      day: (index: number, options?: Options) =>
        options?.width === 'narrow' ? day(index, 'short').charAt(0) : day(index, widthOf(options)),
      dayPeriod: (period: string) =>
        t(period === 'pm' ? 'dates:dayPeriods.pm' : 'dates:dayPeriods.am', { lng: lang }),
    },
  } as Locale;
  locales.set(key, locale);
  return locale;
}

/**
 * The calendar's weekday row: English keeps the toolkit's one letter; elsewhere one letter would
 * not tell the days apart (Swahili's start with J, Luganda's with L), so the short names.
 */
export function weekdayHeader(): ((date: Date) => string) | undefined {
  const lang = language();
  if (lang === SOURCE_LANGUAGE) return undefined;
  return (date) => catalogWeekday(date.getDay(), 'short', lang);
}

/** The pickers' own texts (arrows, view switch, field placeholders) in the language; none for English. */
export function pickersLocaleText(): Partial<PickersLocaleText> | undefined {
  const lang = language();
  if (lang === SOURCE_LANGUAGE) return undefined;
  const p = (key: string) => t(`dates:pickers.${key}` as 'dates:pickers.clear', { lng: lang });
  return {
    previousMonth: p('previousMonth'),
    nextMonth: p('nextMonth'),
    openPreviousView: p('openPreviousView'),
    openNextView: p('openNextView'),
    calendarViewSwitchingButtonAriaLabel: (view) =>
      t('dates:pickers.viewSwitch', { lng: lang, view }),
    dateTableLabel: p('dateTable'),
    timeTableLabel: p('timeTable'),
    fieldClearLabel: p('clear'),
    empty: p('empty'),
    year: p('year'),
    month: p('month'),
    day: p('day'),
    hours: p('hours'),
    minutes: p('minutes'),
    meridiem: p('meridiem'),
    fieldHoursPlaceholder: () => p('hoursPlaceholder'),
    fieldMinutesPlaceholder: () => p('minutesPlaceholder'),
    fieldMeridiemPlaceholder: () => p('meridiemPlaceholder'),
  };
}
