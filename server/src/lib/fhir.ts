// A patient's record as FHIR R4 resources, so that another clinic's system can read it.

import type {
  Appointment,
  Bundle,
  BundleEntry,
  MedicationRequest,
  Patient,
  QuestionnaireResponse,
  QuestionnaireResponseItem,
  Resource,
  Timing,
} from '@medplum/fhirtypes';
import { FREQUENCIES, nextDose, parseTimeOfDay, ruleOf } from './doses.ts';
import { isCalendarDate } from './dates.ts';

export interface RecordAppointment {
  id: number;
  status: string;
  description: string;
  appointment_type: string;
  facility_id: number;
  facility: string;
  utc_time: string;
  created_at: string;
  /** The patient's answer: 1 attended, 0 did not, null none. */
  attended: number | null;
}

export interface RecordReminder {
  id: number;
  drug_name: string;
  frequency: string;
  period: string;
  form: string;
  time: string;
  utc_time: string;
  prescription: string;
  created_at: string;
}

export interface RecordFeedback {
  id: number;
  appointment_id: number;
  attended: number;
  rating: number;
  comment: string;
  code: string;
  created_at: string;
}

export interface HealthRecord {
  appointments: RecordAppointment[];
  reminders: RecordReminder[];
  feedback: RecordFeedback[];
}

export interface RecordPatient {
  id: number;
  first_name: string | null;
  last_name: string | null;
  dob: string | null;
  gender: string | null;
  email: string | null;
  phone: string | null;
}

/** Our texts as FHIR strings, which may not be empty. */
const text = (s: string | null | undefined): string | undefined => (s?.trim() ? s : undefined);

/** Drops the members left undefined, which JSON would drop anyway, so tests compare plainly. */
function compact<T extends object>(o: T): T {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as T;
}

const FHIR_GENDERS = new Set(['male', 'female', 'other']);

function patientResource(p: RecordPatient): Patient {
  const gender = p.gender?.trim().toLowerCase();
  const telecom = [
    ...(text(p.phone) ? [{ system: 'phone' as const, value: p.phone! }] : []),
    ...(text(p.email) ? [{ system: 'email' as const, value: p.email! }] : []),
  ];
  const given = text(p.first_name);
  const family = text(p.last_name);
  return compact<Patient>({
    resourceType: 'Patient',
    id: String(p.id),
    name: given || family ? [compact({ given: given ? [given] : undefined, family })] : undefined,
    telecom: telecom.length ? telecom : undefined,
    gender: gender ? (FHIR_GENDERS.has(gender) ? (gender as 'male') : 'unknown') : undefined,
    birthDate: p.dob && isCalendarDate(p.dob) ? p.dob : undefined,
  });
}

/** Our states, then the patient's own answer, which says more than a booking does. */
function appointmentStatus(a: RecordAppointment): Appointment['status'] {
  if (a.status === 'cancelled') return 'cancelled';
  if (a.attended === 1 || a.status === 'attended') return 'fulfilled';
  if (a.attended === 0 || a.status === 'missed') return 'noshow';
  return 'booked';
}

function appointmentResource(a: RecordAppointment, patientRef: string): Appointment {
  const at = Date.parse(a.utc_time);
  const start = Number.isNaN(at) ? undefined : new Date(at).toISOString();
  return compact<Appointment>({
    resourceType: 'Appointment',
    id: String(a.id),
    status: appointmentStatus(a),
    serviceType: text(a.appointment_type) ? [{ text: a.appointment_type }] : undefined,
    description: text(a.description),
    // We keep when a visit begins, not how long it lasts; FHIR asks for both or neither.
    start,
    end: start,
    created: a.created_at,
    participant: [
      { actor: { reference: patientRef }, status: 'accepted' },
      {
        actor: compact({
          identifier: { system: 'urn:tandiko:facility', value: String(a.facility_id) },
          display: text(a.facility),
        }),
        status: 'accepted',
      },
    ],
  });
}

/** The span each of our periods repeats over, in FHIR's units. */
const PERIOD_UNITS: Record<string, { period: number; periodUnit: 'd' | 'wk' | 'mo' | 'a' }> = {
  Daily: { period: 1, periodUnit: 'd' },
  Weekly: { period: 1, periodUnit: 'wk' },
  Monthly: { period: 1, periodUnit: 'mo' },
  'Bi-annually': { period: 6, periodUnit: 'mo' },
  Annually: { period: 1, periodUnit: 'a' },
};

const clock = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;

/** When doses fall, by the same rule as the reminders' messages; null when the texts make none. */
function timingOf(r: RecordReminder): Timing | undefined {
  const n = (FREQUENCIES as readonly string[]).indexOf(r.frequency) + 1;
  const t0 = parseTimeOfDay(r.time);
  if (n === 0 || !isCalendarDate(r.form)) return undefined;
  const bounds = { boundsPeriod: { start: r.form } };
  if (r.period === 'Life time') {
    // That many doses in all, one a day from the start day.
    return {
      repeat: compact({
        ...bounds,
        count: n,
        frequency: 1,
        period: 1,
        periodUnit: 'd' as const,
        timeOfDay: t0 === null ? undefined : [clock(t0)],
      }),
    };
  }
  const unit = PERIOD_UNITS[r.period];
  if (!unit) return undefined;
  // Doses of a day are spread evenly from the first; those of longer periods fall at its time.
  const times =
    t0 === null
      ? undefined
      : r.period === 'Daily'
        ? Array.from({ length: n }, (_, k) => clock((t0 + (k * 1440) / n) % 1440)).sort()
        : [clock(t0)];
  return { repeat: compact({ ...bounds, frequency: n, ...unit, timeOfDay: times }) };
}

function medicationResource(
  r: RecordReminder,
  patientRef: string,
  zone: string,
  now: Date,
): MedicationRequest {
  const rule = ruleOf(r, zone);
  const instruction = r.prescription === 'null' ? undefined : text(r.prescription);
  return compact<MedicationRequest>({
    resourceType: 'MedicationRequest',
    id: String(r.id),
    // A reminder the patient keeps for themself: their plan, not a prescriber's order.
    status: rule && nextDose(rule, zone, now) === null ? 'completed' : 'active',
    intent: 'plan',
    medicationCodeableConcept: { text: text(r.drug_name) ?? 'Unnamed medicine' },
    subject: { reference: patientRef },
    authoredOn: r.created_at,
    dosageInstruction: [
      compact({
        text: `${r.frequency} ${r.period}`.trim() || undefined,
        patientInstruction: instruction,
        timing: timingOf(r),
      }),
    ],
  });
}

function feedbackResource(
  f: HealthRecord['feedback'][number],
  patientRef: string,
): QuestionnaireResponse {
  const item: QuestionnaireResponseItem[] = [
    {
      linkId: 'appointment',
      text: 'Appointment',
      answer: [{ valueReference: { reference: `Appointment/${f.appointment_id}` } }],
    },
    {
      linkId: 'attended',
      text: 'Did you attend this appointment?',
      answer: [{ valueBoolean: f.attended === 1 }],
    },
  ];
  if (f.attended === 1) {
    item.push({
      linkId: 'rating',
      text: 'Rate overall expirience',
      answer: [{ valueDecimal: f.rating }],
    });
    if (text(f.comment)) {
      item.push({
        linkId: 'comment',
        text: 'Appointment Comments',
        answer: [{ valueString: f.comment }],
      });
    }
    if (text(f.code)) {
      item.push({ linkId: 'code', text: 'Appointment code', answer: [{ valueString: f.code }] });
    }
  }
  return {
    resourceType: 'QuestionnaireResponse',
    id: String(f.id),
    status: 'completed',
    subject: { reference: patientRef },
    authored: f.created_at,
    item,
  };
}

export interface BundleArgs {
  /** Where the resources are read, e.g. "https://host/tnd/public/api/v1/fhir". */
  base: string;
  /** Bundle id. */
  id: string;
  /** The patient's zone, for which reminders have doses left. */
  zone: string;
  now: Date;
}

/** The patient's $everything: the patient first, then what belongs to them. */
export function patientBundle(p: RecordPatient, record: HealthRecord, args: BundleArgs): Bundle {
  const patientRef = `Patient/${p.id}`;
  const entry = (resource: Resource, mode: 'match' | 'include'): BundleEntry => ({
    fullUrl: `${args.base}/${resource.resourceType}/${resource.id}`,
    resource,
    search: { mode },
  });
  const entries = [
    entry(patientResource(p), 'match'),
    ...record.appointments.map((a) => entry(appointmentResource(a, patientRef), 'include')),
    ...record.reminders.map((r) =>
      entry(medicationResource(r, patientRef, args.zone, args.now), 'include'),
    ),
    ...record.feedback.map((f) => entry(feedbackResource(f, patientRef), 'include')),
  ];
  return {
    resourceType: 'Bundle',
    id: args.id,
    type: 'searchset',
    timestamp: args.now.toISOString(),
    total: entries.length,
    link: [{ relation: 'self', url: `${args.base}/${patientRef}/$everything` }],
    entry: entries,
  };
}
