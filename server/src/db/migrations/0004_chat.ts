import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';

export async function up(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  dialect: Dialect,
): Promise<void> {
  // One room per condition; its id is the condition's id.
  await db.schema
    .createTable('chat_rooms')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // One row per message, so an append never rewrites a room; seq is the order of arrival.
  await (
    dialect === 'postgres'
      ? db.schema.createTable('chat_messages').addColumn('seq', 'bigserial', (c) => c.primaryKey())
      : db.schema
          .createTable('chat_messages')
          .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('room_id', 'integer', (c) =>
      c.notNull().references('chat_rooms.id').onDelete('cascade'),
    )
    .addColumn('msg_id', 'text', (c) => c.notNull().unique())
    .addColumn('ts_seconds', 'bigint', (c) => c.notNull())
    .addColumn('ts_nanos', 'integer', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('author_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('chat_messages_room')
    .on('chat_messages')
    .columns(['room_id', 'seq'])
    .execute();
  if (dialect === 'postgres') {
    // Where the realtime fan-out between server processes parks payloads too big to notify.
    await db.schema
      .createTable('socket_io_attachments')
      .addColumn('id', 'bigserial', (c) => c.unique())
      .addColumn('created_at', 'timestamptz', (c) => c.defaultTo(sql`now()`))
      .addColumn('payload', 'bytea')
      .execute();
  }
}
