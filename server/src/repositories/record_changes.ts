import type { Insertable, Kysely, Selectable, Transaction } from 'kysely';
import { compiledQuery, type Step } from '../db/compiled.ts';
import type {
  AppointmentsTable,
  AuditLogTable,
  Database,
  DoseMarksTable,
  DoseState,
  RemindersTable,
} from '../db/schema.ts';
import type { Dialect } from '../db/dialect.ts';
import type { PushDueRepository } from './push_due.ts';
import {
  appointmentIsOpen,
  OPEN_LOCK,
  openAppointments,
  openItemsLock,
  openReminders,
  reminderIsOpen,
} from './open_items.ts';

type Db = Kysely<Database> | Transaction<Database>;

export type AuditEntity = AuditLogTable['entity'];
export type AuditAction = AuditLogTable['action'];

export interface AuditEntry {
  id: number;
  at: string;
  actor_id: number;
  patient_id: number;
  entity: AuditEntity;
  entity_id: number;
  action: AuditAction;
  before: unknown;
  after: unknown;
}

/** What a patient may change of an appointment: everything the booking form sends. */
export type AppointmentEdit = Pick<
  Selectable<AppointmentsTable>,
  | 'facility_id'
  | 'appointment_type_id'
  | 'description'
  | 'status'
  | 'appointment_date'
  | 'appointment_time'
  | 'utc_time'
>;

/** What a patient may change of a reminder: everything the reminder form sends. */
export type ReminderEdit = Pick<
  Selectable<RemindersTable>,
  | 'drug_id'
  | 'drug_name'
  | 'frequency'
  | 'form'
  | 'status'
  | 'prescription'
  | 'period'
  | 'time'
  | 'utc_time'
>;

const APPOINTMENT_FIELDS = [
  'facility_id',
  'appointment_type_id',
  'description',
  'status',
  'appointment_date',
  'appointment_time',
  'utc_time',
] as const satisfies readonly (keyof AppointmentEdit)[];

const REMINDER_FIELDS = [
  'drug_id',
  'drug_name',
  'frequency',
  'form',
  'status',
  'prescription',
  'period',
  'time',
  'utc_time',
] as const satisfies readonly (keyof ReminderEdit)[];

/** An appointment or reminder row with who it belongs to and whether it is deleted. */
export interface OwnedRow<T> {
  id: number;
  owner: number;
  deleted: boolean;
  created_at: string;
  values: T;
}

export type DoseMark = Pick<Selectable<DoseMarksTable>, 'due_at' | 'state' | 'marked_at'>;

/** A dose's state as the patient left it: marked, or "due" when there is no mark. */
export type MarkedState = DoseState | 'due';

type Kind = 'appointment' | 'reminder';

const TABLE = { appointment: 'appointments', reminder: 'reminders' } as const;

/**
 * Changes a patient makes to their own health record after saving it: edits, deletions that can
 * be undone, and marked doses. Each change and its audit row are written in one transaction.
 */
/**
 * `{"patients":{"<id>":[<appointment ids>],…}}`, ids ascending: what JSON.stringify writes of
 * them as an object, without making one of hundreds of members per answer.
 */
function listedJson(listed: ReadonlyMap<number, readonly number[]>): string {
  const ids = [...listed.keys()].sort((a, b) => a - b);
  let out = '{"patients":{';
  for (let i = 0; i < ids.length; i++) {
    out += (i ? ',"' : '"') + ids[i] + '":[' + listed.get(ids[i]!)!.join(',') + ']';
  }
  return out + '}}';
}

export class RecordChangesRepository {
  // Every saved appointment or reminder writes one; built and compiled once.
  private readonly insertAudit;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly pushDue?: PushDueRepository,
    private readonly dialect: Dialect = 'sqlite',
  ) {
    this.insertAudit = compiledQuery(db, (p: Insertable<AuditLogTable>) =>
      db.insertInto('audit_log').values({
        at: p.at,
        actor_id: p.actor_id,
        patient_id: p.patient_id,
        entity: p.entity,
        entity_id: p.entity_id,
        action: p.action,
        before: p.before,
        after: p.after,
      }),
    );
  }

  findAppointment(id: number): Promise<OwnedRow<AppointmentEdit> | undefined> {
    return this.findRow(this.db, 'appointment', id) as Promise<
      OwnedRow<AppointmentEdit> | undefined
    >;
  }

  findReminder(id: number): Promise<OwnedRow<ReminderEdit> | undefined> {
    return this.findRow(this.db, 'reminder', id) as Promise<OwnedRow<ReminderEdit> | undefined>;
  }

  private async findRow(
    db: Db,
    kind: Kind,
    id: number,
  ): Promise<OwnedRow<AppointmentEdit | ReminderEdit> | undefined> {
    const fields = kind === 'appointment' ? APPOINTMENT_FIELDS : REMINDER_FIELDS;
    const ownerColumn = kind === 'appointment' ? 'patient_id' : 'user_id';
    const row = (await db
      .selectFrom(TABLE[kind])
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst()) as Record<string, unknown> | undefined;
    if (!row) return undefined;
    const values = Object.fromEntries(fields.map((f) => [f, row[f]]));
    return {
      id,
      owner: row[ownerColumn] as number,
      deleted: row.deleted_at !== null,
      created_at: row.created_at as string,
      values: values as unknown as AppointmentEdit | ReminderEdit,
    };
  }

  /**
   * Replaces the editable fields; false when the row is gone or deleted, 'full' when the edit
   * would open one more item than `maxOpen` allows (see open_items).
   */
  updateAppointment(
    id: number,
    actorId: number,
    next: AppointmentEdit,
    maxOpen = Infinity,
  ): Promise<boolean | 'full'> {
    return this.update('appointment', id, actorId, next, maxOpen);
  }

  updateReminder(
    id: number,
    actorId: number,
    next: ReminderEdit,
    maxOpen = Infinity,
  ): Promise<boolean | 'full'> {
    return this.update('reminder', id, actorId, next, maxOpen);
  }

  /**
   * Whether writing `after` over a row (`before`, null when it is deleted) would take its owner
   * past `maxOpen` open items. A row that is open already counts already: editing it is fine.
   */
  private async overCap(
    trx: Transaction<Database>,
    kind: Kind,
    row: OwnedRow<unknown>,
    before: AppointmentEdit | ReminderEdit | null,
    after: AppointmentEdit | ReminderEdit,
    maxOpen: number,
  ): Promise<boolean> {
    if (maxOpen === Infinity) return false;
    const now = new Date();
    const isOpen = (v: AppointmentEdit | ReminderEdit) =>
      kind === 'appointment'
        ? appointmentIsOpen(v as AppointmentEdit, now)
        : reminderIsOpen(v as ReminderEdit, now);
    if (!isOpen(after) || (before && isOpen(before))) return false;
    if (this.dialect === 'postgres') {
      await openItemsLock({ key: OPEN_LOCK[kind], personId: row.owner }).execute(trx);
    }
    const params = { personId: row.owner, now: now.toISOString(), except: row.id };
    const query =
      kind === 'appointment' ? openAppointments(trx, params) : openReminders(trx, params);
    const { n } = await query.executeTakeFirstOrThrow();
    return Number(n) >= maxOpen;
  }

  private async update(
    kind: Kind,
    id: number,
    actorId: number,
    next: AppointmentEdit | ReminderEdit,
    maxOpen: number,
  ): Promise<boolean | 'full'> {
    const done = await this.db.transaction().execute(async (trx) => {
      const row = await this.findRow(trx, kind, id);
      if (!row || row.deleted) return false;
      const fields = kind === 'appointment' ? APPOINTMENT_FIELDS : REMINDER_FIELDS;
      const after = Object.fromEntries(
        fields.map((f) => [f, (next as unknown as Record<string, unknown>)[f]]),
      );
      // Saving the form unchanged changes nothing, and leaves no trail.
      if (JSON.stringify(after) === JSON.stringify(row.values)) return true;
      if (await this.overCap(trx, kind, row, row.values, next, maxOpen)) return 'full';
      // The new schedule counts from now: no burst of messages for times already past.
      await trx
        .updateTable(TABLE[kind])
        .set({ ...after, next_push_at: new Date().toISOString() })
        .where('id', '=', id)
        .execute();
      await this.writeAudit(trx, {
        actorId,
        patientId: row.owner,
        entity: kind,
        entityId: id,
        action: 'update',
        before: row.values,
        after,
      });
      return true;
    });
    if (done === true) await this.pushDue?.refresh(kind, [id]);
    return done;
  }

  /**
   * Deletes (or, with `restore`, brings back) a row; false when there was nothing to do, 'full'
   * when bringing it back would open one more item than `maxOpen` allows.
   */
  async setDeleted(
    kind: Kind,
    id: number,
    actorId: number,
    restore: boolean,
    maxOpen = Infinity,
  ): Promise<boolean | 'full'> {
    const done = await this.db.transaction().execute(async (trx) => {
      const row = await this.findRow(trx, kind, id);
      if (!row || row.deleted !== restore) return false;
      if (restore && (await this.overCap(trx, kind, row, null, row.values, maxOpen))) {
        return 'full';
      }
      const at = new Date().toISOString();
      // A deleted record has nothing due; a restored one counts from now.
      await trx
        .updateTable(TABLE[kind])
        .set({ deleted_at: restore ? null : at, next_push_at: restore ? at : null })
        .where('id', '=', id)
        .execute();
      await this.writeAudit(trx, {
        actorId,
        patientId: row.owner,
        entity: kind,
        entityId: id,
        action: restore ? 'restore' : 'delete',
        before: restore ? null : row.values,
        after: restore ? row.values : null,
      });
      return true;
    });
    if (done === true && restore) await this.pushDue?.refresh(kind, [id]);
    return done;
  }

  /** The marks of one reminder's doses due in [from, to). */
  async doseMarks(reminderId: number, from: string, to: string): Promise<Map<string, DoseMark>> {
    const rows = await this.db
      .selectFrom('dose_marks')
      .select(['due_at', 'state', 'marked_at'])
      .where('reminder_id', '=', reminderId)
      .where('due_at', '>=', from)
      .where('due_at', '<', to)
      .execute();
    return new Map(rows.map((r) => [r.due_at, r]));
  }

  /**
   * Marks a dose taken or skipped, or clears its mark ("due"). Marking it as it already is
   * changes nothing. Answers the mark now held, or null when none.
   */
  async markDose(args: {
    reminderId: number;
    patientId: number;
    actorId: number;
    dueAt: string;
    state: MarkedState;
    now?: Date;
  }): Promise<DoseMark | null> {
    const markedAt = (args.now ?? new Date()).toISOString();
    const result = await this.db.transaction().execute(async (trx) => {
      const old = await trx
        .selectFrom('dose_marks')
        .select(['due_at', 'state', 'marked_at'])
        .where('reminder_id', '=', args.reminderId)
        .where('due_at', '=', args.dueAt)
        .executeTakeFirst();
      if ((old?.state ?? 'due') === args.state) return old ?? null;
      let mark: DoseMark | null = null;
      if (args.state === 'due') {
        await trx
          .deleteFrom('dose_marks')
          .where('reminder_id', '=', args.reminderId)
          .where('due_at', '=', args.dueAt)
          .execute();
      } else {
        mark = { due_at: args.dueAt, state: args.state, marked_at: markedAt };
        const values = { ...mark, reminder_id: args.reminderId, marked_by: args.actorId };
        await trx
          .insertInto('dose_marks')
          .values(values)
          .onConflict((oc) =>
            oc.columns(['reminder_id', 'due_at']).doUpdateSet({
              state: mark!.state,
              marked_at: markedAt,
              marked_by: args.actorId,
            }),
          )
          .execute();
      }
      const described = (m: DoseMark | null | undefined) =>
        m ? m : { due_at: args.dueAt, state: 'due', marked_at: null };
      await this.writeAudit(trx, {
        actorId: args.actorId,
        patientId: args.patientId,
        entity: 'dose',
        entityId: args.reminderId,
        action: 'mark',
        before: described(old),
        after: described(mark),
      });
      // A dose marked taken before its time needs no reminder, and one unmarked needs it again:
      // the next instant is worked out afresh, from no later than now.
      const at = new Date().toISOString();
      await trx
        .updateTable('reminders')
        .set((eb) => ({
          next_push_at: eb
            .case()
            .when('next_push_at', '<', at)
            .then(eb.ref('next_push_at'))
            .else(at)
            .end(),
        }))
        .where('id', '=', args.reminderId)
        .where('next_push_at', 'is not', null)
        .execute();
      return { mark, changed: true };
    });
    if (result && 'changed' in result) {
      await this.pushDue?.refresh('reminder', [args.reminderId]);
      return result.mark;
    }
    return result;
  }

  /**
   * The audit row of a new appointment, reminder or feedback (the creation is a change too), as a
   * step of the transaction that writes the record.
   */
  *createdStep(args: CreatedEntry): Generator<Step, void, unknown> {
    yield* this.insertAudit.step(auditRow({ ...args, action: 'create', before: null }));
  }

  /**
   * Records that a health worker read a follow-up list: one row per answer, naming each patient
   * listed with the appointments of theirs it held.
   */
  async recordRead(
    actorId: number,
    listed: ReadonlyMap<number, number[]>,
    now = new Date(),
  ): Promise<void> {
    if (listed.size === 0) return;
    await this.insertAudit({
      ...unchanged(now, actorId, null, 'read'),
      entity: 'follow_up',
      entity_id: actorId,
      after: listedJson(listed),
    });
  }

  /** Records that a health worker read their facility's counts for a month. */
  async recordReportRead(
    actorId: number,
    facilityId: number,
    month: string,
    now = new Date(),
  ): Promise<void> {
    await this.insertAudit({
      ...unchanged(now, actorId, null, 'read'),
      entity: 'facility_report',
      entity_id: facilityId,
      after: JSON.stringify({ month }),
    });
  }

  /** Records that a patient's whole record was exported, and by whom (the patient or a worker). */
  async recordExport(actorId: number, patientId: number, now = new Date()): Promise<void> {
    await this.insertAudit({
      ...unchanged(now, actorId, patientId, 'read'),
      entity: 'record_export',
      entity_id: patientId,
      after: null,
    });
  }

  /** Records that a health worker gave a member a new first password (never the password). */
  async recordNewPassword(actorId: number, patientId: number, now = new Date()): Promise<void> {
    await this.insertAudit({
      ...unchanged(now, actorId, patientId, 'new_password'),
      entity: 'account',
      entity_id: patientId,
      after: null,
    });
  }

  /**
   * The trail of one patient's record, newest first: their own rows, and the follow-up reads
   * that listed them, each shown as a read of this patient's appointments alone.
   */
  async auditOf(patientId: number, limit = 100): Promise<AuditEntry[]> {
    // A listed patient's key in a read's JSON is `"id":[`, which no other part of it can be.
    const named = `%"${Math.trunc(patientId)}":[%`;
    const rows = await this.db
      .selectFrom('audit_log')
      .selectAll()
      .where((eb) =>
        eb.or([
          eb('patient_id', '=', patientId),
          eb.and([
            eb('patient_id', 'is', null),
            eb('entity', '=', 'follow_up'),
            eb('after', 'like', named),
          ]),
        ]),
      )
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => {
      const after = r.after === null ? null : (JSON.parse(r.after) as unknown);
      if (r.patient_id !== null) {
        return {
          ...r,
          patient_id: r.patient_id,
          before: r.before === null ? null : (JSON.parse(r.before) as unknown),
          after,
        };
      }
      const listed = (after as { patients: Record<string, number[]> }).patients;
      return {
        ...r,
        patient_id: patientId,
        entity_id: patientId,
        before: null,
        after: { appointments: listed[String(patientId)] ?? [] },
      };
    });
  }

  private async writeAudit(db: Db, e: AuditChange): Promise<void> {
    await this.insertAudit(auditRow(e), db);
  }
}

interface CreatedEntry {
  actorId: number;
  patientId: number;
  entity: AuditEntity;
  entityId: number;
  after: unknown;
}

interface AuditChange extends CreatedEntry {
  action: AuditAction;
  before: unknown;
}

/** The common part of an audit row that changed nothing (a read, a new first password). */
function unchanged(at: Date, actorId: number, patientId: number | null, action: AuditAction) {
  return { at: at.toISOString(), actor_id: actorId, patient_id: patientId, action, before: null };
}

function auditRow(e: AuditChange): Insertable<AuditLogTable> {
  return {
    at: new Date().toISOString(),
    actor_id: e.actorId,
    patient_id: e.patientId,
    entity: e.entity,
    entity_id: e.entityId,
    action: e.action,
    before: e.before === null ? null : JSON.stringify(e.before),
    after: e.after === null ? null : JSON.stringify(e.after),
  };
}
