import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, bearer, count, DEMO_ACCOUNTS, login, makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
let token: string;
let meId: number;
beforeAll(async () => {
  // A low limit brings the 409 within a few posts; the refusal text matched below contains the
  // same 8, so change both together.
  t = await makeApp({ openItemsLimit: 8 });
  const me = await login(t.app, DEMO_ACCOUNTS.member.phone, DEMO_ACCOUNTS.member.password);
  token = me.access_token!;
  meId = me.id;
});
afterAll(async () => {
  await t?.close();
});

const post = (url: string, payload: object) =>
  t.app.inject({ method: 'POST', url: `${API}/${url}`, payload, headers: bearer(token) });

let day = 0;
/** A distinct future appointment or reminder per call unless the same `n` is given. */
const appointment = (n = ++day, over: Record<string, unknown> = {}) => {
  // Surplus days roll into later months: n = 1 gives 2031-01-02, n = 31 gives 2031-02-01, and n =
  // -4000 lands in 2020, in the past.
  const date = new Date(Date.UTC(2031, 0, 1 + n)).toISOString().slice(0, 10);
  return {
    facility_id: 1,
    patient_id: meId,
    description: 'Review',
    appointment_type_id: 1,
    appointment_date: date,
    appointment_time: '9:00 AM',
    status: 'scheduled',
    utc_time: `${date} 06:00:00.000Z`,
    ...over,
  };
};
const reminder = (n = ++day, over: Record<string, unknown> = {}) => {
  const date = new Date(Date.UTC(2031, 0, 1 + n)).toISOString().slice(0, 10);
  return {
    drug_id: 1,
    drug_name: 'Metformin',
    frequency: 'Once',
    form: date,
    status: 'pending',
    prescription: 'null',
    period: 'Daily',
    time: '8:00 AM',
    utc_time: `${date} 05:00:00.000Z`,
    ...over,
  };
};

describe.each([
  ['appointments', appointment],
  ['reminders', reminder],
] as const)('%s: a double tap makes one row', (url, body) => {
  it('answers the first record to identical posts arriving together, with one row', async () => {
    const n = ++day;
    const before = await count(t.app, url);
    // None of the three waits for another, so a later one can arrive before the first row is
    // stored.
    const answers = await Promise.all([post(url, body(n)), post(url, body(n)), post(url, body(n))]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    const ids = answers.map((a) => a.json().data.id);
    expect(new Set(ids).size).toBe(1);
    expect(await count(t.app, url)).toBe(before + 1);
    const later = await post(url, body(n));
    expect(later.json().data).toEqual(answers[0]!.json().data);
  });

  it('keeps two posts that differ in any member', async () => {
    const n = ++day;
    const first = await post(url, body(n));
    // Overriding both time members lets one line serve both kinds; the date and utc_time stay
    // equal.
    const other = await post(url, body(n, { time: '9:30 AM', appointment_time: '9:30 AM' }));
    expect(first.json().data.id).not.toBe(other.json().data.id);
  });
});

describe('the duplicate window', () => {
  it('is 10 seconds: the same appointment posted later is a second one', async () => {
    const input = {
      patient_id: meId,
      facility_id: 1,
      appointment_type_id: 1,
      description: 'Window',
      status: 'scheduled',
      appointment_date: '2031-12-01',
      appointment_time: '9:00 AM',
      utc_time: '2031-12-01T06:00:00.000Z',
      created_by: meId,
    };
    const guard = { duplicateWindowMs: 10_000, maxOpen: 1000 };
    const at = (ms: number) => ({ ...guard, now: new Date(Date.UTC(2030, 0, 1) + ms) });
    const { scheduling } = t.app.repos;
    const first = await scheduling.saveAppointment(input, at(0));
    const soon = await scheduling.saveAppointment(input, at(9_999));
    // The window runs from the first save: had the duplicate at 9,999 ms restarted it, this save 2
    // ms later would be a duplicate too.
    const late = await scheduling.saveAppointment(input, at(10_001));
    expect(first.outcome).toBe('created');
    expect(soon).toEqual({ outcome: 'duplicate', record: first.record });
    expect(late.outcome).toBe('created');
  });
});

describe.each([
  ['appointments', appointment],
  ['reminders', reminder],
] as const)('%s: the cap on upcoming items', (url, body) => {
  it('refuses the one past the cap with a 409 and writes nothing; ended ones still go in', async () => {
    let status = 200;
    for (let i = 0; i < 12 && status === 200; i++) status = (await post(url, body())).statusCode;
    expect(status).toBe(409);
    const before = await count(t.app, url);
    const refused = await post(url, body());
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ error: expect.stringMatching(/8 upcoming/) });
    expect(await count(t.app, url)).toBe(before);
    // A reminder that started long ago may still have doses to come: only one that ended is past.
    const past = body(-4000, { description: 'Past', period: 'Life time' });
    expect((await post(url, past)).statusCode).toBe(200);
  });
});

describe('ids fit the integer columns', () => {
  it.each([
    ['appointments/2147483647', 404],
    ['appointments/2147483648', 400],
    ['reminders/9999999999', 400],
    ['appointments/0', 400],
  ])('GET %s → %i', async (url, status) => {
    const res = await t.app.inject({ url: `${API}/${url}`, headers: bearer(token) });
    expect(res.statusCode).toBe(status);
  });

  // 2147483648 is 2^31, one more than a signed 32-bit integer holds. Passing undefined for n makes
  // the default take the next day.
  it.each([2147483648, 1e308])('a body id of %d is refused with 400', async (id) => {
    const res = await post('appointments', appointment(undefined, { facility_id: id }));
    expect(res.statusCode).toBe(400);
  });
});
