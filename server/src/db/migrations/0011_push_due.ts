import { sql, type Kysely } from 'kysely';

const BATCH = 10_000;
// A due time missed by a stopped server is still sent this late, no later.
const MAX_LATE_MS = 30 * 60_000;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Each record's next push instant, so the scheduler reads only what is due.
  for (const table of ['appointments', 'reminders']) {
    await db.schema.alterTable(table).addColumn('next_push_at', 'text').execute();
    await db.schema.createIndex(`${table}_next_push`).on(table).column('next_push_at').execute();
  }
  // Existing records get a lower bound: nothing is due before the last half hour. The scheduler
  // works out each exact instant from there when it first meets the record. Deleted and
  // cancelled records, and appointments whose last message is long past, get none.
  const now = Date.now();
  const from = new Date(now - MAX_LATE_MS).toISOString();
  const over = new Date(now - MAX_LATE_MS - 2 * 3600_000).toISOString();
  for (const table of ['appointments', 'reminders']) {
    const { max } = (await db
      .selectFrom(table)
      .select((eb) => eb.fn.max('id').as('max'))
      .executeTakeFirstOrThrow()) as { max: number | null };
    for (let lo = 0; lo < Number(max ?? 0); lo += BATCH) {
      let q = db
        .updateTable(table)
        .set({ next_push_at: from })
        .where('id', '>', lo)
        .where('id', '<=', lo + BATCH)
        .where('deleted_at', 'is', null)
        .where(sql<boolean>`lower(status) not like '%cancel%'`);
      if (table === 'appointments') q = q.where('utc_time', '>=', over);
      await q.execute();
    }
  }
  // The scheduler no longer keeps when it first saw each record.
  await db.schema.dropTable('push_watch').execute();
}
