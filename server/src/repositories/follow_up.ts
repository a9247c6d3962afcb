import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { StoredReminder } from '../lib/doses.ts';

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

export interface PatientReminder extends StoredReminder {
  id: number;
  user_id: number;
  created_at: string;
}

export interface WindowArgs {
  now: string;
  /** Past appointments from this instant on. */
  from: string;
  limit: number;
}

/** Reads for a health worker's follow-up list; the route writes each read to the audit. */
export class FollowUpRepository {
  constructor(private readonly db: Kysely<Database>) {}

  private appointments(reach: Reach) {
    return this.db
      .selectFrom('appointments as a')
      .innerJoin('users as u', 'u.id', 'a.patient_id')
      .innerJoin('appointment_types as t', 't.id', 'a.appointment_type_id')
      .innerJoin('facilities as f', 'f.id', 'a.facility_id')
      .where('a.deleted_at', 'is', null)
      .where((eb) =>
        reach.facilityId === null
          ? eb('a.created_by', '=', reach.workerId)
          : eb.or([
              eb('a.created_by', '=', reach.workerId),
              eb('a.facility_id', '=', reach.facilityId),
            ]),
      )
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
  }

  /** Appointments from `now` on, soonest first. */
  upcoming(reach: Reach, w: WindowArgs): Promise<FollowUpAppointment[]> {
    return this.appointments(reach)
      .where('a.utc_time', '>=', w.now)
      .orderBy('a.utc_time')
      .orderBy('a.id')
      .limit(w.limit)
      .execute();
  }

  /** Appointments before `now` (from `from` on), newest first, with the patient's feedback. */
  async past(reach: Reach, w: WindowArgs): Promise<FollowUpPast[]> {
    const rows = await this.appointments(reach)
      .leftJoin('feedback as fb', (j) =>
        j.onRef('fb.appointment_id', '=', 'a.id').onRef('fb.user_id', '=', 'a.patient_id'),
      )
      .select(['fb.attended', 'fb.rating', 'fb.comment'])
      .where('a.utc_time', '<', w.now)
      .where('a.utc_time', '>=', w.from)
      .orderBy('a.utc_time', 'desc')
      .orderBy('a.id', 'desc')
      .limit(w.limit)
      .execute();
    return rows.map(({ attended, rating, comment, ...a }) => {
      const answered = attended !== null;
      const went = answered && Number(attended) === 1;
      return {
        ...a,
        attended: answered ? went : null,
        rating: went ? Number(rating) : null,
        comment: went ? comment : null,
      };
    });
  }

  /** The live reminders of these patients. */
  async reminders(patientIds: number[]): Promise<PatientReminder[]> {
    if (patientIds.length === 0) return [];
    return this.db
      .selectFrom('reminders')
      .where('deleted_at', 'is', null)
      .where('user_id', 'in', patientIds)
      .select(['id', 'user_id', 'frequency', 'period', 'form', 'time', 'utc_time', 'created_at'])
      .orderBy('id')
      .execute();
  }

  /** Marks of these reminders' doses due in [from, to), as "reminder id/instant" → state. */
  async marks(
    reminderIds: number[],
    from: string,
    to: string,
  ): Promise<Map<string, 'taken' | 'skipped'>> {
    const out = new Map<string, 'taken' | 'skipped'>();
    if (reminderIds.length === 0) return out;
    const rows = await this.db
      .selectFrom('dose_marks')
      .select(['reminder_id', 'due_at', 'state'])
      .where('reminder_id', 'in', reminderIds)
      .where('due_at', '>=', from)
      .where('due_at', '<', to)
      .execute();
    for (const r of rows) out.set(`${r.reminder_id}/${r.due_at}`, r.state);
    return out;
  }
}
