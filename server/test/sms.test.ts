/*
 * Drives SMS sending through whole app instances: over HTTP to a local gateway, across restarts on
 * one data directory, and into the demo outbox on disk. Most cases register a member, which queues
 * a first password, then run delivery by hand and compare what arrived with the row left in
 * sms_messages. Timers are off, so nothing is expected to go out until a test calls deliverWaiting
 * and settle, or deliver with a row id. Within a group the app, the gateway's request list, its
 * current answer and the log text are shared, so cases filter by phone number or compare counts
 * taken before and after.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SealedTextError, TextSealer } from '../src/lib/sealed_text.ts';
import { SMS_MAX_ATTEMPTS } from '../src/plugins/app/sms.ts';
import { API, DEMO_ACCOUNTS, dropSchema, login, makeApp, type TestApp } from './helpers.ts';
import { gatewayStandIn, registerMember, smsOutbox } from './sms_fixtures.ts';

const SECRET = 'cb-secret-0123456789abcdefghij';
const API_KEY = 'atsk_test_key_that_must_not_leak';

/**
 * Reads the table itself, so the stored text is seen exactly as it lies in the database. No order
 * is asked for; the callers take the first row of a member who has just been registered and has
 * only the first-password message.
 */
const rowsOf = (t: TestApp, userId: number) =>
  t.app.db.selectFrom('sms_messages').selectAll().where('user_id', '=', userId).execute();

describe('through the gateway', () => {
  let t: TestApp;
  let gateway: Awaited<ReturnType<typeof gatewayStandIn>>;
  // Keeps the gateway's accepting answer. Several cases replace gateway.state.answer and leave
  // their replacement in place, so a later case that needs a successful send must put this one
  // back first.
  let accept: typeof gateway.state.answer;
  // Grows over the whole group and is never reset, so a check that a secret is absent also covers
  // whatever earlier cases logged.
  let log = '';
  beforeAll(async () => {
    gateway = await gatewayStandIn();
    accept = gateway.state.answer;
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += String(chunk);
        done();
      },
    });
    // The gateway has to be listening before this point, because its port is picked at start and
    // the app takes the address from gateway.url.
    t = await makeApp({
      messaging: { timers: false },
      logger: { level: 'info', stream },
      sms: {
        provider: 'africastalking',
        username: 'sandbox',
        apiKey: API_KEY,
        senderId: 'TANDIKO',
        apiUrl: gateway.url,
        callbackSecret: SECRET,
      },
    });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails half way: t or gateway is then undefined, and
    // a plain call would add a second error on top of the real one. The app goes first, while the
    // gateway it talks to still listens.
    await t?.close();
    await gateway?.close();
  });

  it('sends the first password to the member, who signs in with it; nothing keeps it', async () => {
    const member = await registerMember(t.app);
    // deliverWaiting starts on the queued messages and settle is awaited before anything is
    // inspected; the rest of the suite keeps the same pair in the same order.
    await t.app.sms.deliverWaiting();
    await t.app.sms.settle();
    // The request list belongs to the whole group, so it is narrowed to this member's number
    // before counting. Exactly one entry also rules out a double send.
    const sent = gateway.requests.filter((r) => r.form.to === member.phone);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      path: '/version1/messaging',
      headers: {
        apikey: API_KEY,
        accept: 'application/json',
        'content-type': 'application/x-www-form-urlencoded',
      },
      form: {
        username: 'sandbox',
        from: 'TANDIKO',
        to: member.phone,
        message:
          'Tandiko: welcome, Grace. Sign in with this phone number and the password ' +
          `${member.password}.`,
      },
    });
    // The password is cut out of the text the gateway received, not taken from the sign-up
    // response, so the sign-in proves that what the member reads on the phone works. The match of
    // \S+ gives back the last character to the final dot, which leaves the sentence's full stop
    // out of the password.
    const password = /password (\S+)\.$/.exec(sent[0]!.form.message!)![1]!;
    expect((await login(t.app, member.phone, password)).access_token).toBeTruthy();
    // The row stays as a record of the send, but its text is nulled once the status is sent.
    expect(await rowsOf(t, member.id)).toEqual([
      expect.objectContaining({ kind: 'first_password', status: 'sent', text: null }),
    ]);
    // With a gateway configured nothing is written to the outbox on disk, where the password would
    // lie in plain JSON. smsOutbox gives an empty list when the directory does not exist.
    expect(await smsOutbox(t.dataDir)).toEqual([]);
    for (const secret of [member.password, API_KEY, SECRET]) expect(log).not.toContain(secret);
  });

  it('marks a message delivered or failed from the delivery reports behind the secret', async () => {
    const a = await registerMember(t.app);
    const b = await registerMember(t.app);
    await t.app.sms.deliverWaiting();
    await t.app.sms.settle();
    const [ra] = await rowsOf(t, a.id);
    const [rb] = await rowsOf(t, b.id);
    // The secret travels in the path, not in a header, which is why the end of this case also
    // looks for it in the request log.
    const report = (secret: string, payload: string) =>
      t.app.inject({
        method: 'POST',
        url: `${API}/sms/delivery_reports/${secret}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload,
      });
    // Everything but the secret is valid here: the id is a real one and the status is Success. The
    // 404 and the unchanged row therefore depend on the secret alone.
    expect((await report('wrong-secret', `id=${ra!.provider_id}&status=Success`)).statusCode).toBe(
      404,
    );
    expect((await rowsOf(t, a.id))[0]!.status).toBe('sent');
    // The second status carries an extra form field with it. Spliced into the payload below it
    // reads status=Failed&failureReason=UserInBlackList, and that reason must end up in the row's
    // failure column.
    for (const [row, status] of [
      [ra!, 'Success'],
      [rb!, 'Failed&failureReason=UserInBlackList'],
    ] as const) {
      const res = await report(SECRET, `id=${row.provider_id}&status=${status}&phoneNumber=x`);
      expect(res.statusCode).toBe(200);
    }
    expect((await rowsOf(t, a.id))[0]).toMatchObject({ status: 'delivered' });
    expect((await rowsOf(t, b.id))[0]).toMatchObject({
      status: 'failed',
      failure: 'UserInBlackList',
    });
    expect(log).not.toContain(SECRET);
  });

  // Two shapes of a refusal worth retrying: an HTTP error, and an HTTP 201 whose recipient entry
  // holds the refusal. The second shows that the HTTP status alone does not decide whether a
  // message counts as sent.
  it.each([
    ['the gateway failing', 500, {}],
    ['no credit left', 201, { SMSMessageData: { Recipients: [{ statusCode: 405 }] } }],
  ])('retries a send refused for %s, then marks it failed', async (_what, status, body) => {
    gateway.state.answer = () => ({ status, body });
    const member = await registerMember(t.app);
    const [row] = await rowsOf(t, member.id);
    const before = gateway.requests.length;
    // Runs one time fewer than the limit. Each of these tries rejects and leaves the row queued,
    // so a caller can tell that another try is due.
    for (let i = 1; i < SMS_MAX_ATTEMPTS; i++) {
      await expect(t.app.sms.deliver(row!.id)).rejects.toThrow();
      expect((await t.app.repos.sms.find(row!.id))!.status).toBe('queued');
    }
    // The last permitted try resolves instead of rejecting, although the gateway refused again:
    // the row is now failed and its text gone, so there is nothing left to retry. With a limit of
    // N that makes N-1 rejections, one quiet end and N requests.
    await t.app.sms.deliver(row!.id);
    expect(gateway.requests.length - before).toBe(SMS_MAX_ATTEMPTS);
    expect(await t.app.repos.sms.find(row!.id)).toMatchObject({ status: 'failed', text: null });
    // Over: later runs of a stale job send nothing.
    await t.app.sms.deliver(row!.id);
    expect(gateway.requests.length - before).toBe(SMS_MAX_ATTEMPTS);
  });

  it('marks a number the gateway refuses for good failed at once', async () => {
    // Also an HTTP 201, but with recipient code 403 where the retried case above had 405. That
    // code ends the message on the first try: deliver resolves, and attempts stays at 1.
    gateway.state.answer = () => ({
      status: 201,
      body: { SMSMessageData: { Recipients: [{ statusCode: 403, status: 'InvalidPhoneNumber' }] } },
    });
    const member = await registerMember(t.app);
    const [row] = await rowsOf(t, member.id);
    await t.app.sms.deliver(row!.id);
    expect(await t.app.repos.sms.find(row!.id)).toMatchObject({ status: 'failed', attempts: 1 });
  });

  it('keeps a first password encrypted until it is sent, and a retry still sends it', async () => {
    gateway.state.answer = () => ({ status: 500, body: {} });
    const member = await registerMember(t.app);
    const [row] = await rowsOf(t, member.id);
    // The prefix shows the form of the stored text. The next check searches the whole row as JSON,
    // so a password copied into some other column would be found as well.
    expect(row!.text).toMatch(/^gcm1:/);
    expect(JSON.stringify(row)).not.toContain(member.password);
    // A failed try must raise attempts and keep the sealed text. If the text were dropped here,
    // the retry would have nothing to send.
    await expect(t.app.sms.deliver(row!.id)).rejects.toThrow();
    const waiting = await t.app.repos.sms.find(row!.id);
    expect(waiting).toMatchObject({ status: 'queued', attempts: 1 });
    expect(waiting!.text).not.toContain(member.password);

    // Without this the gateway would go on answering 500 and the second delivery would reject too.
    gateway.state.answer = accept;
    await t.app.sms.deliver(row!.id);
    const sent = gateway.requests.filter((r) => r.form.to === member.phone);
    // Two requests are expected, both with the password: the one refused with 500 and the accepted
    // retry. The text was thus opened anew from the row for the second try.
    expect(sent.map((r) => r.form.message)).toEqual([
      expect.stringContaining(member.password),
      expect.stringContaining(member.password),
    ]);
    expect(await t.app.repos.sms.find(row!.id)).toMatchObject({ status: 'sent', text: null });
  });

  // Each function picks the text to plant in the member's row, given the other member's stored
  // text and one sealed with a random key. Together the cases cover a wrong key and a right key
  // with the wrong owner.
  it.each([
    ['sealed with another key', (_other: string, text: string) => text],
    ["another member's, copied into the row", (other: string) => other],
  ])('fails loudly on a stored text %s and sends nothing', async (_what, stored) => {
    gateway.state.answer = accept;
    const member = await registerMember(t.app);
    const other = await registerMember(t.app);
    const [row] = await rowsOf(t, member.id);
    const [otherRow] = await rowsOf(t, other.id);
    // The second argument names this member's own kind and phone number, so the key is the only
    // thing foreign about this text.
    const foreign = new TextSealer(crypto.randomBytes(32)).seal(
      'Tandiko: welcome. Sign in with the password x.',
      `sms:first_password:${member.phone}`,
    );
    // Written straight to the table, past the app's own code, to imitate a row altered in the
    // database.
    await t.app.db
      .updateTable('sms_messages')
      .set({ text: stored(otherRow!.text!, foreign) })
      .where('id', '=', row!.id)
      .execute();
    const before = gateway.requests.length;
    // Runs up to and including the limit, unlike the gateway refusals above: here even the last
    // try rejects with SealedTextError, though the row is given up at that point.
    for (let i = 1; i <= SMS_MAX_ATTEMPTS; i++) {
      await expect(t.app.sms.deliver(row!.id)).rejects.toThrow(SealedTextError);
    }
    // The count has not moved, so the text is opened before the gateway is contacted and a
    // mismatch costs no request.
    expect(gateway.requests.length).toBe(before);
    expect(log).toContain('SMS_TEXT_KEY is not the key it was stored with');
    // Given up at the last try: nothing keeps it, and later runs send nothing either.
    expect(await t.app.repos.sms.find(row!.id)).toMatchObject({
      status: 'failed',
      failure: 'text key mismatch',
      text: null,
    });
    await t.app.sms.deliver(row!.id);
    expect(gateway.requests.length).toBe(before);
  });
});

describe('the key of the stored texts', () => {
  // Start-ups on one data directory and one database, as a restart is.
  const place = async () => ({
    dataDir: await fs.mkdtemp(path.join(os.tmpdir(), 'tandiko-sms-key-')),
    databaseSchema: process.env.DATABASE_URL
      ? `t_${crypto.randomBytes(6).toString('hex')}`
      : undefined,
  });
  // Drops the schema only when place made a name for one. With force set, a directory that is
  // already gone is no error, so this can run in finally after a start that failed early.
  const clear = async (p: Awaited<ReturnType<typeof place>>) => {
    if (p.databaseSchema) await dropSchema(p.databaseSchema);
    await fs.rm(p.dataDir, { recursive: true, force: true });
  };

  it('is made once in a demo data directory and serves after a restart', async () => {
    const p = await place();
    try {
      // Both starts spread the same p, so they share directory and schema; makeApp without it
      // would not be a restart.
      const first = await makeApp({ ...p, messaging: { timers: false } });
      const member = await registerMember(first.app);
      // No delivery has been asked for yet, so the first password is carried over in its sealed
      // form and only a second start with the same key can send it.
      await first.close();
      const key = await fs.readFile(path.join(p.dataDir, 'private', 'sms_text.key'), 'utf8');
      // The file holds the key as base64 text; decoded, it must be 32 bytes long.
      expect(Buffer.from(key, 'base64')).toHaveLength(32);

      const again = await makeApp({ ...p, messaging: { timers: false } });
      await again.app.sms.deliverWaiting();
      await again.app.sms.settle();
      await again.close();
      // Compared as raw text with the first reading: a key written anew at the second start would
      // differ, and messages still waiting could no longer be opened.
      expect(await fs.readFile(path.join(p.dataDir, 'private', 'sms_text.key'), 'utf8')).toBe(key);
      const mine = (await smsOutbox(p.dataDir)).filter((m) => m.to === member.phone);
      expect(mine.map((m) => m.text)).toEqual([expect.stringContaining(member.password)]);
    } finally {
      await clear(p);
    }
  });

  it('is a setting a start without DEMO cannot do without', async () => {
    const p = await place();
    try {
      // The undefined textKey is what stops this start. The one after it differs only in leaving
      // sms out, and it comes up in the same place.
      await expect(
        makeApp({ ...p, demo: false, messaging: { timers: false }, sms: { textKey: undefined } }),
      ).rejects.toThrow(/Set SMS_TEXT_KEY/);
      const keyed = await makeApp({ ...p, demo: false, messaging: { timers: false } });
      await keyed.close();
    } finally {
      await clear(p);
    }
  });
});

describe('demo outbox and phone accounts', () => {
  let t: TestApp;
  beforeAll(async () => {
    // No sms settings are given, so messages go to JSON files under the data directory, where
    // smsOutbox reads them.
    t = await makeApp({ messaging: { timers: false } });
  });
  afterAll(async () => {
    await t?.close();
  });

  const post = (url: string, payload: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: `${API}/${url}`, payload });
  // Needed before each look at the outbox, since a request only queues its message and timers are
  // off.
  const sendAll = async () => {
    await t.app.sms.deliverWaiting();
    await t.app.sms.settle();
  };

  it('writes each SMS as a JSON file, and the member signs in with the first password', async () => {
    const member = await registerMember(t.app);
    await sendAll();
    const mine = (await smsOutbox(t.dataDir)).filter((m) => m.to === member.phone);
    // Compares the full list, so a second file for this member or an additional field in the JSON
    // fails the case. Only the password and the start of the ISO timestamp are matched loosely, as
    // they change from run to run.
    expect(mine).toEqual([
      {
        to: member.phone,
        kind: 'first_password',
        text: expect.stringContaining(member.password),
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      },
    ]);
    expect((await login(t.app, member.phone, member.password)).access_token).toBeTruthy();
  });

  it('sends a new first password a health worker makes to the member’s phone', async () => {
    const member = await registerMember(t.app);
    const worker = await login(
      t.app,
      DEMO_ACCOUNTS.healthWorker.email,
      DEMO_ACCOUNTS.healthWorker.password,
    );
    await t.app.repos.scheduling.createAppointment({
      patient_id: member.id,
      facility_id: 1,
      appointment_type_id: 1,
      description: 'x',
      status: 'scheduled',
      appointment_date: '2030-06-10',
      appointment_time: '10:00 AM',
      utc_time: '2030-06-10T07:00:00.000Z',
      created_by: worker.id,
    });
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/members/${member.id}/first_password`,
      headers: { authorization: `Bearer ${worker.access_token}` },
    });
    expect(res.statusCode).toBe(200);
    const fresh = res.json().data.initial_password as string;
    await sendAll();
    const mine = (await smsOutbox(t.dataDir)).filter((m) => m.to === member.phone);
    // Looks for one matching entry instead of comparing the whole list, because the message from
    // registration went to the same number with the same kind. The fresh password tells the two
    // apart.
    expect(mine).toContainEqual(
      expect.objectContaining({ kind: 'first_password', text: expect.stringContaining(fresh) }),
    );
    expect((await login(t.app, member.phone, fresh)).access_token).toBeTruthy();
  });

  it('resets the password of an account without e-mail by its phone number, in local form', async () => {
    const member = await registerMember(t.app);
    // Cuts off +256 and puts a 0 in front: +256712345678 becomes 0712345678. The account is stored
    // with the international form, so the lookup has to bring both to one form.
    const local = `0${member.phone.slice(4)}`;
    // The field is called email but takes a phone number as well; reset_default_password below
    // follows the same rule, and both get the local form.
    const ask = await post('send_password_reset_code', { email: local });
    expect(ask.statusCode).toBe(200);
    expect(ask.json().data.message).toBe('We have sent a reset code to your phone');
    await sendAll();
    // The outbox is shared and read oldest first, so the last reset_code entry is the one just
    // asked for.
    const sms = (await smsOutbox(t.dataDir)).filter((m) => m.kind === 'reset_code').at(-1)!;
    expect(sms.to).toBe(member.phone);
    const code = /code is (\d{6})\./.exec(sms.text)![1];
    const reset = await post('reset_default_password', {
      email: local,
      reset_code: code,
      new_password: 'A-new-password-9',
    });
    expect(reset.statusCode).toBe(200);
    expect((await login(t.app, member.phone, 'A-new-password-9')).access_token).toBeTruthy();
  });

  // The third value is the SMS kind expected in the outbox, null for none; the fourth is a flag
  // that picks which wording the response must have. The account has both a phone and an e-mail
  // address, so only the login typed in can decide the channel.
  it.each([
    ['a phone number', DEMO_ACCOUNTS.patient.phone, 'reset_code', 0],
    ['an e-mail address', DEMO_ACCOUNTS.patient.email, null, 1],
  ])(
    'sends the code of an account with both, asked by %s, that way',
    async (_w, login, sms, mails) => {
      // Earlier cases left messages behind. Taking the count first and slicing from it later
      // isolates the new ones, which works because the list is sorted oldest first.
      const smsBefore = (await smsOutbox(t.dataDir)).length;
      const res = await post('send_password_reset_code', { email: login });
      expect(res.statusCode).toBe(200);
      await sendAll();
      const added = (await smsOutbox(t.dataDir)).slice(smsBefore);
      expect(added.map((m) => m.kind)).toEqual(sms ? [sms] : []);
      expect(res.json().data.message).toMatch(mails ? /e-mail/ : /phone/);
    },
  );

  // An unknown number, an unknown address and text that is neither get the same status and the
  // same body.
  it.each([['+256700999111'], ['nobody@example.org'], ['not a number']])(
    'answers 404 for %s, which is no account',
    async (login) => {
      const res = await post('send_password_reset_code', { email: login });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'User profile could not be found' });
    },
  );
});
