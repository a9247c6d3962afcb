/*
 * Follows a dose notification from the reminder to the pressed button: a reminder is created over
 * HTTP, its message is claimed, payloadOf builds what a device receives, and the token in it is
 * posted to the dose_actions route. dueReminder prepares that chain, act presses the button and
 * doseState reads the outcome back. The token replaces a sign-in, so the tests also cover when it
 * stops working. The shared session me is renewed after the tests that end a session or block the
 * account, because later ones create and read reminders through it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DoseActionTokens } from '../src/lib/dose_actions.ts';
import { API, bearer, DEMO_ACCOUNTS, makeApp, type TestApp } from './helpers.ts';
import { hashToken } from '../src/repositories/tokens.ts';

// A "remainder" notification's "Taken" and "Snooze 15 min", as the service worker sends them.
let t: TestApp;
type Session = { id: number; access_token: string | null };
let me: Session;

/** A sign-in of the demo patient on a device of its own, as the app makes it. */
async function signIn(): Promise<Session> {
  const res = await t.app.inject({
    method: 'POST',
    url: `${API}/login`,
    payload: {
      login: DEMO_ACCOUNTS.patient.email,
      password: DEMO_ACCOUNTS.patient.password,
      device_token: `device-${Math.random().toString(36).slice(2)}`,
    },
  });
  return res.json().data as Session;
}

beforeAll(async () => {
  // The tests claim and read messages by hand, so timers are off; a background run could otherwise
  // get in between.
  t = await makeApp({ messaging: { timers: false } });
  me = await signIn();
});
afterAll(async () => {
  await t?.close();
});

const HOUR = 3_600_000;
let made = 0;

/** The device a sign-in registered. */
const deviceOf = (session: Session) =>
  t.app.db
    .selectFrom('push_devices')
    .selectAll()
    .where('session_hash', '=', hashToken(session.access_token!))
    .executeTakeFirstOrThrow();

/**
 * A Twice/Daily reminder whose first dose was 10 minutes ago, and its message as sent to the
 * device of `session`.
 */
async function dueReminder(session = me) {
  // Rounded down to the minute, because the time field below carries only hours and minutes: at
  // 12:07:42 the start is 11:57:00. Ten minutes back leaves the dose due and not yet missed.
  const start = new Date(Math.floor(Date.now() / 60_000) * 60_000 - 10 * 60_000);
  // The shift makes the UTC getters and toISOString read as the local wall clock. The date can
  // differ from the UTC one: a start at 22:30Z is 01:30 on the next day here.
  const local = new Date(start.getTime() + 3 * HOUR); // Kampala
  // Written as a 12-hour time below. h % 12 is 0 at both midnight and noon, hence the fallback to
  // 12: hour 0 gives 12 AM, 12 gives 12 PM and 13 gives 1 PM.
  const h = local.getUTCHours();
  // The reminder is created as me whichever session was passed; session only picks the device that
  // the payload is built for. Both sign-ins belong to the same patient.
  const res = await t.app.inject({
    method: 'POST',
    url: `${API}/reminders`,
    headers: bearer(me.access_token),
    payload: {
      drug_id: 1,
      drug_name: `Metformin ${++made}`,
      frequency: 'Twice',
      form: local.toISOString().slice(0, 10),
      status: 'pending',
      prescription: 'null',
      period: 'Daily',
      time: `${h % 12 || 12}:${String(local.getUTCMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`,
      utc_time: start.toISOString(),
    },
  });
  const id = res.json().data.id as number;
  const { messaging } = t.app.repos;
  await messaging.claimDue({
    kind: 'remainder',
    type: 'remainder',
    recordId: id,
    userId: me.id,
    refId: String(id),
    dueAt: start.toISOString(),
    title: 'Reminder',
    body: 'It is almost time to take your medication',
  });
  const row = await t.app.db
    .selectFrom('push_messages')
    .selectAll()
    .where('ref_id', '=', String(id))
    .executeTakeFirstOrThrow();
  const device = await deviceOf(session);
  return { id, start, message: row, payload: t.app.messaging.payloadOf(row, device) };
}

/**
 * No authorization header is sent, so the token in the body is the only credential.
 */
const act = (token: string, action: string) =>
  t.app.inject({ method: 'POST', url: `${API}/dose_actions`, payload: { token, action } });

/**
 * Finds the dose by its exact ISO text, so `at` must be the precise instant. The result is
 * undefined if the list holds no such dose.
 */
const doseState = async (id: number, at: Date) => {
  const res = await t.app.inject({
    url: `${API}/reminders/${id}/doses?zone=Africa/Kampala`,
    headers: bearer(me.access_token),
  });
  return (res.json().data.doses as { due_at: string; state: string }[]).find(
    (d) => d.due_at === at.toISOString(),
  )?.state;
};

describe('dose notification actions', () => {
  it('carries a token that marks the dose taken without a sign-in, once audited', async () => {
    const { id, start, payload } = await dueReminder();
    expect(payload.data).toEqual({ type: 'remainder', id: String(id) });
    expect(payload.act).toEqual({ token: expect.any(String), snooze: true });
    const res = await act(payload.act!.token, 'taken');
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual({ due_at: start.toISOString(), state: 'taken' });
    expect(await doseState(id, start)).toBe('taken');
    const trail = await t.app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('entity', '=', 'dose')
      .where('entity_id', '=', id)
      .execute();
    // Filtering by this reminder's id keeps the marks of other tests out of the count. The entry
    // names the patient as actor although the request carried no sign-in.
    expect(trail).toHaveLength(1);
    expect(trail[0]).toMatchObject({ actor_id: me.id, patient_id: me.id, action: 'mark' });
  });

  it('snoozes once: a copy waits 15 minutes, and the copy offers no second snooze', async () => {
    const { payload } = await dueReminder();
    const first = await act(payload.act!.token, 'snooze');
    expect(first.statusCode).toBe(200);
    const until = Date.parse(first.json().data.snoozed_until);
    // Some time passes between the server's reckoning and this line, so slightly less than 15
    // minutes remain; the lower bound leaves a minute of slack.
    expect(until - Date.now()).toBeGreaterThan(14 * 60_000);
    expect(until - Date.now()).toBeLessThanOrEqual(15 * 60_000);
    // A second tap (another device, a retry) answers the same copy.
    expect((await act(payload.act!.token, 'snooze')).json().data.snoozed_until).toBe(
      first.json().data.snoozed_until,
    );

    const { messaging } = t.app.repos;
    const copy = await t.app.db
      .selectFrom('push_messages')
      .selectAll()
      .where('snoozed_from', '=', payload.mid)
      .executeTakeFirstOrThrow();
    // The second argument serves as the clock, so the copy can be seen hidden now and waiting one
    // second after its time without a real pause.
    expect(await messaging.waitingIds(100, new Date())).not.toContain(copy.id);
    expect(await messaging.waitingIds(100, new Date(until + 1000))).toContain(copy.id);
    const again = t.app.messaging.payloadOf(copy, await deviceOf(me));
    expect(again.act?.snooze).toBe(false);
    // The server itself refuses a second snooze, whether or not the device hides the button, while
    // the same token still marks the dose taken.
    expect((await act(again.act!.token, 'snooze')).statusCode).toBe(409);
    expect((await act(again.act!.token, 'taken')).statusCode).toBe(200);
  });

  // The columns are a name, a change to the token, the action and the status. The last row keeps a
  // good token, so its 400 is about the action alone.
  it.each([
    ['a token with a changed part', (tok: string) => `x${tok}`, 'taken', 401],
    ['a token with another signature', (tok: string) => `${tok.split('.')[0]}.AAAA`, 'taken', 401],
    ['an unknown action', (tok: string) => tok, 'open', 400],
  ])('refuses %s', async (_name, change, action, status) => {
    const { id, start, payload } = await dueReminder();
    const res = await act(change(payload.act!.token), action);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String) });
    // A refused request must leave the dose unmarked.
    expect(await doseState(id, start)).toBe('due');
  });

  it('takes a token for a day only, and only from the key that signed it', () => {
    const tokens = new DoseActionTokens('one secret');
    const grant = {
      messageId: 1,
      userId: 2,
      deviceId: 4,
      reminderId: 3,
      dueAt: '2024-03-01T05:00:00.000Z',
      snooze: true,
      exp: Date.parse('2024-03-02T05:00:00Z'),
    };
    const token = tokens.sign(grant);
    expect(tokens.verify(token, Date.parse('2024-03-02T04:59:00Z'))).toEqual(grant);
    expect(tokens.verify(token, Date.parse('2024-03-02T05:01:00Z'))).toBeNull();
    // Checked a millisecond before expiry, so the null is due to the other key and not to age.
    expect(new DoseActionTokens('another').verify(token, grant.exp - 1)).toBeNull();
  });

  it('does nothing for a deleted reminder', async () => {
    const { id, payload } = await dueReminder();
    await t.app.inject({
      method: 'DELETE',
      url: `${API}/reminders/${id}`,
      headers: bearer(me.access_token),
    });
    // The token is still valid, so the answer is 404 for the reminder and not 401.
    expect((await act(payload.act!.token, 'taken')).statusCode).toBe(404);
  });

  it('gives other messages no actions', async () => {
    const id = await t.app.repos.messaging.enqueue({
      userId: me.id,
      type: 'feedback',
      refId: '1',
      title: 'Rate Appointment',
      body: 'Please give feedback and rate your last appointment',
    });
    const row = (await t.app.repos.messaging.findMessage(id))!;
    expect(t.app.messaging.payloadOf(row, await deviceOf(me)).act).toBeUndefined();
  });

  it.each([
    [
      'the sign-in it was made for ends',
      (s: Session) =>
        t.app.inject({ method: 'POST', url: `${API}/logout`, headers: bearer(s.access_token) }),
    ],
    ['the account is suspended', (s: Session) => t.app.repos.users.setStatus(s.id, 'Suspended')],
    [
      'the account asks to be deleted',
      (s: Session) =>
        t.app.inject({
          method: 'POST',
          url: `${API}/user/delete_account`,
          headers: bearer(s.access_token),
        }),
    ],
  ])('stops acting once %s', async (_name, end) => {
    const session = await signIn();
    const { id, start, payload } = await dueReminder(session);
    await end(session);
    const res = await act(payload.act!.token, 'taken');
    expect(res.statusCode).toBe(401);
    // Lifts the suspension or deletion request from the shared account, then signs in anew, since
    // ending the account's access may have closed me as well. Both steps must come before
    // doseState, which reads through me.
    await t.app.repos.users.setStatus(session.id, 'Active');
    me = await signIn();
    expect(await doseState(id, start)).toBe('due');
  });

  it('keeps acting for a sign-in that lives on when another one ends', async () => {
    // Both sessions belong to one account, so this shows that a logout stops the tokens of its own
    // sign-in and not those of the whole account.
    const other = await signIn();
    const { payload } = await dueReminder(me);
    await t.app.inject({
      method: 'POST',
      url: `${API}/logout`,
      headers: bearer(other.access_token),
    });
    expect((await act(payload.act!.token, 'taken')).statusCode).toBe(200);
  });

  it('gives a message no actions when it goes to no device', async () => {
    const { message } = await dueReminder();
    // The other tests get actions for this kind of message by passing a device, so leaving it out
    // is what removes them.
    expect(t.app.messaging.payloadOf(message).act).toBeUndefined();
  });
});
