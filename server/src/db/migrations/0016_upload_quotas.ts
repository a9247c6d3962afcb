import type { Kysely } from 'kysely';

export async function up(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
): Promise<void> {
  // What each account (or, for sign-ups, each address) stored lately, for the daily quotas.
  await db.schema
    .createTable('upload_bytes')
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('upload_bytes_owner')
    .on('upload_bytes')
    .columns(['owner', 'at'])
    .execute();
  await db.schema.createIndex('upload_bytes_at').on('upload_bytes').column('at').execute();
  // The sweep looks for sign-ups left pending.
  await db.schema
    .createIndex('users_status_joined')
    .on('users')
    .columns(['account_status', 'joining_date'])
    .execute();
}
