import type https from 'node:https';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
}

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
  messaging: MessagingSettings;
  jobs: JobSettings;
  publicOrigin: string;
  writeRateLimit: number;
  listMaxRows: number;
  listPastDays: number;
  requestTimeoutSeconds: number;
  headersTimeoutSeconds: number;
  keepAliveTimeoutSeconds: number;
  maxConnectionsPerAddress: number;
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
    listMaxRows: o.listMaxRows ?? 600,
    listPastDays: o.listPastDays ?? 90,
    requestTimeoutSeconds: o.requestTimeoutSeconds ?? 120,
    // Node wants the headers' limit no longer than the whole request's.
    headersTimeoutSeconds: Math.min(o.headersTimeoutSeconds ?? 15, o.requestTimeoutSeconds ?? 120),
    keepAliveTimeoutSeconds: o.keepAliveTimeoutSeconds ?? 10,
    // Phones behind one carrier address share it, so this only stops one client hoarding sockets.
    maxConnectionsPerAddress: o.maxConnectionsPerAddress ?? 100,
  };
}

/** An http(s) origin without path; anything else stops start-up. */
function originSetting(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`PUBLIC_ORIGIN must be an http or https origin, not "${text}"`);
  }
  if (
    !['http:', 'https:'].includes(url.protocol) ||
    (url.pathname !== '/' && url.pathname !== '')
  ) {
    throw new Error(`PUBLIC_ORIGIN must be an http or https origin, not "${text}"`);
  }
  return url.origin;
}

/** Where this server is reached when PUBLIC_ORIGIN is not set: the address it listens on. */
function listenOrigin(env: NodeJS.ProcessEnv): string {
  const host = env.HOST?.trim() || '127.0.0.1';
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const bracketed = reachable.includes(':') ? `[${reachable}]` : reachable;
  return `http://${bracketed}:${env.PORT?.trim() || '8080'}`;
}

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Settings from the environment, for the server and the admin command. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): AppOptions {
  const smtpHost = env.SMTP_HOST?.trim();
  const ttl = env.TOKEN_TTL ? parseDuration(env.TOKEN_TTL) : undefined;
  return {
    dataDir: path.resolve(REPO_ROOT, env.DATA_DIR ?? 'data'),
    databaseUrl: env.DATABASE_URL || undefined,
    databaseSchema: env.DATABASE_SCHEMA || undefined,
    appDist: path.resolve(REPO_ROOT, env.APP_DIST ?? 'app/dist'),
    demo:
      env.DEMO === undefined ? true : !['0', 'false', 'no', 'off'].includes(env.DEMO.toLowerCase()),
    tokenTtlSeconds: ttl,
    corsOrigins: env.CORS_ORIGINS
      ? env.CORS_ORIGINS.split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : undefined,
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: Number(env.SMTP_PORT ?? 587),
          secure: env.SMTP_SECURE === 'true' || env.SMTP_PORT === '465',
          user: env.SMTP_USER || undefined,
          pass: env.SMTP_PASS || undefined,
          from: env.SMTP_FROM ?? 'Tandiko <no-reply@tandiko.local>',
        }
      : undefined,
    authRateLimit: env.AUTH_RATE_LIMIT ? Number(env.AUTH_RATE_LIMIT) : undefined,
    openItemsLimit: positiveInt(env, 'OPEN_ITEMS_LIMIT'),
    chatAppendsPerMinute: positiveInt(env, 'CHAT_APPENDS_PER_MINUTE'),
    chatPageMessages: positiveInt(env, 'CHAT_PAGE_MESSAGES'),
    chatPageBytes: positiveInt(env, 'CHAT_PAGE_BYTES'),
    chatReadsPerMinute: positiveInt(env, 'CHAT_READS_PER_MINUTE'),
    chatSocketReadsPerMinute: positiveInt(env, 'CHAT_SOCKET_READS_PER_MINUTE'),
    publicOrigin: env.PUBLIC_ORIGIN?.trim() || listenOrigin(env),
    writeRateLimit: positiveInt(env, 'WRITE_RATE_LIMIT'),
    listMaxRows: positiveInt(env, 'LIST_MAX_ROWS'),
    listPastDays: positiveInt(env, 'LIST_PAST_DAYS'),
    requestTimeoutSeconds: duration(env, 'REQUEST_TIMEOUT'),
    headersTimeoutSeconds: duration(env, 'HEADERS_TIMEOUT'),
    keepAliveTimeoutSeconds: duration(env, 'KEEP_ALIVE_TIMEOUT'),
    maxConnectionsPerAddress: positiveInt(env, 'MAX_CONNECTIONS_PER_ADDRESS'),
    logger: env.LOG_LEVEL === 'silent' ? false : { level: env.LOG_LEVEL ?? 'info' },
    messaging: messagingFromEnv(env),
  };
}

function messagingFromEnv(env: NodeJS.ProcessEnv): Partial<MessagingSettings> {
  const out: Partial<MessagingSettings> = {};
  const pub = env.VAPID_PUBLIC_KEY?.trim();
  const priv = env.VAPID_PRIVATE_KEY?.trim();
  if (pub && priv) out.vapid = { publicKey: pub, privateKey: priv };
  else if (pub || priv)
    throw new Error('Set both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither');
  if (env.VAPID_SUBJECT?.trim()) out.vapidSubject = env.VAPID_SUBJECT.trim();
  if (env.WEB_PUSH_HOSTS !== undefined) {
    out.webPushHosts = env.WEB_PUSH_HOSTS.split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean);
  }
  if (env.DEFAULT_TIME_ZONE?.trim()) out.defaultTimeZone = env.DEFAULT_TIME_ZONE.trim();
  const tick = duration(env, 'SCHEDULER_TICK');
  if (tick !== undefined) out.tickMs = tick * 1000;
  return out;
}

/** "3600", "90s", "15m", "12h", "30d" → seconds. */
export function parseDuration(text: string, name = 'TOKEN_TTL'): number {
  const m = /^(\d+)\s*([smhd]?)$/.exec(text.trim());
  if (!m) throw new Error(`${name} must look like 3600, 15m, 12h or 30d, not "${text}"`);
  const unit = { '': 1, s: 1, m: 60, h: 3600, d: 86400 }[m[2] as '' | 's' | 'm' | 'h' | 'd'];
  const seconds = Number(m[1]) * unit;
  if (seconds <= 0) throw new Error(`${name} must be positive`);
  return seconds;
}

function duration(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name]?.trim();
  return text ? parseDuration(text, name) : undefined;
}

/** A whole-number setting from the environment, or undefined when unset; anything else stops start-up. */
function positiveInt(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  if (!/^\d+$/.test(text) || Number(text) <= 0) {
    throw new Error(`${name} must be a positive whole number, not "${text}"`);
  }
  return Number(text);
}
