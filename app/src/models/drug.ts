import { optInt, optText, type JsonObject } from './json_read';
import { getList } from './record_requests';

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
    return getList('drugs', { auth: true }, Drug.fromJson, 'Drug');
  }
}
