// Bulk rows for the benches, inserted 500 to a statement: patients, a reminder each with two of
// every three doses marked, and devices with a zone.
import { sql, type Insertable, type Kysely } from 'kysely';
import type { Database } from '../../server/src/db/schema.ts';

/** Inserts the rows 500 to a statement. */
export async function insertChunks<T extends keyof Database & string>(
  db: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  // One table at a time: Kysely cannot check rows against a table chosen by a type parameter.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const into = db as Kysely<any>;
  for (let i = 0; i < rows.length; i += 500) {
    await into
      .insertInto(table)
      .values(rows.slice(i, i + 500))
      .execute();
  }
}

export interface Patients {
  count: number;
  /** The id of the i-th patient, counting round. */
  id(i: number): number;
  /** The largest user id before them. */
  before: number;
}

/** `count` active patients, "Patient0" (bulk0@bench.test) on. */
export async function seedPatients(
  db: Kysely<Database>,
  count: number,
  joiningDate: string,
): Promise<Patients> {
  const before = Number(
    (
      await db
        .selectFrom('users')
        .select(sql<number>`max(id)`.as('m'))
        .executeTakeFirstOrThrow()
    ).m,
  );
  await insertChunks(
    db,
    'users',
    Array.from({ length: count }, (_, i) => ({
      first_name: `Patient${i}`,
      last_name: 'Bulk',
      display_name: `Patient${i}`,
      email: `bulk${i}@bench.test`,
      password_hash: 'x',
      account_type: 'Patient',
      account_status: 'Active',
      points: 0,
      joining_date: joiningDate,
    })),
  );
  return { count, before, id: (i) => before + 1 + (i % count) };
}

/** A twice-daily reminder for each patient from `form` on; answers them. */
export async function seedReminders(
  db: Kysely<Database>,
  patients: Patients,
  r: { form: string; utc_time: string; created_at: string },
): Promise<{ id: number; user_id: number }[]> {
  await insertChunks(
    db,
    'reminders',
    Array.from({ length: patients.count }, (_, i) => ({
      user_id: patients.id(i),
      drug_id: 1,
      drug_name: 'Metformin',
      frequency: 'Twice',
      form: r.form,
      status: 'pending',
      prescription: 'null',
      period: 'Daily',
      time: '8:00 AM',
      utc_time: r.utc_time,
      created_at: r.created_at,
    })),
  );
  return db
    .selectFrom('reminders')
    .select(['id', 'user_id'])
    .where('user_id', '>', patients.before)
    .execute();
}

/**
 * Two of every three doses marked taken: for each reminder, day and hour, due at `dueAt(day, hour)`
 * (ms); answers how many marks.
 */
export async function markTwoInThree(
  db: Kysely<Database>,
  reminders: { id: number; user_id: number }[],
  days: number[],
  hours: number[],
  dueAt: (day: number, hour: number) => number,
): Promise<number> {
  const marks: Insertable<Database['dose_marks']>[] = [];
  for (const r of reminders) {
    for (const d of days) {
      for (const h of hours) {
        if ((r.id + d + h) % 3 === 0) continue;
        const due = new Date(dueAt(d, h)).toISOString();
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
  await insertChunks(db, 'dose_marks', marks);
  return marks.length;
}

/** A device for every third patient, in the zones by turns. */
export async function seedDevices(
  db: Kysely<Database>,
  patients: Patients,
  zones: readonly string[],
  at: string,
): Promise<void> {
  await insertChunks(
    db,
    'push_devices',
    Array.from({ length: patients.count / 3 }, (_, i) => ({
      user_id: patients.id(i * 3),
      token: `bench-${i}`,
      zone: zones[i % zones.length]!,
      created_at: at,
      updated_at: at,
    })),
  );
}
