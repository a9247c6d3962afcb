/*
 * Checks that the bearer token goes out only with requests for addresses that isStorageUrl
 * accepts. A stubbed fetch records each call, and every row compares the verdict with the headers
 * actually sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureStorage, isStorageUrl } from '../src/platform/cloud/storage';
import { loadChatPicture } from '../src/services/fbstorage_service';

const ORIGIN = 'https://api.example.org';

describe('which addresses get the signed-in user’s token', () => {
  const fetched = vi.fn<(url: string, init?: RequestInit) => Promise<Response>>();
  beforeEach(() => {
    configureStorage({ origin: ORIGIN, token: () => 'secret-token' });
    fetched.mockReset();
    // A Response body can be read only once, so each test gets a new one.
    fetched.mockResolvedValue(new Response(new Blob(['x'])));
    vi.stubGlobal('fetch', fetched);
    // Object.assign keeps URL working as a constructor, which address parsing needs, and adds only
    // the two blob functions.
    vi.stubGlobal(
      'URL',
      Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} }),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [`${ORIGIN}/tnd/storage/chats/7/2024-05-01T12%3A22%3A33.123456.jpg`, true],
    [`${ORIGIN}/tnd/storage/%2e%2e/public/api/v1/follow_up`, false],
    [`${ORIGIN}/tnd/storage/chats/7/../../public/api/v1/follow_up`, false],
    [`${ORIGIN}/tnd/storage/chats/7/%2E%2E/%2E%2E/%2e%2e/public/api/v1/user`, false],
    [`${ORIGIN}/tnd/storage/chats/7/a%2F..%2F..%2Fx.jpg`, false],
    [`${ORIGIN}/tnd/storage/chats/7/x.jpg?redirect=1`, false],
    [`${ORIGIN}.evil.example/tnd/storage/chats/7/x.jpg`, false],
    [`https://user@api.example.org/tnd/storage/chats/7/x.jpg`, false],
    ['https://tracker.example/p.gif', false],
    ['not an address', false],
  ])('%s → %s', async (url, ours) => {
    expect(isStorageUrl(url)).toBe(ours);
    // A rejected load is ignored because only the recorded headers matter.
    await loadChatPicture(url).catch(() => undefined);
    const withToken = fetched.mock.calls.filter(
      ([, init]) => new Headers(init?.headers).get('authorization') !== null,
    );
    // For a foreign address, a request without the token also passes.
    expect(withToken.map(([u]) => u)).toEqual(ours ? [url] : []);
  });
});
