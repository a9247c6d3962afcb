import type { Kysely } from 'kysely';

export async function up(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
): Promise<void> {
  // A health worker's follow-up list reads appointments by facility and by who booked them.
  await db.schema
    .createIndex('appointments_facility')
    .on('appointments')
    .columns(['facility_id', 'utc_time'])
    .execute();
  await db.schema
    .createIndex('appointments_created_by')
    .on('appointments')
    .columns(['created_by', 'utc_time'])
    .execute();
}
