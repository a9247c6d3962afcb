import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { format } from 'date-fns';
import { switchLanguage, i18next } from './index';
import { dateFnsLocale, pickersLocaleText } from './picker_locale';
import {
  dayShortMonth,
  forgetIntlForTesting,
  monthAndYear,
  shownDate,
  shownDayText,
  shownTimeText,
  timeOfDay,
  weekdayDayMonth,
  weekdayName,
} from './dates';
import { installPseudoLanguage, PSEUDO_LANGUAGE } from './pseudo';

// Monday 4 January 2027, five past eight in the evening, local time.
const evening = new Date(2027, 0, 4, 20, 5);

/** Intl as Chromium on Debian has it: asked for Luganda, it answers in English. */
function withoutLuganda() {
  const Real = Intl.DateTimeFormat;
  vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(function (
    locales?: string | string[],
    options?: Intl.DateTimeFormatOptions,
  ) {
    // Asked for 'lg', the result reports en-US as its locale, so intlSpeaks answers false and the
    // catalog route is taken.
    return new Real(locales === 'lg' ? 'en-US' : locales, options);
  } as typeof Intl.DateTimeFormat);
  // The row before has already learnt that Intl speaks Luganda; without this the stored answer
  // would stand.
  forgetIntlForTesting();
}

afterEach(() => {
  vi.restoreAllMocks();
  forgetIntlForTesting();
});
afterAll(() => switchLanguage('en'));

describe('dates in the chosen language', () => {
  // The two Luganda rows differ on purpose: Intl puts the month before the day, the catalog route
  // the day first.
  it.each([
    ['en', false, '8:05 PM', 'Monday 4 January', '2027-01-04', 'Mon', 'January 2027'],
    ['sw', false, '20:05', 'Jumatatu, 4 Januari', '4 Jan 2027', 'Jtt', 'Januari 2027'],
    ['lg', false, '20:05', 'Balaza, Janwaliyo 4', '2027 Jan 4', 'Bal', 'Janwaliyo 2027'],
    ['lg', true, '20:05', 'Balaza, 4 Janwaliyo', '4 Jan 2027', 'Bal', 'Janwaliyo 2027'],
  ] as const)(
    '%s (browser without Luganda: %s)',
    async (lang, noLuganda, time, long, day, short, monthYear) => {
      await switchLanguage(lang);
      if (noLuganda) withoutLuganda();
      expect(timeOfDay(evening)).toBe(time);
      expect(weekdayDayMonth(evening)).toBe(long);
      expect(shownDate(evening)).toBe(day);
      expect(weekdayName(evening, 'short')).toBe(short);
      expect(format(evening, 'MMMM yyyy', { locale: dateFnsLocale() })).toBe(monthYear);
      // The date-fns locale and the app's own function have to give the same month heading.
      expect(monthAndYear(evening)).toBe(monthYear);
    },
  );

  // 30 February rolls over to 2 March; day 2 is not 30, so the text comes back untouched.
  it.each([
    ['en', '2027-01-04', '2027-01-04'],
    ['sw', '2027-01-04', '4 Jan 2027'],
    ['sw', '2027-02-30', '2027-02-30'],
    ['sw', 'N/A', 'N/A'],
  ])('a day the server wrote, in %s: %s → %s', async (lang, text, shown) => {
    await switchLanguage(lang as 'en' | 'sw');
    expect(shownDayText(text)).toBe(shown);
  });

  // Twelve counts as zero before the PM half is added: 12:30 AM gives 00:30, 12:30 pm gives 12:30.
  // Hour 13 is no twelve-hour time and stays as written, and English returns before parsing, so
  // its leading zero survives.
  it.each([
    ['en', '08:00 PM', '08:00 PM'],
    ['sw', '8:05 PM', '20:05'],
    ['sw', '12:30 AM', '00:30'],
    ['sw', '12:30 pm', '12:30'],
    ['sw', '13:00 PM', '13:00 PM'],
    ['sw', 'soon', 'soon'],
  ])('a time the server wrote, in %s: %s → %s', async (lang, text, shown) => {
    await switchLanguage(lang as 'en' | 'sw');
    expect(shownTimeText(text)).toBe(shown);
  });

  it('English keeps the pickers as they are; other languages get their own texts', async () => {
    await switchLanguage('en');
    expect(pickersLocaleText()).toBeUndefined();
    await switchLanguage('sw');
    const sw = pickersLocaleText()!;
    expect(sw.previousMonth).toBe('Mwezi uliopita');
    expect(sw.calendarViewSwitchingButtonAriaLabel!('year')).toBe(
      'unaona miaka, badili uone kalenda',
    );
  });

  it('the pseudo-language takes the catalog names, marked', async () => {
    installPseudoLanguage();
    await i18next.changeLanguage(PSEUDO_LANGUAGE);
    // Only catalog names carry the marks; the digits and the comma come from the code.
    expect(weekdayDayMonth(evening)).toBe('⟦Ṁöñðáý⟧, 4 ⟦Ĵáñûáŕý⟧');
    expect(shownDate(evening)).toBe('4 ⟦Ĵáñ⟧ 2027');
    expect(dayShortMonth(evening)).toBe('4 ⟦Ĵáñ⟧');
    expect(timeOfDay(evening)).toBe('20:05');
  });
});
