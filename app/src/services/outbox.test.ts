// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxStore } from '@tandiko/boxstore';
import { MemoryFileSystem } from '@tandiko/boxstore/memory';
import { Appointment } from '../models/appointment';
import { useUsersForTesting } from '@app-test/render_app';
import { HttpErrorResponse, HttpService, type HttpResult } from './http_service';
import { attachOutbox, openOutbox } from './outbox_box';
import { keptWrites, sendKept } from './outbox';

const taken: HttpResult = { error: false, data: { data: { id: 1 } } };
/**
 * An error answer with a status: its data is an HttpErrorResponse, which is what sets it apart
 * from `offline`.
 */
const status = (n: number): HttpResult => ({
  error: true,
  data: new HttpErrorResponse(n, '{"error":"no"}'),
});
/**
 * The shape HttpService gives when no answer came: the data is plain message text, so there is no
 * status to judge by.
 */
const offline: HttpResult = { error: true, data: 'Failed to fetch' };
const NO = { appointment_id: '4', attended: false };

/**
 * Held outside `open` so that a second BoxStore can be opened over the same files, which is how a
 * restart is played.
 */
let fs: MemoryFileSystem;
let store: BoxStore;

/**
 * Makes a new store over the current `fs` without clearing it; `beforeEach` supplies an empty one,
 * while the restart test calls this again to read back what was written.
 */
async function open() {
  store = new BoxStore(fs, { logger: () => {} });
  store.init('/docs');
  await openOutbox(store);
}

beforeEach(async () => {
  fs = new MemoryFileSystem();
  await open();
  useUsersForTesting({ id: 3 });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await store.close();
  attachOutbox(undefined);
});

describe('a "No" kept on the device', () => {
  // The last column is whether the answer must still be kept after sending: 400 and 404 end it
  // just as success does, while no answer, 503, 401 and 429 leave it for another try.
  it.each([
    ['taken', taken, false],
    ['refused for good (400)', status(400), false],
    ['not found (404)', status(404), false],
    ['unreachable', offline, true],
    ['a server fault (503)', status(503), true],
    ['a lapsed sign-in (401)', status(401), true],
    ['rate limited (429)', status(429), true],
  ])('%s: kept afterwards %s', async (_, answer, keptAfter) => {
    // Each send finds it kept already, so a page closed mid-send loses nothing.
    const keptWhenSent: boolean[] = [];
    // Reads the outbox at the moment of the call, since looking only afterwards could not show
    // that the write was stored before it was sent.
    const post = vi.spyOn(HttpService, 'postHttp').mockImplementation(async () => {
      keptWhenSent.push(keptWrites().has('feedback:4'));
      return answer;
    });
    await Appointment.postNotAttended('4');
    await sendKept();
    expect(post).toHaveBeenCalledWith('appointment_feedback', NO, true);
    // Needed because `every` is true for an empty array, so the next check would pass with no send
    // at all.
    expect(keptWhenSent.length).toBeGreaterThan(0);
    expect(keptWhenSent.every(Boolean)).toBe(true);
    expect(keptWrites().has('feedback:4')).toBe(keptAfter);
  });

  it('survives a restart and goes out at the next send, once', async () => {
    const post = vi.spyOn(HttpService, 'postHttp').mockResolvedValue(offline);
    await Appointment.postNotAttended('4');
    await sendKept();
    await store.close();
    await open();
    expect(keptWrites().get('feedback:4')).toEqual({
      endpoint: 'appointment_feedback',
      body: NO,
      userId: 3,
    });
    post.mockResolvedValue(taken);
    await sendKept();
    await sendKept();
    // Two offline tries before the restart and one taken after it make three; the last `sendKept`
    // finds nothing left to send.
    expect(post).toHaveBeenCalledTimes(3);
    expect(keptWrites().size).toBe(0);
  });

  it("waits for its own account: never sent under someone else's sign-in", async () => {
    const post = vi.spyOn(HttpService, 'postHttp').mockResolvedValue(offline);
    await Appointment.postNotAttended('4');
    await sendKept();
    // Forgets the offline calls made as user 3, so the checks below count only sends from here on.
    post.mockClear().mockResolvedValue(taken);
    useUsersForTesting({ id: 9 });
    await sendKept();
    expect(post).not.toHaveBeenCalled();
    useUsersForTesting({ id: 3 });
    await sendKept();
    expect(post).toHaveBeenCalledTimes(1);
    expect(keptWrites().size).toBe(0);
  });

  it('gives way to a later answer the server took for the same appointment', async () => {
    const post = vi.spyOn(HttpService, 'postHttp').mockResolvedValue(offline);
    await Appointment.postNotAttended('4');
    await Appointment.postNotAttended('5');
    await sendKept();
    post.mockResolvedValue(taken);
    await Appointment.postComment({ appointment_id: '4', rating: 4, comment: 'Went', code: '' });
    // Entries are keyed by appointment, so the accepted comment for 4 removes `feedback:4` and
    // leaves the one for 5 waiting.
    expect([...keptWrites().keys()]).toEqual(['feedback:5']);
  });

  it('is sent at once when there is no outbox to keep it in', async () => {
    attachOutbox(undefined);
    const post = vi.spyOn(HttpService, 'postHttp').mockResolvedValue(taken);
    await Appointment.postNotAttended('4');
    expect(post).toHaveBeenCalledWith('appointment_feedback', NO, true);
  });
});
