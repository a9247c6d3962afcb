/*
 * Checks adherenceOf in two ways: against worked cases with a fixed clock and fixed marks, and
 * against doseTimes for randomly built rules. In the worked cases reminder() supplies the stored
 * row and log() the marks, and adherenceOf matches marks to dose instants and counts them by local
 * day, for the reminder and for its patient. The random cases leave the log empty, so each dose
 * whose marking window has closed must come out as missed. The current time is passed in as an
 * argument, so results do not depend on the day the tests run.
 */
import * as fc from 'fast-check';
import { Temporal } from 'temporal-polyfill';
import { describe, expect, it } from 'vitest';
import {
  adherenceOf,
  doseTimes,
  FREQUENCIES,
  MARK_WINDOW_MS,
  PERIODS,
  ruleOf,
  type AdherenceReminder,
  type MarkLog,
  type MarkState,
} from '../src/lib/doses.ts';

/**
 * Three hours ahead of UTC with no clock changes, so 8:00 AM here is 05:00Z on any date in these
 * cases.
 */
const KLA = 'Africa/Kampala';

/**
 * The default start day and save time lie before the worked windows, so neither removes a dose
 * unless a case overrides it. Frequency and time have no default, because the expected doses hang
 * on them.
 */
function reminder(
  over: Partial<AdherenceReminder> & Pick<AdherenceReminder, 'frequency' | 'time'>,
): AdherenceReminder {
  // `over` is spread last so that it wins. utc_time keeps its default even when a case changes the
  // time or the zone; the expected doses follow `time` read in the zone.
  return {
    id: 1,
    user_id: 7,
    period: 'Daily',
    form: '2025-01-01',
    utc_time: '2025-01-01T05:00:00.000Z',
    created_at: '2024-12-31T00:00:00.000Z',
    ...over,
  };
}

/**
 * Builds two parallel arrays, where state[i] belongs to the instant at[i], in ascending order of
 * time. Sorting here lets a case list its marks in any order, as the first one does by putting a
 * mark of the 19th after one of the 20th.
 */
function log(marks: [string, MarkState][]): MarkLog {
  const sorted = [...marks].sort(([a], [b]) => Date.parse(a) - Date.parse(b));
  return { at: sorted.map(([t]) => Date.parse(t)), state: sorted.map(([, s]) => s) };
}

describe('adherence over the last days, from a fixed dose log', () => {
  // days: [taken, skipped, missed] per local day, oldest first.
  it.each([
    {
      name: 'taken, skipped and missed doses, twice a day',
      zone: KLA,
      r: reminder({ frequency: 'Twice', time: '8:00 AM' }),
      now: '2025-05-20T12:00:00.000Z',
      days: 3,
      marks: [
        ['2025-05-18T05:00:00.000Z', 'taken'],
        ['2025-05-18T17:00:00.000Z', 'skipped'],
        ['2025-05-19T05:00:00.000Z', 'taken'],
        ['2025-05-20T05:00:00.000Z', 'taken'],
        // Not a dose time (the reminder changed since): counts for nothing.
        ['2025-05-19T06:00:00.000Z', 'skipped'],
      ],
      firstDate: '2025-05-18',
      want: [
        [1, 1, 0],
        [1, 0, 1],
        [1, 0, 0],
      ],
      percent: 60,
    },
    {
      name: 'a dose still open to marking counts for nothing yet',
      zone: KLA,
      r: reminder({ frequency: 'Once', time: '8:00 AM' }),
      now: '2025-05-20T06:00:00.000Z',
      days: 2,
      marks: [],
      firstDate: '2025-05-19',
      want: [
        [0, 0, 1],
        [0, 0, 0],
      ],
      percent: 0,
    },
    {
      name: 'doses from before the reminder was saved were never due',
      zone: KLA,
      r: reminder({
        frequency: 'Once',
        time: '8:00 AM',
        created_at: '2025-05-19T10:00:00.000Z',
      }),
      now: '2025-05-20T12:00:00.000Z',
      days: 3,
      marks: [['2025-05-20T05:00:00.000Z', 'taken']],
      firstDate: '2025-05-18',
      want: [
        [0, 0, 0],
        [0, 0, 0],
        [1, 0, 0],
      ],
      percent: 100,
    },
    {
      // 2:30 AM does not happen on 9 March 2025 in New York: that dose is at 3:30 AM EDT.
      name: 'the day the clocks go forward',
      zone: 'America/New_York',
      r: reminder({ frequency: 'Once', time: '2:30 AM' }),
      now: '2025-03-10T12:00:00.000Z',
      days: 3,
      marks: [
        ['2025-03-08T07:30:00.000Z', 'taken'],
        ['2025-03-09T07:30:00.000Z', 'taken'],
      ],
      firstDate: '2025-03-08',
      want: [
        [1, 0, 0],
        [1, 0, 0],
        [0, 0, 1],
      ],
      percent: 67,
    },
    {
      // 14 hours ahead of UTC: a dose on the 21st local time falls on the 20th in UTC.
      name: 'a zone far from UTC counts by its own days',
      zone: 'Pacific/Kiritimati',
      r: reminder({ frequency: 'Once', time: '1:00 AM' }),
      now: '2025-05-20T15:00:00.000Z',
      days: 2,
      marks: [
        ['2025-05-19T11:00:00.000Z', 'skipped'],
        ['2025-05-20T11:00:00.000Z', 'taken'],
      ],
      firstDate: '2025-05-20',
      want: [
        [0, 1, 0],
        [1, 0, 0],
      ],
      percent: 50,
    },
  ] as const)('$name', ({ zone, r, now, days, marks, firstDate, want, percent }) => {
    // The zone map holds this patient's zone, so the 'UTC' fallback must not show in the result.
    // The inner map copies the readonly pairs of the `as const` table into the mutable tuples
    // log() takes.
    const got = adherenceOf(
      [r],
      new Map([[r.user_id, zone]]),
      'UTC',
      new Map([[r.id, log(marks.map(([t, s]) => [t, s]))]]),
      days,
      Date.parse(now),
    );
    const a = got.reminders.get(r.id)!;
    expect(a.firstDate).toBe(firstDate);
    expect(a.days.map((d) => [d.taken, d.skipped, d.missed])).toEqual(want);
    // Adds up one column of `want`, so the totals come from the same rows as the daily check. In
    // the first case that gives 3 taken, 1 skipped and 1 missed, and 3 of 5 is 60 percent; 2 taken
    // of 3 rounds to 67.
    const sum = (k: 0 | 1 | 2) => want.reduce((n, d) => n + d[k], 0);
    expect(a).toMatchObject({ taken: sum(0), skipped: sum(1), missed: sum(2), percent });
    // With a single reminder the patient's totals, days and first date must equal the reminder's
    // own.
    expect(got.patients.get(r.user_id)).toEqual(a);
  });

  it('sums a patient’s reminders, reads a patient without a zone in the fallback one', () => {
    const now = Date.parse('2025-05-20T12:00:00.000Z');
    const a = reminder({ id: 1, frequency: 'Once', time: '8:00 AM' });
    const b = reminder({ id: 2, frequency: 'Once', time: '9:00 AM' });
    // A frequency that gives no rule must not throw or disturb the patient's sums. It counts no
    // doses, so its percent is null and not 0.
    const unreadable = reminder({ id: 3, frequency: 'Sometimes', time: '8:00 AM' });
    const other = reminder({ id: 4, user_id: 8, frequency: 'Once', time: '8:00 AM' });
    // Patient 7 has a zone name that cannot be read and patient 8 has none, so both fall back to
    // Kampala time. The marks prove it: 05:00Z and 06:00Z are 8:00 and 9:00 AM there, and would
    // match no dose if the times were read as UTC.
    const args = [
      [a, b, unreadable, other],
      new Map([[7, 'Not/AZone']]),
      KLA,
      new Map([
        [1, log([['2025-05-20T05:00:00.000Z', 'taken']])],
        [2, log([['2025-05-20T06:00:00.000Z', 'skipped']])],
        [4, log([['2025-05-20T05:00:00.000Z', 'taken']])],
      ]),
      1,
      now,
    ] as const;
    const got = adherenceOf(...args);
    expect(got.patients.get(7)).toMatchObject({ taken: 1, skipped: 1, missed: 0, percent: 50 });
    expect(got.reminders.get(3)).toMatchObject({ taken: 0, skipped: 0, missed: 0, percent: null });
    expect(got.patients.get(8)).toMatchObject({ taken: 1, percent: 100 });
    // Counted straight into the patients', the sums are the same.
    const patientsOnly = adherenceOf(...args, false);
    expect(patientsOnly.patients).toEqual(got.patients);
    expect(patientsOnly.reminders.size).toBe(0);
  });
});

describe('adherence against the dose list', () => {
  // Every rule's doses in a window, counted one by one from doseTimes, as adherence must count them.
  it('counts each rule’s doses as doseTimes lists them, across a clock change', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...FREQUENCIES),
        fc.constantFrom(...PERIODS),
        fc.integer({ min: 0, max: 1439 }),
        fc.integer({ min: 0, max: 400 }),
        fc.integer({ min: 0, max: 20 * 24 }),
        fc.constantFrom(KLA, 'Europe/London', 'America/New_York', 'Pacific/Kiritimati'),
        (frequency, period, minutes, startBack, hoursIn, zone) => {
          // Around the spring clock changes of Europe and the Americas.
          const now = Date.parse('2025-03-20T00:00:00.000Z') + hoursIn * 3_600_000;
          // The start day falls 0 to 400 days back, so some rules begin inside the 14-day window
          // and others long before it. With now at 2025-03-20T00:00Z and startBack 10, it is
          // 2025-03-10.
          const start = new Date(now - startBack * 86_400_000).toISOString().slice(0, 10);
          // Gives a 24-hour time without AM or PM: 125 minutes becomes "2:05".
          const time = `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
          // The save time is years before any start day, so it never hides a dose that doseTimes
          // would list.
          const r = reminder({
            frequency,
            period,
            form: start,
            time,
            created_at: '2020-01-01T00:00:00.000Z',
          });
          const days = 14;
          const got = adherenceOf(
            [r],
            new Map([[r.user_id, zone]]),
            KLA,
            new Map(),
            days,
            now,
            false,
          );
          const a = got.patients.get(r.user_id)!;
          const first = a.firstDate;
          // Midnight of the first counted day in the patient's own zone. Taking it as UTC midnight
          // would shift the window by the zone's offset and add or lose doses at its edge.
          const from = Temporal.PlainDate.from(first).toZonedDateTime(zone).epochMilliseconds;
          const due = doseTimes(ruleOf(r, zone)!, zone, new Date(from), new Date(now), 10_000);
          // The comparison is strict: a dose whose marking window ends exactly at `now` is still
          // open and not yet missed.
          const missed = due.filter((d) => now > d.getTime() + MARK_WINDOW_MS).length;
          expect(a.missed).toBe(missed);
          expect(a.taken + a.skipped).toBe(0);
        },
      ),
      { numRuns: 300 },
    );
  });
});
