import { sql, type Kysely } from 'kysely';

export async function up(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
): Promise<void> {
  // Each room counts its own messages 1, 2, 3…, so a phone can tell a gap in what it got.
  await db.schema
    .alterTable('chat_messages')
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update chat_messages set position = (select count(*) from chat_messages m
    where m.room_id = chat_messages.room_id and m.seq <= chat_messages.seq)`.execute(db);
  await db.schema
    .createIndex('chat_messages_room_position')
    .on('chat_messages')
    .columns(['room_id', 'position'])
    .unique()
    .execute();
}
