import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { STORAGE_UNAVAILABLE } from '../src/lib/object_store.ts';
import { REPO_ROOT } from '../src/settings.ts';
import {
  API,
  bearer,
  DEMO_ACCOUNTS,
  dropSchema,
  listFiles,
  makeApp,
  multipart,
  PNG,
  type TestApp,
  loginDemo,
  workerSignUp,
} from './helpers.ts';
import { startS3, type S3StandIn } from './s3_stand_in.ts';

/**
 * Chat file names contain colons, so the name is percent-encoded into a single path segment.
 */
const chatAt = (room: number, name: string) =>
  `/tnd/storage/chats/${room}/${encodeURIComponent(name)}`;

let s3: S3StandIn;
// Started once for the whole file, before the hooks of the suites, which need its settings to
// build their servers.
beforeAll(async () => {
  s3 = await startS3();
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => s3?.close());

// Servers on a bucket take their push keys from the settings.
const vapid = generateVAPIDKeys();

/** A server whose files are in the bucket under a prefix of its own. */
const onBucket = (over: Parameters<typeof makeApp>[0] = {}, prefix = crypto.randomUUID()) =>
  makeApp({
    messaging: { vapid },
    ...over,
    storage: { ...s3.settings(prefix), ...over.storage },
  });

/**
 * Turns the outcome of access into a boolean. A failure of whatever kind counts as absent, so the
 * tests can assert false without catching anything.
 */
async function exists(file: string) {
  return fs.access(file).then(
    () => true,
    () => false,
  );
}

const patientOf = async (t: TestApp) => (await loginDemo(t.app, 'patient')).access_token!;

const uploadChat = (t: TestApp, token: string, room: number, name: string) =>
  t.app.inject({
    method: 'POST',
    url: chatAt(room, name),
    headers: { ...bearer(token), 'content-type': 'application/octet-stream' },
    payload: PNG,
  });

/**
 * Sends a text field along with the picture, as a profile form does. Callers read the stored file
 * name from the response's data.profile_picture.
 */
const uploadProfile = (t: TestApp, token: string) => {
  const form = multipart({ first_name: 'Amina' }, { profile_pic: { name: 'me.png', data: PNG } });
  return t.app.inject({
    method: 'POST',
    url: `${API}/user/profile`,
    payload: form.payload,
    headers: { ...form.headers, ...bearer(token) },
  });
};

describe('a server on an S3 bucket', () => {
  let t: TestApp;
  let patient: string;
  beforeAll(async () => {
    t = await onBucket();
    patient = await patientOf(t);
  });
  afterAll(() => t?.close());

  it('serves public pictures from the bucket with the caching headers, and none from the disk', async () => {
    const url = '/tnd/public/storage/sliders/demo-slide-1.png';
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'public, max-age=86400',
      'x-content-type-options': 'nosniff',
    });
    // A PNG begins with one non-text byte and then the letters PNG, so bytes 1 to 3 show that a
    // real picture came back and not an error page.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    // Sending the received ETag back must give 304, so a client can confirm its cached copy
    // without fetching the picture again.
    const again = await t.app.inject({
      url,
      headers: { 'if-none-match': String(res.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect((await t.app.inject({ url: '/tnd/public/storage/sliders/nope.png' })).statusCode).toBe(
      404,
    );
    // The server must not even create the storage directory. If it did, the picture above might
    // have come from the disk.
    expect(await exists(path.join(t.dataDir, 'storage'))).toBe(false);
  });

  it('keeps a certificate private: stored in the bucket, never served', async () => {
    const form = multipart(
      { ...workerSignUp('alice.s3@example.org'), device_token: 'tok' },
      { image: { name: 'cert.png', data: PNG } },
    );
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/signup`,
      payload: form.payload,
      headers: form.headers,
    });
    expect(res.statusCode).toBe(200);
    // The stored file name is taken from the database, since the addresses tried below need it.
    const { certificate } = await t.app.db
      .selectFrom('users')
      .select('certificate')
      .where('email', '=', 'alice.s3@example.org')
      .executeTakeFirstOrThrow();
    // Proves first that the file really is in the bucket. Without this, the 404 answers below
    // would also be given for a certificate that was never stored.
    expect(await t.app.storage.store.head(`private/certificates/${certificate}`)).not.toBeNull();
    // Tries the plain public address, then two that climb out of the public folder, one of them
    // with its slashes encoded as %2F.
    for (const url of [
      `/tnd/public/storage/images/${certificate}`,
      `/tnd/public/storage/images/..%2F..%2Fprivate%2Fcertificates%2F${certificate}`,
      `/tnd/public/storage/sliders/../../private/certificates/${certificate}`,
    ]) {
      expect((await t.app.inject({ url })).statusCode).toBe(404);
    }
  });

  it('serves a chat picture to the room, and only to the room', async () => {
    const name = '2024-05-01T12:22:33.000.jpg';
    expect((await uploadChat(t, patient, 1, name)).statusCode).toBe(201);
    const member = (await loginDemo(t.app, 'member')).access_token!;
    const get = (token: string | null) =>
      t.app.inject({ url: chatAt(1, name), headers: bearer(token) });
    const own = await get(patient);
    expect(own.statusCode).toBe(200);
    // Sniffed from the bytes: the app's name says .jpg, the picture is a PNG.
    expect(own.headers['content-type']).toBe('image/png');
    expect(own.headers['cache-control']).toBe('private, max-age=86400');
    // A valid account outside the room gets 403, while a request without a token gets 401: the
    // first is known but not allowed, the second is not known at all.
    expect((await get(member)).statusCode).toBe(403);
    expect((await get(null)).statusCode).toBe(401);
  });
});

describe('STORAGE_PUBLIC_REDIRECT', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await onBucket({ storage: { publicRedirect: true } });
  });
  afterAll(() => t?.close());

  it('answers a public picture with a short-lived signed address, a private one never', async () => {
    const res = await t.app.inject({ url: '/tnd/public/storage/sliders/demo-slide-1.png' });
    // With the redirect setting on, the server sends the client to the bucket instead of passing
    // the bytes through itself.
    expect(res.statusCode).toBe(302);
    const location = new URL(String(res.headers.location));
    expect(location.origin).toBe(s3.endpoint);
    // X-Amz-Expires is in seconds, so the address works for five minutes.
    expect(location.searchParams.get('X-Amz-Expires')).toBe('300');
    expect(location.searchParams.get('X-Amz-Signature')).toBeTruthy();
    // Fetched without any headers, so the signature in the query alone has to be enough for the
    // bucket to hand over the picture.
    const fetched = await fetch(location);
    expect(fetched.status).toBe(200);
    expect(
      Buffer.from(await fetched.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');

    const patient = await patientOf(t);
    const name = '2024-05-01T12:22:34.000.png';
    expect((await uploadChat(t, patient, 1, name)).statusCode).toBe(201);
    const chat = await t.app.inject({ url: chatAt(1, name), headers: bearer(patient) });
    // The setting covers public pictures only. A chat picture still comes through the server,
    // which checks the reader on each request, whereas a signed address would work for whoever
    // holds it.
    expect(chat.statusCode).toBe(200);
    expect(chat.headers.location).toBeUndefined();
  });
});

describe('a bucket that stops answering', () => {
  let t: TestApp;
  let patient: string;
  beforeAll(async () => {
    t = await onBucket();
    patient = await patientOf(t);
  });
  afterAll(async () => {
    await s3.start();
    await t?.close();
  });

  it('answers 503 for file routes, acknowledges no upload it lost, and keeps what it acknowledged', async () => {
    // These two uploads are acknowledged before the outage. Their names are kept so that the test
    // can ask for them during it and after it.
    const kept = await uploadProfile(t, patient);
    expect(kept.statusCode).toBe(200);
    const picture = kept.json().data.profile_picture as string;
    const keptChat = '2024-05-01T12:22:40.000.png';
    expect((await uploadChat(t, patient, 1, keptChat)).statusCode).toBe(201);

    await s3.stop();
    try {
      const lostChat = '2024-05-01T12:22:41.000.png';
      // The array is filled before the loop body runs, so the four requests go out one by one
      // while the bucket is down: two writes and two reads. All must give the same 503 and body.
      for (const res of [
        await uploadProfile(t, patient),
        await uploadChat(t, patient, 1, lostChat),
        await t.app.inject({ url: `/tnd/public/storage/images/${picture}` }),
        await t.app.inject({ url: chatAt(1, keptChat), headers: bearer(patient) }),
      ]) {
        expect(res.statusCode).toBe(503);
        expect(res.json()).toEqual({ error: STORAGE_UNAVAILABLE });
      }
      // Readiness follows the bucket too, so whatever polls this route can stop sending traffic
      // during the outage.
      const ready = await t.app.inject({ url: '/readyz' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual({ status: 'storage unavailable' });
      // The refused profile upload changed nothing.
      const me = await t.app.db
        .selectFrom('users')
        .select('profile_picture')
        .where('email', '=', DEMO_ACCOUNTS.patient.email)
        .executeTakeFirstOrThrow();
      // Still the name from before the outage. Had the row been changed before the file was
      // stored, the profile would now point to a picture that doesn't exist.
      expect(me.profile_picture).toBe(picture);

      await s3.start();
      // The same server recovers without a restart once the bucket answers again.
      expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(200);
      // The refused chat upload left no row behind: the same name goes through now.
      expect((await uploadChat(t, patient, 1, lostChat)).statusCode).toBe(201);
    } finally {
      // Runs after a failed assertion as well, so the bucket is not left stopped.
      await s3.start();
    }
    // What was acknowledged before the outage must still be readable after it, the public picture
    // and the private one alike.
    const served = await t.app.inject({ url: `/tnd/public/storage/images/${picture}` });
    expect(served.statusCode).toBe(200);
    const chat = await t.app.inject({ url: chatAt(1, keptChat), headers: bearer(patient) });
    expect(chat.statusCode).toBe(200);
  });
});

// Both servers need one database reachable from each, so the suite is skipped unless DATABASE_URL
// is set.
describe.skipIf(!process.env.DATABASE_URL)('two servers on one database and one bucket', () => {
  // The schema and the prefix are random, so runs on the same database don't collide, and both
  // servers receive the same pair.
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
  const prefix = crypto.randomUUID();
  let a: TestApp;
  let b: TestApp;
  beforeAll(async () => {
    // Each has a data directory of its own: nothing is shared but the database and the bucket.
    a = await onBucket({ databaseSchema: schema }, prefix);
    // Started only after the first is up, so the two don't set up the empty schema at the same
    // time.
    b = await onBucket({ databaseSchema: schema }, prefix);
  });
  afterAll(async () => {
    // Both servers are closed before the schema is dropped, because they are still using it until
    // then.
    await a?.close();
    await b?.close();
    await dropSchema(schema);
  });

  it("serve each other's uploads", async () => {
    // The token is issued by the first server and used on the second as well, so sign-ins must
    // hold across both.
    const token = await patientOf(a);
    const name = '2024-05-01T12:22:50.000.png';
    expect((await uploadChat(a, token, 1, name)).statusCode).toBe(201);
    const fromA = await a.app.inject({ url: chatAt(1, name), headers: bearer(token) });
    const fromB = await b.app.inject({ url: chatAt(1, name), headers: bearer(token) });
    expect(fromB.statusCode).toBe(200);
    // Compares the bytes, not just the status, to show that both servers read the same stored
    // object.
    expect(fromB.rawPayload.equals(fromA.rawPayload)).toBe(true);

    const profile = await uploadProfile(b, token);
    expect(profile.statusCode).toBe(200);
    const url = `/tnd/public/storage/images/${profile.json().data.profile_picture}`;
    // The other direction: uploaded through the second server, read through the first. The check
    // that follows rules out a copy on the first server's disk.
    expect((await a.app.inject({ url })).statusCode).toBe(200);
    expect(await exists(path.join(a.dataDir, 'storage', 'images'))).toBe(false);
  });
});

// The longer timeout allows for the admin commands, each of which starts a new Node process that
// loads TypeScript through tsx.
describe('moving an install to a bucket', { timeout: 120_000 }, () => {
  const run = promisify(execFile);
  // Without DATABASE_URL there is no schema to name or to drop, and the suite still runs.
  const schema = process.env.DATABASE_URL
    ? `t_${crypto.randomBytes(6).toString('hex')}`
    : undefined;
  const prefix = crypto.randomUUID();
  let dataDir: string;
  let files: string[];
  beforeAll(async () => {
    // The directory is made here and not by makeApp, because it has to outlive the first server:
    // the admin command and the later servers work on the same files.
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tandiko-move-'));
    const local = await makeApp({ dataDir, databaseSchema: schema });
    expect(
      (await uploadChat(local, await patientOf(local), 1, '2024-05-01T12:23:00.000.png'))
        .statusCode,
    ).toBe(201);
    // Closed before the files are listed, so the list can't change while the commands run.
    await local.close();
    // A file half written by a crash is no upload: it stays behind.
    await fs.writeFile(path.join(dataDir, 'storage', 'images', '.put-crashed'), 'x');
    // The list of what should be copied: files under storage, private/chats and
    // private/certificates, without those whose names start with a dot. That leaves out the
    // crashed upload and private/vapid.json. The tests below take their expected counts from it.
    files = (await listFiles(dataDir)).filter(
      (f) => /^(storage|private\/(chats|certificates))\//.test(f) && !f.includes('/.'),
    );
  });
  afterAll(async () => {
    if (schema) await dropSchema(schema);
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  // Runs a storage subcommand as a separate process, with the settings of the bucket added to the
  // environment. The promisified execFile rejects on a non-zero exit, and the error carries the
  // code and both outputs, so the catch returns the same shape and a test can expect a failing
  // code.
  const admin = async (...args: string[]) => {
    const env = { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...s3.env(prefix) };
    try {
      const { stdout, stderr } = await run(
        process.execPath,
        ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/admin.ts'), 'storage', ...args],
        { cwd: REPO_ROOT, env },
      );
      return { code: 0, stdout, stderr };
    } catch (err) {
      const e = err as { code: number; stdout: string; stderr: string };
      return { code: e.code, stdout: e.stdout, stderr: e.stderr };
    }
  };

  it('copies every file once, says so, and a second copy copies nothing', async () => {
    // Guards the counts below: with an empty list, "copied everything" would hold without a single
    // file being moved.
    expect(files.length).toBeGreaterThan(5);
    const before = await admin('check');
    // Exit code 1 while files are still missing from the bucket lets a script tell an unfinished
    // move from a finished one, which gives 0 further down.
    expect(before.code).toBe(1);
    expect(before.stdout).toContain(`Only in DATA_DIR, not copied yet (${files.length}):`);

    const first = await admin('copy');
    expect(first.code).toBe(0);
    expect(first.stdout).toContain(`Copied ${files.length} file(s)`);
    expect(first.stdout).toContain(`0 already there; ${files.length} in all.`);
    // Progress goes to stderr and the summary to stdout, so the summary can be captured by itself.
    expect(first.stderr).toContain(`${files.length}/${files.length} files`);

    const second = await admin('copy');
    // Nothing was changed in between, so the second run must find every file in place. That makes
    // it harmless to repeat a copy that was interrupted.
    expect(second.stdout).toContain(`Copied 0 file(s)`);
    expect(second.stdout).toContain(`${files.length} already there; ${files.length} in all.`);

    const after = await admin('check');
    expect(after.code).toBe(0);
    expect(after.stdout).toContain(`${files.length} file(s) on both sides.`);
    expect(after.stdout).toContain('Every file in DATA_DIR is in the bucket.');
    expect(after.stdout).not.toContain('.put-crashed');
  });

  it('leaves a server on the bucket serving every file of the install, the disk put away', async () => {
    // With the folders renamed, the server can't find the files on disk, so a 200 below must come
    // from the bucket. The private folder itself stays, since it holds the push key file that the
    // server still needs.
    await fs.rename(path.join(dataDir, 'storage'), path.join(dataDir, 'storage-old'));
    await fs.rename(
      path.join(dataDir, 'private', 'chats'),
      path.join(dataDir, 'private', 'chats-old'),
    );
    // No push keys are passed here, unlike in onBucket, so this start also relies on the key file
    // in the data directory.
    const moved = await makeApp({ dataDir, databaseSchema: schema, storage: s3.settings(prefix) });
    try {
      const slide = await moved.app.inject({ url: '/tnd/public/storage/sliders/demo-slide-1.png' });
      expect(slide.statusCode).toBe(200);
      const token = await patientOf(moved);
      const chat = await moved.app.inject({
        url: chatAt(1, '2024-05-01T12:23:00.000.png'),
        headers: bearer(token),
      });
      expect(chat.statusCode).toBe(200);
    } finally {
      await moved.close();
    }
  });

  it('keeps push keys out of the bucket: a key file on the disk still serves, none at all stops the start', async () => {
    // This key file was left by the first, disk-based server. The server on the bucket has to use
    // the same public key, because browser push subscriptions are bound to it.
    const kept = JSON.parse(await fs.readFile(path.join(dataDir, 'private', 'vapid.json'), 'utf8'));
    const moved = await makeApp({ dataDir, databaseSchema: schema, storage: s3.settings(prefix) });
    try {
      expect(moved.app.messaging.vapid.publicKey).toBe(kept.publicKey);
    } finally {
      await moved.close();
    }
    // Checked after the server has run on this prefix, so neither the copy nor the start may have
    // put the private key in the bucket.
    expect(await moved.app.storage.store.head('private/vapid.json')).toBeNull();
    // An empty directory has no key file, and the settings give no keys either. The start must
    // fail with a message naming the two settings, not quietly make new keys.
    const bare = await fs.mkdtemp(path.join(os.tmpdir(), 'tandiko-bare-'));
    try {
      await expect(
        makeApp({ dataDir: bare, databaseSchema: schema, storage: s3.settings(prefix) }),
      ).rejects.toThrow(/set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY/);
    } finally {
      await fs.rm(bare, { recursive: true, force: true });
    }
  });

  it('refuses to copy without a bucket', async () => {
    // Calls the command directly, because the admin helper would add the bucket settings. The
    // catch turns the rejection into a value; had the command succeeded, the result would have no
    // code and the match would fail.
    const res = await run(
      process.execPath,
      ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/admin.ts'), 'storage', 'copy'],
      { cwd: REPO_ROOT, env: { ...process.env, DATA_DIR: dataDir, STORAGE_URL: '' } },
    ).catch((e: { code: number; stderr: string }) => e);
    expect(res).toMatchObject({ code: 1, stderr: expect.stringContaining('Set STORAGE_URL') });
  });
});
