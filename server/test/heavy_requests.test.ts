/*
 * Checks that costly requests are limited per account: some run, some wait, and the rest are
 * refused, without slowing other accounts. The lane class is tested alone first, then through an
 * app set to one running and one waiting request, where a held repository call keeps the slot busy
 * for as long as a test needs. A final block uses an app with default limits to show that an
 * ordinary start-up burst fits within them. Tests wait for a visible state before the next step,
 * because the order of arrival decides the outcome.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AccountLanes } from '../src/lib/account_lanes.ts';
import { API, bearer, DEMO_ACCOUNTS, login, makeApp, type TestApp } from './helpers.ts';

describe('AccountLanes', () => {
  it('runs a few per key, queues the rest in order up to the bound, and leaves other keys alone', async () => {
    // Two may run and two may wait, so tickets 1 and 2 are granted, 3 and 4 queue, and a fifth
    // `take` returns null.
    const lanes = new AccountLanes<string>(2, 2);
    const order: number[] = [];
    const a = [1, 2, 3, 4].map((n) => {
      const ticket = lanes.take('a')!;
      void ticket.granted.then(() => order.push(n));
      return ticket;
    });
    expect(lanes.take('a')).toBeNull();
    expect(await lanes.take('b')!.granted).toBe(true);
    await vi.waitFor(() => expect(order).toEqual([1, 2]));
    // Each release hands the slot to the longest waiting ticket, which is why 3 is granted before
    // 4.
    a[0]!.release();
    await vi.waitFor(() => expect(order).toEqual([1, 2, 3]));
    a[1]!.release();
    await vi.waitFor(() => expect(order).toEqual([1, 2, 3, 4]));
    expect(lanes.load('a')).toEqual({ active: 2, waiting: 0 });
  });

  it('gives up a waiting place on release, and a slot released twice is freed once', async () => {
    const lanes = new AccountLanes<string>(1, 2);
    const first = lanes.take('a')!;
    const gone = lanes.take('a')!;
    const next = lanes.take('a')!;
    // Releasing a ticket that still waits settles its promise with false, so whoever awaits it is
    // not left hanging.
    gone.release();
    expect(await gone.granted).toBe(false);
    first.release();
    // The second release must do nothing. The slot already belongs to `next`, and freeing it again
    // would bring the active count to 0 while `next` is still running.
    first.release();
    expect(await next.granted).toBe(true);
    expect(lanes.load('a')).toEqual({ active: 1, waiting: 0 });
    next.release();
    expect(lanes.load('a')).toEqual({ active: 0, waiting: 0 });
  });
});

describe('heavy requests per account', () => {
  let t: TestApp;
  let member: { id: number; access_token: string | null };
  let patient: { id: number; access_token: string | null };
  let origin: string;
  const list = (who: typeof member) => ({
    url: `${API}/appointments?patient_id=${who.id}`,
    headers: bearer(who.access_token),
  });

  /** Holds the member's next list in the repository until the answer to `hold` is released. */
  function holdMemberList() {
    // The original method is bound before the spy replaces it, so it keeps its `this` when called
    // on its own.
    const scheduling = t.app.repos.scheduling;
    const original = scheduling.listAppointments.bind(scheduling);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let entered = false;
    vi.spyOn(scheduling, 'listAppointments').mockImplementation(async (id, window) => {
      // Only the first call for the member is held; later ones, and those of other accounts, go
      // straight through. The flag is set before the await, so a test can see that the call has
      // arrived.
      if (id === member.id && !entered) {
        entered = true;
        await held;
      }
      return original(id, window);
    });
    return { release, entered: () => entered };
  }

  beforeAll(async () => {
    // With one slot and one waiting place, three requests are enough to see one run, one wait and
    // one refused.
    t = await makeApp({ heavyRequestsPerAccount: 1, heavyQueuePerAccount: 1 });
    member = await login(t.app, DEMO_ACCOUNTS.member.phone, DEMO_ACCOUNTS.member.password);
    patient = await login(t.app, DEMO_ACCOUNTS.patient.phone, DEMO_ACCOUNTS.patient.password);
    // A real port is needed for the clients that hang up, since an injected request has no network
    // connection to break.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  // Undoes the repository spies, so a hold from one test does not reach the next.
  afterEach(() => vi.restoreAllMocks());
  afterAll(async () => {
    await t?.close();
  });

  it('queues an account over its limit, refuses beyond the queue, and answers another account at once', async () => {
    const hold = holdMemberList();
    const first = t.app.inject(list(member));
    // The first request must own the slot before the second is sent, and the second must be
    // counted as waiting before the third; otherwise it would be unclear which one is refused.
    await vi.waitFor(() => expect(hold.entered()).toBe(true));
    const second = t.app.inject(list(member));
    await vi.waitFor(() => expect(t.app.heavyLoad(member.id).waiting).toBe(1));

    const refused = await t.app.inject(list(member));
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json().error).toMatch(/try again/);

    // Another account, the same list, while the member's crowd waits.
    expect((await t.app.inject(list(patient))).statusCode).toBe(200);
    // A light request of the member's own is not held back either.
    expect(
      (await t.app.inject({ url: `${API}/drugs`, headers: bearer(member.access_token) }))
        .statusCode,
    ).toBe(200);

    hold.release();
    expect([(await first).statusCode, (await second).statusCode]).toEqual([200, 200]);
    // Both requests are answered by now, so a count above zero would mean a place was never given
    // back.
    expect(t.app.heavyLoad(member.id)).toEqual({ active: 0, waiting: 0 });
  });

  it('frees the slot when the request fails', async () => {
    // Only the next call is rejected. The one after it reaches the real method, which is how the
    // last request can show that the slot is usable again.
    vi.spyOn(t.app.repos.scheduling, 'listAppointments').mockRejectedValueOnce(
      new Error('db down'),
    );
    expect((await t.app.inject(list(member))).statusCode).toBe(500);
    expect(t.app.heavyLoad(member.id)).toEqual({ active: 0, waiting: 0 });
    expect((await t.app.inject(list(member))).statusCode).toBe(200);
  });

  it('frees the slot and the queue place of clients that hang up', async () => {
    const hold = holdMemberList();
    const hangUp = () => {
      const req = http.get(`${origin}${list(member).url}`, { headers: list(member).headers });
      // Destroying a request emits an error, which would end the process if nobody listened.
      req.on('error', () => {});
      return req;
    };
    const running = hangUp();
    await vi.waitFor(() => expect(hold.entered()).toBe(true));
    const waiting = hangUp();
    await vi.waitFor(() => expect(t.app.heavyLoad(member.id).waiting).toBe(1));
    // The waiting client leaves first, so the counts show its place being freed while the running
    // one keeps its slot.
    waiting.destroy();
    await vi.waitFor(() => expect(t.app.heavyLoad(member.id)).toEqual({ active: 1, waiting: 0 }));
    running.destroy();
    await vi.waitFor(() => expect(t.app.heavyLoad(member.id)).toEqual({ active: 0, waiting: 0 }));
    // The hung-up list is still being fetched; the member's next one does not wait for it.
    expect((await t.app.inject(list(member))).statusCode).toBe(200);
    // Lets the abandoned repository call finish, so it is not still pending when the app closes.
    hold.release();
  });
});

describe("an app's start-up burst", () => {
  let t: TestApp;
  beforeAll(async () => {
    // A separate app, because the one above is limited to a single request at a time.
    t = await makeApp();
  });
  afterAll(async () => {
    await t?.close();
  });

  it('is answered whole under the default limits', async () => {
    const me = await login(t.app, DEMO_ACCOUNTS.member.phone, DEMO_ACCOUNTS.member.password);
    const headers = bearer(me.access_token);
    const burst = [
      { url: `${API}/appointments?patient_id=${me.id}`, headers },
      { url: `${API}/reminders?user_id=${me.id}`, headers },
      {
        method: 'POST' as const,
        url: `${API}/appointments_reminders`,
        payload: { user_id: me.id },
        headers,
      },
      { url: `${API}/drugs`, headers },
      { url: `${API}/appointment_types`, headers },
      { url: `${API}/countries` },
    ];
    // The list is sent twice at once, 12 requests in all, as if two copies of the app started
    // together.
    const answers = await Promise.all([...burst, ...burst].map((r) => t.app.inject(r)));
    // Comparing whole lists shows in a failure which request of the burst was refused.
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
    expect(t.app.heavyLoad(me.id)).toEqual({ active: 0, waiting: 0 });
  });
});
