import { sql, type Insertable, type Kysely } from 'kysely';
import type { Dialect } from '../db/dialect.ts';
import { compiledQuery, unitOfWork, type Step } from '../db/compiled.ts';
import type { Database, SignInLimitsTable } from '../db/schema.ts';

/** Failed sign-ins (or current-password checks) in the window before the account is locked. */
const SIGN_IN_MAX_FAILURES = 10;
const SIGN_IN_WINDOW_MS = 15 * 60_000;
/** The first lock lasts a minute; each further one without a good sign-in doubles, up to an hour. */
export const lockDelayMs = (lockouts: number) => Math.min(60, 2 ** lockouts) * 60_000;
const FORGET_LOCKOUTS_MS = 24 * 3600_000;

export type Claim = { ok: true } | { ok: false; until: string };

// Key of the PostgreSQL transaction lock that serialises one account's sign-in counter.
const LOCK_SIGN_IN = 2_001;

export class SignInLimitsRepository {
  private readonly signInLimitOf;
  private readonly saveSignInLimit;
  private readonly deleteSignInLimit;
  private readonly advisoryLock;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect = 'sqlite',
  ) {
    this.signInLimitOf = compiledQuery(db, (p: { userId: number }) =>
      db.selectFrom('sign_in_limits').selectAll().where('user_id', '=', p.userId),
    );
    this.saveSignInLimit = compiledQuery(db, (p: Insertable<SignInLimitsTable>) =>
      db
        .insertInto('sign_in_limits')
        .values({
          user_id: p.user_id,
          failures: p.failures,
          window_start: p.window_start,
          locked_until: p.locked_until,
          lockouts: p.lockouts,
        })
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet({
            failures: p.failures,
            window_start: p.window_start,
            locked_until: p.locked_until,
            lockouts: p.lockouts,
          }),
        ),
    );
    this.deleteSignInLimit = compiledQuery(db, (p: { userId: number }) =>
      db.deleteFrom('sign_in_limits').where('user_id', '=', p.userId),
    );
    this.advisoryLock = compiledQuery(db, (p: { kind: number; userId: number }) => ({
      compile: () =>
        sql<unknown>`select pg_advisory_xact_lock(${p.kind}::int4, ${p.userId}::int4)`.compile(db),
    }));
  }

  /**
   * Takes one sign-in try for the account before its password is checked (so parallel guesses
   * count too). Refused while the account is locked; the try after 10 failures in 15 minutes
   * locks it. A good password gives the try back with clearSignInFailures.
   */
  claimSignInTry(userId: number, now = new Date()): Promise<Claim> {
    return unitOfWork(this.db, () => this.signInTrySteps(userId, now));
  }

  private *signInTrySteps(userId: number, now: Date): Generator<Step, Claim> {
    if (this.dialect === 'postgres') {
      yield* this.advisoryLock.step({ kind: LOCK_SIGN_IN, userId });
    }
    const at = now.toISOString();
    const [row] = yield* this.signInLimitOf.step({ userId });
    if (row?.locked_until && row.locked_until > at)
      return { ok: false as const, until: row.locked_until };
    let lockouts = row?.lockouts ?? 0;
    if (
      row?.locked_until &&
      row.locked_until <= new Date(now.getTime() - FORGET_LOCKOUTS_MS).toISOString()
    ) {
      lockouts = 0;
    }
    const windowOver =
      !row ||
      (row.locked_until !== null && row.locked_until <= at) ||
      row.window_start <= new Date(now.getTime() - SIGN_IN_WINDOW_MS).toISOString();
    const failures = windowOver ? 0 : row.failures;
    const next =
      failures >= SIGN_IN_MAX_FAILURES
        ? {
            failures: 0,
            window_start: at,
            locked_until: new Date(now.getTime() + lockDelayMs(lockouts)).toISOString(),
            lockouts: lockouts + 1,
          }
        : {
            failures: failures + 1,
            window_start: windowOver ? at : row.window_start,
            locked_until: windowOver ? null : row.locked_until,
            lockouts,
          };
    yield* this.saveSignInLimit.step({ user_id: userId, ...next });
    return next.locked_until && next.locked_until > at
      ? { ok: false as const, until: next.locked_until }
      : { ok: true as const };
  }

  /** After a good password: the failures and any growing lock are forgotten. */
  async clearSignInFailures(userId: number): Promise<void> {
    await this.deleteSignInLimit({ userId });
  }
}
