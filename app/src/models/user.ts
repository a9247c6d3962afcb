import {
  HttpErrorResponse,
  HttpService,
  type HttpBody,
  type HttpResult,
} from '../services/http_service';
import { failureOf, type Failure } from './record_requests';
import { forgetKept, keepWrite, refusedForGood } from '../services/outbox';
import { isLanguage, type Language } from '../i18n/languages';
import { lookUpAndRememberZone } from '../platform/zone_memory';
import { Condition } from './condition';
import { Interest } from './interest';
import {
  asObject,
  optInt,
  optText,
  readOr,
  requiredArray,
  envelopeData,
  textForm,
  type JsonObject,
} from './json_read';

/** A profile update's outcome: the `User` (without id on failure) and, for a refusal, why. */
export interface ProfileUpdate {
  user: User;
  /** The HTTP status of an error answer; absent when no answer arrived. */
  status?: number | undefined;
  /** The backend's "error" text of an error answer. */
  error?: string | undefined;
}

/** An account call's `User` (without id on failure) and, on failure, why. */
export interface AccountResult {
  user: User;
  failure?: Failure;
  /** The backend's "error" text of a refusal. */
  reason?: string | undefined;
}

function whyFailed(result: HttpResult): { failure: Failure; reason?: string | undefined } {
  const failure = failureOf(result);
  return failure === 'refused'
    ? { failure, reason: HttpService.backendError(result) }
    : { failure };
}

/** Every field of a `User`; all may be absent (null). */
export interface UserFields {
  id: number | null;
  countryId: string | null;
  firstName: string | null;
  lastName: string | null;
  dob: string | null;
  displayName: string | null;
  gender: string | null;
  email: string | null;
  phone: string | null;
  profilePicture: string | null;
  joiningDate: string | null;
  accountType: string | null;
  accountStatus: string | null;
  points: string | null;
  firebaseToken: string | null;
  accessToken: string | null;
  conditions: readonly Condition[] | null;
  reservedFlag: boolean;
  interests: readonly Interest[] | null;
  /** The language the account's messages are written in, as the backend last answered it. */
  language: Language | null;
}

/**
 * The account of a patient or a health worker. A value: build a new one (`copyWith`) rather
 * than changing a stored one. A `User` whose `id` is null stands for a failed account call.
 */
export class User implements UserFields {
  readonly id: number | null;
  readonly countryId: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly dob: string | null;
  readonly displayName: string | null;
  readonly gender: string | null;
  readonly email: string | null;
  readonly phone: string | null;
  readonly profilePicture: string | null;
  readonly joiningDate: string | null;
  readonly accountType: string | null;
  readonly accountStatus: string | null;
  readonly points: string | null;
  readonly firebaseToken: string | null;
  readonly accessToken: string | null;
  readonly conditions: readonly Condition[] | null;
  readonly reservedFlag: boolean;
  readonly interests: readonly Interest[] | null;
  readonly language: Language | null;

  constructor(init: Partial<UserFields> = {}) {
    this.id = init.id ?? null;
    this.countryId = init.countryId ?? null;
    this.firstName = init.firstName ?? null;
    this.lastName = init.lastName ?? null;
    this.dob = init.dob ?? null;
    this.displayName = init.displayName ?? null;
    this.gender = init.gender ?? null;
    this.email = init.email ?? null;
    this.phone = init.phone ?? null;
    this.profilePicture = init.profilePicture ?? null;
    this.joiningDate = init.joiningDate ?? null;
    this.accountType = init.accountType ?? null;
    this.accountStatus = init.accountStatus ?? null;
    this.points = init.points ?? null;
    this.firebaseToken = init.firebaseToken ?? null;
    this.accessToken = init.accessToken ?? null;
    this.conditions = init.conditions ?? null;
    this.reservedFlag = init.reservedFlag ?? false;
    this.interests = init.interests ?? null;
    this.language = init.language ?? null;
  }

  /** A new `User` with some fields replaced, e.g. the stored token after a profile update. */
  copyWith(changes: Partial<UserFields>): User {
    return new User({ ...this, ...changes });
  }

  /** Reads the backend's user object; refuses members of the wrong JSON type. */
  static fromJson(json: JsonObject): User {
    const text = (key: string) => optText(json, key, 'User');
    // "country_id" and "points" arrive as numbers or texts; the app keeps their text form.
    const textOf = (key: string) =>
      json[key] === undefined || json[key] === null ? null : textForm(json[key]);
    return new User({
      id: optInt(json, 'id', 'User'),
      countryId: textOf('country_id'),
      firstName: text('first_name'),
      lastName: text('last_name'),
      dob: text('dob'),
      displayName: text('display_name'),
      gender: text('gender'),
      email: text('email'),
      phone: text('phone'),
      profilePicture: text('profile_picture'),
      joiningDate: text('joining_date'),
      accountType: text('account_type'),
      accountStatus: text('account_status'),
      points: textOf('points'),
      firebaseToken: text('firebase_token'),
      accessToken: text('access_token'),
      conditions: requiredArray(json, 'conditions', 'User').map((c) =>
        Condition.fromJson(asObject(c, 'User "conditions" item')),
      ),
      reservedFlag: false,
      interests: requiredArray(json, 'interests', 'User').map((i) =>
        Interest.fromJson(asObject(i, 'User "interests" item')),
      ),
      // A language this app does not have yet is no reason to refuse the account.
      language: languageOf(text('language')),
    });
  }

  /** POST "signup" in the language the person uses the app in. A `User` without id on failure. */
  static register(body: HttpBody, language: Language): Promise<User> {
    return User.account('signup', withLanguage(body, language), false);
  }

  /** POST "signup" as `register`, with why it failed and the backend's reason for a refusal. */
  static async registerResult(body: HttpBody, language: Language): Promise<AccountResult> {
    const result = await HttpService.postHttp('signup', withLanguage(body, language), false);
    if (result.error) return { user: new User(), ...whyFailed(result) };
    return {
      user: readOr(
        () => User.fromJson(asObject(envelopeData(result.data), 'User "data"')),
        new User(),
      ),
    };
  }

  /**
   * POST "signup" with the signed-in health worker's token, for a member (a patient) without a
   * password: the backend makes the member's first password and answers it once. A `User`
   * without id (and no password) when the call fails.
   */
  static async registerMember(
    body: HttpBody,
  ): Promise<AccountResult & { initialPassword: string | null }> {
    const failed = { user: new User(), initialPassword: null };
    const result = await HttpService.postHttp('signup', body, true);
    if (result.error) return { ...failed, ...whyFailed(result) };
    return readOr(() => {
      const json = asObject(envelopeData(result.data), 'User "data"');
      const password = optText(json, 'initial_password', 'User');
      return { user: User.fromJson(json), initialPassword: password };
    }, failed);
  }

  /** POST "login". A `User` without id when the call fails. */
  static login(body: HttpBody): Promise<User> {
    return User.account('login', body, false);
  }

  /**
   * POST "user/profile" with the bearer token. A `User` without id when the call fails. The
   * answer carries no token: give it the stored user's `accessToken` before storing it.
   */
  static updateProfile(body: HttpBody): Promise<User> {
    return User.account('user/profile', body, true);
  }

  /**
   * POST "user/profile" as `updateProfile`, keeping the backend's error text of a refusal
   * (e.g. a wrong current password) for the screen to tell apart. The language the app is used
   * in goes along, so the account's messages follow this device.
   */
  static async updateProfileResult(body: HttpBody, language: Language): Promise<ProfileUpdate> {
    const result = await HttpService.postHttp('user/profile', withLanguage(body, language), true);
    if (result.error) {
      const status = result.data instanceof HttpErrorResponse ? result.data.status : undefined;
      return { user: new User(), status, error: HttpService.backendError(result) };
    }
    return {
      user: readOr(
        () => User.fromJson(asObject(envelopeData(result.data), 'User "data"')),
        new User(),
      ),
    };
  }

  /**
   * POST "user/profile" with only the language, when the signed-in person chose another. One the
   * network or a lapsed sign-in did not let through is `kept` and sent again later; a newer
   * choice replaces it.
   */
  static async changeLanguage(language: Language): Promise<AccountResult & { kept?: boolean }> {
    const body = { language };
    const result = await HttpService.postHttp('user/profile', body, true);
    if (!result.error) {
      await forgetKept(LANGUAGE_WRITE);
      return {
        user: readOr(
          () => User.fromJson(asObject(envelopeData(result.data), 'User "data"')),
          new User(),
        ),
      };
    }
    const kept = !refusedForGood(result) && (await keepWrite(LANGUAGE_WRITE, 'user/profile', body));
    return { user: new User(), ...whyFailed(result), kept };
  }

  /**
   * POST "user/delete_account" with the bearer token: the backend deletes the account after 14
   * days without a sign-in. True when it recorded the request.
   */
  static async requestDeletion(): Promise<boolean> {
    const result = await HttpService.postHttp('user/delete_account', {}, true);
    return !result.error;
  }

  /**
   * POST "logout" with the bearer token: the backend revokes it and forgets this device. A token
   * the backend already refuses (a deletion request revokes them all) is no expired sign-in.
   */
  static async logout(): Promise<boolean> {
    const result = await HttpService.postHttp('logout', {}, 'signing-out');
    return !result.error;
  }

  private static async account(endpoint: string, body: HttpBody, auth: boolean): Promise<User> {
    const pending = HttpService.postHttp(endpoint, body, auth);
    // A sign-in leads on to the reminders, whose request carries the device zone: the name is
    // looked up while this request is out, so they need not wait for it.
    lookUpAndRememberZone();
    const result = await pending;
    if (result.error) return new User();
    return readOr(
      () => User.fromJson(asObject(envelopeData(result.data), 'User "data"')),
      new User(),
    );
  }
}

const LANGUAGE_WRITE = 'profile:language';

function languageOf(value: string | null): Language | null {
  return isLanguage(value) ? value : null;
}

/**
 * The body with a "language" member added, in whichever form it came: a multipart form, a map,
 * or JSON text of an object. A body that already names one keeps its own.
 */
export function withLanguage(body: HttpBody, language: Language): HttpBody {
  if (body instanceof FormData) {
    if (body.has('language')) return body;
    const copy = new FormData();
    for (const [key, value] of body.entries()) copy.append(key, value);
    copy.append('language', language);
    return copy;
  }
  if (typeof body !== 'string') return 'language' in body ? body : { ...body, language };
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return body;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return body;
  return 'language' in parsed ? body : JSON.stringify({ ...parsed, language });
}
