import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import { generateVAPIDKeys, sendNotification, WebPushError } from 'web-push';
import { DOSE_ACTION_TTL_MS, DoseActionTokens } from '../../lib/dose_actions.ts';
import type { JobQueue } from '../../lib/jobs.ts';
import { hashToken } from '../../repositories/tokens.ts';
import {
  type DeviceRow,
  type MessageRow,
  type MessageType,
  type MessagingRepository,
} from '../../repositories/messaging.ts';
import type { Language } from '../../i18n/index.ts';
import { messageText } from '../../lib/push_schedule.ts';
import { SettingsError, type MessagingSettings, type VapidKeys } from '../../settings.ts';

/** What the app receives, over the realtime connection and inside a Web Push. */
export interface PushPayload {
  /** The message's id, which the app acknowledges. */
  mid: number;
  data: { type: string; id: string };
  notification: { title: string; body: string };
  /** On a "remainder" message: what lets its notification's "Taken" and "Snooze" act. */
  act?: { token: string; snooze: boolean };
}

/** The realtime side: whatever carries events to a user's open connections. */
export interface LiveChannel {
  toUser(userId: number, event: string, payload: unknown): void;
  /**
   * Sends each sign-in of the user its own payload, and `rest` to the user's other connections.
   */
  toSessions(userId: number, event: string, bySession: Map<string, unknown>, rest: unknown): void;
  /** The user's sign-ins with an open connection now; null when that is not known. */
  openSessions(userId: number, timeoutMs: number): Promise<Set<string> | null>;
}

/** Longest wait for the processes to say which connections they hold. */
const PRESENCE_WAIT_MS = 500;

declare module 'fastify' {
  interface FastifyInstance {
    messaging: MessagingService;
  }
}

/** Device tokens that stand for "none": nothing is registered for them. */
const NO_TOKEN = new Set(['', 'no token', 'null']);

export const isRealDeviceToken = (token: string | null | undefined): token is string =>
  typeof token === 'string' && !NO_TOKEN.has(token.trim().toLowerCase());

const toPayload = (m: MessageRow): PushPayload => ({
  mid: m.id,
  data: { type: m.type, id: m.ref_id },
  notification: { title: m.title, body: m.body },
});

/** Whether the server may post to this push endpoint: HTTPS to a listed push service. */
export function allowedPushEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  return hosts.some((h) => (h.startsWith('.') ? host.endsWith(h) : host === h));
}

/**
 * The key pair from the settings; else, for an install that has always run on one data directory,
 * the one kept there (made on first use). Servers on a bucket share no disk, and each would make
 * a pair of its own, so they need the settings; a pair already on disk still serves until then.
 */
export async function loadVapidKeys(
  dataDir: string,
  configured: VapidKeys | undefined,
  onBucket: boolean,
  log: { warn(msg: string): void },
): Promise<VapidKeys> {
  if (configured) return configured;
  const file = path.join(dataDir, 'private', 'vapid.json');
  const read = async () => {
    const keys = JSON.parse(await fs.readFile(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
      throw new Error(`${file} does not hold a VAPID key pair`);
    }
    return { publicKey: keys.publicKey, privateKey: keys.privateKey };
  };
  try {
    const kept = await read();
    if (onBucket) {
      log.warn(
        `The VAPID keys come from ${file}: set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY to its ` +
          'publicKey and privateKey so that every server sends with the same pair',
      );
    }
    return kept;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  if (onBucket) {
    throw new SettingsError(
      'With STORAGE_URL set, set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY too ' +
        '(`npx web-push generate-vapid-keys` makes a pair): servers on a bucket share no disk to keep one on',
    );
  }
  await fs.mkdir(path.dirname(file), { recursive: true });
  const fresh = generateVAPIDKeys();
  try {
    // "wx": of several processes starting on one data directory, the first writer wins.
    await fs.writeFile(file, JSON.stringify(fresh), { flag: 'wx', mode: 0o600 });
    return fresh;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return read();
  }
}

/** The job that delivers one outbox message. */
export const DELIVER_JOB = 'push.deliver';

/** Told of each message before it goes out by push, with the user's live devices. */
type SmsHook = (message: MessageRow, devices: readonly DeviceRow[]) => Promise<void>;

/** A Web Push that may go through later (rate limit, push service down, timeout). */
class RetryablePushError extends Error {}

export class MessagingService {
  private live: LiveChannel | null = null;
  private sms: SmsHook | null = null;
  private readonly running = new Set<Promise<void>>();

  readonly doseActions: DoseActionTokens;

  constructor(
    private readonly repo: MessagingRepository,
    private readonly settings: MessagingSettings,
    readonly vapid: VapidKeys,
    private readonly log: FastifyBaseLogger,
    private readonly jobs: JobQueue,
  ) {
    this.doseActions = new DoseActionTokens(vapid.privateKey);
  }

  /** Declares the delivery job with the queue. */
  async init(): Promise<void> {
    await this.jobs.define<{ id: number }>(
      DELIVER_JOB,
      // A delivery mostly waits (for the app's ack, for the push service): a morning's peak of
      // messages would queue behind one another for hours a few at a time.
      { retryLimit: 10, retryDelaySeconds: 5, retryDelayMaxSeconds: 900, concurrency: 256 },
      ({ id }) => this.deliver(id),
    );
  }

  /** Hands outbox messages to the queue, each at its time; a message already queued is left. */
  async queue(messages: { id: number; notBefore: string | null }[]): Promise<void> {
    await this.jobs.sendMany(
      DELIVER_JOB,
      messages.map((m) => ({
        data: { id: m.id },
        options: {
          key: String(m.id),
          ...(m.notBefore ? { startAfter: new Date(m.notBefore) } : {}),
        },
      })),
    );
  }

  /**
   * Queues every outbox message whose time has come and whose delivery has not finished: what a
   * stopped process's queue lost (SQLite keeps jobs in memory), a crash between the outbox row
   * and its job, or a message another program put in the outbox.
   */
  async sweep(now = new Date()): Promise<number> {
    let n = 0;
    for (let after = 0; ;) {
      const ids = await this.repo.waitingIds(500, now, after);
      await this.queue(ids.map((id) => ({ id, notBefore: null })));
      n += ids.length;
      if (ids.length < 500) return n;
      after = ids.at(-1)!;
    }
  }

  /**
   * The message as the app gets it; a dose's message sent to a device also carries its actions'
   * token, good only while that device's sign-in lasts.
   */
  payloadOf(m: MessageRow, device?: Pick<DeviceRow, 'id'>): PushPayload {
    const payload = toPayload(m);
    const reminderId = Number(m.ref_id);
    if (m.type !== 'remainder' || !m.due_at || !Number.isInteger(reminderId) || !device) {
      return payload;
    }
    const snooze = m.snoozed_from === null;
    const token = this.doseActions.sign({
      messageId: m.id,
      userId: m.user_id,
      deviceId: device.id,
      reminderId,
      dueAt: m.due_at,
      snooze,
      exp: Date.parse(m.created_at) + DOSE_ACTION_TTL_MS,
    });
    return { ...payload, act: { token, snooze } };
  }

  /** The realtime service plugs itself in here once it is up. */
  attachLive(live: LiveChannel | null): void {
    this.live = live;
  }

  /** The SMS side plugs itself in here: told of each message before it goes out by push. */
  attachSms(sms: SmsHook | null): void {
    this.sms = sms;
  }

  /** Sign-in and sign-up: remember this device for the new session, unless it sent no token. */
  async registerSignIn(
    userId: number,
    deviceToken: string | null | undefined,
    accessToken: string | null,
  ): Promise<void> {
    if (!isRealDeviceToken(deviceToken) || accessToken === null) return;
    await this.repo.registerDevice(userId, deviceToken.trim(), hashToken(accessToken));
  }

  /** Puts one message for a user in the outbox, in their language, and queues its delivery. */
  async send(
    userId: number,
    type: MessageType,
    refId: string,
    language: Language = 'en',
  ): Promise<number> {
    const id = await this.repo.enqueue({ userId, type, refId, ...messageText(type, language) });
    await this.queue([{ id, notBefore: null }]);
    return id;
  }

  /** A device came online: take what it has shown, then hand it what it missed, once each. */
  async deviceOnline(userId: number, token: string, shown: number[]): Promise<PushPayload[]> {
    const device = await this.repo.findDevice(userId, token);
    if (!device) return [];
    await this.repo.markDelivered(device.id, shown);
    return (await this.repo.undelivered(device)).map((m) => this.payloadOf(m, device));
  }

  async acknowledge(userId: number, token: string, ids: number[]): Promise<void> {
    const device = await this.repo.findDevice(userId, token);
    if (device) await this.repo.markDelivered(device.id, ids);
  }

  /** Starts delivering every message waiting now, in this process (`settle` waits for them). */
  async deliverWaiting(now = new Date()): Promise<void> {
    for (const id of await this.repo.waitingIds(500, now)) this.track(this.deliver(id));
  }

  /** Waits for the deliveries under way (tests, shutdown). */
  async settle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  async close(): Promise<void> {
    await this.settle();
  }

  private track(work: Promise<void>): void {
    const p = work.catch((err: unknown) => this.log.error({ err }, 'push delivery failed'));
    this.running.add(p);
    void p.finally(() => this.running.delete(p));
  }

  /**
   * One delivery attempt, run by the queue until it succeeds: at least once to each device. The
   * open apps get it over their connection and acknowledge; a device with no open connection
   * gets a Web Push at once, one that has not acknowledged within the wait gets it then. A
   * device shows each message id once, so a retry after a crash or a failed push never shows it
   * twice. Throws when a push may go through later.
   */
  async deliver(id: number): Promise<void> {
    const message = await this.repo.findMessage(id);
    if (!message || message.dispatched_at !== null) return;
    const devices = await this.repo.liveDevices(message.user_id);
    // Its SMS twin is made once, however often this delivery is tried.
    if (this.sms) await this.sms(message, devices);
    let delivered = await this.repo.deliveredTo(id);
    const pending = devices.filter((d) => !delivered.has(d.id));
    const live = this.live;
    if (pending.length > 0 && live) {
      const bySession = new Map<string, PushPayload>();
      for (const d of pending) {
        if (d.session_hash) bySession.set(d.session_hash, this.payloadOf(message, d));
      }
      live.toSessions(message.user_id, 'push:message', bySession, this.payloadOf(message));
    }
    const subscribed = pending.filter((d) => d.endpoint && d.p256dh && d.auth);
    // Only a device with a connection open now can acknowledge: the others get their Web Push
    // at once. Not knowing (a process slow to answer) counts as open, and costs only the wait.
    const open =
      subscribed.length > 0 && live
        ? await live.openSessions(
            message.user_id,
            Math.min(PRESENCE_WAIT_MS, this.settings.ackWaitMs),
          )
        : new Set<string>();
    const mayAck = (d: DeviceRow) =>
      open === null || (d.session_hash ? open.has(d.session_hash) : open.size > 0);
    const push = (ds: DeviceRow[]) => ds.map((d) => this.webPush(d, this.payloadOf(message, d)));
    // Settled at once, so a failure is held while the others wait rather than thrown unhandled.
    const now = Promise.allSettled(push(subscribed.filter((d) => !mayAck(d))));
    let waiting = subscribed.filter(mayAck);
    if (waiting.length > 0) {
      await delay(this.settings.ackWaitMs);
      delivered = await this.repo.deliveredTo(id);
      waiting = waiting.filter((d) => !delivered.has(d.id));
    }
    const results = [...(await now), ...(await Promise.allSettled(push(waiting)))];
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
    await this.repo.markDispatched(id);
  }

  private async webPush(device: DeviceRow, payload: PushPayload): Promise<void> {
    if (!allowedPushEndpoint(device.endpoint!, this.settings.webPushHosts)) {
      this.log.warn({ device: device.id }, 'push endpoint not among the allowed push services');
      return;
    }
    try {
      await sendNotification(
        { endpoint: device.endpoint!, keys: { p256dh: device.p256dh!, auth: device.auth! } },
        JSON.stringify(payload),
        {
          vapidDetails: { subject: this.settings.vapidSubject, ...this.vapid },
          TTL: 24 * 3600,
          urgency: 'high',
          timeout: 10_000,
          ...(this.settings.webPushAgent ? { agent: this.settings.webPushAgent } : {}),
        },
      );
    } catch (err) {
      if (err instanceof WebPushError && (err.statusCode === 404 || err.statusCode === 410)) {
        // The browser dropped the subscription; the app sends a new one when it next opens.
        await this.repo.registerDevice(device.user_id, device.token, device.session_hash, {
          subscription: null,
        });
        return;
      }
      const status = err instanceof WebPushError ? err.statusCode : undefined;
      // Too many requests, the push service failing, a timeout or a broken connection: later.
      if (status === undefined || status === 429 || status >= 500) {
        this.log.warn({ device: device.id, status }, 'web push failed; will retry');
        throw new RetryablePushError(
          `web push to device ${device.id} failed (${status ?? 'network'})`,
        );
      }
      this.log.warn({ device: device.id, status }, 'web push refused');
    }
  }
}

/** A device's event body: its token and a list of message ids, or null when malformed. */
function readDeviceEvent(
  body: unknown,
  key: 'shown' | 'ids',
): { token: string; ids: number[] } | null {
  if (typeof body !== 'object' || body === null) return null;
  const { token } = body as { token?: unknown };
  const ids = (body as Record<string, unknown>)[key] ?? [];
  if (typeof token !== 'string' || token.length === 0 || token.length > 4096) return null;
  if (!Array.isArray(ids) || ids.length > 500) return null;
  if (!ids.every((i) => Number.isInteger(i) && i > 0)) return null;
  return { token, ids: ids as number[] };
}

function answer(ack: unknown, work: Promise<unknown> | null, log: FastifyBaseLogger): void {
  if (typeof ack !== 'function') return;
  if (!work) {
    ack({ ok: false, error: 'Send {"token", and a list of message ids}' });
    return;
  }
  work.then(
    (data) => ack({ ok: true, data: data ?? null }),
    (err: unknown) => {
      log.error({ err }, 'push event failed');
      ack({ ok: false, error: 'Internal Server Error' });
    },
  );
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

export default fp(
  async (app) => {
    const settings = app.settings.messaging;
    const vapid = await loadVapidKeys(
      app.settings.dataDir,
      settings.vapid,
      app.settings.storage.s3 !== undefined,
      app.log,
    );
    const service = new MessagingService(app.repos.messaging, settings, vapid, app.log, app.jobs);
    await service.init();
    app.decorate('messaging', service);
    service.attachLive(app.realtime);
    app.realtime.io.on('connection', (socket) => {
      const userId = socket.data.user.id;
      // "push:hello" {token, shown}: this device is online; answers what it missed.
      // "push:ack" {token, ids}: it has received these.
      socket.on('push:hello', (body: unknown, ack: unknown) => {
        const hello = readDeviceEvent(body, 'shown');
        answer(ack, hello && service.deviceOnline(userId, hello.token, hello.ids), app.log);
      });
      socket.on('push:ack', (body: unknown, ack: unknown) => {
        const received = readDeviceEvent(body, 'ids');
        answer(ack, received && service.acknowledge(userId, received.token, received.ids), app.log);
      });
    });
    // What a stopped process left undelivered goes out again (at least once over a restart).
    if (settings.timers) app.addHook('onReady', async () => void (await service.sweep()));
    app.addHook('preClose', async () => service.close());
  },
  { name: 'messaging', dependencies: ['repositories', 'realtime', 'jobs'] },
);
