import type { Kysely } from 'kysely';

export async function up(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
): Promise<void> {
  // A "remainder" message knows its dose, so its notification can mark it; a snoozed copy
  // waits until not_before and points at the message it repeats.
  for (const [name, type] of [
    ['due_at', 'text'],
    ['not_before', 'text'],
    ['snoozed_from', 'integer'],
  ] as const) {
    await db.schema.alterTable('push_messages').addColumn(name, type).execute();
  }
  // One snoozed copy per message, whichever process takes the tap.
  await db.schema
    .createIndex('push_messages_snoozed_from')
    .on('push_messages')
    .column('snoozed_from')
    .unique()
    .execute();
}
