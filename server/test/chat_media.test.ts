/*
 * Tests uploading and fetching chat pictures over HTTP: who may do it, which names and contents
 * are accepted, and what lands on disk. The first test stores a picture that the fetch tests at
 * the end ask for, so it has to run before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, DEMO_ACCOUNTS, listFiles, login, makeApp, PNG, type TestApp } from './helpers.ts';

/**
 * Ends in .jpeg while the uploaded data is a PNG; the content type checked below follows the
 * picture and not the name.
 */
const NAME = '2024-05-01T12:22:33.123456.jpeg';
/**
 * Encodes the name once, so colons become %3A and a "%2F" already in a name becomes "%252F", which
 * reaches the server as part of the name.
 */
const at = (folder: string | number, name = NAME) =>
  `/tnd/storage/chats/${folder}/${encodeURIComponent(name)}`;

describe('chat pictures', () => {
  let t: TestApp;
  let patient: string;
  let member: string;
  beforeAll(async () => {
    // 65,536 bytes; the oversized upload below has 66,560.
    t = await makeApp({ uploadLimitBytes: 64 * 1024 });
    patient = (await login(t.app, DEMO_ACCOUNTS.patient.email, DEMO_ACCOUNTS.patient.password))
      .access_token!;
    member = (await login(t.app, DEMO_ACCOUNTS.member.phone, DEMO_ACCOUNTS.member.password))
      .access_token!;
  });
  afterAll(() => t.close());

  const upload = (url: string, token: string | null, body: Buffer = PNG) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { ...bearer(token), 'content-type': 'application/octet-stream' },
      payload: body,
    });

  it('stores a picture under chats/{condition}/{name}, re-encoded, for the room to fetch', async () => {
    const res = await upload(at(1), patient);
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({ data: { path: `chats/1/${NAME}` } });
    expect(await listFiles(`${t.dataDir}/private/chats`)).toEqual([`1/${NAME}`]);

    const got = await t.app.inject({ method: 'GET', url: at(1), headers: bearer(patient) });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    // A PNG file starts with one byte followed by these three letters.
    expect(got.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // The same name again would show another picture in the first message: refused.
    expect((await upload(at(1), patient)).statusCode).toBe(409);
  });

  // The sends are functions, as the tokens do not exist yet when the table is built. The refused
  // pictures have names of their own, so none of them can fail merely because the name is taken.
  it.each([
    ['without a token', () => upload(at(1, '2024-05-01T12:22:34.000.png'), null), 401],
    [
      'by a patient outside the room',
      () => upload(at(1, '2024-05-01T12:22:35.000.png'), member),
      403,
    ],
    ['with a path trick in the name', () => upload(at(1, '..%2F..%2Fx.png'), patient), 400],
    ['into a folder that is no condition id', () => upload(at('1x'), patient), 400],
    [
      'of something that is not a picture',
      () => upload(at(2, '2024-05-01T12:22:36.000.png'), patient, Buffer.from('<svg/>')),
      400,
    ],
    [
      'over the size limit',
      () => upload(at(2, '2024-05-01T12:22:37.000.png'), patient, Buffer.alloc(65 * 1024, 1)),
      413,
    ],
  ])('refuses an upload %s, storing nothing', async (_what, send, status) => {
    // Compares with the listing before, since the first test's picture is already there.
    const before = await listFiles(`${t.dataDir}/private/chats`);
    expect((await send()).statusCode).toBe(status);
    expect(await listFiles(`${t.dataDir}/private/chats`)).toEqual(before);
  });

  // The picture exists, so these refusals depend on the caller. The member's token is read through
  // a function because it is set only in beforeAll.
  it.each([
    ['without a token', null, 401],
    ['by a patient outside the room', () => member, 403],
  ])('refuses a fetch %s', async (_what, who, status) => {
    const res = await t.app.inject({
      method: 'GET',
      url: at(1),
      headers: bearer(typeof who === 'function' ? who() : who),
    });
    expect(res.statusCode).toBe(status);
  });
});
