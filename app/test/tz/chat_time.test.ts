/*
 * Checks that a chat message's time survives the trip from local time to UTC text and back.
 */
import { describe, expect, it } from 'vitest';
import { ChatAuthor, ChatBody, utcTimeText } from '../../src/models/message';

describe('chat times across zones', () => {
  it('a body made at 14:05:09.5 local time carries that instant in UTC and shows it back locally', () => {
    // Months count from 0, so 4 is May.
    const local = new Date(2024, 4, 1, 14, 5, 9, 500);
    const body = new ChatBody({ user: new ChatAuthor('1'), createdAt: { date: local, micros: 0 } });
    const written = body.toJson().createdAt as string;
    expect(written).toBe(local.toISOString());
    // A fixed text for one zone, independent of toISOString: 14:05 at UTC+3 is 11:05 UTC.
    if (process.env.TZ === 'Africa/Kampala') expect(written).toBe('2024-05-01T11:05:09.500Z');
    const read = ChatBody.fromJson(body.toJson());
    expect([read.createdAt.date.getHours(), read.createdAt.date.getMinutes()]).toEqual([14, 5]);
    expect(utcTimeText(read.createdAt)).toBe(written);
  });
});
