import { HttpService } from '../services/http_service';
import { optInt, optText, readList, readOr, type JsonObject } from './json_read';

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
    const result = await HttpService.getHttp('appointment_types', undefined, true);
    if (result.error) return [];
    return readOr(() => readList(result.data, AppointmentType.fromJson, 'AppointmentType'), []);
  }
}
