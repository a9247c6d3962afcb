// The request bodies of the appointment and reminder forms. The backend reads the members by
// name, but the order is kept as the forms have always sent it, so the JSON text is stable.

export const frequencyOptions = ['Once', 'Twice', 'Thrice', 'Four times'] as const;

export const periodOptions = [
  'Daily',
  'Weekly',
  'Monthly',
  'Bi-annually',
  'Annually',
  'Life time',
] as const;

import { Helpers } from '../../services/hlepers';
import { t } from '../../i18n';

// The options are sent as they stand; only what the patient reads is in their language.
/** The shown text of a frequency the server sent or the form offers; an unknown one as sent. */
export function frequencyLabel(value: string): string {
  return (frequencyOptions as readonly string[]).includes(value)
    ? t(`schedule:form.frequencies.${value as (typeof frequencyOptions)[number]}`)
    : value;
}

/** The shown text of a period; an unknown one as sent. */
export function periodLabel(value: string): string {
  return (periodOptions as readonly string[]).includes(value)
    ? t(`schedule:form.periods.${value as (typeof periodOptions)[number]}`)
    : value;
}

/**
 * The time field's validator. The field can be typed into, so besides being required its text
 * must be a time the UTC conversion reads; otherwise the save would have nothing to send.
 */
export function readableTime(time: string): string | undefined {
  const missing = Helpers.validateText(time);
  if (missing) return missing;
  return toUtcText('2000-01-01', time) === undefined
    ? t('schedule:form.unreadableTime')
    : undefined;
}

/**
 * The appointment forms' time validator: a readable time that, on the chosen day, has not
 * already passed. Without a date yet, only the time itself is checked (the date field says the
 * rest).
 */
export function comingTime(date: string, time: string, now: Date = new Date()): string | undefined {
  const unreadable = readableTime(time);
  if (unreadable || !date) return unreadable;
  const utc = toUtcText(date, time);
  if (utc === undefined) return undefined;
  return Date.parse(utc.replace(' ', 'T')) <= now.getTime()
    ? t('schedule:form.pastTime')
    : undefined;
}

/** The backend's UTC text for the picked date and time, or undefined when it cannot be read. */
export function toUtcText(date: string, time: string): string | undefined {
  try {
    return Helpers.dataToUTC(date, time);
  } catch {
    return undefined;
  }
}

export interface AppointmentInput {
  facilityId: number | null;
  patientId: number | null;
  description: string;
  appointmentTypeId: number | null;
  date: string;
  time: string;
  utcTime: string;
}

export function appointmentBody(input: AppointmentInput): string {
  return JSON.stringify({
    facility_id: input.facilityId,
    patient_id: input.patientId,
    description: input.description,
    appointment_type_id: input.appointmentTypeId,
    appointment_date: input.date,
    appointment_time: input.time,
    status: 'scheduled',
    utc_time: input.utcTime,
  });
}

export interface RemainderInput {
  drugId: number | null;
  drugName: string | null;
  frequency: string;
  startDate: string;
  period: string;
  time: string;
  utcTime: string;
}

export function remainderBody(input: RemainderInput): string {
  return JSON.stringify({
    drug_id: input.drugId,
    drug_name: input.drugName,
    frequency: input.frequency,
    form: input.startDate,
    status: 'pending',
    // The backend stores the text "null" for reminders set by the patient (not a JSON null).
    prescription: 'null',
    period: input.period,
    time: input.time,
    utc_time: input.utcTime,
  });
}
