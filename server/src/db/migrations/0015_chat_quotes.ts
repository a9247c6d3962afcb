import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';

export async function up(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  dialect: Dialect,
): Promise<void> {
  // Whose words each message quotes, so a deleted account's quotes are found without reading
  // every message.
  await db.schema
    .createTable('chat_quotes')
    .addColumn('message_seq', 'bigint', (c) =>
      c.notNull().references('chat_messages.seq').onDelete('cascade'),
    )
    .addColumn('author_id', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('chat_quotes_author')
    .on('chat_quotes')
    .columns(['author_id', 'message_seq'])
    .execute();
  // Quotes nest two deep at most; an id that is no account id names nobody to scrub.
  for (const at of ['replyTo', 'replyTo.replyTo']) {
    const id =
      dialect === 'postgres'
        ? sql`(body::jsonb #>> ${`{${at.replace('.', ',')},user,id}`})`
        : sql`json_extract(body, ${`$.${at}.user.id`})`;
    const accountId =
      dialect === 'postgres'
        ? sql`${id} ~ '^[1-9][0-9]{0,8}$'`
        : sql`cast(${id} as integer) > 0 and cast(cast(${id} as integer) as text) = ${id}`;
    await sql`insert into chat_quotes (message_seq, author_id)
      select seq, cast(${id} as integer) from chat_messages
      where ${id} is not null and ${accountId}`.execute(db);
  }
}
