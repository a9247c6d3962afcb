// Wall clock to instant and back in every zone this runtime knows (and through a zone's offsets
// read once, ZoneClock), against Temporal's
// `disambiguation: 'compatible'` (a skipped time moves on by the gap, a repeated one is the first).
import { Temporal } from 'temporal-polyfill';
import { describe, expect, it } from 'vitest';
import { instantOf, wallClockOf, ZoneClock } from '../src/lib/doses.ts';

const DAY_MS = 86_400_000;
const FROM = Temporal.PlainDate.from('2025-01-01');
const UNTIL = Temporal.PlainDate.from('2028-01-01');
const YEARS_DAYS = FROM.until(UNTIL).days;
const ORDINARY_DAYS_PER_ZONE = 3;

const dayNumber = (d: Temporal.PlainDate) => Date.UTC(d.year, d.month - 1, d.day) / DAY_MS;

/** Local dates on either side of each offset change from 2025 through 2027. */
function transitionDays(zone: string): Temporal.PlainDate[] {
  const days: Temporal.PlainDate[] = [];
  const end = UNTIL.toZonedDateTime(zone).epochMilliseconds;
  let at: Temporal.ZonedDateTime | null = FROM.toZonedDateTime(zone);
  while ((at = at.getTimeZoneTransition('next')) && at.epochMilliseconds < end) {
    days.push(at.subtract({ nanoseconds: 1 }).toPlainDate(), at.toPlainDate());
  }
  return days;
}

/** A few days spread over the three years, different for each zone but the same every run. */
function ordinaryDays(zone: string): Temporal.PlainDate[] {
  let h = 0;
  for (const c of zone) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return Array.from({ length: ORDINARY_DAYS_PER_ZONE }, (_, k) =>
    FROM.add({ days: (h + k * 367) % YEARS_DAYS }),
  );
}

const hhmm = (m: number) =>
  `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

/**
 * A 15-minute grid over every zone for three years is ~40 million points, too slow here; the
 * grid runs over every day with a transition (where the faults live) plus a few ordinary days.
 */
describe('every zone: wall clock ↔ instant on a 15-minute grid', () => {
  it.each(Intl.supportedValuesOf('timeZone'))('%s', (zone) => {
    const seen = new Set<string>();
    const faults: string[] = [];
    for (const date of [...transitionDays(zone), ...ordinaryDays(zone)]) {
      if (seen.has(date.toString())) continue;
      seen.add(date.toString());
      // The offsets read once for the day, as the follow-up list reads them for its fortnight.
      const clock = new ZoneClock(zone, dayNumber(date) * DAY_MS, (dayNumber(date) + 1) * DAY_MS);
      for (let m = 0; m < 1440; m += 15) {
        const want = date
          .toPlainDateTime({ hour: Math.floor(m / 60), minute: m % 60 })
          .toZonedDateTime(zone, { disambiguation: 'compatible' });
        const got = instantOf(zone, dayNumber(date), m);
        if (got !== want.epochMilliseconds) {
          faults.push(
            `${date} ${hhmm(m)} → ${new Date(got).toISOString()}, not ${want.toInstant()}`,
          );
        }
        const fast = clock.instantOf(dayNumber(date), m);
        if (fast !== want.epochMilliseconds) {
          faults.push(
            `clock: ${date} ${hhmm(m)} → ${new Date(fast).toISOString()}, not ${want.toInstant()}`,
          );
        }
        // Back again: the wall clock of that instant, which differs from m only in a gap.
        const back = wallClockOf(zone, want.epochMilliseconds);
        const local = { day: dayNumber(want.toPlainDate()), minutes: want.hour * 60 + want.minute };
        if (back.day !== local.day || back.minutes !== local.minutes) {
          faults.push(
            `${want.toInstant()} reads ${JSON.stringify(back)}, not ${JSON.stringify(local)}`,
          );
        }
      }
    }
    expect(faults.slice(0, 10), `${faults.length} faults`).toEqual([]);
  });

  it('the grid meets transitions in zones with daylight saving and none in Kampala', () => {
    expect(transitionDays('Africa/Kampala')).toEqual([]);
    // Chatham changes at 02:45 local, off the hour, in April and September of each year.
    expect(transitionDays('Pacific/Chatham').map(String)).toEqual(
      ['2025-04-06', '2025-09-28', '2026-04-05', '2026-09-27', '2027-04-04', '2027-09-26'].flatMap(
        (d) => [d, d],
      ),
    );
  });
});

describe('repeated and skipped wall times, worked out by hand', () => {
  it.each([
    // zone, local date, local time, instant
    ['Pacific/Auckland', '2025-04-06', 150, '2025-04-05T13:30:00.000Z'], // 02:30 twice: NZDT
    ['Pacific/Auckland', '2025-04-06', 180, '2025-04-05T15:00:00.000Z'], // 03:00 NZST only
    ['Pacific/Auckland', '2025-09-28', 150, '2025-09-27T14:30:00.000Z'], // 02:30 skipped → 03:30
    ['Pacific/Chatham', '2025-04-06', 180, '2025-04-05T13:15:00.000Z'], // 03:00 twice: +13:45
    ['Pacific/Chatham', '2025-09-28', 165, '2025-09-27T14:00:00.000Z'], // 02:45 skipped → 03:45
    ['Pacific/Chatham', '2025-09-28', 180, '2025-09-27T14:15:00.000Z'], // 03:00 skipped → 04:00
    ['Pacific/Chatham', '2025-09-28', 225, '2025-09-27T14:00:00.000Z'], // 03:45, the first after
    ['Pacific/Kiritimati', '2025-01-01', 0, '2024-12-31T10:00:00.000Z'], // UTC+14
    ['America/New_York', '2025-03-09', 150, '2025-03-09T07:30:00.000Z'], // skipped → 03:30 EDT
    ['America/New_York', '2025-11-02', 90, '2025-11-02T05:30:00.000Z'], // 01:30 twice: EDT
    ['Africa/Kampala', '2025-06-01', 480, '2025-06-01T05:00:00.000Z'],
  ] as const)('%s %s at minute %i is %s', (zone, date, minutes, want) => {
    const day = dayNumber(Temporal.PlainDate.from(date));
    expect(new Date(instantOf(zone, day, minutes)).toISOString()).toBe(want);
  });
});
