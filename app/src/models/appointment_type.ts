import type { JsonObject } from './json_read';
import { IdNameRecord, readIdName } from './id_name';
import { getList } from './record_requests';

/** One kind of appointment, as the backend lists them. */
export class AppointmentType extends IdNameRecord {
  static fromJson(json: JsonObject): AppointmentType {
    return new AppointmentType(readIdName(json, 'AppointmentType'));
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
