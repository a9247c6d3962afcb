import type { Kysely } from 'kysely';

export async function up(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
): Promise<void> {
  // Failed sign-ins per account and client address: only that pair is locked, so a stranger who
  // knows a login cannot lock its owner out.
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .addColumn('lockouts', 'integer', (c) => c.notNull())
    // When the row stops holding anything back and may be pruned.
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_failures_pk', ['user_id', 'address'])
    .execute();
  await db.schema
    .createIndex('sign_in_failures_expiry')
    .on('sign_in_failures')
    .column('expires_at')
    .execute();
  // The account's own count no longer locks: it only spaces out tries from all addresses. Its
  // rows held per-account locks, which end with this change.
  await db.schema.dropTable('sign_in_limits').execute();
  await db.schema
    .createTable('sign_in_limits')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('next_try_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sign_in_limits_expiry')
    .on('sign_in_limits')
    .column('expires_at')
    .execute();
}
