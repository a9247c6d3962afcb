/*
 * Gathers one patient's appointments, reminders and feedback with three independent queries and
 * shapes the rows into a single health record. It only reads, and a patient with no rows gets
 * three empty lists.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { HealthRecord } from '../lib/fhir.ts';

/** A patient's live records, read whole for the record that travels with them. */
export class HealthRecordRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Soft-deleted appointments and reminders are left out, but feedback has no such filter, so
   * feedback on a deleted appointment is still listed.
   */
  async recordOf(patientId: number): Promise<HealthRecord> {
    // The queries run together, and one failing rejects the whole call. The left join keeps
    // appointments without feedback, and matching on the patient too keeps out feedback left by
    // another user.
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
    // Null must be kept apart here: Number(null) is 0, which would turn an appointment with no
    // feedback into an answer, while true becomes 1.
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
