// A picked date and time becomes the same instant the server gives that wall clock: Temporal's
// `disambiguation: 'compatible'` (a skipped time moves on by the gap, a repeated one is the
// first), on a 15-minute grid over each day of 2025–2027 on which this zone's offset changes.
import { Temporal } from 'temporal-polyfill';
import { describe, expect, it } from 'vitest';
import { Helpers } from '../../src/services/hlepers';

const zone = process.env.TZ!;

function transitionDays(): Temporal.PlainDate[] {
  const days = new Set<string>(['2025-06-15']);
  const end = Temporal.PlainDate.from('2028-01-01').toZonedDateTime(zone).epochMilliseconds;
  let at: Temporal.ZonedDateTime | null =
    Temporal.PlainDate.from('2025-01-01').toZonedDateTime(zone);
  while ((at = at.getTimeZoneTransition('next')) && at.epochMilliseconds < end) {
    days.add(at.subtract({ nanoseconds: 1 }).toPlainDate().toString());
    days.add(at.toPlainDate().toString());
  }
  return [...days].map((d) => Temporal.PlainDate.from(d));
}

const twelveHour = (m: number) => {
  const h = Math.floor(m / 60);
  return `${h % 12 || 12}:${String(m % 60).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
};

describe(`picked wall clock to instant in ${zone}`, () => {
  it('agrees with the compatible rule on every transition day', () => {
    const faults: string[] = [];
    for (const date of transitionDays()) {
      for (let m = 0; m < 1440; m += 15) {
        const want = date
          .toPlainDateTime({ hour: Math.floor(m / 60), minute: m % 60 })
          .toZonedDateTime(zone, { disambiguation: 'compatible' })
          .toInstant()
          .toString({ fractionalSecondDigits: 3 })
          .replace('T', ' ');
        const got = Helpers.dataToUTC(date.toString(), twelveHour(m));
        if (got !== want) faults.push(`${date} ${twelveHour(m)} → ${got}, not ${want}`);
      }
    }
    expect(faults).toEqual([]);
  });
});
