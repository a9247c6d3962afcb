import type { JsonObject } from './json_read';
import { IdNameRecord, readIdName } from './id_name';
import { getListResult, type Fetched } from './record_requests';

/** One kind of appointment, as the backend lists them. */
export class AppointmentType extends IdNameRecord {
  static fromJson(json: JsonObject): AppointmentType {
    return new AppointmentType(readIdName(json, 'AppointmentType'));
  }

  /** GET "appointment_types" with the bearer token; an empty list on failure. */
  static async getTypes(): Promise<AppointmentType[]> {
    return (await AppointmentType.getTypesResult()).value;
  }

  /** As getTypes, with the failure beside the empty list when the call fails. */
  static async getTypesResult(): Promise<Fetched<AppointmentType[]>> {
    return getListResult(
      'appointment_types',
      { auth: true },
      AppointmentType.fromJson,
      'AppointmentType',
    );
  }
}
