import { HttpService } from '../services/http_service';
import { readOne, readOr, type JsonObject } from './json_read';
import { postOne } from './record_requests';
import { scheduleChanged } from './schedule_changes';

type Reader<T> = (json: JsonObject) => T;

/** PUT a record's new values and read the record answered; `empty()` on failure. */
export async function putOne<T extends { id: number | null }>(
  endpoint: string,
  body: string,
  read: Reader<T>,
  what: string,
  empty: () => T,
): Promise<T> {
  const result = await HttpService.putHttp(endpoint, body, true);
  if (result.error) return empty();
  const saved = readOr(() => readOne(result.data, read, what), empty());
  if (saved.id !== null) scheduleChanged();
  return saved;
}

/** DELETE a record; whether the backend took it. */
export async function deleteOne(endpoint: string): Promise<boolean> {
  const result = await HttpService.deleteHttp(endpoint, true);
  if (!result.error) scheduleChanged();
  return !result.error;
}

/** Brings a deleted record back; the record, or `empty()` on failure. */
export async function restoreOne<T extends { id: number | null }>(
  endpoint: string,
  read: Reader<T>,
  what: string,
  empty: () => T,
): Promise<T> {
  const saved = await postOne(`${endpoint}/restore`, '{}', read, what, empty);
  if (saved.id !== null) scheduleChanged();
  return saved;
}
