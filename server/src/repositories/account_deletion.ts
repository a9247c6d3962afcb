import type { Kysely } from 'kysely';
import { compiledQuery } from '../db/compiled.ts';
import type { Database } from '../db/schema.ts';
import { FORMER_MEMBER, withoutQuotesOf } from '../lib/chat_authors.ts';
import { HEALTH_WORKER, PENDING } from './users.ts';

export class AccountDeletionRepository {
  private readonly deleteDeletionRequest;

  constructor(private readonly db: Kysely<Database>) {
    this.deleteDeletionRequest = compiledQuery(db, (p: { userId: number }) =>
      db.deleteFrom('deletion_requests').where('user_id', '=', p.userId),
    );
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
  deleteAccount(userId: number, cutoff: Date): Promise<boolean> {
    return removeIfStill(this.db, userId, (trx) =>
      trx
        .selectFrom('deletion_requests')
        .select('user_id')
        .where('user_id', '=', userId)
        .where('requested_at', '<=', cutoff.toISOString())
        .executeTakeFirst(),
    );
  }

  /** Health workers' sign-ups still pending review that joined before the day given (yyyy-MM-dd). */
  listStalePendingSignUps(before: string, limit = 100) {
    return this.db
      .selectFrom('users')
      .select(['id', 'profile_picture', 'certificate'])
      .where('account_status', '=', PENDING)
      .where('joining_date', '<', before)
      .where('account_type', '=', HEALTH_WORKER)
      .orderBy('joining_date')
      .limit(limit)
      .execute();
  }

  /** Deletes a sign-up if it is still pending and as old (an approval in between keeps it). */
  deletePendingSignUp(userId: number, before: string): Promise<boolean> {
    return removeIfStill(this.db, userId, (trx) =>
      trx
        .selectFrom('users')
        .select('id')
        .where('id', '=', userId)
        .where('account_status', '=', PENDING)
        .where('account_type', '=', HEALTH_WORKER)
        .where('joining_date', '<', before)
        .executeTakeFirst(),
    );
  }
}

/**
 * Removes the account if `due` still finds it due, both in one transaction, so that whatever
 * changed since it was listed (a sign-in, an approval) keeps it.
 */
function removeIfStill(
  db: Kysely<Database>,
  userId: number,
  due: (trx: Kysely<Database>) => Promise<unknown>,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await due(trx))) return false;
    await removeAccount(trx, userId);
    return true;
  });
}

/** Everything of the account, in the caller's transaction. */
async function removeAccount(trx: Kysely<Database>, userId: number): Promise<void> {
  const ownAppointments = trx
    .selectFrom('appointments')
    .select('id')
    .where('patient_id', '=', userId);
  await trx
    .deleteFrom('feedback')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('appointment_id', 'in', ownAppointments)]))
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
    // The texts and the number they went to.
    'sms_messages',
  ] as const) {
    await trx.deleteFrom(table).where('user_id', '=', userId).execute();
  }
  await trx.updateTable('stories').set({ user_id: null }).where('user_id', '=', userId).execute();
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
  // Other members' quotes of the account's words keep their place, not the words.
  const quoting = await trx
    .selectFrom('chat_quotes')
    .innerJoin('chat_messages', 'chat_messages.seq', 'chat_quotes.message_seq')
    .select(['chat_messages.seq', 'chat_messages.body'])
    .where('chat_quotes.author_id', '=', userId)
    .execute();
  for (const message of quoting) {
    await trx
      .updateTable('chat_messages')
      .set({ body: scrubbedQuotes(message.body, String(userId)) })
      .where('seq', '=', message.seq)
      .execute();
  }
  await trx.deleteFrom('chat_quotes').where('author_id', '=', userId).execute();
  await trx.deleteFrom('users').where('id', '=', userId).execute();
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

function scrubbedQuotes(body: string, authorId: string): string {
  try {
    return JSON.stringify(withoutQuotesOf(JSON.parse(body) as Record<string, unknown>, authorId));
  } catch {
    return body;
  }
}

/** The message body with its author's name and picture replaced; the author id stays. */
function withFormerAuthor(body: string): string {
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
