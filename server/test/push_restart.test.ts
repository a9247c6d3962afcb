/*
 * Runs an app against a local push service, closes it with one message still waiting, then starts
 * a second app on the same data directory. The push service outlives both apps, so its received
 * list holds what went out on either side of the stop.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messageText } from '../src/lib/push_schedule.ts';
import { startPushService, type LocalPushService } from './push_endpoint.ts';
import { API, bearer, DEMO_ACCOUNTS, makeApp, type TestApp } from './helpers.ts';

// One server on SQLite runs its jobs in process: what it had not delivered when it stopped goes
// out after it starts again, and what it had delivered does not.
const sqlite = !process.env.DATABASE_URL;

describe.skipIf(!sqlite)('push delivery over a restart', () => {
  let push: LocalPushService;
  let dataDir: string;
  let t: TestApp | undefined;
  // Reads dataDir and push when called, so both starts open the same database and post to the same
  // service; beforeAll must have set them first.
  const start = async () =>
    makeApp({
      dataDir,
      messaging: {
        timers: true,
        ackWaitMs: 200,
        webPushHosts: ['127.0.0.1'],
        webPushAgent: push.agent,
      },
    });

  beforeAll(async () => {
    push = await startPushService();
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tandiko-restart-'));
  });
  afterAll(async () => {
    await t?.close();
    await push?.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('delivers what was left in the outbox, once', async () => {
    t = await start();
    await t.app.ready();
    const { email, password } = DEMO_ACCOUNTS.patient;
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/login`,
      payload: { login: email, password, device_token: 'restart-phone-0123456789' },
    });
    const me = res.json().data as { id: number; access_token: string };
    await t.app.inject({
      method: 'POST',
      url: `${API}/devices`,
      headers: bearer(me.access_token),
      payload: { token: 'restart-phone-0123456789', subscription: push.subscription },
    });
    const delivered = await t.app.messaging.send(me.id, 'feedback', '1');
    const shown = () => push.received.map((p) => (p.payload as { mid: number }).mid);
    // Polls for up to 100 × 50 ms, about five seconds, and ends early once the message shows.
    for (let i = 0; i < 100 && !shown().includes(delivered); i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(shown()).toEqual([delivered]);
    // The process dies after putting a message in the outbox and before its job ran.
    const left = await t.app.repos.messaging.enqueue({
      userId: me.id,
      type: 'appointment',
      refId: '2',
      ...messageText('appointment', 'en'),
    });
    await t.app.close();

    t = await start();
    await t.app.ready();
    for (let i = 0; i < 100 && !shown().includes(left); i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
    // The loop ends at the first sight of the left message, so settle comes before the final
    // comparison. That compares the whole list, so a second copy of either message would fail it,
    // as would a changed order.
    await t.app.messaging.settle();
    expect(shown()).toEqual([delivered, left]);
  });
});
