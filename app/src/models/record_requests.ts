import {
  HttpErrorResponse,
  HttpService,
  type HttpBody,
  type HttpResult,
} from '../services/http_service';
import { JsonShapeError, readList, readOne, readOr, type JsonObject } from './json_read';

type Reader<T> = (json: JsonObject) => T;

/**
 * Why a fetch failed: no answer (offline, timed out), or a fault or overload on the server's
 * side, which a retry may mend; or a refusal or an unreadable answer, which it will not.
 */
export type Failure = 'unreachable' | 'server' | 'refused';

/** Whether asking again may mend it. */
export function worthRetrying(failure: Failure): boolean {
  return failure !== 'refused';
}

/**
 * An operation's value with, when the call failed, why. On failure the value is the one the
 * operation gives for it (an empty list, the empty record), so a screen can tell "nothing
 * there" from "could not ask".
 */
export interface Fetched<T> {
  readonly value: T;
  readonly failure?: Failure;
  /** The value is one saved earlier, shown because the network was unreachable. */
  readonly savedAt?: Date;
}

/** The result's saved-at time, as a member to spread into a Fetched. */
export function savedOf(result: HttpResult): { savedAt?: Date } {
  return result.savedAt ? { savedAt: result.savedAt } : {};
}

export function failureOf(result: HttpResult): Failure {
  if (!(result.data instanceof HttpErrorResponse)) return 'unreachable';
  const { status } = result.data;
  // 408: the answer did not come in time, as with no answer at all.
  if (status === 408) return 'unreachable';
  // 429: too many requests for now; a later one is let through.
  if (status === 429 || status >= 500) return 'server';
  return 'refused';
}

function read<T>(result: HttpResult, reader: () => T, empty: T): Fetched<T> {
  if (result.error) return { value: empty, failure: failureOf(result) };
  try {
    return { value: reader(), ...savedOf(result) };
  } catch (err) {
    if (err instanceof JsonShapeError) return { value: empty, failure: 'refused' };
    throw err;
  }
}

export interface ListRequest {
  query?: Record<string, unknown>;
  /** Whether the bearer token is sent; every operation says so itself. */
  auth: boolean;
  /** Keep at most this many items, in the backend's order. */
  limit?: number;
}

/** GET a list of records, with the failure beside the empty list when the call fails. */
export async function getListResult<T>(
  endpoint: string,
  request: ListRequest,
  reader: Reader<T>,
  what: string,
): Promise<Fetched<T[]>> {
  const result = await HttpService.getHttp(endpoint, request.query, request.auth);
  return read(result, () => readList(result.data, reader, what, request.limit), []);
}

/** GET one record with the bearer token, with the failure beside `empty()` when it fails. */
export async function getOneResult<T>(
  endpoint: string,
  reader: Reader<T>,
  what: string,
  empty: () => T,
): Promise<Fetched<T>> {
  const result = await HttpService.getHttp(endpoint, undefined, true);
  return read(result, () => readOne(result.data, reader, what), empty());
}

/** POST with the bearer token and read the one record answered; `empty()` on failure. */
export async function postOne<T>(
  endpoint: string,
  body: HttpBody,
  reader: Reader<T>,
  what: string,
  empty: () => T,
): Promise<T> {
  const result = await HttpService.postHttp(endpoint, body, true);
  if (result.error) return empty();
  return readOr(() => readOne(result.data, reader, what), empty());
}
