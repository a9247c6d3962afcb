/*
 * Drives the chat socket events end to end: an app listens locally, socket clients connect with
 * demo accounts' tokens, and the tests check both the acknowledgements and the broadcast messages.
 * One app and one set of accounts are prepared before the tests and shared by all but the rate
 * test, which builds its own. Rooms and messages left by one test are therefore still there for
 * the next, so the tests compare with a position or count taken beforehand, or look for their own
 * message ids. Sockets live for one test only; the app is closed at the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, login, makeApp, type TestApp, loginDemo } from './helpers.ts';
import { closeSockets, connected, listenLocal, socketTo } from './realtime_helpers.ts';
import { ask, entry, heard, textBody, until, type RoomAnswer } from './chat_fixtures.ts';

// The demo patient lives with conditions 1 and 2; the demo member only with 3.
const ROOM = 1;

describe('chat rooms', () => {
  let t: TestApp;
  let url: string;
  let patient: { id: number; access_token: string | null };
  let worker: { id: number; access_token: string | null };
  let member: { id: number; access_token: string | null };

  // Counts the messages of all rooms, so a refused message that landed in a wrong room would show
  // too. The count is passed through Number because database drivers may hand it back as a string
  // or bigint.
  const stored = async () =>
    Number(
      (
        await t.app.db
          .selectFrom('chat_messages')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  beforeAll(async () => {
    // The append limit is raised far above what these tests send, since the concurrent test alone
    // makes 25 appends for each of two accounts.
    t = await makeApp({ chatAppendsPerMinute: 1000 });
    url = await listenLocal(t.app);
    patient = await loginDemo(t.app, 'patient');
    worker = await loginDemo(t.app, 'healthWorker');
    member = await loginDemo(t.app, 'member');
  });
  afterEach(closeSockets);
  afterAll(() => t.close());

  it('creates a room only when absent, so an existing room keeps its messages', async () => {
    const s = await connected(socketTo(url, patient.access_token));
    // Relies on no earlier test having created room 2; the other tests here work in ROOM.
    expect((await ask<RoomAnswer>(s, 'chat:get', { id: 2 })).data).toEqual({ exists: false });
    expect(await ask(s, 'chat:create', { id: 2 })).toEqual({ ok: true, data: { created: true } });
    // An empty room is told apart from an absent one: it exists, has position 0 and has no older
    // page to fetch.
    expect((await ask<RoomAnswer>(s, 'chat:get', { id: 2 })).data).toEqual({
      exists: true,
      room: { id: 2, messages: [] },
      more: false,
      position: 0,
    });
    await ask(s, 'chat:append', { id: 2, message: entry(textBody(patient.id, 'kept')) });
    // A second create succeeds with created false rather than failing, so a client may call it
    // without looking first. The read that follows shows the stored message survived it.
    expect(await ask(s, 'chat:create', { id: 2 })).toEqual({ ok: true, data: { created: false } });
    const room = (await ask<RoomAnswer>(s, 'chat:get', { id: 2 })).data!.room!;
    expect(room.messages.map((m) => m.chatMessage.text)).toEqual(['kept']);
  });

  it('delivers a message to both sides of the room, a patient and a health worker', async () => {
    const p = await connected(socketTo(url, patient.access_token));
    const w = await connected(socketTo(url, worker.access_token));
    await ask(p, 'chat:create', { id: ROOM });
    // Both listeners are attached before the watches, so no broadcast can arrive unrecorded. The
    // sender watches too and is expected to hear its own message.
    const [pHeard, wHeard] = [heard(p), heard(w)];
    await ask(p, 'chat:watch', { id: ROOM });
    await ask(w, 'chat:watch', { id: ROOM });
    const sent = entry(textBody(worker.id, 'Good morning'));
    expect(await ask(w, 'chat:append', { id: ROOM, message: sent })).toEqual({
      ok: true,
      data: { msgId: sent.msgId },
    });
    // The acknowledgement goes to the sender alone and says nothing about when the broadcasts
    // reach the two sockets, so the test polls for both.
    await until(() => pHeard.length === 1 && wHeard.length === 1);
    expect(pHeard[0]).toMatchObject({ msgId: sent.msgId, text: 'Good morning' });
    // A retried send of the same message is kept once.
    await ask(w, 'chat:append', { id: ROOM, message: sent });
    const room = (await ask<RoomAnswer>(p, 'chat:get', { id: ROOM })).data!.room!;
    expect(room.messages.filter((m) => m.msgId === sent.msgId)).toHaveLength(1);
  });

  it('keeps 50 concurrent appends from 10 sockets once each, in one order for everybody', async () => {
    // Even indexes are the patient and odd ones the worker, giving each account five sockets.
    const sockets = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        connected(socketTo(url, (i % 2 ? worker : patient).access_token)),
      ),
    );
    await ask(sockets[0]!, 'chat:create', { id: ROOM });
    // Earlier tests may have left messages in this room, so the expected positions are counted
    // from here. If it stood at 1, the fifty new messages would have to take 2 to 51.
    const before = (await ask<RoomAnswer>(sockets[0]!, 'chat:get', { id: ROOM })).data!.position!;
    const logs = sockets.map(heard);
    await Promise.all(sockets.map((s) => ask(s, 'chat:watch', { id: ROOM })));
    // All fifty appends start without waiting for one another, so the server has to number them
    // while they compete. The text names socket and message, as in "m3-4", which makes each one
    // unique and a lost or doubled one visible.
    const answers = await Promise.all(
      sockets.flatMap((s, i) =>
        Array.from({ length: 5 }, (_, j) =>
          ask(s, 'chat:append', {
            id: ROOM,
            message: entry(textBody((i % 2 ? worker : patient).id, `m${i}-${j}`)),
          }),
        ),
      ),
    );
    expect(answers.every((a) => a.ok)).toBe(true);
    // Each socket must hear all fifty, its own five included.
    await until(() => logs.every((l) => l.length === 50));
    const room = (await ask<RoomAnswer>(sockets[0]!, 'chat:get', { id: ROOM })).data!.room!;
    // The newest page is exactly the 50 just added.
    const added = room.messages;
    expect(added).toHaveLength(50);
    // Fifty messages alone could hide one stored twice and another lost; fifty distinct texts rule
    // that out.
    expect(new Set(added.map((m) => m.chatMessage.text)).size).toBe(50);
    // Positions count the room's messages without gaps; every socket can put what it got in
    // the stored order by them.
    expect(added.map((m) => m.seq)).toEqual(added.map((_, i) => before + i + 1));
    const order = added.map((m) => m.msgId);
    // Arrival order is not asserted, only that sorting by seq gives the stored order. The log is
    // copied first because sort reorders an array in place.
    for (const log of logs)
      expect([...log].sort((x, y) => x.seq - y.seq).map((m) => m.msgId)).toEqual(order);
  });

  it('resumes after a dropped connection with exactly the messages it missed', async () => {
    const w = await connected(socketTo(url, worker.access_token));
    let p = await connected(socketTo(url, patient.access_token));
    await ask(p, 'chat:create', { id: ROOM });
    const first = (await ask<RoomAnswer>(p, 'chat:watch', { id: ROOM })).data!.room!.messages;
    // The last position this client has seen, or 0 if the room was still empty. It is the only
    // thing the client must remember to resume.
    const lastSeq = first[first.length - 1]?.seq ?? 0;
    // Disconnects before the appends, so the three messages cannot reach this client as live
    // events.
    p.disconnect();
    const missed = ['while away 1', 'while away 2', 'while away 3'];
    for (const text of missed)
      await ask(w, 'chat:append', { id: ROOM, message: entry(textBody(worker.id, text)) });
    p = await connected(socketTo(url, patient.access_token));
    // Listening starts before the watch. Missed messages are expected in the watch's answer and
    // not as live events, so this list must end up holding only "back".
    const live = heard(p);
    const resumed = (await ask<RoomAnswer>(p, 'chat:watch', { id: ROOM, after: lastSeq })).data!
      .room!.messages;
    expect(resumed.map((m) => m.chatMessage.text)).toEqual(missed);
    // Sent after the resume to show that the new socket is also subscribed again, not merely
    // brought up to date.
    await ask(w, 'chat:append', { id: ROOM, message: entry(textBody(worker.id, 'back')) });
    await until(() => live.length === 1);
    expect(live.map((m) => m.text)).toEqual(['back']);
  });

  // A complete body with a single attachment whose kind is the caller's choice, so the error can
  // be matched to medias[0].type.
  const pictureBody = (kind: string) => ({
    ...textBody(patient.id, ''),
    medias: [
      {
        url: 'http://127.0.0.1/x.jpg',
        type: kind,
        fileName: '',
        isUploading: false,
        uploadedDate: null,
        customProperties: null,
      },
    ],
  });

  // The account and message columns are functions because vitest reads this table while collecting
  // tests, before beforeAll has logged anyone in; plain values would read undefined accounts. Each
  // case spoils one thing in an otherwise complete message, for instance 4001 characters where
  // 4000 is the limit.
  it.each([
    [
      'a patient without the condition',
      () => member,
      () => entry(textBody(member.id, 'hi')),
      /people with this condition/,
    ],
    ['a forged author', () => patient, () => entry(textBody(worker.id, 'not me')), /own name/],
    [
      'an unknown attachment kind',
      () => patient,
      () => entry(pictureBody('gif')),
      /medias\[0\]\.type/,
    ],
    [
      'a missing key',
      () => patient,
      () => {
        // Widened to a record so that TypeScript allows the delete. The key has to be absent,
        // which is not the same as being null.
        const b: Record<string, unknown> = textBody(patient.id, 'x');
        delete b.status;
        return entry(b);
      },
      /lacks "status"/,
    ],
    [
      'a text over 4000 characters',
      () => patient,
      () => entry(textBody(patient.id, 'x'.repeat(4001))),
      /at most 4000/,
    ],
    [
      'a createdAt with an offset',
      () => patient,
      () => entry({ ...textBody(patient.id, 'x'), createdAt: '2024-05-01T14:05:09.500+03:00' }),
      /UTC time/,
    ],
    [
      'an unknown status',
      () => patient,
      () => entry({ ...textBody(patient.id, 'x'), status: 'seen' }),
      /status/,
    ],
    [
      'a msgId that is no UUID',
      () => patient,
      () => entry(textBody(patient.id, 'x'), 'abc'),
      /msgId/,
    ],
  ])('refuses %s and stores nothing', async (_what, who, message, error) => {
    const s = await connected(socketTo(url, who().access_token));
    // The patient creates the room over a second socket, since the member of the first case may
    // not. The refusal then cannot come from the room being absent.
    await ask(await connected(socketTo(url, patient.access_token)), 'chat:create', { id: ROOM });
    const before = await stored();
    const answer = await ask(s, 'chat:append', { id: ROOM, message: message() });
    expect(answer.ok).toBe(false);
    // Matching the reason keeps a case from passing because the message was refused for something
    // else.
    expect(answer.error).toMatch(error);
    expect(await stored()).toBe(before);
  });

  it('lets a patient neither read nor create the room of a condition not theirs', async () => {
    const s = await connected(socketTo(url, member.access_token));
    // The member lives only with condition 3, so reading, watching and creating must all fail for
    // room 1, and with the same reason.
    for (const event of ['chat:get', 'chat:watch', 'chat:create'])
      expect((await ask(s, event, { id: ROOM })).error).toMatch(/people with this condition/);
    expect((await ask(s, 'chat:get', { id: 'x' })).error).toMatch(/room id/);
  });

  it('refuses appends beyond the per-user rate', async () => {
    // Needs an app of its own, because the shared one allows 1000 appends a minute.
    const limited = await makeApp({ chatAppendsPerMinute: 3 });
    try {
      const u = await listenLocal(limited.app);
      const who = await login(
        limited.app,
        DEMO_ACCOUNTS.patient.email,
        DEMO_ACCOUNTS.patient.password,
      );
      const s = await connected(socketTo(u, who.access_token));
      await ask(s, 'chat:create', { id: ROOM });
      const answers = [];
      // The appends run one after another, so it is certain that the first three are accepted and
      // the fourth is refused. Sent together, their order could not be asserted.
      for (let i = 0; i < 4; i++)
        answers.push(
          await ask(s, 'chat:append', { id: ROOM, message: entry(textBody(who.id, `n${i}`)) }),
        );
      expect(answers.map((a) => a.ok)).toEqual([true, true, true, false]);
      expect(answers[3]!.error).toMatch(/Too many messages/);
    } finally {
      // Closes the sockets before their server, even when an assertion failed. The afterEach hook
      // would come only after this app had been closed.
      closeSockets();
      await limited.close();
    }
  });
});
