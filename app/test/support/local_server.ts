import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Box, BoxKey } from '@tandiko/boxstore';

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type Responder = (req: SeenRequest, res: ServerResponse) => void;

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

/** An in-memory stand-in for the user box where the file format does not matter. */
export class ListBox<T> implements Box<T> {
  readonly name = 'user';
  readonly isOpen = true;
  private items: T[] = [];
  get isEmpty() {
    return this.items.length === 0;
  }
  get length() {
    return this.items.length;
  }
  keys(): BoxKey[] {
    return this.items.map((_, i) => i);
  }
  values(): T[] {
    return [...this.items];
  }
  get(key: BoxKey): T | undefined {
    return typeof key === 'number' ? this.items[key] : undefined;
  }
  async add(value: T): Promise<number> {
    this.items.push(value);
    return this.items.length - 1;
  }
  async addAll(values: T[]): Promise<number[]> {
    return Promise.all(values.map((v) => this.add(v)));
  }
  async put(): Promise<void> {
    throw new Error('not used');
  }
  async putAll(): Promise<void> {
    throw new Error('not used');
  }
  async delete(): Promise<void> {
    throw new Error('not used');
  }
  async clear(): Promise<number> {
    const n = this.items.length;
    this.items = [];
    return n;
  }
  async compact(): Promise<void> {}
  async close(): Promise<void> {}
}
