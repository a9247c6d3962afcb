import type { JsonObject } from './json_read';
import { IdNameRecord, readIdName } from './id_name';
import { getListResult, type Fetched } from './record_requests';

/** One entry of the backend's "countries" list, shown in pickers by its `name`. */
export class Country extends IdNameRecord {
  static fromJson(json: JsonObject): Country {
    return new Country(readIdName(json, 'Country'));
  }

  /** The backend's list in its order; an empty list when the call fails or the answer is malformed. */
  static async getCountries(): Promise<Country[]> {
    return (await Country.getCountriesResult()).value;
  }

  /** As getCountries, with the failure beside the empty list when the call fails. */
  static async getCountriesResult(): Promise<Fetched<Country[]>> {
    return getListResult('countries', { auth: false }, Country.fromJson, 'Country');
  }
}
