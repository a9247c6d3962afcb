import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

const DAY_MS = 24 * 3600 * 1000;

export const accountOwner = (userId: number) => `account:${userId}`;
export const addressOwner = (ip: string) => `address:${ip}`;

export class UploadQuotasRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Bytes the owner stored within the last day. */
  async usedToday(owner: string, now = new Date()): Promise<number> {
    const row = await this.db
      .selectFrom('upload_bytes')
      .select((eb) => eb.fn.sum<number | string | null>('bytes').as('n'))
      .where('owner', '=', owner)
      .where('at', '>', new Date(now.getTime() - DAY_MS).toISOString())
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  async record(owner: string, bytes: number, now = new Date()): Promise<void> {
    await this.db
      .insertInto('upload_bytes')
      .values({ owner, bytes, at: now.toISOString() })
      .execute();
  }

  /**
   * Forgets what no quota looks at any more, the oldest `batch` or so at a time: after a long
   * stop there can be many, and one big delete would hold the database (and on SQLite the
   * event loop) for seconds.
   */
  async prune(now = new Date(), batch = 5000): Promise<void> {
    const cutoff = new Date(now.getTime() - DAY_MS).toISOString();
    const edge = await this.db
      .selectFrom('upload_bytes')
      .select('at')
      .where('at', '<=', cutoff)
      .orderBy('at')
      .offset(batch - 1)
      .limit(1)
      .executeTakeFirst();
    await this.db
      .deleteFrom('upload_bytes')
      .where('at', '<=', edge?.at ?? cutoff)
      .execute();
  }
}
