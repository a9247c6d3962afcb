/*
 * Checks which rooms a socket stays subscribed to: a patient loses a room when its condition
 * leaves the profile, a room without a condition is never joined, and one socket may hold only a
 * few rooms at once. Besides the acknowledgements, the tests look at the server's own list of
 * rooms for the socket, because a refused watch could still have joined it. The first test changes
 * the shared patient's conditions; the later ones use only the worker.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { API, bearer, makeApp, type TestApp, loginDemo } from './helpers.ts';
import { closeSockets, connected, listenLocal, socketTo } from './realtime_helpers.ts';
import { ask, entry, heard, textBody, until } from './chat_fixtures.ts';

// The demo patient lives with conditions 1 and 2; ten conditions are seeded.
const WATCHES = 3;

describe('what a chat socket may watch', () => {
  let t: TestApp;
  let url: string;
  let patient: { id: number; access_token: string | null };
  let worker: { id: number; access_token: string | null };

  beforeAll(async () => {
    t = await makeApp({ chatAppendsPerMinute: 1000, chatWatchesPerSocket: WATCHES });
    url = await listenLocal(t.app);
    patient = await loginDemo(t.app, 'patient');
    worker = await loginDemo(t.app, 'healthWorker');
  });
  afterEach(closeSockets);
  // The optional call keeps the cleanup from failing with its own error when makeApp threw and t
  // was never set.
  afterAll(() => t?.close());

  /** The chat rooms the server holds this socket in. */
  const watched = (socketId: string | undefined) =>
    [...(t.app.realtime.io.of('/').sockets.get(socketId!)?.rooms ?? [])].filter((r) =>
      r.startsWith('chat:'),
    );

  it('stops sending a room to a patient who drops its condition, on every open socket', async () => {
    const p = await connected(socketTo(url, patient.access_token));
    const w = await connected(socketTo(url, worker.access_token));
    await ask(w, 'chat:create', { id: 1 });
    await ask(p, 'chat:watch', { id: 1 });
    await ask(p, 'chat:watch', { id: 2 });
    await ask(w, 'chat:watch', { id: 1 });
    const [pHeard, wHeard] = [heard(p), heard(w)];
    // Replaces the patient's conditions 1 and 2 by 2 alone, over plain HTTP while the socket is
    // open. The change has to reach sockets that are already connected, not only later watches.
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/user/profile`,
      payload: { conditions: [2] },
      headers: bearer(patient.access_token),
    });
    expect(res.statusCode).toBe(200);
    // Checked right after the HTTP answer, so the socket must have left the room by the time the
    // profile change is confirmed.
    expect(watched(p.id)).toEqual(['chat:2']);
    await ask(w, 'chat:append', { id: 1, message: entry(textBody(worker.id, 'after')) });
    // The worker's copy proves that the broadcast went out; without it, the patient's empty list
    // could simply mean that nothing had been sent yet.
    await until(() => wHeard.length === 1);
    expect(pHeard).toEqual([]);
    // Watching it again is refused like any room not theirs.
    expect(await ask(p, 'chat:watch', { id: 1 })).toMatchObject({ ok: false });
    expect(watched(p.id)).toEqual(['chat:2']);
  });

  it('refuses a room of no condition before joining it', async () => {
    const w = await connected(socketTo(url, worker.access_token));
    // Health workers may use every room, so the refusal has to come from the missing condition and
    // not from the worker's rights.
    expect(await ask(w, 'chat:watch', { id: 999_999 })).toMatchObject({ ok: false });
    expect(watched(w.id)).toEqual([]);
  });

  it(`holds one socket to ${WATCHES} rooms at once; leaving one makes room`, async () => {
    const w = await connected(socketTo(url, worker.access_token));
    // Takes rooms 4, 5 and 6, which fills the socket's allowance and stays within the ten seeded
    // conditions.
    for (let id = 4; id < 4 + WATCHES; id++) {
      expect(await ask(w, 'chat:watch', { id })).toMatchObject({ ok: true });
    }
    // Watching one already watched again (a reconnection's resume) is no new watch.
    expect(await ask(w, 'chat:watch', { id: 4 })).toMatchObject({ ok: true });
    // The expected text spells out 3, so it has to change together with WATCHES.
    expect(await ask(w, 'chat:watch', { id: 9 })).toEqual({
      ok: false,
      error: expect.stringMatching(/at most 3 chat rooms/),
    });
    // The refused room must not have been joined, nor an older one dropped in its favour.
    expect(watched(w.id)).toHaveLength(WATCHES);
    await ask(w, 'chat:unwatch', { id: 4 });
    expect(await ask(w, 'chat:watch', { id: 9 })).toMatchObject({ ok: true });
    // Another socket of the same account has its own count.
    const other = await connected(socketTo(url, worker.access_token));
    // The first socket is full again with rooms 5, 6 and 9, so this succeeds only if the limit is
    // counted per socket and not per account.
    expect(await ask(other, 'chat:watch', { id: 4 })).toMatchObject({ ok: true });
  });
});
