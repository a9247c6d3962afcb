/*
 * Checks which parts of a chat message the server fills in or verifies itself: the author's name,
 * picture and role, the same details of a quoted author, and the addresses of attached pictures.
 * Setup gives two accounts known profile values and uploads one picture to the room over HTTP.
 * Each test then sends a body through the shared send helper, which reads the message back from
 * the room, so the assertions see what readers get and not what was sent.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bearer, makeApp, PNG, type TestApp, loginDemo } from './helpers.ts';
import { closeSockets, connected, listenLocal, socketTo } from './realtime_helpers.ts';
import { ask, entry, textBody, type RoomAnswer } from './chat_fixtures.ts';

// The demo patient lives with conditions 1 and 2; health workers use every room.
const ROOM = 1;
/**
 * Handed to the app as its publicOrigin, so accepted picture addresses have to begin with it.
 */
const ORIGIN = 'http://127.0.0.1:8080';
/**
 * The colons make this name change when encoded: 12:22:33 becomes 12%3A22%3A33. The upload and the
 * picture addresses must therefore both encode it.
 */
const NAME = '2024-05-01T12:22:33.123456.jpg';
/**
 * Builds the address of a chat picture. Another folder or name gives one that is well formed but
 * points to a different room or to a file never uploaded.
 */
const ours = (folder: number | string, name = NAME) =>
  `${ORIGIN}/tnd/storage/chats/${folder}/${encodeURIComponent(name)}`;

/**
 * Everything but the address is fixed and valid, so a refusal can only be about the address.
 */
const picture = (url: string) => ({
  url,
  type: 'image',
  fileName: '',
  isUploading: false,
  uploadedDate: null,
  customProperties: null,
});

describe('chat authors and pictures the server vouches for', () => {
  let t: TestApp;
  let url: string;
  let patient: { id: number; access_token: string | null };
  let worker: { id: number; access_token: string | null };

  beforeAll(async () => {
    t = await makeApp({ chatAppendsPerMinute: 1000, publicOrigin: ORIGIN });
    url = await listenLocal(t.app);
    patient = await loginDemo(t.app, 'patient');
    worker = await loginDemo(t.app, 'healthWorker');
    // Writes the profiles straight to the table, so the expected author details are known exactly.
    // One account has a picture and the other has null, which covers both cases.
    await t.app.db
      .updateTable('users')
      .set({ display_name: 'Amina', profile_picture: 'amina.jpg' })
      .where('id', '=', patient.id)
      .execute();
    await t.app.db
      .updateTable('users')
      .set({ display_name: 'Nurse Okello', profile_picture: null })
      .where('id', '=', worker.id)
      .execute();
    // The accepting test needs this file to exist in ROOM's folder. Checking for 201 makes a
    // failed upload stop the setup here instead of surfacing later as a refused picture.
    const res = await t.app.inject({
      method: 'POST',
      url: `/tnd/storage/chats/${ROOM}/${encodeURIComponent(NAME)}`,
      headers: { ...bearer(patient.access_token), 'content-type': 'application/octet-stream' },
      payload: PNG,
    });
    expect(res.statusCode).toBe(201);
  });
  afterEach(closeSockets);
  afterAll(() => t.close());

  // Sends one message and returns either the refusal's error or the stored body, never both.
  // Creating the room each time is harmless, as an existing one is kept. The message is looked up
  // by its msgId because the tests share the room.
  const send = async (who: typeof patient, body: Record<string, unknown>) => {
    const s = await connected(socketTo(url, who.access_token));
    await ask(s, 'chat:create', { id: ROOM });
    const sent = entry(body);
    const answer = await ask(s, 'chat:append', { id: ROOM, message: sent });
    if (!answer.ok) return { error: answer.error };
    const room = (await ask<RoomAnswer>(s, 'chat:get', { id: ROOM })).data!.room!;
    // The cast goes through unknown because RoomAnswer types only the text of a message, while
    // these tests look at its user, medias and replyTo.
    const got = room.messages.find((m) => m.msgId === sent.msgId) as unknown as {
      chatMessage: Record<string, unknown>;
    };
    return { body: got.chatMessage };
  };

  it("writes the author's name and picture from the account, whatever the phone sent", async () => {
    // The id is the sender's own, since a message under another id is refused outright. Name,
    // picture and role are all false and must be replaced.
    const forged = {
      ...textBody(patient.id, 'I am your doctor'),
      user: {
        id: String(patient.id),
        profileImage: 'https://tracker.example/p.gif',
        firstName: 'Dr. Ruth Nakato (Health Worker)',
        lastName: 'Nakato',
        customProperties: { role: 'Health Worker' },
      },
    };
    const { body } = await send(patient, forged);
    // The invented role must be gone as well: a patient's customProperties are null.
    expect(body!.user).toEqual({
      id: String(patient.id),
      profileImage: 'amina.jpg',
      firstName: 'Amina',
      lastName: null,
      customProperties: null,
    });
  });

  it("marks a health worker's messages with the role, and vouches for quoted authors too", async () => {
    // The name "X" is sent only to be replaced by the account's display name.
    const { body: first } = await send(worker, textBody(worker.id, 'Drink water', new Date(), 'X'));
    expect(first!.user).toEqual({
      id: String(worker.id),
      profileImage: null,
      firstName: 'Nurse Okello',
      lastName: null,
      customProperties: { role: 'Health Worker' },
    });
    // Carries the worker's id with a wrong name and picture. The sender is the patient, so a
    // quoted author may differ from the sender but still gets the details of the account behind
    // the id.
    const quoted = {
      ...textBody(worker.id, 'Drink water'),
      user: {
        ...textBody(worker.id, '').user,
        firstName: 'Someone else',
        profileImage: 'https://t.example/x',
      },
    };
    const { body } = await send(patient, { ...textBody(patient.id, 'Thanks'), replyTo: quoted });
    // Compared with the author stored for the worker's own message, so the quote must carry the
    // same name, empty picture and role.
    expect((body!.replyTo as { user: unknown }).user).toEqual(first!.user);
  });

  it('takes a picture that was uploaded to this room', async () => {
    const { body, error } = await send(patient, {
      ...textBody(patient.id, ''),
      medias: [picture(ours(ROOM))],
    });
    // Checked first so that a refusal shows its reason instead of failing on an undefined body.
    expect(error).toBeUndefined();
    expect((body!.medias as { url: string }[])[0]!.url).toBe(ours(ROOM));
  });

  // Each address misses the accepted form in a different way. "%2e%2e" is an encoded "..", which
  // URL parsing resolves: the climb from room 1 ends in /tnd/storage/chats/2/, and the API case
  // becomes /tnd/public/api/v1/follow_up. Comparing only the beginning of the raw text would let
  // both through.
  it.each([
    ['an outside address', 'https://tracker.example/p.gif'],
    [
      'another server with our path',
      `https://evil.example/tnd/storage/chats/${ROOM}/${encodeURIComponent(NAME)}`,
    ],
    ['another room', ours(2)],
    [
      'a climb out of the folder',
      `${ORIGIN}/tnd/storage/chats/${ROOM}/%2e%2e/2/${encodeURIComponent(NAME)}`,
    ],
    ['an API address', `${ORIGIN}/tnd/storage/%2e%2e/public/api/v1/follow_up`],
    ['a query string', `${ours(ROOM)}?x=1`],
    ['credentials in the address', ours(ROOM).replace('http://', 'http://a:b@')],
    ['a picture never uploaded', ours(ROOM, '2024-05-01T12:22:34.000001.jpg')],
  ])('refuses an attachment at %s', async (_, address) => {
    const { error } = await send(patient, {
      ...textBody(patient.id, ''),
      medias: [picture(address)],
    });
    // An accepted message has no error, so this match also fails when the address is let in.
    expect(error).toMatch(/our own chat picture/);
  });
});
