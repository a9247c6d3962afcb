import { deviceZone } from '../services/device_zone';
import { HttpService } from '../services/http_service';
import { asObject, isJsonObject, JsonShapeError, readOne, type JsonObject } from './json_read';
import { getOneResult, savedOf, failureOf, type Fetched } from './record_requests';
import { idSegment } from './schedule_date';

const R = 'Adherence';

/** Doses of one day: taken, skipped, and missed (not marked in time). */
export interface DayDoses {
  taken: number;
  skipped: number;
  missed: number;
}

/** Doses of the last days, as the backend counts them in the patient's zone. */
export interface DoseDays extends DayDoses {
  /** Local date ("yyyy-MM-dd") of the first day; the last day is today. */
  firstDate: string;
  days: DayDoses[];
  /** The share taken of the doses counted, in percent; null when none is counted yet. */
  percent: number | null;
}

function count(json: JsonObject, key: keyof DayDoses): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) {
    throw new JsonShapeError(`${R} "${key}" must be a count`);
  }
  return v;
}

function readDay(json: JsonObject): DayDoses {
  return {
    taken: count(json, 'taken'),
    skipped: count(json, 'skipped'),
    missed: count(json, 'missed'),
  };
}

/** A day as the backend sends it: [taken, skipped, missed]. */
function readTriple(value: unknown): DayDoses {
  const ok = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0;
  if (!Array.isArray(value) || value.length !== 3 || !value.every(ok)) {
    throw new JsonShapeError(`${R} day must be [taken, skipped, missed]`);
  }
  const [taken, skipped, missed] = value as number[];
  return { taken: taken!, skipped: skipped!, missed: missed! };
}

function readPercent(json: JsonObject): number | null {
  const p = json.percent;
  if (p === null || p === undefined) return null;
  if (typeof p !== 'number') throw new JsonShapeError(`${R} "percent" must be a number`);
  return p;
}

/** The backend's days of doses: {first_date, days, taken, skipped, missed, percent}. */
export function readDoseDays(json: JsonObject): DoseDays {
  const first = json.first_date;
  if (typeof first !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(first)) {
    throw new JsonShapeError(`${R} "first_date" must be a date`);
  }
  if (!Array.isArray(json.days)) throw new JsonShapeError(`${R} "days" must be a list`);
  return {
    ...readDay(json),
    firstDate: first,
    days: json.days.map(readTriple),
    percent: readPercent(json),
  };
}

/**
 * The follow-up list's doses, one entry per patient: by patient id. An unreadable entry is left
 * out (its row shows no bar) rather than failing the whole list.
 */
export function dosesByPatient(value: unknown): Map<number, DoseDays> {
  const out = new Map<number, DoseDays>();
  if (!Array.isArray(value)) return out;
  for (const item of value) {
    if (!isJsonObject(item) || typeof item.patient_id !== 'number') continue;
    try {
      out.set(item.patient_id, readDoseDays(item));
    } catch (err) {
      if (!(err instanceof JsonShapeError)) throw err;
    }
  }
  return out;
}

/**
 * GET "reminders/{id}/adherence": a reminder's doses over the last 30 days, in the device's zone.
 * Null as the value when the call fails, beside why.
 */
export async function getReminderAdherence(reminderId: string): Promise<Fetched<DoseDays | null>> {
  const segment = idSegment(reminderId);
  if (segment === null) return { value: null, failure: 'refused' };
  const result = await HttpService.getHttp(
    `reminders/${segment}/adherence`,
    { zone: deviceZone() },
    true,
  );
  if (result.error) return { value: null, failure: failureOf(result) };
  try {
    return { value: readOne(result.data, readDoseDays, R), ...savedOf(result) };
  } catch (err) {
    if (err instanceof JsonShapeError) return { value: null, failure: 'refused' };
    throw err;
  }
}

/** A visit in a followed patient's summary. */
export interface SummaryVisit {
  id: number;
  type: string;
  facility: string;
  date: string;
  time: string;
}

export interface SummaryPastVisit extends SummaryVisit {
  attended: boolean | null;
  rating: number | null;
}

export interface ReminderAdherence extends DayDoses {
  id: number;
  drugName: string;
  frequency: string;
  period: string;
  time: string;
  percent: number | null;
}

export interface PatientSummary {
  patientId: number;
  patientName: string;
  nextVisit: SummaryVisit | null;
  visits: SummaryPastVisit[];
  reminders: ReminderAdherence[];
}

const S = 'PatientSummary';

const text = (json: JsonObject, key: string) => {
  const v = json[key];
  return typeof v === 'string' ? v : '';
};

function readVisit(json: JsonObject): SummaryVisit {
  const id = json.id;
  if (typeof id !== 'number') throw new JsonShapeError(`${S} visit "id" is required`);
  return {
    id,
    type: text(json, 'appointment_type'),
    facility: text(json, 'facility'),
    date: text(json, 'appointment_date'),
    time: text(json, 'appointment_time'),
  };
}

function readSummary(json: JsonObject): PatientSummary {
  const patient = asObject(json.patient, `${S} "patient"`);
  const list = (key: string) => {
    const v = json[key];
    if (!Array.isArray(v)) throw new JsonShapeError(`${S} "${key}" must be a list`);
    return v.map((item) => asObject(item, `${S} ${key} item`));
  };
  const next = json.next_visit;
  return {
    patientId: typeof patient.id === 'number' ? patient.id : 0,
    patientName: [text(patient, 'first_name'), text(patient, 'last_name')]
      .filter(Boolean)
      .join(' '),
    nextVisit: isJsonObject(next) ? readVisit(next) : null,
    visits: list('visits').map((v) => ({
      ...readVisit(v),
      attended: typeof v.attended === 'boolean' ? v.attended : null,
      rating: typeof v.rating === 'number' ? v.rating : null,
    })),
    reminders: list('reminders').map((r) => {
      const id = r.id;
      if (typeof id !== 'number') throw new JsonShapeError(`${S} reminder "id" is required`);
      return {
        ...readDay(r),
        id,
        drugName: text(r, 'drug_name'),
        frequency: text(r, 'frequency'),
        period: text(r, 'period'),
        time: text(r, 'time'),
        percent: readPercent(r),
      };
    }),
  };
}

const emptySummary = (): PatientSummary => ({
  patientId: 0,
  patientName: '',
  nextVisit: null,
  visits: [],
  reminders: [],
});

/** GET "follow_up/patients/{id}": a followed patient's visits and reminders' doses. */
export function getPatientSummary(patientId: number): Promise<Fetched<PatientSummary>> {
  return getOneResult(`follow_up/patients/${patientId}`, readSummary, S, emptySummary);
}
