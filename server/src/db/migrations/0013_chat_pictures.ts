import type { Kysely } from 'kysely';

export async function up(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
): Promise<void> {
  // Every chat picture stored, so a message can only show one of ours, and one that no message
  // took up can be found and removed.
  await db.schema
    .createTable('chat_pictures')
    .addColumn('room_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addPrimaryKeyConstraint('chat_pictures_pk', ['room_id', 'name'])
    .execute();
  await db.schema
    .createIndex('chat_pictures_unused')
    .on('chat_pictures')
    .columns(['used_at', 'created_at'])
    .execute();
}
