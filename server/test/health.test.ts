/*
 * Checks the liveness and readiness routes while the database goes away and comes back, the
 * ceiling on database connections, and how forwarded addresses count towards the sign-in limit.
 * Tests create their apps through one helper that records them, and a hook closes them after each
 * test. The PostgreSQL block runs only when a database address is set; it gives its apps schemas
 * of their own and drops these at the end, after the apps are closed.
 */
import crypto from 'node:crypto';
import net from 'node:net';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { optionsFromEnv } from '../src/settings.ts';
import { API, DEMO_ACCOUNTS, dropSchema, makeApp, type TestApp } from './helpers.ts';
import { closeSockets, connected, listenLocal, socketTo } from './realtime_helpers.ts';

const databaseUrl = process.env.DATABASE_URL;
const opened: TestApp[] = [];
// Client sockets go first, then the apps. `splice(0)` empties the list while returning its
// entries, so an app is not closed again after the next test.
afterEach(async () => {
  closeSockets();
  await Promise.all(opened.splice(0).map((t) => t.close()));
});

async function app(options: Parameters<typeof makeApp>[0] = {}) {
  const t = await makeApp(options);
  opened.push(t);
  return t;
}

const status = async (t: TestApp, url: string) => (await t.app.inject({ url })).statusCode;

describe('health routes', () => {
  it('answer outside the API, without sign-in', async () => {
    const t = await app();
    expect(await status(t, '/healthz')).toBe(200);
    expect(await status(t, '/readyz')).toBe(200);
    expect(await status(t, `${API}/healthz`)).toBe(404);
  });

  // Closes the handle under a running app. Readiness has to notice, while `/healthz` keeps
  // answering 200 because it reports on the process and not on the database.
  it.skipIf(databaseUrl)('/readyz answers 503 once the SQLite handle is closed', async () => {
    const t = await app();
    expect(await status(t, '/readyz')).toBe(200);
    await t.app.dbHandle.close();
    expect(await status(t, '/readyz')).toBe(503);
    expect(await status(t, '/healthz')).toBe(200);
  });
});

/** A loopback relay to PostgreSQL that can be cut and restored, standing in for an outage. */
async function relay(target: URL) {
  // Holds both ends of each relayed connection, so that `cut` can destroy them.
  const sockets = new Set<net.Socket>();
  let server: net.Server | undefined;
  // Zero lets the system choose a port on the first listen. The choice is kept, so `restore`
  // listens on the same port and the address given to the app stays valid.
  let port = 0;
  const open = () =>
    new Promise<void>((resolve, reject) => {
      server = net.createServer((client) => {
        const upstream = net.connect(Number(target.port || 5432), target.hostname);
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          // A socket error without a listener would be thrown and end the test process; the close
          // event that follows does the clean-up.
          s.on('error', () => undefined);
        }
        // `pipe` returns its destination, so the chain carries bytes both ways.
        client.pipe(upstream).pipe(client);
      });
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as net.AddressInfo).port;
        resolve();
      });
    });
  // `close` stops new connections, but its callback waits for the open ones to end. The sockets
  // must therefore be destroyed before the await, or it would hang.
  const cut = async () => {
    const closed = new Promise((r) => server!.close(r));
    for (const s of sockets) s.destroy();
    await closed;
  };
  await open();
  // Works on a copy, so user, password and database name carry over and `target` is left
  // unchanged.
  const url = new URL(target);
  url.hostname = '127.0.0.1';
  url.port = String(port);
  return { url: url.toString(), cut, restore: open };
}

describe.skipIf(!databaseUrl)('on PostgreSQL', () => {
  const schemas: string[] = [];
  afterAll(async () => {
    for (const s of schemas) await dropSchema(s);
  });
  // Recorded before it is handed out, so a schema is dropped even when its test fails.
  const schema = () => {
    const s = `t_${crypto.randomBytes(6).toString('hex')}`;
    schemas.push(s);
    return s;
  };

  it('/readyz answers 503 while the database is unreachable and 200 once it answers again', async () => {
    const link = await relay(new URL(databaseUrl!));
    const t = await app({ databaseUrl: link.url, databaseSchema: schema() });
    expect(await status(t, '/readyz')).toBe(200);
    // Every connection drops, the realtime listener's too; the process carries on.
    await link.cut();
    expect(await status(t, '/readyz')).toBe(503);
    expect(await status(t, '/healthz')).toBe(200);
    await link.restore();
    expect(await status(t, '/readyz')).toBe(200);
  });

  it('holds at most DATABASE_POOL_SIZE connections, the realtime listener included', async () => {
    const s = schema();
    const { databasePoolSize } = optionsFromEnv({ DATABASE_POOL_SIZE: '3' });
    const t = await app({ databaseSchema: s, databasePoolSize });
    const origin = await listenLocal(t.app);
    const login = await t.app.inject({
      method: 'POST',
      url: `${API}/login`,
      payload: { login: DEMO_ACCOUNTS.patient.email, password: DEMO_ACCOUNTS.patient.password },
    });
    await connected(socketTo(origin, login.json().data.access_token));
    // Forty requests at once against a limit of three: most have to wait for a connection, and
    // they must still all succeed.
    const answers = await Promise.all(
      Array.from({ length: 40 }, () => t.app.inject({ url: `${API}/countries` })),
    );
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    const pool = t.app.dbHandle.pool!;
    expect(pool.totalCount).toBeLessThanOrEqual(3);
    // At least two connections shows that the pool did grow under the load, so the upper bound was
    // put to the test.
    expect(pool.totalCount).toBeGreaterThanOrEqual(2);
  });
});

describe('sign-in limits behind a proxy', () => {
  const signIn = (t: TestApp, forwardedFor: string) =>
    t.app.inject({
      method: 'POST',
      url: `${API}/login`,
      headers: { 'x-forwarded-for': forwardedFor },
      payload: { login: 'nobody@example.org', password: 'wrong-password' },
    });

  // The last column is the answer to a second address once the first has used up its two attempts:
  // 401 means it has its own count, 429 that it shares the first one's.
  it.each([
    ['with TRUST_PROXY, each forwarded address has its own limit', '127.0.0.1', 401],
    ['with a hop count, as well', '1', 401],
    ['without it, every client behind the proxy shares one', undefined, 429],
  ])('%s', async (_what, trust, secondClient) => {
    const { trustProxy } = optionsFromEnv(trust ? { TRUST_PROXY: trust } : {});
    const t = await app({ trustProxy, authRateLimit: 2 });
    expect((await signIn(t, '203.0.113.7')).statusCode).toBe(401);
    expect((await signIn(t, '203.0.113.7')).statusCode).toBe(401);
    expect((await signIn(t, '203.0.113.7')).statusCode).toBe(429);
    expect((await signIn(t, '198.51.100.9')).statusCode).toBe(secondClient);
  });
});
