/*
 * Turns one stored chat message into typed objects and back. Reading runs inward: the entry checks
 * its id and timestamp, the body reads its author, lists and any quoted body, and times go through
 * one parser that keeps microseconds beside the Date. Members the chat cannot work without raise
 * JsonShapeError, while many optional ones fall back to null, an empty list or a default. Writing
 * runs the same path the other way and gives plain objects, with the body's times as UTC text.
 */
import { asObject, isJsonObject, JsonShapeError, textForm, type JsonObject } from './json_read';
import { timestampFromTime, type PreciseTime, type Timestamp } from '../platform/cloud/timestamp';

// The chat's stored formats. Every phone reads what every other phone writes, so these readers
// accept what any writer may leave out (null or missing) and writers always emit every key.

const CHAT_STATUSES = ['none', 'failed', 'sent', 'read', 'received', 'pending'] as const;
/**
 * Derived from the array so that the type and the run-time check in ChatBody.fromJson cannot drift
 * apart; a new status is added to the array alone.
 */
export type ChatStatus = (typeof CHAT_STATUSES)[number];

/**
 * Unlike an unknown status, which reads as 'none', a kind outside this list makes the attachment,
 * and with it the whole message, unreadable.
 */
const CHAT_ATTACHMENT_KINDS = ['image', 'video', 'file'] as const;
export type ChatAttachmentKind = (typeof CHAT_ATTACHMENT_KINDS)[number];

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Fractional seconds: milliseconds always, three more digits when there are microseconds. */
function fraction(ms: number, micros: number): string {
  // Both parts are padded, since 7 ms and 45 µs must give "007045"; unpadded they would read back
  // as another time. With 0 µs the text is just "007", which keeps the 24-character form
  // parseIsoTime reads first.
  return micros ? `${pad(ms, 3)}${pad(micros, 3)}` : pad(ms, 3);
}

/** "2024-05-01T09:22:33.123Z" (or ".123456Z"): the time in UTC. */
export function utcTimeText(t: PreciseTime): string {
  const d = t.date;
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}` +
    `.${fraction(d.getUTCMilliseconds(), t.micros)}Z`
  );
}

/** "2024-05-01T12:22:33.123456": the local time, without a zone. */
export function localTimeText(t: PreciseTime): string {
  // The local getters make this text depend on the device's zone, and it carries no offset, so a
  // reader in another zone would take it for a different instant.
  const d = t.date;
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `.${fraction(d.getMilliseconds(), t.micros)}`
  );
}

const UTC_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/**
 * Groups: 1 is the date and time with optional seconds, 2 the fraction digits after a point or
 * comma, 3 the zone. The "i" flag also admits a lower-case "t" or "z".
 */
const ISO = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2})?)(?:[.,](\d+))?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** ISO 8601 with any offset or "Z" (none: local time); undefined when it does not parse. */
function parseIsoTime(text: string): PreciseTime | undefined {
  // The form every writer of this app uses, read without the general pattern.
  if (text.length === 24 && UTC_MS.test(text)) {
    // The pattern checks digits only, so a month of 13 gets this far and is caught as NaN.
    const ms = Date.parse(text);
    return Number.isNaN(ms) ? undefined : { date: new Date(ms), micros: 0 };
  }
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  // Padding on the right keeps the place value: ".5" becomes "500000", so 500 ms and 0 µs. Digits
  // past the sixth are dropped, so ".1234567" gives 123 ms and 456 µs.
  const digits = (m[2] ?? '').padEnd(6, '0');
  const zone = m[3] ? (m[3].toUpperCase() === 'Z' ? 'Z' : m[3]) : '';
  // Only three fraction digits go to Date.parse because a Date holds whole milliseconds; the next
  // three travel in `micros`. With an empty zone, a date with a time is parsed as local time.
  const ms = Date.parse(`${m[1]}.${digits.slice(0, 3)}${zone}`);
  if (Number.isNaN(ms)) return undefined;
  return { date: new Date(ms), micros: Number(digits.slice(3, 6)) };
}

/**
 * The `never` return type lets the compiler narrow a value after a failed check calls this, and
 * lets the call stand on the right of `??`.
 */
function bad(what: string): never {
  throw new JsonShapeError(what);
}

/**
 * A value of the wrong type, an array included, is dropped to null here rather than refused.
 */
function mapOrNull(v: unknown): JsonObject | null {
  return isJsonObject(v) ? v : null;
}

/**
 * The null test comes first because textForm would turn a missing member into the text "null".
 */
function textOrNone(v: unknown): string | null {
  return v === undefined || v === null ? null : textForm(v);
}

/**
 * Null reads as an empty list, which matches ChatBody.toJson writing empty lists as null. One
 * unreadable item throws and so refuses the whole list.
 */
function listOf<T>(v: unknown, what: string, read: (m: JsonObject) => T): T[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) bad(`${what} must be a list`);
  return v.map((item) => read(asObject(item, `${what} item`)));
}

export class ChatAuthor {
  constructor(
    readonly id: string,
    readonly profileImage: string | null = null,
    readonly firstName: string | null = null,
    readonly lastName: string | null = null,
    readonly customProperties: JsonObject | null = null,
  ) {}

  /**
   * The id is taken in text form, so a numeric 42 and the string "42" give the same author id.
   */
  static fromJson(json: JsonObject): ChatAuthor {
    return new ChatAuthor(
      textForm(json.id),
      textOrNone(json.profileImage),
      textOrNone(json.firstName),
      textOrNone(json.lastName),
      mapOrNull(json.customProperties),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      profileImage: this.profileImage,
      firstName: this.firstName,
      lastName: this.lastName,
      customProperties: this.customProperties,
    };
  }
}

export class ChatAttachment {
  constructor(
    readonly url: string,
    readonly type: ChatAttachmentKind,
    readonly fileName = '',
    readonly isUploading = false,
    readonly uploadedDate: PreciseTime | null = null,
    readonly customProperties: JsonObject | null = null,
  ) {}

  /**
   * Names the class instead of using `this`, because listOf receives the function detached from
   * it; the other readers passed to listOf do the same.
   */
  static fromJson(json: JsonObject): ChatAttachment {
    const type = textForm(json.type);
    if (!(CHAT_ATTACHMENT_KINDS as readonly string[]).includes(type))
      bad(`An attachment of kind "${type}" cannot be read`);
    // A missing date is allowed and becomes null, but one that is present and does not parse
    // refuses the attachment.
    const uploaded =
      json.uploadedDate === undefined || json.uploadedDate === null
        ? null
        : (parseIsoTime(textForm(json.uploadedDate)) ?? bad('"uploadedDate" does not parse'));
    return new ChatAttachment(
      textForm(json.url),
      type as ChatAttachmentKind,
      textForm(json.fileName ?? ''),
      json.isUploading === true,
      uploaded,
      mapOrNull(json.customProperties),
    );
  }

  toJson(): JsonObject {
    return {
      url: this.url,
      type: this.type,
      fileName: this.fileName,
      isUploading: this.isUploading,
      uploadedDate: this.uploadedDate ? utcTimeText(this.uploadedDate) : null,
      customProperties: this.customProperties,
    };
  }
}

export class ChatReplyOption {
  constructor(
    readonly title: string,
    readonly value: string | null = null,
    readonly customProperties: JsonObject | null = null,
  ) {}

  static fromJson(json: JsonObject): ChatReplyOption {
    return new ChatReplyOption(
      textForm(json.title),
      textOrNone(json.value),
      mapOrNull(json.customProperties),
    );
  }

  toJson(): JsonObject {
    return { title: this.title, value: this.value, customProperties: this.customProperties };
  }
}

export class ChatMention {
  constructor(
    readonly title: string,
    readonly customProperties: JsonObject | null = null,
  ) {}

  static fromJson(json: JsonObject): ChatMention {
    return new ChatMention(textForm(json.title), mapOrNull(json.customProperties));
  }

  toJson(): JsonObject {
    return { title: this.title, customProperties: this.customProperties };
  }
}

export interface ChatBodyInit {
  user: ChatAuthor;
  createdAt: PreciseTime;
  text?: string;
  medias?: ChatAttachment[];
  quickReplies?: ChatReplyOption[];
  customProperties?: JsonObject | null;
  mentions?: ChatMention[];
  status?: ChatStatus;
  replyTo?: ChatBody | null;
  isMarkdown?: boolean;
}

/** The message body, the map under "chatMessage". */
export class ChatBody {
  readonly user: ChatAuthor;
  readonly createdAt: PreciseTime;
  readonly text: string;
  readonly medias: ChatAttachment[];
  readonly quickReplies: ChatReplyOption[];
  readonly customProperties: JsonObject | null;
  readonly mentions: ChatMention[];
  readonly status: ChatStatus;
  readonly replyTo: ChatBody | null;
  readonly isMarkdown: boolean;

  /**
   * The defaults apply to undefined and null only, so an empty text or a `false` passed in is
   * kept.
   */
  constructor(init: ChatBodyInit) {
    this.user = init.user;
    this.createdAt = init.createdAt;
    this.text = init.text ?? '';
    this.medias = init.medias ?? [];
    this.quickReplies = init.quickReplies ?? [];
    this.customProperties = init.customProperties ?? null;
    this.mentions = init.mentions ?? [];
    this.status = init.status ?? 'none';
    this.replyTo = init.replyTo ?? null;
    this.isMarkdown = init.isMarkdown ?? false;
  }

  static fromJson(json: JsonObject): ChatBody {
    if (!isJsonObject(json.user)) bad('A message body without a "user" map cannot be read');
    const createdAt =
      json.createdAt === undefined || json.createdAt === null
        ? undefined
        : parseIsoTime(textForm(json.createdAt));
    // There is no fallback time: Message.forBody derives the entry's timestamp from this value.
    if (!createdAt) bad('A message body without a readable "createdAt" cannot be read');
    // A missing status becomes the text "null", which is not in CHAT_STATUSES and so ends as
    // 'none', as does an unknown one.
    const status = textForm(json.status);
    // `isMarkdown` accepts both true and the text "true". `replyTo` is read by this same method,
    // so a quoted body may quote another, and an unreadable one at any depth refuses the outer
    // message.
    return new ChatBody({
      user: ChatAuthor.fromJson(json.user),
      createdAt,
      text: json.text === undefined || json.text === null ? '' : textForm(json.text),
      isMarkdown: textForm(json.isMarkdown) === 'true',
      medias: listOf(json.medias, '"medias"', ChatAttachment.fromJson),
      quickReplies: listOf(json.quickReplies, '"quickReplies"', ChatReplyOption.fromJson),
      customProperties: mapOrNull(json.customProperties),
      mentions: listOf(json.mentions, '"mentions"', ChatMention.fromJson),
      status: (CHAT_STATUSES as readonly string[]).includes(status)
        ? (status as ChatStatus)
        : 'none',
      replyTo:
        json.replyTo === undefined || json.replyTo === null
          ? null
          : ChatBody.fromJson(asObject(json.replyTo, '"replyTo"')),
    });
  }

  /** Every one of the ten keys, null where there is nothing; the bodies this app makes write no mentions. */
  toJson(): JsonObject {
    // The time is written in UTC whatever offset it was read with: "12:00:00+03:00" goes out as
    // "09:00:00.000Z" on the same date.
    return {
      user: this.user.toJson(),
      createdAt: utcTimeText(this.createdAt),
      text: this.text,
      medias: this.medias.length ? this.medias.map((m) => m.toJson()) : null,
      quickReplies: this.quickReplies.length ? this.quickReplies.map((q) => q.toJson()) : null,
      customProperties: this.customProperties,
      mentions: this.mentions.length ? this.mentions.map((m) => m.toJson()) : null,
      status: this.status,
      replyTo: this.replyTo ? this.replyTo.toJson() : null,
      isMarkdown: this.isMarkdown,
    };
  }
}

/** One entry of a room's "messages". */
export class Message {
  constructor(
    readonly msgId: string,
    readonly timestamp: Timestamp,
    readonly chatMessage: ChatBody,
  ) {}

  /** A new entry for a body: a fresh random id, stamped with the body's creation time. */
  static forBody(body: ChatBody): Message {
    return new Message(crypto.randomUUID(), timestampFromTime(body.createdAt), body);
  }

  static fromJson(json: JsonObject): Message {
    if (typeof json.msgId !== 'string') bad('A message entry needs a "msgId" text');
    const ts = json.timestamp;
    // Number.isInteger does not narrow the type, hence the casts below. Just the two numbers are
    // copied, so other members of the stored map are left behind.
    if (!isJsonObject(ts) || !Number.isInteger(ts.seconds) || !Number.isInteger(ts.nanoseconds))
      bad('A message entry needs a "timestamp"');
    if (!isJsonObject(json.chatMessage)) bad('A message entry needs a "chatMessage" map');
    return new Message(
      json.msgId,
      { seconds: ts.seconds as number, nanoseconds: ts.nanoseconds as number },
      ChatBody.fromJson(json.chatMessage),
    );
  }

  toJson(): JsonObject {
    // The timestamp is handed on as the object itself, not as text like the body's `createdAt`.
    return { msgId: this.msgId, timestamp: this.timestamp, chatMessage: this.chatMessage.toJson() };
  }
}
