/*
 * Starts two server processes on one database schema and checks that a chat message appended over
 * a socket to the first is heard on a socket to the second. Each process gets its own free port
 * and data directory but the same schema name, so the database is what the test gives them in
 * common. Control runs from starting and polling, through signing in over HTTP, to sockets opened
 * with the returned tokens. Teardown goes the other way: sockets, processes, then the schema.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, DEMO_ACCOUNTS, dropSchema } from './helpers.ts';
import { closeSockets, connected, socketTo } from './realtime_helpers.ts';
import { ask, entry, heard, textBody, until } from './chat_fixtures.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const databaseUrl = process.env.DATABASE_URL;

/**
 * Listening on port 0 lets the system choose an unused port. The number is read while the listener
 * is still open, and the promise resolves after it has closed, so the child can bind the port.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

interface Proc {
  origin: string;
  child: ChildProcess;
  dataDir: string;
}

async function startProcess(schema: string): Promise<Proc> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tandiko-scale-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let log = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      DATABASE_SCHEMA: schema,
      LOG_LEVEL: 'warn',
      AUTH_RATE_LIMIT: '10000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes keeps the child from blocking on a full one. The collected text ends up in
  // the two start-up errors below.
  child.stdout?.on('data', (d) => (log += String(d)));
  child.stderr?.on('data', (d) => (log += String(d)));
  const deadline = Date.now() + 60_000;
  for (;;) {
    // A child that has already exited fails the start at once, with its log, instead of using up
    // the 60 seconds.
    if (child.exitCode !== null) throw new Error(`server exited:\n${log}`);
    if (Date.now() > deadline) throw new Error(`server not ready:\n${log}`);
    try {
      // fetch rejects while the port is closed, and an answer other than 2xx also leads to another
      // try 200 ms later.
      if ((await fetch(`${origin}${API}/countries`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { origin, child, dataDir };
}

async function stopProcess(p: Proc) {
  if (p.child.exitCode === null) {
    // The listener is attached before the signal goes out, so the exit cannot be missed. A child
    // still running after 5 seconds is killed outright.
    const exited = new Promise((r) => p.child.once('exit', r));
    p.child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (p.child.exitCode === null) p.child.kill('SIGKILL');
  }
  await fs.rm(p.dataDir, { recursive: true, force: true });
}

async function signIn(origin: string, who: string, password: string) {
  const res = await fetch(`${origin}${API}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: who, password, device_token: null }),
  });
  return ((await res.json()) as { data: { id: number; access_token: string } }).data;
}

describe.skipIf(!databaseUrl)('chat across two server processes on one PostgreSQL', () => {
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
  let a: Proc;
  let b: Proc;
  beforeAll(async () => {
    a = await startProcess(schema);
    // Started only once the first process answers requests. The two waits of up to 60 seconds each
    // explain the 120 second limit of the hook.
    b = await startProcess(schema);
  }, 120_000);
  afterAll(async () => {
    closeSockets();
    // Either variable is still undefined when beforeAll failed early, so only what was started is
    // stopped. The schema goes last, when no process needs it.
    await Promise.all([a && stopProcess(a), b && stopProcess(b)]);
    await dropSchema(schema);
  });

  it('a message sent through one process reaches a watcher on the other', async () => {
    const patient = await signIn(
      a.origin,
      DEMO_ACCOUNTS.patient.email,
      DEMO_ACCOUNTS.patient.password,
    );
    const worker = await signIn(
      b.origin,
      DEMO_ACCOUNTS.healthWorker.email,
      DEMO_ACCOUNTS.healthWorker.password,
    );
    const onA = await connected(socketTo(a.origin, patient.access_token));
    const onB = await connected(socketTo(b.origin, worker.access_token));
    await ask(onA, 'chat:create', { id: 1 });
    // Collecting starts before the watch is requested, so a message that follows the reply closely
    // is still counted.
    const gotOnB = heard(onB);
    expect((await ask(onB, 'chat:watch', { id: 1 })).ok).toBe(true);
    const sent = entry(textBody(patient.id, 'through A'));
    expect((await ask(onA, 'chat:append', { id: 1, message: sent })).ok).toBe(true);
    // The acknowledgement came over the socket to A and says nothing about B, so the test waits
    // for the delivery itself.
    await until(() => gotOnB.length === 1);
    expect(gotOnB[0]).toMatchObject({ msgId: sent.msgId, text: 'through A' });
  });
});
