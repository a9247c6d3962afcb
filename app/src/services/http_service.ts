import { settings } from '../settings';
import {
  announceSignInNeeded,
  onSignInNeeded,
  signInAnswered,
  type SignInNeededHandler,
} from './session_events';
import { clearStoredUser, storedUser } from './user_box';

/** A request body: JSON text (sent unchanged), a map (sent as its JSON), or a multipart form. */
export type HttpBody = string | Record<string, unknown> | FormData;

/**
 * The outcome of every call. `error` is false only for a 200–299 answer.
 * - success: `data` is the decoded body (JSON becomes objects/arrays, anything else stays text);
 * - error answer: `data` is an `HttpErrorResponse`, whose `String(data)` is the body text;
 * - no answer: `data` is the failure's message text.
 */
export interface HttpResult {
  error: boolean;
  data: unknown;
  /** Set when the answer is one saved earlier, given because the network was unreachable. */
  savedAt?: Date;
}

/** The header the service worker puts on an answer it saved, with when it saved it. */
const SAVED_AT_HEADER = 'X-Tandiko-Saved-At';

/** When a saved answer was saved, or undefined for a fresh one (or an unreadable header). */
function savedAtOf(headers: Headers): Date | undefined {
  const text = headers.get(SAVED_AT_HEADER);
  if (text === null) return undefined;
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? undefined : at;
}

/** The backend's answer with an error status. Its text form is the body, as the backend sent it. */
export class HttpErrorResponse {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {}

  toString(): string {
    return this.body;
  }

  /** The body decoded as JSON, or undefined when it is not JSON. */
  json(): unknown {
    try {
      return JSON.parse(this.body);
    } catch {
      return undefined;
    }
  }
}

/** Text of the calls that never went out because nobody is signed in. */
export const NOT_SIGNED_IN = 'Not signed in';

/** Text of a call that got no answer within the time limit. */
export const TIMED_OUT = 'The request took too long';

// The sign-out that a 401 started, so the calls refused together end in one sign-out.
let expiring: { token: string; done: Promise<void> } | undefined;

/**
 * A 401 to the token that is still stored: forget the user and send the app to sign-in,
 * once, however many calls were refused with that token. A 401 to a token that was already
 * replaced (signed out, or signed in again meanwhile) changes nothing.
 */
function signInExpired(token: string): Promise<void> {
  if (expiring?.token === token) return expiring.done;
  if (storedUser()?.accessToken !== token) return Promise.resolve();
  const done = clearStoredUser().then(() => announceSignInNeeded('expired'));
  expiring = { token, done };
  return done.finally(() => {
    if (expiring?.token === token) expiring = undefined;
  });
}

const API_PATH = 'tnd/public/api/v1/';

function isJsonType(contentType: string | null): boolean {
  return contentType !== null && /^application\/([\w.+-]+\+)?json\b/i.test(contentType.trim());
}

function failureMessage(err: unknown): string {
  if (!(err instanceof Error)) return String(err ?? '');
  const cause = err.cause instanceof Error ? err.cause.message : undefined;
  return cause && cause !== err.message ? `${err.message}: ${cause}` : err.message;
}

/**
 * Whether a call carries the stored user's bearer token. 'signing-out' carries it too, but a
 * 401 then changes nothing: the caller is ending the sign-in itself.
 */
export type HttpAuth = boolean | 'signing-out';

function withToken(init: RequestInit, token: string): RequestInit {
  return {
    ...init,
    headers: {
      ...(init.headers as Record<string, string> | undefined),
      Authorization: `Bearer ${token}`,
    },
  };
}

/** How long a GET started early waits for the call that takes it. */
export const EARLY_GET_MAX_AGE_MS = 30_000;

// GETs started before the screen that makes them had loaded, by address. Each is handed to the
// first identical call under the same sign-in, and then forgotten.
const earlyGets = new Map<
  string,
  { at: number; token: string | null; answer: Promise<HttpResult> }
>();

function currentToken(): string | null {
  try {
    return storedUser()?.accessToken ?? null;
  } catch {
    return null;
  }
}

/**
 * The one gateway to the backend. Stateless: every call is a fresh request, nothing is cached;
 * the one hand-over is a GET started early (`startEarlyGet`), taken once by the call it stood for.
 */
export class HttpService {
  static makeUrl(endpoint: string): string {
    return `${settings.backendOrigin}/${API_PATH}${endpoint}`;
  }

  static makeUrlNoApi(path: string): string {
    return `${settings.backendOrigin}/${path}`;
  }

  static getHttp(
    endpoint: string,
    query?: Record<string, unknown>,
    auth: HttpAuth = false,
  ): Promise<HttpResult> {
    const url = HttpService.getUrl(endpoint, query);
    const key = `${String(auth)} ${url.href}`;
    const early = earlyGets.get(key);
    if (early) {
      earlyGets.delete(key);
      if (Date.now() - early.at <= EARLY_GET_MAX_AGE_MS && early.token === currentToken()) {
        const token = early.token;
        // A refusal is acted on now, by the screen's own call, as its own answer would be.
        return early.answer.then(async (result) => {
          if (
            token !== null &&
            auth !== 'signing-out' &&
            result.data instanceof HttpErrorResponse &&
            result.data.status === 401
          ) {
            // At start-up the screen that answers it may not be up yet.
            await signInAnswered();
            await signInExpired(token);
          }
          return result;
        });
      }
    }
    return HttpService.send(url, { method: 'GET' }, auth);
  }

  /**
   * Sends now a GET that a screen still loading its code will make as soon as it opens (the
   * first screen at start-up): its identical call, made within `EARLY_GET_MAX_AGE_MS` under the
   * same sign-in, gets this answer instead of asking again.
   */
  static startEarlyGet(endpoint: string, query: Record<string, unknown>, auth: HttpAuth): void {
    const url = HttpService.getUrl(endpoint, query);
    // Sent like a sign-out's calls: a refused token is not acted on before there is a screen to
    // sign in on; the call that takes the answer does that.
    const answer = HttpService.send(url, { method: 'GET' }, auth === false ? false : 'signing-out');
    // Whoever takes it handles its outcome; one nobody takes is not an unhandled failure.
    answer.catch(() => undefined);
    earlyGets.set(`${String(auth)} ${url.href}`, { at: Date.now(), token: currentToken(), answer });
  }

  private static getUrl(endpoint: string, query?: Record<string, unknown>): URL {
    const url = new URL(HttpService.makeUrl(endpoint));
    for (const [key, value] of Object.entries(query ?? {})) {
      if (value !== undefined && value !== null) url.searchParams.append(key, String(value));
    }
    return url;
  }

  static postHttp(endpoint: string, body: HttpBody, auth: HttpAuth = false): Promise<HttpResult> {
    const init: RequestInit = { method: 'POST' };
    if (body instanceof FormData) {
      // fetch writes the multipart content type with its own boundary.
      init.body = body;
    } else {
      init.body = typeof body === 'string' ? body : JSON.stringify(body);
      init.headers = { 'Content-Type': 'application/json; charset=utf-8' };
    }
    return HttpService.send(new URL(HttpService.makeUrl(endpoint)), init, auth);
  }

  /** PUT a JSON body (text sent unchanged, or a map sent as its JSON): a record's new values. */
  static putHttp(endpoint: string, body: string | Record<string, unknown>, auth = false) {
    return HttpService.send(
      new URL(HttpService.makeUrl(endpoint)),
      {
        method: 'PUT',
        body: typeof body === 'string' ? body : JSON.stringify(body),
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
      },
      auth,
    );
  }

  static deleteHttp(endpoint: string, auth = false): Promise<HttpResult> {
    return HttpService.send(new URL(HttpService.makeUrl(endpoint)), { method: 'DELETE' }, auth);
  }

  /**
   * The stored user's access token. With nobody signed in, or a user without token, the app is
   * sent to sign-in and the result is null, once the redirect has been made.
   */
  static async getAuthToken(): Promise<string | null> {
    const token = storedUser()?.accessToken ?? null;
    if (token === null) await HttpService.gotToLogin();
    return token;
  }

  /** Announces that sign-in is needed; the navigation layer opens the sign-in screen. */
  static gotToLogin(): Promise<void> {
    return announceSignInNeeded('signed-out');
  }

  /** Tests: observe or replace the redirect to sign-in. */
  static setLoginRedirectForTesting(redirect: SignInNeededHandler): void {
    onSignInNeeded(redirect);
  }

  /** The "error" text of an error answer's JSON body, e.g. "user already exists". */
  static backendError(result: HttpResult): string | undefined {
    if (!result.error || !(result.data instanceof HttpErrorResponse)) return undefined;
    const body = result.data.json();
    if (typeof body !== 'object' || body === null) return undefined;
    const message = (body as Record<string, unknown>).error;
    return typeof message === 'string' ? message : undefined;
  }

  /**
   * With the token at hand the request leaves at once, in the caller's own task: a screen that
   * opens with several requests has them all on the way before it finishes drawing.
   */
  private static send(url: URL, init: RequestInit, auth: HttpAuth): Promise<HttpResult> {
    if (!auth) return HttpService.exchange(url, init, null, auth);
    let stored: string | null;
    try {
      stored = storedUser()?.accessToken ?? null;
    } catch (err) {
      // Passed on as a rejection, as from any other step of the call.
      return Promise.reject(err as Error);
    }
    if (stored !== null) return HttpService.exchange(url, withToken(init, stored), stored, auth);
    return HttpService.getAuthToken().then((token) =>
      // Sent to sign-in: the request must not go out with a missing token.
      token === null
        ? { error: true, data: NOT_SIGNED_IN }
        : HttpService.exchange(url, withToken(init, token), token, auth),
    );
  }

  private static async exchange(
    url: URL,
    init: RequestInit,
    token: string | null,
    auth: HttpAuth,
  ): Promise<HttpResult> {
    let response: Response;
    let text: string;
    // The limit covers the whole call, body included, so no spinner turns forever.
    const signal = AbortSignal.timeout(settings.requestTimeoutMs);
    try {
      response = await fetch(url, { ...init, cache: 'no-store', signal });
      text = await response.text();
    } catch (err) {
      return { error: true, data: signal.aborted ? TIMED_OUT : failureMessage(err) };
    }
    if (response.status === 401 && token !== null && auth !== 'signing-out') {
      await signInExpired(token);
    }
    if (response.status < 200 || response.status > 299) {
      return { error: true, data: new HttpErrorResponse(response.status, text) };
    }
    const savedAt = savedAtOf(response.headers);
    const saved = savedAt ? { savedAt } : {};
    if (isJsonType(response.headers.get('content-type'))) {
      try {
        return { error: false, data: JSON.parse(text) as unknown, ...saved };
      } catch {
        // A body labelled JSON that is not stays text; the record readers refuse it.
      }
    }
    return { error: false, data: text, ...saved };
  }
}
