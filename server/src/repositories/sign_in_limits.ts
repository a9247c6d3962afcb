import { sql, type Insertable, type Kysely } from 'kysely';
import type { Dialect } from '../db/dialect.ts';
import { deleteInBatches } from '../db/batches.ts';
import { compiledQuery, unitOfWork, type Step } from '../db/compiled.ts';
import type { Database, SignInFailuresTable, SignInLimitsTable } from '../db/schema.ts';

/** Failed sign-ins (or current-password checks) from one address before that pair is locked. */
const PAIR_MAX_FAILURES = 10;
const PAIR_WINDOW_MS = 15 * 60_000;
/** The first lock lasts a minute; each further one without a good sign-in doubles, up to an hour. */
export const lockDelayMs = (lockouts: number) => Math.min(60, 2 ** lockouts) * 60_000;
const FORGET_LOCKOUTS_MS = 24 * 3600_000;

/** Failures from all addresses an account takes before its tries are spaced out. */
export const ACCOUNT_FREE_FAILURES = 20;
/** The wait before the next try: a second after the first failure over, doubling up to a minute. */
export const accountDelayMs = (failures: number) =>
  failures <= ACCOUNT_FREE_FAILURES
    ? 0
    : Math.min(60, 2 ** (failures - ACCOUNT_FREE_FAILURES - 1)) * 1000;
/** An hour without a failure and the account's count starts again. */
const ACCOUNT_FORGET_MS = 3600_000;

export type Claim = { ok: true } | { ok: false; until: string };

/**
 * A sign-in try: refused while its pair is locked or its account is waiting out its back-off.
 * `locked` and `backedOff` mark the try that started one, for the log.
 */
export type SignInClaim =
  | { ok: true; backedOff?: true }
  | { ok: false; until: string; why: 'pair' | 'account'; locked?: true };

// Key of the PostgreSQL transaction lock that serialises one account's sign-in counters.
const LOCK_SIGN_IN = 2_001;

const iso = (ms: number) => new Date(ms).toISOString();

export class SignInLimitsRepository {
  private readonly pairOf;
  private readonly savePair;
  private readonly deletePair;
  private readonly accountOf;
  private readonly saveAccount;
  private readonly giveBackAccountTry;
  private readonly advisoryLock;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect = 'sqlite',
  ) {
    this.pairOf = compiledQuery(db, (p: { userId: number; address: string }) =>
      db
        .selectFrom('sign_in_failures')
        .selectAll()
        .where('user_id', '=', p.userId)
        .where('address', '=', p.address),
    );
    this.savePair = compiledQuery(db, (p: Insertable<SignInFailuresTable>) =>
      db
        .insertInto('sign_in_failures')
        .values({
          user_id: p.user_id,
          address: p.address,
          failures: p.failures,
          window_start: p.window_start,
          locked_until: p.locked_until,
          lockouts: p.lockouts,
          expires_at: p.expires_at,
        })
        .onConflict((oc) =>
          oc.columns(['user_id', 'address']).doUpdateSet({
            failures: p.failures,
            window_start: p.window_start,
            locked_until: p.locked_until,
            lockouts: p.lockouts,
            expires_at: p.expires_at,
          }),
        ),
    );
    this.deletePair = compiledQuery(db, (p: { userId: number; address: string }) =>
      db
        .deleteFrom('sign_in_failures')
        .where('user_id', '=', p.userId)
        .where('address', '=', p.address),
    );
    this.accountOf = compiledQuery(db, (p: { userId: number }) =>
      db.selectFrom('sign_in_limits').selectAll().where('user_id', '=', p.userId),
    );
    this.saveAccount = compiledQuery(db, (p: Insertable<SignInLimitsTable>) =>
      db
        .insertInto('sign_in_limits')
        .values({
          user_id: p.user_id,
          failures: p.failures,
          next_try_at: p.next_try_at,
          expires_at: p.expires_at,
        })
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet({
            failures: p.failures,
            next_try_at: p.next_try_at,
            expires_at: p.expires_at,
          }),
        ),
    );
    this.giveBackAccountTry = compiledQuery(db, (p: { userId: number }) =>
      db
        .updateTable('sign_in_limits')
        .set((eb) => ({ failures: eb('failures', '-', 1) }))
        .where('user_id', '=', p.userId)
        .where('failures', '>', 0),
    );
    this.advisoryLock = compiledQuery(db, (p: { kind: number; userId: number }) => ({
      compile: () =>
        sql<unknown>`select pg_advisory_xact_lock(${p.kind}::int4, ${p.userId}::int4)`.compile(db),
    }));
  }

  /**
   * Takes one sign-in try for the account from the client address before the password is checked
   * (so parallel guesses count too). The try after 10 failures from one address in 15 minutes
   * locks that pair only; failures from all addresses past 20 space out the account's next tries
   * without locking it. A good password gives the try back with signInSucceeded.
   */
  claimSignInTry(userId: number, address: string, now = new Date()): Promise<SignInClaim> {
    return unitOfWork(this.db, () => this.signInTrySteps(userId, address, now.getTime()));
  }

  private *signInTrySteps(
    userId: number,
    address: string,
    t: number,
  ): Generator<Step, SignInClaim> {
    if (this.dialect === 'postgres') {
      yield* this.advisoryLock.step({ kind: LOCK_SIGN_IN, userId });
    }
    const at = iso(t);
    const [pair] = yield* this.pairOf.step({ userId, address });
    if (pair?.locked_until && pair.locked_until > at)
      return { ok: false, until: pair.locked_until, why: 'pair' };
    const [account] = yield* this.accountOf.step({ userId });
    const accountLive = account !== undefined && account.expires_at > at;
    if (accountLive && account.next_try_at > at)
      return { ok: false, until: account.next_try_at, why: 'account' };

    let lockouts = pair?.lockouts ?? 0;
    if (pair?.locked_until && pair.locked_until <= iso(t - FORGET_LOCKOUTS_MS)) lockouts = 0;
    const windowOver =
      !pair ||
      (pair.locked_until !== null && pair.locked_until <= at) ||
      pair.window_start <= iso(t - PAIR_WINDOW_MS);
    const failures = windowOver ? 0 : pair.failures;
    if (failures >= PAIR_MAX_FAILURES) {
      // A refused try is no guess, so it does not count for the account.
      const until = iso(t + lockDelayMs(lockouts));
      yield* this.savePair.step({
        user_id: userId,
        address,
        failures: 0,
        window_start: at,
        locked_until: until,
        lockouts: lockouts + 1,
        expires_at: iso(Date.parse(until) + FORGET_LOCKOUTS_MS),
      });
      return { ok: false, until, why: 'pair', locked: true };
    }
    const windowStart = windowOver ? at : pair.window_start;
    const lockedUntil = windowOver ? null : pair.locked_until;
    yield* this.savePair.step({
      user_id: userId,
      address,
      failures: failures + 1,
      window_start: windowStart,
      locked_until: lockedUntil,
      lockouts,
      // A past lock's growth is remembered for a day after it ended, a plain count for its window.
      expires_at: iso(
        Math.max(
          Date.parse(windowStart) + PAIR_WINDOW_MS,
          lockouts > 0 && pair?.locked_until
            ? Date.parse(pair.locked_until) + FORGET_LOCKOUTS_MS
            : 0,
        ),
      ),
    });

    const accountFailures = (accountLive ? account.failures : 0) + 1;
    yield* this.saveAccount.step({
      user_id: userId,
      failures: accountFailures,
      next_try_at: iso(t + accountDelayMs(accountFailures)),
      expires_at: iso(t + ACCOUNT_FORGET_MS),
    });
    return accountFailures === ACCOUNT_FREE_FAILURES + 1
      ? { ok: true, backedOff: true }
      : { ok: true };
  }

  /**
   * After a good password from this address: the pair's failures and any growing lock are
   * forgotten, and the try is given back to the account. Other addresses' counts stay.
   */
  async signInSucceeded(userId: number, address: string): Promise<void> {
    await this.deletePair({ userId, address });
    await this.giveBackAccountTry({ userId });
  }

  /** Every lock and back-off of the account, for an admin; the addresses that were counted. */
  async clearAccount(userId: number): Promise<string[]> {
    return this.db.transaction().execute(async (trx) => {
      const pairs = await trx
        .deleteFrom('sign_in_failures')
        .where('user_id', '=', userId)
        .returning('address')
        .execute();
      await trx.deleteFrom('sign_in_limits').where('user_id', '=', userId).execute();
      return pairs.map((p) => p.address);
    });
  }

  /** Forgets rows that no longer hold anything back, `batch` of each table at a time. */
  prune(now = new Date(), batch = 500, maxBatches = 2000): Promise<number> {
    const at = now.toISOString();
    return deleteInBatches(async () => {
      const pairs = await this.db
        .deleteFrom('sign_in_failures')
        .where((eb) =>
          eb(
            eb.refTuple('user_id', 'address'),
            'in',
            eb
              .selectFrom('sign_in_failures')
              .select(['user_id', 'address'])
              .where('expires_at', '<=', at)
              .limit(batch)
              .$asTuple('user_id', 'address'),
          ),
        )
        .executeTakeFirst();
      const accounts = await this.db
        .deleteFrom('sign_in_limits')
        .where('user_id', 'in', (eb) =>
          eb
            .selectFrom('sign_in_limits')
            .select('user_id')
            .where('expires_at', '<=', at)
            .limit(batch),
        )
        .executeTakeFirst();
      return Number(pairs.numDeletedRows) + Number(accounts.numDeletedRows);
    }, maxBatches);
  }
}
