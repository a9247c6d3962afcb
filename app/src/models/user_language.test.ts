// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxStore } from '@tandiko/boxstore';
import { MemoryFileSystem } from '@tandiko/boxstore/memory';
import { useUsersForTesting } from '@app-test/render_app';
import { HttpErrorResponse, HttpService, type HttpResult } from '../services/http_service';
import { attachOutbox, openOutbox } from '../services/outbox_box';
import { keptWrites, sendKept } from '../services/outbox';
import { User, withLanguage } from './user';

/**
 * A success answer in the backend's envelope. `User.fromJson` requires both arrays, so without
 * them the read would fall back to a `User` without id and the id check below would fail.
 */
const taken = (language: string): HttpResult => ({
  error: false,
  data: { data: { id: 3, conditions: [], interests: [], language } },
});
const status = (n: number): HttpResult => ({
  error: true,
  data: new HttpErrorResponse(n, '{"error":"no"}'),
});
/**
 * No `HttpErrorResponse` in `data`, so there is no status to judge by: this is the case where no
 * answer arrived.
 */
const offline: HttpResult = { error: true, data: 'Failed to fetch' };

let store: BoxStore;
// A fresh in-memory store for each test, so a write kept by one test can't wait in the next.
beforeEach(async () => {
  store = new BoxStore(new MemoryFileSystem(), { logger: () => {} });
  store.init('/docs');
  await openOutbox(store);
  useUsersForTesting({ id: 3 });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await store.close();
  attachOutbox(undefined);
});

/**
 * The key is the one `changeLanguage` keeps its write under; undefined means nothing waits.
 */
const keptLanguage = () => keptWrites().get('profile:language')?.body;

describe('a signed-in choice of language sent to the account', () => {
  // The reason and the keeping are separate results: 400 and 401 both give 'refused', but only the
  // 401 is kept, since signing in again can let the same write through.
  it.each([
    ['taken', taken('lg'), undefined, false],
    ['refused for good (400)', status(400), 'refused', false],
    ['unreachable', offline, 'unreachable', true],
    ['a server fault (503)', status(503), 'server', true],
    ['a lapsed sign-in (401)', status(401), 'refused', true],
  ])('%s: why %s, kept for later %s', async (_, answer, failure, kept) => {
    const post = vi.spyOn(HttpService, 'postHttp').mockResolvedValue(answer);
    const outcome = await User.changeLanguage('lg');
    expect(post).toHaveBeenCalledWith('user/profile', { language: 'lg' }, true);
    expect(outcome.failure).toBe(failure);
    expect(outcome.user.id).toBe(answer.error ? null : 3);
    if (!answer.error) expect(outcome.user.language).toBe('lg');
    expect(keptLanguage()).toEqual(kept ? { language: 'lg' } : undefined);
  });

  // Both failed choices are kept under one key, so 'lg' replaces 'sw' instead of queueing behind
  // it.
  it('only the newest choice waits, and one taken later drops what waited', async () => {
    const post = vi.spyOn(HttpService, 'postHttp').mockResolvedValue(offline);
    await User.changeLanguage('sw');
    await User.changeLanguage('lg');
    expect(keptLanguage()).toEqual({ language: 'lg' });

    post.mockResolvedValue(taken('en'));
    await User.changeLanguage('en');
    expect(keptLanguage()).toBeUndefined();
    // Clears the three recorded calls but leaves the mocked answer, so the last check counts only
    // what `sendKept` posts.
    post.mockClear();
    await sendKept();
    expect(post).not.toHaveBeenCalled();
  });

  it('what waited goes out with the next round of kept writes', async () => {
    const post = vi.spyOn(HttpService, 'postHttp').mockResolvedValue(offline);
    await User.changeLanguage('sw');
    post.mockResolvedValue(taken('sw'));
    await sendKept();
    expect(post).toHaveBeenLastCalledWith('user/profile', { language: 'sw' }, true);
    // The first, failed attempt made the same call, so it is the emptied entry that shows the
    // second one was sent and taken.
    expect(keptLanguage()).toBeUndefined();
  });
});

it('a profile update carries the language with the fields it changes', async () => {
  const post = vi.spyOn(HttpService, 'postHttp').mockResolvedValue(taken('sw'));
  const form = new FormData();
  form.append('first_name', 'Zawadi');
  const { user } = await User.updateProfileResult(form, 'sw');
  expect(user.language).toBe('sw');
  const [endpoint, sent, auth] = post.mock.calls[0]!;
  expect([endpoint, auth]).toEqual(['user/profile', true]);
  // Compared as entries, which also fixes the order: the copy takes the caller's fields first and
  // the language last.
  expect([...(sent as FormData).entries()]).toEqual([
    ['first_name', 'Zawadi'],
    ['language', 'sw'],
  ]);
});

describe('the language added to a body', () => {
  // Texts are compared exactly, so member order counts. '[1]' parses but is an array, 'a=1' does
  // not parse; both come back untouched.
  it.each<[string, unknown, unknown]>([
    ['JSON text, at the end', '{"a":1,"b":"x"}', '{"a":1,"b":"x","language":"sw"}'],
    ['JSON text naming its own', '{"language":"en"}', '{"language":"en"}'],
    ['a map', { a: 1 }, { a: 1, language: 'sw' }],
    ['text that is no JSON object', '[1]', '[1]'],
    ['text that is no JSON', 'a=1', 'a=1'],
  ])('%s', (_, body, expected) => {
    expect(withLanguage(body as string, 'sw')).toEqual(expected);
  });

  it('a multipart form: a copy with the language, files and their names kept', () => {
    const form = new FormData();
    form.append('first_name', 'Rose');
    // A blob appended with a name is stored as a `File`, whose name must survive being appended
    // again to the copy.
    form.append('image', new Blob(['abc'], { type: 'image/png' }), 'cert.png');
    const sent = withLanguage(form, 'lg') as FormData;
    expect(form.has('language')).toBe(false);
    expect(sent.get('language')).toBe('lg');
    expect(sent.get('first_name')).toBe('Rose');
    expect((sent.get('image') as File).name).toBe('cert.png');
  });
});
