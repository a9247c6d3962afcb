// A health worker's GET follow_up at 100,000 appointments (seeded with bulk SQL: 5,000 patients,
// a reminder each with a fortnight of marked doses, some with a device zone), on SQLite and, with
// DATABASE_URL, on PostgreSQL (a schema of its own, dropped after). Against the same SQL run bare:
// the statements the route runs (token look-up, both lists, reminders, zones, marks, the audit
// row), captured once and replayed through the driver with nothing else. Both one answer at a
// time; the server is asked over loopback from another process with a browser's Accept-Encoding
// and logs at info, as `npm start` runs it. Ratio = bare time / server time, goal >= 0.5.
// BENCH_ROUNDS (5) alternating rounds of BENCH_ASKS (20) answers per side; then the longest the
// server held its event loop over BENCH_ASKS answers more, goal <= 50 ms.
import { monitorEventLoopDelay } from 'node:perf_hooks';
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
import { ask } from '../lib/rounds.ts';
import { median, ratioText } from '../lib/stats.ts';

// The server's repositories, loaded at run time (tsx), outside this tools project's type graph.
/* eslint-disable @typescript-eslint/no-explicit-any */
const { FollowUpRepository } = await serverModule<any>('repositories/follow_up.ts');
const { RecordChangesRepository } = await serverModule<any>('repositories/record_changes.ts');
const { MessagingRepository } = await serverModule<any>('repositories/messaging.ts');
const { TokensRepository, hashToken } = await serverModule<any>('repositories/tokens.ts');
const DEMO = await demoAccounts();

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const ASKS = Number(process.env.BENCH_ASKS ?? 20);
const GOAL = 0.5;
/** No answer should keep others waiting longer than this. */
const HOLD_MS = 50;
const APPOINTMENTS = 100_000;
const PATIENTS = 5_000;
const DAY = 86_400_000;
const HOUR = 3_600_000;
const ZONES = ['Africa/Kampala', 'America/New_York', 'Europe/London', 'Pacific/Kiritimati'];
const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' };

async function seed(app: BenchApp, workerId: number) {
  const now = Date.now();
  const iso = (ms: number) => new Date(ms).toISOString();
  const facilities = (await app.db.selectFrom('facilities').select('id').execute()).map(
    (f) => f.id,
  );
  const patients = await seedPatients(app.db, PATIENTS, iso(now - 400 * DAY));
  const patient = patients.id;
  // Spread over two years around now, one in fifty booked by the health worker.
  await insertChunks(
    app.db,
    'appointments',
    Array.from({ length: APPOINTMENTS }, (_, i) => {
      const utc = iso(now + ((i * 7919) % (730 * 24)) * HOUR - 365 * DAY);
      return {
        patient_id: patient(i * 31),
        facility_id: facilities[i % facilities.length]!,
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
  const reminders = await seedReminders(app.db, patients, {
    form: start.slice(0, 10),
    utc_time: `${start.slice(0, 10)}T08:00:00.000Z`,
    created_at: iso(now - 31 * DAY),
  });
  // Two of every three doses of the last fortnight marked, at the instants a UTC patient's fall.
  const today = Math.floor(now / DAY) * DAY;
  const marks = await markTwoInThree(
    app.db,
    reminders,
    Array.from({ length: 14 }, (_, k) => 14 - k),
    [8, 20],
    (d, h) => today - d * DAY + h * HOUR,
  );
  await seedDevices(app.db, patients, ZONES, iso(now));
  return marks;
}

async function measure(dialect: 'sqlite' | 'postgres') {
  // Logged at info as `npm start` logs, into a sink: the cost is the server's, not a terminal's.
  const server = await openServer(
    'follow_up',
    {
      logger: infoIntoNothing(),
      authRateLimit: 1e9,
      followUpReadLimit: 1e9,
      messaging: { timers: false },
    },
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
    const t0 = performance.now();
    const marks = await seed(app, me.id);
    const seeded = performance.now() - t0;
    if (dialect === 'postgres') await sql`analyze`.execute(app.db);

    // The statements one answer runs, in the route's order; those in one group run together.
    const captured = await captureBare(server, async (k, step) => {
      const tokens = new TokensRepository(k);
      const followUp = new FollowUpRepository(k);
      const messaging = new MessagingRepository(k);
      const changes = new RecordChangesRepository(k);
      await step(() => tokens.findUserByTokenHash(hashToken(token)));
      const now = new Date();
      const w = {
        now: now.toISOString(),
        from: new Date(now.getTime() - 90 * DAY).toISOString(),
        limit: 600,
      };
      const reach = { workerId: me.id, facilityId: me.facility_id };
      const [upcoming, past] = (await step(() =>
        Promise.all([followUp.upcoming(reach, w), followUp.past(reach, w)]),
      )) as [any[], any[]];
      const pastPatients = [...new Set(past.map((p) => p.patient_id))];
      const reminders = (await step(() => followUp.reminders(pastPatients))) as any[];
      const doseFrom = new Date(now.getTime() - 14 * DAY).toISOString();
      await step(() =>
        Promise.all([
          messaging.zonesOf(pastPatients),
          followUp.marks(
            reminders.map((r) => r.id),
            doseFrom,
            w.now,
          ),
        ]),
      );
      const listed = new Map<number, number[]>();
      for (const a of [...upcoming, ...past])
        listed.set(a.patient_id, [...(listed.get(a.patient_id) ?? []), a.id]);
      await step(() => changes.recordRead(me.id, listed, now));
      return { rows: upcoming.length + past.length, patients: listed.size };
    });
    bare = captured.bare;

    const url = `${origin}${API}/follow_up`;
    const headers = { authorization: `Bearer ${token}`, ...BROWSER };
    const probe = await fetch(url, { headers: { authorization: headers.authorization } });
    const body = (await probe.json()) as { data: { upcoming: unknown[]; history: unknown[] } };
    const rows = body.data.upcoming.length + body.data.history.length;
    if (rows !== captured.out.rows)
      throw new Error(`the server listed ${rows}, the bare SQL ${captured.out.rows}`);

    // Warm-up, then rounds alternating which side goes first.
    const times = await againstBare({ url, headers, bare, warmUps: 5, rounds: ROUNDS, asks: ASKS });
    // The longest the server held its one thread in an answer: timer lateness over answers
    // asked on their own, without the bare side (whose statements run in one synchronous go).
    const loop = monitorEventLoopDelay({ resolution: 1 });
    loop.enable();
    await ask(url, headers, ASKS);
    loop.disable();
    const plan = (await Promise.all(captured.groups[1]!.map((q) => bare!.explain(q)))).flat();
    const s = median(times.server);
    const b = median(times.bare);
    const statements = captured.groups.flat().length;
    console.log(
      `${dialect.padEnd(8)} seeded ${APPOINTMENTS} appointments, ${PATIENTS} patients, ${marks} marks in ${(seeded / 1000).toFixed(1)} s; ` +
        `one answer: ${rows} rows, ${captured.out.patients} patients, ${statements} statements`,
    );
    console.log(
      `${''.padEnd(8)} GET follow_up ${s.toFixed(1)} ms | bare SQL ${b.toFixed(1)} ms | ` +
        ratioText(
          b / s,
          { atLeast: GOAL },
          times.server.map((x, i) => times.bare[i]! / x),
        ),
    );
    console.log(
      `${''.padEnd(8)} longest hold of the event loop over ${ASKS} answers: ${(loop.max / 1e6).toFixed(1)} ms (goal ≤ ${HOLD_MS})` +
        (loop.max / 1e6 > HOLD_MS ? ' OVER' : ''),
    );
    const uses = plan.filter((l) => /appointments_(facility|created_by)/.test(l));
    console.log(`${''.padEnd(8)} the lists' plans read: ${uses.map((l) => l.trim()).join('; ')}`);
  } finally {
    await bare?.close();
    await server.close();
  }
}

console.log(
  `follow-up bench (${ROUNDS} alternating rounds of ${ASKS} answers per side, one at a time; medians, each round's ratio in brackets)`,
);
await measure('sqlite');
if (process.env.DATABASE_URL) await measure('postgres');
else
  console.log('postgres (skipped: set DATABASE_URL to a database this bench may add a schema to)');
