/*
 * Exercises the server's limits: writes per account, failed sign-ins per address and per account,
 * live tokens, reset codes, sockets per address and request time. It also covers cache headers,
 * feedback, repeated form keys and a seed that fails half way. Most tests go through one shared
 * server with generous rate limits, and each makes a new patient so that counts do not mix. Where
 * timing matters, the sign-in repository is called directly with made-up times instead of waiting.
 * The connection tests listen on a real port.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ACCOUNT_FREE_FAILURES,
  accountDelayMs,
  lockDelayMs,
} from '../src/repositories/sign_in_limits.ts';
import { MAX_LIVE_TOKENS } from '../src/repositories/tokens.ts';
import { ContentRepository } from '../src/repositories/content.ts';
import {
  API,
  bearer,
  count,
  DEMO_ACCOUNTS,
  login,
  makeApp,
  multipart,
  type TestApp,
} from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(async () => {
  await t?.close();
});

/**
 * Redirects post, and with it newPatient, to another server while set. It has to be cleared again,
 * or later groups would send their requests to a closed server.
 */
let on: TestApp | undefined;
const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  (on ?? t).app.inject({
    method: 'POST',
    url: `${API}/${url}`,
    payload: payload as object,
    headers,
  });

/**
 * Shared by the patients' e-mails and the appointments' descriptions, so neither repeats within a
 * run.
 */
let serial = 0;
/**
 * Signs up through post, so the account and its token belong to whichever server is in use at that
 * moment.
 */
async function newPatient(password = 'patient-pass') {
  const email = `limits.${++serial}.${Date.now()}@example.org`;
  const res = await post('signup', {
    first_name: 'Lim',
    last_name: 'Its',
    dob: '1990-01-01',
    gender: 'Female',
    email,
    password,
    password_confirmation: password,
    account_type: 'Patient',
    country_id: 1,
  });
  expect(res.statusCode).toBe(200);
  const user = res.json().data as { id: number; access_token: string };
  return { email, password, id: user.id, token: user.access_token };
}

describe('writes per account', () => {
  let w: TestApp;
  beforeAll(async () => {
    // Small enough to reach within a test; makeApp's usual value is 10,000.
    w = await makeApp({ writeRateLimit: 5 });
    on = w;
  });
  afterAll(async () => {
    on = undefined;
    await w?.close();
  });

  it('answers 429 past the limit, and a list asked for by POST is no write', async () => {
    const p = await newPatient();
    // The day follows n, so the reminders differ: n = 3 gives 2031-02-03.
    const reminder = (n: number) => ({
      drug_id: 1,
      drug_name: 'Metformin',
      frequency: 'Once',
      form: `2031-02-${String(n).padStart(2, '0')}`,
      status: 'pending',
      prescription: 'null',
      period: 'Daily',
      time: '8:00 AM',
      utc_time: `2031-02-${String(n).padStart(2, '0')} 05:00:00.000Z`,
    });
    // Eight lists are more than the five writes allowed; had they counted, the first reminder
    // below would already be refused.
    for (let i = 0; i < 8; i++) {
      const list = await post('appointments_reminders', { user_id: p.id }, bearer(p.token));
      expect(list.statusCode).toBe(200);
    }
    const answers = [];
    for (let n = 1; n <= 7; n++)
      answers.push((await post('reminders', reminder(n), bearer(p.token))).statusCode);
    // Five writes pass, and the sixth and seventh are over the limit.
    expect(answers).toEqual([200, 200, 200, 200, 200, 429, 429]);
    const refused = await post('reminders', reminder(9), bearer(p.token));
    expect(refused.json()).toEqual({ error: expect.stringMatching(/Too many changes/) });
    // Editing and deleting count too; signing out always works.
    const del = await (on ?? t).app.inject({
      method: 'DELETE',
      url: `${API}/reminders/1`,
      headers: bearer(p.token),
    });
    expect(del.statusCode).toBe(429);
    expect((await post('logout', {}, bearer(p.token))).statusCode).toBe(200);
    // Another account is not held back by this one.
    const other = await newPatient();
    expect((await post('reminders', reminder(1), bearer(other.token))).statusCode).toBe(200);
  });

  it('counts edits and deletions as writes too', async () => {
    const p = await newPatient();
    // This is the first of the five writes, which leaves four for the loop below.
    const saved = await post(
      'reminders',
      {
        drug_id: 1,
        drug_name: 'Metformin',
        frequency: 'Once',
        form: '2031-03-01',
        status: 'pending',
        prescription: 'null',
        period: 'Daily',
        time: '8:00 AM',
        utc_time: '2031-03-01 05:00:00.000Z',
      },
      bearer(p.token),
    );
    const url = `${API}/reminders/${saved.json().data.id}`;
    const answers = [];
    for (let i = 0; i < 6; i++) {
      // Deleting and restoring take turns, so each request finds the reminder in the state it
      // needs and a refusal can come from the limit alone.
      const method = i % 2 === 0 ? 'DELETE' : 'POST';
      const res = await w.app.inject({
        method,
        url: method === 'DELETE' ? url : `${url}/restore`,
        headers: bearer(p.token),
      });
      answers.push(res.statusCode);
    }
    // With the creation, the first four make five writes; the next two are refused.
    expect(answers).toEqual([200, 200, 200, 200, 429, 429]);
  });

  it('does not count a write its schema refuses', async () => {
    const p = await newPatient();
    // Eight invalid requests, again more than the limit of five, so the valid one afterwards would
    // get 429 if they had been counted.
    for (let i = 0; i < 8; i++) {
      expect((await post('reminders', { drug_id: 1 }, bearer(p.token))).statusCode).toBe(400);
    }
    const valid = {
      drug_id: 1,
      drug_name: 'Metformin',
      frequency: 'Once',
      form: '2031-04-01',
      status: 'pending',
      prescription: 'null',
      period: 'Daily',
      time: '8:00 AM',
      utc_time: '2031-04-01 05:00:00.000Z',
    };
    expect((await post('reminders', valid, bearer(p.token))).statusCode).toBe(200);
  });
});

describe('sign-in limits', () => {
  // Sets the client address that the limits see, which post cannot do, and uses the shared server
  // directly.
  const from = (address: string, login: string, password: string) =>
    t.app.inject({
      method: 'POST',
      url: `${API}/login`,
      payload: { login, password },
      remoteAddress: address,
    });

  it("locks a stranger's address after 10 failures, not the owner on another one", async () => {
    const p = await newPatient();
    const statuses = [];
    for (let i = 0; i < 12; i++)
      statuses.push((await from('203.0.113.7', p.email, `w-${i}`)).statusCode);
    // The tenth failure is still answered as a wrong password; the lock shows from the eleventh
    // try on.
    expect(statuses).toEqual([...Array(10).fill(401), 429, 429]);
    // Locked even with the right password, so guessing from there gains nothing.
    const locked = await from('203.0.113.7', p.email, p.password);
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({
      error: expect.stringMatching(/^Too many failed sign-ins; try again in \d+ seconds$/),
    });
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    // The lock belongs to the pair of account and address. The owner gets in from elsewhere, and
    // the other patient below gets in from the locked address.
    expect((await from('198.51.100.20', p.email, p.password)).statusCode).toBe(200);
    // Another account from the locked address is not held back.
    const other = await newPatient();
    expect((await from('203.0.113.7', other.email, other.password)).statusCode).toBe(200);
  });

  it('counts guesses from one address that arrive all at once', async () => {
    const p = await newPatient();
    // All 15 are sent before any answer is awaited. If a failure were counted only after the
    // password check, more than ten could slip through before the count caught up.
    const answers = await Promise.all(
      Array.from({ length: 15 }, (_, i) => from('203.0.113.8', p.email, `bad-${i}`)),
    );
    const statuses = answers.map((a) => a.statusCode);
    // Bounds, not exact numbers, as parallel requests may finish in any order; ten and five add up
    // to the 15 sent.
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(10);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(5);
  });

  it('slows guesses spread over many addresses, per account', async () => {
    const p = await newPatient();
    const statuses = [];
    for (let i = 0; i < 24; i++) {
      // A new address for each guess keeps every pair at one failure, so the pair lock plays no
      // part and only the count per account can refuse.
      statuses.push((await from(`192.0.2.${i + 1}`, p.email, `spread-${i}`)).statusCode);
    }
    expect(statuses.slice(0, ACCOUNT_FREE_FAILURES)).toEqual(
      Array(ACCOUNT_FREE_FAILURES).fill(401),
    );
    // The try right after the free ones is skipped, because it is still let through and merely
    // starts the wait. Which later ones are refused depends on how fast the real clock runs, so a
    // single 429 is enough.
    expect(statuses.slice(ACCOUNT_FREE_FAILURES + 1)).toContain(429);
    // An address not used before and the right password: the account's wait holds for the owner
    // too.
    const stalled = await from('192.0.2.200', p.email, p.password);
    expect(stalled.statusCode).toBe(429);
    expect(stalled.json().error).toMatch(/^Too many failed sign-ins; try again in/);
  });

  it('grows the per-account back-off with the failures from all addresses, without a lock', async () => {
    // The wait doubles from one second with each failure past the free ones and is capped at 60:
    // the sixth gives 32 seconds, the seventh would give 64 and gets 60.
    expect(
      [1, 2, 3, 6, 7, 30].map((n) => accountDelayMs(ACCOUNT_FREE_FAILURES + n) / 1000),
    ).toEqual([1, 2, 4, 32, 60, 60]);
    expect(accountDelayMs(ACCOUNT_FREE_FAILURES)).toBe(0);
    const p = await newPatient();
    const { signInLimits } = t.app.repos;
    const start = Date.now();
    // Turns an offset in milliseconds into a time, so waits of seconds or hours are tested without
    // sleeping.
    const at = (ms: number) => new Date(start + ms);
    let address = 0;
    // Counts up in hexadecimal, so the tenth address ends in "a". A new one each time keeps the
    // pair lock out of it.
    const fresh = () => `2001:db8::${(++address).toString(16)}`;
    for (let i = 0; i < ACCOUNT_FREE_FAILURES; i++)
      expect((await signInLimits.claimSignInTry(p.id, fresh(), at(i))).ok).toBe(true);
    const first = await signInLimits.claimSignInTry(p.id, fresh(), at(100));
    // The first try past the free ones is allowed but flagged, and starts a wait of one second
    // from its own time: 100 + 1,000 = 1,100.
    expect(first).toEqual({ ok: true, backedOff: true });
    // Each further try must wait, from whatever address, and waits longer after each failure.
    expect(await signInLimits.claimSignInTry(p.id, fresh(), at(500))).toEqual({
      ok: false,
      until: at(1_100).toISOString(),
      why: 'account',
    });
    // Exactly at the end of the wait a try is allowed, and the refused one at 500 has not moved
    // that end. This failure doubles the wait to two seconds, hence 3,100 below.
    expect((await signInLimits.claimSignInTry(p.id, fresh(), at(1_100))).ok).toBe(true);
    expect(await signInLimits.claimSignInTry(p.id, fresh(), at(1_200))).toMatchObject({
      ok: false,
      until: at(3_100).toISOString(),
    });
    // Never a lock: an hour without failures forgets them.
    expect((await signInLimits.claimSignInTry(p.id, fresh(), at(3_100 + 3_600_000))).ok).toBe(true);
    // One millisecond after the last try. Had the old count been kept, that try would have started
    // a wait of four seconds and this one would be refused.
    expect((await signInLimits.claimSignInTry(p.id, fresh(), at(3_101 + 3_600_000))).ok).toBe(true);
  });

  it('ends a pair lock on its timeout, grows it with each lockout, and a good sign-in clears it', async () => {
    // The argument is the number of earlier lockouts: minutes double from 1, so 3 gives 8, while 6
    // would give 64 and is capped at 60.
    expect([0, 1, 2, 3, 6, 7, 20].map((n) => lockDelayMs(n) / 60_000)).toEqual([
      1, 2, 4, 8, 60, 60, 60,
    ]);
    const p = await newPatient();
    const { signInLimits } = t.app.repos;
    const start = Date.now();
    const at = (ms: number) => new Date(start + ms);
    const pair = '203.0.113.9';
    // A claim counts as a failure until signInSucceeded is called, so claiming ten times is enough
    // to use up the pair's tries.
    const failTen = async (from: number) => {
      for (let i = 0; i < 10; i++)
        expect((await signInLimits.claimSignInTry(p.id, pair, at(from + i))).ok).toBe(true);
    };
    await failTen(0);
    // The eleventh claim is refused and starts the lock, which runs for a minute from this moment,
    // not from the tenth failure. Of the refusals checked here, this one carries the locked flag.
    const first = await signInLimits.claimSignInTry(p.id, pair, at(10));
    expect(first).toEqual({
      ok: false,
      until: at(10 + 60_000).toISOString(),
      why: 'pair',
      locked: true,
    });
    // A refusal during the lock reports the same end as before, so trying again does not prolong
    // it.
    expect(await signInLimits.claimSignInTry(p.id, pair, at(59_000))).toEqual({
      ok: false,
      until: at(10 + 60_000).toISOString(),
      why: 'pair',
    });
    // Another address of the same account is not locked.
    expect((await signInLimits.claimSignInTry(p.id, '203.0.113.10', at(59_000))).ok).toBe(true);
    // Starts after the first lock has ended at 60,010.
    await failTen(61_000);
    // Past the second the account now waits (21 failures in all), the pair locks for twice as long.
    const second = await signInLimits.claimSignInTry(p.id, pair, at(63_000));
    expect(second).toMatchObject({ ok: false, until: at(63_000 + 120_000).toISOString() });
    await signInLimits.signInSucceeded(p.id, pair);
    // The second lock would have run until 183,000; the good sign-in lifted it at once.
    expect((await signInLimits.claimSignInTry(p.id, pair, at(64_000))).ok).toBe(true);
  });

  it('starts a new count of 10 after 15 minutes without reaching it', async () => {
    const p = await newPatient();
    const { signInLimits } = t.app.repos;
    const start = Date.now();
    // Nine tries, one short of a lock. If they still counted 16 minutes later, the second try of
    // the next loop would be refused.
    for (let i = 0; i < 9; i++) await signInLimits.claimSignInTry(p.id, '::1', new Date(start + i));
    for (let i = 0; i < 10; i++) {
      expect(
        (await signInLimits.claimSignInTry(p.id, '::1', new Date(start + 16 * 60_000 + i))).ok,
      ).toBe(true);
    }
  });

  it('prunes the rows that no longer hold anything back, and keeps the others', async () => {
    const p = await newPatient();
    const { signInLimits } = t.app.repos;
    const start = Date.now() + 48 * 3600_000;
    const at = (ms: number) => new Date(start + ms);
    await signInLimits.claimSignInTry(p.id, '192.0.2.50', at(0));
    for (let i = 0; i < 11; i++) await signInLimits.claimSignInTry(p.id, '192.0.2.51', at(i));
    // Narrowed to this patient, as the table also holds the failures of the other tests.
    const rows = () =>
      t.app.db
        .selectFrom('sign_in_failures')
        .select('address')
        .where('user_id', '=', p.id)
        .orderBy('address')
        .execute();
    await signInLimits.prune(at(20 * 60_000));
    // The lock's growth is remembered for a day after it ended; a plain count only 15 minutes.
    expect(await rows()).toEqual([{ address: '192.0.2.51' }]);
    // The lock lasted one minute, so 25 hours after the start is more than a day past its end and
    // the row may go.
    await signInLimits.prune(at(25 * 3600_000));
    expect(await rows()).toEqual([]);
    // The count per account lives in a table of its own and has to be pruned as well.
    const account = await t.app.db
      .selectFrom('sign_in_limits')
      .select('user_id')
      .where('user_id', '=', p.id)
      .execute();
    expect(account).toEqual([]);
  });
});

describe('changing the password in the profile', () => {
  it('needs the current password, counts wrong ones, and ends the other sign-ins', async () => {
    const p = await newPatient();
    // A second sign-in of the same account, which the password change has to end while the token
    // that made the change stays valid.
    const elsewhere = (await login(t.app, p.email, p.password)).access_token;
    // Sends the new password each time; the cases differ in whether current_password is there and
    // right.
    const change = (over: Record<string, string>) =>
      post('user/profile', { password: 'brand-new-pass', ...over }, bearer(p.token));
    const missing = await change({});
    expect(missing.statusCode).toBe(400);
    expect(missing.json().error).toMatch(/current_password/);
    const wrong = await change({ current_password: 'not-it' });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({ error: 'The current password is wrong' });
    // The refused changes stored nothing: the new password does not work yet.
    expect((await post('login', { login: p.email, password: 'brand-new-pass' })).statusCode).toBe(
      401,
    );

    const ok = await change({ current_password: p.password });
    expect(ok.statusCode).toBe(200);
    const asked = await t.app.inject({ url: `${API}/conditions`, headers: bearer(p.token) });
    expect(asked.statusCode).toBe(200);
    const other = await t.app.inject({ url: `${API}/conditions`, headers: bearer(elsewhere) });
    expect(other.statusCode).toBe(401);
    expect((await post('login', { login: p.email, password: 'brand-new-pass' })).statusCode).toBe(
      200,
    );
  });

  it('is locked with sign-in from that address after 10 wrong current passwords', async () => {
    const p = await newPatient();
    // These requests and the login at the end come from the same default address of inject, so
    // they share one count. The right password is then refused in both places.
    for (let i = 0; i < 10; i++) {
      const res = await post(
        'user/profile',
        { password: 'brand-new-pass', current_password: `x${i}` },
        bearer(p.token),
      );
      expect(res.statusCode).toBe(400);
    }
    const res = await post(
      'user/profile',
      { password: 'brand-new-pass', current_password: p.password },
      bearer(p.token),
    );
    expect(res.statusCode).toBe(429);
    expect((await post('login', { login: p.email, password: p.password })).statusCode).toBe(429);
  });
});

describe('tokens', () => {
  it(`keeps at most ${MAX_LIVE_TOKENS} live sign-ins per account, ending the oldest`, async () => {
    const p = await newPatient();
    const tokens = [p.token];
    // With the token from the sign-up this makes three more than the limit, so the three oldest
    // have to end.
    for (let i = 0; i < MAX_LIVE_TOKENS + 2; i++) {
      tokens.push((await login(t.app, p.email, p.password)).access_token!);
    }
    const live = await t.app.db
      .selectFrom('tokens')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', p.id)
      .executeTakeFirstOrThrow();
    // The query counts every row of the account, so ended tokens are removed from the table and
    // not just marked.
    expect(Number(live.n)).toBe(MAX_LIVE_TOKENS);
    const use = async (token: string) =>
      (await t.app.inject({ url: `${API}/conditions`, headers: bearer(token) })).statusCode;
    expect(await use(tokens[0]!)).toBe(401);
    expect(await use(tokens.at(-1)!)).toBe(200);
  });
});

describe('password reset codes per account', () => {
  it('sends at most 3 codes an hour', async () => {
    const p = await newPatient();
    const sent = [];
    for (let i = 0; i < 4; i++)
      sent.push((await post('send_password_reset_code', { email: p.email })).statusCode);
    // The fourth request within the hour is refused, although no code was tried in between.
    expect(sent).toEqual([200, 200, 200, 429]);
  });

  it('does not give the wrong tries back with a new code', async () => {
    const p = await newPatient();
    // Seven digits, while the codes sent have six, so the guess cannot match by chance.
    const wrong = (code: string) =>
      post('reset_default_password', {
        email: p.email,
        reset_code: code,
        new_password: 'reset-pass-1',
      });
    await post('send_password_reset_code', { email: p.email });
    for (let i = 0; i < 3; i++) expect((await wrong('0000000')).json().error).toMatch(/wrong/);
    await post('send_password_reset_code', { email: p.email });
    // Two wrong tries on the second code make five with the three on the first. The next is
    // refused as too many, which shows that the count outlives the code it began with.
    for (let i = 0; i < 2; i++) expect((await wrong('0000000')).json().error).toMatch(/wrong/);
    const spent = await wrong('0000000');
    expect(spent.json().error).toMatch(/Too many wrong codes/);
    // Just the third code asked for, so the hourly limit would still allow it; the refusal comes
    // from the used-up tries.
    const more = await post('send_password_reset_code', { email: p.email });
    expect(more.statusCode).toBe(429);
  });
});

describe('answers', () => {
  it('tell caches to keep no API answer, and leave public pictures cacheable', async () => {
    const me = await login(t.app, DEMO_ACCOUNTS.member.phone, DEMO_ACCOUNTS.member.password);
    // Covers a public list, an answer to a signed-in user, a request without a token and a failed
    // login, so refusals are included.
    for (const res of [
      await t.app.inject({ url: `${API}/countries` }),
      await t.app.inject({ url: `${API}/conditions`, headers: bearer(me.access_token) }),
      await t.app.inject({ url: `${API}/conditions` }),
      await post('login', { login: 'x@y.org', password: 'nope' }),
    ]) {
      expect(res.headers['cache-control']).toBe('no-store');
    }
    const picture = await t.app.inject({ url: '/tnd/public/storage/sliders/demo-slide-1.png' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['cache-control']).not.toBe('no-store');
  });
});

describe('feedback and appointment states', () => {
  // The UTC time is three hours behind the 9:00 AM shown. The date decides whether the visit is
  // past or ahead, and over can replace any field.
  const book = async (
    token: string,
    id: number,
    when: string,
    over: Record<string, unknown> = {},
  ) =>
    post(
      'appointments',
      {
        facility_id: 1,
        patient_id: id,
        description: `Visit ${++serial}`,
        appointment_type_id: 1,
        appointment_date: when.slice(0, 10),
        appointment_time: '9:00 AM',
        status: 'scheduled',
        utc_time: `${when.slice(0, 10)} 06:00:00.000Z`,
        ...over,
      },
      bearer(token),
    );

  it('keeps one feedback per appointment, the latest, and only once its time has passed', async () => {
    const p = await newPatient();
    const past = (await book(p.token, p.id, '2024-05-01')).json().data.id;
    const rate = (appointment_id: number, rating: number) =>
      post(
        'appointment_feedback',
        { appointment_id, rating, comment: `Rated ${rating}`, code: '' },
        bearer(p.token),
      );
    const first = await rate(past, 2);
    const second = await rate(past, 4.5);
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    const rows = await t.app.db
      .selectFrom('feedback')
      .selectAll()
      .where('appointment_id', '=', past)
      .execute();
    // One row with the second rating, and the same id in both answers: the later feedback
    // overwrites the earlier one instead of adding to it.
    expect(rows).toEqual([
      expect.objectContaining({ rating: 4.5, comment: 'Rated 4.5', user_id: p.id }),
    ]);
    expect(second.json().data.id).toBe(first.json().data.id);

    const ahead = (await book(p.token, p.id, '2031-05-01')).json().data.id;
    const early = await rate(ahead, 5);
    expect(early.statusCode).toBe(400);
    expect(early.json().error).toMatch(/once its time has passed/);
  });

  // An empty status is refused like an unknown one and does not fall back to a default.
  it.each([
    ['scheduled', 200],
    ['attended', 200],
    ['Done!', 400],
    ['', 400],
  ])('books an appointment with status %j → %i', async (status, code) => {
    const p = await newPatient();
    expect((await book(p.token, p.id, '2031-07-01', { status })).statusCode).toBe(code);
  });
});

describe('multipart forms', () => {
  it('keep every value of a repeated list key', async () => {
    const p = await newPatient();
    // multipart takes its fields as an object, which cannot hold a key twice. It is called empty
    // for the sake of its header, and the body is built by hand around the same boundary.
    const form = multipart({});
    const boundary = form.headers['content-type'].split('boundary=')[1]!;
    const body = ['3', '5']
      .map(
        (v) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="conditions[]"\r\n\r\n${v}\r\n`,
      )
      .join('');
    const res = await post('user/profile', Buffer.from(`${body}--${boundary}--\r\n`), {
      ...form.headers,
      ...bearer(p.token),
    });
    expect(res.statusCode).toBe(200);
    // Both values arrive, in the order sent; a parser keeping the last value of a key would give 5
    // alone.
    expect(res.json().data.conditions.map((c: { id: number }) => c.id)).toEqual([3, 5]);
  });
});

describe('the demo seed', () => {
  it('leaves nothing behind when a first start fails half way, and the next start seeds it all', async () => {
    const first = await makeApp({ demo: false });
    // Closes the server but not the TestApp, whose close would delete the data directory and drop
    // the schema that the next starts use.
    await first.app.close();
    // Fails a single call, so the seed breaks off part way through.
    const spy = vi
      .spyOn(ContentRepository.prototype, 'addTip')
      .mockRejectedValueOnce(new Error('killed'));
    try {
      await expect(
        makeApp({ dataDir: first.dataDir, databaseSchema: schemaOf(first) }),
      ).rejects.toThrow('killed');
    } finally {
      // Restored even if the check fails, so that the next start and later tests run the real
      // addTip.
      spy.mockRestore();
    }
    const again = await makeApp({ dataDir: first.dataDir, databaseSchema: schemaOf(first) });
    try {
      expect(await count(again.app, 'users')).toBeGreaterThan(3);
      await login(again.app, DEMO_ACCOUNTS.patient.email, DEMO_ACCOUNTS.patient.password);
    } finally {
      // This order matters. The second server was handed its directory and schema, so its close
      // leaves them in place; closing the first one removes them, and by then nobody may be using
      // them.
      await again.close();
      await first.close();
    }
  });
});

/**
 * TestApp does not carry the schema name, so it is read from the server's settings. Without
 * DATABASE_URL makeApp chooses none and this gives undefined.
 */
function schemaOf(x: TestApp): string | undefined {
  return x.app.settings.databaseSchema;
}

describe('connections', () => {
  it('refuses more sockets from one address than the cap, and frees a slot on close', async () => {
    const capped = await makeApp({ maxConnectionsPerAddress: 3 });
    try {
      // Port 0 lets the system pick a free one. A real listener is needed because inject opens no
      // sockets.
      const address = await capped.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = new URL(address);
      const open = () =>
        new Promise<net.Socket>((resolve, reject) => {
          const s = net.connect({ host: '127.0.0.1', port: Number(port) }, () => resolve(s));
          // Stays attached after connecting, so a later reset lands in a promise that is already
          // settled instead of being thrown as an unhandled error event.
          s.once('error', reject);
        });
      // True when the socket closes within a second, false when it is still open by then.
      const closed = (s: net.Socket) =>
        new Promise<boolean>((resolve) => {
          const timer = setTimeout(() => resolve(false), 1000);
          s.once('close', () => {
            clearTimeout(timer);
            resolve(true);
          });
        });
      const sockets = [await open(), await open(), await open()];
      // Connecting itself succeeds even over the cap; the refusal shows in the server closing the
      // socket afterwards.
      const fourth = await open();
      expect(await closed(fourth)).toBe(true);
      sockets[0]!.destroy();
      // Gives the server a moment to notice the closed socket and free its slot.
      await new Promise((r) => setTimeout(r, 100));
      const fifth = await open();
      expect(await closed(fifth)).toBe(false);
      // No client socket is left open when the server is closed below.
      for (const s of [...sockets, fifth]) s.destroy();
    } finally {
      await capped.close();
    }
  });

  it('closes a connection that trickles its request past the time limit', async () => {
    const slow = await makeApp({ requestTimeoutSeconds: 1, headersTimeoutSeconds: 1 });
    try {
      const address = await slow.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = new URL(address);
      const socket = net.connect({ host: '127.0.0.1', port: Number(port) });
      let answer = '';
      socket.on('data', (d) => (answer += String(d)));
      // The server may reset the socket while a header line is on its way; that closes it too.
      socket.on('error', () => {});
      const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      // The blank line that would end the headers is missing, so the request stays incomplete.
      socket.write('GET /tnd/public/api/v1/countries HTTP/1.1\r\nHost: x\r\n');
      // A line every 200 ms keeps the socket busy, so a timeout for idle connections would not end
      // it; the limit must apply to the request as a whole.
      const trickle = setInterval(() => socket.writable && socket.write('X-A: b\r\n'), 200);
      await ended;
      clearInterval(trickle);
      // Either the 408 arrived, or the socket was reset before any answer could be read and the
      // text is empty.
      expect(answer).toMatch(/^HTTP\/1\.1 408|^$/);
    } finally {
      await slow.close();
    }
  });
});
