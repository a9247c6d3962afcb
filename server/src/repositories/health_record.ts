import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Reach } from './follow_up.ts';

export interface RecordAppointment {
  id: number;
  status: string;
  description: string;
  appointment_type: string;
  facility_id: number;
  facility: string;
  utc_time: string;
  created_at: string;
  /** The patient's answer: 1 attended, 0 did not, null none. */
  attended: number | null;
}

export interface RecordReminder {
  id: number;
  drug_name: string;
  frequency: string;
  period: string;
  form: string;
  time: string;
  utc_time: string;
  prescription: string;
  created_at: string;
}

export interface RecordFeedback {
  id: number;
  appointment_id: number;
  attended: number;
  rating: number;
  comment: string;
  code: string;
  created_at: string;
}

export interface HealthRecord {
  appointments: RecordAppointment[];
  reminders: RecordReminder[];
  feedback: RecordFeedback[];
}

/** A patient's live records, read whole for the record that travels with them. */
export class HealthRecordRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Whether a health worker follows this patient, as on the follow-up list: an appointment of
   * theirs that the worker booked or that is at the worker's facility.
   */
  async inReach(patientId: number, reach: Reach): Promise<boolean> {
    const row = await this.db
      .selectFrom('appointments')
      .select('id')
      .where('patient_id', '=', patientId)
      .where('deleted_at', 'is', null)
      .where((eb) =>
        reach.facilityId === null
          ? eb('created_by', '=', reach.workerId)
          : eb.or([
              eb('created_by', '=', reach.workerId),
              eb('facility_id', '=', reach.facilityId),
            ]),
      )
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  async recordOf(patientId: number): Promise<HealthRecord> {
    const [appointments, reminders, feedback] = await Promise.all([
      this.db
        .selectFrom('appointments as a')
        .innerJoin('appointment_types as t', 't.id', 'a.appointment_type_id')
        .innerJoin('facilities as f', 'f.id', 'a.facility_id')
        .leftJoin('feedback as fb', (j) =>
          j.onRef('fb.appointment_id', '=', 'a.id').onRef('fb.user_id', '=', 'a.patient_id'),
        )
        .where('a.patient_id', '=', patientId)
        .where('a.deleted_at', 'is', null)
        .select([
          'a.id',
          'a.status',
          'a.description',
          't.name as appointment_type',
          'a.facility_id',
          'f.name as facility',
          'a.utc_time',
          'a.created_at',
          'fb.attended',
        ])
        .orderBy('a.utc_time')
        .orderBy('a.id')
        .execute(),
      this.db
        .selectFrom('reminders')
        .where('user_id', '=', patientId)
        .where('deleted_at', 'is', null)
        .select([
          'id',
          'drug_name',
          'frequency',
          'period',
          'form',
          'time',
          'utc_time',
          'prescription',
          'created_at',
        ])
        .orderBy('id')
        .execute(),
      this.db
        .selectFrom('feedback')
        .where('user_id', '=', patientId)
        .select(['id', 'appointment_id', 'attended', 'rating', 'comment', 'code', 'created_at'])
        .orderBy('id')
        .execute(),
    ]);
    return {
      appointments: appointments.map((a) => ({
        ...a,
        attended: a.attended === null ? null : Number(a.attended),
      })),
      reminders,
      feedback: feedback.map((f) => ({
        ...f,
        attended: Number(f.attended),
        rating: Number(f.rating),
      })),
    };
  }
}
