// The follow-up list's answer written as JSON text straight from the rows, in the order and form
// its response schema gives (a test holds the two to the same bytes). A list of a thousand visits
// and hundreds of patients' dose days would otherwise be built as tens of thousands of objects
// only to be serialised and dropped.
import type { Adherence } from '../../../../lib/doses.ts';
import type { FollowUpAppointment, FollowUpPast } from '../../../../repositories/follow_up.ts';

/** As the schema's serialiser writes a string. */
const text = (s: string) => JSON.stringify(s);
const nullableText = (s: string | null) => (s === null ? 'null' : JSON.stringify(s));
/** As the schema's serialiser writes an integer: a fraction is cut off, NaN refused. */
function integer(n: number): string {
  if (Number.isInteger(n)) return '' + n;
  const cut = Math.trunc(n);
  if (!Number.isFinite(cut)) throw new Error(`The value "${n}" cannot be converted to an integer.`);
  return '' + cut;
}
function nullableNumber(n: number | null): string {
  if (n === null) return 'null';
  if (!Number.isFinite(n)) throw new Error(`The value "${n}" does not match the schema.`);
  return '' + n;
}
const nullableBoolean = (b: boolean | null) => (b === null ? 'null' : b ? 'true' : 'false');

/** A visit's members, without the closing brace. */
function visitMembers(a: FollowUpAppointment): string {
  return (
    '{"id":' +
    integer(a.id) +
    ',"patient":{"id":' +
    integer(a.patient_id) +
    ',"first_name":' +
    nullableText(a.first_name) +
    ',"last_name":' +
    nullableText(a.last_name) +
    '},"appointment_type":' +
    text(a.appointment_type) +
    ',"facility":' +
    text(a.facility) +
    ',"appointment_date":' +
    text(a.appointment_date) +
    ',"appointment_time":' +
    text(a.appointment_time) +
    ',"utc_time":' +
    text(a.utc_time)
  );
}

/** `[t,s,m]` for every three counts below ten, at t * 100 + s * 10 + m. */
const digit = (n: number) => n >= 0 && n < 10 && n === (n | 0);
const SMALL_DAYS = Array.from(
  { length: 1000 },
  (_, k) => `[${Math.floor(k / 100)},${Math.floor(k / 10) % 10},${k % 10}]`,
);

function doseDays(patientId: number, a: Adherence): string {
  let out =
    '{"patient_id":' + integer(patientId) + ',"first_date":' + text(a.firstDate) + ',"days":[';
  for (let i = 0; i < a.days.length; i++) {
    const { taken, skipped, missed } = a.days[i]!;
    if (i) out += ',';
    // A day's counts are nearly always single digits: written once, read from the table.
    out +=
      digit(taken) && digit(skipped) && digit(missed)
        ? SMALL_DAYS[taken * 100 + skipped * 10 + missed]!
        : '[' + integer(taken) + ',' + integer(skipped) + ',' + integer(missed) + ']';
  }
  return (
    out +
    '],"taken":' +
    integer(a.taken) +
    ',"skipped":' +
    integer(a.skipped) +
    ',"missed":' +
    integer(a.missed) +
    ',"percent":' +
    (a.percent === null ? 'null' : integer(a.percent)) +
    '}'
  );
}

/**
 * `{"data":{"upcoming":[…],"history":[…],"doses":[…]}}`: each past visit with its patient's
 * reasons (none when absent), and the dose days in the order of `doses`.
 */
export function followUpAnswer(
  upcoming: readonly FollowUpAppointment[],
  past: readonly FollowUpPast[],
  reasons: ReadonlyMap<number, readonly string[]>,
  doses: ReadonlyMap<number, Adherence>,
): Buffer {
  let out = '{"data":{"upcoming":[';
  for (let i = 0; i < upcoming.length; i++) {
    out += (i ? ',' : '') + visitMembers(upcoming[i]!) + '}';
  }
  out += '],"history":[';
  for (let i = 0; i < past.length; i++) {
    const p = past[i]!;
    const why = reasons.get(p.patient_id) ?? [];
    out +=
      (i ? ',' : '') +
      visitMembers(p) +
      ',"attended":' +
      nullableBoolean(p.attended) +
      ',"rating":' +
      nullableNumber(p.rating) +
      ',"comment":' +
      nullableText(p.comment) +
      ',"flagged":' +
      (why.length > 0 ? 'true' : 'false') +
      ',"reasons":[' +
      why.map(text).join(',') +
      ']}';
  }
  out += '],"doses":[';
  let first = true;
  for (const [id, a] of doses) {
    out += (first ? '' : ',') + doseDays(id, a);
    first = false;
  }
  return Buffer.from(out + ']}}');
}
