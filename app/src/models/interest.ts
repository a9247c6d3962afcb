import type { JsonObject } from './json_read';
import { IdNameRecord, readIdName } from './id_name';
import { getListResult, type Fetched } from './record_requests';

/** One entry of the backend's "interests" list, shown in pickers by its `name`. */
export class Interest extends IdNameRecord {
  static fromJson(json: JsonObject): Interest {
    return new Interest(readIdName(json, 'Interest'));
  }

  /** The backend's list in its order; an empty list when the call fails or the answer is malformed. */
  static async getInterests(): Promise<Interest[]> {
    return (await Interest.getInterestsResult()).value;
  }

  /** As getInterests, with the failure beside the empty list when the call fails. */
  static async getInterestsResult(): Promise<Fetched<Interest[]>> {
    return getListResult('interests', { auth: false }, Interest.fromJson, 'Interest');
  }
}
