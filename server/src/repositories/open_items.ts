// What counts against a patient's cap on open items: appointments still ahead, and reminders
// that still have a dose to come (however long ago they started). New bookings, edits and
// restores all check it; each count reads only the patient's open rows through a partial index.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { nextDose, ruleOf, type StoredReminder } from '../lib/doses.ts';

export type OpenKind = 'appointment' | 'reminder';

// Keys of the PostgreSQL transaction locks that make check-then-write atomic per person.
export const OPEN_LOCK: Record<OpenKind, number> = { appointment: 1_001, reminder: 1_002 };

/** UTC−12, the last of all zones: a reminder with no dose ahead here has none anywhere. */
const LAST_ZONE = 'Etc/GMT+12';

export function appointmentIsOpen(a: { utc_time: string }, now: Date): boolean {
  return a.utc_time >= now.toISOString();
}

/** A reminder that is not cancelled and whose dose rule still has a dose at or after `now`. */
export function reminderIsOpen(r: StoredReminder & { status: string }, now: Date): boolean {
  if (/cancel/i.test(r.status)) return false;
  const rule = ruleOf(r, LAST_ZONE);
  return rule !== null && nextDose(rule, LAST_ZONE, now) !== null;
}

export type OpenCountParams = {
  personId: number;
  /** Appointments only: what is ahead of this instant is open. */
  now: string;
  /** A row left out of the count (the one being edited); 0 for none. */
  except: number;
};

/**
 * The patient's open appointments, other than `except`. Served by `appointments_open`
 * (patient_id, utc_time) over live rows.
 */
export function openAppointments(db: Kysely<Database>, p: OpenCountParams) {
  return db
    .selectFrom('appointments')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('patient_id', '=', p.personId)
    .where('deleted_at', 'is', null)
    .where('utc_time', '>=', p.now)
    .where('id', '!=', p.except);
}

/**
 * The patient's reminders with a dose to come, other than `except`. A reminder's next push
 * instant is null exactly when its rule has no dose left (or it is cancelled or deleted); every
 * write sets a lower bound first, so a row just written counts. Served by `reminders_open`
 * (user_id, next_push_at) over live rows.
 */
export function openReminders(db: Kysely<Database>, p: OpenCountParams) {
  return db
    .selectFrom('reminders')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', p.personId)
    .where('deleted_at', 'is', null)
    .where('next_push_at', 'is not', null)
    .where('id', '!=', p.except);
}

/** Serialises one person's writers until the transaction ends (PostgreSQL only). */
export function openItemsLock(p: { key: number; personId: number }) {
  return sql<unknown>`select pg_advisory_xact_lock(${p.key}::int4, ${p.personId}::int4)`;
}
