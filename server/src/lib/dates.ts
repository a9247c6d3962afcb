const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day written "yyyy-MM-dd". */
export function isCalendarDate(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

// The app writes "2024-03-01 12:05:00.000Z"; ISO "T" forms are accepted too.
const UTC_TEXT = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?Z$/;

/** Parses the "utc_time" member to an ISO instant, or null when it is not a UTC date-time. */
export function parseUtcTime(text: string): string | null {
  const m = UTC_TEXT.exec(text);
  if (!m || !isCalendarDate(m[1]!)) return null;
  const [h, mi, s] = [Number(m[2]), Number(m[3]), Number(m[4] ?? '0')];
  if (h > 23 || mi > 59 || s > 59) return null;
  const ms = Math.floor(Number(`0.${m[5] ?? '0'}`) * 1000);
  const date = new Date(`${m[1]}T00:00:00.000Z`);
  date.setUTCHours(h, mi, s, ms);
  return date.toISOString();
}

const MIN_PATIENT_AGE = 12;

/**
 * A patient's date of birth: a real day, not in the future, at least 12 years ago. "Today" is
 * the latest date anywhere on Earth (UTC+14), so nobody is refused on their birthday.
 */
export function isPatientBirthDate(text: string, now = new Date()): boolean {
  if (!isCalendarDate(text)) return false;
  const today = new Date(now.getTime() + 14 * 3600_000).toISOString().slice(0, 10);
  const latest = `${String(Number(today.slice(0, 4)) - MIN_PATIENT_AGE).padStart(4, '0')}${today.slice(4)}`;
  return text <= latest;
}
