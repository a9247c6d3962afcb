import type { Kysely } from 'kysely';

export async function up(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
): Promise<void> {
  // A patient may say they did not go: such feedback has no rating (0) and no comment.
  await db.schema
    .alterTable('feedback')
    .addColumn('attended', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}
