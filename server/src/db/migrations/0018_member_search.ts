import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { nameWords } from '../../lib/name_words.ts';

/** Users read at a time while the words of existing accounts are written. */
const BATCH = 5000;

export async function up(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  dialect: Dialect,
): Promise<void> {
  // Each word of a person's names, lower-cased: a search for the start of any word reads a range
  // of one index, where a LIKE over three name columns reads every account. On PostgreSQL the
  // words compare byte by byte, so a prefix is a plain range whatever the database's collation.
  await db.schema
    .createTable('user_search_words')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('word', dialect === 'postgres' ? sql`text collate "C"` : 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_search_words_pk', ['user_id', 'word'])
    .execute();
  await db.schema
    .createIndex('user_search_words_word')
    .on('user_search_words')
    .columns(['word', 'user_id'])
    .execute();

  let after = 0;
  for (;;) {
    const rows: {
      id: number;
      first_name: string | null;
      last_name: string | null;
      display_name: string | null;
    }[] = await db
      .selectFrom('users')
      .select(['id', 'first_name', 'last_name', 'display_name'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) break;
    const words = rows.flatMap((r) => nameWords(r).map((word) => ({ user_id: r.id, word })));
    if (words.length > 0) await db.insertInto('user_search_words').values(words).execute();
    after = rows[rows.length - 1]!.id;
  }
}
