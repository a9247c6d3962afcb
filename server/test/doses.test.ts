/*
 * Checks the dose arithmetic with fixed inputs and neither server nor database: the instants a
 * rule gives in a zone, the next dose after a moment, the reading of stored text, and the tally of
 * settled and missed doses. rule and iso turn short text into a DoseRule and instants into short
 * text, so the tables can be read by eye. Most tables spell out the expected result. The tally is
 * instead compared with a count made from doseTimes and statusOf, and the reading of instants with
 * Date.parse.
 */
import { describe, expect, it } from 'vitest';
import {
  doseTally,
  doseTimes,
  instantOfIso,
  MARK_WINDOW_MS,
  nextDose,
  parseTimeOfDay,
  ruleOf,
  statusOf,
  ZoneClock,
  type DoseRule,
  type Frequency,
  type Period,
} from '../src/lib/doses.ts';

const KLA = 'Africa/Kampala'; // UTC+3 all year
const NY = 'America/New_York'; // EST -5 / EDT -4; 2024: spring forward 10 Mar, fall back 3 Nov

/**
 * The assertion hides a null from parseTimeOfDay, so a table may only use times it can read.
 */
const rule = (frequency: Frequency, period: Period, startDate: string, time: string): DoseRule => ({
  frequency,
  period,
  startDate,
  timeOfDay: parseTimeOfDay(time)!,
});

/**
 * Shortens whole minutes, so 05:00:00.000Z becomes 05:00Z. An instant with stray seconds or
 * milliseconds keeps them and fails the comparison.
 */
const iso = (dates: Date[]) => dates.map((d) => d.toISOString().replace(':00.000Z', 'Z'));

describe('dose instants: frequency × period × start in a zone, for a window', () => {
  // Daily doses split 24 hours of wall-clock time: three a day from 6:30 AM fall at 6:30, 14:30
  // and 22:30. Longer periods keep the first time of day and spread the doses over days, rounding
  // down: dose i of n falls on day i * days / n, so the second of two in the 29 days from 31
  // January comes 14 days on, on 14 February.
  it.each([
    // zone, frequency, period, start, first time, window from, window to, doses
    [
      KLA,
      'Twice',
      'Daily',
      '2024-03-01',
      '8:00 AM',
      '2024-03-01T00:00Z',
      '2024-03-03T00:00Z',
      ['2024-03-01T05:00Z', '2024-03-01T17:00Z', '2024-03-02T05:00Z', '2024-03-02T17:00Z'],
    ],
    [
      KLA,
      'Four times',
      'Daily',
      '2024-03-01',
      '8:00 AM',
      '2024-03-01T00:00Z',
      '2024-03-02T06:00Z',
      // 08:00, 14:00, 20:00, 02:00 the next night, 08:00
      [
        '2024-03-01T05:00Z',
        '2024-03-01T11:00Z',
        '2024-03-01T17:00Z',
        '2024-03-01T23:00Z',
        '2024-03-02T05:00Z',
      ],
    ],
    [
      KLA,
      'Thrice',
      'Daily',
      '2024-03-01',
      '6:30 AM',
      '2024-03-01T00:00Z',
      '2024-03-02T00:00Z',
      ['2024-03-01T03:30Z', '2024-03-01T11:30Z', '2024-03-01T19:30Z'],
    ],
    [
      NY,
      'Twice',
      'Daily',
      '2024-03-09',
      '8:00 AM',
      '2024-03-09T00:00Z',
      '2024-03-11T06:00Z',
      // 8 AM / 8 PM on the wall clock on both sides of spring forward
      ['2024-03-09T13:00Z', '2024-03-10T01:00Z', '2024-03-10T12:00Z', '2024-03-11T00:00Z'],
    ],
    [
      NY,
      'Four times',
      'Daily',
      '2024-03-09',
      '8:00 AM',
      '2024-03-10T00:00Z',
      '2024-03-10T13:00Z',
      // 02:00 on 10 March does not exist: it moves on to 03:00 EDT
      ['2024-03-10T01:00Z', '2024-03-10T07:00Z', '2024-03-10T12:00Z'],
    ],
    [
      NY,
      'Once',
      'Daily',
      '2024-11-02',
      '1:30 AM',
      '2024-11-02T00:00Z',
      '2024-11-05T00:00Z',
      // 01:30 happens twice on 3 November: the first (EDT) one counts
      ['2024-11-02T05:30Z', '2024-11-03T05:30Z', '2024-11-04T06:30Z'],
    ],
    [
      NY,
      'Once',
      'Weekly',
      '2024-03-03',
      '8:00 AM',
      '2024-03-01T00:00Z',
      '2024-03-18T00:00Z',
      ['2024-03-03T13:00Z', '2024-03-10T12:00Z', '2024-03-17T12:00Z'],
    ],
    [
      KLA,
      'Twice',
      'Weekly',
      '2024-03-04',
      '9:00 AM',
      '2024-03-01T00:00Z',
      '2024-03-18T00:00Z',
      // 7 / 2 = 3.5 → days 0 and 3 of each week
      ['2024-03-04T06:00Z', '2024-03-07T06:00Z', '2024-03-11T06:00Z', '2024-03-14T06:00Z'],
    ],
    [
      KLA,
      'Four times',
      'Weekly',
      '2024-03-04',
      '9:00 AM',
      '2024-03-04T00:00Z',
      '2024-03-11T00:00Z',
      // 0, 1.75, 3.5, 5.25 → days 0, 1, 3, 5
      ['2024-03-04T06:00Z', '2024-03-05T06:00Z', '2024-03-07T06:00Z', '2024-03-09T06:00Z'],
    ],
    [
      KLA,
      'Twice',
      'Monthly',
      '2024-01-31',
      '8:00 AM',
      '2024-01-01T00:00Z',
      '2024-04-01T00:00Z',
      // periods start 31 Jan, 29 Feb (the month's last day), 31 Mar; halves of 29 and 31 days
      [
        '2024-01-31T05:00Z',
        '2024-02-14T05:00Z',
        '2024-02-29T05:00Z',
        '2024-03-15T05:00Z',
        '2024-03-31T05:00Z',
      ],
    ],
    [
      NY,
      'Once',
      'Bi-annually',
      '2024-08-31',
      '10:00 AM',
      '2024-01-01T00:00Z',
      '2026-01-01T00:00Z',
      ['2024-08-31T14:00Z', '2025-02-28T15:00Z', '2025-08-31T14:00Z'],
    ],
    [
      KLA,
      'Twice',
      'Annually',
      '2024-02-29',
      '8:00 PM',
      '2024-01-01T00:00Z',
      '2026-01-01T00:00Z',
      // 365-day years from 29 Feb: the second dose 182 days on
      ['2024-02-29T17:00Z', '2024-08-29T17:00Z', '2025-02-28T17:00Z', '2025-08-29T17:00Z'],
    ],
    [
      NY,
      'Thrice',
      'Life time',
      '2024-03-09',
      '9:00 PM',
      '2020-01-01T00:00Z',
      '2030-01-01T00:00Z',
      // three doses in all, one a day
      ['2024-03-10T02:00Z', '2024-03-11T01:00Z', '2024-03-12T01:00Z'],
    ],
    [
      KLA,
      'Once',
      'Daily',
      '2020-01-01',
      '8:00 AM',
      '2024-06-01T05:00Z',
      '2024-06-02T05:00Z',
      // a window years after the start; from is inclusive, to exclusive
      ['2024-06-01T05:00Z'],
    ],
    [KLA, 'Once', 'Daily', '2024-03-05', '8:00 AM', '2024-03-01T00:00Z', '2024-03-05T05:00Z', []],
  ] as const)('%s %s %s from %s %s, %s to %s', (zone, f, p, start, time, from, to, want) => {
    const got = doseTimes(rule(f, p, start, time), zone, new Date(from), new Date(to));
    expect(iso(got)).toEqual(want);
  });

  it('stops at the limit and gives nothing for a bad zone, date or window', () => {
    const daily = rule('Twice', 'Daily', '2024-03-01', '8:00 AM');
    const from = new Date('2024-03-01T00:00Z');
    const to = new Date('2024-04-01T00:00Z');
    // The window holds 62 doses, two on each of 31 days, so the three come from the limit.
    expect(doseTimes(daily, KLA, from, to, 3)).toHaveLength(3);
    // Bad input gives an empty list and no exception. The cases are an unknown zone, 30 February,
    // which Date would quietly roll over to 1 March, and a window that ends before it begins.
    expect(doseTimes(daily, 'Mars/Olympus', from, to)).toEqual([]);
    expect(doseTimes({ ...daily, startDate: '2024-02-30' }, KLA, from, to)).toEqual([]);
    expect(doseTimes(daily, KLA, to, from)).toEqual([]);
  });
});

describe('nextDose', () => {
  // The rule starts on 1 March 2024 at 8 AM in Kampala, which is 05:00Z; the last two columns are
  // the moment asked about and the dose expected. A start years ahead must still be found. The
  // life-time course has two doses, on 1 and 2 March, so on the 3rd none is left and the answer is
  // null.
  it.each([
    [
      'the evening dose after the morning one',
      'Twice',
      'Daily',
      '2024-03-01T06:00Z',
      '2024-03-01T17:00Z',
    ],
    [
      'the start itself before the start',
      'Once',
      'Annually',
      '2024-01-01T00:00Z',
      '2024-03-01T05:00Z',
    ],
    ['next year for a yearly dose', 'Once', 'Annually', '2024-03-01T06:00Z', '2025-03-01T05:00Z'],
    [
      'the first one of a reminder that starts in years',
      'Twice',
      'Daily',
      '2020-01-01T00:00Z',
      '2024-03-01T05:00Z',
    ],
    ['none after a life-time course', 'Twice', 'Life time', '2024-03-03T00:00Z', null],
  ] as const)('%s', (_, f, p, at, want) => {
    const got = nextDose(rule(f, p, '2024-03-01', '8:00 AM'), KLA, new Date(at));
    // A null passes straight through the && and is compared as it is, so one line serves both
    // outcomes.
    expect(got && iso([got])[0]).toBe(want);
  });
});

describe('reading a stored reminder', () => {
  it.each([
    ['8:00 AM', 480],
    ['12:30 AM', 30],
    ['12:30 PM', 750],
    ['11:59 PM', 1439],
    ['8:00\u202fPM', 1200],
    ['8:05 p.m.', 1205],
    ['20:15', 1215],
    ['0:00', 0],
    ['13:00 PM', null],
    ['0:30 AM', null],
    ['8:60 AM', null],
    ['24:00', null],
    ['eight', null],
  ])('the time %j is %j minutes after midnight', (text, minutes) => {
    expect(parseTimeOfDay(text)).toBe(minutes);
  });

  // The time and utc_time agree in Kampala but not in New York, so the result shows which of the
  // two was used.
  const stored = {
    frequency: 'Twice',
    period: 'Daily',
    form: '2024-03-01',
    time: '8:00 AM',
    utc_time: '2024-03-01T05:00:00.000Z',
  };

  it('takes the wall clock the patient chose, or the first instant in the zone', () => {
    // The time can be read, so it wins: 480 is 8 AM, even though utc_time falls at midnight in
    // this zone.
    expect(ruleOf(stored, NY)).toEqual({
      frequency: 'Twice',
      period: 'Daily',
      startDate: '2024-03-01',
      timeOfDay: 480,
    });
    // A time that cannot be read falls back on utc_time as seen in the zone, so the same instant
    // gives 0 here and 8 * 60 = 480 in Kampala.
    expect(ruleOf({ ...stored, time: '8 o’clock' }, NY)?.timeOfDay).toBe(0); // 05:00Z is midnight EST
    expect(ruleOf({ ...stored, time: '8 o’clock' }, KLA)?.timeOfDay).toBe(480);
  });

  it.each([
    ['frequency', 'Five times'],
    ['period', 'Hourly'],
    ['form', '01/03/2024'],
  ])('makes no rule of an unknown %s', (key, value) => {
    // One field is spoiled and the others stay valid, so the null can only come from that field.
    expect(ruleOf({ ...stored, [key]: value }, KLA)).toBeNull();
  });
});

describe('the missed-dose tally over a fortnight, against each dose read on its own', () => {
  const DAY_MS = 86_400_000;
  type Marking = 'none' | 'taken' | 'skipped' | 'some';
  /** Which doses get a mark: every one, or every third (taken) and every fifth (skipped). */
  const markOf = (how: Marking, i: number): 'taken' | 'skipped' | undefined =>
    how === 'taken' || how === 'skipped'
      ? how
      : how === 'some'
        ? i % 3 === 0
          ? 'taken'
          : i % 5 === 0
            ? 'skipped'
            : undefined
        : undefined;

  // Several rows lay the fortnight over a clock change: 1:15 AM is skipped in London on 30 March
  // 2025, and 2:50 AM in Chatham on 28 September. Kiritimati (UTC+14) and Pago Pago (UTC-11) have
  // doses close to midnight, where the local date and the UTC date differ.
  it.each([
    // zone, frequency, period, start, time, now, marks
    ['UTC', 'Once', 'Daily', '2025-05-01', '8:00 AM', '2025-05-20T12:00:00Z', 'taken'],
    [KLA, 'Twice', 'Daily', '2025-05-01', '7:30 AM', '2025-05-20T05:00:00Z', 'skipped'],
    [KLA, 'Thrice', 'Daily', '2025-05-01', '6:00 AM', '2025-05-20T16:00:00Z', 'none'],
    [KLA, 'Four times', 'Daily', '2025-05-10', '6:00 AM', '2025-05-20T16:00:00Z', 'some'],
    [
      'Pacific/Kiritimati',
      'Thrice',
      'Daily',
      '2025-05-01',
      '11:45 PM',
      '2025-05-20T10:00:00Z',
      'some',
    ],
    [
      'Pacific/Pago_Pago',
      'Twice',
      'Daily',
      '2025-05-01',
      '12:15 AM',
      '2025-05-20T10:00:00Z',
      'some',
    ],
    // Spring forward in New York: 2:30 AM does not happen on 10 March.
    [NY, 'Once', 'Daily', '2024-03-01', '2:30 AM', '2024-03-12T12:00:00Z', 'some'],
    // Fall back: 1:30 AM happens twice on 3 November; the dose is the first.
    [NY, 'Four times', 'Daily', '2024-10-25', '1:30 AM', '2024-11-05T12:00:00Z', 'some'],
    ['Europe/London', 'Twice', 'Daily', '2025-03-20', '1:15 AM', '2025-04-02T12:00:00Z', 'none'],
    ['Pacific/Chatham', 'Thrice', 'Daily', '2025-09-20', '2:50 AM', '2025-10-02T12:00:00Z', 'some'],
    [KLA, 'Twice', 'Weekly', '2025-04-01', '9:00 AM', '2025-05-20T12:00:00Z', 'some'],
    [NY, 'Once', 'Monthly', '2024-01-31', '8:00 PM', '2024-03-05T12:00:00Z', 'none'],
    [KLA, 'Thrice', 'Life time', '2025-05-15', '8:00 AM', '2025-05-20T12:00:00Z', 'some'],
  ] as const)('%s %s %s from %s at %s, at %s, marked %s', (zone, f, p, start, time, at, how) => {
    const r = rule(f, p, start, time);
    const now = Date.parse(at);
    // Fourteen spans of 24 hours, not calendar days. The reference count and doseTally must get
    // the same bounds, or doses at the edges would differ.
    const from = now - 14 * DAY_MS;
    const doses = doseTimes(r, zone, new Date(from), new Date(now));
    // The index counts doses within the window. For 'some', 0, 3, 6 and 9 are taken and 5 and 10
    // skipped; 15 is taken, because the test for three comes first.
    const marks = new Map(doses.map((d, i) => [d.getTime(), markOf(how, i)] as const));
    let settled = 0;
    let missed = 0;
    for (const d of doses) {
      const state = marks.get(d.getTime());
      const status = statusOf(d, state && { state }, new Date(now));
      // A dose still due has an open outcome, so it counts as neither settled nor missed.
      if (status === 'due') continue;
      settled += 1;
      if (status === 'missed') missed += 1;
    }
    // A mark of a time that is not a dose (the reminder changed since) counts for nothing.
    const marked = [...[...marks].filter(([, m]) => m).map(([t]) => t), now - DAY_MS + 1].sort(
      (a, b) => a - b,
    );
    // The marks go in as bare instants in rising order, without saying taken or skipped, since
    // either one keeps a dose from being missed. The extra instant is a millisecond past a whole
    // minute, where no dose can fall.
    const got = doseTally(r, new ZoneClock(zone, from, now), from, now, marked);
    expect(got).toEqual({ settled, missed });
    // Keeps a row from passing on an empty window, where both sides would be zero.
    expect(settled).toBeGreaterThan(0);
    // With no marks the missed doses can be counted without statusOf: those more than
    // MARK_WINDOW_MS before now. This ties the reference count itself to the rule.
    if (how === 'none') expect(missed).toBe(doses.filter((d) => now > +d + MARK_WINDOW_MS).length);
    if (how === 'taken' || how === 'skipped') expect(missed).toBe(0);
  });
});

describe('reading a stored instant', () => {
  // The first three have the form that toISOString writes. The others lack milliseconds, carry an
  // offset, have a space and no zone, or are no time at all.
  it.each([
    '2025-05-20T08:00:00.000Z',
    '1999-12-31T23:59:59.999Z',
    '2024-02-29T12:34:56.789Z',
    '2025-05-20T08:00:00Z',
    '2025-05-20T11:00:00.000+03:00',
    '2025-05-20 08:00:00',
    'not a time',
  ])('%s as Date.parse reads it', (text) => {
    // Date.parse gives NaN for the last row, and toEqual treats NaN as equal to itself. Text
    // without a zone is read in the machine's own zone, so comparing with Date.parse lets the test
    // hold wherever it runs.
    expect(instantOfIso(text)).toEqual(Date.parse(text));
  });
});
