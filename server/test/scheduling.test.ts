import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { upcomingFirst } from '../src/repositories/scheduling.ts';
import { API, bearer, count, DEMO_ACCOUNTS, login, makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
let me: { id: number; access_token: string | null };
beforeAll(async () => {
  t = await makeApp();
  me = await login(t.app, DEMO_ACCOUNTS.patient.email, DEMO_ACCOUNTS.patient.password);
});
afterAll(async () => {
  await t?.close();
});

const get = (url: string) =>
  t.app.inject({ url: `${API}/${url}`, headers: bearer(me.access_token) });
const post = (url: string, payload: object) =>
  t.app.inject({ method: 'POST', url: `${API}/${url}`, payload, headers: bearer(me.access_token) });

/**
 * Overrides are spread last, so they win over the defaults. A member set to undefined vanishes
 * when the body becomes JSON, which is how a missing field is tested; null is sent as null. The
 * default times agree at three hours ahead of UTC: 3:05 PM is 12:05Z.
 */
const appointment = (over: Record<string, unknown> = {}) => ({
  facility_id: 1,
  patient_id: me.id,
  description: 'Check-up',
  appointment_type_id: 1,
  appointment_date: '2031-03-01',
  appointment_time: '3:05 PM',
  status: 'scheduled',
  utc_time: '2031-03-01 12:05:00.000Z',
  ...over,
});

/**
 * The prescription default is the four-letter text 'null', which the server accepts; a real JSON
 * null is refused further down.
 */
const reminder = (over: Record<string, unknown> = {}) => ({
  drug_id: 1,
  drug_name: 'Metformin',
  frequency: 'Twice',
  form: '2031-06-01',
  status: 'pending',
  prescription: 'null',
  period: 'Daily',
  time: '8:00 AM',
  utc_time: '2031-06-01 05:00:00.000Z',
  ...over,
});

describe('reference lists for the forms', () => {
  it.each(['appointment_types', 'drugs', 'available_facilities'])(
    '%s answers an array of records',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.json().data.length).toBeGreaterThan(3);
      expect(res.json().data[0]).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
      });
    },
  );

  it('gives facilities their coordinates as texts, and filters them by condition', async () => {
    // This request carries no token, so the list has to be readable without a login.
    const all = (await t.app.inject({ url: `${API}/available_facilities` })).json().data;
    for (const f of all) {
      expect(typeof f.latitude).toBe('string');
      expect(typeof f.logitude).toBe('string');
      // With 0 digits toBeCloseTo allows a difference below 0.5, so latitudes between -0.2 and 0.8
      // pass, and longitudes between 32.1 and 33.1.
      expect(Number(f.latitude)).toBeCloseTo(0.3, 0);
      expect(Number(f.logitude)).toBeCloseTo(32.6, 0);
    }
    const cancer = (await get('available_facilities?condition=8')).json().data;
    expect(cancer.map((f: { name: string }) => f.name)).toContain('Uganda Cancer Institute');
    // A shorter list than the full one proves the condition narrowed the result and was not simply
    // ignored.
    expect(cancer.length).toBeLessThan(all.length);
    expect((await get('available_facilities?condition=abc')).statusCode).toBe(400);
  });
});

describe('appointments', () => {
  it('lists the upcoming ones first, soonest first, then the past ones', async () => {
    const list = (await get(`appointments?patient_id=${me.id}`)).json().data as {
      utc_time: string;
    }[];
    // ISO instants in UTC have a fixed width, so comparing them as text gives time order.
    const now = new Date().toISOString();
    const firstPast = list.findIndex((a) => a.utc_time < now);
    // Fails on -1 (no past appointment) as well as on 0 (no upcoming one), so both groups must be
    // present for the order checks to mean anything. Nothing has been posted yet at this point, so
    // the app's starting data has to supply them.
    expect(firstPast).toBeGreaterThan(0);
    const ahead = list.slice(0, firstPast).map((a) => a.utc_time);
    const past = list.slice(firstPast).map((a) => a.utc_time);
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself.
    expect(ahead).toEqual([...ahead].sort());
    expect(past).toEqual([...past].sort().reverse());
    expect(past.every((p) => p < now)).toBe(true);
  });

  it('saves one and answers it whole, with nested facility and type', async () => {
    const res = await post('appointments', appointment());
    expect(res.statusCode).toBe(200);
    const saved = res.json().data;
    // The instant was posted with a space between date and time and comes back with a T, so the
    // answer holds the normalised form.
    expect(saved).toMatchObject({
      id: expect.any(Number),
      patient_id: me.id,
      processed_by: null,
      appointment_date: '2031-03-01',
      appointment_time: '3:05 PM',
      utc_time: '2031-03-01T12:05:00.000Z',
      facility: { id: 1, name: expect.any(String) },
      appointment_type: { id: 1, name: expect.any(String) },
    });
    const again = await get(`appointments/${saved.id}`);
    expect(again.json().data).toEqual(saved);
  });

  // Each row spoils one member of a valid body. 2031-02-30 has the right shape but is no real day,
  // and an unknown facility or type answers 400 here, not 404.
  it.each([
    ['a missing facility', { facility_id: undefined }],
    ['a null facility', { facility_id: null }],
    ['an unknown facility', { facility_id: 999 }],
    ['an unknown type', { appointment_type_id: 999 }],
    ['a facility id as text', { facility_id: '1' }],
    ['an impossible date', { appointment_date: '2031-02-30' }],
    ['a date in another form', { appointment_date: '01/03/2031' }],
    ['an unreadable utc_time', { utc_time: 'tomorrow' }],
    ['an empty time', { appointment_time: '' }],
    ['an oversized description', { description: 'x'.repeat(2001) }],
  ])('refuses %s and writes nothing', async (_name, over) => {
    const before = await count(t.app, 'appointments');
    const res = await post('appointments', appointment(over));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(await count(t.app, 'appointments')).toBe(before);
  });

  it('lets a health worker book for a patient, at their own facility only; not a patient for another', async () => {
    const hw = await login(
      t.app,
      DEMO_ACCOUNTS.healthWorker.email,
      DEMO_ACCOUNTS.healthWorker.password,
    );
    const own = (await t.app.repos.users.findById(hw.id))!.facility_id!;
    const other = own === 1 ? 2 : 1;
    const asWorker = (payload: object) =>
      t.app.inject({
        method: 'POST',
        url: `${API}/appointments`,
        payload,
        headers: bearer(hw.access_token),
      });
    for (const facility_id of [undefined, null, own]) {
      const booked = await asWorker(appointment({ facility_id }));
      expect(booked.statusCode).toBe(200);
      expect(booked.json().data).toMatchObject({ patient_id: me.id, facility_id: own });
    }
    // The patient sees it among their own.
    const mine = (await get(`appointments?patient_id=${me.id}`)).json().data as {
      facility_id: number;
    }[];
    expect(mine.some((a) => a.facility_id === own)).toBe(true);

    const before = await count(t.app, 'appointments');
    const elsewhere = await asWorker(appointment({ facility_id: other }));
    expect(elsewhere.statusCode).toBe(403);
    const member = await login(t.app, DEMO_ACCOUNTS.member.phone, DEMO_ACCOUNTS.member.password);
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/appointments`,
      payload: appointment(),
      headers: bearer(member.access_token),
    });
    expect(res.statusCode).toBe(403);
    expect(await count(t.app, 'appointments')).toBe(before);
  });
});

describe('reminders', () => {
  it('saves one for the caller and answers the record the app reads', async () => {
    const res = await post('reminders', reminder());
    expect(res.statusCode).toBe(200);
    // The body names no user; userId must come from the token.
    expect(res.json().data).toMatchObject({
      id: expect.any(Number),
      userId: me.id,
      drug_name: 'Metformin',
      frequency: 'Twice',
      period: 'Daily',
      form: '2031-06-01',
      status: 'pending',
      prescription: 'null',
      time: '8:00 AM',
    });
  });

  // Without a trailing Z the instant is ambiguous, so utc_time is refused even though its digits
  // are valid.
  it.each([
    ['an unknown frequency', { frequency: 'Often' }],
    ['an unknown period', { period: 'Hourly' }],
    ['an unknown drug', { drug_id: 999 }],
    ['a missing start date', { form: undefined }],
    ['a prescription of JSON null', { prescription: null }],
    ['a time without zone', { utc_time: '2031-06-01 05:00:00.000' }],
  ])('refuses %s and writes nothing', async (_name, over) => {
    const before = await count(t.app, 'reminders');
    const res = await post('reminders', reminder(over));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(await count(t.app, 'reminders')).toBe(before);
  });
});

describe('appointments_reminders', () => {
  it('merges both kinds into date-ordered entries of the five members', async () => {
    const res = await post('appointments_reminders', { user_id: me.id });
    expect(res.statusCode).toBe(200);
    const entries = res.json().data as Record<string, unknown>[];
    expect(new Set(entries.map((e) => e.type))).toEqual(new Set(['appointment', 'reminder']));
    for (const e of entries) {
      // Comparing the sorted keys makes an extra member fail, which toMatchObject would let
      // through, and leaves the key order free.
      expect(Object.keys(e).sort()).toEqual(['date', 'id', 'time', 'title', 'type']);
      expect(e).toMatchObject({
        date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        time: expect.any(String),
        title: expect.any(String),
        id: expect.any(Number),
      });
    }
    const dates = entries.map((e) => e.date as string);
    // Dates written as YYYY-MM-DD sort correctly as text. The order of entries within one day is
    // not checked.
    expect(dates).toEqual([...dates].sort());
    // The user id is accepted as text as well as a number.
    expect((await post('appointments_reminders', { user_id: String(me.id) })).statusCode).toBe(200);
  });
});

describe('appointment_feedback', () => {
  it('stores a half-star rating for the caller’s own appointment', async () => {
    const list = (await get(`appointments?patient_id=${me.id}`)).json().data;
    // Upcoming appointments come first and past ones newest first, so this finds the most recent
    // past one.
    const first = list.find((a: { utc_time: string }) => a.utc_time < new Date().toISOString());
    const res = await post('appointment_feedback', {
      appointment_id: String(first.id),
      rating: 4.5,
      comment: 'Quick and kind',
      code: '',
    });
    expect(res.statusCode).toBe(200);
    // Reads the stored row itself, since the answer is used here just for its id. The appointment
    // id was posted as text and must be stored as a number.
    const row = await t.app.db
      .selectFrom('feedback')
      .selectAll()
      .where('id', '=', res.json().data.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      appointment_id: first.id,
      user_id: me.id,
      rating: 4.5,
      comment: 'Quick and kind',
      code: '',
    });
  });

  // 3.3 lies within 1 to 5 but is no multiple of 0.5. The unknown appointment has a well-formed
  // id, so it answers 404 instead of 400.
  it.each([
    ['a rating below 1', { rating: 0.5 }, 400],
    ['a rating above 5', { rating: 5.5 }, 400],
    ['a rating between halves', { rating: 3.3 }, 400],
    ['a rating as text', { rating: '4' }, 400],
    ['an empty comment', { comment: '' }, 400],
    ['an appointment that does not exist', { appointment_id: '999999' }, 404],
  ])('refuses %s and writes nothing', async (_name, over, status) => {
    const [first] = (await get(`appointments?patient_id=${me.id}`)).json().data;
    const before = await count(t.app, 'feedback');
    const res = await post('appointment_feedback', {
      appointment_id: String(first.id),
      rating: 3,
      comment: 'ok',
      code: '',
      ...over,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(await count(t.app, 'feedback')).toBe(before);
  });
});

describe('upcomingFirst', () => {
  it('puts future instants ascending before past ones descending', () => {
    const at = (utc_time: string) => ({ utc_time });
    const now = new Date('2030-01-10T00:00:00.000Z');
    // With now at the 10th, the 11th and 20th are ahead and keep ascending order, then the 5th and
    // 1st follow in descending order. The slice from 8 to 10 cuts the day out of each instant.
    const sorted = upcomingFirst(
      [
        at('2030-01-01T00:00:00.000Z'),
        at('2030-01-20T00:00:00.000Z'),
        at('2030-01-05T00:00:00.000Z'),
        at('2030-01-11T00:00:00.000Z'),
      ],
      now,
    ).map((r) => r.utc_time.slice(8, 10));
    expect(sorted).toEqual(['11', '20', '05', '01']);
  });
});
