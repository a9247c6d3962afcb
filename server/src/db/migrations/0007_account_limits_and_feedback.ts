import type { Kysely } from 'kysely';

export async function up(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
): Promise<void> {
  // Failed sign-ins per account; an account past the limit is locked for a growing time.
  await db.schema
    .createTable('sign_in_limits')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .addColumn('lockouts', 'integer', (c) => c.notNull())
    .execute();
  // Reset codes sent and wrong codes tried per account in the current hour.
  await db.schema
    .createTable('reset_limits')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('codes', 'integer', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .execute();
  // One feedback per appointment and patient: keep the latest of any earlier repeats.
  await db
    .deleteFrom('feedback')
    .where(
      'id',
      'not in',
      db
        .selectFrom('feedback')
        .select((eb) => eb.fn.max('id').as('id'))
        .groupBy(['appointment_id', 'user_id']),
    )
    .execute();
  await db.schema
    .createIndex('feedback_one_per_patient')
    .on('feedback')
    .columns(['appointment_id', 'user_id'])
    .unique()
    .execute();
}
