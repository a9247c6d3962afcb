// The server under benchmark, started on a data directory of its own and, on PostgreSQL, in a
// schema of its own (with the job queue's beside it), both removed on close. The server's modules
// are loaded when first asked for, so a bench's own module hooks (bench/api) come first, and
// outside this tools project's type graph (tsx runs them).
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import type { Kysely } from 'kysely';
import pg from 'pg';
import type { Database } from '../../server/src/db/schema.ts';

export const API = '/tnd/public/api/v1';

const serverDir = new URL('../../server/src/', import.meta.url);

/** A module of server/src (e.g. "repositories/tokens.ts"), loaded at run time. */
export async function serverModule<T>(file: string): Promise<T> {
  return (await import(new URL(file, serverDir).href)) as T;
}

/** What the benches use of the server (a Fastify instance with the app's decorations). */
export interface BenchApp {
  db: Kysely<Database>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  repos: Record<string, any>;
  settings: { listMaxRows: number; databaseUrl: string | undefined };
  messaging: {
    send(userId: number, type: string, refId: string): Promise<number>;
    registerSignIn(userId: number, device: string, access: string): Promise<void>;
  };
  realtime: { toUser(userId: number, event: string, payload: unknown): void };
  server: { address(): AddressInfo | string | null };
  inject(o: { method: string; url: string; payload?: unknown }): Promise<{
    statusCode: number;
    json(): unknown;
  }>;
  listen(o: { host: string; port: number }): Promise<string>;
  close(): Promise<void>;
}

/** The server's buildApp, as `npm start` builds it, with these options. */
export async function buildApp(options: Record<string, unknown>): Promise<BenchApp> {
  const { buildApp: build } = await serverModule<{
    buildApp(o: Record<string, unknown>): Promise<BenchApp>;
  }>('app.ts');
  return build(options);
}

export interface DemoAccounts {
  patient: { email: string; phone: string; password: string };
  healthWorker: { email: string; password: string };
  member: { phone: string; password: string };
}

/** The demo data's sign-ins. */
export async function demoAccounts(): Promise<DemoAccounts> {
  return (await serverModule<{ DEMO_ACCOUNTS: DemoAccounts }>('db/seed.ts')).DEMO_ACCOUNTS;
}

/** For a bench that reads no log and signs in and writes more often than a person. */
export const QUIET = { logger: false, authRateLimit: 100_000, writeRateLimit: 100_000 };

/** A logger at info, as `npm start` logs, into nothing: the cost is the server's, not a disk's. */
export const infoIntoNothing = () => ({
  level: 'info',
  stream: new Writable({ write: (_c, _e, done) => done() }),
});

export interface Opened {
  app: BenchApp;
  dataDir: string;
  /** The SQLite file the server works on (when not on PostgreSQL). */
  sqliteFile: string;
  databaseUrl: string | undefined;
  schema: string | undefined;
  /** Listens on a free loopback port; answers the origin, e.g. "http://127.0.0.1:4321". */
  listen(): Promise<string>;
  /** The same data on a new server with these options (the old one closed first by the caller). */
  reopen(options: ServerOptions): Promise<Opened>;
  close(): Promise<void>;
}

/** The server's options beside the defaults, or made from the data directory (a log file in it). */
export type ServerOptions =
  Record<string, unknown> | ((dataDir: string) => Record<string, unknown>);

let opened = 0;

/**
 * The demo server with `options` on a fresh data directory named after `name`; on the PostgreSQL
 * of `databaseUrl` when given, in a schema of its own.
 */
export async function openServer(
  name: string,
  options: ServerOptions,
  databaseUrl?: string,
): Promise<Opened> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), `tandiko-${name}-`));
  const schema = databaseUrl
    ? `bench_${name}_${crypto.randomBytes(3).toString('hex')}${++opened}`
    : undefined;
  return start(dataDir, databaseUrl, schema, options);
}

async function start(
  dataDir: string,
  databaseUrl: string | undefined,
  schema: string | undefined,
  options: ServerOptions,
): Promise<Opened> {
  let app: BenchApp;
  try {
    app = await buildApp({
      dataDir,
      databaseUrl,
      databaseSchema: schema,
      demo: true,
      ...(typeof options === 'function' ? options(dataDir) : options),
    });
  } catch (err) {
    await removeAll(dataDir, databaseUrl, schema);
    throw err;
  }
  let closing: Promise<void> | undefined;
  return {
    app,
    dataDir,
    sqliteFile: path.join(dataDir, 'tandiko.sqlite'),
    databaseUrl,
    schema,
    listen: () => app.listen({ host: '127.0.0.1', port: 0 }),
    reopen: (more) => start(dataDir, databaseUrl, schema, more),
    close: () =>
      (closing ??= (async () => {
        try {
          await app.close();
        } finally {
          await removeAll(dataDir, databaseUrl, schema);
        }
      })()),
  };
}

async function removeAll(dataDir: string, databaseUrl?: string, schema?: string) {
  if (databaseUrl && schema) await dropSchema(databaseUrl, schema);
  await fs.rm(dataDir, { recursive: true, force: true });
}

/** Drops a bench's schema and its job queue's. */
export async function dropSchema(databaseUrl: string, schema: string) {
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`bad schema name ${schema}`);
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(`drop schema if exists "${schema}" cascade`);
    await client.query(`drop schema if exists "${schema}_jobs" cascade`);
  } finally {
    await client.end();
  }
}

/** The databases a bench runs on: SQLite always, and PostgreSQL when `databaseUrl` is set. */
export function databases(
  databaseUrl = process.env.DATABASE_URL || undefined,
): { label: string; postgres: boolean; databaseUrl: string | undefined }[] {
  return [
    { label: 'SQLite', postgres: false, databaseUrl: undefined },
    ...(databaseUrl ? [{ label: 'PostgreSQL', postgres: true, databaseUrl }] : []),
  ];
}

export interface SignedIn {
  id: number;
  access_token: string;
}

/** Signs in over HTTP with this body ({ login, password, device_token? }); answers the user. */
export async function signIn(origin: string, body: Record<string, unknown>): Promise<SignedIn> {
  const res = await fetch(`${origin}${API}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`login ${String(body.login)}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { data: SignedIn }).data;
}
