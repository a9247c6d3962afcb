import { optInt, optText, type JsonObject } from './json_read';
import { getList } from './record_requests';

/** One kind of appointment, as the backend lists them. */
export class AppointmentType {
  readonly id: number | null;
  readonly name: string | null;

  constructor(init: { id?: number | null; name?: string | null } = {}) {
    this.id = init.id ?? null;
    this.name = init.name ?? null;
  }

  static fromJson(json: JsonObject): AppointmentType {
    return new AppointmentType({
      id: optInt(json, 'id', 'AppointmentType'),
      name: optText(json, 'name', 'AppointmentType'),
    });
  }

  /** GET "appointment_types" with the bearer token; an empty list on failure. */
  static async getTypes(): Promise<AppointmentType[]> {
    return getList(
      'appointment_types',
      { auth: true },
      AppointmentType.fromJson,
      'AppointmentType',
    );
  }
}
