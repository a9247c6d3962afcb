/*
 * Runs the app against a local push service and checks how a message reaches a member's devices:
 * over an open socket, by Web Push, or from the backlog when the app is opened. Timers are off, so
 * the tests move each message by hand: queue it with a scheduler tick or send, start delivery with
 * deliverWaiting, and let settle finish it before counting pushes. The app and the push service
 * are shared by the tests, which tell their own messages apart by device token, mid or a count
 * taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPushService, type LocalPushService } from './push_endpoint.ts';
import { API, bearer, DEMO_ACCOUNTS, makeApp, type TestApp } from './helpers.ts';
import { closeSockets, connected, listenLocal, nextEvent, socketTo } from './realtime_helpers.ts';

let t: TestApp;
let push: LocalPushService;

beforeAll(async () => {
  push = await startPushService();
  t = await makeApp({
    messaging: {
      timers: false,
      ackWaitMs: 1000,
      webPushHosts: ['127.0.0.1'],
      webPushAgent: push.agent,
    },
  });
});
afterAll(async () => {
  // Sockets are closed before the server they hang on. The optional calls cover a setup that
  // failed halfway and left t or push unset.
  closeSockets();
  await t?.close();
  await push?.close();
});

/**
 * Holds the promise and not the finished URL, so that a second caller shares the same listen
 * instead of starting another.
 */
let listening: Promise<string> | undefined;
/** The app's URL; it listens from the first test that needs it on. */
const serverUrl = () => (listening ??= listenLocal(t.app));

const member = DEMO_ACCOUNTS.member;
// Keys of the right sizes, for the cases refused before any push is made.
const KEYS = {
  p256dh: Buffer.alloc(65, 4).toString('base64url'),
  auth: Buffer.alloc(16, 1).toString('base64url'),
};

/**
 * Signs in over HTTP, by default as the demo member by phone, and passes the device token on as
 * given, null included. Several calls for one person give several tokens under one user id.
 */
async function signIn(
  deviceToken: string | null,
  who: { login: string; password: string } = { login: member.phone, password: member.password },
) {
  const res = await t.app.inject({
    method: 'POST',
    url: `${API}/login`,
    payload: { ...who, device_token: deviceToken },
  });
  expect(res.statusCode).toBe(200);
  return res.json().data as { id: number; access_token: string };
}

const devicesOf = (userId: number) =>
  t.app.db.selectFrom('push_devices').selectAll().where('user_id', '=', userId).execute();

/**
 * Leaves the status to the caller, because the refusal cases expect 400 here and the others 200.
 */
function registerDevice(token: string, body: Record<string, unknown>) {
  return t.app.inject({
    method: 'POST',
    url: `${API}/devices`,
    headers: bearer(token),
    payload: body,
  });
}

describe('devices and sign-out', () => {
  it('remembers the device of a sign-in; "no token" and null leave the others alone', async () => {
    const first = await signIn('device-A-0123456789');
    for (const none of ['no token', null]) await signIn(none);
    // An exact list, so it would also fail if the words "no token" were stored as a device. It
    // relies on running before the tests that sign the same member in on other devices.
    expect((await devicesOf(first.id)).map((d) => d.token)).toEqual(['device-A-0123456789']);
  });

  it('logout revokes the token and forgets only that device', async () => {
    const a = await signIn('device-B-0123456789');
    const b = await signIn('device-C-0123456789');
    const out = await t.app.inject({
      method: 'POST',
      url: `${API}/logout`,
      headers: bearer(a.access_token),
    });
    expect(out.statusCode).toBe(200);
    const again = await t.app.inject({
      method: 'POST',
      url: `${API}/logout`,
      headers: bearer(a.access_token),
    });
    // The revoked token is answered just like the request without a token at the end of this test.
    expect(again.statusCode).toBe(401);
    // Both sign-ins are the same member, so the id of b lists the devices of both.
    const tokens = (await devicesOf(b.id)).map((d) => d.token);
    expect(tokens).toContain('device-C-0123456789');
    expect(tokens).not.toContain('device-B-0123456789');
    expect((await t.app.inject({ method: 'POST', url: `${API}/logout` })).statusCode).toBe(401);
  });

  it.each([
    ['an unknown zone', { token: 'dev-1', zone: 'Mars/Olympus' }, /zone/],
    ['no token', { token: 'no token' }, /token/],
    [
      'a plain-HTTP endpoint',
      { token: 'dev-1', subscription: { keys: KEYS, endpoint: 'http://127.0.0.1/x' } },
      /push endpoint/,
    ],
    [
      'an endpoint that is no push service',
      {
        token: 'dev-1',
        subscription: { keys: KEYS, endpoint: 'https://169.254.169.254/latest' },
      },
      /push endpoint/,
    ],
    [
      'keys of the wrong size',
      {
        token: 'dev-1',
        subscription: {
          endpoint: 'https://127.0.0.1/push/1',
          keys: { p256dh: 'AAAA', auth: 'AAAA' },
        },
      },
      /p256dh/,
    ],
  ])('refuses %s', async (_name, body, message) => {
    const me = await signIn('dev-1');
    const res = await registerDevice(me.access_token, body);
    expect(res.statusCode).toBe(400);
    // Matching the message ties the 400 to the field under test; otherwise a case could pass by
    // being refused for another reason. In the last case the endpoint is acceptable and "AAAA"
    // decodes to 3 bytes where KEYS has 65, so the complaint must be about p256dh.
    expect(res.json().error).toMatch(message);
  });

  it('the public key is served and stays the same across restarts', async () => {
    const res = await t.app.inject({ method: 'GET', url: `${API}/push_key` });
    const key = res.json().data.public_key as string;
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    // A second app on the same data directory plays the restart: the key can only match if it was
    // kept there and not made anew at start.
    const again = await makeApp({ dataDir: t.dataDir, messaging: { timers: false } });
    try {
      const res2 = await again.app.inject({ method: 'GET', url: `${API}/push_key` });
      expect(res2.json().data.public_key).toBe(key);
    } finally {
      await again.close();
    }
  });
});

describe('delivery', () => {
  it('a due reminder reaches a closed app once, by an encrypted Web Push', async () => {
    const me = await signIn('phone-web-0123456789');
    const reg = await registerDevice(me.access_token, {
      token: 'phone-web-0123456789',
      zone: 'America/New_York',
      subscription: push.subscription,
    });
    expect(reg.statusCode).toBe(200);
    const drug = (await t.app.repos.scheduling.listDrugs())[0]!;
    // The two times agree: in January New York is five hours behind UTC, so 8:00 AM there is
    // 13:00Z.
    const reminder = await t.app.repos.scheduling.createReminder({
      user_id: me.id,
      drug_id: drug.id,
      drug_name: drug.name,
      frequency: 'Once',
      period: 'Daily',
      form: '2030-01-10',
      status: 'pending',
      prescription: 'One tablet',
      time: '8:00 AM',
      utc_time: '2030-01-10T13:00:00.000Z',
    });
    const before = push.received.length;
    // First seen before its first dose, then the dose time comes.
    await t.app.scheduler.tick(new Date('2030-01-10T12:00:00Z'));
    // The tick is given no user, so its count is only held to a lower bound; the exact number is
    // checked on the pushes received.
    expect(await t.app.scheduler.tick(new Date('2030-01-10T13:00:20Z'))).toBeGreaterThanOrEqual(1);
    await t.app.messaging.deliverWaiting();
    // deliverWaiting can return while pushes are still under way, so counting before settle could
    // come too early.
    await t.app.messaging.settle();

    const mine = push.received.slice(before);
    // One push although the member has more devices by now: those of the earlier tests never
    // registered a subscription.
    expect(mine).toHaveLength(1);
    expect(mine[0]!.headers['content-encoding']).toBe('aes128gcm');
    expect(String(mine[0]!.headers.authorization)).toMatch(/^vapid t=.+, k=.+/);
    expect(mine[0]!.payload).toEqual({
      mid: expect.any(Number),
      data: { type: 'remainder', id: String(reminder.id) },
      notification: { title: 'Reminder', body: 'It is almost time to take your medication' },
      // What lets the notification's "Taken" and "Snooze 15 min" act without a sign-in.
      act: { token: expect.any(String), snooze: true },
    });

    // The next tick and poll send nothing more.
    await t.app.scheduler.tick(new Date('2030-01-10T13:01:20Z'));
    await t.app.messaging.deliverWaiting();
    await t.app.messaging.settle();
    expect(push.received.slice(before)).toHaveLength(1);

    // Opened later, the app reports what its service worker showed and is not given it again.
    const mid = (mine[0]!.payload as { mid: number }).mid;
    expect(await t.app.messaging.deviceOnline(me.id, 'phone-web-0123456789', [mid])).toEqual([]);
  });

  it('a device that was away gets its undelivered messages once at connect', async () => {
    const me = await signIn('phone-away-0123456789');
    // This device registered no subscription, so no Web Push can reach it and the message waits
    // for its next connect.
    const mid = await t.app.messaging.send(me.id, 'feedback', '7');
    await t.app.messaging.deliverWaiting();
    await t.app.messaging.settle();
    const first = await t.app.messaging.deviceOnline(me.id, 'phone-away-0123456789', []);
    // The backlog may also hold what other tests sent to the same member, such as the reminder
    // above, so only this mid is looked at.
    const mine = first.filter((p) => p.mid === mid);
    // The match is exact, so it also shows that a feedback message carries no act, unlike the
    // reminder.
    expect(mine).toEqual([
      {
        mid,
        data: { type: 'feedback', id: '7' },
        notification: {
          title: 'Rate Appointment',
          body: 'Please give feedback and rate your last appointment',
        },
      },
    ]);
    await t.app.messaging.acknowledge(me.id, 'phone-away-0123456789', [mid]);
    const second = await t.app.messaging.deviceOnline(me.id, 'phone-away-0123456789', []);
    expect(second.filter((p) => p.mid === mid)).toEqual([]);
    // Another user's device token gives nothing.
    expect(await t.app.messaging.deviceOnline(me.id + 1000, 'phone-away-0123456789', [])).toEqual(
      [],
    );
  });

  it('a subscription the push service dropped is forgotten', async () => {
    const me = await signIn('phone-gone-0123456789');
    await registerDevice(me.access_token, {
      token: 'phone-gone-0123456789',
      subscription: push.subscription,
    });
    // 410 is the HTTP status Gone, by which a push service says that a subscription has ended. The
    // answer stays set on the shared service, so the finally block must put 201 back or later
    // tests would lose their subscriptions too.
    push.answerWith(410);
    try {
      await t.app.messaging.send(me.id, 'appointment', '3');
      await t.app.messaging.deliverWaiting();
      await t.app.messaging.settle();
    } finally {
      push.answerWith(201);
    }
    const device = (await devicesOf(me.id)).find((d) => d.token === 'phone-gone-0123456789');
    // The device's row has to survive with only its endpoint cleared: if the row were missing, the
    // value would be undefined and this check would fail.
    expect(device?.endpoint).toBeNull();
  });

  it('a signed-out device gets nothing', async () => {
    // The patient is used because no other test here gives that account a subscription, so the
    // total of pushes can be compared without a filter.
    const { email, password } = DEMO_ACCOUNTS.patient;
    const me = await signIn('phone-out-0123456789', { login: email, password });
    // A working subscription is registered first, so that the silence afterwards comes from the
    // sign-out and not from the lack of an address.
    await registerDevice(me.access_token, {
      token: 'phone-out-0123456789',
      subscription: push.subscription,
    });
    await t.app.inject({ method: 'POST', url: `${API}/logout`, headers: bearer(me.access_token) });
    const before = push.received.length;
    await t.app.messaging.send(me.id, 'remainder', '1');
    await t.app.messaging.deliverWaiting();
    await t.app.messaging.settle();
    expect(push.received.length).toBe(before);
  });

  it('an open app gets the message over its connection, acknowledges it, and no Web Push goes', async () => {
    const me = await signIn('phone-open-0123456789');
    await registerDevice(me.access_token, {
      token: 'phone-open-0123456789',
      subscription: push.subscription,
    });
    const url = await serverUrl();
    const socket = await connected(socketTo(url, me.access_token));
    // Everything older is acknowledged at hello, so only what comes next is looked at.
    const backlog = (await socket.emitWithAck('push:hello', {
      token: 'phone-open-0123456789',
      shown: [],
    })) as { ok: boolean; data: { mid: number }[] };
    expect(backlog.ok).toBe(true);
    await socket.emitWithAck('push:ack', {
      token: 'phone-open-0123456789',
      ids: backlog.data.map((m) => m.mid),
    });
    const before = push.received.length;
    // The listener is set before the message is sent, or the event could pass before anyone waits
    // for it.
    const arrived = nextEvent<{ mid: number; data: unknown }>(socket, 'push:message');
    const mid = await t.app.messaging.send(me.id, 'appointment', '12');
    await t.app.messaging.deliverWaiting();
    const message = await arrived;
    expect(message).toMatchObject({ mid, data: { type: 'appointment', id: '12' } });
    // This has to arrive within ackWaitMs, 1000 here; after that the silent device would be sent a
    // Web Push and the check below would fail.
    expect(
      await socket.emitWithAck('push:ack', { token: 'phone-open-0123456789', ids: [mid] }),
    ).toEqual({ ok: true, data: null });
    await t.app.messaging.settle();
    // Other devices of the member hold no subscription of their own; this one acknowledged.
    const pushed = push.received
      .slice(before)
      .filter((p) => (p.payload as { mid: number }).mid === mid);
    expect(pushed).toEqual([]);
    // A hello whose shown is no list is still answered, with ok false, so the caller is not left
    // waiting.
    expect(await socket.emitWithAck('push:hello', { token: 'x', shown: 'all' })).toMatchObject({
      ok: false,
    });
  });

  it('waits for an acknowledgement only from devices with an open connection', async () => {
    const who = {
      login: DEMO_ACCOUNTS.healthWorker.email,
      password: DEMO_ACCOUNTS.healthWorker.password,
    };
    // Each device its own endpoint on the one push service, to tell their pushes apart.
    const devices = ['acks', 'mute', 'shut'].map((name) => ({
      name,
      token: `hw-${name}-0123456789`,
      endpoint: `${push.subscription.endpoint}-${name}`,
    }));
    const url = await serverUrl();
    const sockets = new Map<string, Awaited<ReturnType<typeof connected>>>();
    let userId = 0;
    for (const d of devices) {
      const me = await signIn(d.token, who);
      userId = me.id;
      const reg = await registerDevice(me.access_token, {
        token: d.token,
        subscription: { ...push.subscription, endpoint: d.endpoint },
      });
      expect(reg.statusCode).toBe(200);
      // No push:hello follows: the open connection of the signed-in device is enough for delivery
      // to wait for it.
      if (d.name !== 'shut') sockets.set(d.name, await connected(socketTo(url, me.access_token)));
    }
    // This is the object the running app reads, so the change takes effect at once and holds for
    // the whole app until the finally block restores it.
    const settings = t.app.settings.messaging as { ackWaitMs: number };
    const window = settings.ackWaitMs;
    // Long enough that the closed device's push plainly does not wait for it.
    settings.ackWaitMs = 4000;
    try {
      const arrived = nextEvent<{ mid: number }>(sockets.get('acks')!, 'push:message');
      const mid = await t.app.messaging.send(userId, 'appointment', '21');
      await t.app.messaging.deliverWaiting();
      // Names the devices pushed to for this mid. The request path is the tail of the endpoint, so
      // one ending in "-mute" matches only that device; sorting makes the order of arrival
      // irrelevant, and a second push would show as a repeated name.
      const pushedTo = () =>
        push.received
          .filter((p) => (p.payload as { mid: number }).mid === mid)
          .map((p) => devices.find((d) => d.endpoint.endsWith(p.url))!.name)
          .sort();
      // The loop has no limit of its own; if the push never came, the test's limit of 20 seconds
      // would end it.
      while (!pushedTo().includes('shut')) await new Promise((r) => setTimeout(r, 20));
      // The open ones are still within their window.
      expect(pushedTo()).toEqual(['shut']);
      expect((await arrived).mid).toBe(mid);
      await sockets
        .get('acks')!
        .emitWithAck('push:ack', { token: 'hw-acks-0123456789', ids: [mid] });
      // Lasts until the window of the silent device has run out, up to 4 seconds, which is why
      // this test has a longer time limit.
      await t.app.messaging.settle();
      // The one that stayed silent gets its push after the window; none gets one twice.
      expect(pushedTo()).toEqual(['mute', 'shut']);
    } finally {
      settings.ackWaitMs = window;
    }
  }, 20_000);
});
