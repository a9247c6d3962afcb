import { textForm } from '@app/models/json_read';
import { HttpService } from '@app/services/http_service';
import { storedUser } from '@app/services/user_box';
import { failureOf, savedOf, type Fetched } from '@app/models/record_requests';

/** One item of the merged schedule, used as the backend sends it. */
export type ScheduleEntry = Record<string, unknown>;

/** POST "appointments_reminders" for the stored user; an empty list when the call fails. */
export async function getScheduleList(): Promise<ScheduleEntry[]> {
  return (await getScheduleListResult()).value;
}

/** As getScheduleList, with the failure beside the empty list when the call fails. */
export async function getScheduleListResult(): Promise<Fetched<ScheduleEntry[]>> {
  const body = JSON.stringify({ user_id: storedUser()?.id ?? null });
  const result = await HttpService.postHttp('appointments_reminders', body, true);
  if (result.error) return { value: [], failure: failureOf(result) };
  const data = (result.data as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return { value: [], failure: 'refused' };
  return {
    value: data.filter(
      (e): e is ScheduleEntry => typeof e === 'object' && e !== null && !Array.isArray(e),
    ),
    ...savedOf(result),
  };
}

/** The detail view a row opens, or undefined when the row leads nowhere. */
export function entryTarget(
  entry: ScheduleEntry,
): { view: 'AppointmentView' | 'RemainderView'; id: string } | undefined {
  const id = textForm(entry.id);
  if (id === '') return undefined;
  if (entry.type === 'appointment') return { view: 'AppointmentView', id };
  if (entry.type === 'reminder') return { view: 'RemainderView', id };
  return undefined;
}

/** A row's texts; a member that is missing or not a text shows as empty. */
export function entryText(entry: ScheduleEntry, key: 'date' | 'time' | 'title' | 'type'): string {
  const value = entry[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}
