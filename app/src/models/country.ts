import { optInt, optText, type JsonObject } from './json_read';
import { getList } from './record_requests';

/** One entry of the backend's "countries" list, shown in pickers by its `name`. */
export class Country {
  readonly id: number | null;
  readonly name: string | null;

  constructor(init: { id?: number | null; name?: string | null } = {}) {
    this.id = init.id ?? null;
    this.name = init.name ?? null;
  }

  static fromJson(json: JsonObject): Country {
    return new Country({
      id: optInt(json, 'id', 'Country'),
      name: optText(json, 'name', 'Country'),
    });
  }

  /** The backend's list in its order; an empty list when the call fails or the answer is malformed. */
  static async getCountries(): Promise<Country[]> {
    return getList('countries', { auth: false }, Country.fromJson, 'Country');
  }
}
