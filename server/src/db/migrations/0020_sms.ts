import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { idColumn } from './id_column.ts';

export async function up(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  dialect: Dialect,
): Promise<void> {
  // 'on': reminders by SMS too; 'off': never (the patient said so, or replied STOP); 'auto': by
  // SMS only while no device of theirs can receive push.
  await db.schema
    .alterTable('users')
    .addColumn('sms_reminders', 'text', (c) => c.notNull().defaultTo('auto'))
    .execute();
  await idColumn(dialect)(db.schema.createTable('sms_messages'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('to_phone', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    // Emptied once a password or a code has gone out: the database keeps no secret it sent.
    .addColumn('text', 'text')
    .addColumn('ref_id', 'integer')
    .addColumn('due_at', 'text')
    // The push message this reminder SMS stands beside: one SMS per message, whatever retries.
    .addColumn('push_message_id', 'integer', (c) => c.unique())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('provider_id', 'text')
    .addColumn('failure', 'text')
    // 1 for the messages the daily cap counts.
    .addColumn('capped', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .addColumn('status_at', 'text')
    .execute();
  // The daily cap counts a patient's messages since the start of their day; the replies look up
  // their latest dose message.
  await db.schema
    .createIndex('sms_messages_user')
    .on('sms_messages')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('sms_messages_provider')
    .on('sms_messages')
    .column('provider_id')
    .where(sql.ref('provider_id'), 'is not', null)
    .execute();
  // What a restart or the sweep hands to the queue again.
  await db.schema
    .createIndex('sms_messages_queued')
    .on('sms_messages')
    .column('id')
    .where(sql.ref('status'), '=', 'queued')
    .execute();
}
