// One server of the load bench, in a process of its own so that its event loop is its own.
// Seeds (with the scheduler off), then starts with the scheduler on and reports over IPC.
import https from 'node:https';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { sql } from 'kysely';
import { openServer, QUIET } from '../lib/server.ts';
import { seedDistrict, setPeak, toLowerBound } from '../scheduler/seed.ts';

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
  peakCount = await setPeak(seeding.app.db, startDate, peak, job.peakEvery);
  if (job.push) await subscribePeak(seeding.app.db, job.peakEvery, job.push);
  if (job.upgrade) {
    lowerBound = new Date(Date.now() - 30 * MINUTE).toISOString();
    await toLowerBound(seeding.app.db, lowerBound);
  }
}
await seeding.app.close();
const server = await seeding.reopen(options(true));
const url = await server.app.listen({ host: '127.0.0.1', port: 0 });
const delay = monitorEventLoopDelay({ resolution: 5 });
send({ type: 'ready', url, peak, peakCount });

process.on('message', (m: { type: string }) => {
  if (m.type === 'start') {
    delay.reset();
    delay.enable();
  } else if (m.type === 'stop') {
    delay.disable();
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
        max(dispatched_at) as "lastSent" from push_messages where due_at = ${at}`.execute(db)
    ).rows[0]!;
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
