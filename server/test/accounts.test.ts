/*
 * Exercises sign-in, sign-up, profile changes, patient search, password reset and rate limiting
 * over HTTP, and looks behind the answers at database rows, stored files and the mail outbox. One
 * app serves nearly all the tests, so what one test writes is there for the next: new accounts get
 * their own addresses, and a change to the demo patient is put back. The tests that need a
 * different upload or sign-in limit start an app of their own and close it in a finally block.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  API,
  bearer,
  count,
  DEMO_ACCOUNTS,
  listFiles,
  login,
  makeApp,
  multipart,
  PNG,
  type TestApp,
  loginDemo,
  workerSignUp,
} from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(async () => {
  await t?.close();
});

/**
 * The payload is unknown so that the tables below can send wrongly typed bodies without a type
 * error; the cast only satisfies inject.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: `${API}/${url}`, payload: payload as object, headers });

/**
 * Must stay in alphabetical order, because it is compared with sorted keys. The comparison is
 * exact: a field added to the user record fails the sign-in and sign-up tests until it is listed
 * here, which would also expose a password hash slipping into the answer.
 */
const USER_KEYS = [
  'access_token',
  'account_status',
  'account_type',
  'conditions',
  'country_id',
  'display_name',
  'dob',
  'email',
  'firebase_token',
  'first_name',
  'gender',
  'id',
  'interests',
  'joining_date',
  'language',
  'last_name',
  'phone',
  'points',
  'profile_picture',
];

/**
 * A valid sign-up body with a random e-mail and phone, so repeated calls on the shared database do
 * not end in 409. The number is padded to eight digits: 1234 becomes +256700001234. Overrides are
 * spread last and win; one set to undefined drops out of the JSON altogether, which is how a
 * missing field is tested.
 */
const newPatient = (over: Record<string, unknown> = {}) => ({
  first_name: 'Esther',
  last_name: 'Akello',
  dob: '1995-02-03',
  gender: 'Female',
  display_name: 'Essie',
  email: `esther.${Math.random().toString(36).slice(2)}@example.org`,
  phone_no: `+2567${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
  password: 'secret-pass',
  account_type: 'Patient',
  device_token: null,
  country_id: '1',
  password_confirmation: 'secret-pass',
  interests: [1, 2],
  ...over,
});

describe('login', () => {
  it('answers the whole user record with a token, by e-mail or by phone', async () => {
    for (const who of [DEMO_ACCOUNTS.patient.email, DEMO_ACCOUNTS.patient.phone]) {
      const res = await post('login', { login: who, password: DEMO_ACCOUNTS.patient.password });
      expect(res.statusCode).toBe(200);
      const user = res.json().data;
      // Compares the complete set of keys; the match below then checks only some of the values.
      expect(Object.keys(user).sort()).toEqual(USER_KEYS);
      expect(user).toMatchObject({
        id: expect.any(Number),
        country_id: 1,
        points: 120,
        account_type: 'Patient',
        account_status: 'Active',
        access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      });
      expect(user.conditions.map((c: { name: string }) => c.name)).toEqual([
        'Diabetes',
        'Hypertension',
      ]);
      // The second interest may be anything, but the array still has to hold exactly two.
      expect(user.interests).toEqual([
        expect.objectContaining({ id: expect.any(Number), name: 'Nutrition' }),
        expect.anything(),
      ]);
    }
  });

  it('keeps tokens only as hashes', async () => {
    const { access_token } = await loginDemo(t.app, 'patient');
    const rows = await t.app.db.selectFrom('tokens').select('token_hash').execute();
    // The first check rules out the token as issued, the second demands 64 hex digits in each
    // stored row.
    expect(rows.some((r) => r.token_hash === access_token)).toBe(false);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });

  // Two kinds of refusal: a well-formed body with wrong credentials gets 401, a malformed one gets
  // 400. Empty texts belong to the first kind, since they pass the body check and then match no
  // account.
  it.each([
    ['wrong password', { login: DEMO_ACCOUNTS.patient.email, password: 'nope' }, 401],
    ['unknown account', { login: 'nobody@example.org', password: 'x' }, 401],
    ['empty texts', { login: '', password: '' }, 401],
    ['missing password', { login: DEMO_ACCOUNTS.patient.email }, 400],
    ['mistyped login', { login: 42, password: 'x' }, 400],
    ['oversized login', { login: 'a'.repeat(300), password: 'x' }, 400],
  ])('refuses %s with a JSON error', async (_name, body, status) => {
    const res = await post('login', body);
    expect(res.statusCode).toBe(status);
    // toEqual allows no field besides error, so a refusal cannot carry user data along.
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  // Waiting for review is not an error: the status is 200, and the client has to tell from
  // account_status and the null token that it is not signed in.
  it('gives a health worker awaiting review the record without a token', async () => {
    const res = await post('login', {
      login: DEMO_ACCOUNTS.pendingHealthWorker.email,
      password: DEMO_ACCOUNTS.pendingHealthWorker.password,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({
      account_type: 'Health Worker',
      account_status: 'Pending',
      access_token: null,
    });
  });
});

describe('check_user', () => {
  // The upper-case address must be found too, so the lookup ignores case. Exactly one of e-mail
  // and phone is accepted: neither or both gives 400. The title takes %j and %i from the first two
  // columns.
  it.each([
    [{ email: DEMO_ACCOUNTS.patient.email.toUpperCase() }, 409, { error: 'user already exists' }],
    [{ phone_no: DEMO_ACCOUNTS.patient.phone }, 409, { error: 'user already exists' }],
    [{ email: 'free@example.org' }, 200, { data: { exists: false } }],
    [{ phone_no: '+256799999999' }, 200, { data: { exists: false } }],
    [{}, 400, { error: expect.any(String) }],
    [{ email: 'a@b.org', phone_no: '1' }, 400, { error: expect.any(String) }],
  ])('%j → %i', async (body, status, answer) => {
    const res = await post('check_user', body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(answer);
  });
});

describe('signup', () => {
  it('creates an active patient with a token and the chosen interests', async () => {
    const body = newPatient();
    const res = await post('signup', body);
    expect(res.statusCode).toBe(200);
    const user = res.json().data;
    expect(Object.keys(user).sort()).toEqual(USER_KEYS);
    expect(user).toMatchObject({
      account_status: 'Active',
      account_type: 'Patient',
      country_id: 1,
    });
    expect(user.conditions).toEqual([]);
    expect(user.interests.map((i: { id: number }) => i.id)).toEqual([1, 2]);
    const stored = await t.app.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^\$argon2id\$/);
    // Same e-mail but another phone number, so the conflict can only come from the e-mail.
    const again = await post('signup', { ...body, phone_no: '+256700000999' });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: 'user already exists' });
  });

  // Written out in full because newPatient would add an e-mail and interests. Leaving them out
  // must give null and an empty list, not an error.
  it('registers a member by phone number alone', async () => {
    const res = await post('signup', {
      dob: '1990-01-01',
      first_name: 'Moses',
      last_name: 'Kato',
      phone_no: '+256711223344',
      gender: 'Male',
      display_name: 'Moses',
      country_id: '1',
      account_type: 'Patient',
      password: 'member-initial-pw',
      password_confirmation: 'member-initial-pw',
      device_token: 'no token',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ email: null, phone: '+256711223344', interests: [] });
  });

  // Each row spoils an otherwise valid body. The interest list mixes a known id with an unknown
  // one, to show that one bad entry refuses the whole sign-up and leaves no half-made user.
  it.each([
    ['passwords that differ', { password_confirmation: 'other' }],
    ['no e-mail nor phone', { email: null, phone_no: null }],
    ['an unknown country', { country_id: '999' }],
    ['an unknown interest', { interests: [1, 999] }],
    ['a mistyped interest list', { interests: 'all' }],
    ['a missing first name', { first_name: undefined }],
    ['an oversized name', { first_name: 'x'.repeat(101) }],
    ['an unknown account type', { account_type: 'Admin' }],
    ['a health worker without certificate', { account_type: 'Health Worker', facility: 1 }],
  ])('refuses %s and writes nothing', async (_name, over) => {
    // Counted just before the request, as earlier tests have already added users to the shared
    // database.
    const before = await count(t.app, 'users');
    const res = await post('signup', newPatient(over));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(await count(t.app, 'users')).toBe(before);
  });

  describe('a member registered by a health worker', () => {
    // Carries no password, which is what makes the server choose one when a health worker sends
    // it. The number needs no padding: 1e7 plus up to 9e7 lies between 10,000,000 and 99,999,999,
    // so it has eight digits.
    const member = (over: Record<string, unknown> = {}) => ({
      dob: '1990-01-01',
      first_name: 'Grace',
      last_name: 'Atim',
      phone_no: `+2567${Math.floor(1e7 + Math.random() * 9e7)}`,
      gender: 'Female',
      display_name: 'Grace',
      country_id: '1',
      account_type: 'Patient',
      device_token: 'no token',
      ...over,
    });
    // A function and not a value, because describe bodies run before beforeAll has started the
    // app; the sign-in has to wait until a test calls it.
    const asWorker = async () => bearer((await loginDemo(t.app, 'healthWorker')).access_token);

    it('gets a random first password, answered once, stored only as a hash', async () => {
      const headers = await asWorker();
      const body = member();
      const res = await post('signup', body, headers);
      expect(res.statusCode).toBe(200);
      const user = res.json().data;
      // No token is given out for the new member, since it is the worker who made this request.
      expect(user).toMatchObject({ account_type: 'Patient', access_token: null });
      // Ten characters from an alphabet without I, O, l, o, 0 and 1, which are easily mistaken for
      // each other when copied by hand.
      expect(user.initial_password).toMatch(/^[A-HJ-NP-Za-km-np-z2-9]{10}$/);
      const stored = await t.app.db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      expect(stored.password_hash).toMatch(/^\$argon2id\$/);
      expect(stored.password_hash).not.toContain(user.initial_password);
      // Signing in by phone with the answered password proves that it is the one behind the stored
      // hash.
      const signedIn = await login(t.app, body.phone_no, user.initial_password);
      expect(signedIn).toMatchObject({ id: user.id, access_token: expect.any(String) });

      // A second registration must get another password, which a fixed default would not.
      const next = (await post('signup', member(), headers)).json().data;
      expect(next.initial_password).not.toBe(user.initial_password);
    });

    // The headers are functions for the same reason as asWorker: tokens exist only once the app
    // runs. The codes tell the cases apart: 403 for a valid token of the wrong account type, 401
    // for an unknown token, 400 for a body that does not fit. With neither token nor password the
    // request counts as a faulty sign-up, hence 400.
    it.each<[string, () => Promise<Record<string, string>>, Record<string, unknown>, number]>([
      [
        'a password sent along',
        asWorker,
        { password: 'x'.repeat(12), password_confirmation: 'x'.repeat(12) },
        400,
      ],
      ['a health worker account', asWorker, { account_type: 'Health Worker', facility: '1' }, 400],
      [
        "a patient's token",
        async () => bearer((await loginDemo(t.app, 'patient')).access_token),
        {},
        403,
      ],
      ['a made-up token', async () => bearer('x'.repeat(43)), {}, 401],
      ['no token and no password', async () => ({}), {}, 400],
    ])('refuses %s and writes nothing', async (_name, headers, over, status) => {
      const before = await count(t.app, 'users');
      const res = await post('signup', member(over), await headers());
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ error: expect.any(String) });
      expect(await count(t.app, 'users')).toBe(before);
    });
  });

  const worker = (email: string) => ({ ...workerSignUp(email), device_token: 'tok' });

  it('creates a health worker from a multipart form, pending review, certificate kept privately', async () => {
    // The file name carries directory parts on purpose; the checks below show that none of it
    // reaches the disk.
    const form = multipart(worker('alice.nambi@example.org'), {
      image: { name: '../../evil.png', data: PNG },
    });
    const res = await post('signup', form.payload, form.headers);
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({
      account_status: 'Pending',
      access_token: null,
      account_type: 'Health Worker',
    });
    const row = await t.app.db
      .selectFrom('users')
      .select('certificate')
      .where('email', '=', 'alice.nambi@example.org')
      .executeTakeFirstOrThrow();
    // A generated name of 36 hex digits and dashes, with the extension as the only readable part.
    expect(row.certificate).toMatch(/^[0-9a-f-]{36}\.png$/);
    // Rejects, and so fails the test, unless the certificate lies in the private directory.
    await fs.access(path.join(t.dataDir, 'private', 'certificates', row.certificate!));
    // Asks for the certificate under the public picture address by its true stored name, so the
    // 404 is not due to a wrong name.
    const served = await t.app.inject({ url: `/tnd/public/storage/images/${row.certificate}` });
    expect(served.statusCode).toBe(404);
  });

  // What counts is the content, not the name: text called c.png is refused like an empty file. The
  // SVG is sent with its proper type and refused all the same.
  it.each([
    [
      'a text file posing as a picture',
      { name: 'c.png', data: Buffer.from('just some text, not an image') },
    ],
    ['an empty file', { name: 'c.jpg', data: Buffer.alloc(0) }],
    [
      'an SVG',
      {
        name: 'c.svg',
        data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
        type: 'image/svg+xml',
      },
    ],
  ])('refuses %s and leaves no file and no account', async (_name, file) => {
    const before = await count(t.app, 'users');
    // Lists the data directory before the upload, so that any file left behind by a refused
    // request shows up as a difference.
    const filesBefore = await listFiles(t.dataDir);
    // A new address for each row keeps a conflict with an earlier sign-up from hiding the refusal
    // being tested.
    const form = multipart(worker(`w${Math.random()}@example.org`), { image: file });
    const res = await post('signup', form.payload, form.headers);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(await count(t.app, 'users')).toBe(before);
    expect(await listFiles(t.dataDir)).toEqual(filesBefore);
  });

  it('refuses an oversized upload with 413 and removes the partial file', async () => {
    // The limit is fixed when the app is made, so this test needs its own.
    const small = await makeApp({ uploadLimitBytes: 1024 });
    try {
      const before = await listFiles(small.dataDir);
      // Starts with a real picture so that it is not refused for its type, then adds 4096 bytes,
      // four times the limit of 1024.
      const big = Buffer.concat([PNG, Buffer.alloc(4096, 1)]);
      const form = multipart(worker('big@example.org'), { image: { name: 'big.png', data: big } });
      const res = await small.app.inject({ method: 'POST', url: `${API}/signup`, ...form });
      expect(res.statusCode).toBe(413);
      expect(res.json()).toEqual({ error: expect.any(String) });
      // Bytes may already have been written when the limit is hit; the equal listings show that
      // they were removed.
      expect(await listFiles(small.dataDir)).toEqual(before);
      expect(await small.app.repos.users.findByEmail('big@example.org')).toBeUndefined();
    } finally {
      await small.close();
    }
  });
});

describe('user/profile', () => {
  it('replaces the conditions from JSON and answers the record without a token', async () => {
    const me = await loginDemo(t.app, 'patient');
    // Sent as 4, 3 and expected back as 4, 3: the order is the caller's and not sorted by id.
    const res = await post('user/profile', { conditions: [4, 3] }, bearer(me.access_token));
    expect(res.statusCode).toBe(200);
    const user = res.json().data;
    expect(user.conditions.map((c: { id: number }) => c.id)).toEqual([4, 3]);
    // A profile answer has the same token field as a sign-in but leaves it null; the client goes
    // on using the token it has.
    expect(user.access_token).toBeNull();
    // Puts back the demo patient's first conditions, which the refusal tests below expect to find
    // as 1, 2.
    const restore = await post('user/profile', { conditions: [1, 2] }, bearer(me.access_token));
    expect(restore.statusCode).toBe(200);
  });

  it('changes names and the picture from a multipart form; the picture is served with nosniff', async () => {
    // Uses a new account because the demo patient has to stay without a picture: the search test
    // expects null there.
    const fresh = (await post('signup', newPatient())).json().data;
    const form = multipart(
      { first_name: 'Estella', display_name: 'Stella' },
      { profile_pic: { name: 'me.png', data: PNG } },
    );
    // Both header sets are needed: the form's holds the multipart boundary, the other the token.
    const res = await post('user/profile', form.payload, {
      ...form.headers,
      ...bearer(fresh.access_token),
    });
    expect(res.statusCode).toBe(200);
    const user = res.json().data;
    // The last name was not sent and must survive, so fields left out are kept and not cleared.
    expect(user).toMatchObject({
      first_name: 'Estella',
      display_name: 'Stella',
      last_name: 'Akello',
    });
    expect(user.profile_picture).toMatch(/^[0-9a-f-]{36}\.png$/);
    const pic = await t.app.inject({ url: `/tnd/public/storage/images/${user.profile_picture}` });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['x-content-type-options']).toBe('nosniff');
    // The stored file is the re-encoded picture, served as it is stored.
    const stored = await fs.readFile(
      path.join(t.dataDir, 'storage', 'images', user.profile_picture),
    );
    // Compares raw bytes, since reading a picture as text would alter them.
    expect(pic.rawPayload.equals(stored)).toBe(true);
  });

  // As with interests at sign-up, one unknown id among valid ones refuses the whole list.
  it.each([
    ['an unknown condition', { conditions: [1, 999] }],
    ['mistyped conditions', { conditions: 'diabetes' }],
    ['too many conditions', { conditions: Array.from({ length: 51 }, (_, i) => i + 1) }],
  ])('refuses %s and changes nothing', async (_name, body) => {
    const me = await loginDemo(t.app, 'patient');
    const res = await post('user/profile', body, bearer(me.access_token));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
    // Signs in again to read the stored record afresh, because the refusal itself carries no user.
    // The cast is there because the helper's type does not declare conditions.
    const user = await loginDemo(t.app, 'patient');
    expect(
      (user as unknown as { conditions: { id: number }[] }).conditions.map((c) => c.id),
    ).toEqual([1, 2]);
  });
});

describe('search_users', () => {
  // Lower-case ami has to find Amina, so the match ignores case. The exact list also means that no
  // other test in this file may sign up a patient whose first name starts with ami.
  it('finds patients by the start of the first name, for health workers only', async () => {
    const hw = await loginDemo(t.app, 'healthWorker');
    const res = await t.app.inject({
      url: `${API}/search_users?first_name=ami`,
      headers: bearer(hw.access_token),
    });
    expect(res.statusCode).toBe(200);
    // The exact shape limits what a worker sees of a patient: an age instead of a birth date, and
    // just the last three digits of the phone number.
    expect(res.json().data).toEqual([
      {
        id: expect.any(Number),
        first_name: 'Amina',
        last_name: 'Nansubuga',
        display_name: expect.any(String),
        profile_picture: null,
        age: expect.any(Number),
        phone_last3: expect.stringMatching(/^\d{3}$/),
      },
    ]);
    // %25 decodes to a percent sign, the SQL wildcard. It must be taken literally and match
    // nobody; as a wildcard it would list all patients.
    const wildcard = await t.app.inject({
      url: `${API}/search_users?first_name=%25`,
      headers: bearer(hw.access_token),
    });
    expect(wildcard.json().data).toEqual([]);
    const patient = await loginDemo(t.app, 'patient');
    const refused = await t.app.inject({
      url: `${API}/search_users?first_name=ami`,
      headers: bearer(patient.access_token),
    });
    // A patient is signed in but not entitled, hence 403; without a token the answer is 401.
    expect(refused.statusCode).toBe(403);
    const anonymous = await t.app.inject({ url: `${API}/search_users?first_name=ami` });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('password reset', () => {
  // Fetches the code from the mail file whose name contains the address, taking the last by name
  // if there are several. Each test uses its own address, so it cannot pick up another's code.
  const outboxCode = async (to: string) => {
    const dir = path.join(t.dataDir, 'outbox');
    const files = (await fs.readdir(dir)).filter((f) => f.includes(to)).sort();
    const text = await fs.readFile(path.join(dir, files.at(-1)!), 'utf8');
    expect(JSON.parse(text)).toMatchObject({
      to,
      subject: expect.any(String),
      text: expect.any(String),
    });
    // The first run of exactly six digits. The word boundaries keep it from cutting six digits out
    // of a longer number.
    return /\b(\d{6})\b/.exec(text)![1]!;
  };

  it('keeps every mail of the demo outbox, even two written in the same millisecond', async () => {
    const to = 'same.ms@example.org';
    // Freezes the clock so that both mails get the same time. File names built from time and
    // address alone would then collide, and one mail would overwrite the other.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000_000_000);
    try {
      await Promise.all([
        t.app.mailer.send({ to, subject: 'one', text: 'first' }),
        t.app.mailer.send({ to, subject: 'two', text: 'second' }),
      ]);
    } finally {
      // In finally because the app and its clock are shared: a frozen time would reach into the
      // tests that follow.
      now.mockRestore();
    }
    const dir = path.join(t.dataDir, 'outbox');
    const texts = await Promise.all(
      (await fs.readdir(dir))
        .filter((f) => f.includes(to))
        .map(async (f) => JSON.parse(await fs.readFile(path.join(dir, f), 'utf8')).text),
    );
    // Sorted, because either mail may come first in the directory.
    expect(texts.sort()).toEqual(['first', 'second']);
  });

  it('mails a code that sets a new password once and signs out old tokens', async () => {
    const email = 'reset.me@example.org';
    const created = (
      await post(
        'signup',
        newPatient({ email, password: 'old-pass', password_confirmation: 'old-pass' }),
      )
    ).json().data;
    expect((await post('send_password_reset_code', { email })).statusCode).toBe(200);
    const code = await outboxCode(email);
    const hashes = await t.app.db.selectFrom('reset_codes').select('code_hash').execute();
    // Searches inside the stored value, so a code kept readable within a longer text would be
    // noticed too.
    expect(hashes.some((h) => h.code_hash.includes(code))).toBe(false);

    const ok = await post('reset_default_password', {
      email,
      reset_code: code,
      new_password: 'new-pass',
    });
    expect(ok.statusCode).toBe(200);
    // The same code and address again: success must have used the code up.
    const reused = await post('reset_default_password', {
      email,
      reset_code: code,
      new_password: 'again',
    });
    expect(reused.statusCode).toBe(400);
    expect(reused.json()).toEqual({ error: expect.any(String) });
    // The two sign-ins show that the first reset took effect and that the old password went with
    // it.
    expect((await post('login', { login: email, password: 'old-pass' })).statusCode).toBe(401);
    expect((await post('login', { login: email, password: 'new-pass' })).statusCode).toBe(200);
    // This token dates from the sign-up, before the reset, which must have ended that session.
    const old = await t.app.inject({
      url: `${API}/conditions`,
      headers: bearer(created.access_token),
    });
    expect(old.statusCode).toBe(401);
  });

  it('voids the code after five wrong tries', async () => {
    const email = 'guess.me@example.org';
    await post('signup', newPatient({ email }));
    await post('send_password_reset_code', { email });
    const code = await outboxCode(email);
    // Makes sure that the guess is wrong: should the code happen to be 000000, 111111 is tried
    // instead.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect(
        (
          await post('reset_default_password', {
            email,
            reset_code: wrong,
            new_password: 'x-long-enough',
          })
        ).statusCode,
      ).toBe(400);
    }
    // The correct code, but after five failures. It has to be refused as well, with a message
    // about too many tries and not about a wrong code.
    const late = await post('reset_default_password', {
      email,
      reset_code: code,
      new_password: 'x-long-enough',
    });
    expect(late.statusCode).toBe(400);
    expect(late.json().error).toMatch(/too many/i);
  });

  // The burst counterpart of the test above. If a request read the count of tries, compared, and
  // only then raised the count, twelve arriving together could all pass the limit before any of
  // them was counted.
  it('compares at most five codes when wrong guesses arrive all at once', async () => {
    const email = 'burst@example.org';
    await post('signup', newPatient({ email }));
    await post('send_password_reset_code', { email });
    const code = await outboxCode(email);
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        post('reset_default_password', { email, reset_code: wrong, new_password: 'x-long-enough' }),
      ),
    );
    expect(answers.every((a) => a.statusCode === 400)).toBe(true);
    // The wording of the error tells the cases apart: this message means that the code was really
    // compared, while refusals for other reasons do not count.
    const compared = answers.filter((a) => /code is wrong/.test(a.json().error)).length;
    expect(compared).toBeLessThanOrEqual(5);
    // The burst must have used up the tries, so the right code no longer works either.
    const late = await post('reset_default_password', {
      email,
      reset_code: code,
      new_password: 'x-long-enough',
    });
    expect(late.statusCode).toBe(400);
  });

  it('lets only one of two requests with the same code set a password', async () => {
    const email = 'twice@example.org';
    await post('signup', newPatient({ email }));
    await post('send_password_reset_code', { email });
    const code = await outboxCode(email);
    const answers = await Promise.all(
      ['first-new', 'second-new'].map((new_password) =>
        post('reset_default_password', { email, reset_code: code, new_password }),
      ),
    );
    // Sorted, since either request may win. Two 200s would mean that both used the code before it
    // was marked as spent.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400]);
    // The answers keep the order of the requests, so the first status tells which password was set
    // and must now work.
    const winner = answers[0]!.statusCode === 200 ? 'first-new' : 'second-new';
    expect((await post('login', { login: email, password: winner })).statusCode).toBe(200);
  });

  it('refuses an expired code', async () => {
    const email = 'slow@example.org';
    await post('signup', newPatient({ email }));
    await post('send_password_reset_code', { email });
    const code = await outboxCode(email);
    // Dates the expiry one second back instead of waiting. It has no where clause and so hits all
    // stored codes, which is harmless as the other tests fetch their own.
    await t.app.db
      .updateTable('reset_codes')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    const res = await post('reset_default_password', {
      email,
      reset_code: code,
      new_password: 'x-long-enough',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/expired/);
  });

  it('answers 404 for an unknown address', async () => {
    const res = await post('send_password_reset_code', { email: 'ghost@example.org' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });
});

describe('rate limits', () => {
  it('answers 429 with a JSON error once a client sends too many sign-ins', async () => {
    // Has its own app, because so low a limit would soon block the many sign-ins of the other
    // tests.
    const limited = await makeApp({ authRateLimit: 3, demo: false });
    try {
      const codes = [];
      // One request more than the limit of 3: the first three get through to the password check
      // and fail with 401, the fourth is stopped with 429.
      for (let i = 0; i < 4; i++) {
        const res = await limited.app.inject({
          method: 'POST',
          url: `${API}/login`,
          payload: { login: 'a', password: 'b' },
        });
        codes.push(res.statusCode);
        if (res.statusCode === 429)
          expect(res.json()).toEqual({ error: expect.stringMatching(/too many/i) });
      }
      expect(codes).toEqual([401, 401, 401, 429]);
    } finally {
      await limited.close();
    }
  });
});
