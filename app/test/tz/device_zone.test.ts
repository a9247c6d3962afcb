// The device zone sent with reminder requests: the remembered name is reused only while the
// clock offsets agree with it, in every zone these tests run in.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const store = new Map<string, string>();
const KEY = 'tandiko.deviceZone';

beforeEach(() => {
  store.clear();
  vi.resetModules();
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
  });
});

async function freshDeviceZone() {
  return (await import('../../src/models/dose')).deviceZone;
}

function offsetsHere(): string {
  const now = new Date();
  const year = now.getFullYear();
  return [new Date(year, 0, 1), new Date(year, 6, 1), now]
    .map((d) => d.getTimezoneOffset())
    .join(',');
}

const here = process.env.TZ!;

describe(`deviceZone in ${here}`, () => {
  it.each<
    [string, { zone: string | null; offsets: string } | string | undefined, string | undefined]
  >([
    ['nothing remembered: looked up', undefined, here],
    ['an unreadable entry: looked up', '{not json', here],
    [
      'a name remembered with other offsets: looked up',
      { zone: 'Pacific/Kiritimati', offsets: '1,2,3' },
      here,
    ],
    [
      'a name remembered with these offsets: reused',
      { zone: 'Test/Remembered', offsets: 'HERE' },
      'Test/Remembered',
    ],
    [
      '"none usable" remembered with these offsets: reused',
      { zone: null, offsets: 'HERE' },
      undefined,
    ],
  ])('%s', async (_case, remembered, expected) => {
    if (remembered !== undefined) {
      const entry =
        typeof remembered === 'string'
          ? remembered
          : JSON.stringify({
              ...remembered,
              offsets: remembered.offsets.replace('HERE', offsetsHere()),
            });
      store.set(KEY, entry);
    }
    const deviceZone = await freshDeviceZone();
    expect(deviceZone()).toBe(expected);
    // Without a page the fresh look-up runs at once: what is remembered now is the real name,
    // and every later request in this run sends it.
    expect(JSON.parse(store.get(KEY)!)).toEqual({ zone: here, offsets: offsetsHere() });
    expect(deviceZone()).toBe(here);
  });
});

describe('sign-in', () => {
  it('remembers the zone while its request is out, for the next start', async () => {
    const { HttpService } = await import('../../src/services/http_service');
    const { User } = await import('../../src/models/user');
    let answer: (r: { error: boolean; data: unknown }) => void = () => undefined;
    vi.spyOn(HttpService, 'postHttp').mockReturnValue(new Promise((r) => (answer = r)));
    const signingIn = User.login('{}');
    // The request is out and the answer not in yet: the name is already remembered.
    expect(HttpService.postHttp).toHaveBeenCalledTimes(1);
    expect(JSON.parse(store.get(KEY)!)).toEqual({ zone: here, offsets: offsetsHere() });
    answer({ error: true, data: 'offline' });
    expect((await signingIn).id).toBeNull();
  });
});
