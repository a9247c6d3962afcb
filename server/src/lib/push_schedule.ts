// Which push messages fall due in a window: appointments the evening before and two hours before,
// feedback two hours after, medication reminders at each dose. Pure: the scheduler feeds it rows,
// zones and a clock, and claims what it returns.
import { doseTimes, instantOf, isTimeZone, ruleOf } from './doses.ts';
import type { DueMessage, MessageType } from '../repositories/messaging.ts';

/** What a locked screen may show: nothing about drugs or facilities. */
export const MESSAGE_TEXTS: Record<MessageType, { title: string; body: string }> = {
  feedback: {
    title: 'Rate Appointment',
    body: 'Please give feedback and rate your last appointment',
  },
  appointment: {
    title: 'Appointment Remainder',
    body: 'You have an appointment schedule coming up',
  },
  remainder: { title: 'Reminder', body: 'It is almost time to take your medication' },
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A due time missed by a stopped server is still sent this late, no later. */
export const MAX_LATE_MS = 30 * MINUTE;

/** How far around "now" the scheduler must load appointments to find every due time. */
export const APPOINTMENT_LOOKBACK_MS = 2 * HOUR + MAX_LATE_MS + MINUTE;
export const APPOINTMENT_LOOKAHEAD_MS = 2 * DAY;

export interface AppointmentForPush {
  id: number;
  patient_id: number;
  utc_time: string;
  status: string;
}

export interface ReminderForPush {
  id: number;
  user_id: number;
  frequency: string;
  period: string;
  form: string;
  time: string;
  utc_time: string;
  status: string;
}

export interface DueInput {
  appointments: AppointmentForPush[];
  reminders: ReminderForPush[];
  /** Each user's zone; users without one get `defaultZone`. */
  zones: Map<number, string>;
  defaultZone: string;
  /** When the scheduler first saw each record's present schedule (ISO instants). */
  appointmentSeen: Map<number, string>;
  reminderSeen: Map<number, string>;
  now: Date;
}

/** What changes an appointment's due times; a change restarts its "first seen". */
export const appointmentFingerprint = (a: AppointmentForPush) => `${a.utc_time}|${a.patient_id}`;
export const reminderFingerprint = (r: ReminderForPush) =>
  [r.frequency, r.period, r.form, r.time, r.utc_time, r.user_id].join('|');

const cancelled = (status: string) => /cancel/i.test(status);

const localDate = new Map<string, Intl.DateTimeFormat>();

/** Days since 1970-01-01 of the local calendar day of an instant in a zone. */
function localDay(zone: string, ms: number): number {
  let f = localDate.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    localDate.set(zone, f);
  }
  const p: Record<string, number> = {};
  for (const part of f.formatToParts(new Date(ms))) {
    if (part.type !== 'literal') p[part.type] = Number(part.value);
  }
  return Date.UTC(p.year!, p.month! - 1, p.day!) / DAY;
}

/** The due instants of one appointment: the evening before at 18:00, 2 h before, 2 h after. */
export function appointmentDueTimes(
  a: AppointmentForPush,
  zone: string,
): { kind: 'appointment' | 'feedback'; at: number }[] {
  const at = Date.parse(a.utc_time);
  if (Number.isNaN(at) || cancelled(a.status)) return [];
  return [
    { kind: 'appointment', at: instantOf(zone, localDay(zone, at) - 1, 18 * 60) },
    { kind: 'appointment', at: at - 2 * HOUR },
    { kind: 'feedback', at: at + 2 * HOUR },
  ];
}

/**
 * Messages due at `now`: due times at or before now, no earlier than the record was first seen
 * (no burst for past visits or a reminder created after its first time) and no more than
 * MAX_LATE_MS ago. The same input always gives the same list; claims make it send once.
 */
export function dueMessages(input: DueInput): DueMessage[] {
  const now = input.now.getTime();
  const out: DueMessage[] = [];
  const zoneOf = (user: number) => {
    const z = input.zones.get(user);
    return z && isTimeZone(z) ? z : input.defaultZone;
  };
  const lowerBound = (seen: string | undefined) =>
    Math.max(now - MAX_LATE_MS, seen ? Date.parse(seen) : now);
  const push = (
    kind: string,
    type: MessageType,
    userId: number,
    recordId: number,
    dueAt: number,
  ) => {
    out.push({
      kind,
      type,
      recordId,
      userId,
      refId: String(recordId),
      dueAt: new Date(dueAt).toISOString(),
      ...MESSAGE_TEXTS[type],
    });
  };

  for (const a of input.appointments) {
    const from = lowerBound(input.appointmentSeen.get(a.id));
    for (const due of appointmentDueTimes(a, zoneOf(a.patient_id))) {
      if (due.at >= from && due.at <= now) push(due.kind, due.kind, a.patient_id, a.id, due.at);
    }
  }
  for (const r of input.reminders) {
    if (cancelled(r.status)) continue;
    const zone = zoneOf(r.user_id);
    const rule = ruleOf(r, zone);
    if (!rule) continue;
    const from = lowerBound(input.reminderSeen.get(r.id));
    if (from > now) continue;
    for (const at of doseTimes(rule, zone, new Date(from), new Date(now + 1))) {
      push('remainder', 'remainder', r.user_id, r.id, at.getTime());
    }
  }
  return out;
}
