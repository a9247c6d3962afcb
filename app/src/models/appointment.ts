import { HttpService } from '../services/http_service';
import { forgetKept, keepWrite, sendKept } from '../services/outbox';
import { storedUser } from '../services/user_box';
import { AppointmentType } from './appointment_type';
import { Facility } from './facility';
import { optInt, optObject, optText, textForm, type JsonObject } from './json_read';
import { deleteOne, putOne, restoreOne } from './change_requests';
import { getListResult, getOneResult, postOne, type Fetched } from './record_requests';
import { idSegment, localDateText } from './schedule_date';

export interface AppointmentFields {
  id: number | null;
  patientId: number | null;
  facilityId: number | null;
  appointmentTypeId: number | null;
  processedBy: string;
  description: string | null;
  status: string | null;
  appointmentDate: string | null;
  appointmentTime: string | null;
  facility: Facility | null;
  appointmentType: AppointmentType | null;
}

/** One appointment of the signed-in patient. The empty record (no `id`) stands for a failed call. */
export class Appointment implements AppointmentFields {
  readonly id: number | null;
  readonly patientId: number | null;
  readonly facilityId: number | null;
  readonly appointmentTypeId: number | null;
  /** The text form of "processed_by"; "null" when the backend sent none. */
  readonly processedBy: string;
  readonly description: string | null;
  readonly status: string | null;
  readonly appointmentDate: string | null;
  readonly appointmentTime: string | null;
  readonly facility: Facility | null;
  readonly appointmentType: AppointmentType | null;

  constructor(init: Partial<AppointmentFields> = {}) {
    this.id = init.id ?? null;
    this.patientId = init.patientId ?? null;
    this.facilityId = init.facilityId ?? null;
    this.appointmentTypeId = init.appointmentTypeId ?? null;
    this.processedBy = init.processedBy ?? 'null';
    this.description = init.description ?? null;
    this.status = init.status ?? null;
    this.appointmentDate = init.appointmentDate ?? null;
    this.appointmentTime = init.appointmentTime ?? null;
    this.facility = init.facility ?? null;
    this.appointmentType = init.appointmentType ?? null;
  }

  static fromJson(json: JsonObject): Appointment {
    const r = 'Appointment';
    const facility = optObject(json, 'facility', r);
    const type = optObject(json, 'appointment_type', r);
    return new Appointment({
      id: optInt(json, 'id', r),
      patientId: optInt(json, 'patient_id', r),
      facilityId: optInt(json, 'facility_id', r),
      appointmentTypeId: optInt(json, 'appointment_type_id', r),
      processedBy: textForm(json.processed_by),
      description: optText(json, 'description', r),
      status: optText(json, 'status', r),
      appointmentDate: optText(json, 'appointment_date', r),
      appointmentTime: optText(json, 'appointment_time', r),
      // Only the id and name of the nested records are read.
      facility:
        facility &&
        new Facility({
          id: optInt(facility, 'id', 'Facility'),
          name: optText(facility, 'name', 'Facility'),
        }),
      appointmentType:
        type &&
        new AppointmentType({
          id: optInt(type, 'id', 'AppointmentType'),
          name: optText(type, 'name', 'AppointmentType'),
        }),
    });
  }

  /** The local date of `appointmentDate` as "yyyy-MM-dd", or "N/A". */
  getDate(): string {
    return localDateText(this.appointmentDate);
  }

  /**
   * GET "appointments" for the stored user: at most the first 4, in the backend's order. An empty
   * list on failure, and without any request when nobody is signed in.
   */
  static async getAppointments(): Promise<Appointment[]> {
    return (await Appointment.getAppointmentsResult()).value;
  }

  /** As getAppointments, with the failure beside the empty list when the call fails. */
  static async getAppointmentsResult(): Promise<Fetched<Appointment[]>> {
    const user = storedUser();
    if (!user) return { value: [] };
    return getListResult(
      'appointments',
      { query: { patient_id: user.id }, auth: true, limit: 4 },
      Appointment.fromJson,
      'Appointment',
    );
  }

  /** GET "appointments/{id}"; the empty record on failure. */
  static async getAppointment(id: string): Promise<Appointment> {
    return (await Appointment.getAppointmentResult(id)).value;
  }

  /** As getAppointment, with the failure beside the empty record when the call fails. */
  static async getAppointmentResult(id: string): Promise<Fetched<Appointment>> {
    const segment = idSegment(id);
    // An id that cannot name a record is refused without asking.
    if (segment === null) return { value: new Appointment(), failure: 'refused' };
    return getOneResult(`appointments/${segment}`, Appointment.fromJson, 'Appointment', empty);
  }

  /** POST "appointments" with the caller's JSON text; the saved record, or the empty record. */
  static async saveAppointment(body: string): Promise<Appointment> {
    return postOne('appointments', body, Appointment.fromJson, 'Appointment', empty);
  }

  /** PUT "appointments/{id}" with the form's JSON text; the changed record, or the empty record. */
  static async updateAppointment(id: string, body: string): Promise<Appointment> {
    const segment = idSegment(id);
    if (segment === null) return new Appointment();
    return putOne(`appointments/${segment}`, body, Appointment.fromJson, 'Appointment', empty);
  }

  /** DELETE "appointments/{id}"; whether it is gone. It can be restored. */
  static async deleteAppointment(id: string): Promise<boolean> {
    const segment = idSegment(id);
    return segment !== null && deleteOne(`appointments/${segment}`);
  }

  /** Brings a deleted appointment back; the record, or the empty record. */
  static async restoreAppointment(id: string): Promise<Appointment> {
    const segment = idSegment(id);
    if (segment === null) return new Appointment();
    return restoreOne(`appointments/${segment}`, Appointment.fromJson, 'Appointment', empty);
  }

  /** POST "appointment_feedback" with the caller's map as JSON; whether the backend took it. */
  static async postComment(body: Record<string, unknown>): Promise<boolean> {
    const result = await HttpService.postHttp('appointment_feedback', body, true);
    // The server keeps one answer per appointment: an older one still waiting must not replace it.
    if (!result.error) await forgetKept(feedbackKey(body.appointment_id));
    return !result.error;
  }

  /**
   * The patient did not attend: the answer is kept on the device first and then sent, so a
   * slow or missing network never holds up booking the next visit; what the server has not
   * taken goes out again later. Resolves once it is kept (or, with no outbox, once sent).
   */
  static async postNotAttended(id: string): Promise<void> {
    const body = { appointment_id: id, attended: false };
    if (await keepWrite(feedbackKey(id), 'appointment_feedback', body)) void sendKept();
    else void HttpService.postHttp('appointment_feedback', body, true);
  }
}

const empty = (): Appointment => new Appointment();

const feedbackKey = (appointmentId: unknown) => `feedback:${String(appointmentId)}`;
