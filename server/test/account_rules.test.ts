/*
 * Checks the account rules on password length, phone number form and a patient's date of birth.
 * Each rule is driven through requests injected into one app shared by the whole run, and the
 * phone and birth-date rules are also tested by calling their functions directly. Accounts made by
 * one test stay for the next, so sign-up bodies get a fresh e-mail address each time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPatientBirthDate } from '../src/lib/dates.ts';
import { internationalPhone, regionOfCountry } from '../src/lib/phones.ts';
import { API, bearer, count, DEMO_ACCOUNTS, login, makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(async () => {
  await t?.close();
});

const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: `${API}/${url}`, payload: payload as object, headers });

let serial = 0;
/**
 * Builds a complete patient body. `over` is spread last, so its fields win and a test can alter
 * just the field it is about. The counter keeps addresses distinct even within one millisecond.
 */
const patient = (over: Record<string, unknown> = {}) => {
  serial += 1;
  return {
    first_name: 'Grace',
    last_name: 'Atim',
    dob: '1992-07-14',
    gender: 'Female',
    email: `grace.${serial}.${Date.now()}@example.org`,
    phone_no: null,
    password: 'eight-ch',
    password_confirmation: 'eight-ch',
    account_type: 'Patient',
    country_id: 1,
    ...over,
  };
};

describe('new passwords have at least 8 characters', () => {
  it('refuses 7 characters at sign-up with a clear error and no account, takes 8', async () => {
    const before = await count(t.app, 'users');
    const short = await post(
      'signup',
      patient({ password: 'seven77', password_confirmation: 'seven77' }),
    );
    expect(short.statusCode).toBe(400);
    expect(short.json()).toEqual({ error: 'The password must have at least 8 characters' });
    expect(await count(t.app, 'users')).toBe(before);
    expect((await post('signup', patient())).statusCode).toBe(200);
  });

  it('refuses 7 characters in a profile change and at reset, and keeps the old password', async () => {
    const body = patient();
    const made = (await post('signup', body)).json().data;
    const change = await post(
      'user/profile',
      { password: 'seven77', current_password: body.password },
      bearer(made.access_token),
    );
    expect(change.statusCode).toBe(400);
    expect(change.json().error).toBe('The password must have at least 8 characters');
    // No reset code was requested for this account, yet the expected error is about length: the
    // password's length is judged before the code.
    const reset = await post('reset_default_password', {
      email: body.email,
      reset_code: '123456',
      new_password: 'seven77',
    });
    expect(reset.statusCode).toBe(400);
    expect(reset.json().error).toBe('The password must have at least 8 characters');
    expect((await post('login', { login: body.email, password: body.password })).statusCode).toBe(
      200,
    );
  });

  it('does not apply the rule to signing in', async () => {
    // Five characters give 401, not 400: at sign-in a short password is simply a wrong one.
    const res = await post('login', { login: DEMO_ACCOUNTS.patient.email, password: 'short' });
    expect(res.statusCode).toBe(401);
  });
});

describe('phone numbers are kept in international form', () => {
  // A leading 0 is read in the given region, so 0712345678 in KE becomes +254712345678. A number
  // with its own country code keeps it, as +44 does under UG, and 256 is recognised without the
  // plus too. Text that makes no phone number yields null.
  it.each([
    ['0700100200', 'UG', '+256700100200'],
    ['0700 100 200', 'UG', '+256700100200'],
    ['+256 700-100-200', 'UG', '+256700100200'],
    ['256700100200', 'UG', '+256700100200'],
    ['0712345678', 'KE', '+254712345678'],
    ['+44 20 7946 0958', 'UG', '+442079460958'],
    ['12', 'UG', null],
    ['not a number', 'UG', null],
  ] as const)('%s in %s → %s', (typed, region, expected) => {
    expect(internationalPhone(typed, region)).toBe(expected);
  });

  it('reads a local number in the chosen country, Uganda when none is known', () => {
    expect(regionOfCountry('Kenya')).toBe('KE');
    expect(regionOfCountry('Atlantis')).toBe('UG');
    expect(regionOfCountry(null)).toBe('UG');
  });

  it('treats the local and the international form as one number everywhere', async () => {
    const local = DEMO_ACCOUNTS.patient.phone.replace('+256', '0');
    const taken = await post('check_user', { phone_no: local });
    expect(taken.statusCode).toBe(409);
    expect(taken.json()).toEqual({ error: 'user already exists' });
    const signIn = await post('login', { login: local, password: DEMO_ACCOUNTS.patient.password });
    expect(signIn.statusCode).toBe(200);
    // With a null e-mail, only the phone number can cause the conflict.
    const twice = await post('signup', patient({ email: null, phone_no: local }));
    expect(twice.statusCode).toBe(409);
  });

  it('stores what sign-up gets in international form, read in the chosen country', async () => {
    const countries = (await t.app.inject({ url: `${API}/countries` })).json().data as {
      id: number;
      name: string;
    }[];
    const kenya = countries.find((c) => c.name === 'Kenya')!.id;
    const ug = (await post('signup', patient({ phone_no: '0781 222 333' }))).json().data;
    expect(ug.phone).toBe('+256781222333');
    // The same digits in another country are another number, so this sign-up does not collide with
    // the Ugandan one above.
    const ke = (await post('signup', patient({ phone_no: '0781222333', country_id: kenya }))).json()
      .data;
    expect(ke.phone).toBe('+254781222333');
    const hw = await login(
      t.app,
      DEMO_ACCOUNTS.healthWorker.email,
      DEMO_ACCOUNTS.healthWorker.password,
    );
    // The phone number travels in the `first_name` parameter, encoded because of its spaces. Only
    // the Ugandan account may match, though the Kenyan one ends in the same nine digits.
    const found = await t.app.inject({
      url: `${API}/search_users?first_name=${encodeURIComponent('0781 222 333')}`,
      headers: bearer(hw.access_token),
    });
    expect(found.json().data.map((m: { id: number }) => m.id)).toEqual([ug.id]);
  });

  it.each([
    ['check_user', { phone_no: '123' }],
    ['signup', patient({ phone_no: '123' })],
  ])('%s refuses a text that cannot be a phone number', async (url, body) => {
    const res = await post(url, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'The phone number is not valid' });
  });
});

describe("a patient's date of birth", () => {
  // The fixed clock makes the limit traceable: 10:00 UTC plus 14 hours is midnight on 16 June
  // 2026, so a person born on 2014-06-16 is already 12 there, while one born a day later is not.
  // 1990 was no leap year, so its 29 February is refused.
  const now = new Date('2026-06-15T10:00:00Z');
  it.each([
    ['2014-06-15', true],
    ['2014-06-16', true], // already the 16th at UTC+14
    ['2014-06-17', false],
    ['1990-02-29', false],
    ['1992-02-29', true],
    ['2030-01-01', false],
    ['15/06/1990', false],
    ['', false],
  ])('%s → %s', (dob, ok) => {
    expect(isPatientBirthDate(dob, now)).toBe(ok);
  });

  it('is checked at sign-up', async () => {
    // Today's date gives an age of zero, so the refusal does not depend on when the test runs.
    const young = await post('signup', patient({ dob: new Date().toISOString().slice(0, 10) }));
    expect(young.statusCode).toBe(400);
    expect(young.json().error).toMatch(/date of birth/);
  });
});
