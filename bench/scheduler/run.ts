// Cost of one scheduler pass per due message at 10,000 and 100,000 reminders (and 1,000,000 with
// BENCH_FULL=1), each size against the 10,000 one measured in the same run, on SQLite and, with
// DATABASE_URL, on PostgreSQL. Every size is seeded at once and the passes alternate between
// sizes, each at the next half-hour (about 2% of the reminders due). The pass is the scheduler's
// own (read, plan, move on, claim, outbox); delivery is not part of it.
// BENCH_ROUNDS (6) passes per size. Also prints the plans of the pass's reads at the largest size.
import { sql } from 'kysely';
import { databases, openServer, QUIET, serverModule, type Opened } from '../lib/server.ts';
import { inTurn } from '../lib/rounds.ts';
import { median } from '../lib/stats.ts';
import { nextSlots, seedDistrict } from './seed.ts';

const { Scheduler } = await serverModule<{
  Scheduler: new (
    due: unknown,
    onError: (err: unknown) => void,
    onClaimed: () => void,
    options: { lookAheadMs: number },
  ) => { tick(now: Date): Promise<number> };
}>('plugins/app/scheduler.ts');

const SIZES = [10_000, 100_000, ...(process.env.BENCH_FULL === '1' ? [1_000_000] : [])];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const GOAL = 1.5;

// The pass's reads, as the repositories send them, with values a pass would bind.
const ids = Array.from({ length: 500 }, (_, i) => i * 7 + 1).join(', ');
const PASS_SQL: [string, string][] = [
  [
    'due records',
    `select id from reminders where next_push_at <= '2100-01-01' and deleted_at is null
      order by next_push_at, id limit 500`,
  ],
  [
    'zones',
    `select user_id, zone from push_devices where user_id in (${ids}) and zone is not null
      order by updated_at, id`,
  ],
  [
    'marks',
    `select reminder_id, due_at from dose_marks where reminder_id in (${ids})
      and due_at >= '2000-01-01'`,
  ],
  [
    'waiting outbox',
    `select id from push_messages where dispatched_at is null and id > 0
      and created_at >= '2000-01-01' and (not_before is null or not_before <= '2100-01-01')
      order by id limit 500`,
  ],
];

let failed = false;
for (const { label, postgres, databaseUrl } of databases()) {
  const opened: { size: number; server: Opened; startDate: string }[] = [];
  const now = Date.now();
  try {
    for (const size of SIZES) {
      const server = await openServer(
        `sb_pass_${size}`,
        { ...QUIET, messaging: { timers: false } },
        databaseUrl,
      );
      const t0 = performance.now();
      const startDate = await seedDistrict(server.app.db, postgres, size, now);
      console.log(`${label}: seeded ${size} in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
      opened.push({ size, server, startDate });
    }
    const slots = nextSlots(opened[0]!.startDate, now, ROUNDS + 1);
    const schedulers = opened.map(
      (o) =>
        new Scheduler(
          o.server.app.repos.pushDue,
          (err) => {
            throw err;
          },
          () => undefined,
          { lookAheadMs: 60_000 },
        ),
    );
    const perMessage = opened.map(() => [] as number[]);
    const due = opened.map(() => [] as number[]);
    // Round 0 warms every size up and is not counted.
    await inTurn(
      ROUNDS + 1,
      schedulers.map((scheduler, i) => async (r: number) => {
        const t0 = performance.now();
        const n = await scheduler.tick(new Date(slots[r]!));
        const ms = performance.now() - t0;
        if (r === 0) return;
        due[i]!.push(n);
        perMessage[i]!.push(ms / Math.max(1, n));
      }),
    );
    const base = median(perMessage[0]!);
    for (const [i, o] of opened.entries()) {
      const ratio = median(perMessage[i]!) / base;
      if (ratio > GOAL) failed = true;
      console.log(
        `${label} ${String(o.size).padStart(9)} reminders: ${median(due[i]!)} due per pass, ` +
          `${median(perMessage[i]!).toFixed(3)} ms per due message, ratio ${ratio.toFixed(2)} ` +
          `against ${SIZES[0]} (goal ≈1, ≤ ${GOAL})`,
      );
    }
    const largest = opened.at(-1)!;
    for (const [what, text] of PASS_SQL) {
      const plan = await sql
        .raw<Record<string, string>>(`${postgres ? 'explain' : 'explain query plan'} ${text}`)
        .execute(largest.server.app.db);
      console.log(`${label} plan of the ${what} read at ${largest.size}:`);
      // Long id lists cut short: the plan's shape is what counts.
      for (const row of plan.rows)
        console.log(`  ${row['QUERY PLAN'] ?? row.detail}`.slice(0, 160));
    }
  } finally {
    for (const o of opened) await o.server.close();
  }
}
process.exit(failed ? 1 : 0);
