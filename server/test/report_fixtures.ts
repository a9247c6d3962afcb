import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../src/lib/passwords.ts';
import { ACTIVE, HEALTH_WORKER, PATIENT } from '../src/repositories/users.ts';
import { login } from './helpers.ts';

let made = 0;

export function newPatient(app: FastifyInstance, name: string): Promise<number> {
  return app.repos.users.create({
    first_name: name,
    last_name: 'Test',
    display_name: name,
    dob: '1980-01-01',
    gender: 'Female',
    email: `${name.toLowerCase()}-${++made}@report.test`,
    phone: null,
    password_hash: 'x',
    account_type: PATIENT,
    account_status: ACTIVE,
    country_id: 1,
    firebase_token: null,
    interests: [],
    conditions: [],
  });
}

/** A signed-in account of our own making, patient or health worker. */
export async function signedIn(
  app: FastifyInstance,
  kind: typeof PATIENT | typeof HEALTH_WORKER,
  facilityId: number | null = null,
) {
  const email = `${kind === PATIENT ? 'p' : 'w'}-${++made}@report.test`;
  const password = 'Report-test-1';
  await app.repos.users.create({
    first_name: 'Other',
    last_name: 'Account',
    display_name: 'Other',
    dob: '1980-01-01',
    gender: 'Male',
    email,
    phone: null,
    password_hash: await hashPassword(password),
    account_type: kind,
    account_status: ACTIVE,
    country_id: 1,
    firebase_token: null,
    facility_id: facilityId,
    interests: [],
    conditions: [],
  });
  return login(app, email, password);
}

export async function appointmentAt(
  app: FastifyInstance,
  patientId: number,
  utc: string,
  over: { facility: number; by?: number; status?: string },
): Promise<number> {
  const a = await app.repos.scheduling.createAppointment({
    patient_id: patientId,
    facility_id: over.facility,
    appointment_type_id: 1,
    description: `Visit ${++made}`,
    status: over.status ?? 'scheduled',
    appointment_date: utc.slice(0, 10),
    appointment_time: '9:00 AM',
    utc_time: utc,
    created_by: over.by ?? patientId,
  });
  return a.id;
}

export const feedbackOn = (
  app: FastifyInstance,
  appointmentId: number,
  patientId: number,
  rating: number,
  attended = 1,
) =>
  app.repos.scheduling.saveFeedback({
    appointment_id: appointmentId,
    user_id: patientId,
    rating,
    comment: attended ? 'Kind nurses' : '',
    code: '',
    attended,
  });

/** A reminder saved `createdAt`, with the given doses marked taken straight in the table. */
export async function reminderWithMarks(
  app: FastifyInstance,
  patientId: number,
  texts: { frequency: string; period: string; form: string; time: string; createdAt: string },
  marked: string[],
): Promise<number> {
  const r = await app.repos.scheduling.createReminder({
    user_id: patientId,
    drug_id: 1,
    drug_name: `Drug ${++made}`,
    frequency: texts.frequency,
    form: texts.form,
    status: 'pending',
    prescription: 'After meals',
    period: texts.period,
    time: texts.time,
    utc_time: `${texts.form}T08:00:00.000Z`,
  });
  await app.db
    .updateTable('reminders')
    .set({ created_at: texts.createdAt })
    .where('id', '=', r.id)
    .execute();
  if (marked.length) {
    await app.db
      .insertInto('dose_marks')
      .values(
        marked.map((due) => ({
          reminder_id: r.id,
          due_at: due,
          state: 'taken' as const,
          marked_at: due,
          marked_by: patientId,
        })),
      )
      .execute();
  }
  return r.id;
}
