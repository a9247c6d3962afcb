/*
 * Checks the next_push_at instant stored on reminders and appointments: what a write leaves there,
 * and how a scheduler pass claims due records and moves them on. One app serves the whole file,
 * with its timers off and Africa/Kampala as the default zone, and the tests call tick themselves.
 * The first suite writes through the repositories and reads the column back; the later ones
 * overwrite the column to build a backlog, then run a Scheduler with small batches. Records
 * outlive their test, so queries and assertions filter by the ids just made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/repositories/tokens.ts';
import type { Repositories } from '../src/plugins/app/repositories.ts';
import { Scheduler } from '../src/plugins/app/scheduler.ts';
import { DEMO_ACCOUNTS, login, makeApp, type TestApp } from './helpers.ts';

// The next push instant each write leaves on a record, as the scheduler will read it.
let t: TestApp;
let me: { id: number; access_token: string | null };
/**
 * Numbers the device tokens, so that every zone change registers a new device.
 */
let device = 0;
beforeAll(async () => {
  t = await makeApp({ messaging: { timers: false, defaultTimeZone: 'Africa/Kampala' } });
  me = await login(t.app, DEMO_ACCOUNTS.patient.email, DEMO_ACCOUNTS.patient.password);
});
afterAll(async () => {
  await t?.close();
});

/**
 * utc_time stays at 05:00Z whatever the time says. The expected instants follow time and zone
 * instead: 9:30 PM in Kampala (UTC+3) gives 18:30Z.
 */
const reminderBody = (form: string, time: string, frequency = 'Once', period = 'Daily') => ({
  drug_id: 1,
  drug_name: 'Metformin',
  frequency,
  form,
  status: 'pending',
  prescription: 'x',
  period,
  time,
  utc_time: `${form}T05:00:00.000Z`,
});

type Ctx = { repos: Repositories; id: number };
type Step = (c: Ctx) => Promise<unknown>;

/**
 * Sets the patient's zone by registering a device that reports it. Reminders made earlier follow:
 * after a move to Asia/Kolkata (UTC+5:30), 8:00 AM is 02:30Z.
 */
const inZone =
  (zone: string): Step =>
  async ({ repos }) => {
    await repos.messaging.registerDevice(
      me.id,
      `zone-device-${++device}`,
      hashToken(me.access_token!),
      {
        zone,
      },
    );
  };
/**
 * Lays the patch over the current values, because the update is given the whole set of fields
 * rather than only the changed ones.
 */
const edit =
  (patch: Partial<ReturnType<typeof reminderBody>>): Step =>
  async ({ repos, id }) => {
    const row = (await repos.changes.findReminder(id))!;
    await repos.changes.updateReminder(id, me.id, { ...row.values, ...patch });
  };
/**
 * The state 'due' takes back an earlier 'taken' or 'skipped', which makes that dose the next one
 * again.
 */
const mark =
  (dueAt: string, state: 'taken' | 'skipped' | 'due'): Step =>
  ({ repos, id }) =>
    repos.changes.markDose({ reminderId: id, patientId: me.id, actorId: me.id, dueAt, state });
/**
 * The last argument reads the other way round from the method's name: false deletes and true
 * restores.
 */
const del: Step = ({ repos, id }) => repos.changes.setDeleted('reminder', id, me.id, false);
const restore: Step = ({ repos, id }) => repos.changes.setDeleted('reminder', id, me.id, true);

// case, zone step (or none), reminder, steps after creating it → next instant.
const CASES: [string, Step | null, ReturnType<typeof reminderBody>, Step[], string | null][] = [
  [
    'created: its first dose',
    null,
    reminderBody('2030-06-01', '8:00 AM'),
    [],
    '2030-06-01T05:00:00.000Z',
  ],
  [
    'edited to the evening',
    null,
    reminderBody('2030-06-01', '8:00 AM'),
    [edit({ time: '9:30 PM' })],
    '2030-06-01T18:30:00.000Z',
  ],
  [
    'edited to cancelled: none',
    null,
    reminderBody('2030-06-01', '8:00 AM'),
    [edit({ status: 'Cancelled' })],
    null,
  ],
  [
    'first dose marked taken ahead: the next day',
    null,
    reminderBody('2030-06-01', '8:00 AM'),
    [mark('2030-06-01T05:00:00.000Z', 'taken')],
    '2030-06-02T05:00:00.000Z',
  ],
  [
    'marked, then unmarked: back to it',
    null,
    reminderBody('2030-06-01', '8:00 AM'),
    [mark('2030-06-01T05:00:00.000Z', 'skipped'), mark('2030-06-01T05:00:00.000Z', 'due')],
    '2030-06-01T05:00:00.000Z',
  ],
  ['deleted: none', null, reminderBody('2030-06-01', '8:00 AM'), [del], null],
  [
    'deleted and restored',
    null,
    reminderBody('2030-06-01', '8:00 AM'),
    [del, restore],
    '2030-06-01T05:00:00.000Z',
  ],
  // New York springs forward on 10 March 2030: 02:30 does not happen and moves on to 03:30 EDT.
  [
    'spring-forward day, a skipped time',
    inZone('America/New_York'),
    reminderBody('2030-03-10', '2:30 AM'),
    [],
    '2030-03-10T07:30:00.000Z',
  ],
  // ...and falls back on 3 November 2030: 01:30 happens twice, the first (EDT) counts.
  [
    'fall-back day, a doubled time',
    inZone('America/New_York'),
    reminderBody('2030-11-03', '1:30 AM'),
    [],
    '2030-11-03T05:30:00.000Z',
  ],
  [
    'a far eastern zone (UTC+14)',
    inZone('Pacific/Kiritimati'),
    reminderBody('2030-06-01', '8:00 AM'),
    [],
    '2030-05-31T18:00:00.000Z',
  ],
  [
    'a far western zone (UTC-11)',
    inZone('Pacific/Pago_Pago'),
    reminderBody('2030-06-01', '8:00 AM'),
    [],
    '2030-06-01T19:00:00.000Z',
  ],
  [
    'the zone changes after it was made',
    inZone('Africa/Kampala'),
    reminderBody('2030-06-01', '8:00 AM'),
    [inZone('Asia/Kolkata')],
    '2030-06-01T02:30:00.000Z',
  ],
];

/**
 * Throws when the row does not exist, so a null result means that the record has no push left.
 */
const nextOf = async (table: 'reminders' | 'appointments', id: number) =>
  (
    await t.app.db
      .selectFrom(table)
      .select('next_push_at')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).next_push_at;

describe('the next push instant a write leaves', () => {
  it.each(CASES)('%s', async (_name, zone, body, steps, expected) => {
    const repos = t.app.repos;
    // Runs before the reminder exists, so that its first instant is computed in this zone. The id
    // of 0 is a filler that the zone step does not read.
    if (zone) await zone({ repos, id: 0 });
    // Several cases save an identical body for the same patient, so the duplicate window is zero
    // and the cap far out of reach.
    const { record } = await repos.scheduling.saveReminder(
      { ...body, user_id: me.id },
      { duplicateWindowMs: 0, maxOpen: 1000 },
    );
    for (const step of steps) await step({ repos, id: record!.id });
    expect(await nextOf('reminders', record!.id)).toBe(expected);
    // Back to Kampala, since later tests rely on 8:00 AM being 05:00Z.
    await inZone('Africa/Kampala')({ repos, id: 0 });
  });

  it('an appointment: the evening before, two hours before, feedback after, then none', async () => {
    const repos = t.app.repos;
    const a = await repos.scheduling.createAppointment({
      patient_id: me.id,
      facility_id: 1,
      appointment_type_id: 1,
      description: 'x',
      status: 'scheduled',
      appointment_date: '2030-06-10',
      appointment_time: '10:00 AM',
      utc_time: '2030-06-10T07:00:00.000Z',
      created_by: me.id,
    });
    // 15:00Z is 18:00 in Kampala on the day before the appointment.
    expect(await nextOf('appointments', a.id)).toBe('2030-06-09T15:00:00.000Z');
    const seen: string[] = [];
    // Each clock is 20 seconds after the instant then stored. The appointment is at 07:00Z, so the
    // first tick moves on to 05:00Z, two hours before, the second to 09:00Z, two hours after, and
    // the third leaves null.
    for (const clock of ['2030-06-09T15:00:20Z', '2030-06-10T05:00:20Z', '2030-06-10T09:00:20Z']) {
      await t.app.scheduler.tick(new Date(clock));
      seen.push(String(await nextOf('appointments', a.id)));
    }
    expect(seen).toEqual(['2030-06-10T05:00:00.000Z', '2030-06-10T09:00:00.000Z', 'null']);
    // Reminders are numbered in their own table and can share this id, so the type is filtered as
    // well.
    const sent = await t.app.db
      .selectFrom('push_messages')
      .select('type')
      .where('ref_id', '=', String(a.id))
      .where('type', 'in', ['appointment', 'feedback'])
      .orderBy('id')
      .execute();
    expect(sent.map((m) => m.type)).toEqual(['appointment', 'appointment', 'feedback']);
  });
});

describe('a pass over records sharing one instant, as the upgrade leaves them', () => {
  it('walks them all in one pass of small batches and claims each dose once', async () => {
    const repos = t.app.repos;
    const ids: number[] = [];
    // Seven records in batches of three take three rounds, the last one partly filled.
    for (let i = 0; i < 7; i++) {
      const { record } = await repos.scheduling.saveReminder(
        { ...reminderBody('2031-03-01', '8:00 AM'), prescription: `p${i}`, user_id: me.id },
        { duplicateWindowMs: 0, maxOpen: 1000 },
      );
      ids.push(record!.id);
    }
    // An hour before the real dose and the same for all seven, so the instant alone cannot tell a
    // pass where its last batch ended.
    const lowerBound = '2031-03-01T04:00:00.000Z';
    await t.app.db
      .updateTable('reminders')
      .set({ next_push_at: lowerBound })
      .where('id', 'in', ids)
      .execute();
    const scheduler = new Scheduler(
      repos.pushDue,
      (err) => {
        throw err;
      },
      () => undefined,
      { batchSize: 3, lookAheadMs: 60_000 },
    );
    // With 60 seconds of look-ahead the pass reaches 05:00:30Z, which takes in the 05:00Z dose.
    const clock = new Date('2031-03-01T04:59:30Z');
    await scheduler.tick(clock);
    // The repeat at the same clock must claim nothing more; a second message for a dose would
    // break the comparison with ids below.
    await scheduler.tick(clock);
    for (const id of ids) expect(await nextOf('reminders', id)).toBe('2031-03-02T05:00:00.000Z');
    const sent = await t.app.db
      .selectFrom('push_messages')
      .select('ref_id')
      .where('ref_id', 'in', ids.map(String))
      .where('due_at', '=', '2031-03-01T05:00:00.000Z')
      .execute();
    expect(sent.map((m) => Number(m.ref_id)).sort((a, b) => a - b)).toEqual(ids);
  });
});

describe('a pass that outlives the instants it moves records on to', () => {
  it('claims in the same pass what falls due while it walks, each dose once', async () => {
    const repos = t.app.repos;
    const ids: number[] = [];
    for (let i = 0; i < 7; i++) {
      const { record } = await repos.scheduling.saveReminder(
        { ...reminderBody('2031-04-01', '8:00 AM'), prescription: `late${i}`, user_id: me.id },
        { duplicateWindowMs: 0, maxOpen: 1000 },
      );
      ids.push(record!.id);
    }
    await t.app.db
      .updateTable('reminders')
      .set({ next_push_at: '2031-04-01T04:50:00.000Z' })
      .where('id', 'in', ids)
      .execute();
    // Each look at the clock finds it 15 s on: the dose at 05:00 comes due mid-walk, after the
    // first batch has been moved on to it.
    let now = Date.parse('2031-04-01T04:59:00Z');
    // The clock starts from 04:59:00Z, so the first reading gives 04:59:15Z and the fourth
    // 05:00:00Z. Batches of two split the seven records over four rounds, which keeps the pass
    // walking while time moves on.
    const scheduler = new Scheduler(
      repos.pushDue,
      (err) => {
        throw err;
      },
      () => undefined,
      { batchSize: 2, clock: () => (now += 15_000) },
    );
    // Called without a date, so that the scheduler reads the clock given above.
    await scheduler.tick();
    // Reaching the next day shows that the records were claimed again at 05:00Z, after first being
    // moved on from 04:50Z.
    for (const id of ids) expect(await nextOf('reminders', id)).toBe('2031-04-02T05:00:00.000Z');
    const sent = await t.app.db
      .selectFrom('push_messages')
      .select('ref_id')
      .where('ref_id', 'in', ids.map(String))
      .where('due_at', '=', '2031-04-01T05:00:00.000Z')
      .execute();
    expect(sent.map((m) => Number(m.ref_id)).sort((a, b) => a - b)).toEqual(ids);
  });
});

describe('a backlog bigger than a pass walks at once, as the upgrade leaves it', () => {
  it('is walked by dose time: the next ten minutes, the half hour gone, the rest, the unreadable', async () => {
    const repos = t.app.repos;
    // 08:00 in Kampala.
    const at = new Date('2031-05-01T05:00:00Z');
    // Deliberately out of order, so that walking by id cannot pass for walking by dose time.
    const times = ['7:00 PM', '9:00 AM', 'morning', '8:10 AM', '3:00 AM', '07:45'];
    const ids = new Map<string, number>();
    for (const time of times) {
      const { record } = await repos.scheduling.saveReminder(
        { ...reminderBody('2031-05-01', time), prescription: `order ${time}`, user_id: me.id },
        { duplicateWindowMs: 0, maxOpen: 1000 },
      );
      ids.set(time, record!.id);
    }
    // Twice a day from 3:00 AM doses at 15:00 too: it comes after 9:00 AM, before 7:00 PM.
    await t.app.db
      .updateTable('reminders')
      .set({ next_push_at: '2031-05-01T04:30:00.000Z' })
      .where('id', 'in', [...ids.values()])
      .execute();
    // Written straight to the table so that next_push_at keeps the 04:30Z set above; an edit
    // through the repository would work it out anew.
    await t.app.db
      .updateTable('reminders')
      .set({ frequency: 'Twice' })
      .where('id', '=', ids.get('3:00 AM')!)
      .execute();
    const walked: number[] = [];
    // Inherits everything from the real repository and overrides only apply, which notes the ids
    // in the order they are handled and then calls the real method. The shared repository itself
    // is left unchanged.
    const due = Object.assign(Object.create(repos.pushDue) as typeof repos.pushDue, {
      apply: (...args: Parameters<typeof repos.pushDue.apply>) => {
        walked.push(...args[1].map((p) => p.id));
        return repos.pushDue.apply(...args);
      },
    });
    // Six due records exceed a backlog of 2, which brings on the ordered walk.
    const scheduler = new Scheduler(
      due,
      (err) => {
        throw err;
      },
      () => undefined,
      { batchSize: 2, backlog: 2 },
    );
    await scheduler.tick(at);
    const mine = new Set(ids.values());
    // Reminders from earlier tests are also due by this date, so only this test's ids are
    // compared.
    expect(walked.filter((id) => mine.has(id))).toEqual(
      ['8:10 AM', '07:45', '9:00 AM', '3:00 AM', '7:00 PM', 'morning'].map((k) => ids.get(k)),
    );
    // The dose a quarter of an hour ago still goes, and the unreadable time's (its first dose
    // instant read in the zone: 08:00), once each.
    const sent = await t.app.db
      .selectFrom('push_messages')
      .select('ref_id')
      .where('ref_id', 'in', [...mine].map(String))
      .execute();
    // Walking a record does not mean sending it: 8:10 AM comes first but is still ahead, and the
    // 3:00 AM dose is five hours gone, so neither has a message.
    expect(sent.map((m) => Number(m.ref_id)).sort((a, b) => a - b)).toEqual(
      [ids.get('07:45')!, ids.get('morning')!].sort((a, b) => a - b),
    );
  });
});
