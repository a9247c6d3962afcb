import crypto from 'node:crypto';
import { sql, type Insertable, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { Dialect } from '../db/dialect.ts';
import { compiledQuery, unitOfWork, type Step } from '../db/compiled.ts';
import { inTransaction } from '../db/transactions.ts';
import type { Database, SignInLimitsTable, UsersTable } from '../db/schema.ts';
import { DEFAULT_REGION, internationalPhone } from '../lib/phones.ts';

export type UserRow = Selectable<UsersTable>;

export const ACTIVE = 'Active';
export const PENDING = 'Pending';
export const SUSPENDED = 'Suspended';
export const PATIENT = 'Patient';
export const HEALTH_WORKER = 'Health Worker';

export interface Named {
  id: number;
  name: string;
}

/** The account record as the app reads it: every key present, lists always arrays. */
export type UserJson = Pick<
  UserRow,
  | 'id'
  | 'country_id'
  | 'first_name'
  | 'last_name'
  | 'dob'
  | 'display_name'
  | 'gender'
  | 'email'
  | 'phone'
  | 'profile_picture'
  | 'joining_date'
  | 'account_type'
  | 'account_status'
  | 'points'
  | 'firebase_token'
> & { access_token: string | null; conditions: Named[]; interests: Named[] };

/** Health-worker details, the picture and points may be left out; joining date is set on insert. */
type OptionalOnCreate =
  | 'facility_id'
  | 'profession'
  | 'cert_body'
  | 'cert_no'
  | 'certificate'
  | 'points'
  | 'profile_picture';

export type NewUser = Omit<UserRow, 'id' | 'joining_date' | OptionalOnCreate> &
  Partial<Pick<UserRow, OptionalOnCreate>> & {
    interests: number[];
    conditions?: number[];
  };

export interface ProfileChange {
  first_name?: string;
  last_name?: string;
  display_name?: string;
  profile_picture?: string;
  password_hash?: string;
  conditions?: number[];
  interests?: number[];
}

export const normaliseEmail = (email: string) => email.trim().toLowerCase();
/** International form where the text is a phone number of the region, else the trimmed text. */
export const normalisePhone = (phone: string, region = DEFAULT_REGION) =>
  internationalPhone(phone, region) ?? phone.trim();

/** Live sign-ins one account may hold; a new one beyond it ends the oldest. */
export const MAX_LIVE_TOKENS = 20;

/** Failed sign-ins (or current-password checks) in the window before the account is locked. */
export const SIGN_IN_MAX_FAILURES = 10;
export const SIGN_IN_WINDOW_MS = 15 * 60_000;
/** The first lock lasts a minute; each further one without a good sign-in doubles, up to an hour. */
export const lockDelayMs = (lockouts: number) => Math.min(60, 2 ** lockouts) * 60_000;
const FORGET_LOCKOUTS_MS = 24 * 3600_000;

/** Reset codes one account may be sent, and wrong codes it may try, per hour. */
export const RESET_MAX_CODES = 3;
export const RESET_MAX_TRIES = 5;
export const RESET_WINDOW_MS = 3600_000;

export type Claim = { ok: true } | { ok: false; until: string };

// Keys of the PostgreSQL transaction locks that serialise one account's limit counters.
const LOCK_SIGN_IN = 2_001;
const LOCK_RESET = 2_002;

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export class AccountsRepository {
  private readonly userByTokenHash;
  // Every sign-in runs these; built and compiled once.
  private readonly userByEmail;
  private readonly conditionsOf;
  private readonly interestsOf;
  private readonly insertToken;
  private readonly dropOldTokens;
  private readonly updateFirebaseToken;
  private readonly deleteDeletionRequest;
  private readonly signInLimitOf;
  private readonly saveSignInLimit;
  private readonly deleteSignInLimit;
  private readonly advisoryLock;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect = 'sqlite',
  ) {
    // Runs on every authenticated request.
    this.userByTokenHash = compiledQuery(db, (p: { hash: string; now: string }) =>
      db
        .selectFrom('tokens')
        .innerJoin('users', 'users.id', 'tokens.user_id')
        .selectAll('users')
        .where('tokens.token_hash', '=', p.hash)
        .where('tokens.expires_at', '>', p.now),
    );
    this.userByEmail = compiledQuery(db, (p: { email: string }) =>
      db.selectFrom('users').selectAll().where('email', '=', p.email),
    );
    this.conditionsOf = compiledQuery(db, (p: { userId: number }) =>
      db
        .selectFrom('user_conditions')
        .innerJoin('conditions', 'conditions.id', 'user_conditions.ref_id')
        .select(['conditions.id', 'conditions.name'])
        .where('user_conditions.user_id', '=', p.userId)
        .orderBy('user_conditions.position'),
    );
    this.interestsOf = compiledQuery(db, (p: { userId: number }) =>
      db
        .selectFrom('user_interests')
        .innerJoin('interests', 'interests.id', 'user_interests.ref_id')
        .select(['interests.id', 'interests.name'])
        .where('user_interests.user_id', '=', p.userId)
        .orderBy('user_interests.position'),
    );
    this.insertToken = compiledQuery(
      db,
      (p: { hash: string; userId: number; createdAt: string; expiresAt: string }) =>
        db.insertInto('tokens').values({
          token_hash: p.hash,
          user_id: p.userId,
          created_at: p.createdAt,
          expires_at: p.expiresAt,
        }),
    );
    // One statement, so sign-ins at the same moment still leave at most `keep`.
    this.dropOldTokens = compiledQuery(db, (p: { userId: number; keep: number }) =>
      db
        .deleteFrom('tokens')
        .where('user_id', '=', p.userId)
        .where(
          'token_hash',
          'not in',
          db
            .selectFrom('tokens')
            .select('token_hash')
            .where('user_id', '=', p.userId)
            .orderBy('created_at', 'desc')
            .orderBy('token_hash', 'desc')
            .limit(p.keep),
        ),
    );
    this.updateFirebaseToken = compiledQuery(db, (p: { userId: number; token: string | null }) =>
      db.updateTable('users').set({ firebase_token: p.token }).where('id', '=', p.userId),
    );
    this.deleteDeletionRequest = compiledQuery(db, (p: { userId: number }) =>
      db.deleteFrom('deletion_requests').where('user_id', '=', p.userId),
    );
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

  findById(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async findByEmail(email: string): Promise<UserRow | undefined> {
    return (await this.userByEmail({ email: normaliseEmail(email) }))[0];
  }

  /** Also finds a number stored as typed, before numbers were kept in international form. */
  findByPhone(phone: string, region = DEFAULT_REGION): Promise<UserRow | undefined> {
    const forms = [...new Set([normalisePhone(phone, region), phone.trim()])];
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('phone', 'in', forms)
      .orderBy('id')
      .executeTakeFirst();
  }

  /** Sign-in accepts an e-mail address or a phone number in the same field. */
  async findByLogin(login: string): Promise<UserRow | undefined> {
    if (login.trim() === '') return undefined;
    return login.includes('@') ? this.findByEmail(login) : this.findByPhone(login);
  }

  /** Inserts the account with its interests and conditions in one transaction; returns its id. */
  async create(user: NewUser): Promise<number> {
    return inTransaction(this.db, async (trx) => {
      const { interests, conditions, ...row } = user;
      const inserted = await trx
        .insertInto('users')
        .values({
          ...row,
          email: row.email === null ? null : normaliseEmail(row.email),
          phone: row.phone === null ? null : row.phone.trim(),
          points: row.points ?? 0,
          joining_date: new Date().toISOString().slice(0, 10),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await replaceLinks(trx, 'user_interests', inserted.id, interests);
      if (conditions) await replaceLinks(trx, 'user_conditions', inserted.id, conditions);
      return inserted.id;
    });
  }

  /** A password change signs out every other device; the one that asked keeps its token. */
  async updateProfile(id: number, change: ProfileChange, keepTokenHash?: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const { conditions, interests, ...row } = change;
      if (Object.keys(row).length > 0) {
        await trx.updateTable('users').set(row).where('id', '=', id).execute();
      }
      if (conditions) await replaceLinks(trx, 'user_conditions', id, conditions);
      if (interests) await replaceLinks(trx, 'user_interests', id, interests);
      if (change.password_hash) {
        await trx
          .deleteFrom('tokens')
          .where('user_id', '=', id)
          .where('token_hash', '!=', keepTokenHash ?? '')
          .execute();
      }
    });
  }

  async setStatus(id: number, status: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ account_status: status }).where('id', '=', id).execute();
      if (status !== ACTIVE) await trx.deleteFrom('tokens').where('user_id', '=', id).execute();
    });
  }

  listPendingHealthWorkers(): Promise<UserRow[]> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('account_type', '=', HEALTH_WORKER)
      .where('account_status', '=', PENDING)
      .orderBy('id')
      .execute();
  }

  /** Patients whose first name starts with the text, case-insensitively, or whose number it is. */
  searchPatients(text: string, limit = 50) {
    const pattern =
      text
        .trim()
        .toLowerCase()
        .replace(/[\\%_]/g, '\\$&') + '%';
    const phone = /^[+\d\s().-]+$/.test(text) ? internationalPhone(text) : null;
    return this.db
      .selectFrom('users')
      .select(['id', 'first_name', 'last_name', 'profile_picture'])
      .where('account_type', '=', PATIENT)
      .where((eb) => {
        const byName = sql<boolean>`lower(first_name) like ${pattern} escape '\\'`;
        return phone ? eb.or([byName, eb('phone', '=', phone)]) : byName;
      })
      .orderBy('first_name')
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  async toJson(user: UserRow, accessToken: string | null): Promise<UserJson> {
    const [conditions, interests] = await Promise.all([
      this.conditionsOf({ userId: user.id }),
      this.interestsOf({ userId: user.id }),
    ]);
    return {
      id: user.id,
      country_id: user.country_id,
      first_name: user.first_name,
      last_name: user.last_name,
      dob: user.dob,
      display_name: user.display_name,
      gender: user.gender,
      email: user.email,
      phone: user.phone,
      profile_picture: user.profile_picture,
      joining_date: user.joining_date,
      account_type: user.account_type,
      account_status: user.account_status,
      points: Number(user.points),
      firebase_token: user.firebase_token,
      access_token: accessToken,
      conditions,
      interests,
    };
  }

  // Tokens: 256 random bits handed out once; only their SHA-256 is kept.
  /** A new token; the account keeps at most `MAX_LIVE_TOKENS`, the oldest revoked first. */
  async issueToken(userId: number, ttlSeconds: number): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url');
    const now = Date.now();
    await this.insertToken({
      hash: hashToken(token),
      userId,
      createdAt: new Date(now).toISOString(),
      expiresAt: new Date(now + ttlSeconds * 1000).toISOString(),
    });
    await this.dropOldTokens({ userId, keep: MAX_LIVE_TOKENS });
    return token;
  }

  /** The account of an unexpired token, by the token's SHA-256 (see hashToken). */
  async findUserByTokenHash(hash: string): Promise<UserRow | undefined> {
    const rows = await this.userByTokenHash({ hash, now: new Date().toISOString() });
    return rows[0];
  }

  /** Of the given token hashes, those still unexpired and belonging to an active account. */
  async liveTokenHashes(hashes: string[]): Promise<Set<string>> {
    const live = new Set<string>();
    const now = new Date().toISOString();
    // Chunked: a busy server has thousands of open connections to check.
    for (let i = 0; i < hashes.length; i += 500) {
      const rows = await this.db
        .selectFrom('tokens')
        .innerJoin('users', 'users.id', 'tokens.user_id')
        .select('tokens.token_hash')
        .where('tokens.token_hash', 'in', hashes.slice(i, i + 500))
        .where('tokens.expires_at', '>', now)
        .where('users.account_status', '=', ACTIVE)
        .execute();
      for (const r of rows) live.add(r.token_hash);
    }
    return live;
  }

  async deleteExpiredTokens(): Promise<void> {
    await this.db
      .deleteFrom('tokens')
      .where('expires_at', '<=', new Date().toISOString())
      .execute();
  }

  async setFirebaseToken(userId: number, token: string | null): Promise<void> {
    await this.updateFirebaseToken({ userId, token });
  }

  /** Records the owner's request to delete the account and signs it out on every device. */
  async requestDeletion(userId: number, at: Date): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('deletion_requests').where('user_id', '=', userId).execute();
      await trx
        .insertInto('deletion_requests')
        .values({ user_id: userId, requested_at: at.toISOString() })
        .execute();
      await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
      await forgetDevices(trx, userId);
    });
  }

  /** A sign-in keeps the account. */
  async cancelDeletion(userId: number): Promise<void> {
    await this.deleteDeletionRequest({ userId });
  }

  deletionRequestOf(userId: number) {
    return this.db
      .selectFrom('deletion_requests')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  /** Accounts whose deletion was asked for at or before the cutoff, with their stored files. */
  listDueForDeletion(cutoff: Date) {
    return this.db
      .selectFrom('deletion_requests')
      .innerJoin('users', 'users.id', 'deletion_requests.user_id')
      .select(['users.id', 'users.profile_picture', 'users.certificate'])
      .where('deletion_requests.requested_at', '<=', cutoff.toISOString())
      .orderBy('users.id')
      .execute();
  }

  /**
   * Deletes the account and its health data in one transaction, if its request is still there
   * and due (a sign-in in the meantime keeps it). Stories stay, without an author; appointments
   * the account made for others as a health worker stay with those patients; its chat messages
   * stay, shown as a former member's.
   */
  async deleteAccount(userId: number, cutoff: Date): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const due = await trx
        .selectFrom('deletion_requests')
        .select('user_id')
        .where('user_id', '=', userId)
        .where('requested_at', '<=', cutoff.toISOString())
        .executeTakeFirst();
      if (!due) return false;
      const ownAppointments = trx
        .selectFrom('appointments')
        .select('id')
        .where('patient_id', '=', userId);
      await trx
        .deleteFrom('feedback')
        .where((eb) =>
          eb.or([eb('user_id', '=', userId), eb('appointment_id', 'in', ownAppointments)]),
        )
        .execute();
      await trx
        .deleteFrom('dose_marks')
        .where(
          'reminder_id',
          'in',
          trx.selectFrom('reminders').select('id').where('user_id', '=', userId),
        )
        .execute();
      await forgetDevices(trx, userId);
      await trx
        .deleteFrom('push_receipts')
        .where(
          'message_id',
          'in',
          trx.selectFrom('push_messages').select('id').where('user_id', '=', userId),
        )
        .execute();
      for (const table of ['push_messages', 'push_claims'] as const) {
        await trx.deleteFrom(table).where('user_id', '=', userId).execute();
      }
      await trx.deleteFrom('appointments').where('patient_id', '=', userId).execute();
      await trx.deleteFrom('reminders').where('user_id', '=', userId).execute();
      // The trail of the patient's own record copies it; what the account did to others' stays.
      await trx.deleteFrom('audit_log').where('patient_id', '=', userId).execute();
      for (const table of [
        'tokens',
        'reset_codes',
        'user_conditions',
        'user_interests',
        'deletion_requests',
      ] as const) {
        await trx.deleteFrom(table).where('user_id', '=', userId).execute();
      }
      await trx
        .updateTable('stories')
        .set({ user_id: null })
        .where('user_id', '=', userId)
        .execute();
      // Rooms never shrink: the messages stay, their author no longer named or pictured.
      const messages = await trx
        .selectFrom('chat_messages')
        .select(['seq', 'body'])
        .where('author_id', '=', userId)
        .execute();
      for (const message of messages) {
        await trx
          .updateTable('chat_messages')
          .set({ body: withFormerAuthor(message.body), author_id: null })
          .where('seq', '=', message.seq)
          .execute();
      }
      await trx.deleteFrom('users').where('id', '=', userId).execute();
      return true;
    });
  }

  // Password reset codes.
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

/** No push message reaches the account's devices any more. */
async function forgetDevices(trx: Kysely<Database>, userId: number): Promise<void> {
  await trx
    .deleteFrom('push_receipts')
    .where(
      'device_id',
      'in',
      trx.selectFrom('push_devices').select('id').where('user_id', '=', userId),
    )
    .execute();
  await trx.deleteFrom('push_devices').where('user_id', '=', userId).execute();
}

/** Who a deleted account's chat messages are shown as. */
export const FORMER_MEMBER = 'Former member';

/** The message body with its author's name and picture replaced; the author id stays. */
export function withFormerAuthor(body: string): string {
  let parsed: { user?: Record<string, unknown> };
  try {
    parsed = JSON.parse(body) as typeof parsed;
  } catch {
    // Bodies are checked on arrival; one that is not JSON must not keep the account alive.
    return body;
  }
  if (typeof parsed !== 'object' || parsed === null) return body;
  parsed.user = {
    ...parsed.user,
    firstName: FORMER_MEMBER,
    lastName: null,
    profileImage: null,
    customProperties: null,
  };
  return JSON.stringify(parsed);
}

async function replaceLinks(
  trx: Kysely<Database>,
  table: 'user_conditions' | 'user_interests',
  userId: number,
  ids: number[],
): Promise<void> {
  await trx.deleteFrom(table).where('user_id', '=', userId).execute();
  const unique = [...new Set(ids)];
  if (unique.length === 0) return;
  await trx
    .insertInto(table)
    .values(unique.map((ref_id, position) => ({ user_id: userId, ref_id, position })))
    .execute();
}

function resetWindowEnd(windowStart: string | undefined, now: Date): string {
  const start = windowStart ? Date.parse(windowStart) : now.getTime();
  return new Date(Math.max(start + RESET_WINDOW_MS, now.getTime())).toISOString();
}
