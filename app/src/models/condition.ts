import type { JsonObject } from './json_read';
import { IdNameRecord, readIdName } from './id_name';
import { getListResult, type Fetched } from './record_requests';

/** One entry of the backend's "conditions" list, shown in pickers by its `name`. */
export class Condition extends IdNameRecord {
  static fromJson(json: JsonObject): Condition {
    return new Condition(readIdName(json, 'Condition'));
  }

  /** The backend's list in its order; an empty list when the call fails or the answer is malformed. */
  static async getConditions(): Promise<Condition[]> {
    return (await Condition.getConditionsResult()).value;
  }

  /** As getConditions, with the failure beside the empty list when the call fails. */
  static async getConditionsResult(): Promise<Fetched<Condition[]>> {
    return getListResult('conditions', { auth: true }, Condition.fromJson, 'Condition');
  }
}
