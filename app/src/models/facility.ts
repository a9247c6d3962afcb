import { JsonShapeError, optInt, optText, type JsonObject } from './json_read';
import { getListResult, type Fetched } from './record_requests';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

// The backend sends coordinates as decimal texts; anything else is refused rather than guessed.
function coordinate(json: JsonObject, key: string): number | null {
  const text = optText(json, key, 'Facility');
  if (text === null) return null;
  if (!DECIMAL.test(text.trim()))
    throw new JsonShapeError(`Facility "${key}" is not a decimal number: ${text}`);
  return Number(text.trim());
}

/** A health facility. */
export class Facility {
  readonly id: number | null;
  readonly name: string | null;
  readonly location: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;

  constructor(
    init: {
      id?: number | null;
      name?: string | null;
      location?: string | null;
      latitude?: number | null;
      longitude?: number | null;
    } = {},
  ) {
    this.id = init.id ?? null;
    this.name = init.name ?? null;
    this.location = init.location ?? null;
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
  }

  static fromJson(json: JsonObject): Facility {
    return new Facility({
      id: optInt(json, 'id', 'Facility'),
      name: optText(json, 'name', 'Facility'),
      location: optText(json, 'location', 'Facility'),
      latitude: coordinate(json, 'latitude'),
      // The backend's member is spelled "logitude".
      longitude: coordinate(json, 'logitude'),
    });
  }

  /** GET "available_facilities" without a token; an empty list on failure. */
  static async getFacilities(): Promise<Facility[]> {
    return (await Facility.getFacilitiesResult()).value;
  }

  /** As getFacilities, with the failure beside the empty list when the call fails. */
  static async getFacilitiesResult(): Promise<Fetched<Facility[]>> {
    return getListResult('available_facilities', { auth: false }, Facility.fromJson, 'Facility');
  }

  /** GET "available_facilities" with "condition" and the bearer token; an empty list on failure. */
  static async getFacilitiesByCondition(conditionId: number): Promise<Facility[]> {
    return (await Facility.getFacilitiesByConditionResult(conditionId)).value;
  }

  /** As getFacilitiesByCondition, with the failure beside the empty list when the call fails. */
  static async getFacilitiesByConditionResult(conditionId: number): Promise<Fetched<Facility[]>> {
    return getListResult(
      'available_facilities',
      { query: { condition: conditionId }, auth: true },
      Facility.fromJson,
      'Facility',
    );
  }
}
