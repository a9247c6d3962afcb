import {
  asObject,
  JsonShapeError,
  optInt,
  optText,
  requiredArray,
  type JsonObject,
} from './json_read';
import { dosesByPatient, type DoseDays } from './adherence';
import { getOneResult, type Fetched } from './record_requests';

const R = 'FollowUp';

export type FlagReason = 'not_attended' | 'low_rating' | 'missed_doses';

/** Why a patient is marked, as the health worker reads it. */
export const REASON_TEXT: Record<FlagReason, string> = {
  not_attended: 'Did not attend',
  low_rating: 'Low rating',
  missed_doses: 'Missed doses',
};

/** One appointment of a patient the health worker follows. */
export interface FollowUpVisit {
  id: number;
  patientId: number;
  patientName: string;
  type: string;
  facility: string;
  date: string;
  time: string;
}

/** A past appointment and what followed it. */
export interface FollowUpPast extends FollowUpVisit {
  /** The patient's answer; null when they gave none. */
  attended: boolean | null;
  rating: number | null;
  comment: string | null;
  flagged: boolean;
  reasons: FlagReason[];
  /** The patient's doses of the last 14 days; null when they have no reminder. */
  doses: DoseDays | null;
}

export interface FollowUp {
  upcoming: FollowUpVisit[];
  history: FollowUpPast[];
}

/**
 * Turns the null of an optional reader into an error; 0 and empty text pass.
 */
function need<T>(value: T | null, key: string): T {
  if (value === null) throw new JsonShapeError(`${R} "${key}" is required`);
  return value;
}

function readVisit(json: JsonObject): FollowUpVisit {
  const patient = asObject(json.patient, `${R} "patient"`);
  // Absent or empty parts drop out before joining, so a last name alone gets no leading space and
  // no name at all gives "".
  const name = [optText(patient, 'first_name', R), optText(patient, 'last_name', R)]
    .filter(Boolean)
    .join(' ');
  return {
    id: need(optInt(json, 'id', R), 'id'),
    patientId: need(optInt(patient, 'id', R), 'patient.id'),
    patientName: name,
    type: optText(json, 'appointment_type', R) ?? '',
    facility: optText(json, 'facility', R) ?? '',
    date: optText(json, 'appointment_date', R) ?? '',
    time: optText(json, 'appointment_time', R) ?? '',
  };
}

function readPast(json: JsonObject): FollowUpPast {
  const attended = json.attended;
  const rating = json.rating;
  const reasons = Array.isArray(json.reasons) ? json.reasons : [];
  return {
    ...readVisit(json),
    attended: typeof attended === 'boolean' ? attended : null,
    rating: typeof rating === 'number' ? rating : null,
    comment: optText(json, 'comment', R),
    flagged: json.flagged === true,
    reasons: reasons.filter((r): r is FlagReason => typeof r === 'string' && r in REASON_TEXT),
    doses: null,
  };
}

function readFollowUp(json: JsonObject): FollowUp {
  const each = <T>(key: string, read: (j: JsonObject) => T) =>
    requiredArray(json, key, R).map((item) => read(asObject(item, `${R} ${key} item`)));
  const doses = dosesByPatient(json.doses);
  return {
    upcoming: each('upcoming', readVisit),
    history: each('history', readPast).map((p) => ({
      ...p,
      doses: doses.get(p.patientId) ?? null,
    })),
  };
}

/**
 * Builds new arrays on each call, so callers never share one mutable list.
 */
const empty = (): FollowUp => ({ upcoming: [], history: [] });

/** GET "follow_up" with the bearer token: the health worker's coming and past appointments. */
export function getFollowUpResult(): Promise<Fetched<FollowUp>> {
  return getOneResult('follow_up', readFollowUp, R, empty);
}
