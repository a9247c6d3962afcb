// A health worker's GET facility_report for a month holding 100,000 appointments at their
// facility (bulk SQL: 5,000 patients, a reminder each with the month's doses two in three marked,
// a third with a device zone, feedback on half the visits), on SQLite and, with DATABASE_URL, on
// PostgreSQL (a schema of its own, dropped after). Against the same SQL run bare: the statements
// the route runs (token look-up, the counts, reminders, zones, marks, the audit row), captured
// once and replayed through the driver with nothing else. One answer at a time, asked over
// loopback from another process (bench/lib/ask.mjs). Ratio = bare time / server time,
// goal >= 0.5; the answer's own time, goal < 1 s.
// BENCH_ROUNDS (5) alternating rounds of BENCH_ASKS (10) answers per side.
import { sql } from 'kysely';
import { againstBare, captureBare, type Bare } from '../lib/bare.ts';
import {
  insertChunks,
  markTwoInThree,
  seedDevices,
  seedPatients,
  seedReminders,
} from '../lib/seed.ts';
import {
  API,
  demoAccounts,
  infoIntoNothing,
  openServer,
  serverModule,
  signIn,
  type BenchApp,
} from '../lib/server.ts';
import { median, ratioText } from '../lib/stats.ts';

// The server's repositories, loaded at run time (tsx), outside this tools project's type graph.
/* eslint-disable @typescript-eslint/no-explicit-any */
const { FacilityReportRepository } = await serverModule<any>('repositories/facility_report.ts');
const { RecordChangesRepository } = await serverModule<any>('repositories/record_changes.ts');
const { TokensRepository, hashToken } = await serverModule<any>('repositories/tokens.ts');
const DEMO = await demoAccounts();

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const ASKS = Number(process.env.BENCH_ASKS ?? 10);
const GOAL = 0.5;
const APPOINTMENTS = 100_000;
const PATIENTS = 5_000;
const DAY = 86_400_000;
const HOUR = 3_600_000;
const MONTH = '2026-03';
// March 2026 in Kampala, the server's default zone.
const FROM = Date.parse('2026-02-28T21:00:00.000Z');
const TO = Date.parse('2026-03-31T21:00:00.000Z');
const ZONES = ['Africa/Kampala', 'America/New_York', 'Europe/London'];
const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' };

const iso = (ms: number) => new Date(ms).toISOString();

async function seed(app: BenchApp, facilityId: number, otherFacility: number) {
  const patients = await seedPatients(app.db, PATIENTS, '2025-01-01');
  const patient = patients.id;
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
      .filter((_, i) => i % 2 === 0)
      .map((a, i) => ({
        appointment_id: a.id,
        user_id: a.patient_id,
        rating: i % 5 === 0 ? 0 : 1 + (i % 5),
        comment: 'Bulk',
        code: '',
        attended: i % 5 === 0 ? 0 : 1,
        created_at: iso(TO),
      })),
  );
  const reminders = await seedReminders(app.db, patients, {
    form: '2026-02-01',
    utc_time: '2026-02-01T05:00:00.000Z',
    created_at: '2026-01-31T00:00:00.000Z',
  });
  // Two of every three doses of March marked, at the instants a Kampala patient's doses fall.
  const march = Date.parse('2026-03-01T00:00:00.000Z');
  const marks = await markTwoInThree(
    app.db,
    reminders,
    Array.from({ length: 31 }, (_, d) => d),
    [5, 17],
    (d, h) => march + d * DAY + h * HOUR,
  );
  await seedDevices(app.db, patients, ZONES, iso(TO));
  return { month: month.length, marks };
}

async function measure(dialect: 'sqlite' | 'postgres') {
  const server = await openServer(
    'facility_report',
    { logger: infoIntoNothing(), authRateLimit: 1e9, messaging: { timers: false } },
    dialect === 'postgres' ? process.env.DATABASE_URL : undefined,
  );
  const { app } = server;
  let bare: Bare | undefined;
  try {
    const origin = await server.listen();
    const { access_token: token } = await signIn(origin, {
      login: DEMO.healthWorker.email,
      password: DEMO.healthWorker.password,
    });
    const me = await app.repos.users.findByEmail(DEMO.healthWorker.email);
    const other = (await app.db.selectFrom('facilities').select('id').execute()).find(
      (f) => f.id !== me.facility_id,
    )!.id;
    const t0 = performance.now();
    const seeded = await seed(app, me.facility_id, other);
    const seedTime = performance.now() - t0;
    if (dialect === 'postgres') await sql`analyze`.execute(app.db);

    // The statements one answer runs, in the route's order; those in one group run together.
    const captured = await captureBare(server, async (k, step) => {
      const tokens = new TokensRepository(k);
      const report = new FacilityReportRepository(k);
      const changes = new RecordChangesRepository(k);
      const s = { facilityId: me.facility_id, from: iso(FROM), to: iso(TO) };
      await step(() => tokens.findUserByTokenHash(hashToken(token)));
      await step(() =>
        Promise.all([
          report.visits(s),
          report.reminders(s),
          report.zones(s),
          report.marks(s, iso(FROM - 2 * DAY), iso(TO)),
        ]),
      );
      await step(() => changes.recordReportRead(me.id, me.facility_id, MONTH));
    });
    bare = captured.bare;

    const url = `${origin}${API}/facility_report?month=${MONTH}`;
    const headers = { authorization: `Bearer ${token}`, ...BROWSER };
    const probe = await fetch(url, { headers: { authorization: headers.authorization } });
    const body = (await probe.json()) as { data: { visits: { booked: number } } };
    if (body.data.visits.booked !== seeded.month)
      throw new Error(`the server counted ${body.data.visits.booked}, the seed ${seeded.month}`);

    const times = await againstBare({ url, headers, bare, warmUps: 3, rounds: ROUNDS, asks: ASKS });
    const plan = await bare.explain(captured.groups[1]![0]!);
    const s = median(times.server);
    const b = median(times.bare);
    console.log(
      `${dialect.padEnd(8)} seeded ${2 * APPOINTMENTS} appointments (${seeded.month} in the month at the facility), ` +
        `${PATIENTS} patients, ${seeded.marks} marks in ${(seedTime / 1000).toFixed(1)} s`,
    );
    console.log(
      `${''.padEnd(8)} GET facility_report ${s.toFixed(1)} ms (goal < 1000 ms: ${s < 1000 ? 'met' : 'MISSED'}) | ` +
        `bare SQL ${b.toFixed(1)} ms | ` +
        ratioText(
          b / s,
          { atLeast: GOAL },
          times.server.map((x, i) => times.bare[i]! / x),
        ),
    );
    console.log(`${''.padEnd(8)} the counts' plan: ${plan.map((l) => l.trim()).join('; ')}`);
  } finally {
    await bare?.close();
    await server.close();
  }
}

console.log(
  `facility report bench (${ROUNDS} alternating rounds of ${ASKS} answers per side, one at a time; medians, each round's ratio in brackets)`,
);
await measure('sqlite');
if (process.env.DATABASE_URL) await measure('postgres');
else
  console.log('postgres (skipped: set DATABASE_URL to a database this bench may add a schema to)');
