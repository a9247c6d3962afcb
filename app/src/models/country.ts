import { HttpService } from '../services/http_service';
import { optInt, optText, readList, readOr, type JsonObject } from './json_read';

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
    const result = await HttpService.getHttp('countries', undefined, false);
    if (result.error) return [];
    return readOr(() => readList(result.data, Country.fromJson, 'Country'), []);
  }
}
