/*
 * Checks through the HTTP API that creating, editing or restoring a reminder or appointment
 * answers 409 when it would carry a patient past the cap on upcoming items. One app with a cap of
 * three serves the whole file, and each test signs up its own patient so that counts do not mix.
 * Request bodies take day offsets from today, negative for the past, so the tests do not depend on
 * the date they run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, bearer, makeApp, type TestApp } from './helpers.ts';

// The cap on what a patient has still to come: reminders with doses ahead, upcoming appointments.
const CAP = 3;
let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ openItemsLimit: CAP });
});
afterAll(async () => {
  await t?.close();
});

/** A new patient of their own per test, so that each starts with nothing. */
async function patient() {
  // The random part of the email keeps signups from colliding in the shared database.
  const res = await t.app.inject({
    method: 'POST',
    url: `${API}/signup`,
    payload: {
      first_name: 'Cap',
      last_name: 'Case',
      dob: '1990-01-01',
      gender: 'Female',
      email: `cap.${Math.random().toString(36).slice(2)}@example.org`,
      password: 'cap-pass-1',
      password_confirmation: 'cap-pass-1',
      account_type: 'Patient',
      country_id: 1,
    },
  });
  const me = res.json().data as { id: number; access_token: string };
  // Bound to this patient's token, so whatever it sends counts against this patient.
  const send = (method: 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
    t.app.inject({ method, url: `${API}/${url}`, payload, headers: bearer(me.access_token) });
  return { id: me.id, send };
}

/**
 * The UTC calendar date that many days from now, as YYYY-MM-DD.
 */
const day = (offset: number) =>
  new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

/**
 * The default period, Daily, still has doses to come however long ago it started. Overrides are
 * spread last, so they win over the defaults.
 */
const reminder = (offset: number, over: Record<string, unknown> = {}) => ({
  drug_id: 1,
  drug_name: 'Metformin',
  frequency: 'Once',
  form: day(offset),
  status: 'pending',
  prescription: 'null',
  period: 'Daily',
  time: '8:00 AM',
  utc_time: `${day(offset)} 05:00:00.000Z`,
  ...over,
});

const appointment = (patientId: number, offset: number, over: Record<string, unknown> = {}) => ({
  facility_id: 1,
  patient_id: patientId,
  description: 'Review',
  appointment_type_id: 1,
  appointment_date: day(offset),
  appointment_time: '9:00 AM',
  status: 'scheduled',
  utc_time: `${day(offset)} 06:00:00.000Z`,
  ...over,
});

describe('reminders with doses still to come count, whenever they started', () => {
  it('refuses a reminder started long ago that still has doses, once the cap is reached', async () => {
    const p = await patient();
    for (let i = 0; i < CAP; i++) {
      expect((await p.send('POST', 'reminders', reminder(-400 - i))).statusCode).toBe(200);
    }
    // Three reminders that began 400 to 402 days ago already fill the cap, so a fourth is refused
    // whether it starts in the past or, as below, in the future.
    const over = await p.send('POST', 'reminders', reminder(-500));
    expect(over.statusCode).toBe(409);
    expect(over.json()).toEqual({ error: expect.stringMatching(/3 upcoming reminders/) });
    expect((await p.send('POST', 'reminders', reminder(10))).statusCode).toBe(409);
  });

  it.each([
    ['a "Life time" reminder whose doses are all past', reminder(-30, { period: 'Life time' })],
    ['a cancelled reminder', reminder(-30, { status: 'cancelled' })],
  ])('still takes %s, which has nothing to come', async (_name, body) => {
    const p = await patient();
    for (let i = 0; i < CAP; i++) await p.send('POST', 'reminders', reminder(i));
    expect((await p.send('POST', 'reminders', body)).statusCode).toBe(200);
  });

  it('does not count a "Life time" reminder once its last dose is past', async () => {
    const p = await patient();
    for (let i = 0; i < CAP; i++) {
      await p.send('POST', 'reminders', reminder(-30 - i, { period: 'Life time' }));
    }
    // The three ended reminders take no room; if they counted, this fourth one would get 409.
    expect((await p.send('POST', 'reminders', reminder(-1))).statusCode).toBe(200);
  });
});

describe('an edit or a restore cannot carry a patient past the cap', () => {
  it('refuses moving a past appointment forward, and keeps it as it was', async () => {
    const p = await patient();
    const past = (await p.send('POST', 'appointments', appointment(p.id, -20))).json().data;
    // Starts at tomorrow, because today's 06:00 UTC appointment may already be past and would
    // leave the cap unfilled.
    for (let i = 1; i <= CAP; i++) await p.send('POST', 'appointments', appointment(p.id, i));
    // Moving the past appointment to 30 days ahead would make it the fourth upcoming one.
    const moved = await p.send('PUT', `appointments/${past.id}`, appointment(p.id, 30));
    expect(moved.statusCode).toBe(409);
    expect(moved.json()).toEqual({ error: expect.stringMatching(/3 upcoming appointments/) });
    // Read straight from the repository, to show that the refused edit wrote nothing.
    const kept = await t.app.repos.scheduling.findAppointment(past.id);
    expect(kept?.appointment_date).toBe(day(-20));
  });

  it('refuses giving an ended reminder doses to come again', async () => {
    const p = await patient();
    const ended = (await p.send('POST', 'reminders', reminder(-20, { period: 'Life time' }))).json()
      .data;
    for (let i = 1; i <= CAP; i++) await p.send('POST', 'reminders', reminder(i));
    // The body goes back to the default Daily period with the same start date, so it is the period
    // alone that brings doses back.
    const res = await p.send('PUT', `reminders/${ended.id}`, reminder(-20));
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: expect.stringMatching(/3 upcoming reminders/) });
  });

  it('lets a patient at the cap edit what already counts', async () => {
    const p = await patient();
    const ids: number[] = [];
    for (let i = 1; i <= CAP; i++) {
      ids.push((await p.send('POST', 'appointments', appointment(p.id, i))).json().data.id);
    }
    // The edited appointment is already one of the three, so the count stays at three and the edit
    // passes.
    const res = await p.send(
      'PUT',
      `appointments/${ids[0]}`,
      appointment(p.id, 40, { description: 'Moved' }),
    );
    expect(res.statusCode).toBe(200);
    // Accepted although the patient has three upcoming appointments: the two kinds are counted
    // separately.
    const r = (await p.send('POST', 'reminders', reminder(1))).json().data;
    expect((await p.send('PUT', `reminders/${r.id}`, reminder(2))).statusCode).toBe(200);
  });

  it.each(['appointments', 'reminders'] as const)(
    'refuses restoring deleted %s past the cap',
    async (kind) => {
      const p = await patient();
      const body = (i: number) => (kind === 'appointments' ? appointment(p.id, i) : reminder(i));
      const first = (await p.send('POST', kind, body(1))).json().data;
      expect((await p.send('DELETE', `${kind}/${first.id}`)).statusCode).toBe(200);
      // Runs from 2 to 4, which fills the cap with three new items after the delete; restoring the
      // first would make four.
      for (let i = 2; i <= CAP + 1; i++) await p.send('POST', kind, body(i));
      const res = await p.send('POST', `${kind}/${first.id}/restore`);
      expect(res.statusCode).toBe(409);
    },
  );
});
