// One server of the load bench, in a process of its own so that its event loop is its own.
// Seeds (with the scheduler off), then starts with the scheduler on and reports over IPC.
import https from 'node:https';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { sql } from 'kysely';
import { openServer, QUIET } from '../lib/server.ts';
import { minuteOf, seedDistrict, setPeak, SLOTS, toLowerBound } from '../scheduler/seed.ts';

export interface ServerJob {
  name: string;
  postgres: boolean;
  /** Reminders to seed; 0 for the twin holding none. */
  size: number;
  tickSeconds: number;
  /** Every reminder at the migration's lower bound, as right after the upgrade. */
  upgrade: boolean;
  /** One reminder in this many is due at the peak minute. */
  peakEvery: number;
  /** A push service the peak's devices are subscribed to (the run's own, on 127.0.0.1). */
  push?: { endpoint: string; p256dh: string; auth: string; ca: string };
}

export type FromServer =
  | { type: 'ready'; url: string; peak: number; peakCount: number }
  | {
      type: 'stats';
      p99: number;
      max: number;
      lateMs: number | null;
      claimed: number;
      delivered: number;
      /** Of the peak's messages, those dispatched by 20 s after their time. */
      deliveredBy20: number;
      deliveredLateMs: number | null;
      left: number;
      /** Messages put in the outbox for the peak instant that are not the peak's reminders'. */
      others: number;
      /** (record, due instant) pairs with more than one message in the outbox, over the run. */
      doubles: number;
      /** When the first pass had walked every record, against the peak (ms; null: not by the end). */
      walkedMs: number | null;
    };

const job = JSON.parse(process.argv[2]!) as ServerJob;
const send = (m: FromServer) => process.send!(m);
const MINUTE = 60_000;

const options = (timers: boolean) => ({
  ...QUIET,
  messaging: {
    timers,
    tickMs: job.tickSeconds * 1000,
    ...(job.push
      ? {
          webPushHosts: ['127.0.0.1'],
          webPushAgent: new https.Agent({ ca: job.push.ca, keepAlive: true, maxSockets: 64 }),
        }
      : {}),
  },
});
const seeding = await openServer(
  job.name,
  options(false),
  job.postgres ? process.env.DATABASE_URL : undefined,
);
const now = Date.now();
let peak = 0;
let peakCount = 0;
let lowerBound = '';
if (job.size > 0) {
  const startDate = await seedDistrict(seeding.app.db, job.postgres, job.size, now);
  // The peak minute lies well inside the window, after the first passes.
  peak = Math.ceil((Date.now() + 35_000) / MINUTE) * MINUTE;
  // Off the half-hours the district's daily doses sit on: a peak on one had those ~20,000 due at
  // the same instant too, and the outbox held twice the peak's count.
  if (minuteOf(peak) % ((24 * 60) / SLOTS) === 0) peak += MINUTE;
  peakCount = await setPeak(seeding.app.db, startDate, peak, job.peakEvery);
  if (job.push) await subscribePeak(seeding.app.db, job.peakEvery, job.push);
  if (job.upgrade) {
    lowerBound = new Date(Date.now() - 30 * MINUTE).toISOString();
    await toLowerBound(seeding.app.db, lowerBound);
  }
}
await seeding.app.close();
// After the upgrade the server starts two passes before the peak, so that the first pass's walk
// of every record is still going when the peak comes due: the case the walk must not delay.
if (job.upgrade && job.size > 0) {
  await new Promise((r) => setTimeout(r, peak - 2 * job.tickSeconds * 1000 - Date.now()));
}
const server = await seeding.reopen(options(true));
const url = await server.app.listen({ host: '127.0.0.1', port: 0 });
const delay = monitorEventLoopDelay({ resolution: 5 });
send({ type: 'ready', url, peak, peakCount });

let walkedAt: number | null = null;
let watching: NodeJS.Timeout | undefined;
/** Looks once a second whether a record is still at the lower bound: one indexed row at most. */
function watchWalk() {
  watching = setTimeout(async () => {
    const left = await sql`select id from reminders where next_push_at <= ${lowerBound}
      and deleted_at is null limit 1`.execute(server.app.db);
    if (left.rows.length === 0) walkedAt = Date.now();
    else watchWalk();
  }, 1000);
}

process.on('message', (m: { type: string }) => {
  if (m.type === 'start') {
    delay.reset();
    delay.enable();
    if (job.upgrade && job.size > 0) watchWalk();
  } else if (m.type === 'stop') {
    delay.disable();
    clearTimeout(watching);
    void report().then(async () => {
      await server.close();
      process.exit(0);
    });
  }
});

async function report() {
  const db = server.app.db;
  let lateMs: number | null = null;
  let claimed = 0;
  let delivered = 0;
  let deliveredBy20 = 0;
  let deliveredLateMs: number | null = null;
  let left = 0;
  let others = 0;
  let doubles = 0;
  const peakRefs = sql`select cast(id as text) from reminders
    where id % ${sql.lit(job.peakEvery)} = 0`;
  if (job.size > 0) {
    const at = new Date(peak).toISOString();
    const row = (
      await sql<{
        n: number | string;
        last: string | null;
        sent: number | string;
        lastSent: string | null;
        by20: number | string;
      }>`select count(*) as n, max(created_at) as last, count(dispatched_at) as sent,
        count(*) filter (where dispatched_at <= ${new Date(peak + 20_000).toISOString()}) as by20,
        max(dispatched_at) as "lastSent" from push_messages
        where due_at = ${at} and ref_id in (${peakRefs}) and snoozed_from is null`.execute(db)
    ).rows[0]!;
    others = Number(
      (
        await sql<{ n: number | string }>`select count(*) as n from push_messages
          where due_at = ${at} and ref_id not in (${peakRefs})`.execute(db)
      ).rows[0]!.n,
    );
    doubles = Number(
      (
        await sql<{ n: number | string }>`select count(*) as n from (select ref_id, due_at
          from push_messages where type = 'remainder' and snoozed_from is null
          group by ref_id, due_at having count(*) > 1) as d`.execute(db)
      ).rows[0]!.n,
    );
    if (process.env.BENCH_SLOTS_DIAG === '1') {
      const rows = await sql<{ slot: string; n: number | string }>`select time as slot,
          count(*) as n from reminders where id % ${sql.lit(job.peakEvery)} <> 0
          group by time order by n`.execute(db);
      console.log(`${job.name} non-peak reminders per slot:`, JSON.stringify(rows.rows));
    }
    claimed = Number(row.n);
    lateMs = row.last ? Date.parse(row.last) - peak : null;
    delivered = Number(row.sent);
    deliveredBy20 = Number(row.by20);
    deliveredLateMs = row.lastSent ? Date.parse(row.lastSent) - peak : null;
    if (job.upgrade) {
      const l = (
        await sql<{ n: number | string }>`select count(*) as n from reminders
          where next_push_at <= ${lowerBound}`.execute(db)
      ).rows[0]!;
      left = Number(l.n);
    }
  }
  send({
    type: 'stats',
    p99: delay.percentile(99) / 1e6,
    max: delay.max / 1e6,
    lateMs,
    claimed,
    delivered,
    deliveredBy20,
    deliveredLateMs,
    left,
    others,
    doubles,
    walkedMs: walkedAt === null ? null : walkedAt - peak,
  });
}

/** The peak's users signed in on a device subscribed to Web Push, with no app open. */
async function subscribePeak(
  db: typeof seeding.app.db,
  every: number,
  push: NonNullable<ServerJob['push']>,
) {
  const peakUsers = sql`select user_id from reminders where id % ${sql.lit(every)} = 0`;
  const at = new Date().toISOString();
  await sql`insert into tokens (token_hash, user_id, expires_at, created_at)
    select 'sb-session-' || user_id, user_id, '2999-01-01T00:00:00.000Z', ${at}
    from (${peakUsers}) as p`.execute(db);
  await sql`update push_devices set session_hash = 'sb-session-' || user_id,
      endpoint = ${push.endpoint}, p256dh = ${push.p256dh}, auth = ${push.auth}
    where user_id in (${peakUsers})`.execute(db);
}
