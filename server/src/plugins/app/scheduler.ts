import { setImmediate as yieldToLoop } from 'node:timers/promises';
import fp from 'fastify-plugin';
import { wallClockOf } from '../../lib/doses.ts';
import {
  minutesToDoseTime,
  planRecord,
  zoneFor,
  MAX_LATE_MS,
  type PushPlan,
} from '../../lib/push_schedule.ts';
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
  /** The clock a pass reads when not given its instant. */
  clock?: () => number;
  /** More reminders due than this at a pass's start are walked in the order of their dose times. */
  backlog?: number;
}

const DAY_MINUTES = 1440;
/** Rows read at a time when ordering a backlog: a few milliseconds of the event loop each. */
const ORDER_SLICE = 5_000;
/**
 * Records per batch of the ordered backlog: scattered over the table, each sits on a page of its
 * own, and a write of the usual batch would hold the event loop for tens of milliseconds.
 */
const ORDERED_BATCH = 200;
/** Doses this near come first in an ordered backlog, before those already late. */
const SOON_MINUTES = 10;

/** Ids in buckets by minute, handed out bucket by bucket. */
class Buckets {
  private minute = 0;
  private offset = 0;
  constructor(private readonly buckets: number[][]) {}

  take(n: number): number[] {
    const out: number[] = [];
    while (out.length < n && this.minute < this.buckets.length) {
      const bucket = this.buckets[this.minute]!;
      const part = bucket.slice(this.offset, this.offset + n - out.length);
      out.push(...part);
      this.offset += part.length;
      if (this.offset >= bucket.length) {
        this.minute++;
        this.offset = 0;
      }
    }
    return out;
  }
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
  private readonly clock: () => number;
  private readonly backlog: number;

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
    this.clock = options.clock ?? Date.now;
    this.backlog = options.backlog ?? 100_000;
  }

  /**
   * One pass; returns how many messages it claimed. Given an instant, the pass plans at it
   * throughout; else it reads the clock as it goes, from when it starts (not when asked for).
   */
  tick(now?: Date): Promise<number> {
    // Passes never overlap within a process; a slow one delays the next.
    const run = (this.ticking ?? Promise.resolve(0)).catch(() => 0).then(() => this.pass(now));
    this.ticking = run;
    return run;
  }

  private async pass(now: Date | undefined): Promise<number> {
    const at = now ? () => now.getTime() : this.clock;
    let claimed = 0;
    for (const kind of ['appointment', 'reminder'] as const) claimed += await this.passOf(kind, at);
    return claimed;
  }

  private async passOf(kind: DueKind, clock: () => number): Promise<number> {
    const start = clock();
    const until = new Date(start + this.lookAheadMs);
    let claimed = 0;
    // The pass reads on from the last record it read, so the next batch is read and planned while
    // the one before is written: the first pass after an upgrade walks every record. A record
    // moved back behind the cursor meanwhile (written during the pass) is the next pass's.
    let after: { at: string; id: number } | undefined;
    // A long pass (that walk) outlives instants it moved records on to: before each batch it
    // first takes those that have come due since it began, soonest first, from a second cursor
    // past its first horizon, so that they go at their time and not after the walk.
    let fresh: { at: string; id?: number } = { at: until.toISOString() };
    // The records of a backlog bigger than a pass walks in a few seconds (the upgrade leaves one
    // at a single lower bound) all look due, and which will send soon is known only once each is
    // planned: walked in the order of their dose times (on the default zone's clock), the soonest
    // are reached first. What the order cannot place is left to the cursor, as are any it missed.
    const ordered =
      kind === 'reminder' && (await this.due.dueBeyond(kind, until, this.backlog))
        ? await this.orderByDoseTime(until, start)
        : undefined;
    let writing: Promise<void> = Promise.resolve();
    try {
      for (;;) {
        // Closing stops between batches: what is left is due still, and the next pass takes it.
        if (this.closing) break;
        const t = Math.max(start, clock());
        const horizon = t + this.lookAheadMs;
        let batch =
          horizon > until.getTime()
            ? await this.due.dueBatch(kind, new Date(horizon), this.batchSize, fresh)
            : [];
        let walking = false;
        if (batch.length > 0) {
          const last = batch.at(-1)!;
          fresh = { at: last.from, id: last.rec.row.id };
        } else {
          const ids = ordered?.take(Math.min(this.batchSize, ORDERED_BATCH)) ?? [];
          if (ids.length > 0) {
            batch = await this.due.dueOf(kind, ids, until);
            if (batch.length === 0) {
              await yieldToLoop();
              continue;
            }
          } else {
            walking = true;
            batch = await this.due.dueBatch(kind, until, this.batchSize, after);
            if (batch.length === 0) break;
            const last = batch.at(-1)!;
            after = { at: last.from, id: last.rec.row.id };
          }
        }
        const now = new Date(t);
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
        if (walking && batch.length < this.batchSize) break;
        await yieldToLoop();
      }
    } finally {
      await writing;
    }
    return claimed;
  }

  /**
   * The due reminders' ids by their dose time: those of the next ten minutes first, then those
   * of the half hour gone (late already, still sent), then the rest of the day.
   */
  private async orderByDoseTime(until: Date, start: number): Promise<Buckets> {
    const from = wallClockOf(this.due.defaultZone, start).minutes;
    const late = DAY_MINUTES - MAX_LATE_MS / 60_000;
    const bucketOf = (ahead: number) =>
      ahead <= SOON_MINUTES
        ? ahead
        : ahead >= late
          ? SOON_MINUTES + 1 + (ahead - late)
          : ahead + DAY_MINUTES - late;
    const buckets = Array.from({ length: DAY_MINUTES }, () => [] as number[]);
    let after: { at: string; id: number } | undefined;
    for (;;) {
      if (this.closing) break;
      const rows = await this.due.dueDoseTimes(until, ORDER_SLICE, after);
      for (const row of rows) {
        const ahead = minutesToDoseTime(row, from);
        if (ahead !== null) buckets[bucketOf(ahead)]!.push(row.id);
      }
      if (rows.length < ORDER_SLICE) break;
      after = { at: rows.at(-1)!.at, id: rows.at(-1)!.id };
      await yieldToLoop();
    }
    return new Buckets(buckets);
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
