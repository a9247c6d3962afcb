/*
 * Tests the health worker's follow-up list and what surrounds it: a patient's summary, a
 * reminder's doses per day, feedback with attended, the read limit and the list's exact bytes. The
 * top-level setup makes one patient per case and most suites share that app, adding visits as they
 * go, so expected values are compared by patient or computed from the database. The first suite
 * must make the first read of the list, since its audit check takes the oldest row. The limit
 * suite starts its own app, and the suite that takes the worker's facility away puts it back.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doseTimes, MARK_WINDOW_MS, ruleOf } from '../src/lib/doses.ts';
import { followUpAnswer } from '../src/routes/api/v1/follow_up/answer.ts';
import { FollowUp } from '../src/routes/api/v1/follow_up/index.ts';
import { Envelope } from '../src/routes/schemas.ts';
import { ACTIVE, HEALTH_WORKER, PATIENT } from '../src/repositories/users.ts';
import { API, bearer, DEMO_ACCOUNTS, login, makeApp, type TestApp } from './helpers.ts';

const DAY = 86_400_000;

let t: TestApp;
let worker: { id: number; access_token: string | null };
let patient: { id: number; access_token: string | null };
let facilityId: number;
let otherFacility: number;

const get = (who: { access_token: string | null } | null) =>
  t.app.inject({ method: 'GET', url: `${API}/follow_up`, headers: bearer(who?.access_token) });

/**
 * One counter for patients, visits and drugs keeps emails, descriptions and drug names distinct
 * even when a name is used again.
 */
let made = 0;
async function newPatient(name: string): Promise<number> {
  return t.app.repos.users.create({
    first_name: name,
    last_name: 'Test',
    display_name: name,
    dob: '1980-01-01',
    gender: 'Female',
    email: `${name.toLowerCase()}-${++made}@follow.test`,
    phone: null,
    password_hash: 'x',
    account_type: PATIENT,
    account_status: ACTIVE,
    country_id: 1,
    firebase_token: null,
    interests: [],
    conditions: [],
  });
}

async function appointment(
  patientId: number,
  daysFromNow: number,
  over: { facility?: number; by?: number } = {},
): Promise<number> {
  // utc_time decides whether a visit is past or coming: -2 puts it two days back. appointment_time
  // is a fixed text and need not agree with it.
  const at = new Date(Date.now() + daysFromNow * DAY);
  // By default the patient books at the worker's facility, which puts the visit within the
  // worker's reach. `facility` takes that away, and `by` set to the worker gives it back through
  // the booking.
  const a = await t.app.repos.scheduling.createAppointment({
    patient_id: patientId,
    facility_id: over.facility ?? facilityId,
    appointment_type_id: 1,
    description: `Visit ${++made}`,
    status: 'scheduled',
    appointment_date: at.toISOString().slice(0, 10),
    appointment_time: '9:00 AM',
    utc_time: at.toISOString(),
    created_by: over.by ?? patientId,
  });
  return a.id;
}

/**
 * Goes straight to the repository, past the checks of the feedback route. A "No" is written as
 * rating 0 with attended 0.
 */
const feedback = (appointmentId: number, patientId: number, rating: number, attended = 1) =>
  t.app.repos.scheduling.saveFeedback({
    appointment_id: appointmentId,
    user_id: patientId,
    rating,
    comment: attended ? 'Fine' : '',
    code: '',
    attended,
  });

/** A once-daily reminder started ten days ago; this share of its doses are marked taken. */
async function reminderWithDoses(patientId: number, takenShare: number) {
  const start = new Date(Date.now() - 10 * DAY);
  const r = await t.app.repos.scheduling.createReminder({
    user_id: patientId,
    drug_id: 1,
    drug_name: `Drug ${++made}`,
    frequency: 'Once',
    form: start.toISOString().slice(0, 10),
    status: 'pending',
    prescription: 'null',
    period: 'Daily',
    time: '8:00 AM',
    utc_time: start.toISOString(),
  });
  // The first dose, 8 AM on the start date, can fall earlier than the start itself, which has the
  // time of day of the test run. Moving created_at back a day keeps it before that dose.
  await t.app.db
    .updateTable('reminders')
    .set({ created_at: new Date(start.getTime() - DAY).toISOString() })
    .where('id', '=', r.id)
    .execute();
  // No device: dose times are read in the server's default zone, as the scheduler reads them.
  const zone = t.app.settings.messaging.defaultTimeZone;
  const rule = ruleOf({ ...r, form: r.form, time: r.time }, zone)!;
  const doses = doseTimes(rule, zone, new Date(start.getTime() - DAY), new Date());
  // Rounded up, so the share is a minimum. Ten or eleven doses are due by now, depending on the
  // hour: half of 11 gives 6 taken, three quarters of 11 gives 9.
  const taken = Math.ceil(doses.length * takenShare);
  for (const due of doses.slice(0, taken)) {
    await t.app.repos.changes.markDose({
      reminderId: r.id,
      patientId,
      actorId: patientId,
      dueAt: due.toISOString(),
      state: 'taken',
    });
  }
  // The doses after the marked ones are missed once their time to mark has passed; today's may
  // still be open.
  const missed = doses.slice(taken).filter((d) => Date.now() > d.getTime() + MARK_WINDOW_MS).length;
  return { taken, missed };
}

/**
 * Keys are the names of the cases in the tables below. `unknown` is left unset, and the summary
 * tests then use an id of no patient.
 */
const ids: Record<string, number> = {};
/** The doses each patient's reminder was given, as the list should count them. */
const tallies: Record<string, { taken: number; missed: number }> = {};

beforeAll(async () => {
  t = await makeApp();
  worker = await login(
    t.app,
    DEMO_ACCOUNTS.healthWorker.email,
    DEMO_ACCOUNTS.healthWorker.password,
  );
  patient = await login(t.app, DEMO_ACCOUNTS.patient.email, DEMO_ACCOUNTS.patient.password);
  facilityId = (await t.app.repos.users.findById(worker.id))!.facility_id!;
  const facilities = await t.app.repos.scheduling.listFacilities();
  otherFacility = facilities.find((f) => f.id !== facilityId)!.id;

  // Each patient made here has one past visit and one reason at most, so a wrong flag points to a
  // single rule.
  ids.saidNo = await newPatient('Said');
  await feedback(await appointment(ids.saidNo, -2), ids.saidNo, 0, 0);
  ids.lowRating = await newPatient('Low');
  // Elsewhere, but booked by the health worker.
  const low = await appointment(ids.lowRating, -3, { facility: otherFacility, by: worker.id });
  await feedback(low, ids.lowRating, 2);
  ids.missed = await newPatient('Missed');
  await feedback(await appointment(ids.missed, -4), ids.missed, 4.5);
  tallies.missed = await reminderWithDoses(ids.missed, 0.5);
  ids.mostTaken = await newPatient('Most');
  await feedback(await appointment(ids.mostTaken, -5), ids.mostTaken, 5);
  // Fewer than a third missed.
  await reminderWithDoses(ids.mostTaken, 0.75);
  ids.fine = await newPatient('Fine');
  // A rating of 3 is not yet low, while the 2 above is; the pair holds the limit in place.
  await feedback(await appointment(ids.fine, -6), ids.fine, 3);
  // Booked in the wrong order, nine days ahead before two, so that listing by id would fail the
  // sorting test.
  await appointment(ids.fine, 9);
  await appointment(ids.fine, 2);
  ids.unanswered = await newPatient('Quiet');
  await appointment(ids.unanswered, -1);
  ids.outside = await newPatient('Outside');
  // Booked by the patient at another facility: neither the place nor the booking brings it within
  // the worker's reach.
  await appointment(ids.outside, -1, { facility: otherFacility });
  await appointment(ids.outside, 1, { facility: otherFacility });
});
afterAll(async () => {
  await t?.close();
});

/**
 * One visit as the list gives it. attended is null while the patient has not answered, which is
 * not the same as false, and rating is null for a "No" although 0 is stored.
 */
interface Row {
  id: number;
  patient: { id: number; first_name: string };
  appointment_type: string;
  appointment_date: string;
  appointment_time: string;
  utc_time: string;
  attended: boolean | null;
  rating: number | null;
  comment: string | null;
  flagged: boolean;
  reasons: string[];
}

describe('a health worker’s follow-up list', () => {
  let data: { upcoming: Row[]; history: Row[] };
  beforeAll(async () => {
    // Read once, before the tests below add visits, and kept: the audit test compares this very
    // answer with the first row of the trail.
    const res = await get(worker);
    expect(res.statusCode).toBe(200);
    data = res.json().data;
  });

  it.each([
    ['saidNo', true, ['not_attended'], false, null],
    ['lowRating', true, ['low_rating'], true, 2],
    ['missed', true, ['missed_doses'], true, 4.5],
    ['mostTaken', false, [], true, 5],
    ['fine', false, [], true, 3],
    ['unanswered', false, [], null, null],
  ] as const)('%s: flagged %s %j', (who, flagged, reasons, attended, rating) => {
    const row = data.history.find((r) => r.patient.id === ids[who]);
    expect(row).toMatchObject({ flagged, reasons: [...reasons], attended, rating });
  });

  it('lists only patients in reach', () => {
    const listed = [...data.upcoming, ...data.history].map((r) => r.patient.id);
    expect(listed).not.toContain(ids.outside);
  });

  it('lists coming visits soonest first with name, type, date and time', () => {
    const mine = data.upcoming.filter((r) => r.patient.id === ids.fine);
    expect(mine).toHaveLength(2);
    // ISO times in UTC and of one length sort as text in the order of time.
    const times = data.upcoming.map((r) => r.utc_time);
    expect(times).toEqual([...times].sort());
    expect(mine[0]).toMatchObject({
      patient: { first_name: 'Fine' },
      appointment_type: expect.any(String),
      appointment_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      appointment_time: '9:00 AM',
    });
    expect(data.history.every((r) => r.utc_time < new Date().toISOString())).toBe(true);
  });

  it('lists what a plain OR over who booked and where reads, each appointment once', async () => {
    // Booked by the health worker at their own facility: in reach both ways, listed once.
    const both = await appointment(ids.fine!, 3, { by: worker.id });
    const gone = await appointment(ids.fine!, 4);
    await t.app.db
      .updateTable('appointments')
      .set({ deleted_at: new Date().toISOString() })
      .where('id', '=', gone)
      .execute();
    // The same edges as the list's, taken just before the request: past visits reach back 90 days,
    // coming ones have no end.
    const now = new Date().toISOString();
    const from = new Date(Date.now() - 90 * DAY).toISOString();
    // The reference to hold the list to: one query with a plain OR, which cannot give a row twice.
    // Coming visits run forwards and past ones backwards, with the id deciding between equal
    // times.
    const plain = (past: boolean) =>
      t.app.db
        .selectFrom('appointments')
        .select('id')
        .where('deleted_at', 'is', null)
        .where((eb) =>
          eb.or([eb('created_by', '=', worker.id), eb('facility_id', '=', facilityId)]),
        )
        .where((eb) =>
          past
            ? eb.and([eb('utc_time', '<', now), eb('utc_time', '>=', from)])
            : eb('utc_time', '>=', now),
        )
        .orderBy('utc_time', past ? 'desc' : 'asc')
        .orderBy('id', past ? 'desc' : 'asc')
        .execute();
    const res = (await get(worker)).json().data as { upcoming: Row[]; history: Row[] };
    // Comparing the ids as arrays checks the order and the absence of repeats as well as the
    // selection.
    expect(res.upcoming.map((r) => r.id)).toEqual((await plain(false)).map((r) => r.id));
    expect(res.history.map((r) => r.id)).toEqual((await plain(true)).map((r) => r.id));
    expect(res.upcoming.filter((r) => r.id === both)).toHaveLength(1);
    expect(res.upcoming.map((r) => r.id)).not.toContain(gone);
  });

  it('writes one audit row per answer naming the patients listed, and none for others', async () => {
    const rows = await t.app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('entity', '=', 'follow_up')
      .where('actor_id', '=', worker.id)
      .orderBy('id')
      .execute();
    // The first answer, read before the other tests here asked for more.
    const first = rows[0]!;
    expect(first).toMatchObject({ action: 'read', patient_id: null });
    const listed = JSON.parse(first.after!).patients as Record<string, number[]>;
    // As JSON.stringify writes it: patients by id, the `"id":[` a patient's trail looks for.
    expect(first.after).toBe(JSON.stringify({ patients: listed }));
    const inAnswer = [...data.upcoming, ...data.history];
    // sort without a comparator orders numbers as text, 10 before 9. Both sides go through it, so
    // they still match.
    expect(Object.keys(listed).map(Number).sort()).toEqual(
      [...new Set(inAnswer.map((r) => r.patient.id))].sort(),
    );
    for (const who of ['saidNo', 'lowRating', 'fine', 'unanswered']) {
      expect(listed[ids[who]!]).toEqual(
        inAnswer.filter((r) => r.patient.id === ids[who]).map((r) => r.id),
      );
    }
    expect(listed).not.toHaveProperty(String(ids.outside));
    // A patient's own trail shows each read of theirs with their appointments alone.
    const trail = (await t.app.repos.changes.auditOf(ids.fine!)).filter(
      (r) => r.entity === 'follow_up',
    );
    // Every answer to the worker so far lists this patient, who has visits ahead and behind, so
    // the trail is as long as the rows.
    expect(trail).toHaveLength(rows.length);
    // The trail runs newest first, so its last entry is the first answer. The stored row has no
    // patient_id; the trail fills in the patient's own id and gives only their appointments.
    expect(trail.at(-1)).toMatchObject({
      id: first.id,
      actor_id: worker.id,
      patient_id: ids.fine,
      entity_id: ids.fine,
      action: 'read',
      after: { appointments: listed[ids.fine!] },
    });
    expect(await t.app.repos.changes.auditOf(ids.outside!)).toEqual([]);
  });

  it.each([
    ['nobody', null, 401],
    ['a patient', 'patient', 403],
  ] as const)('refuses %s', async (_who, as, status) => {
    const res = await get(as === 'patient' ? patient : null);
    expect(res.statusCode).toBe(status);
  });
});

describe('the 14-day doses of each listed patient', () => {
  it('gives each listed patient with a reminder their doses per day once, today last', async () => {
    interface Doses {
      /**
       * days holds one [taken, skipped, missed] triple per day.
       */
      patient_id: number;
      days: [number, number, number][];
      taken: number;
      skipped: number;
      missed: number;
      percent: number | null;
    }
    const data = (await get(worker)).json().data as { history: Row[]; doses: Doses[] };
    const ofPatient = (id: number) => data.doses.filter((d) => d.patient_id === id);
    const [missed] = ofPatient(ids.missed!);
    expect(ofPatient(ids.missed!)).toHaveLength(1);
    expect(missed!.days).toHaveLength(14);
    const sum = (k: 0 | 1 | 2) => missed!.days.reduce((n, d) => n + d[k], 0);
    expect([sum(0), sum(1), sum(2)]).toEqual([missed!.taken, missed!.skipped, missed!.missed]);
    // The reminder began ten days ago, so all its doses lie within the 14 days and the totals
    // match those of the setup.
    expect(missed).toMatchObject(tallies.missed!);
    expect(missed!.skipped).toBe(0);
    // Skipped doses stay out of the percentage. With 6 taken and 5 missed it is 600 / 11 = 54.5,
    // rounded to 55.
    expect(missed!.percent).toBe(
      Math.round((100 * missed!.taken) / (missed!.taken + missed!.missed)),
    );
    // Listed, but without a reminder: no entry at all, not one of zeros.
    expect(ofPatient(ids.unanswered!)).toEqual([]);
    const listed = new Set(data.history.map((r) => r.patient.id));
    expect(data.doses.every((d) => listed.has(d.patient_id))).toBe(true);
  });
});

describe('a followed patient’s summary', () => {
  const summary = (who: { access_token: string | null } | null, id: number | string) =>
    t.app.inject({
      method: 'GET',
      url: `${API}/follow_up/patients/${id}`,
      headers: bearer(who?.access_token),
    });

  it.each([
    ['nobody', null, 'fine', 401],
    ['a patient', 'patient', 'fine', 403],
    ['a health worker for a patient outside reach', 'worker', 'outside', 403],
    ['a health worker for an unknown patient', 'worker', 'unknown', 403],
  ] as const)('refuses %s', async (_who, as, whose, status) => {
    const before = await t.app.db.selectFrom('audit_log').select('id').execute();
    // `unknown` has no entry in ids and falls back to a number that no account has. It gets the
    // same 403 as a patient out of reach.
    const res = await summary(as === 'worker' ? worker : as ? patient : null, ids[whose] ?? 987654);
    expect(res.statusCode).toBe(status);
    expect(await t.app.db.selectFrom('audit_log').select('id').execute()).toHaveLength(
      before.length,
    );
  });

  it('shows the next visit, the last 5 with the answers, and each reminder’s 30 days', async () => {
    const many = await newPatient('Many');
    const past: number[] = [];
    // Visits 3, 6, up to 21 days back, newest first. The list of the last five then ends with the
    // one 15 days ago, and past[5] and past[6] must be absent.
    for (let d = 1; d <= 7; d++) past.push(await appointment(many, -d * 3));
    await feedback(past[0]!, many, 4);
    await feedback(past[1]!, many, 0, 0);
    // Of the three coming visits the one tomorrow is the soonest but lies elsewhere, so next_visit
    // must be this one, five days ahead.
    const next = await appointment(many, 5);
    await appointment(many, 8);
    await appointment(many, 1, { facility: otherFacility });
    await reminderWithDoses(many, 0.5);

    const res = await summary(worker, many);
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    // toEqual and not toMatchObject: a further field about the patient in the answer would fail
    // here.
    expect(data.patient).toEqual({ id: many, first_name: 'Many', last_name: 'Test' });
    // The visit elsewhere, booked by the patient, is not in reach.
    expect(data.next_visit).toMatchObject({ id: next });
    expect(data.visits.map((v: Row) => v.id)).toEqual(past.slice(0, 5));
    expect(data.visits[0]).toMatchObject({ attended: true, rating: 4 });
    expect(data.visits[1]).toMatchObject({ attended: false, rating: null });
    expect(data.visits[2]).toMatchObject({ attended: null, rating: null });
    expect(data.reminders).toHaveLength(1);
    const r = data.reminders[0];
    expect(r).toMatchObject({ frequency: 'Once', period: 'Daily', skipped: 0 });
    expect(r.taken).toBeGreaterThan(0);
    expect(r.percent).toBe(Math.round((100 * r.taken) / (r.taken + r.missed)));

    const row = await t.app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('entity', '=', 'follow_up')
      .where('actor_id', '=', worker.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ action: 'read', patient_id: null });
    // The row names what the summary showed, next visit first and then the five past ones; the
    // visit in eight days was not shown and is not named.
    expect(JSON.parse(row.after!)).toEqual({ patients: { [many]: [next, ...past.slice(0, 5)] } });
    const trail = await t.app.repos.changes.auditOf(many);
    expect(trail[0]).toMatchObject({
      id: row.id,
      action: 'read',
      after: { appointments: [next, ...past.slice(0, 5)] },
    });
  });
});

describe('a reminder’s doses per day, for its patient', () => {
  // The zone is fixed to UTC so that the days of the answer start where midnight() below puts the
  // doses.
  const adherence = (who: { access_token: string | null }, id: number, query = '') =>
    t.app.inject({
      method: 'GET',
      url: `${API}/reminders/${id}/adherence?zone=UTC${query}`,
      headers: bearer(who.access_token),
    });

  it('counts the marks of the last days and refuses others’ reminders and bad days', async () => {
    const start = new Date(Date.now() - 5 * DAY);
    const r = await t.app.repos.scheduling.createReminder({
      user_id: patient.id,
      drug_id: 1,
      drug_name: 'Chart drug',
      frequency: 'Once',
      form: start.toISOString().slice(0, 10),
      status: 'pending',
      prescription: 'null',
      period: 'Daily',
      time: '00:00',
      utc_time: start.toISOString(),
    });
    // Backdated for the same reason as in reminderWithDoses: the first dose, midnight of the start
    // date, comes before the start.
    await t.app.db
      .updateTable('reminders')
      .set({ created_at: new Date(start.getTime() - DAY).toISOString() })
      .where('id', '=', r.id)
      .execute();
    // Midnight UTC doses: yesterday's and the day before's, as the chart's last two days but one.
    const midnight = (daysAgo: number) =>
      new Date(Math.floor(Date.now() / DAY - daysAgo) * DAY).toISOString();
    for (const [daysAgo, state] of [
      [1, 'taken'],
      [2, 'skipped'],
    ] as const) {
      await t.app.repos.changes.markDose({
        reminderId: r.id,
        patientId: patient.id,
        actorId: patient.id,
        dueAt: midnight(daysAgo),
        state,
      });
    }
    const res = await adherence(patient, r.id, '&days=4');
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data).toMatchObject({ zone: 'UTC', first_date: midnight(3).slice(0, 10) });
    expect(data.days).toHaveLength(4);
    // Three days ago had no mark and counts as missed, then come the skipped dose and the taken
    // one. Today is left out, as its dose may still be open to marking.
    expect(data.days.slice(0, 3)).toEqual([
      [0, 0, 1],
      [0, 1, 0],
      [1, 0, 0],
    ]);
    expect((await adherence(patient, r.id)).json().data.days).toHaveLength(30);
    // For the health worker another's reminder answers 404, as if it did not exist.
    expect((await adherence(worker, r.id)).statusCode).toBe(404);
    expect((await adherence(patient, r.id, '&days=0')).statusCode).toBe(400);
    expect((await adherence(patient, r.id, '&days=94')).statusCode).toBe(400);
  });
});

describe('feedback with attended', () => {
  const post = (payload: object) =>
    t.app.inject({
      method: 'POST',
      url: `${API}/appointment_feedback`,
      payload,
      headers: bearer(patient.access_token),
    });

  it('takes a "No" without a rating and lists it as not attended', async () => {
    // Booked by the worker at their facility, so the answer can be read back from the list.
    const id = await appointment(patient.id, -1, { by: worker.id });
    const res = await post({ appointment_id: String(id), attended: false });
    expect(res.statusCode).toBe(200);
    const row = (await get(worker)).json().data.history.find((r: Row) => r.id === id);
    expect(row).toMatchObject({ attended: false, rating: null, comment: null, flagged: true });
    // A later "Yes" with a rating replaces the answer.
    const again = await post({
      appointment_id: id,
      rating: 4,
      comment: 'Went after all',
      code: '',
    });
    expect(again.statusCode).toBe(200);
    const after = (await get(worker)).json().data.history.find((r: Row) => r.id === id);
    // The second answer has no attended field; a rating on its own reads as a "Yes".
    expect(after).toMatchObject({ attended: true, rating: 4, comment: 'Went after all' });
  });

  it.each([
    ['a rating with "No"', { attended: false, rating: 3 }],
    ['"Yes" without a rating', { attended: true, comment: 'ok', code: '' }],
    ['no comment', { rating: 3, code: '' }],
  ])('refuses %s', async (_what, body) => {
    const id = await appointment(patient.id, -1);
    const res = await post({ appointment_id: id, ...body });
    expect(res.statusCode).toBe(400);
  });
});

describe('reads per minute and account', () => {
  // A separate app, because the limit is set when the app is made; 2 reads in the shared app would
  // stop the other suites.
  let limited: TestApp;
  beforeAll(async () => {
    limited = await makeApp({ followUpReadLimit: 2 });
  });
  afterAll(async () => {
    await limited?.close();
  });

  it('answers 429 over the limit, and leaves other accounts and other routes alone', async () => {
    // Signs in and returns a function that reads a path with that token. inject uses GET when no
    // method is given.
    const as = async (email: string, password: string) => {
      const me = await login(limited.app, email, password);
      return (url: string) =>
        limited.app.inject({ url: `${API}/${url}`, headers: bearer(me.access_token) });
    };
    const first = await as(DEMO_ACCOUNTS.healthWorker.email, DEMO_ACCOUNTS.healthWorker.password);
    const before = await limited.app.db.selectFrom('audit_log').select('id').execute();
    const codes = [];
    // One after the other, since the test depends on which read is the third.
    for (let i = 0; i < 3; i++) codes.push((await first('follow_up')).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    const over = await first('follow_up');
    expect(over.json()).toEqual({ error: expect.stringMatching(/try again/) });
    // A refused read is not in the trail.
    const after = await limited.app.db.selectFrom('audit_log').select('id').execute();
    expect(after.length - before.length).toBe(2);
    expect((await first('conditions')).statusCode).toBe(200);

    // The first account is over its limit here, so a 200 shows that each account is counted by
    // itself.
    const second = await secondWorker(limited);
    expect((await second('follow_up')).statusCode).toBe(200);
  });
});

/** Another active health worker, signed in. */
async function secondWorker(on: TestApp) {
  const id = await on.app.repos.users.create({
    first_name: 'Second',
    last_name: 'Worker',
    display_name: 'Second',
    dob: '1980-01-01',
    gender: 'Female',
    email: 'second-worker@follow.test',
    phone: null,
    password_hash: 'x',
    account_type: HEALTH_WORKER,
    account_status: ACTIVE,
    country_id: 1,
    firebase_token: null,
    interests: [],
    conditions: [],
  });
  // The token is issued directly, so the account needs no password that works.
  const token = await on.app.repos.tokens.issueToken(id, 3600);
  return (url: string) => on.app.inject({ url: `${API}/${url}`, headers: bearer(token) });
}

describe('a health worker without a facility', () => {
  it('lists only what they booked, coming and past', async () => {
    const setFacility = (facility_id: number | null) =>
      t.app.db.updateTable('users').set({ facility_id }).where('id', '=', worker.id).execute();
    await setFacility(null);
    // The suite after this one needs the worker's facility to reach its visits, so it is put back
    // even when a check fails.
    try {
      const data = (await get(worker)).json().data as { upcoming: Row[]; history: Row[] };
      const booked = await t.app.db
        .selectFrom('appointments')
        .select('id')
        .where('created_by', '=', worker.id)
        .where('deleted_at', 'is', null)
        .where('utc_time', '>=', new Date(Date.now() - 90 * DAY).toISOString())
        .orderBy('utc_time')
        .execute();
      // History runs newest first; reversed and followed by the coming visits it is in order of
      // time. The copy keeps reverse from changing data.history, which is read again below.
      const listed = [...data.history].reverse().concat(data.upcoming);
      expect(listed.map((r) => r.id)).toEqual(booked.map((r) => r.id));
      expect(data.history.find((r) => r.patient.id === ids.lowRating)).toMatchObject({
        reasons: ['low_rating'],
      });
    } finally {
      await setFacility(facilityId);
    }
  });
});

describe('the list’s answer as its schema writes it', () => {
  // Fastify's own serialiser of the route's response schema, to hold the hand-written answer to.
  let schemaWriter: FastifyInstance;
  // The body goes in as JSON and comes back through the response schema, so the payload is what
  // Fastify itself would write.
  const bySchema = async (body: unknown) =>
    (await schemaWriter.inject({ method: 'POST', url: '/', payload: body as object })).payload;
  beforeAll(async () => {
    schemaWriter = Fastify();
    schemaWriter.post(
      '/',
      { schema: { response: { 200: Envelope(FollowUp) } } },
      async (req) => req.body,
    );
    await schemaWriter.ready();
  });
  afterAll(() => schemaWriter.close());

  it('is the same bytes, with a name of quotes, controls and emoji and no last name', async () => {
    const odd = await newPatient('Zoë "Q" \\ \u0001\t😀');
    await t.app.db.updateTable('users').set({ last_name: null }).where('id', '=', odd).execute();
    // One visit behind and one ahead put the odd name in both parts of the answer.
    await feedback(await appointment(odd, -1), odd, 1);
    await appointment(odd, 1);
    const res = await get(worker);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const data = res.json().data as { upcoming: Row[]; history: Row[] };
    expect(data.history.find((r) => r.patient.id === odd)).toMatchObject({
      patient: { first_name: 'Zoë "Q" \\ \u0001\t😀', last_name: null },
      reasons: ['low_rating'],
    });
    // Compares text, not parsed values: the order of the keys and the way characters are escaped
    // must match too.
    expect(res.body).toBe(await bySchema(res.json()));
  });

  it('is the same bytes for any rows', async () => {
    // Unit 'binary' draws from all code points and 'grapheme' from whole visible characters, so
    // escapes and characters outside the basic plane can turn up.
    const visit = {
      id: fc.nat(),
      patient_id: fc.nat(),
      first_name: fc.option(fc.string({ unit: 'binary' }), { nil: null }),
      last_name: fc.option(fc.string({ unit: 'grapheme' }), { nil: null }),
      appointment_type: fc.string(),
      facility: fc.string({ unit: 'binary' }),
      appointment_date: fc.string(),
      appointment_time: fc.string(),
      utc_time: fc.string(),
    };
    const counts = { taken: fc.nat(), skipped: fc.nat(), missed: fc.nat() };
    // NaN and the infinities are kept out of the ratings because JSON has no way to write them.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record(visit), { maxLength: 4 }),
        fc.array(
          fc.record({
            ...visit,
            attended: fc.option(fc.boolean(), { nil: null }),
            rating: fc.option(
              fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true })),
              { nil: null },
            ),
            comment: fc.option(fc.string({ unit: 'binary' }), { nil: null }),
          }),
          { maxLength: 4 },
        ),
        fc.array(fc.constantFrom('not_attended', 'low_rating', 'missed_doses'), { maxLength: 3 }),
        // One entry per patient, as the answer's map of them holds.
        fc.uniqueArray(
          fc.record({
            id: fc.nat(),
            ...counts,
            firstDate: fc.string(),
            days: fc.array(fc.record(counts), { maxLength: 3 }),
            percent: fc.option(fc.nat(100), { nil: null }),
          }),
          { maxLength: 3, selector: (d) => d.id },
        ),
        async (upcoming, past, why, doses) => {
          // Reasons are kept per patient, and two rows may draw the same patient_id. All rows
          // share one `why`, so the map holds the right reasons whichever row comes last.
          const reasons = new Map(past.map((p) => [p.patient_id, why]));
          const answer = followUpAnswer(
            upcoming,
            past,
            reasons,
            new Map(doses.map((d) => [d.id, d])),
          );
          // The same rows in the form of the schema: the patient nested, flagged derived from the
          // reasons, and each day's counts turned into a triple in the order taken, skipped,
          // missed.
          const shaped = {
            data: {
              upcoming: upcoming.map(({ patient_id, first_name, last_name, ...v }) => ({
                ...v,
                patient: { id: patient_id, first_name, last_name },
              })),
              history: past.map(({ patient_id, first_name, last_name, ...v }) => ({
                ...v,
                patient: { id: patient_id, first_name, last_name },
                flagged: why.length > 0,
                reasons: why,
              })),
              doses: doses.map(({ id, firstDate, days, ...d }) => ({
                ...d,
                patient_id: id,
                first_date: firstDate,
                days: days.map((x) => [x.taken, x.skipped, x.missed]),
              })),
            },
          };
          expect(answer.toString()).toBe(await bySchema(shaped));
        },
      ),
      { numRuns: 200 },
    );
  });
});
