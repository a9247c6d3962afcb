import { HttpService, type HttpBody } from '../services/http_service';
import { readList, readOne, readOr, type JsonObject } from './json_read';

type Reader<T> = (json: JsonObject) => T;

export interface ListRequest {
  query?: Record<string, unknown>;
  /** Whether the bearer token is sent; every operation says so itself. */
  auth: boolean;
  /** Keep at most this many items, in the backend's order. */
  limit?: number;
}

/** GET a list of records; an empty list when the call fails or the answer is unreadable. */
export async function getList<T>(
  endpoint: string,
  request: ListRequest,
  read: Reader<T>,
  what: string,
): Promise<T[]> {
  const result = await HttpService.getHttp(endpoint, request.query, request.auth);
  if (result.error) return [];
  return readOr(() => readList(result.data, read, what, request.limit), []);
}

/** GET one record with the bearer token; `empty()` when the call fails or the answer is unreadable. */
export async function getOne<T>(
  endpoint: string,
  read: Reader<T>,
  what: string,
  empty: () => T,
): Promise<T> {
  const result = await HttpService.getHttp(endpoint, undefined, true);
  if (result.error) return empty();
  return readOr(() => readOne(result.data, read, what), empty());
}

/** POST with the bearer token and read the one record answered; `empty()` on failure. */
export async function postOne<T>(
  endpoint: string,
  body: HttpBody,
  read: Reader<T>,
  what: string,
  empty: () => T,
): Promise<T> {
  const result = await HttpService.postHttp(endpoint, body, true);
  if (result.error) return empty();
  return readOr(() => readOne(result.data, read, what), empty());
}
