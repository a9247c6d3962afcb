/*
 * Tests what happens to appointments, reminders, doses and feedback after they are created,
 * through the HTTP API, and checks the audit_log rows each change leaves. Most suites share one
 * app and two signed-in accounts, and records pile up from test to test, which the list-order test
 * makes use of. The last suite has an app of its own because it renames the audit table to make
 * writes fail. Times are built relative to the real clock, with Kampala as the user's zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { nextDose, ruleOf } from '../src/lib/doses.ts';
import { API, bearer, DEMO_ACCOUNTS, login, makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
let me: { id: number; access_token: string | null };
let other: { id: number; access_token: string | null };
// The two accounts are an owner and an outsider: calls go out as me unless a test passes other.
beforeAll(async () => {
  t = await makeApp();
  me = await login(t.app, DEMO_ACCOUNTS.patient.email, DEMO_ACCOUNTS.patient.password);
  other = await login(t.app, DEMO_ACCOUNTS.member.phone, DEMO_ACCOUNTS.member.password);
});
afterAll(async () => {
  await t?.close();
});

type Who = { access_token: string | null };
const call = (
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: object,
  who: Who = me,
) => t.app.inject({ method, url: `${API}/${url}`, payload, headers: bearer(who.access_token) });

const ZONE = 'Africa/Kampala';
const NY = 'America/New_York';
const HOUR = 3_600_000;

/** "yyyy-MM-dd" and "h:mm AM" of an instant on Kampala's clock (UTC+3, no daylight saving). */
function kampala(at: Date) {
  const local = new Date(at.getTime() + 3 * HOUR);
  const h = local.getUTCHours();
  const m = String(local.getUTCMinutes()).padStart(2, '0');
  return {
    date: local.toISOString().slice(0, 10),
    time: `${h % 12 || 12}:${m} ${h < 12 ? 'AM' : 'PM'}`,
  };
}

let made = 0;

/**
 * date, time and utc_time all come from the same start, so they agree on Kampala's clock. Fields
 * in over win, but overriding one of the three alone would break that agreement.
 */
const reminderBody = (start: Date, over: Record<string, unknown> = {}) => {
  const { date, time } = kampala(start);
  return {
    drug_id: 1,
    // A name of its own each time: an identical post moments later is taken as a double tap.
    drug_name: `Metformin ${++made}`,
    frequency: 'Twice',
    form: date,
    status: 'pending',
    prescription: 'null',
    period: 'Daily',
    time,
    utc_time: start.toISOString(),
    ...over,
  };
};

/**
 * 3:05 PM in Kampala is 12:05Z. me is read when the function is called, so it must not run before
 * beforeAll has signed in.
 */
const appointmentBody = (over: Record<string, unknown> = {}) => ({
  facility_id: 1,
  patient_id: me.id,
  description: `Check-up ${++made}`,
  appointment_type_id: 1,
  appointment_date: '2031-03-01',
  appointment_time: '3:05 PM',
  status: 'scheduled',
  utc_time: '2031-03-01 12:05:00.000Z',
  ...over,
});

async function newReminder(start: Date, over: Record<string, unknown> = {}) {
  const res = await call('POST', 'reminders', reminderBody(start, over));
  expect(res.statusCode).toBe(200);
  return res.json().data as { id: number };
}

/**
 * Returns the trail in the order it was written, by id. A null before or after stays null, which
 * marks a record that did not exist on that side. For doses the entity id is the reminder's id.
 */
async function auditRows(entity: string, entityId: number) {
  const rows = await t.app.db
    .selectFrom('audit_log')
    .selectAll()
    .where('entity', '=', entity as 'dose')
    .where('entity_id', '=', entityId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    actor: r.actor_id,
    patient: r.patient_id,
    action: r.action,
    before: r.before && JSON.parse(r.before),
    after: r.after && JSON.parse(r.after),
  }));
}

/** A minute-aligned instant some minutes ago, as the time pickers give. */
const minutesAgo = (n: number) => new Date(Math.floor(Date.now() / 60_000) * 60_000 - n * 60_000);

describe('doses of a reminder', () => {
  it('answers each dose with its state; a mark and its undo each leave one audit row', async () => {
    // Ten minutes ago is past the dose's time but well inside the 3 hours after which it counts as
    // missed, so the state starts as due.
    const start = minutesAgo(10);
    const { id } = await newReminder(start);
    const doses = async () =>
      (await call('GET', `reminders/${id}/doses?zone=${ZONE}`)).json().data as {
        next: string;
        doses: { due_at: string; state: string; marked_at: string | null }[];
      };

    const first = await doses();
    expect(first.doses[0]).toEqual({ due_at: start.toISOString(), state: 'due', marked_at: null });
    // Twice daily puts the doses 12 hours apart, so the next one is 11 hours 50 minutes or so from
    // now.
    expect(first.next).toBe(new Date(start.getTime() + 12 * HOUR).toISOString());

    const marked = await call('POST', `reminders/${id}/doses`, {
      due_at: start.toISOString(),
      state: 'taken',
      zone: ZONE,
    });
    expect(marked.statusCode).toBe(200);
    expect(marked.json().data).toMatchObject({ state: 'taken', marked_at: expect.any(String) });
    expect((await doses()).doses[0]).toMatchObject({ state: 'taken' });

    // Marking it as it already is changes nothing and writes nothing.
    await call('POST', `reminders/${id}/doses`, {
      due_at: start.toISOString(),
      state: 'taken',
      zone: ZONE,
    });
    // There is no separate undo call: posting the state due removes the mark, and marked_at goes
    // back to null.
    const undo = await call('POST', `reminders/${id}/doses`, {
      due_at: start.toISOString(),
      state: 'due',
      zone: ZONE,
    });
    expect(undo.json().data).toEqual({
      due_at: start.toISOString(),
      state: 'due',
      marked_at: null,
    });

    const trail = (await auditRows('dose', id)).map((r) => [
      r.action,
      r.before.state,
      r.after.state,
    ]);
    // Three posts were made but two rows are expected, since the repeated mark in the middle left
    // none.
    expect(trail).toEqual([
      ['mark', 'due', 'taken'],
      ['mark', 'taken', 'due'],
    ]);
    expect((await auditRows('dose', id))[0]).toMatchObject({ actor: me.id, patient: me.id });
  });

  it('calls a dose missed 3 hours after its time and hides doses long before the reminder', async () => {
    const start = minutesAgo(5 * 60);
    // Four times daily makes a dose every 6 hours. created_at is then set to one hour before the
    // first dose; otherwise the reminder would be five hours younger than that dose.
    const { id } = await newReminder(start, { frequency: 'Four times' });
    // As if saved a day ago, just before its first dose.
    await t.app.db
      .updateTable('reminders')
      .set({ created_at: new Date(start.getTime() - HOUR).toISOString() })
      .where('id', '=', id)
      .execute();
    // The window opens 48 hours before the first dose, yet the first dose returned must be the one
    // at start.
    const res = await call(
      'GET',
      `reminders/${id}/doses?zone=${ZONE}&from=${new Date(start.getTime() - 48 * HOUR).toISOString()}`,
    );
    // Counted from now, the doses fall at -5, +1, +7, +13 and +19 hours; the next, at +25, is
    // beyond the day ahead.
    const got = res.json().data.doses as { due_at: string; state: string }[];
    // 5 h ago: missed; every 6 h after it, up to a day from now: due
    expect(got.map((d) => d.state)).toEqual(['missed', 'due', 'due', 'due', 'due']);
    expect(got[0]!.due_at).toBe(start.toISOString());
  });

  // The due times are functions of start because start is taken from the clock inside each test.
  // One minute off the schedule matches no dose, and start plus 12 hours is a real dose but almost
  // 12 hours ahead.
  it.each([
    ['a time that is no dose', (s: Date) => new Date(s.getTime() + 60_000).toISOString(), 400],
    [
      'a dose more than 3 hours ahead',
      (s: Date) => new Date(s.getTime() + 12 * HOUR).toISOString(),
      400,
    ],
    ['a text that is no instant', () => 'tonight', 400],
  ])('refuses to mark %s', async (_name, dueAt, status) => {
    const start = minutesAgo(10);
    const { id } = await newReminder(start);
    const res = await call('POST', `reminders/${id}/doses`, {
      due_at: dueAt(start),
      state: 'taken',
      zone: ZONE,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String) });
    // A refused mark must leave no trace in the audit log either.
    expect(await auditRows('dose', id)).toEqual([]);
  });

  // 1 January to 4 April 2024 is 31 + 29 + 31 + 3 = 94 days. The other queries are wrong in form
  // or order, and all must be answered with 400 instead of a server error.
  it.each([
    ['an unknown zone', 'zone=Mars/Olympus', 400],
    ['a window of 94 days', 'from=2024-01-01T00:00:00Z&to=2024-04-04T00:00:00Z', 400],
    [
      'a window that ends before it starts',
      'from=2024-01-02T00:00:00Z&to=2024-01-01T00:00:00Z',
      400,
    ],
    ['a date that is no instant', 'from=yesterday', 400],
  ])('refuses %s', async (_name, query, status) => {
    const { id } = await newReminder(minutesAgo(10));
    expect((await call('GET', `reminders/${id}/doses?${query}`)).statusCode).toBe(status);
  });

  it('reads times in the latest registered device’s zone, else the default, when the app sends none', async () => {
    const { id } = await newReminder(minutesAgo(10));
    const zoneAnswered = async () =>
      (await call('GET', `reminders/${id}/doses`)).json().data.zone as string;
    // This needs an account with no registered device yet, so it has to come before the insert
    // below.
    expect(await zoneAnswered()).toBe(t.app.settings.messaging.defaultTimeZone);
    const at = new Date().toISOString();
    await t.app.db
      .insertInto('push_devices')
      .values({ user_id: me.id, token: 'device-1', zone: NY, created_at: at, updated_at: at })
      .execute();
    // The device row stays for the tests that follow; those that compare dose times pass ZONE
    // themselves and are not affected by it.
    expect(await zoneAnswered()).toBe(NY);
  });

  it("keeps another patient's reminder out of reach", async () => {
    const start = minutesAgo(10);
    const { id } = await newReminder(start);
    const read = await call('GET', `reminders/${id}/doses`, undefined, other);
    const mark = await call(
      'POST',
      `reminders/${id}/doses`,
      { due_at: start.toISOString(), state: 'taken' },
      other,
    );
    // Both reading and marking answer 404 instead of 403, which gives no hint that the reminder
    // exists.
    expect([read.statusCode, mark.statusCode]).toEqual([404, 404]);
  });
});

describe('changing and deleting', () => {
  it('edits an appointment with the form body, once audited with before and after', async () => {
    const body = appointmentBody();
    const { id } = (await call('POST', 'appointments', body)).json().data;
    // Local time and instant move together: 4:30 PM in Kampala is 13:30Z. The instant is sent with
    // a space and expected back in the audit row with a T, as the server stores it in ISO form.
    const change = { ...body, appointment_time: '4:30 PM', utc_time: '2031-03-01 13:30:00.000Z' };
    const edited = await call('PUT', `appointments/${id}`, change);
    expect(edited.statusCode).toBe(200);
    expect(edited.json().data).toMatchObject({ id, appointment_time: '4:30 PM' });
    expect((await call('GET', `appointments/${id}`)).json().data.appointment_time).toBe('4:30 PM');
    // The same form saved again leaves no second row.
    expect((await call('PUT', `appointments/${id}`, change)).statusCode).toBe(200);
    const rows = await auditRows('appointment', id);
    // Two identical edits were saved, so one update row shows that the second was recognised as no
    // change.
    expect(rows.map((r) => r.action)).toEqual(['create', 'update']);
    expect(rows[1]).toMatchObject({
      actor: me.id,
      patient: me.id,
      before: { appointment_time: '3:05 PM', utc_time: '2031-03-01T12:05:00.000Z' },
      after: { appointment_time: '4:30 PM', utc_time: '2031-03-01T13:30:00.000Z' },
    });
  });

  // The overrides are functions because the table is built before beforeAll runs, when other has
  // no value yet.
  it.each([
    ['another patient', () => ({ patient_id: other.id })],
    ['an unknown facility', () => ({ facility_id: 999 })],
    ['an impossible date', () => ({ appointment_date: '2031-02-30' })],
  ])('refuses an edit that moves an appointment to %s', async (_name, over) => {
    const { id } = (await call('POST', 'appointments', appointmentBody())).json().data;
    expect((await call('PUT', `appointments/${id}`, appointmentBody(over()))).statusCode).toBe(400);
    // The create row alone remains, so a refused edit writes no audit row.
    expect((await auditRows('appointment', id)).map((r) => r.action)).toEqual(['create']);
  });

  it('edits a reminder, and its doses follow the new time', async () => {
    const start = minutesAgo(10);
    const { id } = await newReminder(start);
    // Moves the start from 10 minutes ago to 50 minutes ahead. The first dose listed must be the
    // new one, with nothing left at the old time.
    const later = new Date(start.getTime() + HOUR);
    const res = await call('PUT', `reminders/${id}`, reminderBody(later, { frequency: 'Once' }));
    expect(res.json().data).toMatchObject({ id, frequency: 'Once', time: kampala(later).time });
    const doses = (await call('GET', `reminders/${id}/doses?zone=${ZONE}`)).json().data.doses;
    expect(doses[0].due_at).toBe(later.toISOString());
  });

  it.each([
    ['appointments', 'appointment'],
    ['reminders', 'reminder'],
  ] as const)('deletes one of the %s out of every list, and restores it', async (path, kind) => {
    const created = (
      await call(
        'POST',
        path,
        kind === 'appointment' ? appointmentBody() : reminderBody(minutesAgo(10)),
      )
    ).json().data;
    const id = created.id as number;
    // Looks for the record in three places: the combined schedule, its own list and the single
    // read. The schedule mixes both kinds, whose ids may coincide, so the type is compared as
    // well.
    const listed = async () => {
      const schedule = (await call('POST', 'appointments_reminders', { user_id: me.id })).json()
        .data as { id: number; type: string }[];
      const list = (
        await call('GET', `${path}?${kind === 'appointment' ? 'patient_id' : 'user_id'}=${me.id}`)
      ).json().data as { id: number }[];
      return {
        inSchedule: schedule.some((e) => e.id === id && e.type === kind),
        inList: list.some((e) => e.id === id),
        single: (await call('GET', `${path}/${id}`)).statusCode,
      };
    };

    expect((await call('DELETE', `${path}/${id}`)).statusCode).toBe(200);
    // Deleting again answers 200 like the first time, and the trail below has just one delete row
    // for the two calls.
    expect((await call('DELETE', `${path}/${id}`)).statusCode).toBe(200);
    expect(await listed()).toEqual({ inSchedule: false, inList: false, single: 404 });
    expect((await call('PUT', `${path}/${id}`, {})).statusCode).toBe(400);

    const back = await call('POST', `${path}/${id}/restore`);
    // The restored record must equal the answer to its creation field by field, the id included.
    expect(back.json().data).toEqual(created);
    expect(await listed()).toEqual({ inSchedule: true, inList: true, single: 200 });

    const rows = await auditRows(kind, id);
    // The nulls show the direction of a change: create and restore have no before, delete has no
    // after.
    expect(rows.map((r) => [r.action, r.before === null, r.after === null])).toEqual([
      ['create', true, false],
      ['delete', false, true],
      ['restore', true, false],
    ]);
    expect(rows.every((r) => r.actor === me.id && r.patient === me.id)).toBe(true);
  });

  it.each([
    ['DELETE', 'appointments/ID'],
    ['POST', 'appointments/ID/restore'],
    ['PUT', 'appointments/ID'],
  ] as const)("answers 404 to %s of another patient's appointment", async (method, path) => {
    const { id } = (await call('POST', 'appointments', appointmentBody())).json().data;
    // ID stands for the real id, which exists only once the test has created the appointment. The
    // body is a valid one, so the 404 cannot come from a faulty form.
    const res = await call(method, path.replace('ID', String(id)), appointmentBody(), other);
    expect(res.statusCode).toBe(404);
    // The owner can still read the appointment, so the refused delete did not take effect.
    expect((await call('GET', `appointments/${id}`)).statusCode).toBe(200);
  });

  it('audits feedback as a change of the record', async () => {
    // Only an appointment whose time has passed can be rated.
    const past = { appointment_date: '2024-03-01', utc_time: '2024-03-01 12:05:00.000Z' };
    const { id } = (await call('POST', 'appointments', appointmentBody(past))).json().data;
    const res = await call('POST', 'appointment_feedback', {
      appointment_id: id,
      rating: 4.5,
      comment: 'Quick',
      code: '',
    });
    // The row is filed under the id of the feedback itself; the appointment it belongs to is found
    // in after.
    const rows = await auditRows('feedback', res.json().data.id);
    expect(rows).toEqual([
      {
        actor: me.id,
        patient: me.id,
        action: 'create',
        before: null,
        after: { appointment_id: id, rating: 4.5, comment: 'Quick' },
      },
    ]);
  });
});

describe('the reminders list', () => {
  it('comes in the order of each reminder’s next dose in the given zone', async () => {
    const list = (await call('GET', `reminders?user_id=${me.id}&zone=${ZONE}`)).json().data;
    const now = new Date();
    // Works out the expected order with the same ruleOf and nextDose from the library. A reminder
    // with no dose left becomes Infinity and therefore belongs at the end.
    const next = list.map((r: Parameters<typeof ruleOf>[0]) => {
      const n = nextDose(ruleOf(r, ZONE)!, ZONE, now);
      return n ? n.getTime() : Infinity;
    });
    // The reminders come from the tests before this one. An empty or very short list would pass
    // the order check without proving anything.
    expect(list.length).toBeGreaterThan(4);
    // Sorts a copy, since sorting next itself would make the comparison true for any order. Two
    // Infinity values subtract to NaN, which sort treats as equal.
    expect(next).toEqual([...next].sort((a, b) => a - b));
  });
});

describe('a new record and its audit row', () => {
  let own: TestApp;
  let patient: Who & { id: number };
  // A separate app keeps the missing audit table away from the other suites. Its patient has to
  // log in here, as the token of me belongs to the first app.
  beforeAll(async () => {
    own = await makeApp();
    patient = await login(own.app, DEMO_ACCOUNTS.patient.email, DEMO_ACCOUNTS.patient.password);
  });
  afterAll(async () => {
    await own?.close();
  });
  const post = (url: string, payload: object) =>
    own.app.inject({
      method: 'POST',
      url: `${API}/${url}`,
      payload,
      headers: bearer(patient.access_token),
    });
  // The count may arrive as a number, a string or a bigint depending on the driver; Number makes
  // them comparable.
  const count = async (table: 'appointments' | 'reminders' | 'feedback') =>
    Number(
      (
        await own.app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('keep neither when the audit row cannot be written', async () => {
    // Feedback needs an appointment that has already passed. It is created while the audit table
    // is still in place, as its own creation writes an audit row, and before the counts are taken.
    const past = await post('appointments', {
      ...appointmentBody({ patient_id: patient.id }),
      appointment_date: '2020-03-01',
      utc_time: '2020-03-01 12:05:00.000Z',
    });
    expect(past.statusCode).toBe(200);
    const before = {
      appointments: await count('appointments'),
      reminders: await count('reminders'),
      feedback: await count('feedback'),
    };
    // With the table gone under its name, the audit insert fails in the database itself, and no
    // part of the server has to be mocked.
    await sql`alter table audit_log rename to audit_log_away`.execute(own.app.db);
    try {
      const writes = [
        post('appointments', appointmentBody({ patient_id: patient.id })),
        post('reminders', reminderBody(new Date(Date.now() + HOUR))),
        post('appointment_feedback', { appointment_id: past.json().data.id, attended: false }),
      ];
      // All three kinds of record must report the failure with 500; a 200 would mean a record
      // saved without its audit row.
      for (const res of await Promise.all(writes)) expect(res.statusCode).toBe(500);
    } finally {
      // The name is put back even when an expectation fails, so the app is closed with its schema
      // as it was.
      await sql`alter table audit_log_away rename to audit_log`.execute(own.app.db);
    }
    // Unchanged counts show that the record is undone together with the failed audit row. The
    // status alone would not tell, since a 500 could also follow a record that was kept.
    expect({
      appointments: await count('appointments'),
      reminders: await count('reminders'),
      feedback: await count('feedback'),
    }).toEqual(before);
  });
});
