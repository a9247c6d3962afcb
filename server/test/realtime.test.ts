/*
 * Exercises socket connections against one listening app: which tokens get in, who hears an event,
 * how open sign-ins are looked up, and when the server cuts a connection. The app is shared by the
 * cases, while the sockets are closed after each one so that none counts as an open sign-in in the
 * next. Rows changed in the database stay changed, so a case that suspends an account has to
 * restore it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashToken } from '../src/repositories/tokens.ts';
import { DEMO_ACCOUNTS, login, makeApp, type TestApp } from './helpers.ts';
import { closeSockets, connected, listenLocal, nextEvent, socketTo } from './realtime_helpers.ts';

describe('realtime connection', () => {
  let t: TestApp;
  let url: string;
  beforeAll(async () => {
    // The signed-out and suspended cases change only the database and wait up to five seconds for
    // the effect, so the check interval is kept short.
    t = await makeApp({ realtimeCheckMs: 100 });
    url = await listenLocal(t.app);
  });
  afterEach(closeSockets);
  afterAll(() => t.close());

  it('accepts a valid token and delivers events addressed to the user on every device', async () => {
    const { id, access_token } = await login(
      t.app,
      DEMO_ACCOUNTS.patient.email,
      DEMO_ACCOUNTS.patient.password,
    );
    const phone = await connected(socketTo(url, access_token));
    const tablet = await connected(socketTo(url, access_token));
    const hw = await login(
      t.app,
      DEMO_ACCOUNTS.healthWorker.email,
      DEMO_ACCOUNTS.healthWorker.password,
    );
    const other = await connected(socketTo(url, hw.access_token));
    let otherHeard = false;
    other.on('push:message', () => (otherHeard = true));

    // The listeners go on before the event is sent, because nextEvent hears only what arrives
    // after its call.
    const heard = Promise.all([
      nextEvent(phone, 'push:message'),
      nextEvent(tablet, 'push:message'),
    ]);
    t.app.realtime.toUser(id, 'push:message', { type: 'remainder', id: '4' });
    expect(await heard).toEqual([
      { type: 'remainder', id: '4' },
      { type: 'remainder', id: '4' },
    ]);
    // Looked at once both of the patient's devices have the event, which gives a stray copy to the
    // health worker time to arrive.
    expect(otherHeard).toBe(false);
  });

  it('answers the open sign-ins of users asked about together with one lookup of the processes', async () => {
    const patient = await login(t.app, DEMO_ACCOUNTS.patient.email, DEMO_ACCOUNTS.patient.password);
    const hw = await login(
      t.app,
      DEMO_ACCOUNTS.healthWorker.email,
      DEMO_ACCOUNTS.healthWorker.password,
    );
    // Signed in but without a socket, so the expected answer is an empty set: a valid token alone
    // does not count as an open sign-in.
    const member = await login(t.app, DEMO_ACCOUNTS.member.phone, DEMO_ACCOUNTS.member.password);
    await connected(socketTo(url, patient.access_token));
    await connected(socketTo(url, hw.access_token));
    // The spy still calls through, so the answers are real while the lookups are counted.
    const lookups = vi.spyOn(t.app.realtime.io, 'in');
    try {
      // All four questions are asked in one turn, before any answer can come back. The first takes
      // one lookup and the other three share the second, though one user is asked about twice;
      // answers keep the order of the questions.
      const answers = await Promise.all([
        t.app.realtime.openSessions(patient.id, 2000),
        t.app.realtime.openSessions(hw.id, 2000),
        t.app.realtime.openSessions(member.id, 2000),
        t.app.realtime.openSessions(hw.id, 2000),
      ]);
      expect(answers).toEqual([
        new Set([hashToken(patient.access_token!)]),
        new Set([hashToken(hw.access_token!)]),
        new Set(),
        new Set([hashToken(hw.access_token!)]),
      ]);
      // The first goes at once; the others, asked while it was out, go together after it.
      expect(lookups).toHaveBeenCalledTimes(2);
    } finally {
      // The app is shared, so the spy must go even when an expectation fails.
      lookups.mockRestore();
    }
  });

  it.each([
    ['no token', null, 'unauthorized'],
    ['a malformed token', 'x', 'unauthorized'],
    ['an unknown token', 'A'.repeat(40), 'unauthorized'],
  ])('refuses %s with a clear error and closes', async (_what, token, code) => {
    const socket = socketTo(url, token);
    // The catch turns the refusal into a value. If the server let the socket in, the socket itself
    // would arrive here and fail the instanceof check.
    const err = (await connected(socket).catch((e: unknown) => e)) as Error & {
      data?: { code: string };
    };
    expect(err).toBeInstanceOf(Error);
    expect(err.message).toBe('Unauthenticated');
    expect(err.data?.code).toBe(code);
    expect(socket.connected).toBe(false);
  });

  it('refuses an expired token', async () => {
    const who = await login(t.app, DEMO_ACCOUNTS.member.phone, DEMO_ACCOUNTS.member.password);
    // Sets the expiry one second into the past on every token of this user, the one just issued
    // included.
    await t.app.db
      .updateTable('tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', who.id)
      .execute();
    const err = (await connected(socketTo(url, who.access_token)).catch((e: unknown) => e)) as {
      data?: { code: string };
    };
    expect(err.data?.code).toBe('unauthorized');
  });

  it.each([
    ['signed out', 'signed-out'],
    ['suspended', 'suspended'],
  ] as const)('cuts open connections of an account %s elsewhere', async (_what, reason) => {
    const who = await login(t.app, DEMO_ACCOUNTS.member.phone, DEMO_ACCOUNTS.member.password);
    const socket = await connected(socketTo(url, who.access_token));
    // Both waits start before the account changes: the event and the disconnect may follow each
    // other closely, and a listener added after the first await could miss the second.
    const ended = nextEvent(socket, 'session:ended');
    const closed = nextEvent(socket, 'disconnect');
    // As the admin command or a logout on another device does it: in the database only.
    if (reason === 'suspended') await t.app.repos.users.setStatus(who.id, 'Suspended');
    else await t.app.db.deleteFrom('tokens').where('user_id', '=', who.id).execute();
    expect(await ended).toEqual({ reason });
    // Socket.IO gives this reason when the server ends the connection, which tells it apart from a
    // network loss or the client's own disconnect.
    expect(await closed).toBe('io server disconnect');
    if (reason === 'suspended') await t.app.repos.users.setStatus(who.id, 'Active');
  });
});
