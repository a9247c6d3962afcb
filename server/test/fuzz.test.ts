/*
 * Sends malformed and out-of-range requests to an app running in the test process and checks that
 * they are refused with a client error instead of crashing a handler. The hooks open one app and
 * sign in two accounts; the request tests share that app and those tokens, so they rely on the
 * hooks having run. One table pairs a title with a request, a second comes from the shared numeric
 * rows, and the API's own generated document is compared with those rows to find routes they miss.
 * The last block calls the text checker directly, without the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBadText } from '../src/lib/texts.ts';
import {
  API,
  bearer,
  DEMO_ACCOUNTS,
  login,
  makeApp,
  multipart,
  PNG,
  type TestApp,
} from './helpers.ts';
import { appointment, numericParts } from './fuzz_rows.ts';

// Runs on SQLite, and on PostgreSQL when DATABASE_URL is set (as CI does): no input is a 5xx.
let t: TestApp;
/**
 * Filled in by `beforeAll`. The case table is built while the module loads, before any token
 * exists, so its rows name a role and the test looks the token up when it runs.
 */
let patient: string;
let worker: string;
beforeAll(async () => {
  t = await makeApp();
  patient = (await login(t.app, DEMO_ACCOUNTS.patient.email, DEMO_ACCOUNTS.patient.password))
    .access_token!;
  worker = (
    await login(t.app, DEMO_ACCOUNTS.healthWorker.email, DEMO_ACCOUNTS.healthWorker.password)
  ).access_token!;
});
afterAll(async () => {
  // `t` is still undefined if `makeApp` failed; the optional call keeps that first error from
  // being joined by a second one from this hook.
  await t?.close();
});

/**
 * PostgreSQL text columns cannot hold U+0000, so a value like this has to be refused before it
 * reaches a query.
 */
const NUL = 'Ami\u0000na';
/**
 * A high surrogate with no low surrogate after it: legal in a JavaScript string, but it has no
 * valid UTF-8 form.
 */
const LONE = 'Ami\ud800na';
const JSON_TYPE = { 'content-type': 'application/json' };
/** JSON text nested n arrays deep (built as text: the test's own JSON.stringify would overflow). */
const deepText = (n: number, inner = '"x"') => `${'['.repeat(n)}${inner}${']'.repeat(n)}`;
/**
 * Builds a real nested value, unlike `deepText`: `deep(2)` gives `[['x']]`. The loop avoids
 * recursion here, but a caller that walks the result recursively still goes n levels down.
 */
const deep = (n: number): unknown => {
  let v: unknown = 'x';
  for (let i = 0; i < n; i++) v = [v];
  return v;
};
/**
 * A sign-up body in which a case replaces the field under test; `over` is spread last so that it
 * wins. The random e-mail keeps cases from meeting each other's address, so a refusal is not just
 * a duplicate account.
 */
const signup = (over: Record<string, unknown>) => ({
  first_name: 'Fuzz',
  last_name: 'Case',
  dob: '1990-01-01',
  gender: 'Male',
  email: `fuzz.${Math.random().toString(36).slice(2)}@example.org`,
  password: 'fuzz-pass-1',
  password_confirmation: 'fuzz-pass-1',
  account_type: 'Patient',
  country_id: 1,
  ...over,
});

/** A multipart form whose body stops in the middle of its picture. */
function cutForm() {
  // Dropping the last 30 bytes takes the closing boundary with them. The other properties returned
  // by `multipart` are kept, so the request still announces a complete form.
  const form = multipart({ first_name: 'Cut' }, { profile_pic: { name: 'a.png', data: PNG } });
  return { ...form, payload: form.payload.subarray(0, form.payload.length - 30) };
}

/**
 * The title printed by the runner, then the request it stands for.
 */
type Case = [
  string,
  {
    /**
     * GET when left out.
     */
    method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
    /**
     * Appended to the API prefix and a slash, so it starts without one.
     */
    url: string;
    /**
     * An object is sent as JSON by `inject`; a string or buffer goes out as it is, and then
     * `headers` has to carry the content type.
     */
    payload?: unknown;
    /**
     * Left out, the request is sent with a null token.
     */
    auth?: 'patient' | 'worker';
    headers?: Record<string, string>;
  },
];

/**
 * The numbers sit just beyond a limit or far beyond it: 2147483648 is one more than the largest
 * signed 32-bit integer, while 1e308 is still a finite double and so passes a plain finiteness
 * check. Bodies written as text are those an object could not express, such as cut-off JSON, or
 * that are too deep to stringify. The lone surrogate in a text body is written as a JSON escape,
 * because encoding the raw character to UTF-8 would replace it.
 */
const cases: Case[] = [
  ['NUL in a sign-in', { method: 'POST', url: 'login', payload: { login: NUL, password: NUL } }],
  ['NUL in check_user', { method: 'POST', url: 'check_user', payload: { email: `a${NUL}@b.org` } }],
  [
    'NUL in a sign-up name',
    { method: 'POST', url: 'signup', payload: signup({ first_name: NUL }) },
  ],
  [
    'a lone surrogate in a sign-up',
    { method: 'POST', url: 'signup', payload: signup({ last_name: LONE }) },
  ],
  [
    'NUL in a member name of the body',
    { method: 'POST', url: 'login', payload: { [NUL]: 1, login: 'a', password: 'b' } },
  ],
  [
    'NUL in a reset e-mail',
    { method: 'POST', url: 'send_password_reset_code', payload: { email: NUL } },
  ],
  ['NUL in a query', { url: `search_users?first_name=${encodeURIComponent(NUL)}`, auth: 'worker' }],
  [
    'a lone surrogate in check_user',
    {
      method: 'POST',
      url: 'check_user',
      payload: '{"email": "a\\ud800@b.org"}',
      headers: JSON_TYPE,
    },
  ],
  ['NUL in a path id', { url: 'appointments/1%00', auth: 'patient' }],
  [
    'NUL in an appointment',
    {
      method: 'POST',
      url: 'appointments',
      payload: appointment({ description: NUL }),
      auth: 'patient',
    },
  ],
  [
    'country_id 2147483648',
    { method: 'POST', url: 'signup', payload: signup({ country_id: 2147483648 }) },
  ],
  ['country_id 1e308', { method: 'POST', url: 'signup', payload: signup({ country_id: 1e308 }) }],
  [
    'country_id as a huge text',
    { method: 'POST', url: 'signup', payload: signup({ country_id: '99999999999' }) },
  ],
  [
    'an interest id of 1e308',
    { method: 'POST', url: 'signup', payload: signup({ interests: [1e308] }) },
  ],
  [
    'a facility id past the column',
    {
      method: 'POST',
      url: 'appointments',
      payload: appointment({ facility_id: 2147483648 }),
      auth: 'patient',
    },
  ],
  ['a path id of 9999999999', { url: 'appointments/9999999999', auth: 'patient' }],
  ['a reminder path id of 2147483648', { url: 'reminders/2147483648', auth: 'patient' }],
  [
    'an edit of appointment 9999999999',
    { method: 'PUT', url: 'appointments/9999999999', payload: appointment({}), auth: 'patient' },
  ],
  [
    'a delete of reminder 9999999999',
    { method: 'DELETE', url: 'reminders/9999999999', auth: 'patient' },
  ],
  [
    'NUL in an edited appointment',
    {
      method: 'PUT',
      url: 'appointments/1',
      payload: appointment({ description: NUL }),
      auth: 'patient',
    },
  ],
  [
    'NUL in a device registration',
    { method: 'POST', url: 'devices', payload: { token: NUL }, auth: 'patient' },
  ],
  ['a query id of 1e308', { url: 'appointments?patient_id=1e308', auth: 'patient' }],
  ['a condition of 9999999999', { url: 'available_facilities?condition=9999999999' }],
  [
    'a rating of 1e308',
    {
      method: 'POST',
      url: 'appointment_feedback',
      payload: { appointment_id: 1, rating: 1e308, comment: 'x', code: '' },
      auth: 'patient',
    },
  ],
  [
    'a feedback id of 9999999999',
    {
      method: 'POST',
      url: 'appointment_feedback',
      payload: { appointment_id: '9999999999', rating: 4, comment: 'x', code: '' },
      auth: 'patient',
    },
  ],
  [
    'deep nesting in a sign-in',
    {
      method: 'POST',
      url: 'login',
      payload: `{"login": ${deepText(100_000)}, "password": "x"}`,
      headers: JSON_TYPE,
    },
  ],
  [
    'deep nesting in conditions',
    {
      method: 'POST',
      url: 'user/profile',
      payload: `{"conditions": ${deepText(100_000, '1')}}`,
      headers: JSON_TYPE,
      auth: 'patient',
    },
  ],
  [
    'JSON that is cut off',
    {
      method: 'POST',
      url: 'login',
      payload: '{"login": "a", "pass',
      headers: { 'content-type': 'application/json' },
    },
  ],
  [
    'a body that is not JSON',
    {
      method: 'POST',
      url: 'check_user',
      payload: 'email=a',
      headers: { 'content-type': 'application/json' },
    },
  ],
  [
    'a cut multipart profile form',
    { method: 'POST', url: 'user/profile', auth: 'patient', ...cutForm() },
  ],
  ['a cut multipart sign-up', { method: 'POST', url: 'signup', ...cutForm() }],
  [
    'a multipart form without its boundary',
    {
      method: 'POST',
      url: 'signup',
      payload: 'x',
      headers: { 'content-type': 'multipart/form-data' },
    },
  ],
  [
    'NUL in a multipart field',
    { method: 'POST', url: 'user/profile', auth: 'patient', ...multipart({ first_name: NUL }) },
  ],
];

describe('hostile input answers 4xx, never 5xx', () => {
  it.each(cases)('%s', async (_name, c) => {
    // Read inside the test, when `beforeAll` has already set both tokens.
    const token = c.auth === 'worker' ? worker : c.auth === 'patient' ? patient : null;
    // The cast only satisfies the type of `inject`; objects and buffers pass through unchanged. A
    // case's own headers are spread last and win over the sign-in header.
    const res = await t.app.inject({
      method: c.method ?? 'GET',
      url: `${API}/${c.url}`,
      payload: c.payload as string,
      headers: { ...bearer(token), ...(c.headers ?? {}) },
    });
    // The body is passed as the message, so a failing status shows what the server answered.
    expect(res.statusCode, res.body).toBeGreaterThanOrEqual(400);
    expect(res.statusCode, res.body).toBeLessThan(500);
    // The answer must be JSON with `error` as its one member; an extra member would fail as well.
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  // Depends on running after the table above: a case that was answered but left the app broken
  // shows up here.
  it('leaves the server answering after all of them', async () => {
    expect((await t.app.inject({ url: `${API}/countries` })).statusCode).toBe(200);
  });
});

describe('numbers past the integer columns in a path or query answer 400 or 404', () => {
  // Each row becomes two tests, one just past the signed 32-bit range and one well past it, so 21
  // rows give 42 requests. `replace` with a string pattern changes the first `{n}` only, so a row
  // may hold just one.
  it.each(
    numericParts.flatMap(([method, url, payload]) =>
      ['2147483648', '9999999999'].map((n) => [method, url.replace('{n}', n), payload] as const),
    ),
  )('%s %s', async (method, url, payload) => {
    // Rows carry their full path, so no prefix is added here. A Buffer has no content type of its
    // own, hence the picture header.
    const res = await t.app.inject({
      method,
      url,
      payload: payload as string,
      headers: {
        ...bearer(patient),
        ...(Buffer.isBuffer(payload) ? { 'content-type': 'image/png' } : {}),
      },
    });
    // Either the number is refused as input or it is taken as an id that matches nothing. A 401 or
    // 429 would fail, since the number might then never have been looked at.
    expect([400, 404], res.body).toContain(res.statusCode);
  });

  // Works in one direction: a documented numeric parameter without a row fails, while a row for an
  // undocumented route is allowed.
  it('has a row for every numeric path or query part the API documents', async () => {
    const doc = t.app.swagger() as {
      paths: Record<
        string,
        Record<
          string,
          {
            parameters?: {
              in: string;
              name: string;
              schema: { type?: string; pattern?: string };
            }[];
          }
        >
      >;
    };
    // Path ids may be declared as strings with a pattern, so a pattern that accepts "1" counts as
    // numeric too.
    const numeric = (s: { type?: string; pattern?: string }) =>
      s.type === 'integer' ||
      s.type === 'number' ||
      (!!s.pattern && new RegExp(s.pattern).test('1'));
    // Gives one text per numeric parameter. A path parameter loses its own name, as in `GET
    // /things/{id}` to `GET /things/{n}`, to match the rows; a query parameter keeps its name
    // after the question mark.
    const documented = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.entries(ops).flatMap(([method, op]) =>
        (op.parameters ?? [])
          .filter((p) => (p.in === 'path' || p.in === 'query') && numeric(p.schema))
          .map((p) =>
            p.in === 'path'
              ? `${method.toUpperCase()} ${path.replace(`{${p.name}}`, '{n}')}`
              : `${method.toUpperCase()} ${path}?${p.name}`,
          ),
      ),
    );
    const rows = new Set(
      numericParts.map(([method, url]) => {
        const [path, query] = url.split('?');
        // Picks the query member whose value is the placeholder: `key=k&maxResults={n}` gives
        // `maxResults`, since `key` has another value. Without a query the result is undefined and
        // the row is compared by its path.
        const name = query && /(?:^|&)([a-z_A-Z]+)=\{n\}/.exec(query)?.[1];
        return name ? `${method} ${path}?${name}` : `${method} ${path}`;
      }),
    );
    // Comparing the leftovers with an empty list makes a failure print the routes that still need
    // a row.
    expect(documented.filter((d) => !rows.has(d))).toEqual([]);
  });
});

describe('findBadText', () => {
  // Null means nothing was found; otherwise the message starts with the path to the value, with
  // array positions as numbers, so the second entry of `list` is `.list.1`. A complete surrogate
  // pair passes, while half of one does not.
  it.each([
    [{ a: 'fine', b: ['ok', { c: 'ü😀' }] }, null],
    [{ a: 'x\u0000' }, '.a must not contain NUL characters'],
    [{ list: ['ok', '\udc00'] }, '.list.1 must be valid Unicode text'],
    [['\ud83d\ude00'], null],
    [deep(40), expect.stringMatching(/nested too deeply/)],
    [{ ['k\u0000']: 1 }, expect.stringMatching(/member names must not contain NUL/)],
  ])('%j → %s', (value, expected) => {
    // `toEqual` accepts the `stringMatching` matchers in the table as well as exact texts and
    // null.
    expect(findBadText(value)).toEqual(expected);
  });
});
