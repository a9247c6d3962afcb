// Starts the real server on a fresh data directory, for browser tests and benchmarks.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Repository root, one level above this folder. The child runs from here, so the relative path to
 * the server's entry file resolves wherever the tests are launched.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

export interface RunningServer {
  origin: string;
  dataDir: string;
  /** Texts of the mails the demo outbox holds, oldest first. */
  outbox(): string[];
  /** The newest 6-digit code mailed to an address. */
  latestCode(to: string): string | undefined;
  /** The messages of the demo SMS outbox, oldest first. */
  smsOutbox(): { to: string; text: string; kind: string }[];
}

/**
 * Listening on port 0 makes the system pick an unused port, which is read back from the socket.
 * The number is only a hint: nothing reserves it between this call and the server's own bind.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      // Resolving inside the close callback means the probe has let go of the port before the
      // server tries to bind it.
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Polls an endpoint until it answers with a success status. `log` is a function rather than a
 * string so that a failure message holds the output gathered up to that moment, not at the time of
 * the call.
 */
async function waitReady(origin: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // A crash at startup is reported at once instead of after the full minute.
    if (child.exitCode !== null) throw new Error(`The server exited early:\n${log()}`);
    try {
      const res = await fetch(`${origin}/tnd/public/api/v1/countries`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The server did not answer within 60 s:\n${log()}`);
}

export async function startServer(env: Record<string, string> = {}): Promise<{
  server: RunningServer;
  stop: () => Promise<void>;
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tandiko-e2e-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let output = '';
  // Later entries win: the inherited environment, then the fixed settings, then the caller's
  // `env`. `origin` and `outboxDir` come from the local `port` and `dataDir`, so a caller that
  // overrides HOST, PORT or DATA_DIR leaves them pointing elsewhere.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes are read for the whole run, since a child can block once an unread pipe fills up.
  child.stdout?.on('data', (d) => (output += String(d)));
  child.stderr?.on('data', (d) => (output += String(d)));
  await waitReady(origin, child, () => output);
  const outboxDir = join(dataDir, 'outbox');
  const server: RunningServer = {
    origin,
    dataDir,
    // The folder is listed afresh on each call, so new mails show up without a restart. A missing
    // folder counts as empty. Oldest first holds as long as file names sort by time.
    outbox() {
      let names: string[];
      try {
        // Mails only: the SMS outbox is a folder inside it.
        names = readdirSync(outboxDir, { withFileTypes: true })
          .filter((e) => e.isFile())
          .map((e) => e.name)
          .sort();
      } catch {
        return [];
      }
      return names.map((n) => readFileSync(join(outboxDir, n), 'utf8'));
    },
    smsOutbox() {
      const dir = join(outboxDir, 'sms');
      let names: string[];
      try {
        names = readdirSync(dir).sort();
      } catch {
        return [];
      }
      return names.map((n) => JSON.parse(readFileSync(join(dir, n), 'utf8')));
    },
    latestCode(to) {
      // Matches the address anywhere in the mail's text, not just in a recipient line.
      const mails = this.outbox().filter((m) => m.includes(to));
      const last = mails[mails.length - 1];
      // Takes the first run of exactly six digits: "code 123456" gives 123456, while 1234567 has
      // no word boundary after six digits and is passed over. No mail or no code gives undefined.
      return last?.match(/\b(\d{6})\b/)?.[1];
    },
  };
  const stop = async () => {
    if (child.exitCode === null) {
      // Subscribed before the signal is sent, so a quick exit is not missed.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      // Allows five seconds for an orderly shutdown before the kill below.
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5_000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { server, stop };
}
