import { HttpService } from '../services/http_service';
import { optInt, optText, readList, readOr, type JsonObject } from './json_read';

/** One entry of the drug list. */
export class Drug {
  readonly id: number | null;
  readonly name: string | null;

  constructor(init: { id?: number | null; name?: string | null } = {}) {
    this.id = init.id ?? null;
    this.name = init.name ?? null;
  }

  static fromJson(json: JsonObject): Drug {
    return new Drug({ id: optInt(json, 'id', 'Drug'), name: optText(json, 'name', 'Drug') });
  }

  /** GET "drugs" with the bearer token; an empty list on failure. */
  static async getDrugs(): Promise<Drug[]> {
    const result = await HttpService.getHttp('drugs', undefined, true);
    if (result.error) return [];
    return readOr(() => readList(result.data, Drug.fromJson, 'Drug'), []);
  }
}
