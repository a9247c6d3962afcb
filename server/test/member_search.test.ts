import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTIVE, PATIENT } from '../src/repositories/users.ts';
import { sql } from 'kysely';
import { API, bearer, DEMO_ACCOUNTS, login, makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
let worker: { id: number; access_token: string | null };
const ids: Record<string, number> = {};

let made = 0;
async function person(
  key: string,
  names: { first: string; last: string; display?: string },
  dob: string,
  phone: string | null,
  accountType = PATIENT,
) {
  ids[key] = await t.app.repos.users.create({
    first_name: names.first,
    last_name: names.last,
    display_name: names.display ?? names.first,
    dob,
    gender: 'Female',
    email: `${key}-${++made}@search.test`,
    phone,
    password_hash: 'x',
    account_type: accountType,
    account_status: ACTIVE,
    country_id: 1,
    firebase_token: null,
    interests: [],
    conditions: [],
  });
}

const search = (text: string, who = worker) =>
  t.app.inject({
    url: `${API}/search_users?first_name=${encodeURIComponent(text)}`,
    headers: bearer(who.access_token),
  });
/** The people of this file found (the demo data has people of its own). */
const found = async (text: string) => {
  const mine = new Set(Object.values(ids));
  return ((await search(text)).json().data as { id: number }[])
    .map((r) => r.id)
    .filter((id) => mine.has(id))
    .sort((a, b) => a - b);
};

beforeAll(async () => {
  t = await makeApp();
  worker = await login(
    t.app,
    DEMO_ACCOUNTS.healthWorker.email,
    DEMO_ACCOUNTS.healthWorker.password,
  );
  await person('graceA', { first: 'Grace', last: 'Atim' }, '1990-03-02', '+256772000111');
  await person('graceB', { first: 'Grace', last: 'Atim' }, '1975-07-20', '+256772000222');
  await person(
    'maryJane',
    { first: 'Mary-Jane', last: "O'Neill", display: 'MJ' },
    '1988-01-01',
    null,
  );
  // Stored as typed, before numbers were kept in international form.
  await person('oldPhone', { first: 'Okello', last: 'Peter' }, '1960-05-05', '0701 555 444');
  await person('worker', { first: 'Grace', last: 'Worker' }, '1980-01-01', null, 'Health Worker');
});
afterAll(async () => {
  await t?.close();
});

describe('member search', () => {
  it.each<[string, string, string[]]>([
    ['the start of the first name, any case', 'gRA', ['graceA', 'graceB']],
    ['the start of the last name', 'ati', ['graceA', 'graceB']],
    ['the full name', 'Grace Atim', ['graceA', 'graceB']],
    ['the name the other way round, each word a start', 'atim gr', ['graceA', 'graceB']],
    ['a later word of a joined first name', 'jane', ['maryJane']],
    ['a last name after its apostrophe', 'neill', ['maryJane']],
    ['the display name', 'mj', ['maryJane']],
    ['the middle of a word: nothing', 'race', []],
    ['a wildcard: nothing', '%', []],
    ['the number in international form', '+256772000111', ['graceA']],
    ['the number in local form', '0772 000 222', ['graceB']],
    ['a number stored as typed', '0701 555 444', ['oldPhone']],
  ])('finds by %s', async (_what, text, keys) => {
    expect(await found(text)).toEqual(keys.map((k) => ids[k]!).sort((a, b) => a - b));
  });

  it('tells two people of one name apart by age and the end of the number, never the number', async () => {
    const today = new Date();
    const years = (dob: string) => {
      const [y, m, d] = dob.split('-').map(Number) as [number, number, number];
      const before =
        today.getUTCMonth() + 1 < m || (today.getUTCMonth() + 1 === m && today.getUTCDate() < d);
      return today.getUTCFullYear() - y - (before ? 1 : 0);
    };
    const rows = (await search('grace atim')).json().data as Record<string, unknown>[];
    expect(rows.find((r) => r.id === ids.graceA)).toEqual({
      id: ids.graceA,
      first_name: 'Grace',
      last_name: 'Atim',
      display_name: 'Grace',
      profile_picture: null,
      age: years('1990-03-02'),
      phone_last3: '111',
    });
    expect(rows.find((r) => r.id === ids.graceB)).toMatchObject({
      age: years('1975-07-20'),
      phone_last3: '222',
    });
    expect(JSON.stringify(rows)).not.toContain('772000');
  });

  it('follows a name change, and lists health workers never', async () => {
    expect(await found('worker')).toEqual([]);
    await t.app.repos.users.updateProfile(ids.maryJane!, { last_name: 'Achieng' });
    expect(await found('neill')).toEqual([]);
    expect(await found('achi')).toEqual([ids.maryJane]);
  });

  it('reads the words through their index', async () => {
    if (process.env.DATABASE_URL) return;
    const plan = await sql<{ detail: string }>`explain query plan
      select u.id from user_search_words w join users u on u.id = w.user_id
      where w.word >= ${'gra'} and w.word < ${'gra\u{10FFFF}'} order by w.word, w.user_id limit 150`.execute(
      t.app.db,
    );
    expect(plan.rows.map((p) => p.detail).join('\n')).toMatch(
      /USING (COVERING )?INDEX user_search_words_word/,
    );
  });
});

describe('a new first password', () => {
  const renew = (id: number, who = worker) =>
    t.app.inject({
      method: 'POST',
      url: `${API}/members/${id}/first_password`,
      headers: bearer(who.access_token),
    });

  it('is made only for a member in the worker’s care, shown once, and ends their sign-ins', async () => {
    const me = (await t.app.repos.users.findById(worker.id))!;
    await person('lost', { first: 'Lost', last: 'Password' }, '1970-01-01', null);
    const memberId = ids.lost!;
    // Not yet in care: unknown.
    expect((await renew(memberId)).statusCode).toBe(404);

    await t.app.repos.scheduling.createAppointment({
      patient_id: memberId,
      facility_id: me.facility_id!,
      appointment_type_id: 1,
      description: 'Check-up',
      status: 'scheduled',
      appointment_date: '2099-01-01',
      appointment_time: '9:00 AM',
      utc_time: '2099-01-01 06:00:00.000Z',
      created_by: memberId,
    });
    const signIn = async (password: string) => {
      const member = (await t.app.repos.users.findById(memberId))!;
      return t.app.inject({
        method: 'POST',
        url: `${API}/login`,
        payload: { login: member.email, password },
      });
    };
    const first = (await renew(memberId)).json().data.initial_password as string;
    expect(first).toMatch(/^[A-Za-z2-9]{10}$/);
    expect((await signIn(first)).statusCode).toBe(200);
    const tokens = () =>
      t.app.db.selectFrom('tokens').select('user_id').where('user_id', '=', memberId).execute();
    expect(await tokens()).toHaveLength(1);

    const res = await renew(memberId);
    expect(res.statusCode).toBe(200);
    const password = res.json().data.initial_password as string;
    expect(password).not.toBe(first);
    expect(await tokens()).toEqual([]);
    expect((await signIn(first)).statusCode).not.toBe(200);
    expect((await signIn(password)).statusCode).toBe(200);
    const trail = await t.app.repos.changes.auditOf(memberId);
    expect(trail[trail.length - 1]).toMatchObject({
      actor_id: worker.id,
      entity: 'account',
      action: 'new_password',
    });
    expect(JSON.stringify(trail)).not.toContain(password);
  });

  it.each([
    [
      'a patient',
      () => login(t.app, DEMO_ACCOUNTS.patient.email, DEMO_ACCOUNTS.patient.password),
      403,
    ],
  ])('is refused to %s', async (_who, who, status) => {
    expect((await renew(ids.graceA!, await who())).statusCode).toBe(status);
  });

  it.each(['0', 'abc', '99999999999'])('refuses the id %j', async (id) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/members/${id}/first_password`,
      headers: bearer(worker.access_token),
    });
    expect([400, 404]).toContain(res.statusCode);
  });
});
