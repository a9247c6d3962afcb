/*
 * Runs one server with very small daily upload limits and checks what is charged, what is refused
 * and what the storage sweep later deletes. Signed-in uploads count against the account, sign-up
 * certificates against the sender's address. Time is moved by passing a date to the prune and
 * sweep calls or by rewriting stored dates, so nothing waits. The tests share the server and its
 * accounts and must run in order: the purge at the end works on users whom the certificate test
 * signed up, and charges from earlier tests still count.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepStorage } from '../src/plugins/app/storage_sweep.ts';
import {
  API,
  bearer,
  listFiles,
  makeApp,
  multipart,
  PNG,
  type TestApp,
  loginDemo,
  workerSignUp,
} from './helpers.ts';
import { closeSockets, connected, listenLocal, socketTo } from './realtime_helpers.ts';
import { ask, entry, textBody } from './chat_fixtures.ts';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;
/**
 * Gives a distinct file name per number, with the number as padded seconds, so 4 becomes "04".
 * Padding also makes the names sort in number order.
 */
const name = (i: number) => `2024-05-01T12:22:${String(i).padStart(2, '0')}.000001.png`;
/**
 * The names contain colons, so they are percent-encoded to stay one path segment.
 */
const at = (room: number, i: number) => `/tnd/storage/chats/${room}/${encodeURIComponent(name(i))}`;

const worker = workerSignUp;

describe('storage quotas and leftovers', () => {
  let t: TestApp;
  let patient: { id: number; access_token: string | null };
  let other: { id: number; access_token: string | null };
  // A re-encoded 4×4 picture is well under 1 KB: three fit in a day, the fourth does not.
  const PICTURE = PNG.length;
  beforeAll(async () => {
    // The append limit is set high so that a refusal in these tests comes from the byte quotas and
    // not from the message rate.
    t = await makeApp({
      uploadBytesPerDay: 3 * PICTURE + 100,
      signUpUploadBytesPerDay: 2 * PICTURE + 100,
      chatAppendsPerMinute: 1000,
      messaging: { timers: false },
    });
    patient = await loginDemo(t.app, 'patient');
    other = await loginDemo(t.app, 'healthWorker');
  });
  afterAll(async () => {
    closeSockets();
    await t.close();
  });

  const upload = (url: string, token: string | null) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { ...bearer(token), 'content-type': 'application/octet-stream' },
      payload: PNG,
    });

  it('stops an account at its daily bytes of pictures, whoever else still uploads', async () => {
    // The uploads run one after another, so the fourth meets a total that already includes the
    // first three.
    for (const i of [1, 2, 3])
      expect((await upload(at(1, i), patient.access_token)).statusCode).toBe(201);
    const over = await upload(at(1, 4), patient.access_token);
    expect(over.statusCode).toBe(429);
    expect(over.json().error).toMatch(/a day allows/);
    // The listing gives paths relative to the chats directory. A refused picture must not be left
    // there.
    expect(await listFiles(path.join(t.dataDir, 'private', 'chats'))).not.toContain(`1/${name(4)}`);
    // Same room, other account: the patient's spent quota must not hold back the health worker.
    // This picture also counts towards the health worker's own three for the day.
    expect((await upload(at(1, 5), other.access_token)).statusCode).toBe(201);
    // A profile picture counts the same.
    const form = multipart({}, { profile_pic: { name: 'me.png', data: PNG } });
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/user/profile`,
      payload: form.payload,
      headers: { ...form.headers, ...bearer(patient.access_token) },
    });
    // The patient's quota was used up by the chat pictures above, so this first profile picture is
    // already too much.
    expect(res.statusCode).toBe(429);
  });

  it('lets uploads racing for the last of a quota take no more than it holds', async () => {
    // Eight charges of 10 start together against a limit of 35. Totals of 10, 20 and 30 fit and a
    // fourth would make 40, so three succeed in whatever order they land. A check separate from
    // the write could let more through.
    const charges = await Promise.allSettled(
      Array.from({ length: 8 }, () => t.app.storage.charge('account:racing', 10, 35)),
    );
    expect(charges.filter((c) => c.status === 'fulfilled')).toHaveLength(3);
    // The five refused charges must add nothing, so the total is 30 and not 80.
    expect(await t.app.repos.uploadQuotas.usedToday('account:racing')).toBe(30);
  });

  it('forgets charges older than a day a fixed number at a time, even when they share an instant', async () => {
    // Long ago, so that the other tests' charges are none of the old ones.
    const now = new Date('2001-03-01T12:00:00.000Z');
    // One minute past a day before the given time, and the same instant for all five rows.
    // Deleting by timestamp alone would take the five at once and break the batch size.
    const old = new Date(now.getTime() - DAY - MIN).toISOString();
    const owner = 'account:pruned';
    await t.app.db
      .insertInto('upload_bytes')
      .values([
        ...Array.from({ length: 5 }, () => ({ owner, bytes: 1, at: old })),
        { owner, bytes: 100, at: new Date(now.getTime() - MIN).toISOString() },
      ])
      .execute();
    const left = async () =>
      (
        await t.app.db
          .selectFrom('upload_bytes')
          .select('bytes')
          .where('owner', '=', owner)
          .execute()
      ).map((r) => r.bytes);
    // The second argument is the batch size and the third bounds the number of batches: one batch
    // of two leaves three old rows.
    expect(await t.app.repos.uploadQuotas.prune(now, 2, 1)).toBe(2);
    expect((await left()).sort((a, b) => a - b)).toEqual([1, 1, 1, 100]);
    // Without the third argument pruning goes on past one batch: two rows, then the last one, make
    // three.
    expect(await t.app.repos.uploadQuotas.prune(now, 2)).toBe(3);
    expect(await left()).toEqual([100]);
    // The time is passed here too, since the remaining charge is dated 2001 and would not count
    // towards the real today.
    expect(await t.app.repos.uploadQuotas.usedToday(owner, now)).toBe(100);
  });

  it('stops one address at its daily bytes of sign-up certificates, leaving no file', async () => {
    // There is no account to charge before sign-up, so the address given to inject decides whose
    // quota is used.
    const signUp = (email: string, remoteAddress: string) => {
      const form = multipart(worker(email), { image: { name: 'c.png', data: PNG } });
      return t.app.inject({ method: 'POST', url: `${API}/signup`, remoteAddress, ...form });
    };
    const certificates = () => listFiles(path.join(t.dataDir, 'private', 'certificates'));
    expect((await signUp('a1@example.org', '10.0.0.1')).statusCode).toBe(200);
    expect((await signUp('a2@example.org', '10.0.0.1')).statusCode).toBe(200);
    const before = await certificates();
    const over = await signUp('a3@example.org', '10.0.0.1');
    expect(over.statusCode).toBe(429);
    // Compares the whole listing before and after, so a certificate stored under any name would
    // show up.
    expect(await certificates()).toEqual(before);
    expect((await signUp('a4@example.org', '10.0.0.2')).statusCode).toBe(200);
  });

  it('removes a chat picture no message took up within the grace time, keeps one that was', async () => {
    const url = await listenLocal(t.app);
    const s = await connected(socketTo(url, other.access_token));
    await ask(s, 'chat:create', { id: 2 });
    // With the picture sent in the first test, these two bring this account to the three that fit
    // in a day. One more upload by it here would get 429.
    for (const i of [10, 11])
      expect((await upload(at(2, i), other.access_token)).statusCode).toBe(201);
    // Builds the message body that refers to an uploaded picture by its address. Appending it is
    // what ties the file to a message and saves it from the sweep.
    const picture = (i: number) => ({
      ...textBody(other.id, ''),
      medias: [
        {
          url: `http://127.0.0.1:8080${at(2, i)}`,
          type: 'image',
          fileName: '',
          isUploading: false,
          uploadedDate: null,
          customProperties: null,
        },
      ],
    });
    expect((await ask(s, 'chat:append', { id: 2, message: entry(picture(10)) })).ok).toBe(true);
    const files = () => listFiles(path.join(t.dataDir, 'private', 'chats', '2'));
    // The grace time ends between 9 and 11 minutes. The first sweep must leave both files, and the
    // second must take only number 11, which no message refers to.
    await sweepStorage(t.app, new Date(Date.now() + 9 * MIN));
    expect(await files()).toEqual([name(10), name(11)]);
    await sweepStorage(t.app, new Date(Date.now() + 11 * MIN));
    expect(await files()).toEqual([name(10)]);
    // Too late now: the picture is gone, so is its place.
    const late = await ask(s, 'chat:append', { id: 2, message: entry(picture(11)) });
    expect(late.error).toMatch(/our own chat picture/);
  });

  it('purges health-worker sign-ups pending over 30 days, with their certificates', async () => {
    // These are the two accounts made by the certificate test. Sorting by email fixes rows[0] as
    // a1 and rows[1] as a2.
    const rows = await t.app.db
      .selectFrom('users')
      .select(['id', 'email', 'certificate'])
      .where('email', 'in', ['a1@example.org', 'a2@example.org'])
      .orderBy('email')
      .execute();
    // Keeps only the YYYY-MM-DD part of the ISO string. The ages of 31 and 29 days used below lie
    // on either side of the 30-day limit.
    const daysAgo = (n: number) => new Date(Date.now() - n * DAY).toISOString().slice(0, 10);
    await t.app.db
      .updateTable('users')
      .set({ joining_date: daysAgo(31) })
      .where('id', '=', rows[0]!.id)
      .execute();
    await t.app.db
      .updateTable('users')
      .set({ joining_date: daysAgo(29) })
      .where('id', '=', rows[1]!.id)
      .execute();
    await sweepStorage(t.app, new Date());
    const left = await t.app.db
      .selectFrom('users')
      .select('email')
      .where('email', 'in', ['a1@example.org', 'a2@example.org'])
      .execute();
    expect(left.map((r) => r.email)).toEqual(['a2@example.org']);
    const dir = path.join(t.dataDir, 'private', 'certificates');
    // The row and its certificate must go together, so the file is looked up by the name read
    // before the sweep.
    await expect(fs.access(path.join(dir, rows[0]!.certificate!))).rejects.toThrow();
    // This is an assertion as well: access rejects if the file of the 29-day-old sign-up is gone.
    await fs.access(path.join(dir, rows[1]!.certificate!));
  });
});
