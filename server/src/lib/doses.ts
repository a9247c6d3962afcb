// When a medication reminder's doses fall. One rule for the scheduler that sends "remainder"
// messages and for the doses a patient marks; the rule is written out in server/README.md.

import { Temporal } from 'temporal-polyfill';

export const FREQUENCIES = ['Once', 'Twice', 'Thrice', 'Four times'] as const;
export const PERIODS = [
  'Daily',
  'Weekly',
  'Monthly',
  'Bi-annually',
  'Annually',
  'Life time',
] as const;

export type Frequency = (typeof FREQUENCIES)[number];
export type Period = (typeof PERIODS)[number];

export interface DoseRule {
  frequency: Frequency;
  period: Period;
  /** Local start date, "yyyy-MM-dd". */
  startDate: string;
  /** Local wall-clock time of the first dose of a day, in minutes after midnight. */
  timeOfDay: number;
}

const MINUTE = 60_000;
const DAY_MS = 86_400_000;
const MINUTES_PER_DAY = 1440;

/** Months in one period of the periodic rules; Weekly counts days instead. */
const MONTHS: Partial<Record<Period, number>> = {
  Monthly: 1,
  'Bi-annually': 6,
  Annually: 12,
};

function dosesPer(frequency: Frequency): number {
  return FREQUENCIES.indexOf(frequency) + 1;
}

function isFrequency(text: string): text is Frequency {
  return (FREQUENCIES as readonly string[]).includes(text);
}

function isPeriod(text: string): text is Period {
  return (PERIODS as readonly string[]).includes(text);
}

// Zone names come from devices; remembering every spelling ever sent would grow without bound.
const MAX_KNOWN_ZONES = 1000;
const knownZones = new Map<string, boolean>();

/** True for an IANA zone name this runtime knows, such as "Africa/Kampala". */
export function isTimeZone(zone: string): boolean {
  if (!zone || zone.length > 64) return false;
  let known = knownZones.get(zone);
  if (known === undefined) {
    try {
      // Temporal alone would also take offsets such as "+03:00", which are not zone names.
      new Intl.DateTimeFormat('en', { timeZone: zone });
      new Temporal.ZonedDateTime(0n, zone);
      known = true;
    } catch {
      known = false;
    }
    if (knownZones.size >= MAX_KNOWN_ZONES) knownZones.clear();
    knownZones.set(zone, known);
  }
  return known;
}

/** The local calendar day (days since 1970-01-01) and minutes after midnight of an instant. */
export function wallClockOf(zone: string, ms: number): { day: number; minutes: number } {
  const at = Math.floor(ms);
  const offset =
    Temporal.Instant.fromEpochMilliseconds(at).toZonedDateTimeISO(zone).offsetNanoseconds;
  const wall = at + Math.floor(offset / 1e6);
  const day = Math.floor(wall / DAY_MS);
  return { day, minutes: Math.floor((wall - day * DAY_MS) / MINUTE) };
}

/**
 * The instant of a local wall-clock time. A time that the clock skips (spring forward) moves on
 * by the gap, so 02:30 becomes 03:30; a time that happens twice (fall back) is the first one.
 */
export function instantOf(zone: string, day: number, minutes: number): number {
  const w = new Date(day * DAY_MS + minutes * MINUTE);
  return new Temporal.PlainDateTime(
    w.getUTCFullYear(),
    w.getUTCMonth() + 1,
    w.getUTCDate(),
    w.getUTCHours(),
    w.getUTCMinutes(),
    w.getUTCSeconds(),
    w.getUTCMilliseconds(),
  ).toZonedDateTime(zone, { disambiguation: 'compatible' }).epochMilliseconds;
}

// Start dates repeat across a list's reminders; bounded as the zones are.
const MAX_KNOWN_DATES = 1000;
const knownDays = new Map<string, number | null>();

/** Days since 1970-01-01 of a "yyyy-MM-dd" text, or null. */
function dayNumber(text: string): number | null {
  let day = knownDays.get(text);
  if (day === undefined) {
    day = readDayNumber(text);
    if (knownDays.size >= MAX_KNOWN_DATES) knownDays.clear();
    knownDays.set(text, day);
  }
  return day;
}

function readDayNumber(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) {
    return null;
  }
  return ms / DAY_MS;
}

/** The start day plus whole months; a day the month lacks becomes its last day (Jan 31 → Feb 29). */
function addMonths(start: number, months: number): number {
  const s = new Date(start * DAY_MS);
  const y = s.getUTCFullYear();
  const m = s.getUTCMonth() + months;
  const last = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  return Date.UTC(y, m, Math.min(s.getUTCDate(), last)) / DAY_MS;
}

/** Local (day, minutes) of every dose, in order, from about `fromDay` on; stops when told. */
function* localDoses(rule: DoseRule, startDay: number, fromDay: number) {
  const n = dosesPer(rule.frequency);
  const t0 = rule.timeOfDay;
  if (rule.period === 'Life time') {
    for (let i = 0; i < n; i++) yield { day: startDay + i, minutes: t0 };
    return;
  }
  if (rule.period === 'Daily') {
    const step = MINUTES_PER_DAY / n;
    // Two days of slack cover any zone offset between the window's UTC day and the local one.
    let i = Math.max(0, Math.floor((fromDay - startDay - 2) * n));
    for (;;) {
      const total = t0 + i * step;
      yield {
        day: startDay + Math.floor(total / MINUTES_PER_DAY),
        minutes: total % MINUTES_PER_DAY,
      };
      i++;
    }
  }
  const months = MONTHS[rule.period];
  const periodStart = (k: number) => (months ? addMonths(startDay, k * months) : startDay + 7 * k);
  const perPeriod = months ? 31 * months : 7;
  let k = Math.max(0, Math.floor((fromDay - startDay) / perPeriod) - 1);
  for (;;) {
    const begin = periodStart(k);
    const length = periodStart(k + 1) - begin;
    for (let j = 0; j < n; j++) {
      yield { day: begin + Math.floor((j * length) / n), minutes: t0 };
    }
    k++;
  }
}

/**
 * Dose instants of a rule with `from` <= instant < `to`, in order, at most `limit` of them.
 * Wall-clock times are read in the IANA zone `zone`.
 */
export function doseTimes(
  rule: DoseRule,
  zone: string,
  from: Date,
  to: Date,
  limit = 1000,
): Date[] {
  const startDay = dayNumber(rule.startDate);
  if (startDay === null || !isTimeZone(zone)) return [];
  const lo = from.getTime();
  const hi = to.getTime();
  const out: Date[] = [];
  if (!(hi > lo) || limit <= 0) return out;
  for (const { day, minutes } of localDoses(rule, startDay, Math.floor(lo / DAY_MS))) {
    const t = instantOf(zone, day, minutes);
    if (t >= hi) break;
    if (t >= lo) {
      out.push(new Date(t));
      if (out.length >= limit) break;
    }
  }
  return out;
}

/** The first dose at or after `at`, or null when the rule has no more doses. */
export function nextDose(rule: DoseRule, zone: string, at: Date): Date | null {
  const startDay = dayNumber(rule.startDate);
  if (startDay === null) return null;
  // Doses begin on the start day (a zone is at most 14 hours from UTC) and a period is at most
  // a year and a day, so the next dose lies within 400 days of the later of the two, if any.
  const begin = Math.max(at.getTime(), (startDay - 1) * DAY_MS);
  return doseTimes(rule, zone, at, new Date(begin + 400 * DAY_MS), 1)[0] ?? null;
}

/** Minutes after midnight of "8:00 AM", "12:30 PM" (the app's short time) or "20:15"; else null. */
export function parseTimeOfDay(text: string): number | null {
  const m = /^\s*(\d{1,2}):(\d{2})\s*(?:([AaPp])\.?\s*[Mm]\.?)?\s*$/.exec(text);
  if (!m) return null;
  let h = Number(m[1]);
  const mi = Number(m[2]);
  if (mi > 59) return null;
  if (m[3]) {
    if (h < 1 || h > 12) return null;
    h = (h % 12) + (m[3].toUpperCase() === 'P' ? 12 : 0);
  } else if (h > 23) {
    return null;
  }
  return h * 60 + mi;
}

/** A stored reminder as the columns hold it. */
export interface StoredReminder {
  frequency: string;
  period: string;
  form: string;
  time: string;
  utc_time: string;
}

/**
 * The dose rule of a stored reminder, or null when its texts make none. The start date and time
 * are the wall clock the patient chose ("form" and "time"); a time the server cannot read falls
 * back on the first dose instant ("utc_time") seen in the zone.
 */
export function ruleOf(r: StoredReminder, zone: string): DoseRule | null {
  if (!isFrequency(r.frequency) || !isPeriod(r.period) || dayNumber(r.form) === null) return null;
  let timeOfDay = parseTimeOfDay(r.time);
  if (timeOfDay === null) {
    const at = Date.parse(r.utc_time);
    if (Number.isNaN(at) || !isTimeZone(zone)) return null;
    timeOfDay = wallClockOf(zone, at).minutes;
  }
  return { frequency: r.frequency, period: r.period, startDate: r.form, timeOfDay };
}

/** A dose not marked this long after its time counts as missed; marks open as long before it. */
export const MARK_WINDOW_MS = 3 * 60 * MINUTE;

export type DoseStatus = 'due' | 'taken' | 'skipped' | 'missed';

/** The state of one dose from its mark, if any, and the clock. */
export function statusOf(
  dueAt: Date,
  mark: { state: 'taken' | 'skipped' } | undefined,
  now: Date,
): DoseStatus {
  if (mark) return mark.state;
  return now.getTime() > dueAt.getTime() + MARK_WINDOW_MS ? 'missed' : 'due';
}

/**
 * Reminders in the order of their next dose from `now`; those with no dose left come last, in
 * the order given.
 */
export function byNextDose<T extends StoredReminder>(list: T[], zone: string, now: Date): T[] {
  const keyed = list.map((r, i) => {
    const rule = ruleOf(r, zone);
    const next = rule && nextDose(rule, zone, now);
    return { r, i, at: next ? next.getTime() : Infinity };
  });
  keyed.sort((a, b) => a.at - b.at || a.i - b.i);
  return keyed.map((k) => k.r);
}

/**
 * A zone's wall clock over a bounded span of time, read from its offsets and their changes in
 * that span: turning a wall-clock time into an instant is then arithmetic, with the same rule as
 * `instantOf` (a skipped time moves on by the gap, a repeated one is the first).
 */
export class ZoneClock {
  /** Instants where the offset changes (the first is -Infinity) and the offset from each on. */
  private readonly starts: number[] = [-Infinity];
  private readonly offsets: number[];

  /** Offsets from about a day before `from` to about a day after `to`, in the IANA zone. */
  constructor(zone: string, from: number, to: number) {
    let at = Temporal.Instant.fromEpochMilliseconds(Math.floor(from) - DAY_MS).toZonedDateTimeISO(
      zone,
    );
    this.offsets = [at.offsetNanoseconds / 1e6];
    const end = to + DAY_MS;
    for (;;) {
      const next = at.getTimeZoneTransition('next');
      if (!next || next.epochMilliseconds > end) break;
      this.starts.push(next.epochMilliseconds);
      this.offsets.push(next.offsetNanoseconds / 1e6);
      at = next;
    }
  }

  /** The local calendar day (days since 1970-01-01) of an instant within the span. */
  dayOf(ms: number): number {
    let k = 0;
    while (k + 1 < this.starts.length && ms >= this.starts[k + 1]!) k++;
    return Math.floor((ms + this.offsets[k]!) / DAY_MS);
  }

  /** The instant of local (day, minutes); within the span given to the constructor. */
  instantOf(day: number, minutes: number): number {
    const wall = day * DAY_MS + minutes * MINUTE;
    let k = 0;
    // Past a change only when the wall-clock time read with the new offset also falls after it;
    // read with the old one it lands after the change in a gap, before it in a repeated hour.
    while (
      k + 1 < this.starts.length &&
      wall - this.offsets[k]! >= this.starts[k + 1]! &&
      wall - this.offsets[k + 1]! >= this.starts[k + 1]!
    ) {
      k++;
    }
    return wall - this.offsets[k]!;
  }
}

/**
 * Doses of a rule due in [from, now) and how many of them count as missed: those without a mark
 * whose time to mark has passed. A dose still open to marking counts only once it is marked.
 * `marked` holds the due instants (ms) of the reminder's marks, ascending; `clock` covers
 * [from, now).
 */
export function doseTally(
  rule: DoseRule,
  clock: ZoneClock,
  from: number,
  now: number,
  marked: readonly number[],
): { settled: number; missed: number } {
  const out = { settled: 0, missed: 0 };
  const startDay = dayNumber(rule.startDate);
  if (startDay === null || !(now > from)) return out;
  // Doses come in time order, so one pass over the marks meets each dose's mark, if any.
  let j = 0;
  for (const { day, minutes } of localDoses(rule, startDay, Math.floor(from / DAY_MS))) {
    const t = clock.instantOf(day, minutes);
    if (t >= now) break;
    if (t < from) continue;
    if (j > 0 && marked[j - 1]! > t) j = 0;
    while (j < marked.length && marked[j]! < t) j++;
    if (marked[j] === t) out.settled += 1;
    else if (now > t + MARK_WINDOW_MS) {
      out.settled += 1;
      out.missed += 1;
    }
  }
  return out;
}

const digits = (text: string, at: number, n: number) => {
  let v = 0;
  for (let i = at; i < at + n; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return NaN;
    v = v * 10 + d;
  }
  return v;
};

/**
 * The instant of an ISO 8601 UTC text: "yyyy-MM-ddTHH:mm:ss.sssZ", as stored, read by hand (the
 * follow-up list reads thousands of marks an answer); any other form through Date.parse.
 */
export function instantOfIso(text: string): number {
  if (text.length === 24 && text[10] === 'T' && text[23] === 'Z') {
    const t = Date.UTC(
      digits(text, 0, 4),
      digits(text, 5, 2) - 1,
      digits(text, 8, 2),
      digits(text, 11, 2),
      digits(text, 14, 2),
      digits(text, 17, 2),
      digits(text, 20, 3),
    );
    if (!Number.isNaN(t)) return t;
  }
  return Date.parse(text);
}

export type MarkState = 'taken' | 'skipped';

/** A reminder's marks: due instants (ms) ascending, and the state of each. */
export interface MarkLog {
  at: readonly number[];
  state: readonly MarkState[];
}

export interface DoseCounts {
  taken: number;
  skipped: number;
  missed: number;
}

/** The share of settled doses taken, as a whole percent; null when none is settled yet. */
export function adherencePercent(c: DoseCounts): number | null {
  const settled = c.taken + c.skipped + c.missed;
  return settled ? Math.round((100 * c.taken) / settled) : null;
}

/** A reminder as adherence reads it: its rule's texts, its patient and when it was saved. */
export interface AdherenceReminder extends StoredReminder {
  id: number;
  user_id: number;
  created_at: string;
}

export interface Adherence extends DoseCounts {
  /** Counts per local day, oldest first; the last is today in the patient's zone. */
  days: DoseCounts[];
  /** The local date ("yyyy-MM-dd") of the first day. */
  firstDate: string;
  percent: number | null;
}

/** Marks as read, ordered by reminder and then due instant, as each reminder's log. */
export function markLogs(
  rows: readonly { reminder_id: number; due_at: string; state: MarkState }[],
): Map<number, MarkLog> {
  const out = new Map<number, MarkLog>();
  let id = -1;
  let log: { at: number[]; state: MarkState[] } = { at: [], state: [] };
  for (const r of rows) {
    if (r.reminder_id !== id) {
      id = r.reminder_id;
      out.set(id, (log = { at: [], state: [] }));
    }
    log.at.push(instantOfIso(r.due_at));
    log.state.push(r.state);
  }
  return out;
}

const NO_MARKS: MarkLog = { at: [], state: [] };
const TAKEN = 0;
const SKIPPED = 1;
const MISSED = 2;

function dateText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** Counts as the pass keeps them: [taken, skipped, missed] in all, then the same per day. */
function adherenceFromCounts(c: Uint32Array, days: number, firstDate: string): Adherence {
  const out: Adherence = {
    taken: c[TAKEN]!,
    skipped: c[SKIPPED]!,
    missed: c[MISSED]!,
    days: new Array<DoseCounts>(days),
    firstDate,
    percent: null,
  };
  for (let i = 0; i < days; i++) {
    const k = 3 + 3 * i;
    out.days[i] = { taken: c[k + TAKEN]!, skipped: c[k + SKIPPED]!, missed: c[k + MISSED]! };
  }
  out.percent = adherencePercent(out);
  return out;
}

/**
 * Calls `visit` with the local (day, minutes) of every dose, in order, from about `fromDay` on,
 * until it answers true. Daily doses, most reminders, are counted out without the generator: a
 * follow-up list walks tens of thousands of them an answer.
 */
function eachLocalDose(
  rule: DoseRule,
  startDay: number,
  fromDay: number,
  visit: (day: number, minutes: number) => boolean,
): void {
  if (rule.period !== 'Daily') {
    for (const { day, minutes } of localDoses(rule, startDay, fromDay)) {
      if (visit(day, minutes)) return;
    }
    return;
  }
  const n = dosesPer(rule.frequency);
  const step = MINUTES_PER_DAY / n;
  const t0 = rule.timeOfDay;
  // As localDoses: two days of slack for the zone's offset.
  for (let i = Math.max(0, Math.floor((fromDay - startDay - 2) * n)); ; i++) {
    const total = t0 + i * step;
    if (visit(startDay + Math.floor(total / MINUTES_PER_DAY), total % MINUTES_PER_DAY)) return;
  }
}

/**
 * Adherence over the last `days` local days (today included, up to `now`) in each patient's
 * zone: taken, skipped and missed doses per reminder and per patient, in one pass over the
 * doses. A dose still open to marking counts only once marked; doses from long before a
 * reminder was saved were never the patient's to take. `zones` holds each patient's IANA zone;
 * one they lack or that is unknown falls back on `fallbackZone`. `marks` must cover every
 * reminder's marks from `adherenceFrom(days, now)` on. With `perReminder` false only the
 * patients' are made (`reminders` is then empty): a list of hundreds of patients needs no more.
 */
export function adherenceOf(
  reminders: readonly AdherenceReminder[],
  zones: ReadonlyMap<number, string>,
  fallbackZone: string,
  marks: ReadonlyMap<number, MarkLog>,
  days: number,
  now: number,
  perReminder = true,
): { reminders: Map<number, Adherence>; patients: Map<number, Adherence> } {
  const spans = new Map<
    string,
    { clock: ZoneClock; first: number; from: number; firstDate: string }
  >();
  const spanOf = (zone: string) => {
    let span = spans.get(zone);
    if (!span) {
      // One reading of each zone's offsets for the whole answer; the doses are then arithmetic.
      const clock = new ZoneClock(zone, adherenceFrom(days, now), now);
      const first = clock.dayOf(now) - days + 1;
      span = { clock, first, from: clock.instantOf(first, 0), firstDate: dateText(first) };
      spans.set(zone, span);
    }
    return span;
  };
  const size = 3 + 3 * days;
  const byReminder = new Map<number, Adherence>();
  const byPatient = new Map<number, { counts: Uint32Array; firstDate: string }>();
  // Without the reminders' own counts, doses are counted straight into their patient's.
  const own = perReminder ? new Uint32Array(size) : undefined;
  for (const r of reminders) {
    const theirs = zones.get(r.user_id);
    const zone = theirs && isTimeZone(theirs) ? theirs : fallbackZone;
    const { clock, first, from, firstDate } = spanOf(zone);
    let patient = byPatient.get(r.user_id);
    if (!patient)
      byPatient.set(r.user_id, (patient = { counts: new Uint32Array(size), firstDate }));
    const counts = own ?? patient.counts;
    own?.fill(0);
    const rule = ruleOf(r, zone);
    const startDay = rule && dayNumber(rule.startDate);
    if (rule && startDay !== null) {
      const begin = Math.max(from, instantOfIso(r.created_at) - MARK_WINDOW_MS);
      const { at, state } = marks.get(r.id) ?? NO_MARKS;
      // Doses come in time order, so one pass over the marks meets each dose's mark, if any.
      let j = 0;
      eachLocalDose(rule, startDay, Math.floor(begin / DAY_MS), (day, minutes) => {
        const t = clock.instantOf(day, minutes);
        if (t >= now) return true;
        if (t < begin) return false;
        if (j > 0 && at[j - 1]! > t) j = 0;
        while (j < at.length && at[j]! < t) j++;
        let kind: number;
        if (at[j] === t) kind = state[j] === 'taken' ? TAKEN : SKIPPED;
        else if (now > t + MARK_WINDOW_MS) kind = MISSED;
        else return false;
        counts[kind]! += 1;
        const i = day - first;
        if (i >= 0 && i < days) counts[3 + 3 * i + kind]! += 1;
        return false;
      });
      if (own) for (let k = 0; k < size; k++) patient.counts[k]! += own[k]!;
    }
    if (own) byReminder.set(r.id, adherenceFromCounts(own, days, firstDate));
  }
  const patients = new Map<number, Adherence>();
  for (const [id, p] of byPatient)
    patients.set(id, adherenceFromCounts(p.counts, days, p.firstDate));
  return { reminders: byReminder, patients };
}

/** The earliest instant `adherenceOf` reads marks from, in any zone. */
export function adherenceFrom(days: number, now: number): number {
  return now - (days + 1) * DAY_MS;
}
