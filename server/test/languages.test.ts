/*
 * Follows an account's language from where it is set to where it is used. The first group sets it
 * at sign-up, on the profile as JSON or multipart, and through a health worker, and checks that it
 * is returned and that unknown values change nothing. The second group reads the texts that
 * result: SMS, push and mail. All tests share one server and one local push service, so each makes
 * its own account and picks its messages out by address, user id or position. Delivery is driven
 * by hand, with explicit calls before an outbox is read.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPushService, type LocalPushService } from './push_endpoint.ts';
import { API, bearer, login, makeApp, multipart, type TestApp } from './helpers.ts';
import { registerMember, smsOutbox } from './sms_fixtures.ts';

// A person's language: taken at sign-up and on the profile, and what their messages are written in.
let t: TestApp;
/**
 * Started before the server, whose messaging options need its agent, and closed after it.
 */
let push: LocalPushService;
beforeAll(async () => {
  push = await startPushService();
  t = await makeApp({
    messaging: {
      timers: false,
      ackWaitMs: 200,
      webPushHosts: ['127.0.0.1'],
      webPushAgent: push.agent,
    },
  });
});
afterAll(async () => {
  await t?.close();
  await push?.close();
});

/**
 * The url is relative to the API prefix and takes no leading slash.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: `${API}/${url}`, payload: payload as object, headers });

/**
 * Every call draws a new random e-mail, so accounts do not collide. A test that needs the address
 * again has to keep the returned body. Fields in over win, as they are spread last.
 */
const patient = (over: Record<string, unknown> = {}) => ({
  first_name: 'Esther',
  last_name: 'Akello',
  dob: '1995-02-03',
  gender: 'Female',
  display_name: 'Essie',
  email: `esther.${Math.random().toString(36).slice(2)}@example.org`,
  password: 'secret-pass',
  password_confirmation: 'secret-pass',
  account_type: 'Patient',
  device_token: null,
  country_id: '1',
  interests: [1],
  ...over,
});

/**
 * The response body is passed as the assertion message, so a refused sign-up shows its reason.
 */
async function signUp(over: Record<string, unknown> = {}) {
  const res = await post('signup', patient(over));
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as { id: number; access_token: string; language: string };
}

describe('the language of an account', () => {
  it('is English unless the sign-up says otherwise, and comes back wherever the user does', async () => {
    expect((await signUp()).language).toBe('en');
    const body = patient({ language: 'sw' });
    // The whole body goes in as overrides, so its e-mail and password replace the fresh ones and
    // the login below can use them.
    const created = await signUp(body);
    expect(created.language).toBe('sw');
    const again = await post('login', { login: body.email, password: body.password });
    expect(again.json().data.language).toBe('sw');

    const asJson = await post('user/profile', { language: 'lg' }, bearer(created.access_token));
    expect(asJson.statusCode).toBe(200);
    expect(asJson.json().data).toMatchObject({ language: 'lg', display_name: 'Essie' });
    // The profile form goes as multipart; the language may come with it.
    const form = multipart({ first_name: 'Estha', language: 'en' });
    const asForm = await t.app.inject({
      method: 'POST',
      url: `${API}/user/profile`,
      headers: { ...bearer(created.access_token), ...form.headers },
      payload: form.payload,
    });
    expect(asForm.statusCode).toBe(200);
    expect(asForm.json().data).toMatchObject({ language: 'en', first_name: 'Estha' });
    // A change of something else keeps it.
    await post('user/profile', { language: 'sw' }, bearer(created.access_token));
    const names = await post('user/profile', { conditions: [1] }, bearer(created.access_token));
    expect(names.json().data.language).toBe('sw');
  });

  it('a health worker registers a member in the member’s language', async () => {
    const member = await registerMember(t.app, { language: 'lg' });
    const me = await login(t.app, member.phone, member.password);
    // The return type of login does not list language, hence the cast.
    expect((me as { language?: string }).language).toBe('lg');
  });

  // Matching is exact: "LG" and "en-GB" are refused although "lg" and "en" are accepted, and an
  // empty string does not count as leaving the field out.
  it.each([
    ['French', 'fr'],
    ['a capital', 'LG'],
    ['a locale', 'en-GB'],
    ['no text', 7],
    ['empty', ''],
  ])('refuses %s as the language, at sign-up and on the profile', async (_what, language) => {
    const signup = await post('signup', patient({ language }));
    // This account starts in English as Esther, so the check on its row shows that neither the
    // language nor the first name sent beside it in the form was saved.
    const user = await signUp();
    const profile = await post('user/profile', { language }, bearer(user.access_token));
    // A form carries text alone, so the number 7 arrives here as "7".
    const form = multipart({ first_name: 'Estha', language: String(language) });
    const asForm = await t.app.inject({
      method: 'POST',
      url: `${API}/user/profile`,
      headers: { ...bearer(user.access_token), ...form.headers },
      payload: form.payload,
    });
    for (const res of [signup, profile, asForm]) {
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toMatch(/^body[./]language must be .*: en, sw, lg$/);
    }
    const row = await t.app.repos.users.findById(user.id);
    expect(row).toMatchObject({ language: 'en', first_name: 'Esther' });
  });
});

describe('messages in the language', () => {
  it('a Luganda-speaking patient gets the first password, a dose push and its SMS in Luganda', async () => {
    const member = await registerMember(t.app, { display_name: 'Nakato', language: 'lg' });
    // Sending and waiting for it to finish are two steps; the outbox is read after both.
    await t.app.sms.deliverWaiting();
    await t.app.sms.settle();
    const first = (await smsOutbox(t.dataDir)).find((m) => m.to === member.phone)!;
    expect(first.text).toBe(
      `Tandiko: tukwaniriza, Nakato. Yingira ne namba y'essimu eno ne paasiwadi ${member.password}.`,
    );

    // The member id makes the token unique. The same token is given at login and when the device
    // is registered.
    const device = `luganda-phone-${member.id}-0123456789`;
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/login`,
      payload: { login: member.phone, password: member.password, device_token: device },
    });
    const session = res.json().data.access_token as string;
    const reg = await t.app.inject({
      method: 'POST',
      url: `${API}/devices`,
      headers: bearer(session),
      payload: { token: device, zone: 'Africa/Kampala', subscription: push.subscription },
    });
    expect(reg.statusCode).toBe(200);
    const drug = (await t.app.repos.scheduling.listDrugs())[0]!;
    // Written through the repository, not the API. Kampala is three hours ahead of UTC, so 19:00Z
    // is the 10:00 PM in the time field, and the SMS shows it as 22:00.
    const reminder = await t.app.repos.scheduling.createReminder({
      user_id: member.id,
      drug_id: drug.id,
      drug_name: drug.name,
      frequency: 'Once',
      period: 'Daily',
      form: '2030-01-10',
      status: 'pending',
      prescription: 'One tablet',
      // In the quiet night, as the dose itself is: its SMS goes whenever the test runs.
      time: '10:00 PM',
      utc_time: '2030-01-10T19:00:00.000Z',
    });
    // The push service is shared, so its count is noted here and only what arrives later is looked
    // at.
    const before = push.received.length;
    // Simulated times: one tick an hour before the dose and one 20 seconds after it. Together they
    // must yield a single push and a single reminder SMS.
    await t.app.scheduler.tick(new Date('2030-01-10T18:00:00Z'));
    await t.app.scheduler.tick(new Date('2030-01-10T19:00:20Z'));
    await t.app.messaging.deliverWaiting(new Date('2030-01-10T19:00:20Z'));
    await t.app.messaging.settle();

    const mine = push.received.slice(before).map((p) => p.payload as Record<string, unknown>);
    // An exact list, so a second push would fail the test, while objectContaining leaves room for
    // further fields in the payload.
    expect(mine).toEqual([
      expect.objectContaining({
        data: { type: 'remainder', id: String(reminder.id) },
        notification: {
          title: 'Okujjukiza',
          body: "Obudde bw'okumira eddagala lyo bunaatera okutuuka",
        },
      }),
    ]);
    // Filtering by kind leaves out the welcome SMS that registration produced for the same member.
    const sms = await t.app.db
      .selectFrom('sms_messages')
      .select(['kind', 'text'])
      .where('user_id', '=', member.id)
      .where('kind', '=', 'remainder')
      .execute();
    expect(sms).toEqual([
      {
        kind: 'remainder',
        text: "Tandiko: Nakato, kye kiseera ky'okumira eddagala lyo erya 22:00. Ddamu 1 ng'omaze okulimira.",
      },
    ]);
  });

  it('mails a Swahili speaker the reset code in Swahili, and texts a Luganda speaker in Luganda', async () => {
    const body = patient({ language: 'sw' });
    await signUp(body);
    expect((await post('send_password_reset_code', { email: body.email })).statusCode).toBe(200);
    const dir = path.join(t.dataDir, 'outbox');
    // Outbox file names contain the recipient's address, and the random e-mail makes the match
    // unambiguous.
    const file = (await fs.readdir(dir)).find((f) => f.includes(body.email))!;
    const mail = JSON.parse(await fs.readFile(path.join(dir, file), 'utf8'));
    expect(mail.subject).toBe('Msimbo wako wa Tandiko wa kubadilisha nenosiri');
    // The greeting uses the display name Essie, not the first name Esther. The code differs on
    // each run, so only its six digits are matched.
    expect(mail.text).toMatch(
      /^Habari Essie,\n\nMsimbo wako wa kubadilisha nenosiri ni \d{6}\. Utumie ndani ya dakika 15\.\n\nKama hukuuomba, unaweza kupuuza ujumbe huu\.\n$/,
    );

    const member = await registerMember(t.app, { display_name: 'Nakato', language: 'lg' });
    // The phone number travels in the field named email.
    expect((await post('send_password_reset_code', { email: member.phone })).statusCode).toBe(200);
    await t.app.sms.deliverWaiting();
    await t.app.sms.settle();
    // The kind is needed beside the number, because the welcome message with the first password
    // went to the same phone.
    const code = (await smsOutbox(t.dataDir)).find(
      (m) => m.to === member.phone && m.kind === 'reset_code',
    )!;
    expect(code.text).toMatch(
      /^Tandiko: Nakato, koodi yo ey'okukyusa paasiwadi ye \d{6}\. Gikozese mu ddakiika 15\.$/,
    );
  });
});
