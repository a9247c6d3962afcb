import { Type } from 'typebox';
import { isCalendarDate, parseUtcTime } from '../../../../lib/dates.ts';
import { FREQUENCIES, PERIODS } from '../../../../lib/doses.ts';
import { badRequest } from '../../../../lib/errors.ts';
import { Id } from '../../../schemas.ts';

export const oneOf = (values: readonly string[]) => Type.Union(values.map((v) => Type.Literal(v)));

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
export function checkWhen(date: string, utc: string): string {
  if (!isCalendarDate(date)) throw badRequest('The date must be a real day written yyyy-MM-dd');
  const instant = parseUtcTime(utc);
  if (!instant) throw badRequest('utc_time must be a UTC date-time like 2024-03-01 12:05:00.000Z');
  return instant;
}
