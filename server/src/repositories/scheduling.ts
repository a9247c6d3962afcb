import { type Insertable, type Kysely, type Selectable } from 'kysely';
import { compiledQuery, unitOfWork, type CompiledQueryRun, type Step } from '../db/compiled.ts';
import type { Dialect } from '../db/dialect.ts';
import type {
  AppointmentsTable,
  Database,
  FacilitiesTable,
  FeedbackTable,
  RemindersTable,
} from '../db/schema.ts';
import type { Named } from './users.ts';
import type { PushDueRepository } from './push_due.ts';
import {
  appointmentIsOpen,
  openAppointments,
  OPEN_LOCK,
  openItemsLock,
  openReminders,
  reminderIsOpen,
  type OpenCountParams,
  type OpenKind,
} from './open_items.ts';

// Records the app reads and rows the routes insert are the stored rows, with the noted changes.
export type FacilityJson = Selectable<FacilitiesTable>;

export type AppointmentJson = Omit<Selectable<AppointmentsTable>, 'created_by' | 'created_at'> & {
  facility: Named;
  appointment_type: Named;
};

export type ReminderJson = Omit<Selectable<RemindersTable>, 'user_id' | 'created_at'> & {
  userId: number;
};

export interface ScheduleEntry {
  date: string;
  time: string;
  title: string;
  type: 'appointment' | 'reminder';
  id: number;
}

export type NewAppointment = Omit<
  Selectable<AppointmentsTable>,
  'id' | 'processed_by' | 'created_at'
>;

export type NewReminder = Omit<Selectable<RemindersTable>, 'id' | 'created_at'>;

export type NewFeedback = Omit<Selectable<FeedbackTable>, 'id' | 'created_at'>;

/** What a list answers: see listAppointments. */
export interface ListWindow {
  maxRows: number;
  pastDays: number;
  now?: Date;
}

/** The window of the server's default settings. */
const DEFAULT_WINDOW: ListWindow = { maxRows: 600, pastDays: 90 };

/** How a guarded write went: a new row, the same row posted moments ago, or no room left. */
export type Saved<T> =
  | { outcome: 'created'; record: T }
  | { outcome: 'duplicate'; record: T }
  | { outcome: 'full'; record?: undefined };

export interface WriteGuard {
  /** An identical post by the same person within this many milliseconds answers the first row. */
  duplicateWindowMs: number;
  /** Most open rows one patient may have: appointments ahead, reminders with doses to come. */
  maxOpen: number;
  now?: Date;
}

/** Soonest upcoming first, then the past ones, most recent first. */
export function upcomingFirst<T extends { utc_time: string }>(rows: T[], now = new Date()): T[] {
  const at = now.toISOString();
  const ahead = rows.filter((r) => r.utc_time >= at).sort((a, b) => cmp(a.utc_time, b.utc_time));
  const past = rows.filter((r) => r.utc_time < at).sort((a, b) => cmp(b.utc_time, a.utc_time));
  return [...ahead, ...past];
}

const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The queries of one kind of guarded write (see `guardedSave`). */
interface GuardedKind<I, R, J> {
  lock: OpenKind;
  personOf(input: I): number;
  isOpen(input: I, now: Date): boolean;
  same: CompiledQueryRun<I & { since: string }, { id: number }>;
  open: CompiledQueryRun<OpenCountParams, { n: unknown }>;
  insert: CompiledQueryRun<I & { created_at: string }, { id: number }>;
  byId: CompiledQueryRun<{ id: number }, R>;
  toJson(row: R): J;
}

/**
 * What else a new record writes, in the same transaction as the record itself (its audit row),
 * so a crash cannot keep the one without the other.
 */
export type CreatedTrail<T> = (record: T) => Generator<Step, void, unknown>;

type AppointmentMatch = Omit<NewAppointment, 'created_by'> & { created_by: number; since: string };
type ReminderMatch = NewReminder & { since: string };

export class SchedulingRepository {
  private readonly upcomingAppointments;
  private readonly pastAppointments;
  private readonly newestReminders;
  // Booking an appointment or a reminder runs these on every save; built and compiled once.
  private readonly appointmentById;
  private readonly reminderById;
  private readonly facilityById;
  private readonly appointmentTypeById;
  private readonly drugById;
  private readonly sameAppointment;
  private readonly sameReminder;
  private readonly openAppointments;
  private readonly openReminders;
  private readonly insertAppointment;
  private readonly insertReminder;
  private readonly advisoryLock;
  private readonly appointmentKind: GuardedKind<NewAppointment, AppointmentRow, AppointmentJson>;
  private readonly reminderKind: GuardedKind<
    NewReminder,
    Omit<Selectable<RemindersTable>, 'created_at'>,
    ReminderJson
  >;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect = 'sqlite',
    private readonly pushDue?: PushDueRepository,
  ) {
    // The app asks for these on every visit to its home and schedule.
    type Window = { patientId: number; at: string; from: string; limit: number };
    this.upcomingAppointments = compiledQuery(db, (p: Window) =>
      this.appointmentQuery()
        .where('a.patient_id', '=', p.patientId)
        .where('a.utc_time', '>=', p.at)
        .orderBy('a.utc_time')
        .orderBy('a.id')
        .limit(p.limit),
    );
    this.pastAppointments = compiledQuery(db, (p: Window) =>
      this.appointmentQuery()
        .where('a.patient_id', '=', p.patientId)
        .where('a.utc_time', '<', p.at)
        .where('a.utc_time', '>=', p.from)
        .orderBy('a.utc_time', 'desc')
        .orderBy('a.id', 'desc')
        .limit(p.limit),
    );
    this.newestReminders = compiledQuery(db, (p: { userId: number; limit: number }) =>
      this.reminderQuery()
        .where('user_id', '=', p.userId)
        .orderBy('utc_time', 'desc')
        .orderBy('id', 'desc')
        .limit(p.limit),
    );
    this.appointmentById = compiledQuery(db, (p: { id: number }) =>
      this.appointmentQuery().where('a.id', '=', p.id),
    );
    this.reminderById = compiledQuery(db, (p: { id: number }) =>
      this.reminderQuery().where('id', '=', p.id),
    );
    this.facilityById = compiledQuery(db, (p: { id: number }) =>
      db.selectFrom('facilities').select('id').where('id', '=', p.id),
    );
    this.appointmentTypeById = compiledQuery(db, (p: { id: number }) =>
      db.selectFrom('appointment_types').select('id').where('id', '=', p.id),
    );
    this.drugById = compiledQuery(db, (p: { id: number }) =>
      db.selectFrom('drugs').select(['id', 'name']).where('id', '=', p.id),
    );
    this.sameAppointment = compiledQuery(db, (p: AppointmentMatch) =>
      db
        .selectFrom('appointments')
        .where('deleted_at', 'is', null)
        .select('id')
        .where('patient_id', '=', p.patient_id)
        .where('utc_time', '=', p.utc_time)
        .where('created_by', '=', p.created_by)
        .where('facility_id', '=', p.facility_id)
        .where('appointment_type_id', '=', p.appointment_type_id)
        .where('description', '=', p.description)
        .where('status', '=', p.status)
        .where('appointment_date', '=', p.appointment_date)
        .where('appointment_time', '=', p.appointment_time)
        .where('created_at', '>=', p.since)
        .orderBy('id'),
    );
    this.sameReminder = compiledQuery(db, (p: ReminderMatch) =>
      db
        .selectFrom('reminders')
        .where('deleted_at', 'is', null)
        .select('id')
        .where('user_id', '=', p.user_id)
        .where('utc_time', '=', p.utc_time)
        .where('drug_id', '=', p.drug_id)
        .where('drug_name', '=', p.drug_name)
        .where('frequency', '=', p.frequency)
        .where('form', '=', p.form)
        .where('status', '=', p.status)
        .where('prescription', '=', p.prescription)
        .where('period', '=', p.period)
        .where('time', '=', p.time)
        .where('created_at', '>=', p.since)
        .orderBy('id'),
    );
    this.openAppointments = compiledQuery(db, (p: OpenCountParams) => openAppointments(db, p));
    this.openReminders = compiledQuery(db, (p: OpenCountParams) => openReminders(db, p));
    this.insertAppointment = compiledQuery(
      db,
      (p: Omit<Insertable<AppointmentsTable>, 'processed_by'> & { created_at: string }) =>
        db
          .insertInto('appointments')
          .values({
            patient_id: p.patient_id,
            facility_id: p.facility_id,
            appointment_type_id: p.appointment_type_id,
            description: p.description,
            status: p.status,
            appointment_date: p.appointment_date,
            appointment_time: p.appointment_time,
            utc_time: p.utc_time,
            created_by: p.created_by,
            processed_by: null,
            created_at: p.created_at,
            // Nothing is due before the booking; `refresh` then works out when.
            next_push_at: p.created_at,
          })
          .returning('id'),
    );
    this.insertReminder = compiledQuery(db, (p: NewReminder & { created_at: string }) =>
      db
        .insertInto('reminders')
        .values({
          user_id: p.user_id,
          drug_id: p.drug_id,
          drug_name: p.drug_name,
          frequency: p.frequency,
          form: p.form,
          status: p.status,
          prescription: p.prescription,
          period: p.period,
          time: p.time,
          utc_time: p.utc_time,
          created_at: p.created_at,
          next_push_at: p.created_at,
        })
        .returning('id'),
    );
    this.advisoryLock = compiledQuery(db, (p: { key: number; personId: number }) => ({
      compile: () => openItemsLock(p).compile(db),
    }));
    this.appointmentKind = {
      lock: 'appointment',
      personOf: (input: NewAppointment) => input.patient_id,
      isOpen: appointmentIsOpen,
      same: this.sameAppointment,
      open: this.openAppointments,
      insert: this.insertAppointment,
      byId: this.appointmentById,
      toJson: toAppointment,
    };
    this.reminderKind = {
      lock: 'reminder',
      personOf: (input: NewReminder) => input.user_id,
      isOpen: reminderIsOpen,
      same: this.sameReminder,
      open: this.openReminders,
      insert: this.insertReminder,
      byId: this.reminderById,
      toJson: toReminder,
    };
  }

  listAppointmentTypes(): Promise<Named[]> {
    return this.db.selectFrom('appointment_types').select(['id', 'name']).orderBy('id').execute();
  }

  listDrugs(): Promise<Named[]> {
    return this.db
      .selectFrom('drugs')
      .select(['id', 'name'])
      .orderBy('name')
      .orderBy('id')
      .execute();
  }

  listFacilities(conditionId?: number): Promise<FacilityJson[]> {
    let q = this.db
      .selectFrom('facilities')
      .select([
        'facilities.id',
        'facilities.name',
        'facilities.location',
        'facilities.latitude',
        'facilities.logitude',
      ]);
    if (conditionId !== undefined) {
      q = q
        .innerJoin('facility_conditions', 'facility_conditions.facility_id', 'facilities.id')
        .where('facility_conditions.condition_id', '=', conditionId);
    }
    return q.orderBy('facilities.name').orderBy('facilities.id').execute();
  }

  async facilityExists(id: number): Promise<boolean> {
    return (await this.facilityById({ id })).length > 0;
  }

  async appointmentTypeExists(id: number): Promise<boolean> {
    return (await this.appointmentTypeById({ id })).length > 0;
  }

  async findDrug(id: number): Promise<Named | undefined> {
    return (await this.drugById({ id }))[0];
  }

  private appointmentQuery() {
    return this.db
      .selectFrom('appointments as a')
      .innerJoin('facilities as f', 'f.id', 'a.facility_id')
      .innerJoin('appointment_types as t', 't.id', 'a.appointment_type_id')
      .where('a.deleted_at', 'is', null)
      .select([
        'a.id',
        'a.patient_id',
        'a.facility_id',
        'a.appointment_type_id',
        'a.processed_by',
        'a.description',
        'a.status',
        'a.appointment_date',
        'a.appointment_time',
        'a.utc_time',
        'f.name as facility_name',
        't.name as type_name',
      ]);
  }

  /**
   * The window a list answers: every upcoming appointment, soonest first, then the past ones of
   * the last `pastDays`, newest first; at most `maxRows` in all. Rows beyond it are never read.
   */
  async listAppointments(
    patientId: number,
    window: ListWindow = DEFAULT_WINDOW,
  ): Promise<AppointmentJson[]> {
    return (await this.appointmentWindow(patientId, window)).map(toAppointment);
  }

  private async appointmentWindow(patientId: number, window: ListWindow) {
    const now = window.now ?? new Date();
    const at = now.toISOString();
    const from = new Date(now.getTime() - window.pastDays * 86_400_000).toISOString();
    const upcoming = await this.upcomingAppointments({
      patientId,
      at,
      from,
      limit: window.maxRows,
    });
    const room = window.maxRows - upcoming.length;
    const past = room > 0 ? await this.pastAppointments({ patientId, at, from, limit: room }) : [];
    return [...upcoming, ...past];
  }

  async findAppointment(id: number): Promise<AppointmentJson | undefined> {
    const [row] = await this.appointmentById({ id });
    return row && toAppointment(row);
  }

  async createAppointment(input: NewAppointment): Promise<AppointmentJson> {
    const id = await this.insertStamped(this.db, 'appointments', {
      ...input,
      processed_by: null,
    });
    await this.pushDue?.refresh('appointment', [id]);
    return (await this.findAppointment(id))!;
  }

  /**
   * Books an appointment unless the same one was just booked by the same person (a double tap)
   * or the patient already has too many upcoming; both checks and the insert are one step.
   */
  async saveAppointment(
    input: NewAppointment,
    guard: WriteGuard,
    trail?: CreatedTrail<AppointmentJson>,
  ): Promise<Saved<AppointmentJson>> {
    const now = guard.now ?? new Date();
    const saved = await unitOfWork(this.db, () =>
      this.guardedSave(this.appointmentKind, input, guard, now, trail),
    );
    if (saved.outcome === 'created') await this.pushDue?.refresh('appointment', [saved.record.id]);
    return saved;
  }

  private reminderQuery() {
    return this.db
      .selectFrom('reminders')
      .where('deleted_at', 'is', null)
      .select([
        'id',
        'user_id',
        'drug_id',
        'drug_name',
        'frequency',
        'form',
        'status',
        'prescription',
        'period',
        'time',
        'utc_time',
      ]);
  }

  /**
   * The reminders a list answers, upcoming first (soonest first), then the started ones (latest
   * start first). A reminder that started long ago may still have doses to take, so the past is
   * not cut by days: only the `maxRows` latest starts are read.
   */
  async listReminders(
    userId: number,
    window: ListWindow = DEFAULT_WINDOW,
  ): Promise<ReminderJson[]> {
    const rows = await this.newestReminders({ userId, limit: window.maxRows });
    return upcomingFirst(rows.map(toReminder), window.now ?? new Date());
  }

  async findReminder(id: number): Promise<ReminderJson | undefined> {
    const [row] = await this.reminderById({ id });
    return row && toReminder(row);
  }

  async createReminder(input: NewReminder): Promise<ReminderJson> {
    const id = await this.insertStamped(this.db, 'reminders', input);
    await this.pushDue?.refresh('reminder', [id]);
    return (await this.findReminder(id))!;
  }

  /** As saveAppointment, for a medication reminder. */
  async saveReminder(
    input: NewReminder,
    guard: WriteGuard,
    trail?: CreatedTrail<ReminderJson>,
  ): Promise<Saved<ReminderJson>> {
    const now = guard.now ?? new Date();
    const saved = await unitOfWork(this.db, () =>
      this.guardedSave(this.reminderKind, input, guard, now, trail),
    );
    if (saved.outcome === 'created') await this.pushDue?.refresh('reminder', [saved.record.id]);
    return saved;
  }

  /**
   * The double-tap check, the cap on upcoming rows and the insert, then the row as answered and
   * what else a new record writes: one transaction.
   */
  private *guardedSave<I extends { utc_time: string }, R, J>(
    kind: GuardedKind<I, R, J>,
    input: I,
    guard: WriteGuard,
    now: Date,
    trail: CreatedTrail<J> | undefined,
  ): Generator<Step, Saved<J>> {
    const at = now.toISOString();
    const personId = kind.personOf(input);
    yield* this.lockFor(kind.lock, personId);
    const since = new Date(now.getTime() - guard.duplicateWindowMs).toISOString();
    const [same] = yield* kind.same.step({ ...input, since });
    let saved: { outcome: 'created' | 'duplicate'; id: number };
    if (same) {
      saved = { outcome: 'duplicate', id: same.id };
    } else {
      if (kind.isOpen(input, now)) {
        const [open] = yield* kind.open.step({ personId, now: at, except: 0 });
        if (Number(open!.n) >= guard.maxOpen) return { outcome: 'full' };
      }
      const [row] = yield* kind.insert.step({ ...input, created_at: at });
      saved = { outcome: 'created', id: row!.id };
    }
    const [row] = yield* kind.byId.step({ id: saved.id });
    const record = kind.toJson(row!);
    if (saved.outcome === 'created' && trail) yield* trail(record);
    return { outcome: saved.outcome, record };
  }

  /**
   * Serialises writers for one person until the transaction ends. SQLite needs nothing: its one
   * connection runs one transaction at a time.
   */
  private *lockFor(kind: OpenKind, personId: number): Generator<Step, void> {
    if (this.dialect !== 'postgres') return;
    yield* this.advisoryLock.step({ key: OPEN_LOCK[kind], personId });
  }

  /** Appointments and reminders of one patient as one list in date order. */
  async schedule(userId: number, window: ListWindow = DEFAULT_WINDOW): Promise<ScheduleEntry[]> {
    const [appointments, reminders] = await Promise.all([
      this.appointmentWindow(userId, window),
      this.newestReminders({ userId, limit: window.maxRows }),
    ]);
    const entries = [
      ...appointments.map((a) => ({
        at: a.utc_time,
        entry: {
          date: a.appointment_date,
          time: a.appointment_time,
          title: `${a.type_name} at ${a.facility_name}`,
          type: 'appointment' as const,
          id: a.id,
        },
      })),
      ...reminders.map((r) => ({
        at: r.utc_time,
        entry: {
          date: r.form,
          time: r.time,
          title: r.drug_name,
          type: 'reminder' as const,
          id: r.id,
        },
      })),
    ];
    entries.sort(
      (a, b) => cmp(a.at, b.at) || cmp(a.entry.type, b.entry.type) || a.entry.id - b.entry.id,
    );
    // Both windows together may hold more than one list's rows: the oldest give way.
    return entries.slice(Math.max(0, entries.length - window.maxRows)).map((e) => e.entry);
  }

  /** One feedback per appointment and patient: a second one replaces the first. Returns its id. */
  async saveFeedback(
    input: NewFeedback,
    trail?: CreatedTrail<number>,
    now = new Date(),
  ): Promise<number> {
    const created_at = now.toISOString();
    return this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('feedback')
        .values({ ...input, created_at })
        .onConflict((oc) =>
          oc.columns(['appointment_id', 'user_id']).doUpdateSet({
            rating: input.rating,
            comment: input.comment,
            code: input.code,
            attended: input.attended,
            created_at,
          }),
        )
        .returning('id')
        .executeTakeFirstOrThrow();
      if (trail) await unitOfWork(trx, () => trail(id));
      return id;
    });
  }

  /** Inserts a row with its creation instant; returns its id. */
  private async insertStamped<T extends 'appointments' | 'reminders' | 'feedback'>(
    db: Kysely<Database>,
    table: T,
    values: Omit<Insertable<Database[T]>, 'created_at'>,
    now = new Date(),
  ): Promise<number> {
    // The cast only restores created_at, which TypeScript cannot follow through Omit on a generic.
    const at = now.toISOString();
    const pushDue = table === 'feedback' ? {} : { next_push_at: at };
    const { id } = await db
      .insertInto(table)
      .values({ ...values, ...pushDue, created_at: at } as unknown as Insertable<Database[T]>)
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }
}

type AppointmentRow = Omit<Selectable<AppointmentsTable>, 'created_by' | 'created_at'> & {
  facility_name: string;
  type_name: string;
};

function toAppointment(r: AppointmentRow): AppointmentJson {
  return {
    id: r.id,
    patient_id: r.patient_id,
    facility_id: r.facility_id,
    appointment_type_id: r.appointment_type_id,
    processed_by: r.processed_by,
    description: r.description,
    status: r.status,
    appointment_date: r.appointment_date,
    appointment_time: r.appointment_time,
    utc_time: r.utc_time,
    facility: { id: r.facility_id, name: r.facility_name },
    appointment_type: { id: r.appointment_type_id, name: r.type_name },
  };
}

function toReminder(r: Omit<Selectable<RemindersTable>, 'created_at'>): ReminderJson {
  return {
    id: r.id,
    status: r.status,
    userId: r.user_id,
    drug_id: r.drug_id,
    time: r.time,
    period: r.period,
    prescription: r.prescription,
    form: r.form,
    frequency: r.frequency,
    drug_name: r.drug_name,
    utc_time: r.utc_time,
  };
}
