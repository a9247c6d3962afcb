/*
 * Checks how raw chat JSON becomes ChatBody and ChatRoom objects, how a body is written back, and
 * how a picture's object name is made from a time and a file extension. The helpers produce a
 * complete valid message, and each case overrides a field of it, so a failure points at that
 * field. Bodies are tested first, then rooms that wrap bodies in entries, where strict and lenient
 * reading part ways.
 */
import { describe, expect, it } from 'vitest';
import { ChatRoom } from '../src/models/chatroom';
import { ChatBody } from '../src/models/message';
import { chatObjectName, extensionOf } from '../src/services/fbstorage_service';
import { decodeRoom } from '../src/services/firestore_service';

/**
 * The id is a number here although a decoded body exposes it as the text '7'.
 */
const author = {
  id: 7,
  profileImage: null,
  firstName: 'Amina',
  lastName: null,
  customProperties: null,
};
/**
 * Overrides are spread last, so they win over the defaults. Passing `text: undefined` keeps the
 * key but blanks its value, which stands for a missing text.
 */
const body = (over: Record<string, unknown> = {}) => ({
  user: author,
  createdAt: '2024-05-01T09:22:33.123Z',
  text: 'hello',
  medias: null,
  quickReplies: null,
  customProperties: null,
  mentions: null,
  status: 'none',
  replyTo: null,
  isMarkdown: false,
  ...over,
});
const picture = (type: unknown) => ({
  url: 'https://x/y.jpg',
  type,
  fileName: '',
  isUploading: false,
  uploadedDate: null,
  customProperties: null,
});

describe('reading a message body', () => {
  // Each row gives a title, the override, a reader that picks one value from the decoded body, and
  // the expected value. Null or unknown values of these fields fall back to a default instead of
  // throwing.
  it.each([
    ['isMarkdown "true" (a text)', { isMarkdown: 'true' }, (b: ChatBody) => b.isMarkdown, true],
    ['isMarkdown true', { isMarkdown: true }, (b: ChatBody) => b.isMarkdown, true],
    ['isMarkdown null', { isMarkdown: null }, (b: ChatBody) => b.isMarkdown, false],
    ['text null', { text: null }, (b: ChatBody) => b.text, ''],
    ['text missing', { text: undefined }, (b: ChatBody) => b.text, ''],
    ['medias null', { medias: null }, (b: ChatBody) => b.medias, []],
    ['an unknown status', { status: 'seen' }, (b: ChatBody) => b.status, 'none'],
    ['status null', { status: null }, (b: ChatBody) => b.status, 'none'],
    ['a known status', { status: 'read' }, (b: ChatBody) => b.status, 'read'],
    ['the author id as a number', {}, (b: ChatBody) => b.user.id, '7'],
    [
      'a createdAt in UTC+3',
      { createdAt: '2024-05-01T14:05:09.500+03:00' },
      (b: ChatBody) => b.createdAt.date.toISOString(),
      '2024-05-01T11:05:09.500Z',
    ],
    [
      'microseconds',
      { createdAt: '2024-05-01T09:22:33.123456Z' },
      (b: ChatBody) => b.createdAt.micros,
      456,
    ],
    [
      'a video attachment',
      { medias: [picture('video')] },
      (b: ChatBody) => b.medias[0]?.type,
      'video',
    ],
    [
      'a nested reply',
      { replyTo: body({ text: 'first' }) },
      (b: ChatBody) => b.replyTo?.text,
      'first',
    ],
  ])('%s', (_what, over, read, expected) => {
    expect(read(ChatBody.fromJson(body(over)))).toEqual(expected);
  });

  // These values have no fallback: without a usable author, time or attachment kind the whole body
  // is rejected.
  it.each([
    ['an attachment kind outside the three', { medias: [picture('gif')] }],
    ['no user map', { user: 'someone' }],
    ['a createdAt that does not parse', { createdAt: 'yesterday' }],
    ['no createdAt', { createdAt: null }],
  ])('refuses %s', (_what, over) => {
    expect(() => ChatBody.fromJson(body(over))).toThrow();
  });

  it('writes every key, times in UTC with milliseconds (and microseconds when there are any)', () => {
    // The fraction .5 means 500 ms, and 14:05 at +03:00 is 11:05 in UTC, hence 11:05:09.500Z
    // below.
    const b = ChatBody.fromJson(body({ createdAt: '2024-05-01T14:05:09.5+03:00' }));
    // Null medias read as an empty list, yet are expected to be written back as null.
    expect(b.toJson()).toEqual(
      body({ user: { ...author, id: '7' }, createdAt: '2024-05-01T11:05:09.500Z' }),
    );
    const micro = ChatBody.fromJson(body({ createdAt: '2024-05-01T09:22:33.123456Z' }));
    expect(micro.toJson().createdAt).toBe('2024-05-01T09:22:33.123456Z');
  });
});

describe('reading a room', () => {
  // The default msgId is evaluated on each call, so entries get distinct ids. The timestamp is the
  // same instant as the body's createdAt, 09:22:33.123 UTC.
  const entry = (over: Record<string, unknown> = {}, msgId = crypto.randomUUID()) => ({
    msgId,
    timestamp: { seconds: 1714555353, nanoseconds: 123000000 },
    chatMessage: body(over),
  });

  it('a fresh room reads with no messages', () => {
    expect(ChatRoom.fromJson({ id: 12, messages: [] })).toEqual(new ChatRoom(12, []));
  });

  it('a bad entry makes the strict reading fail, and is skipped by the lenient one', () => {
    // The bad entry sits in the middle, so the lenient reading must carry on past it: three
    // entries give two messages and one counted as unreadable.
    const room = { id: 3, messages: [entry(), entry({ medias: [picture('gif')] }), entry()] };
    expect(() => ChatRoom.fromJson(room)).toThrow();
    const lenient = decodeRoom(room);
    expect(lenient.messages).toHaveLength(2);
    expect(lenient.unreadable).toBe(1);
  });
});

describe('chat picture object names', () => {
  it.each([
    ['photo.jpeg', '.jpeg'],
    ['my.holiday.png', '.png'],
    ['noextension', ''],
  ])('%s has the extension "%s"', (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });

  it('is the local time to the microsecond, then the extension', () => {
    // Month 4 is May, and the constructor takes local time, so the expected name holds in whatever
    // time zone the test runs.
    const at = { date: new Date(2024, 4, 1, 12, 22, 33, 123), micros: 456 };
    expect(chatObjectName('IMG.jpg', at)).toBe('2024-05-01T12:22:33.123456.jpg');
    // With zero micros the name stops at milliseconds: .123, not .123000.
    expect(chatObjectName('IMG.jpeg', { ...at, micros: 0 })).toBe('2024-05-01T12:22:33.123.jpeg');
  });
});
