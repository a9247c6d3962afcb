/*
 * Reads large chat rooms page by page and checks the limits on how often they may be read. Two
 * apps are seeded with the same 2,000-message room, one with default page settings and one with a
 * small byte cap, and a walk from the newest page back to the first must return every message once
 * and in order. Resuming, restarting and malformed positions are tested on the default app. The
 * read limits get a separate app with tiny budgets, and the limiter is also tested directly with
 * made-up times.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { ReadLimiter, TOO_MANY_READS } from '../src/plugins/app/chat.ts';
import { DEMO_ACCOUNTS, login, makeApp, type TestApp } from './helpers.ts';
import { closeSockets, connected, listenLocal, socketTo } from './realtime_helpers.ts';
import { ask, entry, heard, textBody, until } from './chat_fixtures.ts';
import { seedRoom } from './chat_seed.ts';

/**
 * Stricter than the fixtures' RoomAnswer: room and position are required, as the seeded room
 * exists in every test that reads a page.
 */
interface PageAnswer {
  exists: boolean;
  room: { id: number; messages: { seq: number; msgId: string; chatMessage: { text: string } }[] };
  more?: boolean;
  position: number;
  restart?: boolean;
}

const ROOM = 1;
const SIZE = 2000;

type Account = { id: number; access_token: string | null };

async function accounts(t: TestApp) {
  const patient = await login(t.app, DEMO_ACCOUNTS.patient.email, DEMO_ACCOUNTS.patient.password);
  const worker = await login(
    t.app,
    DEMO_ACCOUNTS.healthWorker.email,
    DEMO_ACCOUNTS.healthWorker.password,
  );
  return { patient: patient as Account, worker: worker as Account };
}

/** The whole room as a phone scrolling back reads it: the watch's page, then `before` pages. */
async function walk(s: Socket, limit?: number) {
  const first = await ask<PageAnswer>(s, 'chat:watch', { id: ROOM, limit });
  expect(first.ok).toBe(true);
  const pages = [first.data!];
  // Continues until the server says there is nothing older, so a wrong "more" shows up as missing
  // messages or an endless walk.
  while (pages.at(-1)!.more) {
    // "before" is exclusive and takes the oldest position already held: after a page of 1951 to
    // 2000 the next request says 1951 and gets 1901 to 1950.
    const before = pages.at(-1)!.room.messages[0]!.seq;
    const next = await ask<PageAnswer>(s, 'chat:get', { id: ROOM, before, limit });
    expect(next.ok).toBe(true);
    pages.push(next.data!);
  }
  // Pages were fetched newest first but each is ascending inside, so reversing the pages and
  // joining them gives the room's order. The reversal is in place, so the returned pages are
  // oldest first too.
  return { first: first.data!, pages, messages: pages.reverse().flatMap((p) => p.room.messages) };
}

describe('chat rooms read in pages', () => {
  const BYTE_CAP = 2_000;
  const apps: Record<string, TestApp> = {};
  const urls: Record<string, string> = {};
  const who: Record<string, { patient: Account; worker: Account }> = {};

  beforeAll(async () => {
    // Read budgets are lifted because a walk with limit 7 takes 286 reads, and that test walks
    // twice.
    const unlimited = { chatReadsPerMinute: 100_000, chatSocketReadsPerMinute: 100_000 };
    for (const [name, options] of [
      ['default', unlimited],
      ['small byte cap', { ...unlimited, chatPageBytes: BYTE_CAP }],
    ] as const) {
      apps[name] = await makeApp({ chatAppendsPerMinute: 1000, ...options });
      urls[name] = await listenLocal(apps[name].app);
      who[name] = await accounts(apps[name]);
      // Seven in a row share a time, so only the room's order can tell them apart.
      await seedRoom(apps[name].app.db, ROOM, SIZE, {
        authorId: who[name].worker.id,
        sameTimeEvery: 7,
      });
    }
  });
  afterEach(closeSockets);
  afterAll(async () => {
    for (const t of Object.values(apps)) await t.close();
  });

  // Measures UTF-8 bytes of the serialized bodies, not characters, and leaves out the fields
  // around them, since the cap is compared with the bodies alone.
  const bodyBytes = (p: PageAnswer) =>
    p.room.messages.reduce((n, m) => n + Buffer.byteLength(JSON.stringify(m.chatMessage)), 0);

  // A limit of 7 is honoured while 500 is held to the page maximum of 50. With the byte cap the
  // number of messages depends on their length, so the sizes are checked in bytes instead.
  it.each([
    ['default', undefined, 50],
    ['default', 7, 7],
    ['default', 500, 50],
    ['small byte cap', undefined, 'bytes'],
  ] as const)(
    'walks a 2,000-message room from the newest page to the first (%s, limit %s)',
    async (app, limit, pageSize) => {
      const s = await connected(socketTo(urls[app]!, who[app]!.patient.access_token));
      const { first, pages, messages } = await walk(s, limit);
      // Without "after" there is nothing to resume, so the watch answers with the newest page and
      // restart true.
      expect(first).toMatchObject({ exists: true, position: SIZE, more: true, restart: true });
      const n = first.room.messages.length;
      // The first page must end at the room's last position: with 50 messages it runs from 1951 to
      // 2000.
      expect(first.room.messages.map((m) => m.seq)).toEqual(
        Array.from({ length: n }, (_, i) => SIZE - n + 1 + i),
      );
      if (pageSize === 'bytes') {
        // More than one message must fit, otherwise a page holding a single message would satisfy
        // the cap without showing that it fills pages.
        expect(n).toBeGreaterThan(1);
        for (const p of pages) expect(bodyBytes(p)).toBeLessThanOrEqual(BYTE_CAP);
      } else {
        expect(n).toBe(pageSize);
        // Only an upper bound, because the oldest page may be short: 2,000 messages in sevens
        // leave 5 for the last one.
        for (const p of pages) expect(p.room.messages.length).toBeLessThanOrEqual(pageSize);
      }
      // Every message once, in the room's order, none missing.
      expect(messages.map((m) => m.seq)).toEqual(Array.from({ length: SIZE }, (_, i) => i + 1));
      expect(messages.map((m) => m.chatMessage.text)).toEqual(
        Array.from({ length: SIZE }, (_, i) => `m${i + 1}`),
      );
      expect(new Set(messages.map((m) => m.msgId)).size).toBe(SIZE);
      // The same order every time, though many share a timestamp.
      expect((await walk(s, limit)).messages.map((m) => m.msgId)).toEqual(
        messages.map((m) => m.msgId),
      );
    },
  );

  // Adds a message to the shared default room, so it has to stay after the walks above, which
  // expect exactly SIZE messages.
  it('delivers a message sent after the first page once, and resumes after it', async () => {
    const { patient, worker } = who.default!;
    const p = await connected(socketTo(urls.default!, patient.access_token));
    const w = await connected(socketTo(urls.default!, worker.access_token));
    // Attached before the watch so the list records anything the subscription sends from its first
    // moment.
    const live = heard(p);
    const page = (await ask<PageAnswer>(p, 'chat:watch', { id: ROOM })).data!;
    const sent = entry(textBody(worker.id, 'after the page'));
    expect((await ask(w, 'chat:append', { id: ROOM, message: sent })).ok).toBe(true);
    await until(() => live.length > 0);
    // A retried send and the resume below must not deliver it again.
    await ask(w, 'chat:append', { id: ROOM, message: sent });
    // Resumes from the position the first page reported, so only the one message sent since may
    // come back.
    const resumed = (await ask<PageAnswer>(p, 'chat:watch', { id: ROOM, after: page.position }))
      .data!;
    expect(resumed).toMatchObject({ restart: false, position: page.position + 1 });
    expect(resumed.room.messages.map((m) => m.msgId)).toEqual([sent.msgId]);
    // That no second copy arrives cannot be polled for, so the test gives one a moment to turn up
    // before checking the list.
    await new Promise((r) => setTimeout(r, 100));
    expect(live).toEqual([{ seq: page.position + 1, msgId: sent.msgId, text: 'after the page' }]);
    // Older pages hold only what came before the first one.
    const older = (await ask<PageAnswer>(p, 'chat:get', { id: ROOM, before: 2 })).data!;
    expect(older.room.messages.map((m) => m.seq)).toEqual([1]);
    expect(older.more).toBe(false);
  });

  // A gap larger than a page cannot be filled in one answer, and a position past the end matches
  // nothing stored. In both cases restart tells the client to replace what it holds instead of
  // adding to it.
  it.each([
    ['more than a page behind', 1],
    ['past the end of the room', 1_000_000],
  ])('starts again from the newest page when resuming from %s', async (_what, after) => {
    const s = await connected(socketTo(urls.default!, who.default!.patient.access_token));
    const answer = (await ask<PageAnswer>(s, 'chat:watch', { id: ROOM, after })).data!;
    expect(answer).toMatchObject({ restart: true, more: true });
    expect(answer.room.messages).toHaveLength(50);
    // The page must end at the reported position, so the client can resume from there the next
    // time.
    expect(answer.room.messages.at(-1)!.seq).toBe(answer.position);
  });

  it.each([
    ['chat:get', { before: 0 }, /"before" must be a message position/],
    ['chat:get', { before: 'x' }, /"before" must be a message position/],
    ['chat:get', { before: 1.5 }, /"before" must be a message position/],
    ['chat:get', { limit: 0 }, /"limit" must be a positive whole number/],
    ['chat:watch', { after: -3 }, /"after" must be a message position/],
    ['chat:watch', { limit: 'all' }, /"limit" must be a positive whole number/],
  ])('refuses %s with %o', async (event, extra, error) => {
    const s = await connected(socketTo(urls.default!, who.default!.patient.access_token));
    // The extra field is added to a valid room id, so it is the only thing that can be refused.
    const answer = await ask(s, event, { id: ROOM, ...extra });
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(error);
  });
});

describe('chat read limits', () => {
  let t: TestApp;
  let url: string;
  let patient: Account;
  let worker: Account;

  beforeAll(async () => {
    // The socket budget is smaller than the account's, so one connection reaches its own limit
    // while the account still has reads left.
    t = await makeApp({ chatSocketReadsPerMinute: 3, chatReadsPerMinute: 5 });
    url = await listenLocal(t.app);
    ({ patient, worker } = await accounts(t));
    await seedRoom(t.app.db, ROOM, 10, { authorId: worker.id });
  });
  afterEach(closeSockets);
  afterAll(() => t.close());

  // Alternates watches and gets because both must draw on the same budget. They are sent together,
  // so callers count the accepted answers instead of relying on which ones they are.
  const reads = (s: Socket, n: number) =>
    Promise.all(
      Array.from({ length: n }, (_, i) => ask(s, i % 2 ? 'chat:get' : 'chat:watch', { id: ROOM })),
    );

  it("refuses a socket's reads past its budget, then the account's, and nobody else's", async () => {
    const first = await connected(socketTo(url, patient.access_token));
    const answers = await reads(first, 4);
    expect(answers.filter((a) => a.ok)).toHaveLength(3);
    const refused = answers.find((a) => !a.ok)!;
    expect(refused).toMatchObject({ ok: false, error: TOO_MANY_READS, code: 'rate-limited' });
    // The cast is needed because Answer does not declare retryAfterMs. The wait must be positive
    // and no longer than the minute the budget covers.
    expect((refused as { retryAfterMs?: number }).retryAfterMs).toBeGreaterThan(0);
    expect((refused as { retryAfterMs?: number }).retryAfterMs).toBeLessThanOrEqual(60_000);

    // A second connection of the same account has only what is left of the account's five.
    const second = await connected(socketTo(url, patient.access_token));
    // Three of the account's five reads are spent, so two of these three pass. The first socket's
    // refused read must not have counted against the account, or only one would. Sorting puts
    // false first and hides which one failed.
    expect((await reads(second, 3)).map((a) => a.ok).sort()).toEqual([false, true, true]);

    // Another user reads as usual, and the limited patient may still write.
    const other = await connected(socketTo(url, worker.access_token));
    // The worker's budget is untouched by the patient's reads, so a full socket budget of three is
    // available.
    expect((await reads(other, 3)).every((a) => a.ok)).toBe(true);
    const sent = await ask(first, 'chat:append', {
      id: ROOM,
      message: entry(textBody(patient.id, 'still allowed to write')),
    });
    expect(sent.ok).toBe(true);
  });

  it('earns reads back evenly over a minute', () => {
    // take returns 0 when the read is allowed and otherwise the milliseconds to wait. Three a
    // minute means one read back every 20,000 ms: the fourth at time 0 waits 20,000, at 10,000 it
    // still waits 10,000, and at 20,000 it passes. Refused attempts cost nothing, or that last one
    // would fail.
    const limiter = new ReadLimiter(3);
    expect([0, 0, 0].map(() => limiter.take('k', 0))).toEqual([0, 0, 0]);
    expect(limiter.take('k', 0)).toBe(20_000);
    expect(limiter.take('k', 10_000)).toBe(10_000);
    expect(limiter.take('k', 20_000)).toBe(0);
    // Each key has its own budget, so a new key is not held back by the spent one.
    expect(limiter.take('other', 20_000)).toBe(0);
    // At 200,000 the key has been idle for three minutes, long enough to have earned everything
    // back, so forgetting it must change nothing.
    limiter.sweep(200_000);
    // Swept once full: the same as a fresh start.
    expect([0, 0, 0, 0].map(() => limiter.take('k', 200_000))).toEqual([0, 0, 0, 20_000]);
  });
});
