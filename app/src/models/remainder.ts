import { storedUser } from '../services/user_box';
import { optInt, optText, type JsonObject } from './json_read';
import { deleteOne, putOne, restoreOne } from './change_requests';
import { deviceZone } from './dose';
import { getListResult, getOneResult, postOne, type Fetched } from './record_requests';
import { idSegment, localDateText } from './schedule_date';

export interface RemainderFields {
  id: number | null;
  status: string | null;
  userId: number | null;
  time: string | null;
  period: string | null;
  prescription: string | null;
  form: string | null;
  frequency: string | null;
  drugName: string | null;
}

/** A medication reminder of the signed-in patient. The empty record (no `id`) stands for a failed call. */
export class Remainder implements RemainderFields {
  readonly id: number | null;
  readonly status: string | null;
  readonly userId: number | null;
  readonly time: string | null;
  readonly period: string | null;
  readonly prescription: string | null;
  /** The start date, "yyyy-MM-dd". */
  readonly form: string | null;
  readonly frequency: string | null;
  readonly drugName: string | null;

  constructor(init: Partial<RemainderFields> = {}) {
    this.id = init.id ?? null;
    this.status = init.status ?? null;
    this.userId = init.userId ?? null;
    this.time = init.time ?? null;
    this.period = init.period ?? null;
    this.prescription = init.prescription ?? null;
    this.form = init.form ?? null;
    this.frequency = init.frequency ?? null;
    this.drugName = init.drugName ?? null;
  }

  static fromJson(json: JsonObject): Remainder {
    const r = 'Remainder';
    return new Remainder({
      id: optInt(json, 'id', r),
      status: optText(json, 'status', r),
      // The one camel-case key of the scheduling records.
      userId: optInt(json, 'userId', r),
      time: optText(json, 'time', r),
      period: optText(json, 'period', r),
      prescription: optText(json, 'prescription', r),
      form: optText(json, 'form', r),
      frequency: optText(json, 'frequency', r),
      drugName: optText(json, 'drug_name', r),
    });
  }

  /** The local date of `form` as "yyyy-MM-dd", or "N/A". */
  getDate(): string {
    return localDateText(this.form);
  }

  /**
   * GET "reminders" for the stored user: at most the first 4, in the backend's order (by next
   * dose in the device's zone). An empty list on failure, and without any request when nobody
   * is signed in.
   */
  static async getRemainders(): Promise<Remainder[]> {
    return (await Remainder.getRemaindersResult()).value;
  }

  /** As getRemainders, with the failure beside the empty list when the call fails. */
  static async getRemaindersResult(): Promise<Fetched<Remainder[]>> {
    const user = storedUser();
    if (!user) return { value: [] };
    return getListResult(
      'reminders',
      { query: { user_id: user.id, zone: deviceZone() }, auth: true, limit: 4 },
      Remainder.fromJson,
      'Remainder',
    );
  }

  /** GET "reminders/{id}"; the empty record on failure. */
  static async getRemainder(id: string): Promise<Remainder> {
    return (await Remainder.getRemainderResult(id)).value;
  }

  /** As getRemainder, with the failure beside the empty record when the call fails. */
  static async getRemainderResult(id: string): Promise<Fetched<Remainder>> {
    const segment = idSegment(id);
    // An id that cannot name a record is refused without asking.
    if (segment === null) return { value: new Remainder(), failure: 'refused' };
    return getOneResult(`reminders/${segment}`, Remainder.fromJson, 'Remainder', empty);
  }

  /** POST "reminders" with the caller's JSON text; the saved record, or the empty record. */
  static async saveRemainder(body: string): Promise<Remainder> {
    return postOne('reminders', body, Remainder.fromJson, 'Remainder', empty);
  }

  /** PUT "reminders/{id}" with the form's JSON text; the changed record, or the empty record. */
  static async updateRemainder(id: string, body: string): Promise<Remainder> {
    const segment = idSegment(id);
    if (segment === null) return new Remainder();
    return putOne(`reminders/${segment}`, body, Remainder.fromJson, 'Remainder', empty);
  }

  /** DELETE "reminders/{id}"; whether it is gone (its messages stop). It can be restored. */
  static async deleteRemainder(id: string): Promise<boolean> {
    const segment = idSegment(id);
    return segment !== null && deleteOne(`reminders/${segment}`);
  }

  /** Brings a deleted reminder back; the record, or the empty record. */
  static async restoreRemainder(id: string): Promise<Remainder> {
    const segment = idSegment(id);
    if (segment === null) return new Remainder();
    return restoreOne(`reminders/${segment}`, Remainder.fromJson, 'Remainder', empty);
  }
}

const empty = (): Remainder => new Remainder();
