/*
 * Checks that appointment lists stay within a time window and a row limit, and that a gate runs
 * queued work in turn. Rows go straight into the table at set distances in days from one fixed
 * moment, and each description carries its distance, so a test can read the order of an answer
 * back from the texts. The first suite's tests share one patient and build on each other's rows,
 * so their order matters. The load test starts an app of its own with default limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Gate } from '../src/lib/gate.ts';
import { API, bearer, DEMO_ACCOUNTS, login, makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
let token: string;
let patientId: number;

const DAY = 86_400_000;
/**
 * Taken once, so that all rows are measured from the same moment.
 */
const now = Date.now();
const iso = (ms: number) => new Date(ms).toISOString();

/** Appointments of one patient straight into the table, `days` from now each. */
async function addAppointments(app: TestApp['app'], patient: number, days: number[]) {
  const rows = days.map((d, i) => {
    const utc = iso(now + d * DAY);
    return {
      patient_id: patient,
      facility_id: 1,
      appointment_type_id: 1,
      processed_by: null,
      description: `Row ${i} at ${d}`,
      status: 'scheduled',
      appointment_date: utc.slice(0, 10),
      appointment_time: '9:00 AM',
      utc_time: utc,
      created_by: patient,
      created_at: iso(now),
    };
  });
  // Each row binds 11 values, so a batch holds 5,500. The 10,000 rows of the load test in one
  // statement would need 110,000, more than common databases accept.
  for (let i = 0; i < rows.length; i += 500) {
    await app.db
      .insertInto('appointments')
      .values(rows.slice(i, i + 500))
      .execute();
  }
}

beforeAll(async () => {
  t = await makeApp({ listMaxRows: 6, listPastDays: 90 });
  const me = await login(t.app, DEMO_ACCOUNTS.member.phone, DEMO_ACCOUNTS.member.password);
  token = me.access_token!;
  patientId = me.id;
  // The seeded appointments of this demo account would mix with the rows below and upset the exact
  // lists expected.
  await t.app.db.deleteFrom('appointments').where('patient_id', '=', patientId).execute();
  // Of these eight, -91 and -400 lie outside the 90 days. The six left just fill the row limit, so
  // the first test sees the window without any cut.
  await addAppointments(t.app, patientId, [5, 1, 3, -1, -30, -89, -91, -400]);
});
afterAll(async () => {
  await t?.close();
});

describe('the lists answer a bounded window', () => {
  it('gives every upcoming appointment soonest first, then the last 90 days newest first', async () => {
    const res = await t.app.inject({
      url: `${API}/appointments?patient_id=${patientId}`,
      headers: bearer(token),
    });
    const days = res
      .json()
      .data.map((a: { description: string }) => Number(a.description.split(' at ')[1]));
    expect(days).toEqual([1, 3, 5, -1, -30, -89]);
  });

  it('cuts at the row limit, past ones first', async () => {
    // A seventh row within the window. Upcoming ones keep their places, so 10 comes in and -89,
    // the oldest, drops off the end.
    await addAppointments(t.app, patientId, [10]);
    const res = await t.app.inject({
      url: `${API}/appointments?patient_id=${patientId}`,
      headers: bearer(token),
    });
    const days = res
      .json()
      .data.map((a: { description: string }) => Number(a.description.split(' at ')[1]));
    expect(days).toEqual([1, 3, 5, 10, -1, -30]);
  });

  it('keeps the schedule in date order within the same bound', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/appointments_reminders`,
      payload: { user_id: patientId },
      headers: bearer(token),
    });
    const entries = res.json().data as { date: string }[];
    expect(entries.length).toBe(6);
    const dates = entries.map((e) => e.date);
    // The copy matters, since `sort` works in place and would otherwise compare the list with
    // itself.
    expect(dates).toEqual([...dates].sort());
  });
});

describe('10,000 appointments of one patient and 50 lists asked at once', () => {
  it('answer bounded lists and keep memory bounded', async () => {
    const big = await makeApp();
    try {
      const me = await login(big.app, DEMO_ACCOUNTS.member.phone, DEMO_ACCOUNTS.member.password);
      // Even numbers go ahead and odd ones back, a hundredth of a day per step: 250 becomes 2.5
      // days from now and 251 becomes 2.51 days ago. That makes 5,000 on each side, reaching
      // almost 100 days.
      await addAppointments(
        big.app,
        me.id,
        Array.from({ length: 10_000 }, (_, i) => (i % 2 === 0 ? i / 100 : -i / 100)),
      );
      const heapBefore = process.memoryUsage().heapUsed;
      // Half ask for the list and half for the schedule, all started before the first is awaited.
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          big.app.inject(
            i % 2 === 0
              ? { url: `${API}/appointments?patient_id=${me.id}`, headers: bearer(me.access_token) }
              : {
                  method: 'POST',
                  url: `${API}/appointments_reminders`,
                  payload: { user_id: me.id },
                  headers: bearer(me.access_token),
                },
          ),
        ),
      );
      const heapGrowth = process.memoryUsage().heapUsed - heapBefore;
      const limit = big.app.settings.listMaxRows;
      for (const a of answers) {
        expect(a.statusCode).toBe(200);
        expect(a.json().data.length).toBeLessThanOrEqual(limit);
      }
      const bytes = answers.reduce((n, a) => n + a.rawPayload.length, 0);
      // 50 answers of at most 600 rows each: a few MB at most, where the whole list was 37 MB each.
      expect(bytes).toBeLessThan(50 * limit * 400);
      // Heap use depends on when garbage is collected, so the bound is a wide one.
      expect(heapGrowth).toBeLessThan(300 * 1024 * 1024);
      expect((await big.app.inject({ url: `${API}/countries` })).statusCode).toBe(200);
    } finally {
      await big.close();
    }
  });
});

describe('Gate', () => {
  it('runs at most its number of works at once, in order, letting other callbacks in between', async () => {
    const gate = new Gate(1);
    const log: string[] = [];
    let running = 0;
    const work = (name: string) =>
      gate.run(async () => {
        running += 1;
        // Fails as soon as two works overlap. The 5 ms pause below keeps each work open long
        // enough for an overlap to show.
        expect(running).toBe(1);
        log.push(name);
        await new Promise((r) => setTimeout(r, 5));
        running -= 1;
      });
    const all = Promise.all([work('a'), work('b'), work('c')]);
    // Queued after all three works were asked for. It must still get its turn before the last of
    // them starts, so waiting work may not hold up the event loop.
    setImmediate(() => log.push('other'));
    await all;
    expect(log.filter((l) => l !== 'other')).toEqual(['a', 'b', 'c']);
    expect(log.indexOf('other')).toBeLessThan(log.indexOf('c'));
  });
});
