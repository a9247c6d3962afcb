// Which push messages fall due and when: appointments the evening before and two hours before,
// feedback two hours after, medication reminders at each dose. Pure: the scheduler feeds it rows,
// zones and a clock, claims what it returns and keeps each record's next instant.
import { text, type Language } from '../i18n/index.ts';
import {
  FREQUENCIES,
  instantOf,
  isTimeZone,
  nextDose,
  parseTimeOfDay,
  ruleOf,
  wallClockOf,
} from './doses.ts';

export const MESSAGE_TYPES = ['feedback', 'appointment', 'remainder'] as const;
export type MessageType = (typeof MESSAGE_TYPES)[number];

export interface NewMessage {
  userId: number;
  type: MessageType;
  refId: string;
  title: string;
  body: string;
}

/** What the scheduler wants sent: one message per (kind, record, due instant). */
export interface DueMessage extends NewMessage {
  kind: string;
  recordId: number;
  dueAt: string;
}

/** A push message's title and body in the language: what a locked screen may show, nothing about drugs or facilities. */
export const messageText = (
  type: MessageType,
  language: Language,
): { title: string; body: string } => ({
  title: text(language, `push.${type}.title`),
  body: text(language, `push.${type}.body`),
});

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A due time missed by a stopped server is still sent this late, no later. */
export const MAX_LATE_MS = 30 * MINUTE;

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

const cancelled = (status: string) => /cancel/i.test(status);

/** The due instants of one appointment: the evening before at 18:00, 2 h before, 2 h after. */
export function appointmentDueTimes(
  a: AppointmentForPush,
  zone: string,
): { kind: 'appointment' | 'feedback'; at: number }[] {
  const at = Date.parse(a.utc_time);
  if (Number.isNaN(at) || cancelled(a.status)) return [];
  return [
    { kind: 'appointment', at: instantOf(zone, wallClockOf(zone, at).day - 1, 18 * 60) },
    { kind: 'appointment', at: at - 2 * HOUR },
    { kind: 'feedback', at: at + 2 * HOUR },
  ];
}

/** An appointment or a reminder, as the scheduler reads it. */
export type PushRecord =
  { kind: 'appointment'; row: AppointmentForPush } | { kind: 'reminder'; row: ReminderForPush };

interface DueTime {
  kind: 'appointment' | 'feedback' | 'remainder';
  at: number;
}

/** Most due times looked at per record and call: bounds the work a malformed row can cause. */
const MAX_STEPS = 64;

/**
 * The record's due times at or after `from`, in order, at most `limit` and none after the first
 * one past `until`, skipping doses the patient has already marked (ISO instants in `marked`).
 */
function dueTimesFrom(
  rec: PushRecord,
  zone: string,
  from: number,
  limit: number,
  marked: ReadonlySet<string> | undefined,
  until = Infinity,
): DueTime[] {
  if (rec.kind === 'appointment') {
    return appointmentDueTimes(rec.row, zone)
      .filter((d) => d.at >= from)
      .sort((a, b) => a.at - b.at)
      .slice(0, limit);
  }
  const r = rec.row;
  if (cancelled(r.status)) return [];
  const rule = ruleOf(r, zone);
  if (!rule) return [];
  const out: DueTime[] = [];
  let at = from;
  for (let step = 0; step < MAX_STEPS && out.length < limit; step++) {
    const next = nextDose(rule, zone, new Date(at));
    if (!next) break;
    const t = next.getTime();
    const open = !marked?.has(next.toISOString());
    if (open) out.push({ kind: 'remainder', at: t });
    // Each dose costs a zone conversion: a pass needs none past the first beyond its horizon.
    if (open && t > until) break;
    at = t + 1;
  }
  return out;
}

/** The first instant at or after `from` at which the record has a message to send, or null. */
export function nextMessageAt(
  rec: PushRecord,
  zone: string,
  from: number,
  marked?: ReadonlySet<string>,
): number | null {
  return dueTimesFrom(rec, zone, from, 1, marked)[0]?.at ?? null;
}

/** What one scheduler pass does with a record: the messages it claims and the next instant. */
export interface PushPlan {
  messages: DueMessage[];
  next: number | null;
}

/**
 * A record whose next instant `from` has come: its messages due from then up to `horizon` (now
 * plus the look-ahead), none more than MAX_LATE_MS before `now` (a stopped server sends nothing
 * stale), and the instant after them, in the owner's language. The same input always gives the
 * same plan; claims make each message go once.
 */
export function planRecord(
  rec: PushRecord,
  zone: string,
  from: number,
  now: number,
  horizon: number,
  marked?: ReadonlySet<string>,
  language: Language = 'en',
): PushPlan {
  const lo = Math.max(from, now - MAX_LATE_MS);
  const userId = rec.kind === 'appointment' ? rec.row.patient_id : rec.row.user_id;
  const messages: DueMessage[] = [];
  let next: number | null = null;
  for (const due of dueTimesFrom(rec, zone, lo, MAX_STEPS, marked, horizon)) {
    if (due.at > horizon) {
      next = due.at;
      break;
    }
    messages.push({
      kind: due.kind,
      type: due.kind,
      recordId: rec.row.id,
      userId,
      refId: String(rec.row.id),
      dueAt: new Date(due.at).toISOString(),
      ...messageText(due.kind, language),
    });
  }
  if (next === null && messages.length > 0) {
    next = nextMessageAt(rec, zone, Date.parse(messages.at(-1)!.dueAt) + 1, marked);
    if (next !== null && next <= horizon) next = horizon + 1;
  }
  return { messages, next };
}

/** The zone a user's times are read in: their device's, when it is a real zone, else the default. */
export const zoneFor = (zones: Map<number, string>, defaultZone: string, user: number): string => {
  const z = zones.get(user);
  return z && isTimeZone(z) ? z : defaultZone;
};

/**
 * Minutes from the wall-clock minute `fromMinute` on to the reminder's next dose time of day
 * (0 to 1439), read from its texts alone: what orders a large backlog of reminders whose next
 * instants are unknown, those dosed soonest first. Null when the time is not one to read.
 */
export function minutesToDoseTime(
  row: Pick<ReminderForPush, 'frequency' | 'period' | 'time'>,
  fromMinute: number,
): number | null {
  const t0 = parseTimeOfDay(row.time);
  if (t0 === null) return null;
  // Daily doses are spread over the day; every other period doses at the time itself.
  const n =
    row.period === 'Daily'
      ? Math.max(1, (FREQUENCIES as readonly string[]).indexOf(row.frequency) + 1)
      : 1;
  let best = 1440;
  for (let i = 0; i < n; i++) {
    const m = (t0 + (i * 1440) / n) % 1440;
    best = Math.min(best, (((m - fromMinute) % 1440) + 1440) % 1440);
  }
  return Math.floor(best);
}
