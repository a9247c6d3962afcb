import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { markLogs, type AdherenceReminder, type MarkLog } from '../lib/doses.ts';

export interface VisitCounts {
  booked: number;
  attended: number;
  not_attended: number;
  no_answer: number;
  /** Answers of patients who attended, each with a rating. */
  feedback: number;
  average_rating: number | null;
}

export interface MonthSpan {
  facilityId: number;
  /** ISO instants, `from` <= utc_time < `to`. */
  from: string;
  to: string;
}

/** Reads for a facility's monthly counts; every one starts from the facility's appointments. */
export class FacilityReportRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The facility's live appointments in the span: read off its (facility, time) index. */
  private inSpan(s: MonthSpan) {
    return this.db
      .selectFrom('appointments')
      .where('facility_id', '=', s.facilityId)
      .where('utc_time', '>=', s.from)
      .where('utc_time', '<', s.to)
      .where('deleted_at', 'is', null);
  }

  /** The month's patients: those with an appointment at the facility in the span. */
  private patients(s: MonthSpan) {
    return this.inSpan(s).select('patient_id').distinct();
  }

  /** Appointments and the patients' answers to them, counted in one pass of the database. */
  async visits(s: MonthSpan): Promise<VisitCounts> {
    const row = await this.db
      .selectFrom('appointments as a')
      // A patient answers an appointment once (a unique index), so the join adds no rows.
      .leftJoin('feedback as fb', (j) =>
        j.onRef('fb.appointment_id', '=', 'a.id').onRef('fb.user_id', '=', 'a.patient_id'),
      )
      .where('a.facility_id', '=', s.facilityId)
      .where('a.utc_time', '>=', s.from)
      .where('a.utc_time', '<', s.to)
      .where('a.deleted_at', 'is', null)
      .select([
        sql<string | number>`count(*)`.as('booked'),
        sql<string | number | null>`sum(case when fb.attended = 1 then 1 else 0 end)`.as(
          'attended',
        ),
        sql<string | number | null>`sum(case when fb.attended = 0 then 1 else 0 end)`.as(
          'not_attended',
        ),
        sql<string | number | null>`avg(case when fb.attended = 1 then fb.rating end)`.as(
          'average_rating',
        ),
      ])
      .executeTakeFirstOrThrow();
    const booked = Number(row.booked);
    const attended = Number(row.attended ?? 0);
    const notAttended = Number(row.not_attended ?? 0);
    return {
      booked,
      attended,
      not_attended: notAttended,
      no_answer: booked - attended - notAttended,
      feedback: attended,
      average_rating: row.average_rating === null ? null : Number(row.average_rating),
    };
  }

  /** The live reminders of the month's patients. */
  reminders(s: MonthSpan): Promise<AdherenceReminder[]> {
    return this.db
      .selectFrom('reminders')
      .where('deleted_at', 'is', null)
      .where('user_id', 'in', this.patients(s))
      .select(['id', 'user_id', 'frequency', 'period', 'form', 'time', 'utc_time', 'created_at'])
      .orderBy('id')
      .execute();
  }

  /** The newest known device zone of each of the month's patients. */
  async zones(s: MonthSpan): Promise<Map<number, string>> {
    const rows = await this.db
      .selectFrom('push_devices')
      .select(['user_id', 'zone'])
      .where('user_id', 'in', this.patients(s))
      .where('zone', 'is not', null)
      .orderBy('updated_at')
      .orderBy('id')
      .execute();
    const out = new Map<number, string>();
    for (const r of rows) out.set(r.user_id, r.zone!);
    return out;
  }

  /** The marks of the month's patients' reminders with due instants in [from, to), by reminder. */
  async marks(s: MonthSpan, from: string, to: string): Promise<Map<number, MarkLog>> {
    const rows = await this.db
      .selectFrom('dose_marks')
      .select(['reminder_id', 'due_at', 'state'])
      .where(
        'reminder_id',
        'in',
        this.db
          .selectFrom('reminders')
          .select('id')
          .where('deleted_at', 'is', null)
          .where('user_id', 'in', this.patients(s)),
      )
      .where('due_at', '>=', from)
      .where('due_at', '<', to)
      .orderBy('reminder_id')
      .orderBy('due_at')
      .execute();
    return markLogs(rows);
  }
}
