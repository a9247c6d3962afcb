import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, DEMO_ACCOUNTS } from './helpers.ts';
import { closeSockets, connected, socketTo } from './realtime_helpers.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const entry = path.join(root, 'server/dist/server.js');
const dirs: string[] = [];

beforeAll(() => {
  const build = spawnSync(process.execPath, ['server/scripts/ensure-server-build.mjs'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`server build failed:\n${build.stdout}${build.stderr}`);
}, 120_000);
afterAll(async () => {
  closeSockets();
  await Promise.all(dirs.map((d) => fs.rm(d, { recursive: true, force: true })));
});

async function dataDir() {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tandiko-service-'));
  dirs.push(dir);
  return dir;
}

/** Settings of a server of its own on loopback; the environment's are left out. */
async function baseEnv(): Promise<NodeJS.ProcessEnv> {
  return {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: await dataDir(),
    LOG_LEVEL: 'info',
  };
}

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Run {
  const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout?.on('data', (d) => (out += String(d)));
  child.stderr?.on('data', (d) => (out += String(d)));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, output: () => out, exited };
}

/** Waits (bounded) until the output matches. */
async function waitFor(r: Run, pattern: RegExp, ms = 60_000): Promise<RegExpMatchArray> {
  const deadline = Date.now() + ms;
  for (;;) {
    const m = pattern.exec(r.output());
    if (m) return m;
    if (r.child.exitCode !== null) throw new Error(`exited early:\n${r.output()}`);
    if (Date.now() > deadline) throw new Error(`no ${pattern} in time:\n${r.output()}`);
    await new Promise((res) => setTimeout(res, 50));
  }
}

describe('a wrong setting stops the start', () => {
  it.each([
    [
      'a non-number',
      { AUTH_RATE_LIMIT: 'abc' },
      'AUTH_RATE_LIMIT must be a whole number from 1 up, not "abc"',
    ],
    [
      'a negative number',
      { AUTH_RATE_LIMIT: '-5' },
      'AUTH_RATE_LIMIT must be a whole number from 1 up, not "-5"',
    ],
    [
      'zero where not allowed',
      { AUTH_RATE_LIMIT: '0' },
      'AUTH_RATE_LIMIT must be a whole number from 1 up, not "0"',
    ],
    [
      'a mail port that is no number',
      { SMTP_HOST: 'mail.example.org', SMTP_PORT: 'abc' },
      'SMTP_PORT must be a port number from 1 to 65535, not "abc"',
    ],
    [
      'a port out of range',
      { PORT: '70000' },
      'PORT must be a port number from 0 to 65535, not "70000"',
    ],
    [
      'a bad boolean',
      { DEMO: 'maybe' },
      'DEMO must be one of true, false, 1, 0, yes, no, on, off, not "maybe"',
    ],
    [
      'a bad TRUST_PROXY word',
      { TRUST_PROXY: 'true' },
      'TRUST_PROXY must be a hop count (1, 2, …) or a comma-separated list of proxy addresses and CIDR ranges',
    ],
    [
      'a bad TRUST_PROXY range',
      { TRUST_PROXY: '10.0.0.1, 10.0.0.0/33' },
      'not "10.0.0.1, 10.0.0.0/33"',
    ],
    [
      'a pool too small',
      { DATABASE_POOL_SIZE: '1' },
      'DATABASE_POOL_SIZE must be a whole number from 2 to 1000, not "1"',
    ],
    [
      'a pool size that is no number',
      { DATABASE_POOL_SIZE: 'ten' },
      'DATABASE_POOL_SIZE must be a whole number from 2 to 1000, not "ten"',
    ],
    [
      'a duration past what timers take',
      { KEEP_ALIVE_TIMEOUT: '30d' },
      'KEEP_ALIVE_TIMEOUT must be a duration from 1s to 24h',
    ],
    [
      'a bad duration',
      { TOKEN_TTL: 'soon' },
      'TOKEN_TTL must be a duration such as 3600, 15m, 12h or 30d, not "soon"',
    ],
    [
      'an unknown log level',
      { LOG_LEVEL: 'loud' },
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"',
    ],
    [
      'an origin with a path',
      { PUBLIC_ORIGIN: 'https://tandiko.example.org/app' },
      'PUBLIC_ORIGIN must be an http or https origin',
    ],
    [
      'an SMS text key of the wrong length',
      { SMS_TEXT_KEY: Buffer.alloc(16, 7).toString('base64') },
      'SMS_TEXT_KEY must be 32 random bytes in base64 (`openssl rand -base64 32` makes them) (its value is not shown)',
    ],
    [
      'an unknown time zone',
      { DEFAULT_TIME_ZONE: 'Mars/Olympus' },
      'DEFAULT_TIME_ZONE must be a time zone such as Africa/Kampala, not "Mars/Olympus"',
    ],
  ])('%s', async (_kind, settings, message) => {
    const r = run(process.execPath, [entry], { ...(await baseEnv()), ...settings });
    const { code } = await r.exited;
    expect(code).toBe(2);
    expect(r.output()).toContain(message);
    expect(r.output()).not.toMatch(/ready at|\n\s+at /);
  });

  it('names every wrong setting at once, and shows no secret', async () => {
    const r = run(process.execPath, [entry], {
      ...(await baseEnv()),
      DATABASE_URL: 'mysql://tandiko:pa55word-in-url@db.example.org/tandiko',
      VAPID_PUBLIC_KEY: 'B'.repeat(87),
      VAPID_PRIVATE_KEY: 'private-key-too-short',
      WRITE_RATE_LIMIT: '0',
    });
    const { code } = await r.exited;
    expect(code).toBe(2);
    const out = r.output();
    expect(out).toContain(
      'DATABASE_URL must be a postgres:// or postgresql:// URL (its value is not shown)',
    );
    expect(out).toContain('VAPID_PRIVATE_KEY must be a VAPID private key');
    expect(out).toContain('WRITE_RATE_LIMIT must be a whole number from 1 up, not "0"');
    expect(out).not.toContain('pa55word');
    expect(out).not.toContain('private-key-too-short');
  });
});

/** A request that is in flight: its headers are read (the server said 100 Continue), its body not. */
function slowLogin(port: number) {
  const body = JSON.stringify({
    login: DEMO_ACCOUNTS.patient.email,
    password: DEMO_ACCOUNTS.patient.password,
    device_token: null,
  });
  const req = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: `${API}/login`,
    headers: {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
      expect: '100-continue',
    },
  });
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.once('response', (res) => {
      let text = '';
      res.on('data', (d) => (text += String(d)));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.once('error', reject);
  });
  const inFlight = new Promise<void>((resolve) => req.once('continue', resolve));
  return { inFlight, answer, finish: () => req.end(body) };
}

/** Whether a new connection is still taken. */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

describe('a stop signal', () => {
  it.each([
    ['node on the built entry', 'SIGTERM', () => [process.execPath, [entry]] as const],
    [
      'npm, as a supervisor starts it',
      'SIGTERM',
      () => ['npm', ['run', '--silent', 'serve', '-w', 'server']] as const,
    ],
    ['node, from a terminal', 'SIGINT', () => [process.execPath, [entry]] as const],
  ] as const)(
    'to %s (%s) lets a running request finish, closes every socket and exits 0',
    async (_how, signal, command) => {
      const [cmd, args] = command();
      const r = run(cmd, [...args], await baseEnv());
      const port = Number((await waitFor(r, /ready at http:\/\/127\.0\.0\.1:(\d+)/))[1]);

      // An idle kept-alive connection and a realtime connection, which must not hold the stop.
      const agent = new http.Agent({ keepAlive: true });
      const health = await new Promise<number>((resolve, reject) =>
        http
          .get({ host: '127.0.0.1', port, path: '/healthz', agent }, (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          })
          .once('error', reject),
      );
      expect(health).toBe(200);
      const signIn = await fetch(`http://127.0.0.1:${port}${API}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          login: DEMO_ACCOUNTS.patient.email,
          password: DEMO_ACCOUNTS.patient.password,
        }),
      });
      const token = ((await signIn.json()) as { data: { access_token: string } }).data.access_token;
      const socket = await connected(socketTo(`http://127.0.0.1:${port}`, token));
      const socketClosed = new Promise<string>((resolve) => socket.once('disconnect', resolve));

      const slow = slowLogin(port);
      await slow.inFlight;
      r.child.kill(signal);
      await waitFor(r, /shutting down/, 10_000);
      // Stops accepting while the request is still running...
      const deadline = Date.now() + 10_000;
      while ((await accepts(port)) && Date.now() < deadline) {
        await new Promise((res) => setTimeout(res, 50));
      }
      expect(await accepts(port)).toBe(false);
      // ...which then finishes with its full answer.
      slow.finish();
      const answer = await slow.answer;
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body).data.access_token).toMatch(/^[A-Za-z0-9_-]{20,}$/);

      expect(await socketClosed).toBeTruthy();
      expect(await r.exited).toEqual({ code: 0, signal: null });
      expect(r.output()).toContain('"msg":"stopped"');
      agent.destroy();
    },
    60_000,
  );
});
