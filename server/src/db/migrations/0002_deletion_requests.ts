/*
 * Adds a table with at most one deletion request per user, which goes when the user does, and an
 * index for finding requests by age.
 */
import type { Kysely } from 'kysely';

export async function up(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
): Promise<void> {
  await db.schema
    .createTable('deletion_requests')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('requested_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('deletion_requests_due')
    .on('deletion_requests')
    .column('requested_at')
    .execute();
}
