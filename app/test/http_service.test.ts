// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HttpErrorResponse,
  HttpService,
  NOT_SIGNED_IN,
  TIMED_OUT,
  EARLY_GET_MAX_AGE_MS,
} from '../src/services/http_service';
import { settings } from '../src/settings';
import { User } from '../src/models/user';
import { getListResult } from '../src/models/record_requests';
import type { SignInNeededReason } from '../src/services/session_events';
import { sendJson, setUpLocalBackend, startLocalServer } from './support/local_server';

/**
 * Typed with its reason so that the tests can check why sign-in was asked for, for example
 * 'expired'.
 */
const redirect = vi.fn(async (_reason: SignInNeededReason) => {});
const backend = setUpLocalBackend({ redirect });
// Clears the recorded calls but keeps the implementation, so counts start from zero in each test.
beforeEach(() => redirect.mockClear());

describe('URLs', () => {
  it('puts the API path between origin and endpoint, and only the path for storage', () => {
    expect(HttpService.makeUrl('login')).toBe(`${backend.server.origin}/tnd/public/api/v1/login`);
    expect(HttpService.makeUrlNoApi('tnd/public/storage/images')).toBe(
      `${backend.server.origin}/tnd/public/storage/images`,
    );
  });
});

describe('answers', () => {
  it('decodes a JSON success body', async () => {
    // The result wraps the whole body, so a body with its own data key appears as data.data.
    backend.server.respond((_q, res) => sendJson(res, 200, { data: [{ id: 1 }] }));
    expect(await HttpService.getHttp('conditions')).toEqual({
      error: false,
      data: { data: [{ id: 1 }] },
    });
  });

  it('passes on when a saved answer was saved, and nothing for a fresh one', async () => {
    // The time arrives in a response header, not in the body, and is handed on as a Date.
    const at = '2030-01-02T09:05:00.000Z';
    backend.server.respond((_q, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'X-Tandiko-Saved-At': at });
      res.end('{"data":[]}');
    });
    expect(await HttpService.getHttp('tips')).toEqual({
      error: false,
      data: { data: [] },
      savedAt: new Date(at),
    });
    // The responder is still in place, so the same time must also pass through the list helper,
    // next to the converted items.
    const listed = await getListResult('tips', { auth: false }, (j) => j, 'tip');
    expect(listed).toEqual({ value: [], savedAt: new Date(at) });
    backend.server.respond((_q, res) => sendJson(res, 200, { data: [] }));
    // toEqual treats a key holding undefined like a missing one, so the in operator is needed to
    // show that the key is really absent.
    expect('savedAt' in (await HttpService.getHttp('tips'))).toBe(false);
  });

  it('keeps a non-JSON success body as text', async () => {
    backend.server.respond((_q, res) => {
      res.writeHead(201, { 'Content-Type': 'text/plain' });
      // Any text will do: a success body that cannot be read as JSON is returned as a string and
      // not turned into an error.
      res.end('created');
    });
    expect(await HttpService.postHttp('login', '{}')).toEqual({ error: false, data: 'created' });
  });

  // 300 is in the table because success ends at 299. The call is made without auth, so the 401 row
  // is an ordinary error and does not touch the sign-in.
  it.each([300, 401, 422, 500])(
    'reports status %i as an error whose text decodes back to the body',
    async (status) => {
      backend.server.respond((_q, res) => sendJson(res, status, { error: 'user already exists' }));
      const result = await HttpService.postHttp('check_user', { email: 'a@b.c' });
      expect(result.error).toBe(true);
      expect(result.data).toBeInstanceOf(HttpErrorResponse);
      // Converting the error object to a string gives the raw body, which backendError relies on
      // being able to read as JSON.
      expect(JSON.parse(String(result.data))).toEqual({ error: 'user already exists' });
      expect((result.data as HttpErrorResponse).status).toBe(status);
      expect(HttpService.backendError(result)).toBe('user already exists');
    },
  );

  it('gives no backend error text for an error answer that is not JSON', async () => {
    backend.server.respond((_q, res) => {
      res.writeHead(502);
      res.end('Bad gateway');
    });
    const result = await HttpService.getHttp('countries');
    expect(result.error).toBe(true);
    expect(String(result.data)).toBe('Bad gateway');
    // A body that is not JSON gives undefined here instead of a parse exception.
    expect(HttpService.backendError(result)).toBeUndefined();
  });

  it('turns a refused connection into an error with the failure text', async () => {
    // Starting a server and closing it again yields an address that was just valid and where
    // nothing listens any more.
    const closed = await startLocalServer();
    await closed.close();
    settings.backendOrigin = closed.origin;
    try {
      const result = await HttpService.getHttp('countries');
      expect(result.error).toBe(true);
      expect(typeof result.data).toBe('string');
      // With no answer there is no HttpErrorResponse, only the text of the failure, and its
      // wording depends on how fetch reports it.
      expect(result.data).toMatch(/ECONNREFUSED|fetch failed/);
    } finally {
      // The settings are shared by all tests in this module, so the origin is restored even if an
      // expectation fails.
      settings.backendOrigin = backend.server.origin;
    }
  });
});

describe('requests', () => {
  it('sends query parameters and the bearer token of the stored user', async () => {
    await backend.box.add(new User({ id: 9, accessToken: 'tok-123' }));
    await HttpService.getHttp('sliders', { type: 'ad', page: 2 }, true);
    const [req] = backend.server.requests;
    expect(req?.method).toBe('GET');
    expect(req?.path).toBe('/tnd/public/api/v1/sliders');
    // The number 2 arrives as the text '2', since a query string carries only text.
    expect(Object.fromEntries(req!.query)).toEqual({ type: 'ad', page: '2' });
    expect(req?.headers.authorization).toBe('Bearer tok-123');
  });

  it.each([true, false])(
    'has the request on its way before the caller goes on (auth %s)',
    async (auth) => {
      await backend.box.add(new User({ id: 9, accessToken: 'tok-123' }));
      // Without a replacement implementation the spy still calls the real fetch, so the request
      // reaches the local server.
      const fetchSpy = vi.spyOn(globalThis, 'fetch');
      try {
        // Deliberately not awaited. Any await in getHttp before its fetch, such as an asynchronous
        // read of the stored user, would leave the count at 0 on the next line.
        const pending = HttpService.getHttp('conditions', undefined, auth);
        // Nothing awaited yet: a screen's opening requests all leave during its first render.
        expect(fetchSpy).toHaveBeenCalledTimes(1);
        await pending;
        expect(backend.server.requests[0]?.headers.authorization).toBe(
          auth ? 'Bearer tok-123' : undefined,
        );
      } finally {
        fetchSpy.mockRestore();
      }
    },
  );

  it('sends no Authorization header without auth, even when signed in', async () => {
    await backend.box.add(new User({ id: 9, accessToken: 'tok-123' }));
    await HttpService.getHttp('countries');
    expect(backend.server.requests[0]?.headers.authorization).toBeUndefined();
  });

  // The doubled space and the key order in the first row show that a string is sent as it is;
  // parsing and writing it again would lose the space.
  it.each([
    ['JSON text, unchanged', '{"b":1,  "a":2}', '{"b":1,  "a":2}'],
    ['a map, as its JSON', { email: 'x@y.z', n: 1 }, '{"email":"x@y.z","n":1}'],
  ])('posts %s with the JSON content type', async (_name, body, sent) => {
    await HttpService.postHttp('login', body);
    const [req] = backend.server.requests;
    expect(req?.method).toBe('POST');
    expect(req?.headers['content-type']).toMatch(/^application\/json/);
    expect(req?.body.toString('utf8')).toBe(sent);
  });

  it('posts a multipart form with its text fields and file part', async () => {
    await backend.box.add(new User({ id: 9, accessToken: 'tok' }));
    const form = new FormData();
    form.append('display_name', 'Amina');
    form.append(
      'certificate',
      new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }),
      'cert.png',
    );
    await HttpService.postHttp('user/profile', form, true);
    const [req] = backend.server.requests;
    // The boundary has to match the one used inside the body, so the header must come from the
    // form encoding and cannot be a fixed text.
    expect(req?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Read the body back as a form, the way the server would.
    const parsed = await new Response(new Uint8Array(req!.body), {
      headers: { 'Content-Type': req!.headers['content-type']! },
    }).formData();
    expect(parsed.get('display_name')).toBe('Amina');
    const file = parsed.get('certificate') as File;
    expect(file.name).toBe('cert.png');
    expect(file.type).toBe('image/png');
    // Compared byte by byte, because a file part treated as text on the way would be altered.
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(
      new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    );
  });

  it('makes a fresh request for each call', async () => {
    // Each answer carries its own number, so a repeated 1 would show that the second call was
    // served from an earlier answer.
    let n = 0;
    backend.server.respond((_q, res) => sendJson(res, 200, { n: ++n }));
    const a = await HttpService.getHttp('countries');
    const b = await HttpService.getHttp('countries');
    expect([a.data, b.data]).toEqual([{ n: 1 }, { n: 2 }]);
    expect(backend.server.requests).toHaveLength(2);
  });
});

describe('authenticated call without a usable token', () => {
  // Both rows lack a token for different reasons, no user at all or a user without one, and must
  // end the same way.
  it.each([
    ['an empty user box', undefined],
    ['a stored user without token', new User({ id: 4 })],
  ])('with %s goes to sign-in, sends nothing and completes with an error', async (_name, user) => {
    if (user) await backend.box.add(user);
    // Started together: each call asks for sign-in itself, hence two redirects. This differs from
    // calls refused with 401, which share one.
    const results = await Promise.all([
      HttpService.getHttp('conditions', undefined, true),
      HttpService.postHttp('appointments', '{}', true),
    ]);
    expect(results).toEqual([
      { error: true, data: NOT_SIGNED_IN },
      { error: true, data: NOT_SIGNED_IN },
    ]);
    expect(redirect).toHaveBeenCalledTimes(2);
    // The missing token is noticed before anything is sent, so the server sees no request.
    expect(backend.server.requests).toHaveLength(0);
  });
});

describe('a refused sign-in', () => {
  // Handling the refusal once matters because a screen starts several calls together; otherwise
  // each 401 would open sign-in again.
  it('clears the user box and asks for sign-in once, however many calls got 401 at once', async () => {
    await backend.box.add(new User({ id: 9, accessToken: 'expired-token' }));
    backend.server.respond((_q, res) => sendJson(res, 401, { error: 'Unauthenticated' }));
    const results = await Promise.all([
      HttpService.getHttp('reminders', { user_id: 9 }, true),
      HttpService.getHttp('appointments', { patient_id: 9 }, true),
      HttpService.getHttp('sliders', { type: 'ad' }, true),
    ]);
    // Every caller still receives its own 401, even though only one redirect follows.
    expect(results.map((r) => [r.error, (r.data as HttpErrorResponse).status])).toEqual([
      [true, 401],
      [true, 401],
      [true, 401],
    ]);
    expect(backend.box.values()).toEqual([]);
    expect(redirect.mock.calls).toEqual([['expired']]);
  });

  // The third column is the token expected to remain stored. A 401 counts as the end of the
  // session only for an ordinary authenticated call whose token is still the stored one.
  it.each([
    ['a call without auth (a wrong password at sign-in)', false, 'tok-a'],
    ['a 401 to a token that was replaced meanwhile', true, 'tok-new'],
    ['a sign-out, whose token the backend already refuses', 'signing-out', 'tok-a'],
  ] as const)('leaves the user alone for %s', async (_name, auth, storedAfter) => {
    await backend.box.add(new User({ id: 9, accessToken: 'tok-a' }));
    // Swaps the stored user while the request is on its way. The request left with tok-a, and by
    // the time its 401 arrives the box holds tok-new, which that refusal says nothing about.
    backend.server.respond(async (_q, res) => {
      if (storedAfter !== 'tok-a') {
        await backend.box.clear();
        await backend.box.add(new User({ id: 9, accessToken: storedAfter }));
      }
      sendJson(res, 401, { error: 'Unauthenticated' });
    });
    const result = await HttpService.postHttp('login', '{}', auth);
    expect(result.error).toBe(true);
    expect(backend.box.values().map((u) => u.accessToken)).toEqual([storedAfter]);
    expect(redirect).not.toHaveBeenCalled();
  });
});

describe('time limit', () => {
  it('ends a call that gets no answer in time as a failed call', async () => {
    const limit = settings.requestTimeoutMs;
    // Well below the 600 ms after which the server answers, so the limit is reached first without
    // slowing the test much.
    settings.requestTimeoutMs = 150;
    // Holds the answer back past the limit, then answers anyway.
    backend.server.respond((_q, res) => setTimeout(() => sendJson(res, 200, { data: [] }), 600));
    try {
      // A timeout is reported like any other failed call; nothing is thrown to the caller.
      expect(await HttpService.getHttp('countries')).toEqual({ error: true, data: TIMED_OUT });
    } finally {
      // Put back even on failure, or later tests would run with the short limit.
      settings.requestTimeoutMs = limit;
    }
  });
});

describe('a GET started early', () => {
  // The two numbers are the total requests after the second and the third call. In the first row
  // the early GET makes 1, the identical call takes it and stays at 1, and the next one asks
  // again, making 2. In the second row the other query makes 2, and the third call takes the early
  // answer, so it stays at 2.
  it.each<[string, (start: number) => Promise<void> | void, number, number]>([
    ['is taken by the identical call, once', () => undefined, 1, 2],
    // Still there for the call it stood for.
    ['is not taken by a call with another query', () => undefined, 2, 2],
    [
      'is not taken once the sign-in changed',
      async () => {
        await backend.box.clear();
        await backend.box.add(new User({ id: 9, accessToken: 'tok-other' }));
      },
      2,
      3,
    ],
    [
      'is not taken when it is too old',
      (start) => {
        // Only Date is faked, so the timers that waitFor and the requests need keep running. The
        // clock is set one second past the greatest age allowed.
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(start + EARLY_GET_MAX_AGE_MS + 1000);
      },
      2,
      3,
    ],
  ])('%s', async (name, between, requests, afterwards) => {
    await backend.box.clear();
    await backend.box.add(new User({ id: 9, accessToken: 'tok-123' }));
    backend.server.respond((_q, res) => sendJson(res, 200, { data: [{ id: 1 }] }));
    // Read before the early GET starts, so the age reached by the faked clock is counted from a
    // moment no later than the real start.
    const start = Date.now();
    HttpService.startEarlyGet('sliders', { type: 'ad' }, true);
    await between(start);
    // The query depends on the row's title: changing the words "another query" there would make
    // that row send the identical query.
    const query = name.includes('another query') ? { type: 'other' } : { type: 'ad' };
    expect(await HttpService.getHttp('sliders', query, true)).toEqual({
      error: false,
      data: { data: [{ id: 1 }] },
    });
    // The early GET is not awaited by anyone, so its arrival at the server has to be waited for.
    await vi.waitFor(() => expect(backend.server.requests).toHaveLength(requests));
    // Real time returns before the third call. For the row that was too old, the early answer
    // would look young again, so a count of 3 shows that it had been dropped.
    vi.useRealTimers();
    // The next identical call: it takes what is left, or asks again.
    await HttpService.getHttp('sliders', { type: 'ad' }, true);
    await vi.waitFor(() => expect(backend.server.requests).toHaveLength(afterwards));
  });
});

describe('a GET started early and refused', () => {
  it('signs out only when the screen’s own call takes the refusal', async () => {
    await backend.box.clear();
    await backend.box.add(new User({ id: 9, accessToken: 'tok-revoked' }));
    backend.server.respond((_q, res) => sendJson(res, 401, { message: 'Unauthenticated.' }));
    HttpService.startEarlyGet('reminders', { user_id: 9 }, true);
    // Makes sure the early request has reached the server by itself, before any screen asks for
    // it.
    await vi.waitFor(() => expect(backend.server.requests).toHaveLength(1));
    // Time for the 401 to come back and be dealt with; checking at once would pass even if the
    // refusal signed the user out a moment later.
    await new Promise((r) => setTimeout(r, 50));
    // Before there is a screen to sign in on, nothing has happened.
    expect(redirect).not.toHaveBeenCalled();
    expect(backend.box.length).toBe(1);
    const result = await HttpService.getHttp('reminders', { user_id: 9 }, true);
    expect((result.data as HttpErrorResponse).status).toBe(401);
    // Still one request: the call took the early answer together with its refusal, and only then
    // was the user signed out.
    expect(backend.server.requests).toHaveLength(1);
    expect(redirect).toHaveBeenCalledExactlyOnceWith('expired');
    expect(backend.box.length).toBe(0);
  });
});

describe('a refusal while the app is starting', () => {
  it('signs out once something answers "sign-in needed"', async () => {
    const { onSignInNeeded } = await import('../src/services/session_events');
    const later = vi.fn(async () => {});
    // Registering a handler and removing it at once leaves nobody to answer "sign-in needed", as
    // during startup.
    const off = onSignInNeeded(() => undefined);
    off();
    await backend.box.clear();
    await backend.box.add(new User({ id: 9, accessToken: 'tok-early' }));
    backend.server.respond((_q, res) => sendJson(res, 401, { message: 'Unauthenticated.' }));
    HttpService.startEarlyGet('appointments', { patient_id: 9 }, true);
    // Kept as a promise, because it cannot finish until a handler exists; awaiting it here would
    // block the test.
    const taking = HttpService.getHttp('appointments', { patient_id: 9 }, true);
    await vi.waitFor(() => expect(backend.server.requests).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 50));
    // The refusal has arrived by now, but the user stays stored as long as there is nothing that
    // could lead to sign-in.
    expect(backend.box.length).toBe(1);
    // Registering late is enough: the waiting refusal is delivered to this handler, once, and the
    // box is cleared.
    onSignInNeeded(later);
    await taking;
    expect(later).toHaveBeenCalledExactlyOnceWith('expired');
    expect(backend.box.length).toBe(0);
    // Puts the shared mock back in place of the handler registered here, so that further tests
    // count their redirects on it.
    HttpService.setLoginRedirectForTesting(redirect);
  });
});
