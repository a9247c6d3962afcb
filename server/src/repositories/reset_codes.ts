import { sql, type Kysely, type Transaction } from 'kysely';
import type { Dialect } from '../db/dialect.ts';
import { compiledQuery } from '../db/compiled.ts';
import type { Database } from '../db/schema.ts';
import type { Claim } from './sign_in_limits.ts';

/** Reset codes one account may be sent, and wrong codes it may try, per hour. */
const RESET_MAX_CODES = 3;
const RESET_MAX_TRIES = 5;
const RESET_WINDOW_MS = 3600_000;

// Key of the PostgreSQL transaction lock that serialises one account's reset counters (sign-ins
// take 2_001).
const LOCK_RESET = 2_002;

export class ResetCodesRepository {
  private readonly advisoryLock;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect = 'sqlite',
  ) {
    this.advisoryLock = compiledQuery(db, (p: { kind: number; userId: number }) => ({
      compile: () =>
        sql<unknown>`select pg_advisory_xact_lock(${p.kind}::int4, ${p.userId}::int4)`.compile(db),
    }));
  }

  async saveResetCode(userId: number, codeHash: string, expiresAt: Date): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('reset_codes').where('user_id', '=', userId).execute();
      await trx
        .insertInto('reset_codes')
        .values({
          user_id: userId,
          code_hash: codeHash,
          expires_at: expiresAt.toISOString(),
          tries: 0,
        })
        .execute();
    });
  }

  findResetCode(userId: number) {
    return this.db
      .selectFrom('reset_codes')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  /**
   * Takes one of the hour's tries before a code is compared, in one statement, so that requests
   * in parallel cannot compare more often than the limit allows. A new code does not give the
   * tries back.
   */
  async claimResetTry(userId: number, now = new Date()): Promise<Claim> {
    const result = await this.db
      .updateTable('reset_limits')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('user_id', '=', userId)
      .where('tries', '<', RESET_MAX_TRIES)
      .where('window_start', '>', new Date(now.getTime() - RESET_WINDOW_MS).toISOString())
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) > 0) return { ok: true };
    const row = await this.db
      .selectFrom('reset_limits')
      .select('window_start')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return { ok: false, until: resetWindowEnd(row?.window_start, now) };
  }

  /**
   * Counts one reset code to be sent in the account's hour; refused once 3 were sent, or once
   * the hour's wrong tries are spent (a new code would be void at once).
   */
  async claimResetCode(userId: number, now = new Date()): Promise<Claim> {
    return this.db.transaction().execute(async (trx) => {
      await this.lockFor(trx, LOCK_RESET, userId);
      const row = await trx
        .selectFrom('reset_limits')
        .selectAll()
        .where('user_id', '=', userId)
        .executeTakeFirst();
      const fresh =
        !row || row.window_start <= new Date(now.getTime() - RESET_WINDOW_MS).toISOString();
      if (!fresh && (row.codes >= RESET_MAX_CODES || row.tries >= RESET_MAX_TRIES)) {
        return { ok: false as const, until: resetWindowEnd(row.window_start, now) };
      }
      const next = fresh
        ? { window_start: now.toISOString(), codes: 1, tries: 0 }
        : { window_start: row.window_start, codes: row.codes + 1, tries: row.tries };
      await trx
        .insertInto('reset_limits')
        .values({ user_id: userId, ...next })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(next))
        .execute();
      return { ok: true as const };
    });
  }

  /** Serialises one account's counters until the transaction ends; SQLite runs one at a time. */
  private async lockFor(trx: Transaction<Database>, kind: number, userId: number) {
    if (this.dialect !== 'postgres') return;
    await this.advisoryLock({ kind, userId }, trx);
  }

  async deleteResetCode(userId: number): Promise<void> {
    await this.db.deleteFrom('reset_codes').where('user_id', '=', userId).execute();
  }

  /**
   * Spends the code and, only if it was still there, sets the new password and signs out every
   * device, atomically; false when another request spent it first.
   */
  async resetPassword(userId: number, passwordHash: string, codeHash: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const spent = await trx
        .deleteFrom('reset_codes')
        .where('user_id', '=', userId)
        .where('code_hash', '=', codeHash)
        .executeTakeFirst();
      if (Number(spent.numDeletedRows) === 0) return false;
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash })
        .where('id', '=', userId)
        .execute();
      await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
      return true;
    });
  }
}

function resetWindowEnd(windowStart: string | undefined, now: Date): string {
  const start = windowStart ? Date.parse(windowStart) : now.getTime();
  return new Date(Math.max(start + RESET_WINDOW_MS, now.getTime())).toISOString();
}
