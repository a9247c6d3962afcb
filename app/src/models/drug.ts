import type { JsonObject } from './json_read';
import { IdNameRecord, readIdName } from './id_name';
import { getListResult, type Fetched } from './record_requests';

/** One entry of the drug list. */
export class Drug extends IdNameRecord {
  static fromJson(json: JsonObject): Drug {
    return new Drug(readIdName(json, 'Drug'));
  }

  /** GET "drugs" with the bearer token; an empty list on failure. */
  static async getDrugs(): Promise<Drug[]> {
    return (await Drug.getDrugsResult()).value;
  }

  /** As getDrugs, with the failure beside the empty list when the call fails. */
  static async getDrugsResult(): Promise<Fetched<Drug[]>> {
    return getListResult('drugs', { auth: true }, Drug.fromJson, 'Drug');
  }
}
