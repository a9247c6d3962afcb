import { stringify } from 'csv-stringify/browser/esm/sync';
import { HttpService } from '../services/http_service';
import { asObject, JsonShapeError, readOne, type JsonObject } from './json_read';
import { failureOf, savedOf, type Fetched } from './record_requests';

const R = 'FacilityReport';

/** A health worker's facility in one month, as the backend counts it. */
export interface FacilityReport {
  month: string;
  booked: number;
  attended: number;
  notAttended: number;
  noAnswer: number;
  feedback: number;
  /** Mean rating of the rated answers; null when there were none. */
  averageRating: number | null;
  patientsWithReminders: number;
  /** Mean share of doses kept, 0 to 1; null when no dose was due. */
  meanAdherence: number | null;
  belowThreshold: number;
  /** The share under which a patient is counted in `belowThreshold`. */
  threshold: number;
}

function num(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v !== 'number') throw new JsonShapeError(`${R} "${key}" must be a number`);
  return v;
}

function numOrNull(json: JsonObject, key: string): number | null {
  return json[key] === null ? null : num(json, key);
}

function readReport(json: JsonObject): FacilityReport {
  const visits = asObject(json.visits, `${R} "visits"`);
  const feedback = asObject(json.feedback, `${R} "feedback"`);
  const adherence = asObject(json.adherence, `${R} "adherence"`);
  if (typeof json.month !== 'string') throw new JsonShapeError(`${R} "month" must be a string`);
  return {
    month: json.month,
    booked: num(visits, 'booked'),
    attended: num(visits, 'attended'),
    notAttended: num(visits, 'not_attended'),
    noAnswer: num(visits, 'no_answer'),
    feedback: num(feedback, 'count'),
    averageRating: numOrNull(feedback, 'average_rating'),
    patientsWithReminders: num(adherence, 'patients_with_reminders'),
    meanAdherence: numOrNull(adherence, 'mean'),
    belowThreshold: num(adherence, 'below_threshold'),
    threshold: num(adherence, 'threshold'),
  };
}

/** GET "facility_report" for a month ("yyyy-MM"), with the bearer token. */
export async function getFacilityReport(month: string): Promise<Fetched<FacilityReport | null>> {
  const result = await HttpService.getHttp('facility_report', { month }, true);
  if (result.error) return { value: null, failure: failureOf(result) };
  try {
    return { value: readOne(result.data, readReport, R), ...savedOf(result) };
  } catch (err) {
    if (err instanceof JsonShapeError) return { value: null, failure: 'refused' };
    throw err;
  }
}

const percent = (share: number | null) => (share === null ? '' : (share * 100).toFixed(1));

/** The adherence share under which a patient is counted, as a whole percent. */
export const thresholdPercent = (r: FacilityReport) => Math.round(r.threshold * 100);

export type MeasureId =
  | 'booked'
  | 'attended'
  | 'notAttended'
  | 'noAnswer'
  | 'feedback'
  | 'averageRating'
  | 'patientsWithReminders'
  | 'meanAdherence'
  | 'belowThreshold';

/**
 * The report's measures in order, each a label and its value as the CSV and screen show it,
 * and an id the screen names it by in the chosen language (the CSV keeps the English label).
 */
export function reportMeasures(r: FacilityReport): [string, string, MeasureId][] {
  return [
    ['Visits booked', String(r.booked), 'booked'],
    ['Visits attended', String(r.attended), 'attended'],
    ['Visits not attended', String(r.notAttended), 'notAttended'],
    ['Visits with no answer', String(r.noAnswer), 'noAnswer'],
    ['Feedback received', String(r.feedback), 'feedback'],
    ['Average rating', r.averageRating === null ? '' : r.averageRating.toFixed(2), 'averageRating'],
    ['Patients with reminders', String(r.patientsWithReminders), 'patientsWithReminders'],
    ['Mean adherence (%)', percent(r.meanAdherence), 'meanAdherence'],
    [
      `Patients below ${thresholdPercent(r)} % adherence`,
      String(r.belowThreshold),
      'belowThreshold',
    ],
  ];
}

/** The report as CSV: a header, then one row per measure. */
export function reportCsv(r: FacilityReport): string {
  return stringify([
    ['month', 'measure', 'value'],
    ...reportMeasures(r).map(([label, value]) => [r.month, label, value]),
  ]);
}

/** The last `count` months up to the one of `now`, newest first, as "yyyy-MM". */
export function recentMonths(now: Date, count = 12): string[] {
  return Array.from({ length: count }, (_, i) => {
    const d = new Date(now.getFullYear(), now.getMonth() - i, 1);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
  });
}
