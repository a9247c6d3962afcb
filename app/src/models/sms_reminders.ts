import { HttpService } from '../services/http_service';
import { asObject, envelopeData, JsonShapeError, readOr } from './json_read';
import { failureOf, type Fetched } from './record_requests';

/** The patient's choice of reminders by SMS, and whether there is a number to send to. */
export class SmsReminders {
  constructor(
    readonly smsReminders: boolean,
    readonly hasPhone: boolean,
  ) {}

  static fromJson(body: unknown): SmsReminders {
    const json = asObject(envelopeData(body), 'sms reminders');
    if (typeof json.sms_reminders !== 'boolean' || typeof json.has_phone !== 'boolean') {
      throw new JsonShapeError('sms_reminders and has_phone must be booleans');
    }
    return new SmsReminders(json.sms_reminders, json.has_phone);
  }

  /** GET "user/sms_reminders"; null with the failure when it could not be read. */
  static async get(): Promise<Fetched<SmsReminders | null>> {
    const result = await HttpService.getHttp('user/sms_reminders', undefined, true);
    if (result.error) return { value: null, failure: failureOf(result) };
    const value = readOr(() => SmsReminders.fromJson(result.data), null);
    return value ? { value } : { value: null, failure: 'refused' };
  }

  /** POST the choice; the choice as the server now holds it, or null on failure. */
  static async set(on: boolean): Promise<SmsReminders | null> {
    const result = await HttpService.postHttp('user/sms_reminders', { sms_reminders: on }, true);
    if (result.error) return null;
    return readOr(() => SmsReminders.fromJson(result.data), null);
  }
}
