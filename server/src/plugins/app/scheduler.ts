import fp from 'fastify-plugin';
import {
  APPOINTMENT_LOOKAHEAD_MS,
  APPOINTMENT_LOOKBACK_MS,
  appointmentFingerprint,
  dueMessages,
  reminderFingerprint,
} from '../../lib/push_schedule.ts';
import type { MessagingRepository } from '../../repositories/messaging.ts';

declare module 'fastify' {
  interface FastifyInstance {
    scheduler: Scheduler;
  }
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Every minute, in every server process: finds the messages due and claims each in the
 * database, so that with several processes each message is still put in the outbox once.
 */
export class Scheduler {
  private timer: NodeJS.Timeout | undefined;
  private closed = false;
  private ticking: Promise<number> | undefined;

  constructor(
    private readonly repo: MessagingRepository,
    private readonly defaultZone: string,
    private readonly onError: (err: unknown) => void,
  ) {}

  /** One pass at the given instant; returns how many messages this process claimed. */
  tick(now = new Date()): Promise<number> {
    // Passes never overlap within a process; a slow one delays the next.
    const run = (this.ticking ?? Promise.resolve(0)).catch(() => 0).then(() => this.pass(now));
    this.ticking = run;
    return run;
  }

  private async pass(now: Date): Promise<number> {
    const t = now.getTime();
    const [appointments, reminders] = await Promise.all([
      this.repo.appointmentsBetween(
        new Date(t - APPOINTMENT_LOOKBACK_MS),
        new Date(t + APPOINTMENT_LOOKAHEAD_MS),
      ),
      this.repo.remindersStartedBy(new Date(t + DAY)),
    ]);
    const users = [...appointments.map((a) => a.patient_id), ...reminders.map((r) => r.user_id)];
    const [zones, appointmentSeen, reminderSeen] = await Promise.all([
      this.repo.zonesOf(users),
      this.repo.seenAt(
        'appointment',
        appointments.map((a) => ({ id: a.id, fingerprint: appointmentFingerprint(a) })),
        now,
      ),
      this.repo.seenAt(
        'reminder',
        reminders.map((r) => ({ id: r.id, fingerprint: reminderFingerprint(r) })),
        now,
      ),
    ]);
    const due = dueMessages({
      appointments,
      reminders,
      zones,
      defaultZone: this.defaultZone,
      appointmentSeen,
      reminderSeen,
      now,
    });
    let claimed = 0;
    for (const message of due) {
      if (await this.repo.claimDue(message, now)) claimed++;
    }
    if (now.getUTCMinutes() === 0) await this.repo.pruneOld(now);
    return claimed;
  }

  /** Ticks at the start of every minute from now on. */
  start(): void {
    const schedule = () => {
      if (this.closed) return;
      const wait = MINUTE - (Date.now() % MINUTE) + 50;
      this.timer = setTimeout(() => {
        this.tick().catch(this.onError).finally(schedule);
      }, wait);
    };
    this.tick().catch(this.onError).finally(schedule);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    await this.ticking?.catch(() => undefined);
  }
}

export default fp(
  async (app) => {
    const scheduler = new Scheduler(
      app.repos.messaging,
      app.settings.messaging.defaultTimeZone,
      (err) => app.log.error({ err }, 'push scheduler pass failed'),
    );
    app.decorate('scheduler', scheduler);
    if (app.settings.messaging.timers) app.addHook('onReady', async () => scheduler.start());
    app.addHook('preClose', async () => scheduler.close());
  },
  { name: 'scheduler', dependencies: ['repositories', 'messaging'] },
);
