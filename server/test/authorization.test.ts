/*
 * Checks who may call the per-user routes by sending the same request as five callers and
 * comparing each status with a table. beforeAll signs the callers in and picks one appointment and
 * one reminder of patient A; the table's builders read those ids when a test runs, not when the
 * table is made. All cases share one app and its data, so the test that suspends patient B has to
 * come after the matrix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, bearer, DEMO_ACCOUNTS, login, makeApp, type TestApp } from './helpers.ts';

/**
 * Used as the key of each route's status record, so a route that leaves out a caller does not
 * compile.
 */
type Caller = 'patientA' | 'patientB' | 'healthWorker' | 'noToken' | 'expiredToken';

let t: TestApp;
/**
 * Filled in beforeAll. null stands for a caller that sends no token.
 */
const tokens: Partial<Record<Caller, string | null>> = {};
/**
 * Patient A's own id and one record of each kind. It is unset while the tests are being collected,
 * which is why the routes hold functions and not finished requests.
 */
let a: { id: number; appointment: number; reminder: number };

beforeAll(async () => {
  t = await makeApp();
  const pa = await login(t.app, DEMO_ACCOUNTS.patient.email, DEMO_ACCOUNTS.patient.password);
  const pb = await login(t.app, DEMO_ACCOUNTS.member.phone, DEMO_ACCOUNTS.member.password);
  const hw = await login(
    t.app,
    DEMO_ACCOUNTS.healthWorker.email,
    DEMO_ACCOUNTS.healthWorker.password,
  );
  tokens.patientA = pa.access_token;
  tokens.patientB = pb.access_token;
  tokens.healthWorker = hw.access_token;
  tokens.noToken = null;
  // A negative lifetime makes the token expired from the start. It belongs to patient A, who is
  // allowed on most routes, so the 401 can only come from the expiry.
  tokens.expiredToken = await t.app.repos.tokens.issueToken(pa.id, -60);
  const appointment = await t.app.db
    .selectFrom('appointments')
    .select('id')
    .where('patient_id', '=', pa.id)
    .executeTakeFirstOrThrow();
  const reminder = await t.app.db
    .selectFrom('reminders')
    .select('id')
    .where('user_id', '=', pa.id)
    .executeTakeFirstOrThrow();
  a = { id: pa.id, appointment: appointment.id, reminder: reminder.id };
});
afterAll(async () => {
  // The `?.` covers a failed makeApp, where `t` was never set and a second error here would hide
  // the first.
  await t?.close();
});

// Every per-user route, with the status each caller gets; patient A owns the records.
const routes: [
  string,
  () => { method: 'GET' | 'POST'; url: string; payload?: object },
  Record<Caller, number>,
][] = [
  [
    'GET appointments',
    () => ({ method: 'GET', url: `appointments?patient_id=${a.id}` }),
    { patientA: 200, patientB: 403, healthWorker: 403, noToken: 401, expiredToken: 401 },
  ],
  [
    'GET appointments/:id',
    () => ({ method: 'GET', url: `appointments/${a.appointment}` }),
    { patientA: 200, patientB: 404, healthWorker: 404, noToken: 401, expiredToken: 401 },
  ],
  [
    'GET reminders',
    () => ({ method: 'GET', url: `reminders?user_id=${a.id}` }),
    { patientA: 200, patientB: 403, healthWorker: 403, noToken: 401, expiredToken: 401 },
  ],
  [
    'GET reminders/:id',
    () => ({ method: 'GET', url: `reminders/${a.reminder}` }),
    { patientA: 200, patientB: 404, healthWorker: 404, noToken: 401, expiredToken: 401 },
  ],
  [
    'POST appointments_reminders',
    () => ({ method: 'POST', url: 'appointments_reminders', payload: { user_id: a.id } }),
    { patientA: 200, patientB: 403, healthWorker: 403, noToken: 401, expiredToken: 401 },
  ],
  [
    'POST appointment_feedback',
    () => ({
      method: 'POST',
      url: 'appointment_feedback',
      payload: { appointment_id: String(a.appointment), rating: 4, comment: 'Good', code: '' },
    }),
    { patientA: 200, patientB: 404, healthWorker: 404, noToken: 401, expiredToken: 401 },
  ],
  [
    'POST appointments for patient A',
    () => ({
      method: 'POST',
      url: 'appointments',
      payload: {
        facility_id: 1,
        patient_id: a.id,
        description: 'x',
        appointment_type_id: 1,
        appointment_date: '2031-01-01',
        appointment_time: '9:00 AM',
        status: 'scheduled',
        utc_time: '2031-01-01 06:00:00.000Z',
      },
    }),
    { patientA: 200, patientB: 403, healthWorker: 200, noToken: 401, expiredToken: 401 },
  ],
  [
    'POST reminders',
    () => ({
      method: 'POST',
      url: 'reminders',
      payload: {
        drug_id: 1,
        drug_name: 'Metformin',
        frequency: 'Once',
        form: '2031-01-01',
        status: 'pending',
        prescription: 'null',
        period: 'Daily',
        time: '9:00 AM',
        utc_time: '2031-01-01 06:00:00.000Z',
      },
    }),
    { patientA: 200, patientB: 200, healthWorker: 200, noToken: 401, expiredToken: 401 },
  ],
  [
    'POST user/profile',
    () => ({ method: 'POST', url: 'user/profile', payload: { conditions: [1, 2] } }),
    { patientA: 200, patientB: 200, healthWorker: 200, noToken: 401, expiredToken: 401 },
  ],
  [
    'GET search_users',
    () => ({ method: 'GET', url: 'search_users?first_name=a' }),
    { patientA: 403, patientB: 403, healthWorker: 200, noToken: 401, expiredToken: 401 },
  ],
];

const callers: Caller[] = ['patientA', 'patientB', 'healthWorker', 'noToken', 'expiredToken'];
/**
 * Gives 10 routes times 5 callers, 50 tests, each with its own name. `build` is passed on uncalled
 * because the ids it needs do not exist yet.
 */
const cases = routes.flatMap(([name, build, expected]) =>
  callers.map((c) => [name, c, build, expected[c]] as const),
);

// The table keeps a pattern: a request that names patient A as the user gets 403 from a caller
// without the right, while one that names a record by its id gets 404, so the answer does not
// reveal that the record exists.
describe('authorization matrix', () => {
  it.each(cases)('%s as %s', async (_name, caller, build, status) => {
    const req = build();
    const res = await t.app.inject({
      method: req.method,
      url: `${API}/${req.url}`,
      payload: req.payload,
      headers: bearer(tokens[caller]),
    });
    expect(res.statusCode).toBe(status);
    if (status >= 400) {
      // The body may hold nothing besides the error text. As that text can be any string, the next
      // check also makes sure a refusal does not carry the name.
      expect(res.json()).toEqual({ error: expect.any(String) });
      expect(res.body).not.toContain('Nansubuga');
    } else {
      expect(res.json()).toHaveProperty('data');
    }
  });

  it('refuses tokens of a suspended account and a malformed header', async () => {
    const pb = await login(t.app, DEMO_ACCOUNTS.member.phone, DEMO_ACCOUNTS.member.password);
    // A scheme without a token, a different scheme, and a well-formed header whose token was never
    // issued; all must give the same 401.
    for (const authorization of ['Bearer', 'Basic abc', `Bearer ${'x'.repeat(43)}`]) {
      const res = await t.app.inject({ url: `${API}/conditions`, headers: { authorization } });
      expect(res.statusCode).toBe(401);
    }
    // Suspended after signing in, so the token was valid when issued and the account's status must
    // be checked on each request. This also changes patient B for good, and B's 200, 403 and 404
    // rows in the matrix would turn into 401 if they ran later.
    await t.app.repos.users.setStatus(pb.id, 'Suspended');
    const res = await t.app.inject({ url: `${API}/conditions`, headers: bearer(pb.access_token) });
    expect(res.statusCode).toBe(401);
  });
});
