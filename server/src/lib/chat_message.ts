/**
 * The checks every chat message passes before it is stored. A room is read by every phone, so
 * a message that one of them could not read would make the room unreadable for all: only the
 * form that the app writes is taken.
 */

const MAX_TEXT_CHARS = 4000;
/** A message as sent, JSON-encoded; the text limit leaves room for everything else. */
const MAX_MESSAGE_BYTES = 24 * 1024;

const CHAT_STATUSES = ['none', 'failed', 'sent', 'read', 'received', 'pending'] as const;
const ATTACHMENT_KINDS = ['image', 'video', 'file'] as const;

/**
 * Passed to only(), so the list works both ways: a body with any other key is refused, and so is
 * one that leaves out any of these, even where null would be allowed as the value.
 */
const BODY_KEYS = [
  'user',
  'createdAt',
  'text',
  'medias',
  'quickReplies',
  'customProperties',
  'mentions',
  'status',
  'replyTo',
  'isMarkdown',
] as const;

/**
 * checkChatMessage takes any safe integer for the seconds, negative ones too, and holds the
 * nanoseconds within 0 to 999999999.
 */
export interface ChatTimestamp {
  seconds: number;
  nanoseconds: number;
}

export interface ChatMessageInput {
  msgId: string;
  timestamp: ChatTimestamp;
  chatMessage: Record<string, unknown>;
}

/**
 * Its message starts with the path of the offending value, e.g. "chatMessage.medias[2].url must be
 * an http(s) address".
 */
export class ChatMessageError extends Error {}

type Json = Record<string, unknown>;

/**
 * typeof gives "object" for null and for arrays as well, so both have to be ruled out by hand.
 */
const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The declared never return type lets TypeScript narrow a value after a failed check, so callers
 * go on without a return or an else.
 */
function fail(path: string, why: string): never {
  throw new ChatMessageError(`${path} ${why}`);
}

function only(map: Json, keys: readonly string[], path: string) {
  for (const k of Object.keys(map)) if (!keys.includes(k)) fail(path, `has an unknown key "${k}"`);
  // Tests presence, not value: a key holding null passes here, and the check of that field decides
  // whether null is allowed.
  for (const k of keys) if (!(k in map)) fail(path, `lacks "${k}"`);
}

/**
 * An empty text passes. The length counts UTF-16 units, so most emoji count as two or more.
 */
function text(v: unknown, path: string, max = 1000): string {
  if (typeof v !== 'string') fail(path, 'must be a text');
  if (v.length > max) fail(path, `must be at most ${max} characters`);
  return v;
}

function textOrNull(v: unknown, path: string, max = 1000) {
  if (v !== null) text(v, path, max);
}

/**
 * What the map holds is not looked at; only the size limit on the whole message bounds it.
 */
function mapOrNull(v: unknown, path: string) {
  if (v !== null && !isMap(v)) fail(path, 'must be a map or null');
}

// ISO 8601 in UTC with milliseconds (and microseconds), as the app writes it.
const UTC_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/;

/**
 * The pattern fixes the form and Date.parse turns down numbers out of range, such as month 13,
 * that still fit the pattern.
 */
function instant(v: unknown, path: string) {
  const t = text(v, path, 40);
  if (!UTC_TIME.test(t) || Number.isNaN(Date.parse(t)))
    fail(path, 'must be a UTC time like 2024-05-01T09:22:33.123Z');
}

/**
 * The length is checked before any entry is visited. Each entry must be a map and gets its own
 * path, so the third of chatMessage.medias is reported as chatMessage.medias[2].
 */
function listOrNull(v: unknown, path: string, max: number, each: (item: Json, p: string) => void) {
  if (v === null) return;
  if (!Array.isArray(v)) fail(path, 'must be a list or null');
  if (v.length > max) fail(path, `must hold at most ${max} entries`);
  v.forEach((item, i) => {
    const p = `${path}[${i}]`;
    if (!isMap(item)) fail(p, 'must be a map');
    each(item, p);
  });
}

function author(v: unknown, path: string): string {
  if (!isMap(v)) fail(path, 'must be a map');
  only(v, ['id', 'profileImage', 'firstName', 'lastName', 'customProperties'], path);
  const id = text(v.id, `${path}.id`, 20);
  textOrNull(v.profileImage, `${path}.profileImage`, 2048);
  textOrNull(v.firstName, `${path}.firstName`, 200);
  textOrNull(v.lastName, `${path}.lastName`, 200);
  mapOrNull(v.customProperties, `${path}.customProperties`);
  return id;
}

function attachment(a: Json, path: string) {
  only(a, ['url', 'type', 'fileName', 'isUploading', 'uploadedDate', 'customProperties'], path);
  const url = text(a.url, `${path}.url`, 2048);
  if (!/^https?:\/\//i.test(url)) fail(`${path}.url`, 'must be an http(s) address');
  if (!(ATTACHMENT_KINDS as readonly unknown[]).includes(a.type))
    fail(`${path}.type`, `must be one of ${ATTACHMENT_KINDS.join(', ')}`);
  text(a.fileName, `${path}.fileName`, 255);
  if (typeof a.isUploading !== 'boolean') fail(`${path}.isUploading`, 'must be true or false');
  if (a.uploadedDate !== null) instant(a.uploadedDate, `${path}.uploadedDate`);
  mapOrNull(a.customProperties, `${path}.customProperties`);
}

/** Checks a body with its ten keys; answers the author's id. */
function checkChatBody(v: unknown, path = 'chatMessage', depth = 0): string {
  if (!isMap(v)) fail(path, 'must be a map');
  only(v, BODY_KEYS, path);
  const authorId = author(v.user, `${path}.user`);
  instant(v.createdAt, `${path}.createdAt`);
  text(v.text, `${path}.text`, MAX_TEXT_CHARS);
  listOrNull(v.medias, `${path}.medias`, 10, attachment);
  listOrNull(v.quickReplies, `${path}.quickReplies`, 10, (q, p) => {
    only(q, ['title', 'value', 'customProperties'], p);
    text(q.title, `${p}.title`, 200);
    textOrNull(q.value, `${p}.value`, 200);
    mapOrNull(q.customProperties, `${p}.customProperties`);
  });
  mapOrNull(v.customProperties, `${path}.customProperties`);
  listOrNull(v.mentions, `${path}.mentions`, 20, (m, p) => {
    only(m, ['title', 'customProperties'], p);
    text(m.title, `${p}.title`, 200);
    mapOrNull(m.customProperties, `${p}.customProperties`);
  });
  if (!(CHAT_STATUSES as readonly unknown[]).includes(v.status))
    fail(`${path}.status`, `must be one of ${CHAT_STATUSES.join(', ')}`);
  // The body itself is depth 0, its quote 1 and the quote's quote 2; a depth 2 body must have null
  // here, so at most three bodies nest. The author id of a quote is dropped, and the caller gets
  // only the outermost one.
  if (v.replyTo !== null) {
    if (depth >= 2) fail(`${path}.replyTo`, 'is nested too deep');
    checkChatBody(v.replyTo, `${path}.replyTo`, depth + 1);
  }
  if (typeof v.isMarkdown !== 'boolean') fail(`${path}.isMarkdown`, 'must be true or false');
  return authorId;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Checks a message entry; answers it typed, with its author's id. */
export function checkChatMessage(v: unknown): { message: ChatMessageInput; authorId: string } {
  if (!isMap(v)) fail('message', 'must be a map');
  // Measured in UTF-8 bytes, before the fields are walked. 4000 characters of three bytes each
  // take 12000 of the 24576, which leaves about half for the rest.
  if (Buffer.byteLength(JSON.stringify(v)) > MAX_MESSAGE_BYTES) fail('message', 'is too large');
  only(v, ['msgId', 'timestamp', 'chatMessage'], 'message');
  if (typeof v.msgId !== 'string' || !UUID.test(v.msgId))
    fail('msgId', 'must be a UUID in its 36-character form');
  const ts = v.timestamp;
  if (!isMap(ts)) fail('timestamp', 'must be {seconds, nanoseconds}');
  only(ts, ['seconds', 'nanoseconds'], 'timestamp');
  // Number.isSafeInteger and Number.isInteger are false for anything that is not a number, but
  // they don't narrow the type, hence the casts below.
  if (!Number.isSafeInteger(ts.seconds)) fail('timestamp.seconds', 'must be a whole number');
  if (
    !Number.isInteger(ts.nanoseconds) ||
    (ts.nanoseconds as number) < 0 ||
    (ts.nanoseconds as number) > 999_999_999
  )
    fail('timestamp.nanoseconds', 'must be a whole number from 0 to 999999999');
  // The value handed back is the same object that came in, only typed; nothing is copied or
  // normalised.
  const authorId = checkChatBody(v.chatMessage);
  return {
    message: v as unknown as ChatMessageInput,
    authorId,
  };
}
