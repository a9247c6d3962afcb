import { sql, type Kysely, type Selectable } from 'kysely';
import type { Dialect } from '../db/dialect.ts';
import type { Database, SmsChoice, SmsKind, SmsMessagesTable, SmsStatus } from '../db/schema.ts';

export type SmsRow = Selectable<SmsMessagesTable>;

export interface NewSms {
  userId: number;
  to: string;
  kind: SmsKind;
  text: string;
  refId?: number | null;
  dueAt?: string | null;
  pushMessageId?: number | null;
}

/** The daily cap: at most `max` counted messages since `since` (the start of the patient's day). */
export interface SmsCap {
  since: string;
  max: number;
}

// Key of the PostgreSQL transaction lock that serialises one patient's cap (reset codes 2_002).
const LOCK_SMS_CAP = 2_003;

export class SmsRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect = 'sqlite',
  ) {}

  /**
   * Puts an SMS in the outbox. With a cap, only while the patient's day has room (counted and
   * inserted under one lock, so parallel deliveries cannot pass it together). A reminder SMS
   * whose push message has one already answers that one. Null when the cap refused it.
   */
  async insert(sms: NewSms, cap?: SmsCap, now = new Date()): Promise<number | null> {
    return this.db.transaction().execute(async (trx) => {
      if (cap) {
        if (this.dialect === 'postgres') {
          await sql`select pg_advisory_xact_lock(${LOCK_SMS_CAP}::int4, ${sms.userId}::int4)`.execute(
            trx,
          );
        }
        const row = await trx
          .selectFrom('sms_messages')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', sms.userId)
          .where('created_at', '>=', cap.since)
          .where('capped', '=', 1)
          .executeTakeFirstOrThrow();
        if (Number(row.n) >= cap.max) return null;
      }
      const inserted = await trx
        .insertInto('sms_messages')
        .values({
          user_id: sms.userId,
          to_phone: sms.to,
          kind: sms.kind,
          text: sms.text,
          ref_id: sms.refId ?? null,
          due_at: sms.dueAt ?? null,
          push_message_id: sms.pushMessageId ?? null,
          status: 'queued',
          capped: cap ? 1 : 0,
          created_at: now.toISOString(),
          sent_at: null,
          status_at: null,
          provider_id: null,
          failure: null,
        })
        .onConflict((oc) => oc.column('push_message_id').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (inserted) return inserted.id;
      const existing = await trx
        .selectFrom('sms_messages')
        .select('id')
        .where('push_message_id', '=', sms.pushMessageId ?? -1)
        .executeTakeFirstOrThrow();
      return existing.id;
    });
  }

  find(id: number): Promise<SmsRow | undefined> {
    return this.db.selectFrom('sms_messages').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Whether this push message already has its SMS (or was looked at and given none). */
  async hasForPush(pushMessageId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('sms_messages')
      .select('id')
      .where('push_message_id', '=', pushMessageId)
      .executeTakeFirst();
    return row !== undefined;
  }

  queuedIds(limit: number, afterId = 0): Promise<number[]> {
    return this.db
      .selectFrom('sms_messages')
      .select('id')
      .where('status', '=', 'queued')
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(limit)
      .execute()
      .then((rows) => rows.map((r) => r.id));
  }

  /** Counts one try to send; returns how many there have been. */
  async countAttempt(id: number): Promise<number> {
    const row = await this.db
      .updateTable('sms_messages')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .returning('attempts')
      .executeTakeFirstOrThrow();
    return row.attempts;
  }

  /** Sending is over, one way or the other; `forget` empties the text (a password, a code). */
  async finish(
    id: number,
    change: { status: SmsStatus; providerId?: string | null; failure?: string | null },
    forget: boolean,
    now = new Date(),
  ): Promise<void> {
    const at = now.toISOString();
    await this.db
      .updateTable('sms_messages')
      .set({
        status: change.status,
        provider_id: change.providerId ?? null,
        failure: change.failure ?? null,
        ...(change.status === 'failed' ? { status_at: at } : { sent_at: at }),
        ...(forget ? { text: null } : {}),
      })
      .where('id', '=', id)
      .where('status', '=', 'queued')
      .execute();
  }

  /** A delivery report; false when no message has that id. */
  async report(
    providerId: string,
    status: 'delivered' | 'failed',
    failure: string | null,
    now = new Date(),
  ): Promise<boolean> {
    const res = await this.db
      .updateTable('sms_messages')
      .set({ status, failure, status_at: now.toISOString() })
      .where('provider_id', '=', providerId)
      .where('status', 'in', ['sent', 'delivered', 'failed'])
      .executeTakeFirst();
    return Number(res.numUpdatedRows) > 0;
  }

  /** The patient's newest dose SMS created since `since`. */
  latestDose(userId: number, since: string): Promise<SmsRow | undefined> {
    return this.db
      .selectFrom('sms_messages')
      .selectAll()
      .where('user_id', '=', userId)
      .where('created_at', '>=', since)
      .where('kind', '=', 'remainder')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
  }

  async choiceOf(userId: number): Promise<SmsChoice | undefined> {
    const row = await this.db
      .selectFrom('users')
      .select('sms_reminders')
      .where('id', '=', userId)
      .executeTakeFirst();
    return row?.sms_reminders;
  }

  /** Sets the patient's choice; returns the one it replaced. */
  async setChoice(userId: number, choice: SmsChoice): Promise<SmsChoice | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('users')
        .select('sms_reminders')
        .where('id', '=', userId)
        .executeTakeFirst();
      await trx
        .updateTable('users')
        .set({ sms_reminders: choice })
        .where('id', '=', userId)
        .execute();
      return before?.sms_reminders;
    });
  }

  /** What an appointment SMS says: when, the type and the facility. */
  appointmentOf(id: number) {
    return this.db
      .selectFrom('appointments as a')
      .leftJoin('facilities as f', 'f.id', 'a.facility_id')
      .leftJoin('appointment_types as t', 't.id', 'a.appointment_type_id')
      .select([
        'a.id',
        'a.patient_id',
        'a.utc_time',
        'a.status',
        'f.name as facility',
        't.name as type',
      ])
      .where('a.id', '=', id)
      .where('a.deleted_at', 'is', null)
      .executeTakeFirst();
  }

  async conditionNames(): Promise<string[]> {
    const rows = await this.db.selectFrom('conditions').select('name').execute();
    return rows.map((r) => r.name);
  }
}
