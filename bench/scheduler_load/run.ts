// Whether the server's answers notice the scheduler: a server holding 100,000 reminders
// (1,000,000 with BENCH_FULL=1) against a twin holding none, both running the scheduler with a
// short tick side by side, while a client asks each for GET "countries" in turn. Over the window
// (at least 9 passes at the 5 s tick), the event loop's delay p99 (monitorEventLoopDelay, in each
// server's own process) and the worst GET, as ratios big / twin; on SQLite and, with DATABASE_URL,
// PostgreSQL. 2% of the reminders fall due at one minute inside the window. Two cases: the steady
// state, and the first passes after the upgrade, every reminder at the migration's lower bound;
// there the server starts two passes before the peak, so the first pass's walk of every record
// is still going when the peak comes due. It prints how late the peak's messages were put in the
// outbox, how many records the first pass has yet to walk at the end and when the walk was over;
// and, in both, how many doses are in the outbox more than once (none may be).
// SCHEDULER_TICK (5) seconds per pass.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { databases } from '../lib/server.ts';
import { startPushService } from '../../server/test/push_endpoint.ts';
import type { FromServer, ServerJob } from './server.ts';

const SIZE = process.env.BENCH_FULL === '1' ? 1_000_000 : 100_000;
const TICK = Number(process.env.SCHEDULER_TICK ?? 5);
const GOAL = 1.5;
const SERVER = fileURLToPath(new URL('./server.ts', import.meta.url));
const API = '/tnd/public/api/v1';

interface Child {
  proc: ChildProcess;
  ready: Extract<FromServer, { type: 'ready' }>;
}

function spawnServer(job: ServerJob): Promise<Child> {
  const proc = fork(SERVER, [JSON.stringify(job)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    proc.once('message', (m: FromServer) => m.type === 'ready' && resolve({ proc, ready: m }));
    proc.once('exit', (code) => reject(new Error(`${job.name} exited with ${code}`)));
  });
}

const stats = (c: Child) =>
  new Promise<Extract<FromServer, { type: 'stats' }>>((resolve) => {
    c.proc.once('message', (m: FromServer) => m.type === 'stats' && resolve(m));
    c.proc.send({ type: 'stop' });
  });

/** Asks for the countries one request after another until `until`; answers the worst time. */
async function worstGet(url: string, until: number): Promise<number> {
  let worst = 0;
  while (Date.now() < until) {
    const t0 = performance.now();
    const res = await fetch(`${url}${API}/countries`);
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`GET countries: ${res.status}`);
    worst = Math.max(worst, performance.now() - t0);
    await new Promise((r) => setTimeout(r, 20));
  }
  return worst;
}

// The peak's devices are subscribed to Web Push here, with no app open: how a district's phones
// get their reminders.
const push = await startPushService();
const subscription = {
  endpoint: push.subscription.endpoint,
  ...push.subscription.keys,
  ca: push.ca,
};

let failed = false;
// BENCH_CASES: some of "steady", "upgrade" (both).
const CASES = (process.env.BENCH_CASES ?? 'steady,upgrade').split(',');
for (const { label, postgres } of databases()) {
  for (const upgrade of [false, true].filter((u) => CASES.includes(u ? 'upgrade' : 'steady'))) {
    const tag = `${postgres ? 'pg' : 'lite'}_${upgrade ? 'up' : 'st'}`;
    const common = { postgres, tickSeconds: TICK, upgrade, peakEvery: 50 };
    const [big, twin] = await Promise.all([
      spawnServer({ ...common, name: `sb_load_big_${tag}`, size: SIZE, push: subscription }),
      spawnServer({ ...common, name: `sb_load_twin_${tag}`, size: 0 }),
    ]);
    const start = Date.now();
    const until = big.ready.peak + Math.max(20_000, 3 * TICK * 1000);
    for (const c of [big, twin]) c.proc.send({ type: 'start' });
    const [bigWorst, twinWorst] = await Promise.all([
      worstGet(big.ready.url, until),
      worstGet(twin.ready.url, until),
    ]);
    const [b, t] = await Promise.all([stats(big), stats(twin)]);
    const passes = Math.floor((until - start) / (TICK * 1000));
    const loopRatio = b.p99 / t.p99;
    const getRatio = bigWorst / twinWorst;
    if (loopRatio > GOAL || getRatio > GOAL) failed = true;
    const what = upgrade ? 'first passes after the upgrade' : 'steady';
    console.log(
      `${label}, ${SIZE} reminders, ${what}, ~${passes} passes of ${TICK} s:\n` +
        `  event-loop delay p99 ${b.p99.toFixed(1)} ms against ${t.p99.toFixed(1)} ms: ratio ` +
        `${loopRatio.toFixed(2)} (goal ≤ ${GOAL}); max ${b.max.toFixed(0)} against ${t.max.toFixed(0)} ms\n` +
        `  worst GET countries ${bigWorst.toFixed(1)} ms against ${twinWorst.toFixed(1)} ms: ` +
        `ratio ${getRatio.toFixed(2)} (goal ≤ ${GOAL})\n` +
        `  peak: ${b.claimed} of ${big.ready.peakCount} due messages in the outbox, the last ` +
        `${b.lateMs === null ? '-' : (b.lateMs / 1000).toFixed(1)} s after its time ` +
        `(${(b.lateMs ?? Infinity) <= TICK * 1000 ? 'within' : 'NOT within'} a pass); ` +
        `${b.delivered} delivered (${b.deliveredBy20} by +20 s), the last ` +
        `${b.deliveredLateMs === null ? '-' : (b.deliveredLateMs / 1000).toFixed(1)} s after its time` +
        (upgrade
          ? `; ${b.left} records not yet walked by the first pass, the walk over ` +
            (b.walkedMs === null
              ? 'after the end'
              : `${(b.walkedMs / 1000).toFixed(1)} s after the peak`)
          : '') +
        `\n  ${b.others} other messages due at the peak instant; ` +
        `${b.doubles} reminders' doses in the outbox more than once`,
    );
    if (b.doubles > 0) failed = true;
    if (b.claimed < big.ready.peakCount || (b.lateMs ?? Infinity) > TICK * 1000) failed = true;
    if (b.delivered < big.ready.peakCount) failed = true;
  }
}
await push.close();
process.exit(failed ? 1 : 0);
