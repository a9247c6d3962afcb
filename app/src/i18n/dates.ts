import { formatISO } from 'date-fns';
import { i18next, SOURCE_LANGUAGE, t } from './index';

/**
 * Dates and times as shown, in the chosen language. English keeps the app's own patterns
 * ("8:05 PM", "Monday 5 January", "2025-01-05"); other languages go through Intl, and where the
 * browser has no data for the language (Chromium on Debian answers 'lg' with English) the
 * names come from the `dates` catalog. Dates sent to the server never pass through here.
 * Numbers go through the messages: `{n, number}` formats in the message's language.
 */

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

export function language(): string {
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

export function intl(lang: string, options: Intl.DateTimeFormatOptions, date: Date): string {
  return new Intl.DateTimeFormat(lang, options).format(date);
}

export type Width = 'long' | 'short';

export function monthName(date: Date, width: Width, lang: string): string {
  return t(`dates:months.${width}.${MONTHS[date.getMonth()]!}` as 'dates:months.long.jan', {
    lng: lang,
  });
}

export function catalogWeekday(day: number, width: Width, lang: string): string {
  return t(`dates:weekdays.${width}.${WEEKDAYS[day]!}` as 'dates:weekdays.long.sun', { lng: lang });
}

const two = (n: number) => String(n).padStart(2, '0');

/** A time of day: "8:05 PM" in English, the language's own clock otherwise ("20:05"). */
export function timeOfDay(date: Date): string {
  const lang = language();
  if (lang === SOURCE_LANGUAGE) {
    const h = date.getHours();
    return `${h % 12 || 12}:${two(date.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
  }
  if (intlSpeaks(lang)) return intl(lang, { timeStyle: 'short' }, date);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * The weekday's name. Short names come from the catalog: Intl's short Swahili names are the
 * long ones, too wide for a day strip.
 */
export function weekdayName(date: Date, width: Width = 'long'): string {
  const lang = language();
  if (width === 'long' && lang !== SOURCE_LANGUAGE && intlSpeaks(lang)) {
    return intl(lang, { weekday: 'long' }, date);
  }
  return catalogWeekday(date.getDay(), width, lang);
}

/** Weekday, day and month: "Monday 5 January"; "Jumatatu, 5 Januari". */
export function weekdayDayMonth(date: Date): string {
  const lang = language();
  if (lang === SOURCE_LANGUAGE) {
    return `${catalogWeekday(date.getDay(), 'long', lang)} ${date.getDate()} ${monthName(date, 'long', lang)}`;
  }
  if (intlSpeaks(lang)) {
    return intl(lang, { weekday: 'long', day: 'numeric', month: 'long' }, date);
  }
  return `${catalogWeekday(date.getDay(), 'long', lang)}, ${date.getDate()} ${monthName(date, 'long', lang)}`;
}

/** A calendar day as read: "2025-01-05" in English, "5 Jan 2025" style otherwise. */
export function shownDate(date: Date): string {
  const lang = language();
  if (lang === SOURCE_LANGUAGE) return formatISO(date, { representation: 'date' });
  if (intlSpeaks(lang))
    return intl(lang, { day: 'numeric', month: 'short', year: 'numeric' }, date);
  return `${date.getDate()} ${monthName(date, 'short', lang)} ${date.getFullYear()}`;
}

/** A "yyyy-MM-dd" text from the server as the language writes a day; any other text as it is. */
export function shownDayText(text: string): string {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!day) return text;
  const date = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  return date.getDate() === Number(day[3]) ? shownDate(date) : text;
}

/**
 * A time of day the server keeps as written ("8:05 PM") as the language writes one; English and
 * any other text as they are.
 */
export function shownTimeText(text: string): string {
  if (language() === SOURCE_LANGUAGE) return text;
  const time = /^\s*(\d{1,2}):(\d{2})\s*([AaPp])[Mm]\s*$/.exec(text);
  if (!time) return text;
  const hour = Number(time[1]);
  const minute = Number(time[2]);
  if (hour < 1 || hour > 12 || minute > 59) return text;
  const pm = time[3]!.toLowerCase() === 'p';
  return timeOfDay(new Date(2000, 0, 1, (hour % 12) + (pm ? 12 : 0), minute));
}

/** Day and short month: "5 Jan"; "5 Jan" in Swahili too. */
export function dayShortMonth(date: Date): string {
  const lang = language();
  if (lang !== SOURCE_LANGUAGE && intlSpeaks(lang)) {
    return intl(lang, { day: 'numeric', month: 'short' }, date);
  }
  return `${date.getDate()} ${monthName(date, 'short', lang)}`;
}

/** Month and year: "January 2027"; "Januari 2027". */
export function monthAndYear(date: Date): string {
  const lang = language();
  if (lang !== SOURCE_LANGUAGE && intlSpeaks(lang)) {
    return intl(lang, { month: 'long', year: 'numeric' }, date);
  }
  return `${monthName(date, 'long', lang)} ${date.getFullYear()}`;
}
