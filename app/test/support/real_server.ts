import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { settings } from '../../src/settings';

// The server is its own TypeScript project; it is loaded at run time and seen through this shape.
interface InProcessServer {
  listen(options: { host: string; port: number }): Promise<string>;
  close(): Promise<void>;
  server: { address(): AddressInfo | string | null };
  realtime: {
    toUser(userId: number, event: string, payload: unknown): void;
    io: { local: { fetchSockets(): Promise<{ conn: { close(): void } }[]> } };
  };
  repos: { chat: { append(roomId: number, message: unknown, authorId: number): Promise<unknown> } };
}
type BuildApp = (options: Record<string, unknown>) => Promise<InProcessServer>;
const SERVER_APP = fileURLToPath(new URL('../../../server/src/app.ts', import.meta.url));

export interface RealServer {
  app: InProcessServer;
  origin: string;
  close(): Promise<void>;
}

/** The real server with its demo data on a fresh directory, on a free loopback port; the app's settings point at it. */
export async function startRealServer(options: Record<string, unknown> = {}): Promise<RealServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tandiko-app-'));
  const { buildApp } = (await import(/* @vite-ignore */ SERVER_APP)) as { buildApp: BuildApp };
  const app = await buildApp({ dataDir, demo: true, logger: false, ...options });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  settings.backendOrigin = origin;
  return {
    app,
    origin,
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
