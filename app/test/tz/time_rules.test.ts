/*
 * Pins how local dates and times become UTC text, how stored dates become the device's date, and
 * how ages are counted. The zone comes from TZ and is fixed for the whole run, so the same cases
 * have to pass in each zone. Some expectations are computed from local Date objects; others are
 * looked up by zone name, and those fail in a zone that has no entry.
 */
import { describe, expect, it } from 'vitest';
import { Helpers } from '../../src/services/hlepers';
import { Appointment } from '../../src/models/appointment';
import { Remainder } from '../../src/models/remainder';

// These run once per zone (UTC, UTC+3, and New York's UTC-5/-4); expectations are computed
// from the zone's own offset so the same table holds in each.
const zone = process.env.TZ ?? '';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The UTC text the backend expects, for a local wall-clock time. */
function utcTextOf(local: Date): string {
  // Seconds and milliseconds are written as zeros, so this only suits times on a whole minute.
  // Months count from 0, hence the + 1.
  return (
    `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())} ` +
    `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:00.000Z`
  );
}

describe(`dataToUTC in ${zone}`, () => {
  it.each([
    ['12:30 PM', new Date(2024, 2, 1, 12, 30)],
    ['12:30 AM', new Date(2024, 2, 1, 0, 30)],
    ['3:05 PM', new Date(2024, 2, 1, 15, 5)],
    ['11:59 PM', new Date(2024, 2, 1, 23, 59)],
    ['3:05\u202fPM', new Date(2024, 2, 1, 15, 5)],
    ['3:05\u00a0PM', new Date(2024, 2, 1, 15, 5)],
    ['03:05  pm', new Date(2024, 2, 1, 15, 5)],
  ])('2024-03-01 %j is that local time in UTC', (time, local) => {
    // The cases cover both ends of the 12-hour clock, where 12 AM is hour 0 and 12 PM is hour 12,
    // and the narrow or no-break spaces that may stand before AM and PM.
    expect(Helpers.dataToUTC('2024-03-01', time)).toBe(utcTextOf(local));
  });

  it('matches the zone: behind UTC a late evening is the next UTC day, ahead it is the same day', () => {
    const utc = Helpers.dataToUTC('2024-03-01', '11:00 PM');
    const expected: Record<string, string> = {
      UTC: '2024-03-01 23:00:00.000Z',
      'Africa/Kampala': '2024-03-01 20:00:00.000Z',
      'America/New_York': '2024-03-02 04:00:00.000Z',
    };
    // On 1 March New York is at UTC-5, so 23:00 there is 04:00 on 2 March in UTC.
    expect(utc).toBe(expected[zone]);
    expect(Helpers.dataToUTC('2024-03-01', '3:05 PM')).toBe(
      {
        UTC: '2024-03-01 15:05:00.000Z',
        'Africa/Kampala': '2024-03-01 12:05:00.000Z',
        'America/New_York': '2024-03-01 20:05:00.000Z',
      }[zone],
    );
  });

  it.each([
    ['2024-03-01', '15:05'],
    ['2024-03-01', '13:05 PM'],
    ['2024-3-1', '3:05 PM'],
    ['2024-02-30', '3:05 PM'],
    ['01/03/2024', '3:05 PM'],
    ['2024-03-01', ''],
  ])('refuses %j %j', (date, time) => {
    // Each bad input must throw instead of being bent into a nearby time: a Date built from 30
    // February, for example, would roll over to 1 March.
    expect(() => Helpers.dataToUTC(date, time)).toThrow(/Not a date and 12-hour time/);
  });
});

describe(`getDate in ${zone}`, () => {
  it.each([
    ['2024-03-05', '2024-03-05'],
    ['2024-03-05 08:00', '2024-03-05'],
    ['2024-03-05T23:59:59.500', '2024-03-05'],
  ])('a local %j is the date %s', (source, expected) => {
    // Text without an offset means local time. Plain Date parsing takes a bare date as midnight
    // UTC, which in New York is still the evening of 4 March.
    expect(new Appointment({ appointmentDate: source }).getDate()).toBe(expected);
    expect(new Remainder({ form: source }).getDate()).toBe(expected);
  });

  it('an instant near midnight gives the device date of that instant', () => {
    const expected: Record<string, string> = {
      UTC: '2024-03-05',
      'Africa/Kampala': '2024-03-06',
      'America/New_York': '2024-03-05',
    };
    // 22:30 UTC is 01:30 the next day in Kampala, but 17:30 on the same day in New York.
    expect(new Appointment({ appointmentDate: '2024-03-05T22:30:00Z' }).getDate()).toBe(
      expected[zone],
    );
    // The opposite case, with the offset written as numbers: 02:30 UTC on 6 March is 21:30 on 5
    // March in New York.
    expect(new Appointment({ appointmentDate: '2024-03-06T02:30:00+00:00' }).getDate()).toBe(
      { UTC: '2024-03-06', 'Africa/Kampala': '2024-03-06', 'America/New_York': '2024-03-05' }[zone],
    );
  });
});

describe(`calculateAge in ${zone}`, () => {
  // 15 June 2024, five minutes into the local day, so a birthday counts from its first minutes.
  const today = new Date(2024, 5, 15, 0, 5);
  it.each([
    ['exactly 12 years ago', new Date(2012, 5, 15), 12],
    ['12 years ago tomorrow', new Date(2012, 5, 16), 11],
    ['12 years ago yesterday', new Date(2012, 5, 14), 12],
    ['a later month', new Date(2000, 6, 1), 23],
    ['an earlier month', new Date(2000, 4, 30), 24],
  ])('%s', (_name, birth, age) => {
    expect(Helpers.calculateAge(birth, today)).toBe(age);
  });

  it('29 February is not complete on 28 February of a common year, and is on 1 March', () => {
    const leapBirth = new Date(2016, 1, 29);
    // 2023 - 2016 is 7, but the birthday has not been reached on 28 February, so one year comes
    // off.
    expect(Helpers.calculateAge(leapBirth, new Date(2023, 1, 28))).toBe(6);
    expect(Helpers.calculateAge(leapBirth, new Date(2023, 2, 1))).toBe(7);
  });

  it('uses today when no date is given', () => {
    const now = new Date();
    expect(
      Helpers.calculateAge(new Date(now.getFullYear() - 30, now.getMonth(), now.getDate())),
    ).toBe(30);
  });
});
