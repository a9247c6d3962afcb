import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** Runs the work in a transaction, or inside the caller's when `db` is one already. */
export function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
