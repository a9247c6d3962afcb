import type https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type, type StaticDecode, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { parseS3Url, type S3Location } from './lib/object_store.ts';

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user?: string | undefined;
  pass?: string | undefined;
  from: string;
}

export interface AppOptions {
  /** Where the SQLite file, uploads, public storage and the demo outbox live. */
  dataDir: string;
  /** PostgreSQL connection URL; without it the server uses SQLite in dataDir. */
  databaseUrl?: string | undefined;
  /** PostgreSQL schema to work in (tests use a fresh one per run). */
  databaseSchema?: string | undefined;
  /** The app's build directory, served at "/"; absent or missing → no app served. */
  appDist?: string | undefined;
  logger?: boolean | Record<string, unknown> | undefined;
  /** Seeds demo content on an empty database and answers the video search stand-in. Default true. */
  demo?: boolean | undefined;
  /** Bearer token lifetime in seconds. Default 30 days. */
  tokenTtlSeconds?: number | undefined;
  /** Browser origins other than the server's own that may call the API. */
  corsOrigins?: string[] | undefined;
  /** Without SMTP settings mails are written to `${dataDir}/outbox/`. */
  smtp?: SmtpSettings | undefined;
  /** Requests per minute and client address on the sign-in, sign-up and reset endpoints. */
  authRateLimit?: number | undefined;
  /** Largest accepted picture upload, in bytes. Default 5 MB. */
  uploadLimitBytes?: number | undefined;
  /** Most upcoming appointments, and most upcoming reminders, one patient may have. Default 500. */
  openItemsLimit?: number | undefined;
  /** How often open realtime connections have their token checked again, in ms. Default 5000. */
  realtimeCheckMs?: number | undefined;
  /** Chat messages a user may append per minute. Default 60. */
  chatAppendsPerMinute?: number | undefined;
  /** Most messages one chat answer (a page of a room) holds. Default 50. */
  chatPageMessages?: number | undefined;
  /** Most bytes of message bodies one chat answer holds (one message always fits). Default 256 KiB. */
  chatPageBytes?: number | undefined;
  /** Chat reads (`chat:get`, `chat:watch`) per minute and account, over all its connections. Default 120. */
  chatReadsPerMinute?: number | undefined;
  /** Chat reads per minute and connection. Default 30. */
  chatSocketReadsPerMinute?: number | undefined;
  /** Chat rooms one connection may watch at once. Default 20. */
  chatWatchesPerSocket?: number | undefined;
  /** Push messages: keys, allowed push services, zone and timers (see MessagingSettings). */
  messaging?: Partial<MessagingSettings> | undefined;
  /** The PostgreSQL job queue's timing (see JobSettings). */
  jobs?: Partial<JobSettings> | undefined;
  /**
   * Scheme, host and port at which phones reach this server, for the addresses it writes into
   * answers (the demo video thumbnails). Default http://127.0.0.1:8080.
   */
  publicOrigin?: string | undefined;
  /** Authenticated writes (POSTs that change something) per minute and account. Default 30. */
  writeRateLimit?: number | undefined;
  /** Follow-up list reads per minute and health worker account. Default 20. */
  followUpReadLimit?: number | undefined;
  /** Large requests (lists, follow-up, member search) one account has answered at once. Default 3. */
  heavyRequestsPerAccount?: number | undefined;
  /** Large requests of one account waiting their turn; beyond them 429. Default 64. */
  heavyQueuePerAccount?: number | undefined;
  /** Bytes of pictures (chat, profile) one account may store per day. Default 50 MiB. */
  uploadBytesPerDay?: number | undefined;
  /** Bytes of sign-up certificates one client address may store per day. Default 50 MiB. */
  signUpUploadBytesPerDay?: number | undefined;
  /** Minutes a chat picture waits for a message to show it before it is removed. Default 10. */
  chatPictureUnusedMinutes?: number | undefined;
  /** Days a health worker's sign-up may wait for review before it is deleted. Default 30. */
  pendingSignUpDays?: number | undefined;
  /** Most rows a list of appointments, reminders or both answers. Default 600. */
  listMaxRows?: number | undefined;
  /** How far back, in days, the lists reach into the past. Default 90. */
  listPastDays?: number | undefined;
  /** Time for a whole request, headers and body, in seconds. Default 120. */
  requestTimeoutSeconds?: number | undefined;
  /** Time for a request's headers, in seconds. Default 15. */
  headersTimeoutSeconds?: number | undefined;
  /** How long an idle kept-alive connection stays open, in seconds. Default 10. */
  keepAliveTimeoutSeconds?: number | undefined;
  /** Open connections one client address may hold. Default 100. */
  maxConnectionsPerAddress?: number | undefined;
  /**
   * Proxies whose X-Forwarded-For the client address is read from: a hop count, or addresses and
   * CIDR ranges (Fastify's `trustProxy`). Default none: the client is the socket's peer.
   */
  trustProxy?: TrustProxy | undefined;
  /** PostgreSQL connections this process may hold, the realtime fan-out's included. Default 10. */
  databasePoolSize?: number | undefined;
  /** Where uploads live: the data directory (default) or an S3-compatible bucket. */
  storage?: Partial<StorageSettings> | undefined;
  /** The SMS gateway; without a provider each SMS is written to `${dataDir}/outbox/sms/`. */
  sms?: Partial<SmsSettings> | undefined;
}

export interface StorageSettings {
  /** Bucket and prefix; absent: files stay in `${dataDir}/storage` and `${dataDir}/private`. */
  s3: S3Location | undefined;
  /** The store's address for anything but AWS S3 (MinIO, Ceph, Garage, R2). */
  endpoint: string | undefined;
  region: string;
  /** Bucket in the path rather than the host name, as most stores other than AWS want. */
  forcePathStyle: boolean;
  /** Public pictures answered by a redirect to a short-lived signed address at the store. */
  publicRedirect: boolean;
  /** Tests only; otherwise the SDK's usual credential chain (AWS_ACCESS_KEY_ID, …). */
  credentials: { accessKeyId: string; secretAccessKey: string } | undefined;
}

export const SMS_PROVIDERS = ['africastalking'] as const;
export type SmsProvider = (typeof SMS_PROVIDERS)[number];

/** Africa's Talking's own address; tests point SMS_API_URL at a stand-in. */
export const DEFAULT_SMS_API_URL = 'https://api.africastalking.com';

export interface SmsSettings {
  provider: SmsProvider | undefined;
  username: string | undefined;
  /** A secret: never logged or shown. */
  apiKey: string | undefined;
  /** The registered sender id or short code; the gateway's default without one. */
  senderId: string | undefined;
  /** The gateway's base address (its messaging API is under /version1/messaging). */
  apiUrl: string;
  /** The secret path part of the delivery-report and inbound-SMS callbacks; none: both are off. */
  callbackSecret: string | undefined;
  /** Most reminder SMS one patient gets in their day. */
  dailyCap: number;
  /**
   * A secret: the AES-256 key of the first passwords and reset codes waiting in the SMS outbox.
   * Required with DEMO off; a demo install makes one in `${dataDir}/private/sms_text.key`.
   */
  textKey: Buffer | undefined;
}

export type TrustProxy = false | number | string[];

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export interface MessagingSettings {
  /** VAPID key pair; without one a pair is made once in `${dataDir}/private/vapid.json`. */
  vapid: VapidKeys | undefined;
  /** The contact push services may write to about our messages (mailto: or https:). */
  vapidSubject: string;
  /** Push services the server may post to: host names, or parent domains starting with ".". */
  webPushHosts: string[];
  /** HTTPS agent for push requests (tests: a local push service with its own certificate). */
  webPushAgent: https.Agent | undefined;
  /** Zone of a patient none of whose devices has sent one. */
  defaultTimeZone: string;
  /** Whether this process runs the job queue and the scheduler (tests drive them by hand). */
  timers: boolean;
  /** How often the scheduler's pass runs across the cluster. Default a minute. */
  tickMs: number;
  /** Messages due this far ahead are claimed by a pass and sent at their time. */
  lookAheadMs: number;
  /** How long an open app has to acknowledge a message before it goes out by Web Push. */
  ackWaitMs: number;
}

/** The PostgreSQL job queue's timing (SQLite runs jobs in process). */
export interface JobSettings {
  /** A running job's process beats this often; one silent this long is retried elsewhere. */
  heartbeatSeconds: number;
  /** How often a process looks for jobs whose process went silent. */
  superviseSeconds: number;
  /** How often an idle worker looks for jobs when no notification woke it. */
  pollSeconds: number;
}

export const DEFAULT_WEB_PUSH_HOSTS = [
  'fcm.googleapis.com',
  '.push.services.mozilla.com',
  '.notify.windows.com',
  '.push.apple.com',
];

export interface Settings {
  dataDir: string;
  databaseUrl: string | undefined;
  databaseSchema: string | undefined;
  appDist: string | undefined;
  demo: boolean;
  tokenTtlSeconds: number;
  corsOrigins: string[];
  smtp: SmtpSettings | undefined;
  authRateLimit: number;
  uploadLimitBytes: number;
  openItemsLimit: number;
  realtimeCheckMs: number;
  chatAppendsPerMinute: number;
  chatPageMessages: number;
  chatPageBytes: number;
  chatReadsPerMinute: number;
  chatSocketReadsPerMinute: number;
  chatWatchesPerSocket: number;
  messaging: MessagingSettings;
  jobs: JobSettings;
  publicOrigin: string;
  writeRateLimit: number;
  followUpReadLimit: number;
  heavyRequestsPerAccount: number;
  heavyQueuePerAccount: number;
  uploadBytesPerDay: number;
  signUpUploadBytesPerDay: number;
  chatPictureUnusedMinutes: number;
  pendingSignUpDays: number;
  listMaxRows: number;
  listPastDays: number;
  requestTimeoutSeconds: number;
  headersTimeoutSeconds: number;
  keepAliveTimeoutSeconds: number;
  maxConnectionsPerAddress: number;
  trustProxy: TrustProxy;
  databasePoolSize: number;
  storage: StorageSettings;
  sms: SmsSettings;
}

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

export function resolveSettings(o: AppOptions): Settings {
  return {
    dataDir: path.resolve(o.dataDir),
    databaseUrl: o.databaseUrl || undefined,
    databaseSchema: o.databaseSchema,
    appDist: o.appDist ? path.resolve(o.appDist) : undefined,
    demo: o.demo ?? true,
    tokenTtlSeconds: o.tokenTtlSeconds ?? 30 * 24 * 3600,
    corsOrigins: o.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    smtp: o.smtp,
    authRateLimit: o.authRateLimit ?? 20,
    uploadLimitBytes: o.uploadLimitBytes ?? 5 * 1024 * 1024,
    openItemsLimit: o.openItemsLimit ?? 500,
    realtimeCheckMs: o.realtimeCheckMs ?? 5000,
    chatAppendsPerMinute: o.chatAppendsPerMinute ?? 60,
    chatPageMessages: o.chatPageMessages ?? 50,
    chatPageBytes: o.chatPageBytes ?? 256 * 1024,
    chatReadsPerMinute: o.chatReadsPerMinute ?? 120,
    chatSocketReadsPerMinute: o.chatSocketReadsPerMinute ?? 30,
    chatWatchesPerSocket: o.chatWatchesPerSocket ?? 20,
    messaging: {
      vapid: o.messaging?.vapid,
      vapidSubject: o.messaging?.vapidSubject ?? 'mailto:admin@tandiko.local',
      webPushHosts: o.messaging?.webPushHosts ?? DEFAULT_WEB_PUSH_HOSTS,
      webPushAgent: o.messaging?.webPushAgent,
      defaultTimeZone: o.messaging?.defaultTimeZone ?? 'Africa/Kampala',
      timers: o.messaging?.timers ?? true,
      tickMs: o.messaging?.tickMs ?? 60_000,
      lookAheadMs: o.messaging?.lookAheadMs ?? o.messaging?.tickMs ?? 60_000,
      ackWaitMs: o.messaging?.ackWaitMs ?? 3000,
    },
    jobs: {
      heartbeatSeconds: o.jobs?.heartbeatSeconds ?? 30,
      superviseSeconds: o.jobs?.superviseSeconds ?? 10,
      pollSeconds: o.jobs?.pollSeconds ?? 2,
    },
    publicOrigin: originSetting(o.publicOrigin ?? 'http://127.0.0.1:8080'),
    writeRateLimit: o.writeRateLimit ?? 30,
    followUpReadLimit: o.followUpReadLimit ?? 20,
    heavyRequestsPerAccount: o.heavyRequestsPerAccount ?? 3,
    heavyQueuePerAccount: o.heavyQueuePerAccount ?? 64,
    uploadBytesPerDay: o.uploadBytesPerDay ?? 50 * 1024 * 1024,
    signUpUploadBytesPerDay: o.signUpUploadBytesPerDay ?? 50 * 1024 * 1024,
    chatPictureUnusedMinutes: o.chatPictureUnusedMinutes ?? 10,
    pendingSignUpDays: o.pendingSignUpDays ?? 30,
    listMaxRows: o.listMaxRows ?? 600,
    listPastDays: o.listPastDays ?? 90,
    requestTimeoutSeconds: o.requestTimeoutSeconds ?? 120,
    // Node wants the headers' limit no longer than the whole request's.
    headersTimeoutSeconds: Math.min(o.headersTimeoutSeconds ?? 15, o.requestTimeoutSeconds ?? 120),
    keepAliveTimeoutSeconds: o.keepAliveTimeoutSeconds ?? 10,
    // Phones behind one carrier address share it, so this only stops one client hoarding sockets.
    maxConnectionsPerAddress: o.maxConnectionsPerAddress ?? 100,
    trustProxy: o.trustProxy ?? false,
    databasePoolSize: o.databasePoolSize ?? 10,
    storage: {
      s3: o.storage?.s3,
      endpoint: o.storage?.endpoint,
      region: o.storage?.region ?? 'us-east-1',
      forcePathStyle: o.storage?.forcePathStyle ?? false,
      publicRedirect: o.storage?.publicRedirect ?? false,
      credentials: o.storage?.credentials,
    },
    sms: smsSettings(o.sms ?? {}),
  };
}

function smsSettings(o: Partial<SmsSettings>): SmsSettings {
  const sms: SmsSettings = {
    provider: o.provider,
    username: o.username,
    apiKey: o.apiKey,
    senderId: o.senderId,
    apiUrl: (o.apiUrl ?? DEFAULT_SMS_API_URL).replace(/\/+$/, ''),
    callbackSecret: o.callbackSecret,
    dailyCap: o.dailyCap ?? 6,
    textKey: o.textKey,
  };
  if (sms.provider && (!sms.username || !sms.apiKey)) {
    throw new SettingsError(`SMS_PROVIDER=${sms.provider} needs AT_USERNAME and AT_API_KEY`);
  }
  if (!URL.canParse(sms.apiUrl) || !/^https?:$/.test(new URL(sms.apiUrl).protocol)) {
    throw new SettingsError('SMS_API_URL must be an http or https address');
  }
  return sms;
}

/** An http(s) origin without path; anything else stops start-up. */
function originSetting(text: string): string {
  if (!isOrigin(text.trim(), ['http:', 'https:'])) {
    throw new SettingsError(`PUBLIC_ORIGIN must be an http or https origin, not "${text}"`);
  }
  return new URL(text.trim()).origin;
}

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** A setting with a wrong value; the message names each such setting and what it must be. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

/**
 * One environment setting: a text that passes `check`, read by `decode`. `expect` completes
 * "NAME must be …". A secret's value never appears in a message.
 */
function setting<T>(
  expect: string,
  check: (text: string) => boolean,
  decode: (text: string) => T,
  options: { secret?: boolean } = {},
) {
  return Type.Optional(
    Type.Decode(
      Type.Refine(Type.String({ description: expect, secret: options.secret ?? false }), check),
      decode,
    ),
  );
}

const asText = (text: string) => text;
const anyText = (expect: string, options: { secret?: boolean } = {}) =>
  setting(expect, (t) => t.length > 0, asText, options);

const wholeNumber = (min: number, max = Number.MAX_SAFE_INTEGER, expect?: string) =>
  setting(
    expect ??
      (max === Number.MAX_SAFE_INTEGER
        ? `a whole number from ${min} up`
        : `a whole number from ${min} to ${max}`),
    (t) => /^\d+$/.test(t) && Number(t) >= min && Number(t) <= max,
    Number,
  );

const DURATION = /^(\d+)\s*([smhd]?)$/;
const UNIT_SECONDS = { '': 1, s: 1, m: 60, h: 3600, d: 86400 } as const;
function durationSeconds(text: string): number {
  const m = DURATION.exec(text);
  return m ? Number(m[1]) * UNIT_SECONDS[m[2] as keyof typeof UNIT_SECONDS] : NaN;
}

/** "3600", "90s", "15m", "12h", "30d" → seconds, within [1 s, max]. */
const duration = (max: number, expect: string) =>
  setting(
    expect,
    (t) => {
      const s = durationSeconds(t);
      return s >= 1 && s <= max;
    },
    durationSeconds,
  );

const BOOLEANS: Record<string, boolean> = {
  '1': true,
  true: true,
  yes: true,
  on: true,
  '0': false,
  false: false,
  no: false,
  off: false,
};
const flag = () =>
  setting(
    'one of true, false, 1, 0, yes, no, on, off',
    (t) => t.toLowerCase() in BOOLEANS,
    (t) => BOOLEANS[t.toLowerCase()]!,
  );

const commaList = (text: string) =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

function isOrigin(text: string, schemes?: string[]): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (schemes && !schemes.includes(url.protocol)) return false;
  // An origin only: scheme, host and port, nothing after them.
  return url.host !== '' && /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+\/?$/i.test(text);
}

/** Names proxy-addr knows for whole address ranges. */
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);
function isProxyAddress(item: string): boolean {
  if (PROXY_RANGE_NAMES.has(item)) return true;
  const [address = '', bits, ...rest] = item.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function isTimeZone(text: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: text });
    return true;
  } catch {
    return false;
  }
}

/** Base64 (standard or URL-safe, padded or not) of exactly `bytes` bytes. */
const base64Of = (bytes: number) => (text: string) =>
  /^[A-Za-z0-9+/_-]+={0,2}$/.test(text) && Buffer.from(text, 'base64').length === bytes;

/** URL-safe base64 of exactly `bytes` bytes. */
const base64UrlOf = (bytes: number) => (text: string) =>
  /^[A-Za-z0-9_-]+$/.test(text) && Buffer.from(text, 'base64url').length === bytes;

const HOST_NAME = /^\.?[a-z0-9-]+(\.[a-z0-9-]+)*$/;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const DAY = 86_400;

/** Every setting the server and the admin command read from the environment. */
export const ENV_SCHEMA = Type.Object({
  HOST: setting('a host name or address to listen on', (t) => /^\S+$/.test(t), asText),
  PORT: wholeNumber(0, 65535, 'a port number from 0 to 65535'),
  PUBLIC_ORIGIN: setting(
    'an http or https origin such as https://tandiko.example.org',
    (t) => isOrigin(t, ['http:', 'https:']),
    (t) => new URL(t).origin,
  ),
  DATA_DIR: anyText('a directory'),
  DATABASE_URL: setting(
    'a postgres:// or postgresql:// URL',
    (t) => URL.canParse(t) && ['postgres:', 'postgresql:'].includes(new URL(t).protocol),
    asText,
    // It may carry the database password.
    { secret: true },
  ),
  DATABASE_SCHEMA: setting(
    'a schema name of lower-case letters, digits and _ (at most 63)',
    (t) => /^[a-z_][a-z0-9_]{0,62}$/.test(t),
    asText,
  ),
  // One connection is the realtime fan-out's listener; the queries need at least one more.
  DATABASE_POOL_SIZE: wholeNumber(2, 1000),
  APP_DIST: anyText('a directory'),
  DEMO: flag(),
  TOKEN_TTL: duration(100 * 365 * DAY, 'a duration such as 3600, 15m, 12h or 30d'),
  CORS_ORIGINS: setting(
    'a comma-separated list of origins such as https://app.example.org',
    (t) => commaList(t).every((o) => isOrigin(o)),
    commaList,
  ),
  SMTP_HOST: setting('a host name', (t) => /^\S+$/.test(t), asText),
  SMTP_PORT: wholeNumber(1, 65535, 'a port number from 1 to 65535'),
  SMTP_SECURE: flag(),
  SMTP_USER: anyText('a user name'),
  SMTP_PASS: anyText('a password', { secret: true }),
  SMTP_FROM: anyText('a sender address such as Tandiko <no-reply@example.org>'),
  AUTH_RATE_LIMIT: wholeNumber(1),
  OPEN_ITEMS_LIMIT: wholeNumber(1),
  WRITE_RATE_LIMIT: wholeNumber(1),
  FOLLOW_UP_READ_LIMIT: wholeNumber(1),
  HEAVY_REQUESTS_PER_ACCOUNT: wholeNumber(1),
  HEAVY_QUEUE_PER_ACCOUNT: wholeNumber(0),
  UPLOAD_BYTES_PER_DAY: wholeNumber(1),
  SIGN_UP_UPLOAD_BYTES_PER_DAY: wholeNumber(1),
  CHAT_PICTURE_UNUSED_MINUTES: wholeNumber(1),
  PENDING_SIGN_UP_DAYS: wholeNumber(1),
  LIST_MAX_ROWS: wholeNumber(1),
  LIST_PAST_DAYS: wholeNumber(1),
  // Node's timers take at most about 24 days; a day is far beyond any sensible request.
  REQUEST_TIMEOUT: duration(DAY, 'a duration from 1s to 24h such as 120, 90s or 2m'),
  HEADERS_TIMEOUT: duration(DAY, 'a duration from 1s to 24h such as 15, 15s or 1m'),
  KEEP_ALIVE_TIMEOUT: duration(DAY, 'a duration from 1s to 24h such as 10, 10s or 1m'),
  MAX_CONNECTIONS_PER_ADDRESS: wholeNumber(1),
  CHAT_APPENDS_PER_MINUTE: wholeNumber(1),
  CHAT_PAGE_MESSAGES: wholeNumber(1),
  CHAT_PAGE_BYTES: wholeNumber(1),
  CHAT_READS_PER_MINUTE: wholeNumber(1),
  CHAT_SOCKET_READS_PER_MINUTE: wholeNumber(1),
  CHAT_WATCHES_PER_SOCKET: wholeNumber(1),
  SCHEDULER_TICK: duration(DAY, 'a duration from 1s to 24h such as 30, 30s or 1m'),
  STORAGE_URL: setting(
    'an s3://bucket/prefix address (without it files stay in DATA_DIR)',
    (t) => parseS3Url(t) !== null,
    (t) => parseS3Url(t)!,
  ),
  S3_ENDPOINT: setting(
    'an http or https address such as https://minio.example.org:9000',
    (t) => URL.canParse(t) && ['http:', 'https:'].includes(new URL(t).protocol),
    asText,
  ),
  S3_REGION: setting(
    'a region name such as us-east-1 or auto',
    (t) => /^[a-z0-9-]+$/.test(t),
    asText,
  ),
  S3_FORCE_PATH_STYLE: flag(),
  STORAGE_PUBLIC_REDIRECT: flag(),
  LOG_LEVEL: setting(`one of ${LOG_LEVELS.join(', ')}`, (t) => LOG_LEVELS.includes(t), asText),
  VAPID_PUBLIC_KEY: setting(
    'a VAPID public key (URL-safe base64 of 65 bytes)',
    base64UrlOf(65),
    asText,
  ),
  VAPID_PRIVATE_KEY: setting(
    'a VAPID private key (URL-safe base64 of 32 bytes)',
    base64UrlOf(32),
    asText,
    { secret: true },
  ),
  VAPID_SUBJECT: setting(
    'a mailto: or https: address',
    (t) => /^mailto:\S+$/.test(t) || (URL.canParse(t) && new URL(t).protocol === 'https:'),
    asText,
  ),
  WEB_PUSH_HOSTS: setting(
    'a comma-separated list of host names (a leading . allows sub-domains)',
    (t) => commaList(t).every((h) => HOST_NAME.test(h.toLowerCase())),
    (t) => commaList(t).map((h) => h.toLowerCase()),
  ),
  DEFAULT_TIME_ZONE: setting('a time zone such as Africa/Kampala', isTimeZone, asText),
  SMS_PROVIDER: setting(
    `one of ${SMS_PROVIDERS.join(', ')}`,
    (t) => (SMS_PROVIDERS as readonly string[]).includes(t),
    (t) => t as SmsProvider,
  ),
  AT_USERNAME: anyText("an Africa's Talking application user name (sandbox for tests)"),
  AT_API_KEY: anyText("an Africa's Talking API key", { secret: true }),
  AT_SENDER_ID: setting(
    'a sender id or short code of at most 11 letters, digits or spaces',
    (t) => /^[A-Za-z0-9 ]{1,11}$/.test(t),
    asText,
  ),
  SMS_API_URL: setting(
    'an http or https address such as https://api.sandbox.africastalking.com',
    (t) => URL.canParse(t) && ['http:', 'https:'].includes(new URL(t).protocol),
    asText,
  ),
  SMS_CALLBACK_SECRET: setting(
    'at least 24 letters, digits, - or _',
    (t) => /^[A-Za-z0-9_-]{24,200}$/.test(t),
    asText,
    { secret: true },
  ),
  SMS_DAILY_CAP: wholeNumber(1),
  SMS_TEXT_KEY: setting(
    '32 random bytes in base64 (`openssl rand -base64 32` makes them)',
    base64Of(32),
    (t) => Buffer.from(t, 'base64'),
    { secret: true },
  ),
  TRUST_PROXY: setting(
    'a hop count (1, 2, …) or a comma-separated list of proxy addresses and CIDR ranges ' +
      '(or loopback, linklocal, uniquelocal)',
    (t) =>
      /^[1-9]\d{0,2}$/.test(t) || (commaList(t).length > 0 && commaList(t).every(isProxyAddress)),
    (t): TrustProxy => (/^\d+$/.test(t) ? Number(t) : commaList(t)),
  ),
});

export type EnvSettings = StaticDecode<typeof ENV_SCHEMA>;
type EnvName = keyof typeof ENV_SCHEMA.properties;

/** Settings whose empty value means something (no push service allowed) rather than "unset". */
const EMPTY_MEANS_NONE: ReadonlySet<string> = new Set(['WEB_PUSH_HOSTS']);

/**
 * The environment's settings, each checked against ENV_SCHEMA. Unset or empty means the default.
 * Every wrong value is named in one SettingsError, so that one failed start shows them all.
 */
export function readEnv(env: NodeJS.ProcessEnv = process.env): EnvSettings {
  const input: Record<string, string> = {};
  for (const [name, schema] of Object.entries(ENV_SCHEMA.properties)) {
    const raw = env[name];
    if (raw === undefined) continue;
    // Passwords may end in spaces; everything else is taken without the spaces around it.
    const text = (schema as { secret?: boolean }).secret ? raw : raw.trim();
    if (text === '' && !EMPTY_MEANS_NONE.has(name)) continue;
    input[name] = text;
  }
  const wrong = new Map<string, string>();
  for (const error of Value.Errors(ENV_SCHEMA, input)) {
    const name = error.instancePath.slice(1);
    const schema = ENV_SCHEMA.properties[name as EnvName] as TSchema | undefined;
    if (!schema || wrong.has(name)) continue;
    const { description, secret } = schema as { description?: string; secret?: boolean };
    const shown = secret ? ' (its value is not shown)' : `, not ${JSON.stringify(input[name])}`;
    wrong.set(name, `${name} must be ${description ?? 'valid'}${shown}`);
  }
  if (wrong.size > 0) throw new SettingsError([...wrong.values()].join('\n'));
  return Value.Decode(ENV_SCHEMA, input);
}

/** Where the server listens: HOST and PORT. */
export function listenFromEnv(env: NodeJS.ProcessEnv = process.env): {
  host: string;
  port: number;
} {
  const e = readEnv(env);
  return { host: e.HOST ?? '127.0.0.1', port: e.PORT ?? 8080 };
}

/** Where this server is reached when PUBLIC_ORIGIN is not set: the address it listens on. */
function listenOrigin(e: EnvSettings): string {
  const host = e.HOST ?? '127.0.0.1';
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const bracketed = reachable.includes(':') ? `[${reachable}]` : reachable;
  return `http://${bracketed}:${e.PORT ?? 8080}`;
}

/** Settings from the environment, for the server and the admin command. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): AppOptions {
  const e = readEnv(env);
  if (Boolean(e.VAPID_PUBLIC_KEY) !== Boolean(e.VAPID_PRIVATE_KEY)) {
    throw new SettingsError('Set both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither');
  }
  const messaging: Partial<MessagingSettings> = {};
  if (e.VAPID_PUBLIC_KEY && e.VAPID_PRIVATE_KEY)
    messaging.vapid = { publicKey: e.VAPID_PUBLIC_KEY, privateKey: e.VAPID_PRIVATE_KEY };
  if (e.VAPID_SUBJECT) messaging.vapidSubject = e.VAPID_SUBJECT;
  if (e.WEB_PUSH_HOSTS) messaging.webPushHosts = e.WEB_PUSH_HOSTS;
  if (e.DEFAULT_TIME_ZONE) messaging.defaultTimeZone = e.DEFAULT_TIME_ZONE;
  if (e.SCHEDULER_TICK) messaging.tickMs = e.SCHEDULER_TICK * 1000;
  const smtpPort = e.SMTP_PORT ?? 587;
  return {
    dataDir: path.resolve(REPO_ROOT, e.DATA_DIR ?? 'data'),
    databaseUrl: e.DATABASE_URL,
    databaseSchema: e.DATABASE_SCHEMA,
    databasePoolSize: e.DATABASE_POOL_SIZE,
    appDist: path.resolve(REPO_ROOT, e.APP_DIST ?? 'app/dist'),
    demo: e.DEMO ?? true,
    tokenTtlSeconds: e.TOKEN_TTL,
    corsOrigins: e.CORS_ORIGINS,
    smtp: e.SMTP_HOST
      ? {
          host: e.SMTP_HOST,
          port: smtpPort,
          secure: e.SMTP_SECURE ?? smtpPort === 465,
          user: e.SMTP_USER,
          pass: e.SMTP_PASS,
          from: e.SMTP_FROM ?? 'Tandiko <no-reply@tandiko.local>',
        }
      : undefined,
    authRateLimit: e.AUTH_RATE_LIMIT,
    openItemsLimit: e.OPEN_ITEMS_LIMIT,
    chatAppendsPerMinute: e.CHAT_APPENDS_PER_MINUTE,
    chatPageMessages: e.CHAT_PAGE_MESSAGES,
    chatPageBytes: e.CHAT_PAGE_BYTES,
    chatReadsPerMinute: e.CHAT_READS_PER_MINUTE,
    chatSocketReadsPerMinute: e.CHAT_SOCKET_READS_PER_MINUTE,
    chatWatchesPerSocket: e.CHAT_WATCHES_PER_SOCKET,
    publicOrigin: e.PUBLIC_ORIGIN ?? listenOrigin(e),
    writeRateLimit: e.WRITE_RATE_LIMIT,
    followUpReadLimit: e.FOLLOW_UP_READ_LIMIT,
    heavyRequestsPerAccount: e.HEAVY_REQUESTS_PER_ACCOUNT,
    heavyQueuePerAccount: e.HEAVY_QUEUE_PER_ACCOUNT,
    uploadBytesPerDay: e.UPLOAD_BYTES_PER_DAY,
    signUpUploadBytesPerDay: e.SIGN_UP_UPLOAD_BYTES_PER_DAY,
    chatPictureUnusedMinutes: e.CHAT_PICTURE_UNUSED_MINUTES,
    pendingSignUpDays: e.PENDING_SIGN_UP_DAYS,
    listMaxRows: e.LIST_MAX_ROWS,
    listPastDays: e.LIST_PAST_DAYS,
    requestTimeoutSeconds: e.REQUEST_TIMEOUT,
    headersTimeoutSeconds: e.HEADERS_TIMEOUT,
    keepAliveTimeoutSeconds: e.KEEP_ALIVE_TIMEOUT,
    maxConnectionsPerAddress: e.MAX_CONNECTIONS_PER_ADDRESS,
    trustProxy: e.TRUST_PROXY,
    storage: {
      s3: e.STORAGE_URL,
      endpoint: e.S3_ENDPOINT,
      region: e.S3_REGION,
      forcePathStyle: e.S3_FORCE_PATH_STYLE,
      publicRedirect: e.STORAGE_PUBLIC_REDIRECT,
    },
    logger: e.LOG_LEVEL === 'silent' ? false : { level: e.LOG_LEVEL ?? 'info' },
    messaging,
    sms: {
      provider: e.SMS_PROVIDER,
      username: e.AT_USERNAME,
      apiKey: e.AT_API_KEY,
      senderId: e.AT_SENDER_ID,
      apiUrl: e.SMS_API_URL,
      callbackSecret: e.SMS_CALLBACK_SECRET,
      dailyCap: e.SMS_DAILY_CAP,
      textKey: e.SMS_TEXT_KEY,
    },
  };
}
