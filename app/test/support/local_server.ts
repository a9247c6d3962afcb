import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BoxStore, type Box } from '@tandiko/boxstore';
import { MemoryFileSystem } from '@tandiko/boxstore/memory';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { User } from '../../src/models/user';
import { HttpService } from '../../src/services/http_service';
import type { SignInNeededHandler } from '../../src/services/session_events';
import { setUserBoxForTesting } from '../../src/services/user_box';
import { openUserBox } from '../../src/services/open_user_box';
import { settings } from '../../src/settings';

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

type Responder = (req: SeenRequest, res: ServerResponse) => void;

export interface LocalServer {
  origin: string;
  requests: SeenRequest[];
  respond: (responder: Responder) => void;
  close: () => Promise<void>;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

/** A plain HTTP server on 127.0.0.1 that records every request it gets. */
export async function startLocalServer(): Promise<LocalServer> {
  const requests: SeenRequest[] = [];
  let responder: Responder = (_req, res) => sendJson(res, 200, { data: [] });
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const seen: SeenRequest = {
        method: req.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(seen);
      responder(seen, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    respond: (r) => {
      responder = r;
    },
    close: () =>
      new Promise<void>((resolve, reject) => server.close((e) => (e ? reject(e) : resolve()))),
  };
}

/** A real user box on a memory file system, installed as the app's user box. */
export async function openMemoryUserBox(): Promise<{ box: Box<User>; fs: MemoryFileSystem }> {
  const fs = new MemoryFileSystem();
  const store = new BoxStore(fs, { logger: () => {} });
  store.init('/docs');
  const box = await openUserBox(store);
  return { box, fs };
}

export interface LocalBackend {
  /** The server the app's settings point at; set before the first test. */
  readonly server: LocalServer;
  /** A fresh user box for each test, holding `users`. */
  readonly box: Box<User>;
}

/**
 * Test-file setup for code that talks to the backend: one local server for the file, the
 * app's settings pointed at it, the redirect to sign-in replaced, and for each test a fresh
 * user box holding `users` and an empty request log.
 */
export function setUpLocalBackend(
  options: { redirect?: SignInNeededHandler; users?: () => User[] } = {},
): LocalBackend {
  let server: LocalServer | undefined;
  let box: Box<User> | undefined;
  beforeAll(async () => {
    server = await startLocalServer();
    settings.backendOrigin = server.origin;
    HttpService.setLoginRedirectForTesting(options.redirect ?? (async () => {}));
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    ({ box } = await openMemoryUserBox());
    for (const user of options.users?.() ?? []) await box.add(user);
    server!.requests.length = 0;
  });
  afterEach(() => setUserBoxForTesting(undefined));
  return {
    get server() {
      if (!server) throw new Error('The local server starts in beforeAll');
      return server;
    },
    get box() {
      if (!box) throw new Error('The user box opens in beforeEach');
      return box;
    },
  };
}
