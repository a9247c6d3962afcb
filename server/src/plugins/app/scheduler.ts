import { setImmediate as yieldToLoop } from 'node:timers/promises';
import fp from 'fastify-plugin';
import { planRecord, zoneFor, MAX_LATE_MS, type PushPlan } from '../../lib/push_schedule.ts';
import { ownerOf, type DueKind, type PushDueRepository } from '../../repositories/push_due.ts';

declare module 'fastify' {
  interface FastifyInstance {
    scheduler: Scheduler;
  }
}

const HOUR = 3_600_000;

export interface SchedulerOptions {
  /** Records read and planned per batch. */
  batchSize?: number;
  /** Messages due this far ahead are claimed now and wait in the outbox until their time. */
  lookAheadMs?: number;
  /** Longest stretch of planning before the pass lets the event loop run. */
  sliceMs?: number;
}

/**
 * One pass reads only the records whose next instant has come (an index range), in batches,
 * claims their messages and moves each on to its next instant: its cost follows the messages
 * due, not the records held. Claims keep each message once even if two passes meet.
 */
export class Scheduler {
  private ticking: Promise<number> | undefined;
  private closing = false;
  private readonly batchSize: number;
  private readonly lookAheadMs: number;
  private readonly sliceMs: number;

  constructor(
    private readonly due: PushDueRepository,
    private readonly onError: (err: unknown) => void,
    /** Told of the messages each pass puts in the outbox. */
    private readonly onClaimed: (
      messages: { id: number; notBefore: string | null }[],
    ) => Promise<void> | void = () => undefined,
    options: SchedulerOptions = {},
  ) {
    this.batchSize = options.batchSize ?? 500;
    this.lookAheadMs = options.lookAheadMs ?? 0;
    this.sliceMs = options.sliceMs ?? 5;
  }

  /** One pass at the given instant; returns how many messages it claimed. */
  tick(now = new Date()): Promise<number> {
    // Passes never overlap within a process; a slow one delays the next.
    const run = (this.ticking ?? Promise.resolve(0)).catch(() => 0).then(() => this.pass(now));
    this.ticking = run;
    return run;
  }

  private async pass(now: Date): Promise<number> {
    let claimed = 0;
    for (const kind of ['appointment', 'reminder'] as const)
      claimed += await this.passOf(kind, now);
    return claimed;
  }

  private async passOf(kind: DueKind, now: Date): Promise<number> {
    const t = now.getTime();
    const horizon = t + this.lookAheadMs;
    let claimed = 0;
    // The pass reads on from the last record it read, so the next batch is read and planned while
    // the one before is written: the first pass after an upgrade walks every record. A record
    // moved back behind the cursor meanwhile (written during the pass) is the next pass's.
    let after: { at: string; id: number } | undefined;
    let writing: Promise<void> = Promise.resolve();
    try {
      for (;;) {
        // Closing stops between batches: what is left is due still, and the next pass takes it.
        if (this.closing) break;
        const batch = await this.due.dueBatch(kind, new Date(horizon), this.batchSize, after);
        if (batch.length === 0) break;
        const last = batch.at(-1)!;
        after = { at: last.from, id: last.rec.row.id };
        const owners = batch.map((b) => ownerOf(b.rec));
        const [zones, languages] = await Promise.all([
          this.due.zonesOf(owners),
          this.due.languagesOf(owners),
        ]);
        const marks =
          kind === 'reminder'
            ? await this.due.marksOf(
                batch.map((b) => b.rec.row.id),
                new Date(t - MAX_LATE_MS).toISOString(),
              )
            : new Map<number, Set<string>>();
        const plans: { id: number; from: string; plan: PushPlan }[] = [];
        let slice = performance.now();
        for (const { rec, from } of batch) {
          const zone = zoneFor(zones, this.due.defaultZone, ownerOf(rec));
          const plan = planRecord(
            rec,
            zone,
            Date.parse(from),
            t,
            horizon,
            marks.get(rec.row.id),
            languages.get(ownerOf(rec)),
          );
          plans.push({ id: rec.row.id, from, plan });
          if (performance.now() - slice > this.sliceMs) {
            await yieldToLoop();
            slice = performance.now();
          }
        }
        await writing;
        writing = this.due.apply(kind, plans, now).then(async (ids) => {
          claimed += ids.length;
          if (ids.length > 0) await this.onClaimed(ids);
        });
        // Held off until awaited; a failure still ends the pass at the next batch.
        writing.catch(() => undefined);
        if (batch.length < this.batchSize) break;
        await yieldToLoop();
      }
    } finally {
      await writing;
    }
    return claimed;
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.ticking?.catch(() => undefined);
  }
}

export default fp(
  async (app) => {
    const settings = app.settings.messaging;
    const scheduler = new Scheduler(
      app.repos.pushDue,
      (err) => app.log.error({ err }, 'push scheduler pass failed'),
      (messages) => app.messaging.queue(messages),
      { lookAheadMs: settings.lookAheadMs },
    );
    app.decorate('scheduler', scheduler);
    // One pass per interval across every process; it also queues what lost its job.
    await app.jobs.every('push.tick', settings.tickMs, async () => {
      await scheduler.tick();
      await app.messaging.sweep();
    });
    if (!app.settings.databaseUrl) {
      // On SQLite another program (the admin command) can only reach the server's in-process
      // queue through the outbox: one indexed look every few seconds finds what it left.
      await app.jobs.every('push.sweep', 2_000, async () => void (await app.messaging.sweep()));
    }
    await app.jobs.every('push.prune', HOUR, async () => {
      await app.repos.pushDue.prune();
    });
    app.addHook('preClose', async () => scheduler.close());
  },
  { name: 'scheduler', dependencies: ['repositories', 'messaging', 'jobs'] },
);
