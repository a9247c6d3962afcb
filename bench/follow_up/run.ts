// A health worker's GET follow_up at 100,000 appointments (seeded with bulk SQL: 5,000 patients,
// a reminder each with a fortnight of marked doses, some with a device zone), on SQLite and, with
// DATABASE_URL, on PostgreSQL (a schema of its own, dropped after). Against the same SQL run bare:
// the statements the route runs (token look-up, both lists, reminders, zones, marks, the audit
// row), captured once and replayed through the driver with nothing else. Both one answer at a
// time; the server is asked over loopback from another process with a browser's Accept-Encoding
// and logs at info, as `npm start` runs it. Ratio = bare time / server time, goal >= 0.5.
// BENCH_ROUNDS (5) alternating rounds of BENCH_ASKS (20) answers per side.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type CompiledQuery } from 'kysely';
import pg from 'pg';

const serverDir = new URL('../../server/src/', import.meta.url);
const load = async <T>(file: string) => (await import(new URL(file, serverDir).href)) as T;
// The server is loaded at run time (tsx), outside this tools project's type graph.
/* eslint-disable @typescript-eslint/no-explicit-any */
const { buildApp } = await load<{ buildApp(o: Record<string, unknown>): Promise<any> }>('app.ts');
const { DEMO_ACCOUNTS } = await load<any>('db/seed.ts');
const { pgPoolConfig } = await load<any>('db/connect.ts');
const { FollowUpRepository } = await load<any>('repositories/follow_up.ts');
const { RecordChangesRepository } = await load<any>('repositories/record_changes.ts');
const { MessagingRepository } = await load<any>('repositories/messaging.ts');
const { TokensRepository, hashToken } = await load<any>('repositories/tokens.ts');

const API = '/tnd/public/api/v1';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const ASKS = Number(process.env.BENCH_ASKS ?? 20);
const GOAL = 0.5;
const APPOINTMENTS = 100_000;
const PATIENTS = 5_000;
const DAY = 86_400_000;
const ZONES = ['Africa/Kampala', 'America/New_York', 'Europe/London', 'Pacific/Kiritimati'];
const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' };
const ASK = fileURLToPath(new URL('./ask.mjs', import.meta.url));
const run = promisify(execFile);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

async function insertChunks(db: any, table: string, rows: Record<string, unknown>[]) {
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 500))
      .execute();
  }
}

async function seed(app: any, workerId: number) {
  const now = Date.now();
  const iso = (ms: number) => new Date(ms).toISOString();
  const facilities = (await app.db.selectFrom('facilities').select('id').execute()).map(
    (f: { id: number }) => f.id,
  );
  const first = Number(
    (
      await app.db
        .selectFrom('users')
        .select(sql`max(id)`.as('m'))
        .executeTakeFirst()
    ).m,
  );
  await insertChunks(
    app.db,
    'users',
    Array.from({ length: PATIENTS }, (_, i) => ({
      first_name: `Patient${i}`,
      last_name: 'Bulk',
      display_name: `Patient${i}`,
      email: `bulk${i}@bench.test`,
      password_hash: 'x',
      account_type: 'Patient',
      account_status: 'Active',
      joining_date: iso(now - 400 * DAY),
    })),
  );
  const patient = (i: number) => first + 1 + (i % PATIENTS);
  // Spread over two years around now, one in fifty booked by the health worker.
  await insertChunks(
    app.db,
    'appointments',
    Array.from({ length: APPOINTMENTS }, (_, i) => {
      const utc = iso(now + ((i * 7919) % (730 * 24)) * 3_600_000 - 365 * DAY);
      return {
        patient_id: patient(i * 31),
        facility_id: facilities[i % facilities.length],
        appointment_type_id: 1,
        description: `Bulk appointment ${i} with a description of a realistic length`,
        status: 'scheduled',
        appointment_date: utc.slice(0, 10),
        appointment_time: '9:00 AM',
        utc_time: utc,
        created_by: i % 50 === 0 ? workerId : patient(i * 31),
        created_at: iso(now - 400 * DAY),
      };
    }),
  );
  const start = iso(now - 30 * DAY);
  await insertChunks(
    app.db,
    'reminders',
    Array.from({ length: PATIENTS }, (_, i) => ({
      user_id: patient(i),
      drug_id: 1,
      drug_name: 'Metformin',
      frequency: 'Twice',
      form: start.slice(0, 10),
      status: 'pending',
      prescription: 'null',
      period: 'Daily',
      time: '8:00 AM',
      utc_time: `${start.slice(0, 10)}T08:00:00.000Z`,
      created_at: iso(now - 31 * DAY),
    })),
  );
  const reminders = await app.db
    .selectFrom('reminders')
    .select(['id', 'user_id'])
    .where('user_id', '>', first)
    .execute();
  // Two of every three doses marked, at the instants a UTC patient's doses fall.
  const marks: Record<string, unknown>[] = [];
  const today = Math.floor(now / DAY) * DAY;
  for (const r of reminders) {
    for (let d = 14; d >= 1; d--) {
      for (const h of [8, 20]) {
        if ((r.id + d + h) % 3 === 0) continue;
        const due = iso(today - d * DAY + h * 3_600_000);
        marks.push({
          reminder_id: r.id,
          due_at: due,
          state: 'taken',
          marked_at: due,
          marked_by: r.user_id,
        });
      }
    }
  }
  await insertChunks(app.db, 'dose_marks', marks);
  await insertChunks(
    app.db,
    'push_devices',
    Array.from({ length: PATIENTS / 3 }, (_, i) => ({
      user_id: patient(i * 3),
      token: `bench-${i}`,
      zone: ZONES[i % ZONES.length],
      created_at: iso(now),
      updated_at: iso(now),
    })),
  );
  return marks.length;
}

/** The statements one answer runs, in the route's order; those in one group run together. */
async function captureStatements(k: Kysely<any>, log: CompiledQuery[], token: string, me: any) {
  const step = async <T>(work: () => Promise<T>) => {
    const at = log.length;
    const out = await work();
    return { out, group: log.slice(at) };
  };
  const groups: CompiledQuery[][] = [];
  const tokens = new TokensRepository(k);
  const followUp = new FollowUpRepository(k);
  const messaging = new MessagingRepository(k);
  const changes = new RecordChangesRepository(k);
  groups.push((await step(() => tokens.findUserByTokenHash(hashToken(token)))).group);
  const now = new Date();
  const w = {
    now: now.toISOString(),
    from: new Date(now.getTime() - 90 * DAY).toISOString(),
    limit: 600,
  };
  const reach = { workerId: me.id, facilityId: me.facility_id };
  const lists = await step(() =>
    Promise.all([followUp.upcoming(reach, w), followUp.past(reach, w)]),
  );
  groups.push(lists.group);
  const [upcoming, past] = lists.out as [any[], any[]];
  const pastPatients = [...new Set(past.map((p) => p.patient_id))];
  const reminders = await step(() => followUp.reminders(pastPatients));
  groups.push(reminders.group);
  const doseFrom = new Date(now.getTime() - 14 * DAY).toISOString();
  groups.push(
    (
      await step(() =>
        Promise.all([
          messaging.zonesOf(pastPatients),
          followUp.marks(
            (reminders.out as any[]).map((r) => r.id),
            doseFrom,
            w.now,
          ),
        ]),
      )
    ).group,
  );
  const listed = new Map<number, number[]>();
  for (const a of [...upcoming, ...past])
    listed.set(a.patient_id, [...(listed.get(a.patient_id) ?? []), a.id]);
  groups.push((await step(() => changes.recordRead(me.id, listed, now))).group);
  return { groups, rows: upcoming.length + past.length, patients: listed.size };
}

interface Bare {
  answer(): Promise<void>;
  explain(q: CompiledQuery): Promise<string[]>;
  close(): Promise<void>;
}

function bareSqlite(file: string, groups: CompiledQuery[][]): Bare {
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  const steps = groups.flat().map((q) => {
    const st = db.prepare(q.sql);
    const params = q.parameters as unknown[];
    return st.reader ? () => st.all(...params) : () => st.run(...params);
  });
  return {
    async answer() {
      for (const s of steps) s();
    },
    async explain(q) {
      return (
        db.prepare(`explain query plan ${q.sql}`).all(...(q.parameters as unknown[])) as {
          detail: string;
        }[]
      ).map((r) => r.detail);
    },
    async close() {
      db.close();
    },
  };
}

function barePostgres(pool: pg.Pool, groups: CompiledQuery[][]): Bare {
  return {
    async answer() {
      for (const g of groups) {
        await Promise.all(g.map((q) => pool.query(q.sql, q.parameters as unknown[])));
      }
    },
    async explain(q) {
      const r = await pool.query(`explain ${q.sql}`, q.parameters as unknown[]);
      return r.rows.map((x: Record<string, string>) => x['QUERY PLAN']!);
    },
    async close() {
      await pool.end();
    },
  };
}

async function ask(url: string, headers: Record<string, string>, count: number) {
  const { stdout } = await run(process.execPath, [ASK, JSON.stringify({ url, headers, count })], {
    maxBuffer: 1 << 24,
  });
  return JSON.parse(stdout) as number[];
}

async function measure(dialect: 'sqlite' | 'postgres') {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tandiko-follow-up-'));
  const databaseUrl = dialect === 'postgres' ? process.env.DATABASE_URL : undefined;
  const schema = databaseUrl ? `bench_${crypto.randomBytes(4).toString('hex')}` : undefined;
  // Logged at info as `npm start` logs, into a sink: the cost is the server's, not a terminal's.
  const sink = new Writable({ write: (_c, _e, done) => done() });
  const app = await buildApp({
    dataDir,
    databaseUrl,
    databaseSchema: schema,
    demo: true,
    logger: { level: 'info', stream: sink },
    authRateLimit: 1e9,
    followUpReadLimit: 1e9,
    messaging: { timers: false },
  });
  let bare: Bare | undefined;
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const signIn = await fetch(`${origin}${API}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        login: DEMO_ACCOUNTS.healthWorker.email,
        password: DEMO_ACCOUNTS.healthWorker.password,
      }),
    });
    const token = ((await signIn.json()) as { data: { access_token: string } }).data.access_token;
    const me = await app.repos.users.findByEmail(DEMO_ACCOUNTS.healthWorker.email);
    const t0 = performance.now();
    const marks = await seed(app, me.id);
    const seeded = performance.now() - t0;
    if (dialect === 'postgres') await sql`analyze`.execute(app.db);

    const log: CompiledQuery[] = [];
    let k: Kysely<any>;
    let pool: pg.Pool | undefined;
    if (dialect === 'postgres') {
      pool = new pg.Pool(pgPoolConfig(databaseUrl, schema, 4));
      k = new Kysely({
        dialect: new PostgresDialect({ pool }),
        log: (e) => void log.push(e.query),
      });
    } else {
      k = new Kysely({
        dialect: new SqliteDialect({
          database: new BetterSqlite3(path.join(dataDir, 'tandiko.sqlite')),
        }),
        log: (e) => void log.push(e.query),
      });
    }
    const captured = await captureStatements(k, log, token, me);
    if (dialect === 'sqlite') await k.destroy();
    bare =
      dialect === 'postgres'
        ? barePostgres(pool!, captured.groups)
        : bareSqlite(path.join(dataDir, 'tandiko.sqlite'), captured.groups);

    const url = `${origin}${API}/follow_up`;
    const headers = { authorization: `Bearer ${token}`, ...BROWSER };
    const probe = await fetch(url, { headers: { authorization: headers.authorization } });
    const body = (await probe.json()) as { data: { upcoming: unknown[]; history: unknown[] } };
    const rows = body.data.upcoming.length + body.data.history.length;
    if (rows !== captured.rows)
      throw new Error(`the server listed ${rows}, the bare SQL ${captured.rows}`);

    // Warm-up, then rounds alternating which side goes first.
    await ask(url, headers, 5);
    for (let i = 0; i < 5; i++) await bare.answer();
    const server: number[] = [];
    const bareTimes: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const sides = [
        async () => server.push(median(await ask(url, headers, ASKS))),
        async () => {
          const times: number[] = [];
          for (let i = 0; i < ASKS; i++) {
            const t = performance.now();
            await bare!.answer();
            times.push(performance.now() - t);
          }
          bareTimes.push(median(times));
        },
      ];
      if (r % 2) sides.reverse();
      for (const s of sides) await s();
    }
    const plan = (await Promise.all(captured.groups[1]!.map((q) => bare!.explain(q)))).flat();
    const s = median(server);
    const b = median(bareTimes);
    const ratio = b / s;
    const statements = captured.groups.flat().length;
    console.log(
      `${dialect.padEnd(8)} seeded ${APPOINTMENTS} appointments, ${PATIENTS} patients, ${marks} marks in ${(seeded / 1000).toFixed(1)} s; ` +
        `one answer: ${rows} rows, ${captured.patients} patients, ${statements} statements`,
    );
    console.log(
      `${''.padEnd(8)} GET follow_up ${s.toFixed(1)} ms | bare SQL ${b.toFixed(1)} ms | ` +
        `ratio ${ratio.toFixed(2)} [${server.map((x, i) => (bareTimes[i]! / x).toFixed(2)).join(' ')}] ` +
        `(goal ≥ ${GOAL}) ${ratio >= GOAL ? 'met' : 'BELOW GOAL'}`,
    );
    const uses = plan.filter((l) => /appointments_(facility|created_by)/.test(l));
    console.log(`${''.padEnd(8)} the lists' plans read: ${uses.map((l) => l.trim()).join('; ')}`);
  } finally {
    await bare?.close();
    await app.close();
    if (schema && databaseUrl) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`drop schema if exists "${schema}" cascade`);
      await client.end();
    }
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

console.log(
  `follow-up bench (${ROUNDS} alternating rounds of ${ASKS} answers per side, one at a time; medians, each round's ratio in brackets)`,
);
await measure('sqlite');
if (process.env.DATABASE_URL) await measure('postgres');
else
  console.log('postgres (skipped: set DATABASE_URL to a database this bench may add a schema to)');
