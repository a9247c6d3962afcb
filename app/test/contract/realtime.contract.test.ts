// @vitest-environment node
// The app's realtime connection against the real server: it follows the user box.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { User } from '../../src/models/user';
import {
  onRealtime,
  onRealtimeState,
  realtimeState,
  type RealtimeState,
} from '../../src/platform/cloud/realtime';
import { appendToRoom, createRoomIfAbsent, watchRoom } from '../../src/platform/cloud/documents';
import { startRealtimeSession } from '../../src/services/realtime_session';
import { clearStoredUser, replaceStoredUser } from '../../src/services/user_box';
import { openMemoryUserBox } from '../support/local_server';
import { startRealServer, type RealServer } from '../support/real_server';

const PATIENT = { login: 'amina@demo.tandiko.org', password: 'Tandiko-demo-1' };
const WORKER = { login: 'dr.nakato@demo.tandiko.org', password: 'Tandiko-demo-2' };

let server: RealServer;
/**
 * Set by the first test and called only in afterAll, so the later tests run on the same realtime
 * session.
 */
let stop: () => void;

beforeAll(async () => {
  server = await startRealServer();
  await openMemoryUserBox();
}, 60_000);

afterAll(async () => {
  // Optional calls, because a failed setup leaves these unset and the cleanup must not hide the
  // first error.
  stop?.();
  await server?.close();
});

/**
 * Resolves at once when the state already holds, otherwise on the next change to it. A state that
 * came and went before the call is not noticed, so the promise then waits until the test times
 * out.
 */
function reaches(state: RealtimeState): Promise<void> {
  return new Promise((resolve) => {
    if (realtimeState() === state) return resolve();
    const off = onRealtimeState((s) => {
      if (s === state) {
        off();
        resolve();
      }
    });
  });
}

describe('the realtime connection', () => {
  it('opens at sign-in, opens afresh for the next user, and closes at sign-out', async () => {
    stop = startRealtimeSession();
    expect(realtimeState()).toBe('closed');

    const patient = await User.login(JSON.stringify(PATIENT));
    await replaceStoredUser(patient);
    await reaches('open');
    const heard: unknown[] = [];
    const off = onRealtime('push:message', (p) => heard.push(p));
    // The listener is registered before the server sends, otherwise the message could arrive
    // unheard and the wait would never end.
    const first = new Promise((r) => onRealtime('push:message', r));
    server.app.realtime.toUser(patient.id!, 'push:message', { n: 1 });
    await first;

    const worker = await User.login(JSON.stringify(WORKER));
    await replaceStoredUser(worker);
    // Waiting for 'connecting' first matters: the previous user's connection may still be 'open',
    // and reaches('open') would then resolve immediately.
    await reaches('connecting');
    await reaches('open');
    const second = new Promise((r) => onRealtime('push:message', r));
    // Only the signed-in user's messages reach this device now.
    server.app.realtime.toUser(patient.id!, 'push:message', { n: 2 });
    // Sent after the patient's message, so by the time this one arrives a wrongly delivered { n: 2
    // } would have had its chance to show up in heard.
    server.app.realtime.toUser(worker.id!, 'push:message', { n: 3 });
    await second;
    // The listener added under the first user also hears { n: 3 }, so subscriptions outlive the
    // change of connection.
    expect(heard).toEqual([{ n: 1 }, { n: 3 }]);
    off();

    await clearStoredUser();
    await reaches('closed');
  });

  it('watches a room through a dropped connection with nothing missed or twice', async () => {
    const worker = await User.login(JSON.stringify(WORKER));
    workerId = String(worker.id);
    await replaceStoredUser(worker);
    await reaches('open');
    // The exact lists expected below need room 2 to start without messages.
    await createRoomIfAbsent(2);
    const heard: Record<string, unknown>[] = [];
    let started = false;
    const watch = watchRoom(2, {
      onSnapshot: () => (started = true),
      onMessage: (m) => heard.push(m),
      onOlder: () => undefined,
    });
    // The room document as the client rebuilds it: its first page plus each message since.
    const texts = () => (watch.document()?.messages ?? []).map((m) => text(m));
    const say = (t: string) => appendToRoom(2, entry(t));

    // Sending before the first snapshot could put 'one' inside that snapshot instead of passing it
    // to onMessage, and heard would lack it.
    await vi.waitFor(() => expect(started).toBe(true));
    await say('one');
    await vi.waitFor(() => expect(texts()).toEqual(['one']));
    // The network drops (not a sign-out): the client reconnects by itself.
    for (const s of await server.app.realtime.io.local.fetchSockets()) s.conn.close();
    // Without this wait, 'two' could be stored while the old connection still counts as open, and
    // the next reaches('open') would return too early.
    await reaches('connecting');
    // Stored while this phone is away: it hears of it only by resuming.
    await server.app.repos.chat.append(2, entry('two'), Number(workerId));
    await reaches('open');
    await say('three');
    await vi.waitFor(() => expect(texts()).toEqual(['one', 'two', 'three']));
    // Each message reported on its own, once.
    expect(heard.map((m) => text(m))).toEqual(['one', 'two', 'three']);
    watch.stop();
  });
});

describe('a long room through the documents client', () => {
  it('opens with the newest page and reads back to the first message, new ones on the end', async () => {
    const worker = await User.login(JSON.stringify(WORKER));
    workerId = String(worker.id);
    await replaceStoredUser(worker);
    await reaches('open');
    await createRoomIfAbsent(3);
    // Appended one at a time, so the stored order is old 1 to old 120, all before the watch
    // begins.
    for (let i = 1; i <= 120; i++)
      await server.app.repos.chat.append(3, entry(`old ${i}`), Number(workerId));
    const pages: { count: number; more: boolean }[] = [];
    const watch = watchRoom(3, {
      onSnapshot: (room) => pages.push({ count: room!.messages.length, more: room!.more }),
      onMessage: () => undefined,
      onOlder: (page) => pages.push({ count: page.messages.length, more: page.more }),
    });
    await vi.waitFor(() => expect(pages).toHaveLength(1));
    await watch.loadOlder();
    // Arrives between two page loads, to show that a new message does not shift where the next
    // older page starts.
    await appendToRoom(3, entry('new'));
    await watch.loadOlder();
    // Nothing older remains: no request, nothing reported.
    await watch.loadOlder();
    // 'new' comes over the connection independently of the page loads, so the full 121 messages
    // have to be waited for.
    await vi.waitFor(() => expect(watch.document()!.messages).toHaveLength(121));
    // The snapshot holds old 71 to 120, the first load old 21 to 70 and the second old 1 to 20.
    // The third load adds no row.
    expect(pages).toEqual([
      { count: 50, more: true },
      { count: 50, more: true },
      { count: 20, more: false },
    ]);
    expect(watch.document()!.messages.map((m) => text(m))).toEqual([
      ...Array.from({ length: 120 }, (_, i) => `old ${i + 1}`),
      'new',
    ]);
    watch.stop();
  });
});

/**
 * Declared below the tests but initialised before their bodies run. Each test that calls entry
 * sets it after signing in.
 */
let workerId = '';
/**
 * The timestamp is cut to whole seconds, so messages made in quick succession can share one. The
 * fresh msgId still tells them apart.
 */
function entry(t: string) {
  const createdAt = new Date();
  return {
    msgId: crypto.randomUUID(),
    timestamp: { seconds: Math.floor(createdAt.getTime() / 1000), nanoseconds: 0 },
    chatMessage: {
      user: {
        id: workerId,
        profileImage: null,
        firstName: 'Ruth',
        lastName: null,
        customProperties: null,
      },
      createdAt: createdAt.toISOString(),
      text: t,
      medias: null,
      quickReplies: null,
      customProperties: null,
      mentions: null,
      status: 'none',
      replyTo: null,
      isMarkdown: false,
    },
  };
}
const text = (m: Record<string, unknown>) => (m.chatMessage as { text: string }).text;
