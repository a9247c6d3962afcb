// Readers for the backend's JSON members. A member of the wrong JSON type is refused with a
// clear message rather than coerced, so a changed backend shows up as a failure value instead
// of a record with silently wrong fields.

export type JsonObject = Record<string, unknown>;

/** Raised by the `fromJson` readers; record operations turn it into their failure value. */
export class JsonShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonShapeError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value))
    throw new JsonShapeError(`${what} must be an object, got ${describe(value)}`);
  return value;
}

/** A whole number, or null when the member is missing or null. */
export function optInt(json: JsonObject, key: string, record: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonShapeError(
      `${record} "${key}" must be an integer or null, got ${describe(value)}`,
    );
  }
  return value;
}

/** A string, or null when the member is missing or null. */
export function optText(json: JsonObject, key: string, record: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new JsonShapeError(`${record} "${key}" must be a string or null, got ${describe(value)}`);
  }
  return value;
}

/** The text form of any JSON value: a number gives its decimal digits, an object its JSON text. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** An object member, or null when missing or null. */
export function optObject(json: JsonObject, key: string, record: string): JsonObject | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) {
    throw new JsonShapeError(
      `${record} "${key}" must be an object or null, got ${describe(value)}`,
    );
  }
  return value;
}

/** A required array member. */
export function requiredArray(json: JsonObject, key: string, record: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) {
    throw new JsonShapeError(`${record} "${key}" must be an array, got ${describe(value)}`);
  }
  return value;
}

/** The backend envelope: the payload sits under "data" of the decoded body. */
export function envelopeData(body: unknown): unknown {
  return asObject(body, 'response body').data;
}

/** The envelope's payload as a list of records read by `read`, in the backend's order. */
export function readList<T>(
  body: unknown,
  read: (json: JsonObject) => T,
  what: string,
  limit?: number,
): T[] {
  const items = envelopeData(body);
  if (!Array.isArray(items))
    throw new JsonShapeError(`${what} list "data" must be an array, got ${describe(items)}`);
  const kept = limit === undefined ? items : items.slice(0, limit);
  return kept.map((item) => read(asObject(item, `${what} item`)));
}

/** The envelope's payload as one record. */
export function readOne<T>(body: unknown, read: (json: JsonObject) => T, what: string): T {
  return read(asObject(envelopeData(body), `${what} "data"`));
}

/**
 * Runs a reader over a success answer; a malformed answer becomes the operation's failure
 * value. Other errors are programming faults and pass on.
 */
export function readOr<T>(read: () => T, failure: T): T {
  try {
    return read();
  } catch (err) {
    if (err instanceof JsonShapeError) return failure;
    throw err;
  }
}
