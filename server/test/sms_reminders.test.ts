/*
 * Checks which reminders are also sent by SMS, when, with what wording, and how replies change
 * that. Most cases insert an outbox row with pushMessage and hand it to sms.besidePush with a
 * chosen time; the result is an id when an SMS was made and null when it was withheld. Replies
 * enter through the inbound callback, whose path carries the secret. One app serves all groups, so
 * nearly every case registers a new member to keep limits and choices from leaking between cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageRow } from '../src/repositories/messaging.ts';
import { hashToken } from '../src/repositories/tokens.ts';
import { API, bearer, DEMO_ACCOUNTS, login, makeApp, type TestApp } from './helpers.ts';
import { registerMember, smsOutbox } from './sms_fixtures.ts';

// Which reminders go by SMS, to whom and when: driven by hand with a fake clock.
const SECRET = 'cb-secret-0123456789abcdefghij';
let t: TestApp;
beforeAll(async () => {
  // With timers off no scheduler pass mixes its own messages or the real time into the cases. The
  // callback secret must equal the one inbound puts into its path.
  t = await makeApp({ messaging: { timers: false }, sms: { callbackSecret: SECRET } });
});
afterAll(async () => {
  await t?.close();
});

/**
 * Milliseconds. In the helper below the month index 2 is March, and hours that fall below zero
 * after taking off 3 roll back a day: kampala(0, 10, 5) gives 21:10 UTC on the 4th. The day limit
 * case depends on that.
 */
const HOUR = 3_600_000;
/** 2030-03-04 at hh:mm in Kampala (UTC+3), as an instant. */
const kampala = (hh: number, mm = 0, day = 4) =>
  new Date(Date.UTC(2030, 2, day, hh - 3, mm)).toISOString();

/** A push message as the scheduler leaves it in the outbox. */
async function pushMessage(
  userId: number,
  type: 'appointment' | 'feedback' | 'remainder',
  refId: number,
  dueAt: string | null = null,
): Promise<MessageRow> {
  // Each call adds a new row with a new id, which matters because besidePush makes at most one SMS
  // for a given push message. dueAt is filled in only for doses; appointments and feedback leave
  // it null.
  return t.app.db
    .insertInto('push_messages')
    .values({
      user_id: userId,
      type,
      ref_id: String(refId),
      title: 'x',
      body: 'x',
      created_at: new Date().toISOString(),
      dispatched_at: null,
      due_at: dueAt,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * The time text is fixed at 10:30 AM whatever utc says, so callers pass kampala(10, 30, 5), which
 * is 07:30 UTC on the 5th. Date, text and instant then agree.
 */
async function appointmentOf(patientId: number, utc: string, facility = 1) {
  return t.app.repos.scheduling.createAppointment({
    patient_id: patientId,
    facility_id: facility,
    appointment_type_id: 1,
    description: 'x',
    status: 'scheduled',
    appointment_date: utc.slice(0, 10),
    appointment_time: '10:30 AM',
    utc_time: utc,
    created_by: patientId,
  });
}

/**
 * Filters by kind because registration has already put a first_password row in the table. Sorting
 * by id gives the order in which the SMS were made.
 */
const smsRows = (userId: number) =>
  t.app.db
    .selectFrom('sms_messages')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', 'in', ['appointment', 'feedback', 'remainder'])
    .orderBy('id')
    .execute();

/**
 * URLSearchParams writes the plus of a number as %2B; sent bare in a form body it would be read as
 * a space and the sender would not match.
 */
const inbound = (from: string, text: string) =>
  t.app.inject({
    method: 'POST',
    url: `${API}/sms/inbound/${SECRET}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ from, text, to: '12345', id: 'x', date: 'now' }).toString(),
  });

describe('who gets reminders by SMS', () => {
  it('texts an appointment the evening before and two hours before, with name, type and place', async () => {
    const member = await registerMember(t.app, { display_name: 'Amina' });
    const a = await appointmentOf(member.id, kampala(10, 30, 5));
    const m1 = await pushMessage(member.id, 'appointment', a.id);
    const m2 = await pushMessage(member.id, 'appointment', a.id);
    // The wording follows the time passed in, not the push row, which is the same for both
    // messages. At 18:00 on the 4th a visit on the 5th is tomorrow; at 08:30 on the 5th it is
    // today.
    await t.app.sms.besidePush(m1, new Date(kampala(18)));
    await t.app.sms.besidePush(m2, new Date(kampala(8, 30, 5)));
    // A retried delivery makes no second SMS.
    await t.app.sms.besidePush(m2, new Date(kampala(8, 31, 5)));
    expect((await smsRows(member.id)).map((r) => r.text)).toEqual([
      'Tandiko: Amina, your Review visit at Mulago National Referral Hospital is tomorrow 10:30 AM.',
      'Tandiko: Amina, your Review visit at Mulago National Referral Hospital is today at 10:30 AM.',
    ]);
  });

  it('never names a facility that names a condition', async () => {
    const member = await registerMember(t.app, { display_name: 'Amina' });
    // Taken by name from the facilities table, since the case needs one whose name gives away a
    // condition. The expected text says "your clinic" in its place.
    const cancer = await t.app.db
      .selectFrom('facilities')
      .select('id')
      .where('name', '=', 'Uganda Cancer Institute')
      .executeTakeFirstOrThrow();
    const a = await appointmentOf(member.id, kampala(10, 30, 5), cancer.id);
    // 12:30 is two hours after the visit, still on the same day, hence "today" in the text.
    await t.app.sms.besidePush(
      await pushMessage(member.id, 'feedback', a.id),
      new Date(kampala(12, 30, 5)),
    );
    const [row] = await smsRows(member.id);
    expect(row!.text).toBe(
      'Tandiko: Amina, how was your visit at your clinic today? Open Tandiko to rate it.',
    );
  });

  it('texts a patient only by choice or when no device of theirs can receive push', async () => {
    const patient = await login(t.app, DEMO_ACCOUNTS.patient.email, DEMO_ACCOUNTS.patient.password);
    const a = await appointmentOf(patient.id, kampala(10, 30, 5));
    // Collects each situation with its outcome, so a failure shows the whole sequence at once. The
    // steps build on each other: the device stays registered and the last choice stays in force.
    const tries: [string, boolean][] = [];
    // Makes a new push message every time; reusing one would return no second SMS and hide the
    // effect being tested.
    const attempt = async (what: string) => {
      const id = await t.app.sms.besidePush(
        await pushMessage(patient.id, 'appointment', a.id),
        new Date(kampala(8, 30, 5)),
      );
      tries.push([what, id !== null]);
    };
    // Off by default for a patient with an e-mail address: by SMS only while push cannot reach.
    await attempt('no device');
    const phone = await t.app.inject({
      method: 'POST',
      url: `${API}/login`,
      payload: {
        login: DEMO_ACCOUNTS.patient.email,
        password: DEMO_ACCOUNTS.patient.password,
        device_token: 'browser-with-push-0123456789',
      },
    });
    const session = phone.json().data.access_token as string;
    // The device is tied to the hash of the session token and given a push subscription, which is
    // what makes push count as able to reach this patient.
    await t.app.repos.messaging.registerDevice(
      patient.id,
      'browser-with-push-0123456789',
      hashToken(session),
      {
        subscription: {
          endpoint: 'https://fcm.googleapis.com/x',
          p256dh: 'B'.repeat(87),
          auth: 'A'.repeat(22),
        },
      },
    );
    await attempt('a device with push');
    // Goes through the same endpoint as the user's own setting, under the session opened above. An
    // explicit yes wins over a working push device, as the next steps show.
    const choose = async (on: boolean) =>
      t.app.inject({
        method: 'POST',
        url: `${API}/user/sms_reminders`,
        headers: bearer(session),
        payload: { sms_reminders: on },
      });
    expect((await choose(true)).json().data).toEqual({ sms_reminders: true, has_phone: true });
    await attempt('chose SMS');
    await choose(false);
    await attempt('chose no SMS');
    expect(tries).toEqual([
      ['no device', true],
      ['a device with push', false],
      ['chose SMS', true],
      ['chose no SMS', false],
    ]);
  });

  it('is on in Profile for a member registered without an e-mail, off otherwise', async () => {
    const member = await registerMember(t.app);
    // The timestamp keeps the address from clashing with one left by an earlier run on the same
    // database.
    const withEmail = await registerMember(t.app, { email: `g${Date.now()}@example.org` });
    const choice = async (m: { phone: string; password: string }) => {
      const s = await login(t.app, m.phone, m.password);
      const res = await t.app.inject({
        url: `${API}/user/sms_reminders`,
        headers: bearer(s.access_token),
      });
      return res.json().data.sms_reminders;
    };
    expect([await choice(member), await choice(withEmail)]).toEqual([true, false]);
  });
});

describe('limits', () => {
  it('sends at most 6 reminder SMS in a patient’s day, counted in their zone', async () => {
    const member = await registerMember(t.app);
    const a = await appointmentOf(member.id, kampala(10, 30, 5));
    const sendAt = async (at: string) =>
      t.app.sms.besidePush(await pushMessage(member.id, 'feedback', a.id), new Date(at));
    const sent: boolean[] = [];
    // 23:30 on the 3rd in Kampala is still the 3rd there, though the 4th's UTC day began.
    for (const at of [kampala(23, 30, 3), ...Array.from({ length: 7 }, (_, i) => kampala(8 + i))]) {
      sent.push((await sendAt(at)) !== null);
    }
    // Ten past midnight on the 5th in Kampala is still 21:10 UTC on the 4th. A limit counted by
    // UTC day would refuse this one as well; counted in the patient's zone, a new day has begun.
    sent.push((await sendAt(kampala(0, 10, 5))) !== null);
    expect(sent).toEqual([true, true, true, true, true, true, true, false, true]);
  });

  // What is held back is a daytime dose whose SMS would arrive late in the evening: due 20:50,
  // sent 21:10. A dose due at night by the patient's own schedule, at 22:00 or 06:30, is sent at
  // its time, and so is one due at 06:50 and sent at 07:05.
  it.each([
    ['a dose at 20:50, sent at 21:10', kampala(20, 50), kampala(21, 10), false],
    ['a dose at 22:00, sent then', kampala(22), kampala(22), true],
    ['a dose at 06:30, sent then', kampala(6, 30), kampala(6, 30), true],
    ['a dose at 06:50, sent at 07:05', kampala(6, 50), kampala(7, 5), true],
    ['a dose at 20:40, sent at 20:59', kampala(20, 40), kampala(20, 59), true],
  ])('quiet hours: %s → %s', async (_what, dueAt, now, expected) => {
    // A new member for each row, so the daily limit cannot influence the result.
    const member = await registerMember(t.app);
    const id = await t.app.sms.besidePush(
      await pushMessage(member.id, 'remainder', 1, dueAt),
      new Date(now),
    );
    expect(id !== null).toBe(expected);
  });
});

describe('replies', () => {
  it('STOP ends reminder SMS with one last message; START brings them back', async () => {
    const member = await registerMember(t.app);
    const a = await appointmentOf(member.id, kampala(10, 30, 5));
    const attempt = async () =>
      t.app.sms.besidePush(
        await pushMessage(member.id, 'feedback', a.id),
        new Date(kampala(12, 30, 5)),
      );
    // Lower case and a trailing space still count as STOP. The second STOP is accepted with 200
    // too but must not cause another farewell, which is why one stop message is expected below.
    expect((await inbound(member.phone, 'stop ')).statusCode).toBe(200);
    expect((await inbound(member.phone, 'STOP')).statusCode).toBe(200);
    await t.app.sms.deliverWaiting();
    await t.app.sms.settle();
    const mine = (await smsOutbox(t.dataDir)).filter((m) => m.to === member.phone);
    // Files of the same millisecond have no order of their own.
    expect(mine.map((m) => [m.kind, m.kind === 'stop' ? m.text : '']).sort()).toEqual([
      ['first_password', ''],
      ['stop', 'Tandiko: you will get no more SMS from us. Reply START to get them again.'],
    ]);
    expect(await attempt()).toBeNull();
    // Sent from the local form, 07 and so on, which must find the same member as the +256 form
    // that sent STOP.
    await inbound(`0${member.phone.slice(4)}`, 'START');
    expect(await attempt()).not.toBeNull();
  });

  it('"1" after a dose SMS marks that dose taken, within 3 hours of it', async () => {
    const member = await registerMember(t.app);
    const session = await login(t.app, member.phone, member.password);
    // Uses the real clock, because a reply through the callback brings no time of its own to set.
    // Rounding down to the minute fits the minute precision of the reminder's time text, and ten
    // minutes back puts the dose in the past but well inside the 3 hours.
    const start = new Date(Math.floor(Date.now() / 60_000) * 60_000 - 10 * 60_000);
    // Shifted by three hours and then read with the UTC getters, this yields the Kampala wall
    // clock regardless of the zone of the machine running the test. Near midnight the date in form
    // shifts with it.
    const local = new Date(start.getTime() + 3 * HOUR);
    // Turned into a 12-hour text below: h % 12 || 12 makes 0 into 12 AM and 12 into 12 PM, while
    // 13 becomes 1 PM.
    const h = local.getUTCHours();
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/reminders`,
      headers: bearer(session.access_token),
      payload: {
        drug_id: 1,
        drug_name: 'Metformin',
        frequency: 'Once',
        form: local.toISOString().slice(0, 10),
        status: 'pending',
        prescription: 'null',
        period: 'Daily',
        time: `${h % 12 || 12}:${String(local.getUTCMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`,
        utc_time: start.toISOString(),
      },
    });
    const reminderId = res.json().data.id as number;
    const dueAt = start.toISOString();
    // Puts the due dose into the push outbox by hand, as no timer does it here. dueAt must be the
    // same string in the SMS row and in the dose mark, since that ties the reply to this dose.
    await t.app.repos.messaging.claimDue({
      kind: 'remainder',
      type: 'remainder',
      recordId: reminderId,
      userId: member.id,
      refId: String(reminderId),
      dueAt,
      title: 'Reminder',
      body: 'It is almost time to take your medication',
    });
    // The push delivery makes the SMS: the scheduler's own pass, no scan of its own.
    await t.app.messaging.deliverWaiting();
    await t.app.messaging.settle();
    const [row] = await smsRows(member.id);
    expect(row).toMatchObject({ kind: 'remainder', ref_id: reminderId, due_at: dueAt });
    expect(row!.text).toMatch(/^Tandiko: Grace, it is time for your \d+:\d\d [AP]M dose\./);
    // The drug was registered as Metformin, but the SMS gives only the time of the dose, so a
    // glance at the phone does not reveal the treatment.
    expect(row!.text).not.toMatch(/metformin/i);

    expect(await t.app.sms.reply(member.phone, 'hello there', new Date())).toBe('unknown');
    // Four hours after the dose is past the 3-hour window, so the same "1" that works below is not
    // understood. Both unknown replies come first, while no mark exists yet.
    expect(await t.app.sms.reply(member.phone, '1', new Date(start.getTime() + 4 * HOUR))).toBe(
      'unknown',
    );
    // The spaces around the digit are ignored. The mark read next carries the member as marked_by,
    // found from the sender's number alone.
    expect((await inbound(member.phone, ' 1 ')).statusCode).toBe(200);
    const mark = await t.app.db
      .selectFrom('dose_marks')
      .selectAll()
      .where('reminder_id', '=', reminderId)
      .executeTakeFirst();
    expect(mark).toMatchObject({ due_at: dueAt, state: 'taken', marked_by: member.id });
  });

  it('answers a callback with a wrong secret as a missing page, and changes nothing', async () => {
    const member = await registerMember(t.app);
    // The number belongs to a real member and STOP is a valid command, so only the secret can be
    // the cause of the 404.
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/sms/inbound/not-the-secret`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `from=${encodeURIComponent(member.phone)}&text=STOP`,
    });
    expect(res.statusCode).toBe(404);
    // Still the value of a member registered without an e-mail address; a STOP that got through
    // would have changed it.
    expect(await t.app.repos.sms.choiceOf(member.id)).toBe('on');
  });
});
