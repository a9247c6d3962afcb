import { Type, type Static } from 'typebox';
import { isCalendarDate, parseUtcTime } from '../../../../lib/dates.ts';
import { FREQUENCIES, PERIODS } from '../../../../lib/doses.ts';
import { badRequest } from '../../../../lib/errors.ts';
import type {
  NewAppointment,
  NewReminder,
  SchedulingRepository,
} from '../../../../repositories/scheduling.ts';
import { Id } from '../../../schemas.ts';

const oneOf = (values: readonly string[]) => Type.Union(values.map((v) => Type.Literal(v)));

/** A reminder as the app posts it, for a new one and for an edit alike. */
export const ReminderBody = Type.Object({
  drug_id: Id,
  drug_name: Type.String({ minLength: 1, maxLength: 200 }),
  frequency: oneOf(FREQUENCIES),
  form: Type.String({ maxLength: 10 }),
  status: Type.String({ minLength: 1, maxLength: 30 }),
  prescription: Type.String({ maxLength: 500 }),
  period: oneOf(PERIODS),
  time: Type.String({ minLength: 1, maxLength: 20 }),
  utc_time: Type.String({ maxLength: 40 }),
});

/** The form's date and its UTC instant; the instant as stored. */
function checkWhen(date: string, utc: string): string {
  if (!isCalendarDate(date)) throw badRequest('The date must be a real day written yyyy-MM-dd');
  const instant = parseUtcTime(utc);
  if (!instant) throw badRequest('utc_time must be a UTC date-time like 2024-03-01 12:05:00.000Z');
  return instant;
}

type References = Pick<
  SchedulingRepository,
  'facilityExists' | 'appointmentTypeExists' | 'findDrug'
>;

interface AppointmentInput {
  appointment_type_id: number;
  description: string;
  status: AppointmentFields['status'];
  appointment_date: string;
  appointment_time: string;
  utc_time: string;
}

/**
 * Patient and creator are left out because an edit must not change them; a new booking adds both
 * itself.
 */
type AppointmentFields = Omit<NewAppointment, 'patient_id' | 'created_by'>;

/** An appointment's stored fields once its date, facility and type are checked; new or edited. */
export async function appointmentFields(
  refs: References,
  b: AppointmentInput,
  facilityId: number,
): Promise<AppointmentFields> {
  const utc = checkWhen(b.appointment_date, b.utc_time);
  if (!(await refs.facilityExists(facilityId))) throw badRequest('Unknown facility_id');
  if (!(await refs.appointmentTypeExists(b.appointment_type_id))) {
    throw badRequest('Unknown appointment_type_id');
  }
  // Fields are copied by name, so anything else in the body, patient_id included, stays out of the
  // result.
  return {
    facility_id: facilityId,
    appointment_type_id: b.appointment_type_id,
    description: b.description,
    status: b.status,
    appointment_date: b.appointment_date,
    appointment_time: b.appointment_time.trim(),
    utc_time: utc,
  };
}

/** A reminder's stored fields once its date and drug are checked; new or edited. */
export async function reminderFields(
  refs: References,
  b: Static<typeof ReminderBody>,
): Promise<Omit<NewReminder, 'user_id'>> {
  // The field called form holds the reminder's date, hence its limit of 10 characters and this
  // check as yyyy-MM-dd.
  const utc = checkWhen(b.form, b.utc_time);
  if (!(await refs.findDrug(b.drug_id))) throw badRequest('Unknown drug_id');
  return {
    drug_id: b.drug_id,
    drug_name: b.drug_name,
    frequency: b.frequency,
    form: b.form,
    status: b.status,
    prescription: b.prescription,
    period: b.period,
    time: b.time.trim(),
    utc_time: utc,
  };
}
