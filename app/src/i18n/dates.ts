import { format, type Locale } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import type { PickersLocaleText } from '@mui/x-date-pickers/locales';
import { i18next, SOURCE_LANGUAGE, t } from './index';

/**
 * Dates and numbers as shown, in the chosen language. English keeps the app's own patterns
 * ("8:05 PM", "Monday 5 January", "2025-01-05"); other languages go through Intl, and where the
 * browser has no data for the language (Chromium on Debian answers 'lg' with English) the
 * names come from the `dates` catalog. Dates sent to the server never pass through here.
 */

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

function language(): string {
  return i18next.resolvedLanguage ?? i18next.language ?? SOURCE_LANGUAGE;
}

const speaks = new Map<string, boolean>();

/** Whether this browser's Intl has the language itself rather than a fallback for it. */
export function intlSpeaks(lang: string): boolean {
  let known = speaks.get(lang);
  if (known === undefined) {
    const resolved = new Intl.DateTimeFormat(lang).resolvedOptions().locale;
    known = resolved.split('-')[0] === lang;
    speaks.set(lang, known);
  }
  return known;
}

/** Forgets what was learnt of Intl, for tests that stand in another browser's Intl. */
export function forgetIntlForTesting(): void {
  speaks.clear();
}

function intl(lang: string, options: Intl.DateTimeFormatOptions, date: Date): string {
  return new Intl.DateTimeFormat(lang, options).format(date);
}

type Width = 'long' | 'short';

function monthName(date: Date, width: Width, lang: string): string {
  return t(`dates:months.${width}.${MONTHS[date.getMonth()]!}` as 'dates:months.long.jan', {
    lng: lang,
  });
}

function catalogWeekday(day: number, width: Width, lang: string): string {
  return t(`dates:weekdays.${width}.${WEEKDAYS[day]!}` as 'dates:weekdays.long.sun', { lng: lang });
}

const two = (n: number) => String(n).padStart(2, '0');

/** A time of day: "8:05 PM" in English, the language's own clock otherwise ("20:05"). */
export function timeOfDay(date: Date): string {
  const lang = language();
  if (lang === SOURCE_LANGUAGE) return format(date, 'h:mm a');
  if (intlSpeaks(lang)) return intl(lang, { hour: 'numeric', minute: '2-digit' }, date);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * The weekday's name. Short names come from the catalog in every language but English:
 * Intl's short Swahili names are the long ones, too wide for a day strip.
 */
export function weekdayName(date: Date, width: Width = 'long'): string {
  const lang = language();
  if (lang === SOURCE_LANGUAGE) return format(date, width === 'long' ? 'EEEE' : 'EEE');
  if (width === 'long' && intlSpeaks(lang)) return intl(lang, { weekday: 'long' }, date);
  return catalogWeekday(date.getDay(), width, lang);
}

/** Weekday, day and month: "Monday 5 January"; "Jumatatu, 5 Januari". */
export function weekdayDayMonth(date: Date): string {
  const lang = language();
  if (lang === SOURCE_LANGUAGE) return format(date, 'EEEE d MMMM');
  if (intlSpeaks(lang)) {
    return intl(lang, { weekday: 'long', day: 'numeric', month: 'long' }, date);
  }
  return `${catalogWeekday(date.getDay(), 'long', lang)}, ${date.getDate()} ${monthName(date, 'long', lang)}`;
}

/** A calendar day as read: "2025-01-05" in English, "5 Jan 2025" style otherwise. */
export function shownDate(date: Date): string {
  const lang = language();
  if (lang === SOURCE_LANGUAGE) return format(date, 'yyyy-MM-dd');
  if (intlSpeaks(lang))
    return intl(lang, { day: 'numeric', month: 'short', year: 'numeric' }, date);
  return `${date.getDate()} ${monthName(date, 'short', lang)} ${date.getFullYear()}`;
}

/** A number in the language's digits and grouping. */
export function shownNumber(value: number, options?: Intl.NumberFormatOptions): string {
  const lang = language();
  return new Intl.NumberFormat(intlSpeaks(lang) ? lang : SOURCE_LANGUAGE, options).format(value);
}

const WIDTHS: Record<string, Width> = { wide: 'long', abbreviated: 'short', short: 'short' };

/**
 * A date-fns locale for the pickers: English's rules with the language's month, weekday and
 * day-period names, so the calendar's header and weekday row read in the language.
 */
export function dateFnsLocale(): Locale {
  const lang = language();
  if (lang === SOURCE_LANGUAGE) return enUS;
  const useIntl = intlSpeaks(lang);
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
  return {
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
