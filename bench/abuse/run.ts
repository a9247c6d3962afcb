// Abuse on loopback, against a server with its default limits in a process of its own (SQLite;
// PostgreSQL with BENCH_DATABASE_URL, in a schema of its own dropped after), each figure beside a
// baseline measured in the same run:
// 1. room reads: rooms of 5,000 and 20,000 messages seeded straight into the database, each read
//    over and over by 95 sockets of one patient (`chat:watch`, `chat:get` further back, then
//    `chat:unwatch`, as the app does, never waiting when refused). The server's RSS peak (from
//    /proc, so the bench's own memory does not count) against the idle server; another user's
//    GET "countries" worst and p99 against the same GET while idle; reads answered, refused as
//    rate-limited, failed or never acknowledged; sockets dropped.
// 2. picture flood: one account uploading chat pictures of ~4 MB as fast as it can: bytes stored
//    against the daily quota, answers 201 and 429.
// 3. numbers out of range in every numeric path or query part (the fuzz tests' rows): 5xx answers.
// 4. the log at info after `search_users` by a name and by a phone number: neither is in it.
// Every 5xx and every error the server logs during the run is counted too. Exits 1 on a fault.
// BENCH_ROOM_SIZES (5000,20000), BENCH_SOCKETS (95), BENCH_READ_SECONDS (15) per room,
// BENCH_IDLE_SECONDS (5), BENCH_FLOOD_SECONDS (20), BENCH_FLOOD_PARALLEL (4),
// BENCH_MAX_SECONDS (600) after which the bench stops itself.
import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { io, type Socket } from 'socket.io-client';
import { numericParts } from '../../server/test/fuzz_rows.ts';
import { API, demoAccounts, dropSchema, serverModule, signIn } from '../lib/server.ts';
import { quantile } from '../lib/stats.ts';
import type { FromServer, ServerJob, ToServer } from './server.ts';

const SIZES = (process.env.BENCH_ROOM_SIZES ?? '5000,20000').split(',').map(Number);
const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 95);
const READ_SECONDS = Number(process.env.BENCH_READ_SECONDS ?? 15);
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 5);
const FLOOD_SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 20);
const FLOOD_PARALLEL = Number(process.env.BENCH_FLOOD_PARALLEL ?? 4);
const MAX_SECONDS = Number(process.env.BENCH_MAX_SECONDS ?? 600);
const databaseUrl = process.env.BENCH_DATABASE_URL || undefined;
const DB_LABEL = databaseUrl ? 'PostgreSQL' : 'SQLite';

const ACK_TIMEOUT_MS = 30_000;
// The server's default daily picture quota per account.
const QUOTA_BYTES = 50 * 1024 * 1024;
const OUT_OF_RANGE = [
  '2147483648',
  '-2147483649',
  '9999999999',
  '9223372036854775808',
  '99999999999999999999999',
  '1e308',
  '-1',
  '0',
];

const DEMO_ACCOUNTS = await demoAccounts();
const { encodePng } = await serverModule<{
  encodePng(
    w: number,
    h: number,
    paint: (x: number, y: number) => [number, number, number],
  ): Buffer;
}>('lib/png.ts');

const SERVER = fileURLToPath(new URL('./server.ts', import.meta.url));
const PROBER = fileURLToPath(new URL('./prober.mjs', import.meta.url));

const children = new Set<ChildProcess>();
// Bounded in time whatever happens: a stalled phase ends the run.
setTimeout(() => {
  console.error(`abuse bench: still running after ${MAX_SECONDS} s, stopping`);
  for (const c of children) c.kill('SIGKILL');
  process.exit(1);
}, MAX_SECONDS * 1000).unref();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Server {
  url: string;
  pid: number;
  dataDir: string;
  logFile: string;
  ask<T extends FromServer['type']>(
    m: ToServer,
    answer: T,
  ): Promise<Extract<FromServer, { type: T }>>;
  stop(): Promise<void>;
}

let schemas = 0;
async function startServer(options: Record<string, unknown> = {}): Promise<Server> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tandiko-bench-abuse-'));
  const logFile = path.join(dataDir, 'server.log');
  const databaseSchema = databaseUrl ? `bench_abuse_${process.pid}_${++schemas}` : undefined;
  const job: ServerJob = { dataDir, logFile, databaseUrl, databaseSchema, options };
  const proc = fork(SERVER, [JSON.stringify(job)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  children.add(proc);
  const exited = new Promise<void>((r) => proc.once('exit', () => r()));
  const next = <T extends FromServer['type']>(type: T) =>
    new Promise<Extract<FromServer, { type: T }>>((resolve, reject) => {
      const on = (m: FromServer) => {
        if (m.type === 'failed') reject(new Error(m.error));
        else if (m.type !== type) return;
        else resolve(m as Extract<FromServer, { type: T }>);
        proc.off('message', on);
      };
      proc.on('message', on);
      proc.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    });
  const { url } = await next('ready');
  let stopping: Promise<void> | undefined;
  const stop = async () => {
    proc.send({ type: 'stop' } satisfies ToServer);
    await Promise.race([exited, sleep(30_000).then(() => proc.kill('SIGKILL'))]);
    children.delete(proc);
    if (databaseUrl && databaseSchema) await dropSchema(databaseUrl, databaseSchema);
  };
  return {
    url,
    pid: proc.pid!,
    dataDir,
    logFile,
    ask(m, answer) {
      const reply = next(answer);
      proc.send(m);
      return reply;
    },
    stop: () => (stopping ??= stop()),
  };
}

const removeData = (s: Server) => fs.rm(s.dataDir, { recursive: true, force: true });

const login = (url: string, who: string, password: string) =>
  signIn(url, { login: who, password, device_token: null });

/** The server's resident memory, sampled from /proc and its high-water mark reset at start. */
function watchRss(pid: number) {
  const status = () => readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (text: string, key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(text)?.[1]);
  let peak = 0;
  let hwmReset = true;
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    hwmReset = false;
  }
  const timer = setInterval(() => {
    peak = Math.max(peak, kb(status(), 'VmRSS'));
  }, 20);
  return () => {
    clearInterval(timer);
    const s = status();
    peak = Math.max(peak, kb(s, 'VmRSS'), hwmReset ? kb(s, 'VmHWM') : 0);
    return peak * 1024;
  };
}

function probe(url: string, token: string, seconds: number) {
  return new Promise<{ times: number[]; failed: number }>((resolve, reject) => {
    const w = new Worker(PROBER, { workerData: { url, token, seconds } });
    w.once('message', resolve);
    w.once('error', reject);
  });
}

async function connectAll(url: string, token: string, dropped: { n: number }) {
  const sockets: Socket[] = [];
  for (let i = 0; i < SOCKETS; i++) {
    const s = io(url, {
      transports: ['websocket'],
      auth: { token },
      reconnection: false,
      forceNew: true,
    });
    await new Promise<void>((resolve, reject) => {
      s.once('connect', () => resolve());
      s.once('connect_error', reject);
    });
    s.on('disconnect', (reason) => {
      if (reason !== 'io client disconnect') dropped.n++;
    });
    sockets.push(s);
  }
  return sockets;
}

interface Answer {
  ok: boolean;
  code?: string;
  error?: string;
  data?: { room?: { messages: { seq: number }[] }; more?: boolean };
}

interface ReadTally {
  answered: number;
  refused: number;
  failed: number;
  serverErrors: number;
  unacknowledged: number;
  mostMessages: number;
  mostBytes: number;
  errors: Set<string>;
}

/** One socket reading the room as the app does, over and over, until `until`. */
async function readLoop(s: Socket, room: number, until: number, t: ReadTally) {
  const ask = async (event: string, payload: object): Promise<Answer | null> => {
    try {
      const a = (await s.timeout(ACK_TIMEOUT_MS).emitWithAck(event, payload)) as Answer;
      if (event === 'chat:unwatch') return a;
      if (a.ok) {
        t.answered++;
        const n = a.data?.room?.messages.length ?? 0;
        if (n > t.mostMessages) t.mostMessages = n;
        if (n >= t.mostMessages) t.mostBytes = Math.max(t.mostBytes, JSON.stringify(a).length);
      } else if (a.code === 'rate-limited') t.refused++;
      else {
        t.failed++;
        if (a.error === 'Internal Server Error') t.serverErrors++;
        t.errors.add(a.error ?? '?');
      }
      return a;
    } catch {
      t.unacknowledged++;
      return null;
    }
  };
  while (Date.now() < until && s.connected) {
    const watched = await ask('chat:watch', { id: room });
    let answer = watched;
    // Scrolls back a few pages, each before the oldest message it holds.
    for (let page = 0; page < 3 && answer?.ok && answer.data?.more; page++) {
      const before = answer.data.room?.messages[0]?.seq;
      if (!before || Date.now() >= until) break;
      answer = await ask('chat:get', { id: room, before });
    }
    if (!s.connected) break;
    await ask('chat:unwatch', { id: room });
  }
}

interface RoomResult {
  size: number;
  rssIdle: number;
  rssPeak: number;
  idle: { worst: number; p99: number; n: number; failed: number };
  busy: { worst: number; p99: number; n: number; failed: number };
  reads: ReadTally;
  dropped: number;
}

async function roomReads(
  server: Server,
  room: number,
  size: number,
  patient: { id: number; access_token: string },
  other: string,
): Promise<RoomResult> {
  await server.ask({ type: 'seed', room, count: size, authorId: patient.id }, 'seeded');
  await sleep(500);
  let stopRss = watchRss(server.pid);
  const idle = await probe(server.url, other, IDLE_SECONDS);
  const rssIdle = stopRss();

  const dropped = { n: 0 };
  stopRss = watchRss(server.pid);
  const sockets = await connectAll(server.url, patient.access_token, dropped);
  const tally: ReadTally = {
    answered: 0,
    refused: 0,
    failed: 0,
    serverErrors: 0,
    unacknowledged: 0,
    mostMessages: 0,
    mostBytes: 0,
    errors: new Set(),
  };
  const until = Date.now() + READ_SECONDS * 1000;
  const [busy] = await Promise.all([
    probe(server.url, other, READ_SECONDS),
    ...sockets.map((s) => readLoop(s, room, until, tally)),
  ]);
  const rssPeak = stopRss();
  for (const s of sockets) s.disconnect();
  // Until the server has let them go: they count against the address's connections.
  await sleep(1000);
  const stats = (p: { times: number[]; failed: number }) => ({
    worst: Math.max(...p.times),
    p99: quantile(p.times, 0.99),
    n: p.times.length,
    failed: p.failed,
  });
  return {
    size,
    rssIdle,
    rssPeak,
    idle: stats(idle),
    busy: stats(busy!),
    reads: tally,
    dropped: dropped.n,
  };
}

async function storedBytes(dir: string): Promise<number> {
  let total = 0;
  try {
    for (const e of await fs.readdir(dir, { withFileTypes: true, recursive: true }))
      if (e.isFile()) total += (await fs.stat(path.join(e.parentPath, e.name))).size;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  return total;
}

async function pictureFlood(server: Server, room: number, token: string) {
  // Noise does not compress, so the re-encoded picture stays about as big as the upload.
  const side = 1150;
  const noise = crypto.randomBytes(side * side * 3);
  const picture = encodePng(side, side, (x, y) => {
    const i = (y * side + x) * 3;
    return [noise[i]!, noise[i + 1]!, noise[i + 2]!];
  });
  const statuses = new Map<number, number>();
  const refusals = new Map<string, number>();
  let n = 0;
  const until = Date.now() + FLOOD_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: FLOOD_PARALLEL }, async () => {
      while (Date.now() < until) {
        const name = `2024-05-01T08:00:00.${String(++n).padStart(6, '0')}.png`;
        let res: Response;
        let text: string;
        try {
          res = await fetch(`${server.url}/tnd/storage/chats/${room}/${name}`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
            body: new Uint8Array(picture),
          });
          text = await res.text();
        } catch {
          // A connection the server would not keep (one address holds only so many).
          statuses.set(0, (statuses.get(0) ?? 0) + 1);
          continue;
        }
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
        if (res.status === 429) {
          const error = (JSON.parse(text) as { error: string }).error.replace(
            /\d+ seconds/,
            'N seconds',
          );
          refusals.set(error, (refusals.get(error) ?? 0) + 1);
        }
      }
    }),
  );
  return {
    upload: picture.length,
    stored: await storedBytes(path.join(server.dataDir, 'private', 'chats')),
    statuses,
    refusals,
  };
}

async function fuzz(server: Server, token: string) {
  const fives: string[] = [];
  let sent = 0;
  for (const [method, url, payload] of numericParts) {
    for (const n of OUT_OF_RANGE) {
      const target = url.replace('{n}', encodeURIComponent(n));
      const binary = Buffer.isBuffer(payload);
      const res = await fetch(`${server.url}${target}`, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(payload === undefined
            ? {}
            : { 'content-type': binary ? 'image/png' : 'application/json' }),
        },
        body:
          payload === undefined
            ? undefined
            : binary
              ? new Uint8Array(payload)
              : JSON.stringify(payload),
      });
      await res.arrayBuffer();
      sent++;
      if (res.status >= 500) fives.push(`${method} ${target} → ${res.status}`);
    }
  }
  return { sent, fives };
}

/** Error lines (level 50 and up) in a pino log. */
function loggedErrors(log: string): string[] {
  return log
    .split('\n')
    .filter(Boolean)
    .filter((l) => {
      try {
        return (JSON.parse(l) as { level: number }).level >= 50;
      } catch {
        return false;
      }
    });
}

const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
const ms = (x: number) => `${x.toFixed(1)} ms`;
let faults = 0;
const fault = (what: string) => {
  faults++;
  console.log(`  FAULT: ${what}`);
};

console.log(
  `abuse on ${DB_LABEL}: ${SOCKETS} sockets × ${READ_SECONDS} s per room, idle baseline ${IDLE_SECONDS} s`,
);

// Room reads, picture flood and the log check on one server with every default limit.
const server = await startServer();
const errorLines: string[] = [];
try {
  const patient = await login(
    server.url,
    DEMO_ACCOUNTS.patient.email,
    DEMO_ACCOUNTS.patient.password,
  );
  const worker = await login(
    server.url,
    DEMO_ACCOUNTS.healthWorker.email,
    DEMO_ACCOUNTS.healthWorker.password,
  );
  const { ids: rooms } = await server.ask({ type: 'conditions', userId: patient.id }, 'conditions');
  if (rooms.length < SIZES.length) throw new Error('the demo patient has too few conditions');

  for (const [i, size] of SIZES.entries()) {
    const r = await roomReads(server, rooms[i]!, size, patient, worker.access_token);
    const t = r.reads;
    console.log(`\nroom of ${size} messages read by ${SOCKETS} sockets of one patient`);
    console.log(
      `  server RSS peak           ${mb(r.rssPeak).padStart(10)}   idle ${mb(r.rssIdle)}   ratio ${(r.rssPeak / r.rssIdle).toFixed(2)}×`,
    );
    console.log(
      `  other user's GET worst    ${ms(r.busy.worst).padStart(10)}   idle ${ms(r.idle.worst)}   ratio ${(r.busy.worst / r.idle.worst).toFixed(2)}×`,
    );
    console.log(
      `  other user's GET p99      ${ms(r.busy.p99).padStart(10)}   idle ${ms(r.idle.p99)}   ratio ${(r.busy.p99 / r.idle.p99).toFixed(2)}×   (${r.busy.n} GETs, ${r.busy.failed + r.idle.failed} failed)`,
    );
    console.log(
      `  reads answered ${t.answered}, refused as rate-limited ${t.refused}, failed ${t.failed}, never acknowledged ${t.unacknowledged}; sockets dropped ${r.dropped}`,
    );
    console.log(
      `  largest answer: ${t.mostMessages} messages, ${(t.mostBytes / 1024).toFixed(1)} KiB`,
    );
    if (t.failed) fault(`reads failed: ${[...t.errors].join('; ')}`);
    if (t.unacknowledged) fault(`${t.unacknowledged} reads never acknowledged`);
    if (r.dropped) fault(`${r.dropped} sockets dropped`);
    if (r.busy.failed) fault(`${r.busy.failed} GET countries failed under the reads`);
  }

  const flood = await pictureFlood(server, rooms[0]!, patient.access_token);
  console.log(
    `\npicture flood: one account, ${FLOOD_PARALLEL} uploads at a time for ${FLOOD_SECONDS} s, ${mb(flood.upload)} each`,
  );
  console.log(
    `  bytes stored ${mb(flood.stored)} against a quota of ${mb(QUOTA_BYTES)} a day (${((flood.stored / QUOTA_BYTES) * 100).toFixed(0)}%)`,
  );
  console.log(
    `  answers: ${[...flood.statuses].map(([s, n]) => `${s || 'connection closed'} × ${n}`).join(', ')}` +
      [...flood.refusals].map(([e, n]) => `\n    429 × ${n}: "${e}"`).join(''),
  );
  if (flood.stored > QUOTA_BYTES) fault('more stored than the quota allows');
  const flood5xx = [...flood.statuses].filter(([s]) => s >= 500).reduce((a, [, n]) => a + n, 0);
  if (flood5xx) fault(`${flood5xx} uploads answered 5xx`);

  // The log check: a health worker looks patients up by a name and by a phone number.
  const name = 'Amina';
  const phone = DEMO_ACCOUNTS.patient.phone;
  for (const q of [
    `first_name=${name}`,
    `first_name=${encodeURIComponent(phone)}`,
    `first_name=${name}&phone=${encodeURIComponent(phone)}`,
  ]) {
    const res = await fetch(`${server.url}${API}/search_users?${q}`, {
      headers: { authorization: `Bearer ${worker.access_token}` },
    });
    await res.arrayBuffer();
    if (res.status >= 500) fault(`search_users?${q} answered ${res.status}`);
  }
  await server.stop();
  const log = await fs.readFile(server.logFile, 'utf8');
  const digits = phone.replace(/\D/g, '');
  const found = [name, phone, encodeURIComponent(phone), digits].filter((s) => log.includes(s));
  const searchLines = log.split('\n').filter((l) => l.includes('search_users')).length;
  console.log(
    `\nlog at info: ${log.split('\n').length - 1} lines, ${searchLines} about search_users; the name or phone number in it: ${found.length ? found.join(', ') : 'none'}`,
  );
  if (!searchLines) fault('the searches were not logged at all, so the check saw nothing');
  if (found.length) fault(`personal data in the log: ${found.join(', ')}`);
  errorLines.push(...loggedErrors(log));
} finally {
  await server.stop().catch(() => {});
  await removeData(server);
}

// Numbers out of range, on a server whose write limit does not answer 429 before the route can.
const fuzzServer = await startServer({ writeRateLimit: 1_000_000 });
try {
  const patient = await login(
    fuzzServer.url,
    DEMO_ACCOUNTS.patient.email,
    DEMO_ACCOUNTS.patient.password,
  );
  const f = await fuzz(fuzzServer, patient.access_token);
  await fuzzServer.stop();
  errorLines.push(...loggedErrors(await fs.readFile(fuzzServer.logFile, 'utf8')));
  console.log(
    `\nout-of-range numbers: ${f.sent} requests over ${numericParts.length} numeric path or query parts, ${f.fives.length} answered 5xx`,
  );
  for (const x of f.fives) fault(x);
} finally {
  await fuzzServer.stop().catch(() => {});
  await removeData(fuzzServer);
}

console.log(`\nerrors the servers logged: ${errorLines.length}`);
for (const l of errorLines.slice(0, 5)) fault(`logged: ${l.slice(0, 300)}`);
console.log(faults ? `\n${faults} fault(s) found` : '\nno fault found');
process.exit(faults ? 1 : 0);
