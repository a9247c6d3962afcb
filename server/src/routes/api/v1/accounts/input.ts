/*
 * Request input is checked here in two ways. The sign-up and profile schemas give both a runtime
 * check and, through Static, the matching TypeScript type. For multipart requests, fieldsToObject
 * first turns the flat text fields into one object, then checkAgainst can test it against a schema
 * and either hand it back typed or throw a bad-request error. Compiled schemas are kept in a map
 * that lives as long as the process.
 */
import { Type, type Static, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { allowedOf, badRequest } from '../../../../lib/errors.ts';
import { Id, IdText, LanguageCode, Nullable } from '../../../schemas.ts';

const Text = (max: number) => Type.String({ minLength: 1, maxLength: max });
const IdLike = Type.Union([Id, IdText]);

/**
 * Checks shape and length only: dob is any text of up to 20 characters, and the two passwords are
 * not compared here.
 */
export const SignupBody = Type.Object({
  first_name: Text(100),
  last_name: Text(100),
  display_name: Type.Optional(Type.String({ maxLength: 100 })),
  dob: Type.String({ maxLength: 20 }),
  gender: Type.Union([Type.Literal('Male'), Type.Literal('Female')]),
  email: Type.Optional(Nullable(Type.String({ maxLength: 254 }))),
  phone_no: Type.Optional(Nullable(Type.String({ maxLength: 30 }))),
  // Absent only when a health worker registers a member: the server then makes the first one.
  password: Type.Optional(Text(200)),
  password_confirmation: Type.Optional(Text(200)),
  account_type: Type.Union([Type.Literal('Patient'), Type.Literal('Health Worker')]),
  device_token: Type.Optional(Nullable(Type.String({ maxLength: 4096 }))),
  country_id: IdLike,
  interests: Type.Optional(Type.Array(Id, { maxItems: 50 })),
  facility: Type.Optional(IdLike),
  body: Type.Optional(Type.String({ maxLength: 200 })),
  profession: Type.Optional(Type.String({ maxLength: 200 })),
  cert_no: Type.Optional(Type.String({ maxLength: 100 })),
  language: Type.Optional(LanguageCode),
});
export type SignupInput = Static<typeof SignupBody>;

/**
 * A partial update, so an empty object passes. Both password fields may also be empty text, unlike
 * at sign-up, so a passing body does not prove that a password was given.
 */
export const ProfileBody = Type.Object({
  conditions: Type.Optional(Type.Array(Id, { maxItems: 50 })),
  interests: Type.Optional(Type.Array(Id, { maxItems: 50 })),
  first_name: Type.Optional(Text(100)),
  last_name: Type.Optional(Text(100)),
  display_name: Type.Optional(Text(100)),
  password: Type.Optional(Type.String({ maxLength: 200 })),
  current_password: Type.Optional(Type.String({ maxLength: 200 })),
  language: Type.Optional(LanguageCode),
});
export type ProfileInput = Static<typeof ProfileBody>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const checkers = new Map<TSchema, { Check(v: unknown): boolean; Errors(v: unknown): any[] }>();

/** Checks a value against a schema (multipart fields, which the route schema does not see). */
export function checkAgainst<T>(schema: TSchema, value: unknown, where: string): T {
  // The cache is keyed by object identity. Pass schemas that are built once: one built per request
  // would be compiled each time and stay in the map.
  let checker = checkers.get(schema);
  if (!checker) {
    checker = Compile(schema);
    checkers.set(schema, checker);
  }
  if (checker.Check(value)) return value as T;
  const first = checker.Errors(value)[0];
  // With where "body", a bad second interest at "/interests/1" is reported as "body.interests.1";
  // a failure of the whole value has an empty path and is reported as "body".
  const field = first?.instancePath ? `${where}${first.instancePath.replace(/\//g, '.')}` : where;
  throw badRequest(`${field} ${first?.message ?? 'is not valid'}${allowedOf(first?.params)}`);
}

/** Multipart fields are texts; the lists come as JSON text or as repeated "name[]" keys. */
export function fieldsToObject(
  fields: [string, string][],
  listKeys: string[],
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of fields) {
    // "interests[]" and "interests[3]" both become "interests". The index is dropped, so items
    // keep their order of arrival.
    const base = key.replace(/\[\d*\]$/, '');
    if (!listKeys.includes(base)) {
      // Stored under the full key, suffix included; a repeated plain field keeps its last value.
      out[key] = value;
      continue;
    }
    const list = (out[base] as unknown[] | undefined) ?? [];
    if (key === base) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(value);
      } catch {
        throw badRequest(`${base} must be a JSON array of ids`);
      }
      if (!Array.isArray(parsed)) throw badRequest(`${base} must be a JSON array of ids`);
      list.push(...parsed);
    } else {
      // "12" becomes 12 to match numeric ids, while "abc" stays text for the later schema check to
      // judge.
      list.push(/^\d+$/.test(value) ? Number(value) : value);
    }
    out[base] = list;
  }
  return out;
}

export const isEmail = (text: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text.trim());
