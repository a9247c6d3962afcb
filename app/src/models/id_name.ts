import { optInt, optText, type JsonObject } from './json_read';

export interface IdNameFields {
  id?: number | null;
  name?: string | null;
}

/** The shape of the small reference records: an id and a name, either may be absent. */
export abstract class IdNameRecord {
  readonly id: number | null;
  readonly name: string | null;

  constructor(init: IdNameFields = {}) {
    this.id = init.id ?? null;
    this.name = init.name ?? null;
  }
}

/** "id" (an integer or null) and "name" (a string or null); other members are ignored. */
export function readIdName(json: JsonObject, record: string): IdNameFields {
  return { id: optInt(json, 'id', record), name: optText(json, 'name', record) };
}
