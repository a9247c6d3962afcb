import { optInt, optText, type JsonObject } from './json_read';
import { getList } from './record_requests';

/** One entry of the backend's "interests" list, shown in pickers by its `name`. */
export class Interest {
  readonly id: number | null;
  readonly name: string | null;

  constructor(init: { id?: number | null; name?: string | null } = {}) {
    this.id = init.id ?? null;
    this.name = init.name ?? null;
  }

  static fromJson(json: JsonObject): Interest {
    return new Interest({
      id: optInt(json, 'id', 'Interest'),
      name: optText(json, 'name', 'Interest'),
    });
  }

  /** The backend's list in its order; an empty list when the call fails or the answer is malformed. */
  static async getInterests(): Promise<Interest[]> {
    return getList('interests', { auth: false }, Interest.fromJson, 'Interest');
  }
}
