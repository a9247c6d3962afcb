// A health worker's GET facility_report for a month holding 100,000 appointments at their
// facility (bulk SQL: 5,000 patients, a reminder each with the month's doses two in three marked,
// a third with a device zone, feedback on half the visits), on SQLite and, with DATABASE_URL, on
// PostgreSQL (a schema of its own, dropped after). Against the same SQL run bare: the statements
// the route runs (token look-up, the counts, reminders, zones, marks, the audit row), captured
// once and replayed through the driver with nothing else. One answer at a time, asked over
// loopback from another process (bench/follow_up/ask.mjs). Ratio = bare time / server time,
// goal >= 0.5; the answer's own time, goal < 1 s.
// BENCH_ROUNDS (5) alternating rounds of BENCH_ASKS (10) answers per side.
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
const { FacilityReportRepository } = await load<any>('repositories/facility_report.ts');
const { RecordChangesRepository } = await load<any>('repositories/record_changes.ts');
const { TokensRepository, hashToken } = await load<any>('repositories/tokens.ts');

const API = '/tnd/public/api/v1';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const ASKS = Number(process.env.BENCH_ASKS ?? 10);
const GOAL = 0.5;
const APPOINTMENTS = 100_000;
const PATIENTS = 5_000;
const DAY = 86_400_000;
const MONTH = '2026-03';
// March 2026 in Kampala, the server's default zone.
const FROM = Date.parse('2026-02-28T21:00:00.000Z');
const TO = Date.parse('2026-03-31T21:00:00.000Z');
const ZONES = ['Africa/Kampala', 'America/New_York', 'Europe/London'];
const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' };
const ASK = fileURLToPath(new URL('../follow_up/ask.mjs', import.meta.url));
const run = promisify(execFile);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const iso = (ms: number) => new Date(ms).toISOString();

async function insertChunks(db: any, table: string, rows: Record<string, unknown>[]) {
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 500))
      .execute();
  }
}

async function seed(app: any, facilityId: number, otherFacility: number) {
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
      joining_date: '2025-01-01',
    })),
  );
  const patient = (i: number) => first + 1 + (i % PATIENTS);
  // The month's appointments at the facility, and as many again elsewhere and in other months.
  const rows = (n: number, at: (i: number) => number, facility: (i: number) => number) =>
    Array.from({ length: n }, (_, i) => {
      const utc = iso(at(i));
      return {
        patient_id: patient(i * 31),
        facility_id: facility(i),
        appointment_type_id: 1,
        description: `Bulk appointment ${i} with a description of a realistic length`,
        status: 'scheduled',
        appointment_date: utc.slice(0, 10),
        appointment_time: '9:00 AM',
        utc_time: utc,
        created_by: patient(i * 31),
        created_at: '2025-12-01T00:00:00.000Z',
      };
    });
  await insertChunks(
    app.db,
    'appointments',
    rows(
      APPOINTMENTS,
      (i) => FROM + ((i * 7919) % (TO - FROM)),
      () => facilityId,
    ),
  );
  await insertChunks(
    app.db,
    'appointments',
    rows(
      APPOINTMENTS,
      (i) => FROM - 180 * DAY + ((i * 7919) % (360 * DAY)),
      (i) => (i % 2 ? otherFacility : facilityId),
    ),
  );
  const month = await app.db
    .selectFrom('appointments')
    .select(['id', 'patient_id'])
    .where('facility_id', '=', facilityId)
    .where('utc_time', '>=', iso(FROM))
    .where('utc_time', '<', iso(TO))
    .execute();
  await insertChunks(
    app.db,
    'feedback',
    month
      .filter((_: unknown, i: number) => i % 2 === 0)
      .map((a: { id: number; patient_id: number }, i: number) => ({
        appointment_id: a.id,
        user_id: a.patient_id,
        rating: i % 5 === 0 ? 0 : 1 + (i % 5),
        comment: 'Bulk',
        code: '',
        attended: i % 5 === 0 ? 0 : 1,
        created_at: iso(TO),
      })),
  );
  await insertChunks(
    app.db,
    'reminders',
    Array.from({ length: PATIENTS }, (_, i) => ({
      user_id: patient(i),
      drug_id: 1,
      drug_name: 'Metformin',
      frequency: 'Twice',
      form: '2026-02-01',
      status: 'pending',
      prescription: 'null',
      period: 'Daily',
      time: '8:00 AM',
      utc_time: '2026-02-01T05:00:00.000Z',
      created_at: '2026-01-31T00:00:00.000Z',
    })),
  );
  const reminders = await app.db
    .selectFrom('reminders')
    .select(['id', 'user_id'])
    .where('user_id', '>', first)
    .execute();
  // Two of every three doses marked, at the instants a Kampala patient's doses fall.
  const marks: Record<string, unknown>[] = [];
  for (const r of reminders) {
    for (let d = 0; d < 31; d++) {
      for (const h of [5, 17]) {
        if ((r.id + d + h) % 3 === 0) continue;
        const due = iso(Date.parse('2026-03-01T00:00:00.000Z') + d * DAY + h * 3_600_000);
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
      created_at: iso(TO),
      updated_at: iso(TO),
    })),
  );
  return { month: month.length, marks: marks.length };
}

/** The statements one answer runs, in the route's order; those in one group run together. */
async function captureStatements(k: Kysely<any>, log: CompiledQuery[], token: string, me: any) {
  const step = async (work: () => Promise<unknown>) => {
    const at = log.length;
    await work();
    return log.slice(at);
  };
  const tokens = new TokensRepository(k);
  const report = new FacilityReportRepository(k);
  const changes = new RecordChangesRepository(k);
  const s = { facilityId: me.facility_id, from: iso(FROM), to: iso(TO) };
  const groups = [
    await step(() => tokens.findUserByTokenHash(hashToken(token))),
    await step(() =>
      Promise.all([
        report.visits(s),
        report.reminders(s),
        report.zones(s),
        report.marks(s, iso(FROM - 2 * DAY), iso(TO)),
      ]),
    ),
    await step(() => changes.recordReportRead(me.id, me.facility_id, MONTH)),
  ];
  return groups;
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
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tandiko-report-'));
  const databaseUrl = dialect === 'postgres' ? process.env.DATABASE_URL : undefined;
  const schema = databaseUrl ? `bench_${crypto.randomBytes(4).toString('hex')}` : undefined;
  const sink = new Writable({ write: (_c, _e, done) => done() });
  const app = await buildApp({
    dataDir,
    databaseUrl,
    databaseSchema: schema,
    demo: true,
    logger: { level: 'info', stream: sink },
    authRateLimit: 1e9,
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
    const other = (await app.db.selectFrom('facilities').select('id').execute()).find(
      (f: { id: number }) => f.id !== me.facility_id,
    ).id;
    const t0 = performance.now();
    const seeded = await seed(app, me.facility_id, other);
    const seedTime = performance.now() - t0;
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
    const groups = await captureStatements(k, log, token, me);
    if (dialect === 'sqlite') await k.destroy();
    bare =
      dialect === 'postgres'
        ? barePostgres(pool!, groups)
        : bareSqlite(path.join(dataDir, 'tandiko.sqlite'), groups);

    const url = `${origin}${API}/facility_report?month=${MONTH}`;
    const headers = { authorization: `Bearer ${token}`, ...BROWSER };
    const probe = await fetch(url, { headers: { authorization: headers.authorization } });
    const body = (await probe.json()) as { data: { visits: { booked: number } } };
    if (body.data.visits.booked !== seeded.month)
      throw new Error(`the server counted ${body.data.visits.booked}, the seed ${seeded.month}`);

    await ask(url, headers, 3);
    for (let i = 0; i < 3; i++) await bare.answer();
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
    const plan = await bare.explain(groups[1]![0]!);
    const s = median(server);
    const b = median(bareTimes);
    const ratio = b / s;
    console.log(
      `${dialect.padEnd(8)} seeded ${2 * APPOINTMENTS} appointments (${seeded.month} in the month at the facility), ` +
        `${PATIENTS} patients, ${seeded.marks} marks in ${(seedTime / 1000).toFixed(1)} s`,
    );
    console.log(
      `${''.padEnd(8)} GET facility_report ${s.toFixed(1)} ms (goal < 1000 ms: ${s < 1000 ? 'met' : 'MISSED'}) | ` +
        `bare SQL ${b.toFixed(1)} ms | ratio ${ratio.toFixed(2)} ` +
        `[${server.map((x, i) => (bareTimes[i]! / x).toFixed(2)).join(' ')}] (goal ≥ ${GOAL}) ${ratio >= GOAL ? 'met' : 'BELOW GOAL'}`,
    );
    console.log(`${''.padEnd(8)} the counts' plan: ${plan.map((l) => l.trim()).join('; ')}`);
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
  `facility report bench (${ROUNDS} alternating rounds of ${ASKS} answers per side, one at a time; medians, each round's ratio in brackets)`,
);
await measure('sqlite');
if (process.env.DATABASE_URL) await measure('postgres');
else
  console.log('postgres (skipped: set DATABASE_URL to a database this bench may add a schema to)');
