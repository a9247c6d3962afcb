// Servers for the scheduler benches: each on its own data directory, and on PostgreSQL in a schema
// of its own in DATABASE_URL's database, dropped afterwards.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { Db } from './seed.ts';

export interface BenchApp {
  db: Db;
  repos: { pushDue: unknown };
  settings: { databaseUrl: string | undefined };
  messaging: {
    send(userId: number, type: string, refId: string): Promise<number>;
    registerSignIn(userId: number, device: string, access: string): Promise<void>;
  };
  realtime: { toUser(userId: number, event: string, payload: unknown): void };
  inject(o: { method: string; url: string; payload?: unknown }): Promise<{
    statusCode: number;
    json(): unknown;
  }>;
  listen(o: { host: string; port: number }): Promise<string>;
  close(): Promise<void>;
}

const serverDir = new URL('../../server/src/', import.meta.url);
const { buildApp } = (await import(new URL('app.ts', serverDir).href)) as {
  buildApp(o: Record<string, unknown>): Promise<BenchApp>;
};

export const databaseUrl = process.env.DATABASE_URL || undefined;

export interface Opened {
  app: BenchApp;
  postgres: boolean;
  /** The same data on a new server with these options (the old one closed first by the caller). */
  reopen(options: Record<string, unknown>): Promise<Opened>;
  close(): Promise<void>;
}

/** A server on a fresh data directory (and schema `name` on PostgreSQL when `postgres`). */
export async function openServer(
  name: string,
  postgres: boolean,
  options: Record<string, unknown> = {},
): Promise<Opened> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), `tandiko-${name}-`));
  const schema = postgres ? name : undefined;
  if (schema) await dropSchema(schema);
  return start(name, postgres, dataDir, schema, options);
}

async function start(
  name: string,
  postgres: boolean,
  dataDir: string,
  schema: string | undefined,
  options: Record<string, unknown>,
): Promise<Opened> {
  const app = await buildApp({
    dataDir,
    databaseUrl: postgres ? databaseUrl : undefined,
    databaseSchema: schema,
    demo: true,
    logger: false,
    authRateLimit: 100_000,
    writeRateLimit: 100_000,
    ...options,
  });
  return {
    app,
    postgres,
    reopen: (more) => start(name, postgres, dataDir, schema, more),
    async close() {
      await app.close();
      if (schema) await dropSchema(schema);
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

export async function dropSchema(schema: string) {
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

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

export const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};

/** The databases a bench runs on: SQLite always, PostgreSQL when DATABASE_URL is set. */
export const databases = (): { label: string; postgres: boolean }[] => [
  { label: 'SQLite', postgres: false },
  ...(databaseUrl ? [{ label: 'PostgreSQL', postgres: true }] : []),
];
