/** A failure whose message is meant for the caller; the error handler sends it as {"error": message}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Unauthenticated') => new HttpError(401, message);
export const forbidden = (message = 'Forbidden') => new HttpError(403, message);
export const notFound = (message = 'Not found') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

/** ": en, sw, lg" after a schema error for a value not in a list, so the caller learns what is accepted. */
export function allowedOf(params: unknown): string {
  const allowed = (params as { allowedValues?: unknown } | undefined)?.allowedValues;
  return Array.isArray(allowed) ? `: ${allowed.join(', ')}` : '';
}
