/*
 * Checks which push messages fall due at a given clock, first on the planning function alone and
 * then on two running apps that share a database. The planning cases pass a record, a time zone,
 * the instant kept for the record, the clock and a horizon to planRecord, and compare the messages
 * and the next instant it returns. The last group turns the timers off and calls the scheduler by
 * hand, so that both apps meet the same due dose. There the outbox table shows what was claimed,
 * and a shared array shows what was delivered.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  planRecord,
  type AppointmentForPush,
  type PushRecord,
  type ReminderForPush,
} from '../src/lib/push_schedule.ts';
import { hashToken } from '../src/repositories/tokens.ts';
import { dropSchema, login, DEMO_ACCOUNTS, makeApp, type TestApp } from './helpers.ts';

/**
 * Owner of the rows built below; the table test expects it back as userId on each planned message.
 */
const USER = 5;

const appointment = (utc: string, status = 'scheduled'): AppointmentForPush => ({
  id: 1,
  patient_id: USER,
  utc_time: utc,
  status,
});

/**
 * The row holds the first dose twice, as local form and time and as utc_time, and nothing here
 * checks that they agree. For Kampala, 8:00 AM on 2026-03-07 goes with 05:00Z; for New York, still
 * on winter time that day, with 13:00Z.
 */
const reminder = (
  frequency: string,
  period: string,
  form: string,
  time: string,
  utc: string,
): ReminderForPush => ({
  id: 2,
  user_id: USER,
  frequency,
  period,
  form,
  time,
  utc_time: utc,
  status: 'pending',
});

/**
 * Give either a or r in the third place. An empty last list means that nothing may be due at that
 * clock.
 */
type Row = [
  string,
  string,
  { a?: AppointmentForPush; r?: ReminderForPush },
  string, // next instant kept for the record (no message is due before it)
  string, // clock
  string[], // "type@instant" due
];

// zone, case, record, kept next instant, clock → messages due at that clock.
const CASES: Row[] = [
  // Kampala (UTC+3, no daylight saving): visit on 10 March at 10:00 local.
  [
    'Africa/Kampala',
    'the evening before at 18:00',
    { a: appointment('2026-03-10T07:00:00.000Z') },
    '2026-03-01T00:00:00Z',
    '2026-03-09T15:00:20Z',
    ['appointment@2026-03-09T15:00:00.000Z'],
  ],
  [
    'Africa/Kampala',
    'two hours before',
    { a: appointment('2026-03-10T07:00:00.000Z') },
    '2026-03-01T00:00:00Z',
    '2026-03-10T05:00:00Z',
    ['appointment@2026-03-10T05:00:00.000Z'],
  ],
  [
    'Africa/Kampala',
    'feedback two hours after',
    { a: appointment('2026-03-10T07:00:00.000Z') },
    '2026-03-01T00:00:00Z',
    '2026-03-10T09:00:40Z',
    ['feedback@2026-03-10T09:00:00.000Z'],
  ],
  [
    'Africa/Kampala',
    'nothing between',
    { a: appointment('2026-03-10T07:00:00.000Z') },
    '2026-03-01T00:00:00Z',
    '2026-03-10T06:00:00Z',
    [],
  ],
  [
    'Africa/Kampala',
    'booked after the evening before: no late message',
    { a: appointment('2026-03-10T07:00:00.000Z') },
    '2026-03-09T16:00:00Z',
    '2026-03-09T16:00:30Z',
    [],
  ],
  [
    'Africa/Kampala',
    'a past visit first seen now: no feedback burst',
    { a: appointment('2026-03-10T07:00:00.000Z') },
    '2026-03-10T09:10:00Z',
    '2026-03-10T09:10:00Z',
    [],
  ],
  [
    'Africa/Kampala',
    'a server down for three hours sends nothing stale',
    { a: appointment('2026-03-10T07:00:00.000Z') },
    '2026-03-01T00:00:00Z',
    '2026-03-10T08:00:00Z',
    [],
  ],
  [
    'Africa/Kampala',
    'a tick missed by ten minutes still sends',
    { a: appointment('2026-03-10T07:00:00.000Z') },
    '2026-03-01T00:00:00Z',
    '2026-03-10T05:10:00Z',
    ['appointment@2026-03-10T05:00:00.000Z'],
  ],
  [
    'Africa/Kampala',
    'a cancelled visit sends nothing',
    { a: appointment('2026-03-10T07:00:00.000Z', 'Cancelled') },
    '2026-03-01T00:00:00Z',
    '2026-03-10T05:00:00Z',
    [],
  ],
  // New York springs forward on 8 March 2026 at 02:00: 18:00 that day is 22:00 UTC, not 23:00.
  [
    'America/New_York',
    'evening before on the spring-forward day',
    { a: appointment('2026-03-09T14:00:00.000Z') },
    '2026-03-01T00:00:00Z',
    '2026-03-08T22:00:00Z',
    ['appointment@2026-03-08T22:00:00.000Z'],
  ],
  [
    'America/New_York',
    'not an hour late by the winter offset',
    { a: appointment('2026-03-09T14:00:00.000Z') },
    '2026-03-08T22:01:00Z',
    '2026-03-08T23:00:00Z',
    [],
  ],
  // ...and falls back on 1 November 2026: 18:00 is 23:00 UTC.
  [
    'America/New_York',
    'evening before on the fall-back day',
    { a: appointment('2026-11-02T14:00:00.000Z') },
    '2026-10-20T00:00:00Z',
    '2026-11-01T23:00:00Z',
    ['appointment@2026-11-01T23:00:00.000Z'],
  ],
  // Reminders: twice daily from 08:00 gives 08:00 and 20:00 local, across the change.
  [
    'America/New_York',
    'twice daily, 20:00 before the change',
    { r: reminder('Twice', 'Daily', '2026-03-07', '8:00 AM', '2026-03-07T13:00:00.000Z') },
    '2026-03-06T00:00:00Z',
    '2026-03-08T01:00:00Z',
    ['remainder@2026-03-08T01:00:00.000Z'],
  ],
  [
    'America/New_York',
    'twice daily, 08:00 after the change',
    { r: reminder('Twice', 'Daily', '2026-03-07', '8:00 AM', '2026-03-07T13:00:00.000Z') },
    '2026-03-06T00:00:00Z',
    '2026-03-08T12:00:10Z',
    ['remainder@2026-03-08T12:00:00.000Z'],
  ],
  [
    'Africa/Kampala',
    'four times daily at 02:00',
    { r: reminder('Four times', 'Daily', '2026-03-07', '8:00 AM', '2026-03-07T05:00:00.000Z') },
    '2026-03-06T00:00:00Z',
    '2026-03-07T23:00:00Z',
    ['remainder@2026-03-07T23:00:00.000Z'],
  ],
  [
    'Africa/Kampala',
    'made today after its first time: today is skipped',
    { r: reminder('Once', 'Daily', '2026-03-07', '8:00 AM', '2026-03-07T05:00:00.000Z') },
    '2026-03-07T07:00:00Z',
    '2026-03-07T07:00:30Z',
    [],
  ],
  [
    'Africa/Kampala',
    '...and tomorrow is sent',
    { r: reminder('Once', 'Daily', '2026-03-07', '8:00 AM', '2026-03-07T05:00:00.000Z') },
    '2026-03-07T07:00:00Z',
    '2026-03-08T05:00:30Z',
    ['remainder@2026-03-08T05:00:00.000Z'],
  ],
  [
    'Africa/Kampala',
    'life time, once: only its day',
    { r: reminder('Once', 'Life time', '2026-03-07', '8:00 AM', '2026-03-07T05:00:00.000Z') },
    '2026-03-06T00:00:00Z',
    '2026-03-08T05:00:00Z',
    [],
  ],
  [
    'Africa/Kampala',
    'weekly twice: the fourth day',
    { r: reminder('Twice', 'Weekly', '2026-03-07', '8:00 AM', '2026-03-07T05:00:00.000Z') },
    '2026-03-06T00:00:00Z',
    '2026-03-10T05:00:00Z',
    ['remainder@2026-03-10T05:00:00.000Z'],
  ],
];

/**
 * An appointment wins if both are given. The assertion on r holds only while each row of the table
 * carries one of the two.
 */
const recordOf = ({ a, r }: { a?: AppointmentForPush; r?: ReminderForPush }): PushRecord =>
  a ? { kind: 'appointment', row: a } : { kind: 'reminder', row: r! };

describe('messages due at a clock', () => {
  it.each(CASES)('%s: %s', (zone, _name, rec, from, clock, expected) => {
    const now = Date.parse(clock);
    // The clock is also the horizon here, so nothing is claimed ahead of time. In the "two hours
    // before" case the visit is at 07:00Z and the clock at 05:00Z: the 05:00Z message is due,
    // while the one of 15:00Z the evening before is left out as stale, although it lies after the
    // kept instant.
    const plan = planRecord(recordOf(rec), zone, Date.parse(from), now, now);
    expect(plan.messages.map((d) => `${d.type}@${d.dueAt}`)).toEqual(expected);
    // Cases that expect no message pass through this loop without a check; the list comparison
    // above has already covered them.
    for (const d of plan.messages) {
      expect(d.userId).toBe(USER);
      // Matches any case and also inside longer words, so a title with "Tablets" in it would fail
      // too.
      expect(d.title).not.toMatch(/tablet|clinic|hospital/i);
    }
    // The record moves on past the clock, so the next pass does not claim the same again.
    if (plan.next !== null) expect(plan.next).toBeGreaterThan(now);
  });

  // Kiritimati (UTC+14) and Pago Pago (UTC-11): one dose at 08:00 local each day.
  it.each([
    [
      'Pacific/Kiritimati',
      '2026-03-06T18:00:10Z',
      '2026-03-06T18:00:00.000Z',
      '2026-03-07T18:00:00.000Z',
    ],
    [
      'Pacific/Pago_Pago',
      '2026-03-07T19:00:00Z',
      '2026-03-07T19:00:00.000Z',
      '2026-03-08T19:00:00.000Z',
    ],
  ])(
    'plans the next instant after the messages it claims, in any zone (%s)',
    (zone, at, dueAt, next) => {
      // Both zones get the same row, whose utc_time is 08:00 on 7 March in Kiritimati only. For
      // Pago Pago the expected dose is 19:00Z on 7 March, which is 08:00 there, so the plan has to
      // follow the local date and time in the given zone and not utc_time.
      const once = reminder('Once', 'Daily', '2026-03-07', '8:00 AM', '2026-03-06T18:00:00.000Z');
      const plan = planRecord(
        { kind: 'reminder', row: once },
        zone,
        Date.parse('2026-03-06T00:00:00Z'),
        Date.parse(at),
        Date.parse(at),
      );
      expect(plan.messages.map((m) => m.dueAt)).toEqual([dueAt]);
      // With one dose a day and no clock change in these zones, the next instant is exactly 24
      // hours after the claimed one.
      expect(new Date(plan.next!).toISOString()).toBe(next);
    },
  );

  it('claims within the look-ahead, skips marked doses, and ends with the last dose', () => {
    // With "Life time" the two doses are a day apart, 05:00Z on 7 March and 05:00Z on 8 March, not
    // twelve hours apart as with "Daily". The steps below walk through both.
    const r = reminder('Twice', 'Life time', '2026-03-07', '8:00 AM', '2026-03-07T05:00:00.000Z');
    const now = Date.parse('2026-03-07T04:59:30Z');
    // The clock is 04:59:30Z and the horizon 05:00:30Z, so the 05:00:00Z dose is claimed thirty
    // seconds early and the next instant moves on to the second dose.
    const ahead = planRecord(
      { kind: 'reminder', row: r },
      'Africa/Kampala',
      now,
      now,
      now + 60_000,
    );
    expect(ahead.messages.map((m) => m.dueAt)).toEqual(['2026-03-07T05:00:00.000Z']);
    expect(new Date(ahead.next!).toISOString()).toBe('2026-03-08T05:00:00.000Z');
    // Same clock and horizon, with the first dose marked. Marks are given in the form dueAt has,
    // an ISO string with milliseconds. The dose yields no message, yet the next instant still
    // moves past it.
    const marked = planRecord(
      { kind: 'reminder', row: r },
      'Africa/Kampala',
      now,
      now,
      now + 60_000,
      new Set(['2026-03-07T05:00:00.000Z']),
    );
    expect(marked.messages).toEqual([]);
    expect(new Date(marked.next!).toISOString()).toBe('2026-03-08T05:00:00.000Z');
    // A marked dose past the horizon is not the next instant either.
    const early = now - 3_600_000;
    // Now the clock is 03:59:30Z and the horizon 04:00:30Z, so the 05:00Z dose is still ahead.
    // Unmarked it would be the next instant; marked, it gives way to the dose of 8 March.
    const markedLater = planRecord(
      { kind: 'reminder', row: r },
      'Africa/Kampala',
      early,
      early,
      early + 60_000,
      new Set(['2026-03-07T05:00:00.000Z']),
    );
    expect(markedLater).toEqual({ messages: [], next: Date.parse('2026-03-08T05:00:00.000Z') });
    const last = Date.parse('2026-03-08T05:00:10Z');
    // The kept instant equals the last dose to the second, 05:00:00Z, so the lower bound must be
    // inclusive. No dose follows it, and next is null.
    expect(
      planRecord({ kind: 'reminder', row: r }, 'Africa/Kampala', last - 10_000, last, last),
    ).toMatchObject({ next: null, messages: [{ dueAt: '2026-03-08T05:00:00.000Z' }] });
  });
});

// Both apps run in this one process but keep their own connections and state, so only the database
// can stop them from claiming the same message.
describe('two server processes on one database', () => {
  let a: TestApp;
  let b: TestApp;
  let schema: string | undefined;

  // App a comes first because b reuses its data directory. With DATABASE_URL set, both get one
  // schema with a random name, which keeps runs apart on a shared server. Without timers, the
  // scheduler passes are those the test calls.
  beforeAll(async () => {
    schema = process.env.DATABASE_URL ? `t_${crypto.randomBytes(6).toString('hex')}` : undefined;
    a = await makeApp({ databaseSchema: schema, messaging: { timers: false } });
    b = await makeApp({ dataDir: a.dataDir, databaseSchema: schema, messaging: { timers: false } });
  });
  // The schema is dropped last, when neither app uses it any longer.
  afterAll(async () => {
    await b?.close();
    await a?.close();
    if (schema) await dropSchema(schema);
  });

  it('claim each due message once and deliver it once', async () => {
    const { email, password } = DEMO_ACCOUNTS.patient;
    const me = await login(a.app, email, password);
    await a.app.repos.messaging.registerDevice(
      me.id,
      'both-0123456789',
      hashToken(me.access_token!),
    );
    const sent: unknown[] = [];
    // Both apps push into the one sent array, so a second copy shows up whichever app delivers it.
    // The empty set from openSessions stands for a user with no open sign-in.
    for (const t of [a, b]) {
      t.app.messaging.attachLive({
        toUser: (_u, _e, p) => sent.push(p),
        toSessions: (_u, _e, bySession) => sent.push(...bySession.values()),
        openSessions: async () => new Set(),
      });
    }
    const drug = (await a.app.repos.scheduling.listDrugs())[0]!;
    // The first dose is at 03:00Z on 1 May 2031. The doses are six hours apart, so just one has
    // come due by the clock of the double pass.
    await a.app.repos.scheduling.createReminder({
      user_id: me.id,
      drug_id: drug.id,
      drug_name: drug.name,
      frequency: 'Four times',
      period: 'Daily',
      form: '2031-05-01',
      status: 'pending',
      prescription: 'x',
      time: '6:00 AM',
      utc_time: '2031-05-01T03:00:00.000Z',
    });
    // A pass an hour before the dose. The row count below covers this pass too, so a message
    // claimed this early would be noticed.
    await a.app.scheduler.tick(new Date('2031-05-01T02:00:00Z'));
    const at = new Date('2031-05-01T03:00:30Z');
    // Two SQLite connections in one thread cannot wait for each other, so there the two
    // passes run one after the other; PostgreSQL runs them at once.
    const both = <T>(f: (t: TestApp) => Promise<T>) =>
      schema ? Promise.all([f(a), f(b)]) : f(a).then(async (x) => [x, await f(b)]);
    // Each pass returns a number, in the order a, b. Just one of them may be above zero; the other
    // must have found nothing left to claim.
    const claimed = await both((t) => t.app.scheduler.tick(at));
    const outbox = await a.app.db
      .selectFrom('push_messages')
      .select(['type', 'dispatched_at'])
      .where('user_id', '=', me.id)
      .where('type', '=', 'remainder')
      .execute();
    expect(outbox).toHaveLength(1);
    expect(claimed.filter((n) => n > 0)).toHaveLength(1);
    // Across processes the job queue hands each delivery to one (see the cluster test).
    await a.app.messaging.deliverWaiting();
    // Either app may be the one that delivers, so both have to settle before the copies are
    // counted.
    await Promise.all([a.app.messaging.settle(), b.app.messaging.settle()]);
    // Filters by type because sent collects whatever else the two apps pass on as well.
    expect(
      sent.filter((p) => (p as { data: { type: string } }).data.type === 'remainder'),
    ).toHaveLength(1);
  });
});
