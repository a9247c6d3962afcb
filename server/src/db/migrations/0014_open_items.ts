import { sql, type Kysely } from 'kysely';

export async function up(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
): Promise<void> {
  // The cap on a patient's open items counts them on every booking and edit: these read only the
  // patient's live rows that can be open, however many past or deleted ones they have.
  await db.schema
    .createIndex('appointments_open')
    .on('appointments')
    .columns(['patient_id', 'utc_time'])
    .where(sql.ref('deleted_at'), 'is', null)
    .execute();
  await db.schema
    .createIndex('reminders_open')
    .on('reminders')
    .column('user_id')
    .where(sql<boolean>`deleted_at is null and next_push_at is not null`)
    .execute();
}
