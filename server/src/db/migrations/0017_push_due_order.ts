import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The scheduler reads due records in (next_push_at, id) order. On the instant alone
  // PostgreSQL sorts every record sharing it for each batch, and the upgrade gave every record
  // the same instant: the first pass would sort the whole table once per batch.
  for (const table of ['appointments', 'reminders']) {
    await db.schema
      .createIndex(`${table}_next_push_id`)
      .on(table)
      .columns(['next_push_at', 'id'])
      .execute();
    await db.schema.dropIndex(`${table}_next_push`).execute();
  }
}
