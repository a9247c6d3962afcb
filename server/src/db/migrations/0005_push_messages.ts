/*
 * Creates the tables behind push messages: devices, an outbox, receipts, and the scheduler's
 * claims and watch records. A message belongs to a user, not a device, and receipts join the two,
 * so one message can reach several devices. Deleting a user removes their devices, messages,
 * receipts and claims; push_watch has no user column, so its rows stay.
 */
import type { Kysely } from 'kysely';
import { idColumn } from './id_column.ts';
import type { Dialect } from '../dialect.ts';

export async function up(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  dialect: Dialect,
): Promise<void> {
  // token is unique across all users, so when a device changes hands its row must be moved or
  // replaced, not added again.
  const withId = idColumn(dialect);
  // One row per device a user is signed in on; session_hash ties it to its bearer token.
  await withId(db.schema.createTable('push_devices'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('session_hash', 'text')
    .addColumn('zone', 'text')
    .addColumn('endpoint', 'text')
    .addColumn('p256dh', 'text')
    .addColumn('auth', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_devices_user').on('push_devices').column('user_id').execute();
  // session_hash is not a foreign key to tokens, so deleting a token leaves the device row; this
  // index makes finding that row by session cheap.
  await db.schema
    .createIndex('push_devices_session')
    .on('push_devices')
    .column('session_hash')
    .execute();
  // The outbox: a row waits with dispatched_at null until one server process claims it.
  await withId(db.schema.createTable('push_messages'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('dispatched_at', 'text')
    .execute();
  // Both databases index nulls too, so the waiting rows can be found without scanning those
  // already dispatched.
  await db.schema
    .createIndex('push_messages_dispatch')
    .on('push_messages')
    .column('dispatched_at')
    .execute();
  // Serves reading one user's messages in order of creation, and the cascade when that user is
  // deleted.
  await db.schema
    .createIndex('push_messages_user')
    .on('push_messages')
    .columns(['user_id', 'created_at'])
    .execute();
  // The key allows one receipt per message and device: a message delivered to three devices has
  // three rows, and a repeated receipt conflicts instead of adding a fourth. Removing a device
  // drops its receipts but keeps the messages.
  await db.schema
    .createTable('push_receipts')
    .addColumn('message_id', 'integer', (c) =>
      c.notNull().references('push_messages.id').onDelete('cascade'),
    )
    .addColumn('device_id', 'integer', (c) =>
      c.notNull().references('push_devices.id').onDelete('cascade'),
    )
    .addColumn('delivered_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_receipts_pk', ['message_id', 'device_id'])
    .execute();
  // One row per scheduled message: the primary key makes each one claimable once.
  await db.schema
    .createTable('push_claims')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_claims_pk', ['kind', 'ref_id', 'due_at'])
    .execute();
  // When the scheduler first saw a record's present schedule: earlier due times are not sent.
  await db.schema
    .createTable('push_watch')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('seen_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_watch_pk', ['kind', 'ref_id'])
    .execute();
}
