import type { Insertable, Kysely, Selectable } from 'kysely';
import { compiledQuery } from '../db/compiled.ts';
import type {
  AppointmentsTable,
  Database,
  FacilitiesTable,
  FeedbackTable,
  RemindersTable,
} from '../db/schema.ts';
import type { Named } from './accounts.ts';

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

/** Soonest upcoming first, then the past ones, most recent first. */
export function upcomingFirst<T extends { utc_time: string }>(rows: T[], now = new Date()): T[] {
  const at = now.toISOString();
  const ahead = rows.filter((r) => r.utc_time >= at).sort((a, b) => cmp(a.utc_time, b.utc_time));
  const past = rows.filter((r) => r.utc_time < at).sort((a, b) => cmp(b.utc_time, a.utc_time));
  return [...ahead, ...past];
}

const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export class SchedulingRepository {
  private readonly appointmentsOf;

  constructor(private readonly db: Kysely<Database>) {
    // The app asks for these on every visit to its schedule.
    this.appointmentsOf = compiledQuery(db, (p: { patientId: number }) =>
      this.appointmentQuery().where('a.patient_id', '=', p.patientId),
    );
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

  facilityExists(id: number): Promise<boolean> {
    return this.exists('facilities', id);
  }

  appointmentTypeExists(id: number): Promise<boolean> {
    return this.exists('appointment_types', id);
  }

  private async exists(table: 'facilities' | 'appointment_types', id: number): Promise<boolean> {
    return !!(await this.db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst());
  }

  findDrug(id: number): Promise<Named | undefined> {
    return this.db
      .selectFrom('drugs')
      .select(['id', 'name'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  private appointmentQuery() {
    return this.db
      .selectFrom('appointments as a')
      .innerJoin('facilities as f', 'f.id', 'a.facility_id')
      .innerJoin('appointment_types as t', 't.id', 'a.appointment_type_id')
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

  async listAppointments(patientId: number, now = new Date()): Promise<AppointmentJson[]> {
    const rows = await this.appointmentsOf({ patientId });
    return upcomingFirst(rows.map(toAppointment), now);
  }

  async findAppointment(id: number): Promise<AppointmentJson | undefined> {
    const row = await this.appointmentQuery().where('a.id', '=', id).executeTakeFirst();
    return row && toAppointment(row);
  }

  async createAppointment(input: NewAppointment): Promise<AppointmentJson> {
    const id = await this.insertStamped('appointments', { ...input, processed_by: null });
    return (await this.findAppointment(id))!;
  }

  private reminderQuery() {
    return this.db
      .selectFrom('reminders')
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

  async listReminders(userId: number, now = new Date()): Promise<ReminderJson[]> {
    const rows = await this.reminderQuery().where('user_id', '=', userId).execute();
    return upcomingFirst(rows.map(toReminder), now);
  }

  async findReminder(id: number): Promise<ReminderJson | undefined> {
    const row = await this.reminderQuery().where('id', '=', id).executeTakeFirst();
    return row && toReminder(row);
  }

  async createReminder(input: NewReminder): Promise<ReminderJson> {
    const id = await this.insertStamped('reminders', input);
    return (await this.findReminder(id))!;
  }

  /** Appointments and reminders of one patient as one list in date order. */
  async schedule(userId: number): Promise<ScheduleEntry[]> {
    const [appointments, reminders] = await Promise.all([
      this.appointmentsOf({ patientId: userId }),
      this.reminderQuery().where('user_id', '=', userId).execute(),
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
    return entries.map((e) => e.entry);
  }

  createFeedback(input: NewFeedback): Promise<number> {
    return this.insertStamped('feedback', input);
  }

  /** Inserts a row with its creation instant; returns its id. */
  private async insertStamped<T extends 'appointments' | 'reminders' | 'feedback'>(
    table: T,
    values: Omit<Insertable<Database[T]>, 'created_at'>,
  ): Promise<number> {
    // The cast only restores created_at, which TypeScript cannot follow through Omit on a generic.
    const { id } = await this.db
      .insertInto(table)
      .values({ ...values, created_at: new Date().toISOString() } as unknown as Insertable<
        Database[T]
      >)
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
