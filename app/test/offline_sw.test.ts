// @vitest-environment node
// The service worker's offline reading handler, run in a stand-in worker scope with an
// in-memory Cache Storage, so what it keeps and gives back can be read directly.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The worker is a plain script in the public folder, so its text is read once here and run afresh
 * by each worker() call. Every case therefore starts with empty stores and a handler of its own.
 */
const source = fs.readFileSync(path.resolve(__dirname, '../public/offline-sw.js'), 'utf8');
const ORIGIN = 'https://app.example';
const API = `${ORIGIN}/tnd/public/api/v1/`;

type Net = (request: Request) => Promise<Response>;

/**
 * The given headers are spread last, so a case can add to or replace the JSON content type, as the
 * no-store case does with Cache-Control.
 */
function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  });
}

/** Loads the handler; `net` answers the requests that reach the network. */
function worker(net: Net) {
  // Cache name to its entries, and each entry's URL to the saved response. It is returned to the
  // tests, which read names and counts from it directly.
  const stores = new Map<string, Map<string, Response>>();
  const caches = {
    open: async (name: string) => {
      // Opening a name creates its store, as the real Cache Storage does. A name can therefore
      // exist with nothing in it, which matters to the cases that count stores.
      if (!stores.has(name)) stores.set(name, new Map());
      const store = stores.get(name)!;
      return {
        put: async (key: Request, res: Response) => {
          // A key must come without headers, otherwise the bearer token would be written into the
          // cache beside the answer. A key that has any makes this put reject.
          expect([...key.headers.keys()]).toEqual([]);
          // Only the URL tells entries apart here, not the method or body. Two POSTs to one
          // address stay separate only if the worker gives their keys different URLs.
          store.set(key.url, res);
        },
        // A body can be read only once, so a clone is handed out and the stored response stays
        // readable for the next match. An unknown key gives undefined, as in the Cache API.
        match: async (key: Request) => store.get(key.url)?.clone(),
      };
    },
    delete: async (name: string) => stores.delete(name),
    has: async (name: string) => stores.has(name),
  };
  let handler: ((event: unknown) => void) | undefined;
  const scope = {
    addEventListener: (type: string, fn: (event: unknown) => void) => {
      // Listeners for other event types are ignored, so a case sees nothing but the fetch
      // handling.
      if (type === 'fetch') handler = fn;
    },
    location: { origin: ORIGIN },
    caches,
    fetch: (request: Request) => net(request),
    crypto: globalThis.crypto,
    TextEncoder,
    Request,
    Response,
    Headers,
    URL,
    Date,
    // Read at each call, so the test's fake timers reach the worker.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
  };
  // A new context has the language's own globals but no web ones, so the scope is passed twice: as
  // self and spread into the globals. The script runs to its end here, which is when it registers
  // its fetch listener; send() relies on that.
  vm.runInNewContext(source, { self: scope, ...scope });
  /** The worker's answer, or undefined when it leaves the request to the browser. */
  const send = async (request: Request): Promise<Response | undefined> => {
    // It stays undefined unless the handler calls respondWith before returning, which is how a
    // request left to the browser is recognised.
    let answer: Promise<Response> | undefined;
    handler!({
      request,
      respondWith: (p: Promise<Response>) => (answer = p),
      // The list is declared further down, but this runs only when a test calls send(), after
      // worker() has passed that declaration.
      waitUntil: (p: Promise<unknown>) => lasting.push(p),
    });
    // A rejected answer rejects send() too, and the cases with nothing saved depend on that.
    return answer && (await answer);
  };
  // Work the worker asked to finish after answering. Awaiting these promises tells a test when a
  // late save is done.
  const lasting: Promise<unknown>[] = [];
  return { send, stores, lasting };
}

/**
 * Without a token the Authorization header is absent altogether, not empty.
 */
const get = (endpoint: string, token?: string) =>
  new Request(API + endpoint, token ? { headers: { Authorization: `Bearer ${token}` } } : {});
/**
 * A POST that only reads: its answer depends on the body, so the URL alone does not identify it.
 */
const schedule = (token: string, userId: number) =>
  new Request(API + 'appointments_reminders', {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_id: userId }),
  });

/**
 * fetch rejects with a TypeError when there is no network, and the cases check for that same type
 * coming through the worker.
 */
const offline: Net = async () => {
  throw new TypeError('Failed to fetch');
};

describe('offline reading', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Lets the worker's real asynchronous steps (hashing the token) run until `done` holds. */
  async function until(done: () => boolean) {
    // Each turn waits on setImmediate, which stays real while the timeouts are fake. Awaiting an
    // already resolved promise would not let the hashing finish, since that completes outside the
    // microtask queue.
    while (!done()) await new Promise((resolve) => setImmediate(resolve));
  }
  // Just the two timeout functions are faked. Faking setImmediate as well would leave until()
  // waiting for ever.
  const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

  it('gives the saved answer when the network is silent for 6 s, and keeps the late answer', async () => {
    let net: Net = async () => json({ data: ['first'] });
    // The arrow reads `net` at each request, so reassigning the variable later changes the network
    // under the same worker and its stores.
    const sw = worker((r) => net(r));
    await sw.send(get('tips', 'tok-a'));

    fakeTimers();
    let answerLate: ((r: Response) => void) | undefined;
    // This network answers only when the test calls answerLate. That variable being set also shows
    // the request has gone out.
    net = () => new Promise((resolve) => (answerLate = resolve));
    let given: Response | undefined;
    // Not awaited, because the answer cannot come before the clock is moved below.
    void sw.send(get('tips', 'tok-a')).then((r) => (given = r));
    await until(() => answerLate !== undefined);
    // 5,900 ms is just short of the 6 s limit and nothing may have been given; the next 200 ms
    // make 6,100 and pass it.
    await vi.advanceTimersByTimeAsync(5900);
    expect(given).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(await given!.json()).toEqual({ data: ['first'] });
    expect(given!.headers.get('X-Tandiko-Saved-At')).not.toBeNull();

    answerLate!(json({ data: ['late'] }));
    // The late answer is stored in the background, so the network may be cut only after that work
    // has ended.
    await Promise.all(sw.lasting);
    net = offline;
    expect(await (await sw.send(get('tips', 'tok-a')))!.json()).toEqual({ data: ['late'] });
  });

  it('with nothing saved, a slow network is waited for', async () => {
    fakeTimers();
    let asked = false;
    const sw = worker(() => {
      asked = true;
      // The 20 s delay is well past the 6 s limit. It uses the fake timeout, so the test does not
      // really wait.
      return new Promise((resolve) => setTimeout(() => resolve(json({ data: [1] })), 20_000));
    });
    const pending = sw.send(get('tips', 'tok-a'));
    await until(() => asked);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await (await pending)!.json()).toEqual({ data: [1] });
  });

  it('answers from the network while it can, then from the saved answer with when it was saved', async () => {
    // The no-store header does not keep the worker from saving: the same answer must come back
    // once the network is gone.
    let net: Net = async () => json({ data: [{ id: 1 }] }, 200, { 'Cache-Control': 'no-store' });
    const sw = worker((r) => net(r));
    const fresh = await sw.send(get('remainders?user_id=4', 'tok-a'));
    expect(fresh!.headers.get('X-Tandiko-Saved-At')).toBeNull();
    expect(await fresh!.json()).toEqual({ data: [{ id: 1 }] });

    net = offline;
    const saved = await sw.send(get('remainders?user_id=4', 'tok-a'));
    expect(await saved!.json()).toEqual({ data: [{ id: 1 }] });
    // Date.parse gives NaN for a missing header as well as for one that is not a date, so this one
    // check covers both.
    expect(Number.isNaN(Date.parse(saved!.headers.get('X-Tandiko-Saved-At')!))).toBe(false);
    // Nothing saved for this request: the failure stays a failure.
    await expect(sw.send(get('appointments?user_id=4', 'tok-a'))).rejects.toThrow(TypeError);
  });

  it('keeps each user apart under a name that is not the token, and a 401 drops that user', async () => {
    // The answer repeats the Authorization header it was asked with, so a saved answer shows whose
    // it is.
    let net: Net = async (r) => json({ who: r.headers.get('Authorization') });
    const sw = worker((r) => net(r));
    await sw.send(get('tips', 'tok-a'));
    await sw.send(get('tips', 'tok-b'));
    const names = [...sw.stores.keys()];
    expect(names).toHaveLength(2);
    for (const name of names) expect(name).toMatch(/^tandiko-saved-[0-9a-f]{32}$/);

    net = offline;
    expect(await (await sw.send(get('tips', 'tok-b')))!.json()).toEqual({ who: 'Bearer tok-b' });
    // This token was never used online, so the request has to fail even though two other users
    // have the same address saved.
    await expect(sw.send(get('tips', 'tok-c'))).rejects.toThrow(TypeError);

    net = async () => json({ error: 'Unauthenticated' }, 401);
    expect((await sw.send(get('tips', 'tok-a')))!.status).toBe(401);
    // Three tokens were used, but only tok-b's store may remain. The 401 removes tok-a's, and the
    // failed request of tok-c must not have left an empty one.
    expect(sw.stores.size).toBe(1);
  });

  it('keeps the schedule under a key of its own for each body sent', async () => {
    // The answer quotes the body received, which also shows that the body still reaches the
    // network intact after the worker has used it for the key.
    let net: Net = async (r) => json({ data: [await r.text()] });
    const sw = worker((r) => net(r));
    await sw.send(schedule('tok-a', 4));
    await sw.send(schedule('tok-a', 5));
    net = offline;
    expect(await (await sw.send(schedule('tok-a', 4)))!.json()).toEqual({
      data: ['{"user_id":4}'],
    });
    expect(await (await sw.send(schedule('tok-a', 5)))!.json()).toEqual({
      data: ['{"user_id":5}'],
    });
  });

  // Each row departs from a kept request in some way: no token, content type, status, endpoint,
  // method, origin or path.
  it.each<[string, Request, Response]>([
    ['a call without the token', get('countries'), json([])],
    [
      'a picture',
      get('profile_picture', 'tok-a'),
      new Response('png', { headers: { 'Content-Type': 'image/png' } }),
    ],
    ['an error answer', get('tips', 'tok-a'), json({ error: 'x' }, 500)],
    ['a member search', get('search_users?first_name=Gra', 'tok-a'), json({ data: [] })],
    ['a follow-up list', get('follow_up', 'tok-a'), json({ data: {} })],
    [
      'another POST',
      new Request(API + 'appointments', {
        method: 'POST',
        headers: { Authorization: 'Bearer tok-a' },
        body: '{}',
      }),
      json({}),
    ],
    [
      'another site',
      new Request('https://other.example/tnd/public/api/v1/tips', {
        headers: { Authorization: 'Bearer tok-a' },
      }),
      json({}),
    ],
    [
      'the public pictures',
      new Request(`${ORIGIN}/tnd/public/storage/a.png`, {
        headers: { Authorization: 'Bearer tok-a' },
      }),
      json({}),
    ],
  ])('never keeps %s', async (_name, request, answer) => {
    const sw = worker(async () => answer.clone());
    await sw.send(request.clone());
    // Entries are added up rather than stores, since a store that was opened but left empty keeps
    // nothing.
    const kept = [...sw.stores.values()].reduce((n, s) => n + s.size, 0);
    expect(kept).toBe(0);
  });
});
