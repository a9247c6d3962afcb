import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import type { SmsKind } from '../../db/schema.ts';
import { instantOf, MARK_WINDOW_MS, wallClockOf } from '../../lib/doses.ts';
import type { JobQueue } from '../../lib/jobs.ts';
import { internationalPhone } from '../../lib/phones.ts';
import { zoneFor } from '../../lib/push_schedule.ts';
import { demoTextKey, TextSealer } from '../../lib/sealed_text.ts';
import {
  AfricasTalkingSender,
  OutboxSmsSender,
  SmsRefused,
  type SmsSender,
} from '../../lib/sms_gateway.ts';
import {
  appointmentText,
  doseText,
  feedbackText,
  namesACondition,
  stopText,
  yourClinic,
} from '../../lib/sms_texts.ts';
import type { DeviceRow, MessageRow } from '../../repositories/messaging.ts';
import type { SmsRepository } from '../../repositories/sms.ts';
import { ACTIVE, PATIENT, type UserRow } from '../../repositories/users.ts';
import { SettingsError } from '../../settings.ts';
import type { Repositories } from './repositories.ts';

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsService;
  }
}

export const SMS_JOB = 'sms.send';
/** Tries before a message is given up and marked failed. */
export const SMS_MAX_ATTEMPTS = 6;

/** Texts that must not stay anywhere once a real gateway has them, and are sealed until then. */
const SECRET_KINDS: ReadonlySet<SmsKind> = new Set(['first_password', 'reset_code']);

const QUIET_FROM = 21 * 60;
const QUIET_UNTIL = 7 * 60;
const isQuiet = (minutes: number) => minutes >= QUIET_FROM || minutes < QUIET_UNTIL;

export interface SmsServiceOptions {
  defaultZone: string;
  dailyCap: number;
}

export type SmsReply = 'stop' | 'start' | 'taken' | 'unknown';

/**
 * SMS beside push: account messages (first password, reset code) and the reminders of patients
 * who take them by SMS. Every message is a row first and then a queued job, so a retry or a
 * restart sends it at least once, and the row records how it went.
 */
export class SmsService {
  private readonly running = new Set<Promise<void>>();
  private conditions: { at: number; names: string[] } | null = null;

  constructor(
    private readonly repo: SmsRepository,
    private readonly repos: Repositories,
    private readonly sender: SmsSender,
    private readonly jobs: JobQueue,
    private readonly log: FastifyBaseLogger,
    private readonly options: SmsServiceOptions,
    private readonly sealer: TextSealer,
  ) {}

  get real(): boolean {
    return this.sender.real;
  }

  async init(): Promise<void> {
    await this.jobs.define<{ id: number }>(
      SMS_JOB,
      { retryLimit: SMS_MAX_ATTEMPTS - 1, retryDelaySeconds: 30, retryDelayMaxSeconds: 1800 },
      ({ id }) => this.deliver(id),
    );
  }

  /** An account message (first password, reset code): not capped, sent whatever the choice. */
  async sendAccount(user: UserRow, kind: SmsKind, text: string): Promise<number | null> {
    if (!user.phone) return null;
    const stored = SECRET_KINDS.has(kind)
      ? this.sealer.seal(text, sealContext(kind, user.phone))
      : text;
    const id = await this.repo.insert({ userId: user.id, to: user.phone, kind, text: stored });
    if (id !== null) await this.queue([id]);
    return id;
  }

  async queue(ids: number[]): Promise<void> {
    for (const id of ids) await this.jobs.send(SMS_JOB, { id }, { key: String(id) });
  }

  /** Queues every message not sent yet: what a stopped process's in-memory queue lost. */
  async sweep(): Promise<number> {
    let n = 0;
    for (let after = 0; ;) {
      const ids = await this.repo.queuedIds(500, after);
      await this.queue(ids);
      n += ids.length;
      if (ids.length < 500) return n;
      after = ids.at(-1)!;
    }
  }

  /**
   * One try at sending. A gateway that may take it later makes this throw (the queue retries)
   * until the last try, which marks the message failed; a refusal marks it failed at once.
   */
  async deliver(id: number): Promise<void> {
    const sms = await this.repo.find(id);
    if (!sms || sms.status !== 'queued' || sms.text === null) return;
    const attempt = await this.repo.countAttempt(id);
    const forget = SECRET_KINDS.has(sms.kind);
    let text = sms.text;
    if (forget) {
      try {
        text = this.sealer.open(sms.text, sealContext(sms.kind, sms.to_phone));
      } catch (err) {
        // Retried like an unavailable gateway: restoring the right SMS_TEXT_KEY lets it go out.
        this.log.error(
          { sms: id, kind: sms.kind, attempt },
          'sms text does not open: SMS_TEXT_KEY is not the key it was stored with',
        );
        if (attempt >= SMS_MAX_ATTEMPTS) {
          await this.repo.finish(id, { status: 'failed', failure: 'text key mismatch' }, true);
        }
        throw err;
      }
    }
    try {
      const receipt = await this.sender.send({ to: sms.to_phone, text, kind: sms.kind });
      await this.repo.finish(id, { status: 'sent', providerId: receipt.providerId }, forget);
      this.log.info({ sms: id, kind: sms.kind }, 'sms sent');
    } catch (err) {
      const reason = (err as Error).message.slice(0, 120);
      if (err instanceof SmsRefused || attempt >= SMS_MAX_ATTEMPTS) {
        await this.repo.finish(id, { status: 'failed', failure: reason }, forget);
        this.log.warn({ sms: id, kind: sms.kind, attempt, reason }, 'sms failed');
        return;
      }
      this.log.warn({ sms: id, kind: sms.kind, attempt, reason }, 'sms not sent; will retry');
      throw err;
    }
  }

  /** Starts sending every queued message in this process (`settle` waits): tests, no timers. */
  async deliverWaiting(): Promise<void> {
    for (const id of await this.repo.queuedIds(500)) this.track(this.deliver(id));
  }

  async settle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  private track(work: Promise<void>): void {
    const p = work.catch((err: unknown) => this.log.warn({ err }, 'sms try failed'));
    this.running.add(p);
    void p.finally(() => this.running.delete(p));
  }

  private zoneOf = async (userId: number): Promise<string> => {
    const zone = await this.repos.messaging.zoneOf(userId);
    return zoneFor(new Map(zone ? [[userId, zone]] : []), this.options.defaultZone, userId);
  };

  private async conditionNames(): Promise<string[]> {
    if (!this.conditions || Date.now() - this.conditions.at > 600_000) {
      this.conditions = { at: Date.now(), names: await this.repo.conditionNames() };
    }
    return this.conditions.names;
  }

  /** Whether the patient takes reminders by SMS now. */
  async wantsSms(user: UserRow, devices?: readonly DeviceRow[]): Promise<boolean> {
    if (user.account_type !== PATIENT || user.account_status !== ACTIVE || !user.phone)
      return false;
    if (user.sms_reminders === 'on') return true;
    if (user.sms_reminders === 'off') return false;
    const live = devices ?? (await this.repos.messaging.liveDevices(user.id));
    return !live.some((d) => d.endpoint && d.p256dh && d.auth);
  }

  /**
   * A push message is going out: its SMS twin, for a patient who takes reminders by SMS, within
   * the day's cap and, for a dose, outside the quiet night unless the dose itself is then. Runs
   * from the push delivery, so it costs nothing for the records whose time has not come; the
   * delivery hands over the user's live devices it read.
   */
  async besidePush(
    message: MessageRow,
    now = new Date(),
    devices?: readonly DeviceRow[],
  ): Promise<number | null> {
    if (message.snoozed_from !== null) return null;
    if (await this.repo.hasForPush(message.id)) return null;
    const user = await this.repos.users.findById(message.user_id);
    if (!user || !(await this.wantsSms(user, devices))) return null;
    const zone = await this.zoneOf(user.id);
    const name = user.display_name || user.first_name || '';
    const lang = user.language;
    const clock = wallClockOf(zone, now.getTime());
    const refId = Number(message.ref_id);
    let text: string;
    let dueAt: string | null = null;
    if (message.type === 'remainder') {
      if (!message.due_at) return null;
      dueAt = message.due_at;
      const dose = wallClockOf(zone, Date.parse(dueAt));
      if (isQuiet(clock.minutes) && !isQuiet(dose.minutes)) {
        this.log.info({ user: user.id, message: message.id }, 'dose sms held back: quiet hours');
        return null;
      }
      text = doseText(lang, name, dose.minutes);
    } else {
      const a = Number.isInteger(refId) ? await this.repo.appointmentOf(refId) : undefined;
      if (!a || a.patient_id !== user.id) return null;
      const conditions = await this.conditionNames();
      const place =
        a.facility && !namesACondition(a.facility, conditions) ? a.facility : yourClinic(lang);
      if (message.type === 'feedback') {
        text = feedbackText(lang, name, place);
      } else {
        const type = a.type && !namesACondition(a.type, conditions) ? a.type : '';
        const at = wallClockOf(zone, Date.parse(a.utc_time));
        text = appointmentText(lang, {
          name,
          type,
          place,
          tomorrow: at.day > clock.day,
          minutes: at.minutes,
        });
      }
    }
    const since = new Date(instantOf(zone, clock.day, 0)).toISOString();
    const id = await this.repo.insert(
      {
        userId: user.id,
        to: user.phone!,
        kind: message.type as SmsKind,
        text,
        refId: Number.isInteger(refId) ? refId : null,
        dueAt,
        pushMessageId: message.id,
      },
      { since, max: this.options.dailyCap },
      now,
    );
    if (id === null) {
      this.log.info({ user: user.id, message: message.id }, 'reminder sms held back: daily cap');
      return null;
    }
    await this.queue([id]);
    return id;
  }

  /** A delivery report from the gateway. */
  async report(providerId: string, status: string, failureReason: string | undefined) {
    const final =
      status === 'Success'
        ? ('delivered' as const)
        : status === 'Failed' || status === 'Rejected'
          ? ('failed' as const)
          : null;
    if (!final) return;
    const known = await this.repo.report(providerId, final, failureReason?.slice(0, 60) ?? null);
    if (!known) this.log.info('sms delivery report for an unknown message');
  }

  /** A patient's reply: STOP, START, or 1 / TAKEN after a dose SMS. */
  async reply(from: string, text: string, now = new Date()): Promise<SmsReply> {
    const phone = internationalPhone(from);
    const user = phone ? await this.repos.users.findByPhone(phone) : undefined;
    const word = text
      .trim()
      .toUpperCase()
      .replace(/[.!\s]+$/, '');
    if (!user || user.account_status !== ACTIVE) {
      this.log.info('sms reply from an unknown number ignored');
      return 'unknown';
    }
    if (word === 'STOP') {
      const before = await this.repo.setChoice(user.id, 'off');
      if (before !== 'off') await this.sendAccount(user, 'stop', stopText(user.language));
      this.log.info({ user: user.id }, 'sms stopped by reply');
      return 'stop';
    }
    if (word === 'START') {
      await this.repo.setChoice(user.id, 'on');
      this.log.info({ user: user.id }, 'sms started by reply');
      return 'start';
    }
    if (word === '1' || word === 'TAKEN') {
      const since = new Date(now.getTime() - MARK_WINDOW_MS - 3600_000).toISOString();
      const sms = await this.repo.latestDose(user.id, since);
      const due = sms?.due_at ? Date.parse(sms.due_at) : NaN;
      const reminder = sms?.ref_id ? await this.repos.changes.findReminder(sms.ref_id) : undefined;
      if (
        !sms?.due_at ||
        !(now.getTime() - due <= MARK_WINDOW_MS) ||
        !reminder ||
        reminder.deleted ||
        reminder.owner !== user.id
      ) {
        this.log.info({ user: user.id }, 'sms "taken" reply with no dose to mark');
        return 'unknown';
      }
      await this.repos.changes.markDose({
        reminderId: reminder.id,
        patientId: user.id,
        actorId: user.id,
        dueAt: sms.due_at,
        state: 'taken',
        now,
      });
      return 'taken';
    }
    this.log.info({ user: user.id }, 'sms reply not understood; ignored');
    return 'unknown';
  }

  async close(): Promise<void> {
    await this.settle();
  }
}

/** What a sealed text is bound to: it opens only in the row it was made for. */
const sealContext = (kind: SmsKind, to: string) => `sms:${kind}:${to}`;

export default fp(
  async (app) => {
    const s = app.settings.sms;
    if (!s.textKey && !app.settings.demo) {
      throw new SettingsError(
        'Set SMS_TEXT_KEY (`openssl rand -base64 32` makes one): first passwords and reset codes ' +
          'wait encrypted in the SMS outbox',
      );
    }
    const sealer = new TextSealer(s.textKey ?? (await demoTextKey(app.settings.dataDir)));
    const sender: SmsSender =
      s.provider === 'africastalking'
        ? new AfricasTalkingSender({
            username: s.username!,
            apiKey: s.apiKey!,
            senderId: s.senderId,
            apiUrl: s.apiUrl,
          })
        : new OutboxSmsSender(path.join(app.settings.dataDir, 'outbox', 'sms'));
    if (s.provider && !s.callbackSecret) {
      app.log.warn('SMS_CALLBACK_SECRET is not set: delivery reports and replies are refused');
    }
    const service = new SmsService(
      app.repos.sms,
      app.repos,
      sender,
      app.jobs,
      app.log,
      {
        defaultZone: app.settings.messaging.defaultTimeZone,
        dailyCap: s.dailyCap,
      },
      sealer,
    );
    await service.init();
    app.decorate('sms', service);
    app.messaging.attachSms((m, devices) =>
      service.besidePush(m, new Date(), devices).then(() => undefined),
    );
    if (app.settings.messaging.timers) {
      app.addHook('onReady', async () => void (await service.sweep()));
      await app.jobs.every('sms.sweep', 60_000, async () => void (await service.sweep()));
    }
    app.addHook('preClose', async () => service.close());
  },
  { name: 'sms', dependencies: ['repositories', 'messaging', 'jobs'] },
);
