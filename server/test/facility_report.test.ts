/*
 * Reads the monthly facility report through in-process requests to one app that the tests here
 * share. The setup signs in the demo health worker and patient, takes the worker's facility as the
 * one under report, and places visits, answers and dose marks inside and just outside March 2026
 * by Kampala time. The tests compare exact counts, so a further March visit at that facility would
 * change the expected figures. The rest covers an empty month, the audit row of a read, and the
 * callers and months that are refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HEALTH_WORKER, PATIENT } from '../src/repositories/users.ts';
import { API, bearer, DEMO_ACCOUNTS, login, makeApp, type TestApp } from './helpers.ts';
import {
  appointmentAt,
  feedbackOn,
  newPatient,
  reminderWithMarks,
  signedIn,
} from './report_fixtures.ts';

let t: TestApp;
let worker: { id: number; access_token: string | null };
let patient: { id: number; access_token: string | null };
let facilityId: number;

/**
 * An undefined month leaves the query out altogether, while an empty string is still sent as
 * `month=`; the tests need both cases.
 */
const report = (who: { access_token: string | null } | null, month?: string) =>
  t.app.inject({
    method: 'GET',
    url: `${API}/facility_report`,
    query: month === undefined ? {} : { month },
    headers: bearer(who?.access_token),
  });

/** Daily doses at 8 AM in Kampala (05:00 UTC; the patients have no device zone), March 2026. */
const marchDoses = (n: number) =>
  Array.from({ length: n }, (_, d) => `2026-03-${String(d + 1).padStart(2, '0')}T05:00:00.000Z`);
/**
 * createdAt precedes the first dose, 1 March at 05:00 UTC, so the reminder exists for all 31 doses
 * of the month.
 */
const onceDaily = {
  frequency: 'Once',
  period: 'Daily',
  form: '2026-03-01',
  time: '8:00 AM',
  createdAt: '2026-02-27T10:00:00.000Z',
};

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
  const elsewhere = facilities.find((f) => f.id !== facilityId)!.id;
  const here = { facility: facilityId };

  // March in Kampala runs from 2026-02-28T21:00Z to 2026-03-31T21:00Z.
  const [a, b, c, d, e] = await Promise.all(
    ['Allkept', 'Fewkept', 'Stayedaway', 'Quiet', 'Elsewhere'].map((n) => newPatient(t.app, n)),
  );
  await feedbackOn(t.app, await appointmentAt(t.app, a!, '2026-03-05T06:00:00.000Z', here), a!, 4);
  await feedbackOn(t.app, await appointmentAt(t.app, b!, '2026-03-10T06:00:00.000Z', here), b!, 5);
  // A "No" is stored with rating 0. It counts as not attended and its 0 stays out of the average,
  // which would otherwise be 9 / 3 = 3.
  await feedbackOn(
    t.app,
    await appointmentAt(t.app, c!, '2026-03-12T06:00:00.000Z', here),
    c!,
    0,
    0,
  );
  // Without feedback, this visit and the one on 1 March make up the two with no answer.
  await appointmentAt(t.app, d!, '2026-03-15T06:00:00.000Z', here);
  // 1 March, 01:00 in Kampala.
  await appointmentAt(t.app, a!, '2026-02-28T22:00:00.000Z', here);
  // 1 April, 00:30 in Kampala; and one the patient deleted; and one at another facility.
  await appointmentAt(t.app, d!, '2026-03-31T21:30:00.000Z', here);
  const gone = await appointmentAt(t.app, d!, '2026-03-20T06:00:00.000Z', here);
  // Its date and facility are those of a counted visit, so only deleted_at keeps it out of the
  // five booked.
  await t.app.db
    .updateTable('appointments')
    .set({ deleted_at: '2026-03-01T00:00:00.000Z' })
    .where('id', '=', gone)
    .execute();
  // Were this rating of 1 counted, the average would fall to 10 / 3.
  await feedbackOn(
    t.app,
    await appointmentAt(t.app, e!, '2026-03-05T06:00:00.000Z', { facility: elsewhere }),
    e!,
    1,
  );

  await reminderWithMarks(t.app, a!, onceDaily, marchDoses(31));
  await reminderWithMarks(t.app, b!, onceDaily, marchDoses(10));
  // This patient has a reminder but no visit at the worker's facility, so adherence still counts
  // two patients, not three.
  await reminderWithMarks(t.app, e!, onceDaily, []);
});
afterAll(async () => {
  await t?.close();
});

describe('GET facility_report', () => {
  it('counts a month of the worker’s facility: visits by answer, ratings and adherence', async () => {
    const res = await report(worker, '2026-03');
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data).toMatchObject({
      month: '2026-03',
      facility_id: facilityId,
      from: '2026-02-28T21:00:00.000Z',
      to: '2026-03-31T21:00:00.000Z',
      visits: { booked: 5, attended: 2, not_attended: 1, no_answer: 2 },
      feedback: { count: 2, average_rating: 4.5 },
      adherence: { patients_with_reminders: 2, below_threshold: 1, threshold: 0.66 },
    });
    // 31 of 31 doses taken is 100 %, 10 of 31 is 32 % (whole percents, as the charts show them).
    expect(data.adherence.mean).toBeCloseTo((100 + 32) / 200, 10);
  });

  it('answers zeros for a month without appointments', async () => {
    const data = (await report(worker, '2025-07')).json().data;
    expect(data.visits).toEqual({ booked: 0, attended: 0, not_attended: 0, no_answer: 0 });
    // No ratings give a null average instead of a 0, which would read as a very bad one.
    expect(data.feedback).toEqual({ count: 0, average_rating: null });
    expect(data.adherence).toMatchObject({ patients_with_reminders: 0, mean: null });
  });

  it('writes one audit row per read, naming the facility and month', async () => {
    const before = await t.app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('entity', '=', 'facility_report')
      .execute();
    await report(worker, '2026-03');
    const rows = await t.app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('entity', '=', 'facility_report')
      .orderBy('id')
      .execute();
    expect(rows).toHaveLength(before.length + 1);
    expect(rows.at(-1)).toMatchObject({
      actor_id: worker.id,
      patient_id: null,
      entity_id: facilityId,
      action: 'read',
      after: JSON.stringify({ month: '2026-03' }),
    });
  });

  // '2026-13' has the right shape but names no month; the others fail on their shape. %j quotes
  // the value, so the empty string shows in the test's name.
  it.each(['2026-13', '2026-3', '26-03', '2026-03-01', 'march', ''])(
    'refuses the month %j with 400',
    async (month) => {
      const res = await report(worker, month);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toMatch(/month/);
    },
  );

  it('refuses no month, patients, signed-out callers and workers without a facility', async () => {
    expect((await report(worker)).statusCode).toBe(400);
    expect((await report(patient, '2026-03')).statusCode).toBe(403);
    expect((await report(null, '2026-03')).statusCode).toBe(401);
    // The account type alone is not enough: a worker whose facility is null has nothing to report
    // on and gets 403.
    const loose = await signedIn(t.app, HEALTH_WORKER, null);
    expect((await report(loose, '2026-03')).statusCode).toBe(403);
    const other = await signedIn(t.app, PATIENT);
    expect((await report(other, '2026-03')).statusCode).toBe(403);
  });
});
