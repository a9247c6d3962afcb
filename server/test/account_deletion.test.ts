/*
 * Takes accounts through deletion from request to purge: a patient asks over HTTP, the purge then
 * runs with a date moved forward, and database rows, stored files and chat bodies are compared
 * before and after. The request has to come first, since the purge acts only on accounts that
 * asked and whose 14 days have passed. The helpers share one app variable that is replaced before
 * each test, because a purge removes the demo patient for good and the next test signs in as that
 * patient again.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { purgeDeletedAccounts } from '../src/plugins/app/account_purge.ts';
import {
  API,
  bearer,
  DEMO_ACCOUNTS,
  login,
  makeApp,
  multipart,
  PNG,
  type TestApp,
} from './helpers.ts';
import { closeSockets, connected, listenLocal, socketTo } from './realtime_helpers.ts';
import { ask, entry, textBody } from './chat_fixtures.ts';

const DAY = 24 * 3600 * 1000;
const { email, password } = DEMO_ACCOUNTS.patient;

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => {
  // The `?.` matters when the very first makeApp rejects: t is then still unset, and a plain call
  // would add a second error on top of the real one.
  await t?.close();
});

/**
 * Reads t when called, not when defined, so the same helper reaches whichever app the current test
 * runs on.
 */
const post = (url: string, payload: object | Buffer, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: `${API}/${url}`, payload, headers });

/**
 * Moves only the date handed to the purge; the app's own clock stays real, so nothing has to wait
 * or be faked. With 13 the purge sees a time 13 * 86,400,000 = 1,123,200,000 ms ahead. It resolves
 * to the ids of the accounts it deleted, an empty list when none was due.
 */
const purgeAt = (daysOn: number) =>
  purgeDeletedAccounts(
    t.app.repos.deletions,
    t.app.storage.store,
    new Date(Date.now() + daysOn * DAY),
  );

/**
 * Counts what is left of one user, table by table. Appointments and the audit log are matched by
 * patient_id, users by its own id, the rest by user_id. The first test compares the whole result
 * with toEqual, so a table added here needs a matching zero there.
 */
async function rowsOf(userId: number) {
  // Asks only for an execute method, so queries with different row types all fit.
  const n = async (q: { execute(): Promise<unknown[]> }) => (await q.execute()).length;
  const db = t.app.db;
  return {
    users: await n(db.selectFrom('users').select('id').where('id', '=', userId)),
    appointments: await n(
      db.selectFrom('appointments').select('id').where('patient_id', '=', userId),
    ),
    reminders: await n(db.selectFrom('reminders').select('id').where('user_id', '=', userId)),
    feedback: await n(db.selectFrom('feedback').select('id').where('user_id', '=', userId)),
    tokens: await n(db.selectFrom('tokens').select('user_id').where('user_id', '=', userId)),
    conditions: await n(
      db.selectFrom('user_conditions').select('user_id').where('user_id', '=', userId),
    ),
    audit: await n(db.selectFrom('audit_log').select('id').where('patient_id', '=', userId)),
    devices: await n(db.selectFrom('push_devices').select('id').where('user_id', '=', userId)),
    sms: await n(db.selectFrom('sms_messages').select('id').where('user_id', '=', userId)),
  };
}

/** The demo patient with a picture and a rated appointment, asking for deletion. */
async function patientAskingForDeletion() {
  // This session must do all the signed-in work below before the deletion request, which ends it.
  const me = await login(t.app, email, password);
  const form = multipart({}, { profile_pic: { name: 'me.png', data: PNG } });
  const updated = await post('user/profile', form.payload, {
    ...form.headers,
    ...bearer(me.access_token),
  });
  // Taken from the answer because the server stores the picture under a name of its own, not
  // me.png; the first test looks for this name on disk.
  const picture = updated.json().data.profile_picture as string;
  // Whichever appointment comes first will do. Throwing when there is none makes missing demo data
  // fail here instead of as a puzzling feedback status.
  const appointment = await t.app.db
    .selectFrom('appointments')
    .select('id')
    .where('patient_id', '=', me.id)
    .executeTakeFirstOrThrow();
  const rated = await post(
    'appointment_feedback',
    { appointment_id: String(appointment.id), rating: 4, comment: 'Fine', code: '' },
    bearer(me.access_token),
  );
  expect(rated.statusCode).toBe(200);
  const device = await post('devices', { token: `device-${me.id}` }, bearer(me.access_token));
  expect(device.statusCode).toBe(200);
  // Proves that the device was registered, so the zero counted after the request means removal and
  // not a registration that failed.
  expect((await rowsOf(me.id)).devices).toBe(1);
  const asked = await post('user/delete_account', {}, bearer(me.access_token));
  expect(asked.statusCode).toBe(200);
  expect(asked.json().data.message).toMatch(/14 days/);
  return { id: me.id, token: me.access_token!, picture };
}

describe('account deletion', () => {
  it('signs out everywhere at once, keeps the account 14 days, then deletes it and its health data', async () => {
    // A second session of the same account, opened before the request, to show that asking for
    // deletion ends more than the session that asked.
    const other = await login(t.app, email, password);
    const { id, token, picture } = await patientAskingForDeletion();
    const picturePath = path.join(t.dataDir, 'storage', 'images', picture);
    // The file must exist now, or its absence after the purge would prove nothing.
    await expect(fs.stat(picturePath)).resolves.toBeTruthy();

    for (const old of [token, other.access_token]) {
      expect((await post('user/profile', {}, bearer(old))).statusCode).toBe(401);
    }
    // Signed out everywhere: no push message reaches its phones any more.
    expect((await rowsOf(id)).devices).toBe(0);
    // Day 13 is inside the waiting period, so nothing is due and the user row stays.
    expect(await purgeAt(13)).toEqual([]);
    expect((await rowsOf(id)).users).toBe(1);

    // Counts above zero are needed here for the zeros after the purge to mean anything.
    const before = await rowsOf(id);
    expect(before.appointments).toBeGreaterThan(0);
    expect(before.reminders).toBeGreaterThan(0);
    expect(before.feedback).toBeGreaterThan(0);
    expect(before.audit).toBeGreaterThan(0);
    // An SMS to the patient's phone, kept with the number it went to.
    await t.app.repos.sms.insert({ userId: id, to: '+256700100200', kind: 'stop', text: 'x' });

    // Day 15 is past the 14 days; the exact list also shows that no other account was deleted with
    // it.
    expect(await purgeAt(15)).toEqual([id]);
    expect(await rowsOf(id)).toEqual({
      users: 0,
      appointments: 0,
      reminders: 0,
      feedback: 0,
      tokens: 0,
      conditions: 0,
      audit: 0,
      devices: 0,
      sms: 0,
    });
    // The same path resolved before the purge, so a rejection now means that the file is gone.
    await expect(fs.stat(picturePath)).rejects.toThrow();
    expect((await post('login', { login: email, password })).statusCode).toBe(401);

    // The address is free again.
    const again = await post('signup', {
      first_name: 'Amina',
      last_name: 'Again',
      dob: '1990-01-01',
      gender: 'Female',
      email,
      password: 'another-pass-1',
      password_confirmation: 'another-pass-1',
      account_type: 'Patient',
      country_id: '1',
    });
    // A taken address is answered with 409, so 200 shows that the deleted account no longer holds
    // it.
    expect(again.statusCode).toBe(200);
  });

  it('is cancelled by a sign-in before the 14 days are over', async () => {
    const { id } = await patientAskingForDeletion();
    // The sign-in alone withdraws the request; no separate call is made.
    await login(t.app, email, password);
    const request = await t.app.db
      .selectFrom('deletion_requests')
      .select('user_id')
      .where('user_id', '=', id)
      .executeTakeFirst();
    expect(request).toBeUndefined();
    // Without a request row, even a purge dated after the deadline leaves the account alone.
    expect(await purgeAt(15)).toEqual([]);
    expect((await rowsOf(id)).users).toBe(1);
  });

  it('keeps stories and chat messages, showing the author as a former member without picture', async () => {
    const { id } = await patientAskingForDeletion();
    const now = new Date().toISOString();
    // The message below belongs to room 1; doNothing accepts a room 1 that is already there.
    await t.app.db
      .insertInto('chat_rooms')
      .values({ id: 1, created_at: now })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    // The copy of the author that a message carries in its body. The id is text here but a number
    // in the author_id column.
    const author = {
      id: String(id),
      firstName: 'Amina',
      lastName: null,
      profileImage: 'me.png',
      customProperties: null,
    };
    // Written straight to the table, since the author's sessions ended with the deletion request
    // above.
    await t.app.db
      .insertInto('chat_messages')
      .values({
        room_id: 1,
        msg_id: 'm-1',
        position: 1,
        ts_seconds: 1,
        ts_nanos: 0,
        body: JSON.stringify({ user: author, text: 'Hello all', id: 'm-1' }),
        author_id: id,
        created_at: now,
      })
      .execute();
    const story = await t.app.db
      .insertInto('stories')
      .values({ title: 'Mine', story: 'Text', user_id: id, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const usersBefore = await t.app.db.selectFrom('users').select('id').execute();
    await purgeAt(15);
    const kept = await t.app.db
      .selectFrom('stories')
      .selectAll()
      .where('id', '=', story.id)
      .executeTakeFirstOrThrow();
    // The story row survives; only its link to the author is cut.
    expect(kept.user_id).toBeNull();
    const message = await t.app.db
      .selectFrom('chat_messages')
      .selectAll()
      .where('msg_id', '=', 'm-1')
      .executeTakeFirstOrThrow();
    // Name and picture are replaced inside the stored JSON, while the author's id, the text and
    // the message id stay as they were.
    expect(JSON.parse(message.body)).toEqual({
      user: { ...author, firstName: 'Former member', profileImage: null },
      text: 'Hello all',
      id: 'm-1',
    });
    const usersAfter = await t.app.db.selectFrom('users').select('id').execute();
    // Exactly one user fewer: the purge took the author and nobody else.
    expect(usersAfter.length).toBe(usersBefore.length - 1);
  });

  // Builds a chain of three messages: the member's own, a worker's reply quoting it, and a second
  // reply quoting the first. The member's words therefore sit one level deep in one body and two
  // levels deep in the other.
  it("scrubs the member's name, picture and words from other members' quotes", async () => {
    // Socket clients need a real port, which injected requests do not open.
    const url = await listenLocal(t.app);
    const me = await login(t.app, email, password);
    const worker = await login(
      t.app,
      DEMO_ACCOUNTS.healthWorker.email,
      DEMO_ACCOUNTS.healthWorker.password,
    );
    // Set before any message is sent; the last check searches the others' bodies for this file
    // name.
    await t.app.db
      .updateTable('users')
      .set({ profile_picture: 'me.png' })
      .where('id', '=', me.id)
      .execute();
    const mine = await connected(socketTo(url, me.access_token));
    const theirs = await connected(socketTo(url, worker.access_token));
    await ask(mine, 'chat:create', { id: 1 });
    // Sends one message over the given socket, insists that the server accepted it, and returns
    // its id so that the stored row can be read back after the purge.
    const append = async (s: typeof mine, body: Record<string, unknown>) => {
      const sent = entry(body);
      expect((await ask(s, 'chat:append', { id: 1, message: sent })).ok).toBe(true);
      return sent.msgId;
    };
    const said = textBody(me.id, 'My sugar is 14');
    await append(mine, said);
    const reply = { ...textBody(worker.id, 'Come in tomorrow'), replyTo: said };
    const first = await append(theirs, reply);
    const second = await append(theirs, { ...textBody(worker.id, 'As I said'), replyTo: reply });
    closeSockets();
    await post('user/delete_account', {}, bearer(me.access_token));
    expect(await purgeAt(15)).toEqual([me.id]);

    const body = async (msgId: string) =>
      JSON.parse(
        (
          await t.app.db
            .selectFrom('chat_messages')
            .select('body')
            .where('msg_id', '=', msgId)
            .executeTakeFirstOrThrow()
        ).body,
      );
    const former = {
      id: String(me.id),
      firstName: 'Former member',
      lastName: null,
      profileImage: null,
      customProperties: null,
    };
    // Quoted directly, the member's text is emptied and the author replaced, but the quote itself
    // remains in place.
    const quote = (await body(first)).replyTo;
    expect(quote).toMatchObject({ user: former, text: '', medias: null });
    // The outer quote is the worker's and must keep its author and text; only the quote inside it
    // is scrubbed. A purge that looked just one level down would fail here.
    const nested = (await body(second)).replyTo;
    expect(nested.user.id).toBe(String(worker.id));
    expect(nested.text).toBe('Come in tomorrow');
    expect(nested.replyTo).toMatchObject({ user: former, text: '' });
    // The member's own message stays, as a former member's; the others' hold nothing of theirs.
    const others = (
      await t.app.db
        .selectFrom('chat_messages')
        .select('body')
        .where('msg_id', 'in', [first, second])
        .execute()
    )
      .map((r) => r.body)
      .join('\n');
    // Searching the raw JSON catches the member's words, picture or name in whatever field they
    // might linger, not just in those compared above.
    expect(others).not.toMatch(/My sugar is 14|me\.png|Amina/);
  });

  it('needs a valid bearer token', async () => {
    expect((await post('user/delete_account', {})).statusCode).toBe(401);
    // 43 characters is the length of a real token, so this one is refused for being unknown and
    // not for its size.
    expect((await post('user/delete_account', {}, bearer('x'.repeat(43)))).statusCode).toBe(401);
  });
});
