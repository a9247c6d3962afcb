/*
 * Feeds pictures built with sharp to reencodePicture and to two upload routes, then inspects the
 * bytes that come out. The first group calls the function directly and checks size, format,
 * metadata and refusals. The second starts one server for its tests and sends the same kind of
 * photo as a profile picture and as a certificate, reading the result back over HTTP or from the
 * data directory. A marker text planted in the EXIF links the two groups: finding it in an output
 * means that input bytes were carried over.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reencodePicture } from '../src/lib/images.ts';
import {
  API,
  bearer,
  count,
  DEMO_ACCOUNTS,
  listFiles,
  login,
  makeApp,
  multipart,
  type TestApp,
} from './helpers.ts';

/**
 * Plain ASCII, which EXIF stores uncompressed, so a search through the raw bytes finds it wherever
 * it survives.
 */
const SECRET = 'owner-secret-0.3385N';

/** A phone photo: landscape pixels, an orientation tag saying "rotate 90°", and EXIF text. */
const phonePhoto = () =>
  sharp({ create: { width: 300, height: 100, channels: 3, background: '#c33' } })
    .jpeg()
    .withExif({ IFD0: { Copyright: SECRET, ImageDescription: SECRET } })
    .withMetadata({ orientation: 6 })
    .toBuffer();

/**
 * One flat colour compresses very well, so even huge dimensions give a small file.
 */
const solid = (width: number, height: number, format: 'png' | 'webp' | 'jpeg') =>
  sharp({ create: { width, height, channels: 3, background: '#2a6' } })
    .toFormat(format)
    .toBuffer();

describe('reencodePicture', () => {
  it('turns a phone photo upright and drops its metadata', async () => {
    const input = await phonePhoto();
    // The control for the last check below: without the marker in the input, its absence from the
    // output would prove nothing.
    expect(input.includes(SECRET)).toBe(true);
    const out = await reencodePicture(input);
    // Orientation 6 means a quarter turn, so 300x100 stored pixels become 100x300 once the turn is
    // applied to the pixels. The tag must then go too, or viewers would turn the picture a second
    // time.
    expect(out).toMatchObject({ kind: 'jpg', width: 100, height: 300 });
    const meta = await sharp(out.data).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 100, height: 300 });
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    expect(out.data.includes(SECRET)).toBe(false);
  });

  // The longer side is held to 2048 and the other follows in proportion: 3000x1000 gives 1000 *
  // 2048 / 3000 = 682.67, rounded to 683, and 1200x4096 is halved to 600x2048. At 640x480 nothing
  // is enlarged.
  it.each([
    ['png', 3000, 1000, 2048, 683],
    ['webp', 1200, 4096, 600, 2048],
    ['jpeg', 640, 480, 640, 480],
  ] as const)('a %s of %ix%i is stored at %ix%i in its own format', async (f, w, h, ow, oh) => {
    const out = await reencodePicture(await solid(w, h, f));
    // The result's kind is spelled "jpg" where sharp says "jpeg"; the other two names agree.
    expect(out.kind).toBe(f === 'jpeg' ? 'jpg' : f);
    expect(await sharp(out.data).metadata()).toMatchObject({ width: ow, height: oh });
  });

  it('leaves nothing of what follows the image (a JPEG/HTML polyglot)', async () => {
    const html = Buffer.from('<html><script>alert(document.cookie)</script></html>');
    // A JPEG decoder stops at the end-of-image marker, so the picture still decodes with the
    // markup behind it.
    const out = await reencodePicture(Buffer.concat([await solid(40, 30, 'jpeg'), html]));
    expect(out.data.includes('<script')).toBe(false);
  });

  // Each row holds a function, so its input is built inside its own test. The PNG row keeps 16
  // bytes, the signature and the start of the header chunk, so it looks like a PNG but cannot be
  // decoded. The last row is refused for its 64.8 million pixels, not for its bytes.
  it.each([
    ['a cut-off JPEG', async () => (await phonePhoto()).subarray(0, 400)],
    ['an SVG', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    [
      'a GIF',
      async () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
          .gif()
          .toBuffer(),
    ],
    [
      'PNG bytes that are no picture',
      async () => Buffer.concat([(await solid(8, 8, 'png')).subarray(0, 16), Buffer.alloc(64, 7)]),
    ],
    ['a small file of 8100x8000 pixels', () => solid(8100, 8000, 'png')],
  ])('refuses %s with a 400', async (_name, make) => {
    // The input is awaited before reencodePicture is called, so a failure in building it fails the
    // test instead of passing for a refusal.
    await expect(reencodePicture(await make())).rejects.toMatchObject({ statusCode: 400 });
  });
});

describe('every upload is stored re-encoded', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(async () => {
    // When makeApp fails, t is still undefined; the optional call keeps that first error from
    // being joined by a second one.
    await t?.close();
  });

  it('keeps no EXIF in a profile picture or a certificate', async () => {
    const me = await login(t.app, DEMO_ACCOUNTS.member.phone, DEMO_ACCOUNTS.member.password);
    const photo = await phonePhoto();
    const form = multipart(
      {},
      { profile_pic: { name: 'me.jpg', data: photo, type: 'image/jpeg' } },
    );
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/user/profile`,
      payload: form.payload,
      headers: { ...form.headers, ...bearer(me.access_token) },
    });
    expect(res.statusCode).toBe(200);
    const name = res.json().data.profile_picture as string;
    expect(name).toMatch(/\.jpg$/);
    // Fetched without a bearer header, as the stored name alone is enough to address a profile
    // picture.
    const served = await t.app.inject({ url: `/tnd/public/storage/images/${name}` });
    expect(served.rawPayload.includes(SECRET)).toBe(false);
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: 100, height: 300 });

    const worker = multipart(
      {
        first_name: 'Sarah',
        last_name: 'Auma',
        email: 'sarah.auma@example.org',
        dob: '1/10/1990',
        gender: 'Female',
        password: 'hw-pass-123',
        password_confirmation: 'hw-pass-123',
        account_type: 'Health Worker',
        country_id: '1',
        facility: '1',
        body: 'UNMC',
        profession: 'Nurse',
        cert_no: 'N-77',
      },
      { image: { name: 'cert.jpg', data: photo, type: 'image/jpeg' } },
    );
    const signup = await t.app.inject({ method: 'POST', url: `${API}/signup`, ...worker });
    expect(signup.statusCode).toBe(200);
    const row = await t.app.repos.users.findByEmail('sarah.auma@example.org');
    // The certificate is read straight from disk: the user row holds a bare file name, which is
    // joined to the private directory here.
    const cert = await fs.readFile(
      path.join(t.dataDir, 'private', 'certificates', row!.certificate!),
    );
    expect(cert.includes(SECRET)).toBe(false);
  });

  it('refuses a picture that does not decode and keeps no file of it', async () => {
    const me = await login(t.app, DEMO_ACCOUNTS.member.phone, DEMO_ACCOUNTS.member.password);
    // Both snapshots are taken after the login and before the upload, so a difference can come
    // from the refused request alone.
    const before = await listFiles(t.dataDir);
    const users = await count(t.app, 'users');
    const cut = (await phonePhoto()).subarray(0, 400);
    const form = multipart({ first_name: 'X' }, { profile_pic: { name: 'me.jpg', data: cut } });
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/user/profile`,
      payload: form.payload,
      headers: { ...form.headers, ...bearer(me.access_token) },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(await listFiles(t.dataDir)).toEqual(before);
    expect(await count(t.app, 'users')).toBe(users);
  });
});
