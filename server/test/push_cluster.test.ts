import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPushService, type LocalPushService } from './push_endpoint.ts';
import { closeSockets, connected, listenLocal, socketTo } from './realtime_helpers.ts';
import { hashToken } from '../src/repositories/tokens.ts';
import { API, bearer, DEMO_ACCOUNTS, dropSchema, login, makeApp, type TestApp } from './helpers.ts';

// Three server processes on one PostgreSQL, sharing the job queue: one of them dies while a
// delivery it runs waits for the device's acknowledgement.
const pg = Boolean(process.env.DATABASE_URL);

describe.skipIf(!pg)('push delivery across a cluster', () => {
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
  let push: LocalPushService;
  const apps: TestApp[] = [];

  beforeAll(async () => {
    push = await startPushService();
    for (let i = 0; i < 3; i++) {
      apps.push(
        await makeApp({
          ...(i > 0 ? { dataDir: apps[0]!.dataDir } : {}),
          databaseSchema: schema,
          messaging: {
            timers: true,
            tickMs: 3_600_000,
            ackWaitMs: 3000,
            webPushHosts: ['127.0.0.1'],
            webPushAgent: push.agent,
          },
          jobs: { heartbeatSeconds: 10, superviseSeconds: 1, pollSeconds: 0.5 },
        }),
      );
      await apps.at(-1)!.app.ready();
    }
  }, 60_000);
  afterAll(async () => {
    closeSockets();
    // The dead one too: its connections must be gone before its schema can be dropped.
    for (const t of apps) await t.app.close().catch(() => undefined);
    await push?.close();
    await dropSchema(schema);
    await dropSchema(`${schema}_jobs`);
  });

  it('delivers every message, none twice, when a process dies mid-delivery', async () => {
    const [first] = apps;
    const { email, password } = DEMO_ACCOUNTS.patient;
    const me = await login(first!.app, email, password);
    const signedIn = await first!.app.inject({
      method: 'POST',
      url: `${API}/login`,
      payload: { login: email, password, device_token: 'cluster-phone-0123456789' },
    });
    const token = signedIn.json().data.access_token as string;
    const reg = await first!.app.inject({
      method: 'POST',
      url: `${API}/devices`,
      headers: bearer(token),
      payload: { token: 'cluster-phone-0123456789', subscription: push.subscription },
    });
    expect(reg.statusCode).toBe(200);
    // The app is open on the last process and never acknowledges: each delivery waits for it.
    await connected(socketTo(await listenLocal(apps[2]!.app), token));

    // Who starts which delivery; the first process to start one is the one that dies.
    let victim: TestApp | undefined;
    const started: number[] = [];
    for (const [i, t] of apps.entries()) {
      const original = t.app.messaging.deliver.bind(t.app.messaging);
      t.app.messaging.deliver = async (id: number) => {
        if (t === victim) return new Promise<void>(() => undefined);
        started.push(i);
        if (!victim) {
          victim = t;
          setTimeout(() => void kill(t), 1000);
        }
        return original(id);
      };
    }
    const kill = async (t: TestApp) => {
      // Frozen mid-wait like a killed process: it reads nothing more, and its queue stops
      // beating for the job it holds.
      t.app.repos.messaging.deliveredTo = () => new Promise(() => undefined);
      const boss = (t.app.jobs as unknown as { boss: { stop(o: object): Promise<void> } }).boss;
      await boss.stop({ graceful: false, close: true });
    };

    const before = push.received.length;
    const ids: number[] = [];
    for (let n = 0; n < 4; n++)
      ids.push(await first!.app.messaging.send(me.id, 'feedback', `${n}`));

    const shown = () => push.received.slice(before).map((p) => (p.payload as { mid: number }).mid);
    const deadline = Date.now() + 45_000;
    while (!ids.every((id) => shown().includes(id)) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 250));
    }
    expect([...shown()].sort((a, b) => a - b)).toEqual(ids);
    // Each message started once, and the dead process's one once more elsewhere.
    expect(started).toHaveLength(ids.length + 1);
    expect(started.filter((i) => apps[i] !== victim)).toHaveLength(ids.length);
    // Marked done just after its push goes out.
    const undone = async () =>
      (
        await apps[1]!.app.db
          .selectFrom('push_messages')
          .select('id')
          .where('id', 'in', ids)
          .where('dispatched_at', 'is', null)
          .execute()
      ).map((r) => r.id);
    while ((await undone()).length > 0 && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 100));
    expect(await undone()).toEqual([]);
  }, 60_000);

  it('counts a connection open on another process as open, and a closed one as closed', async () => {
    const { email, password } = DEMO_ACCOUNTS.healthWorker;
    const me = await login(apps[0]!.app, email, password);
    const session = hashToken(me.access_token!);
    const sessionsOf = () => apps[0]!.app.realtime.openSessions(me.id, 2000);
    expect(await sessionsOf()).toEqual(new Set());
    const socket = await connected(socketTo(await listenLocal(apps[1]!.app), me.access_token));
    expect(await sessionsOf()).toEqual(new Set([session]));
    socket.disconnect();
    const deadline = Date.now() + 5000;
    while ((await sessionsOf())?.size !== 0 && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 50));
    expect(await sessionsOf()).toEqual(new Set());
  }, 20_000);
});
