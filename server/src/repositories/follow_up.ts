import type { Kysely } from 'kysely';
import { compiledQuery } from '../db/compiled.ts';
import type { Database } from '../db/schema.ts';
import { markLogs, type AdherenceReminder, type MarkLog } from '../lib/doses.ts';

/** Whose appointments a health worker follows: those they booked and those at their facility. */
export interface Reach {
  workerId: number;
  facilityId: number | null;
}

export interface FollowUpAppointment {
  id: number;
  patient_id: number;
  first_name: string | null;
  last_name: string | null;
  appointment_type: string;
  facility: string;
  appointment_date: string;
  appointment_time: string;
  utc_time: string;
}

export interface FollowUpPast extends FollowUpAppointment {
  /** The patient's answer: true, false, or null when they gave none. */
  attended: boolean | null;
  rating: number | null;
  comment: string | null;
}

export interface PatientReminder extends AdherenceReminder {
  drug_name: string;
}

/** A patient's visits in a health worker's reach: the next one and the latest past ones. */
export interface PatientVisits {
  next: FollowUpAppointment | null;
  past: FollowUpPast[];
}

export interface WindowArgs {
  now: string;
  /** Past appointments from this instant on. */
  from: string;
  limit: number;
}

type AnswerRow = FollowUpAppointment & {
  attended: number | boolean | null;
  rating: number | null;
  comment: string | null;
};

/**
 * A past appointment with the patient's answer, as the feedback row holds it; the row itself,
 * read for this alone, is made over (a list holds hundreds).
 */
function withAnswer(r: AnswerRow): FollowUpPast {
  const answered = r.attended !== null;
  const went = answered && Number(r.attended) === 1;
  const out = r as unknown as FollowUpPast;
  out.attended = answered ? went : null;
  out.rating = went ? Number(r.rating) : null;
  out.comment = went ? r.comment : null;
  return out;
}

const appointmentsOf = (db: Kysely<Database>) => db.selectFrom('appointments as a');
type AppointmentQuery = ReturnType<typeof appointmentsOf>;

/** What a listed appointment shows: its patient's name, its type and its facility. */
const withListing = (q: AppointmentQuery) =>
  q
    .innerJoin('users as u', 'u.id', 'a.patient_id')
    .innerJoin('appointment_types as t', 't.id', 'a.appointment_type_id')
    .innerJoin('facilities as f', 'f.id', 'a.facility_id')
    .select([
      'a.id',
      'a.patient_id',
      'u.first_name',
      'u.last_name',
      't.name as appointment_type',
      'f.name as facility',
      'a.appointment_date',
      'a.appointment_time',
      'a.utc_time',
    ]);

/** The patient's answer to the appointment, if any; `withAnswer` reads it. */
const withAnswerColumns = (q: ReturnType<typeof withListing>) =>
  q
    .leftJoin('feedback as fb', (j) =>
      j.onRef('fb.appointment_id', '=', 'a.id').onRef('fb.user_id', '=', 'a.patient_id'),
    )
    .select(['fb.attended', 'fb.rating', 'fb.comment']);

// A type, not an interface: compiledQuery takes records of parameters.
type ListParams = {
  workerId: number;
  facilityId: number;
  now: string;
  from: string;
  limit: number;
};

/** Reads for a health worker's follow-up list; the route writes each read to the audit. */
export class FollowUpRepository {
  /** The two lists, for a worker with a facility and without one: built and compiled once. */
  private readonly lists;

  constructor(private readonly db: Kysely<Database>) {
    const list = (withFacility: boolean) => {
      const reach = (p: ListParams) => ({
        workerId: p.workerId,
        facilityId: withFacility ? p.facilityId : null,
      });
      return {
        upcoming: compiledQuery(db, (p: ListParams) =>
          this.appointments(reach(p), { atLeast: p.now }, 'asc', p.limit),
        ),
        past: compiledQuery(db, (p: ListParams) =>
          this.appointments(reach(p), { atLeast: p.from, below: p.now }, 'desc', p.limit).$call(
            withAnswerColumns,
          ),
        ),
      };
    };
    this.lists = { here: list(true), nowhere: list(false) };
  }

  private listsOf(reach: Reach, w: WindowArgs) {
    const params = { ...w, workerId: reach.workerId, facilityId: reach.facilityId ?? 0 };
    return { params, lists: reach.facilityId === null ? this.lists.nowhere : this.lists.here };
  }

  /**
   * Ids of the appointments in reach within a time range, the first `limit` in the given order.
   * Each way of being in reach reads its own index (who booked it, or its facility and time),
   * and the union keeps each appointment once: an OR of the two would read every row in reach.
   */
  private idsInReach(
    reach: Reach,
    range: { atLeast?: string; below?: string },
    direction: 'asc' | 'desc',
    limit: number,
  ) {
    const branch = (column: 'created_by' | 'facility_id', value: number, alias: string) => {
      let q = this.db
        .selectFrom('appointments')
        .select('id')
        .where(column, '=', value)
        .where('deleted_at', 'is', null);
      if (range.atLeast !== undefined) q = q.where('utc_time', '>=', range.atLeast);
      if (range.below !== undefined) q = q.where('utc_time', '<', range.below);
      // Wrapped, since a part of a compound select may not have its own order and limit.
      return this.db
        .selectFrom(
          q.orderBy('utc_time', direction).orderBy('id', direction).limit(limit).as(alias),
        )
        .select(`${alias}.id` as 'id');
    };
    const booked = branch('created_by', reach.workerId, 'booked');
    return reach.facilityId === null
      ? booked
      : booked.union(branch('facility_id', reach.facilityId, 'here'));
  }

  private appointments(
    reach: Reach,
    range: { atLeast?: string; below?: string },
    direction: 'asc' | 'desc',
    limit: number,
  ) {
    return appointmentsOf(this.db)
      .where('a.id', 'in', this.idsInReach(reach, range, direction, limit))
      .$call(withListing)
      .orderBy('a.utc_time', direction)
      .orderBy('a.id', direction)
      .limit(limit);
  }

  /** Appointments from `now` on, soonest first. */
  upcoming(reach: Reach, w: WindowArgs): Promise<FollowUpAppointment[]> {
    const { lists, params } = this.listsOf(reach, w);
    return lists.upcoming(params);
  }

  /** Appointments before `now` (from `from` on), newest first, with the patient's feedback. */
  async past(reach: Reach, w: WindowArgs): Promise<FollowUpPast[]> {
    const { lists, params } = this.listsOf(reach, w);
    return (await lists.past(params)).map(withAnswer);
  }

  /** Whether one of the patient's live appointments is in reach. */
  async inReach(reach: Reach, patientId: number): Promise<boolean> {
    const row = await this.patientAppointments(reach, patientId)
      .select('a.id')
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The patient's next visit from `now` and the latest `pastLimit` before it, in reach. */
  async patientVisits(
    reach: Reach,
    patientId: number,
    now: string,
    pastLimit: number,
  ): Promise<PatientVisits> {
    const [next, past] = await Promise.all([
      this.visitRows(reach, patientId)
        .where('a.utc_time', '>=', now)
        .orderBy('a.utc_time')
        .orderBy('a.id')
        .limit(1)
        .executeTakeFirst(),
      this.visitRows(reach, patientId)
        .where('a.utc_time', '<', now)
        .$call(withAnswerColumns)
        .orderBy('a.utc_time', 'desc')
        .orderBy('a.id', 'desc')
        .limit(pastLimit)
        .execute(),
    ]);
    return { next: next ?? null, past: past.map(withAnswer) };
  }

  /** One patient's live appointments in reach; read through the patient's own index. */
  private patientAppointments(reach: Reach, patientId: number) {
    return appointmentsOf(this.db)
      .where('a.patient_id', '=', patientId)
      .where('a.deleted_at', 'is', null)
      .where((eb) =>
        reach.facilityId === null
          ? eb('a.created_by', '=', reach.workerId)
          : eb.or([
              eb('a.created_by', '=', reach.workerId),
              eb('a.facility_id', '=', reach.facilityId),
            ]),
      );
  }

  private visitRows(reach: Reach, patientId: number) {
    return this.patientAppointments(reach, patientId).$call(withListing);
  }

  /** The live reminders of these patients. */
  async reminders(patientIds: number[]): Promise<PatientReminder[]> {
    if (patientIds.length === 0) return [];
    return this.db
      .selectFrom('reminders')
      .where('deleted_at', 'is', null)
      .where('user_id', 'in', patientIds)
      .select([
        'id',
        'user_id',
        'drug_name',
        'frequency',
        'period',
        'form',
        'time',
        'utc_time',
        'created_at',
      ])
      .orderBy('id')
      .execute();
  }

  /** These reminders' marked doses due in [from, to), by reminder, in time order. */
  async marks(reminderIds: number[], from: string, to: string): Promise<Map<number, MarkLog>> {
    if (reminderIds.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('dose_marks')
      .select(['reminder_id', 'due_at', 'state'])
      .where('reminder_id', 'in', reminderIds)
      .where('due_at', '>=', from)
      .where('due_at', '<', to)
      .orderBy('reminder_id')
      .orderBy('due_at')
      .execute();
    return markLogs(rows);
  }
}
