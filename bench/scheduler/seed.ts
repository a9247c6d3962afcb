// Seeds a district straight into the database with set-based SQL: one patient per reminder, each
// with a device in the default zone, a daily dose at one of the day's 48 half-hours (so a pass at
// a half-hour finds about 2% of the reminders due), and the exact next push instant each write
// would have left. Shared by the scheduler benches.
import { sql, type Kysely } from 'kysely';

const serverDir = new URL('../../server/src/', import.meta.url);
const { nextMessageAt } = (await import(new URL('lib/push_schedule.ts', serverDir).href)) as {
  nextMessageAt(
    rec: { kind: 'reminder'; row: Record<string, unknown> },
    zone: string,
    from: number,
  ): number | null;
};

export const ZONE = 'Africa/Kampala';
export const SLOTS = 48;
const EMAIL = 'sb.';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Db = Kysely<any>;

export const hhmm = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** The wall-clock minute of an instant in the bench's zone (UTC+3, no summer time). */
export const minuteOf = (at: number) => Math.floor(((at + 3 * 3_600_000) % 86_400_000) / 60_000);

const doseRow = (time: string, startDate: string) => ({
  id: 0,
  user_id: 0,
  frequency: 'Once',
  period: 'Daily',
  form: startDate,
  time,
  utc_time: `${startDate}T05:00:00.000Z`,
  status: 'pending',
});

/** The next dose at `time` at or after `from`, as the scheduler works it out. */
export function nextAt(time: string, startDate: string, from: number): string {
  const at = nextMessageAt({ kind: 'reminder', row: doseRow(time, startDate) }, ZONE, from);
  return new Date(at!).toISOString();
}

const slotCase = (values: string[]) =>
  sql.raw(`case (u.id % ${SLOTS}) ${values.map((v, i) => `when ${i} then '${v}'`).join(' ')} end`);

/**
 * `count` patients, each with a device and a daily reminder; next instants are exact as of `now`.
 * Returns the start date the doses use.
 */
export async function seedDistrict(
  db: Db,
  postgres: boolean,
  count: number,
  now: number,
): Promise<string> {
  const startDate = new Date(now - 30 * 86_400_000).toISOString().slice(0, 10);
  const at = new Date(now).toISOString();
  const times = Array.from({ length: SLOTS }, (_, s) => hhmm(s * 30));
  const nexts = times.map((t) => nextAt(t, startDate, now));
  const series = postgres
    ? sql`select i from generate_series(1, ${sql.lit(count)}) as s(i)`
    : sql`select i from s`;
  const prefix = postgres
    ? sql``
    : sql`with recursive s(i) as (select 1 union all select i + 1 from s where i < ${sql.lit(count)}) `;
  await sql`${prefix}insert into users (first_name, email, password_hash, account_type,
      account_status, joining_date)
    select 'Patient', ${EMAIL} || i || '@bench.local', 'x', 'patient', 'active', ${at}
    from (${series}) as n`.execute(db);
  const mine = sql`users as u where u.email like ${EMAIL + '%'}`;
  const drug = (await sql<{ id: number }>`select min(id) as id from drugs`.execute(db)).rows[0]!.id;
  await sql`insert into reminders (user_id, drug_id, drug_name, frequency, form, status,
      prescription, period, time, utc_time, created_at, next_push_at)
    select u.id, ${drug}, 'Metformin', 'Once', ${startDate}, 'pending', 'x', 'Daily',
      ${slotCase(times)}, ${`${startDate}T05:00:00.000Z`}, ${at}, ${slotCase(nexts)}
    from ${mine}`.execute(db);
  await sql`insert into push_devices (user_id, token, session_hash, zone, created_at, updated_at)
    select u.id, 'sb-device-' || u.id, null, ${ZONE}, ${at}, ${at} from ${mine}`.execute(db);
  await analyze(db);
  return startDate;
}

export async function analyze(db: Db) {
  await sql`analyze`.execute(db);
}

/** The instants of the next `n` half-hours after `now`, soonest first. */
export function nextSlots(startDate: string, now: number, n: number): number[] {
  const all = Array.from({ length: SLOTS }, (_, s) =>
    Date.parse(nextAt(hhmm(s * 30), startDate, now)),
  );
  return all.sort((a, b) => a - b).slice(0, n);
}

/**
 * One reminder in `every` has its dose moved to the wall-clock minute of `at` (a morning peak),
 * with that exact next instant, or with `lowerBound` when given (as the upgrade left them).
 */
export async function setPeak(db: Db, startDate: string, at: number, every: number) {
  const time = hhmm(minuteOf(at));
  const r = await sql`update reminders set time = ${time},
      next_push_at = ${nextAt(time, startDate, at - 1000)}
    where id % ${sql.lit(every)} = 0`.execute(db);
  return Number(r.numAffectedRows ?? 0);
}

/** Every live reminder back to one lower bound, as the migration leaves an upgraded database. */
export async function toLowerBound(db: Db, lowerBound: string) {
  await sql`update reminders set next_push_at = ${lowerBound} where deleted_at is null`.execute(db);
}
