// @vitest-environment node
// The app's realtime connection against the real server: it follows the user box.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { User } from '../../src/models/user';
import {
  onRealtime,
  onRealtimeState,
  realtimeState,
  type RealtimeState,
} from '../../src/platform/cloud/realtime';
import { startRealtimeSession } from '../../src/services/realtime_session';
import { clearStoredUser, replaceStoredUser } from '../../src/services/user_box';
import { openMemoryUserBox } from '../support/local_server';
import { startRealServer, type RealServer } from '../support/real_server';

const PATIENT = { login: 'amina@demo.tandiko.org', password: 'Tandiko-demo-1' };
const WORKER = { login: 'dr.nakato@demo.tandiko.org', password: 'Tandiko-demo-2' };

let server: RealServer;
let stop: () => void;

beforeAll(async () => {
  server = await startRealServer();
  await openMemoryUserBox();
}, 60_000);

afterAll(async () => {
  stop?.();
  await server?.close();
});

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
    const first = new Promise((r) => onRealtime('push:message', r));
    server.app.realtime.toUser(patient.id!, 'push:message', { n: 1 });
    await first;

    const worker = await User.login(JSON.stringify(WORKER));
    await replaceStoredUser(worker);
    await reaches('connecting');
    await reaches('open');
    const second = new Promise((r) => onRealtime('push:message', r));
    // Only the signed-in user's messages reach this device now.
    server.app.realtime.toUser(patient.id!, 'push:message', { n: 2 });
    server.app.realtime.toUser(worker.id!, 'push:message', { n: 3 });
    await second;
    expect(heard).toEqual([{ n: 1 }, { n: 3 }]);
    off();

    await clearStoredUser();
    await reaches('closed');
  });
});
