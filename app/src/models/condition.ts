import { optInt, optText, type JsonObject } from './json_read';
import { getList } from './record_requests';

/** One entry of the backend's "conditions" list, shown in pickers by its `name`. */
export class Condition {
  readonly id: number | null;
  readonly name: string | null;

  constructor(init: { id?: number | null; name?: string | null } = {}) {
    this.id = init.id ?? null;
    this.name = init.name ?? null;
  }

  static fromJson(json: JsonObject): Condition {
    return new Condition({
      id: optInt(json, 'id', 'Condition'),
      name: optText(json, 'name', 'Condition'),
    });
  }

  /** The backend's list in its order; an empty list when the call fails or the answer is malformed. */
  static async getConditions(): Promise<Condition[]> {
    return getList('conditions', { auth: true }, Condition.fromJson, 'Condition');
  }
}
