import { type Kysely, type Selectable } from 'kysely';
import { chunksOf } from '../db/batches.ts';
import { compiledQuery } from '../db/compiled.ts';
import { inTransaction } from '../db/transactions.ts';
import type { Database, UsersTable } from '../db/schema.ts';
import type { Language } from '../i18n/index.ts';
import { DEFAULT_REGION, internationalPhone } from '../lib/phones.ts';
import { nameWords, wordsOf } from '../lib/name_words.ts';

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
  | 'language'
> & { access_token: string | null; conditions: Named[]; interests: Named[] };

/** Health-worker details, the picture and points may be left out; joining date is set on insert. */
type OptionalOnCreate =
  | 'facility_id'
  | 'profession'
  | 'cert_body'
  | 'cert_no'
  | 'certificate'
  | 'points'
  | 'profile_picture'
  | 'sms_reminders'
  | 'language';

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
  language?: Language;
  conditions?: number[];
  interests?: number[];
}

const normaliseEmail = (email: string) => email.trim().toLowerCase();
/** International form where the text is a phone number of the region, else the trimmed text. */
const normalisePhone = (phone: string, region = DEFAULT_REGION) =>
  internationalPhone(phone, region) ?? phone.trim();

/** Each user's language, for the users of a batch at once. */
export async function languagesOf(
  db: Kysely<Database>,
  userIds: number[],
): Promise<Map<number, Language>> {
  const out = new Map<number, Language>();
  for (const chunk of chunksOf([...new Set(userIds)])) {
    const rows = await db
      .selectFrom('users')
      .select(['id', 'language'])
      .where('id', 'in', chunk)
      .execute();
    for (const r of rows) out.set(r.id, r.language);
  }
  return out;
}

export class UsersRepository {
  // Every sign-in runs these; built and compiled once.
  private readonly userByEmail;
  private readonly conditionsOf;
  private readonly interestsOf;
  private readonly updateFirebaseToken;

  constructor(private readonly db: Kysely<Database>) {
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
    this.updateFirebaseToken = compiledQuery(db, (p: { userId: number; token: string | null }) =>
      db.updateTable('users').set({ firebase_token: p.token }).where('id', '=', p.userId),
    );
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
      await writeWords(trx, inserted.id, row);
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
      if ('first_name' in row || 'last_name' in row || 'display_name' in row) {
        const names = await trx
          .selectFrom('users')
          .select(['first_name', 'last_name', 'display_name'])
          .where('id', '=', id)
          .executeTakeFirst();
        if (names) await writeWords(trx, id, names);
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

  /**
   * Patients with a word of their first, last or display name starting with each word of the
   * text ("gra", "grace atim", "atim g"), or whose number it is in any form it may be stored in.
   * Read through the words' index, in its order: a prefix is a range of it, however many
   * accounts there are.
   */
  async searchPatients(text: string, limit = 50): Promise<MemberRow[]> {
    const found = new Map<number, MemberRow>();
    const phone = /^[+\d\s().-]+$/.test(text) && /\d{3}/.test(text) ? phoneForms(text) : [];
    if (phone.length > 0) {
      for (const r of await this.memberRows().where('u.phone', 'in', phone).execute()) {
        found.set(r.id, r);
      }
    }
    const words = [...new Set(wordsOf(text))].sort((a, b) => b.length - a.length);
    if (words.length > 0 && found.size < limit) {
      // The longest word is read by its range; each other word is looked up per candidate.
      const [lead, ...rest] = words;
      let query = this.db
        .selectFrom('user_search_words as w')
        .innerJoin('users as u', 'u.id', 'w.user_id')
        .select(MEMBER_COLUMNS)
        .where('w.word', '>=', lead!)
        .where('w.word', '<', upperBound(lead!))
        .where('u.account_type', '=', PATIENT);
      for (const word of rest) {
        query = query.where(({ exists, selectFrom }) =>
          exists(
            selectFrom('user_search_words as o')
              .select('o.user_id')
              .whereRef('o.user_id', '=', 'u.id')
              .where('o.word', '>=', word)
              .where('o.word', '<', upperBound(word)),
          ),
        );
      }
      // A person with two words of that start comes twice: read enough to have `limit` people.
      const rows = await query
        .orderBy('w.word')
        .orderBy('w.user_id')
        .limit(limit * 3)
        .execute();
      for (const r of rows) if (found.size < limit && !found.has(r.id)) found.set(r.id, r);
    }
    return [...found.values()].slice(0, limit);
  }

  private memberRows() {
    return this.db
      .selectFrom('users as u')
      .select(MEMBER_COLUMNS)
      .where('u.account_type', '=', PATIENT);
  }

  /**
   * Whether a health worker may act on a patient's account: the patient has an appointment the
   * worker booked or one at the worker's facility.
   */
  async inReach(worker: { id: number; facility_id: number | null }, patientId: number) {
    const row = await this.db
      .selectFrom('appointments')
      .select('id')
      .where('patient_id', '=', patientId)
      .where((eb) =>
        worker.facility_id === null
          ? eb('created_by', '=', worker.id)
          : eb.or([eb('created_by', '=', worker.id), eb('facility_id', '=', worker.facility_id)]),
      )
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Gives a member a new first password and ends every sign-in of theirs, in one transaction. */
  async replacePassword(id: number, passwordHash: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash })
        .where('id', '=', id)
        .execute();
      await trx.deleteFrom('tokens').where('user_id', '=', id).execute();
    });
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
      language: user.language,
      access_token: accessToken,
      conditions,
      interests,
    };
  }

  async setFirebaseToken(userId: number, token: string | null): Promise<void> {
    await this.updateFirebaseToken({ userId, token });
  }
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

/** The columns a member search answers. */
export const MEMBER_COLUMNS = [
  'u.id',
  'u.first_name',
  'u.last_name',
  'u.display_name',
  'u.profile_picture',
  'u.dob',
  'u.phone',
] as const;

export interface MemberRow {
  id: number;
  first_name: string | null;
  last_name: string | null;
  display_name: string | null;
  profile_picture: string | null;
  dob: string | null;
  phone: string | null;
}

/** The first text after every text that starts with `prefix`, in byte order. */
function upperBound(prefix: string): string {
  return prefix + '\u{10FFFF}';
}

/** The forms a number may be stored in: international, as typed, and its digits alone. */
function phoneForms(text: string): string[] {
  const typed = text.trim();
  return [...new Set([internationalPhone(typed), typed, typed.replace(/[^\d+]/g, '')])].filter(
    (f): f is string => !!f,
  );
}

/** Replaces the search words of one person with those of their names now. */
async function writeWords(
  db: Kysely<Database>,
  userId: number,
  names: { first_name: string | null; last_name: string | null; display_name: string | null },
): Promise<void> {
  await db.deleteFrom('user_search_words').where('user_id', '=', userId).execute();
  const words = nameWords(names);
  if (words.length > 0) {
    await db
      .insertInto('user_search_words')
      .values(words.map((word) => ({ user_id: userId, word })))
      .execute();
  }
}
