/*
 * Checks the two helpers behind the offline notice: the sentence built around a time of day, and
 * the pick of the earliest time when some are missing. Dates are built from local parts, so the
 * expected clock times name no time zone.
 */
import { describe, expect, it } from 'vitest';
import { oldestSaved, savedNoticeText } from './saved_notice';

describe('savedNoticeText', () => {
  it.each<[string, Date, string]>([
    ['a morning time', new Date(2030, 0, 2, 9, 5), 'Offline — showing what was saved at 9:05 AM'],
    [
      'an afternoon time',
      new Date(2030, 0, 2, 21, 40),
      'Offline — showing what was saved at 9:40 PM',
    ],
    ['midnight', new Date(2030, 0, 2, 0, 0), 'Offline — showing what was saved at 12:00 AM'],
    ['noon', new Date(2030, 0, 2, 12, 7), 'Offline — showing what was saved at 12:07 PM'],
  ])('says %s as the app writes times', (_name, at, text) => {
    expect(savedNoticeText(at)).toBe(text);
  });
});

describe('oldestSaved', () => {
  const early = new Date(2030, 0, 2, 8);
  const late = new Date(2030, 0, 2, 9);
  it.each<[string, (Date | undefined)[], Date | undefined]>([
    ['nothing saved', [undefined, undefined], undefined],
    ['one saved', [undefined, late], late],
    ['the oldest of several', [late, undefined, early], early],
  ])('%s', (_name, times, oldest) => {
    // Compared by identity: the very Date passed in must come back, not an equal copy.
    expect(oldestSaved(...times)).toBe(oldest);
  });
});
