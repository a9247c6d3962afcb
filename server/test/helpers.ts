import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type AppOptions } from '../src/app.ts';
import { SCHEMA_LOCK_KEY } from '../src/db/migrations.ts';
import { jobSchemaOf } from '../src/plugins/app/jobs.ts';
import { DEMO_ACCOUNTS } from '../src/db/seed.ts';
import { encodePng } from '../src/lib/png.ts';

export const API = '/tnd/public/api/v1';
export { DEMO_ACCOUNTS };

/**
 * A caller must await close, or the connections and the temporary data outlive the test.
 */
export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * The server on a fresh data directory; with DATABASE_URL set, on PostgreSQL in a schema of its
 * own, so that runs and files never share data.
 */
export async function makeApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const dataDir = options.dataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'tandiko-test-')));
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const databaseSchema =
    options.databaseSchema ??
    (databaseUrl ? `t_${crypto.randomBytes(6).toString('hex')}` : undefined);
  const app = await buildApp({
    dataDir,
    databaseUrl,
    databaseSchema,
    demo: true,
    authRateLimit: 10_000,
    writeRateLimit: 10_000,
    ...options,
    // Without DEMO the outbox needs its key set, as a real install does.
    ...(options.demo === false ? { sms: { textKey: crypto.randomBytes(32), ...options.sms } } : {}),
  });
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      if (databaseUrl && databaseSchema && !options.databaseSchema)
        await dropSchema(databaseSchema);
      if (!options.dataDir) await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

export async function dropSchema(schema: string) {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    // Under the migrations' lock: a migration looking at the catalog must not meet a half-dropped schema.
    await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK_KEY]);
    await client.query(`drop schema if exists "${schema}" cascade`);
    // The job queue keeps its tables in a schema of its own beside the server's.
    await client.query(`drop schema if exists "${jobSchemaOf(schema)}" cascade`);
  } finally {
    await client.end();
  }
}

export async function login(app: FastifyInstance, who: string, password: string) {
  const res = await app.inject({
    method: 'POST',
    url: `${API}/login`,
    payload: { login: who, password, device_token: null },
  });
  // Throws with the response body, so a failed sign-in shows up here and not later as a puzzling
  // 401.
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.body}`);
  return res.json().data as { id: number; access_token: string | null; account_status: string };
}

/** Signs a demo account in: the member by phone, the others by e-mail. */
export function loginDemo(app: FastifyInstance, who: 'patient' | 'healthWorker' | 'member') {
  const a: { email?: string; phone?: string; password: string } = DEMO_ACCOUNTS[who];
  return login(app, a.email ?? a.phone!, a.password);
}

/** A health worker's sign-up as the app's form sends it, the certificate aside. */
export const workerSignUp = (email: string) => ({
  password: 'hw-pass-123',
  password_confirmation: 'hw-pass-123',
  first_name: 'Alice',
  last_name: 'Nambi',
  facility: '1',
  email,
  display_name: 'Dr. Nambi',
  dob: '1/10/1990',
  gender: 'Female',
  country_id: '1',
  body: 'Uganda Medical and Dental Practitioners Council',
  profession: 'Doctor',
  cert_no: 'UMDPC-1234',
  account_type: 'Health Worker',
});

export const bearer = (token: string | null | undefined): Record<string, string> =>
  token ? { authorization: `Bearer ${token}` } : {};

export async function count(
  app: FastifyInstance,
  table: 'users' | 'appointments' | 'reminders' | 'feedback' | 'reset_codes' | 'tokens',
) {
  const row = await app.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // The PostgreSQL driver returns a count as text because it is a 64-bit integer; Number makes
  // both databases agree.
  return Number(row.n);
}

/** A valid PNG of a few bytes' worth of pixels. */
export const PNG = encodePng(4, 4, (x, y) => [x * 60, y * 60, 128]);

/** A multipart body with text fields and file parts, for inject(). */
export function multipart(
  fields: Record<string, string>,
  files: Record<string, { name: string; data: Buffer; type?: string }> = {},
) {
  const boundary = `----tandiko${crypto.randomBytes(8).toString('hex')}`;
  // Parts are kept as buffers because picture bytes would be damaged by a trip through a string.
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    );
  }
  for (const [k, f] of Object.entries(files)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${k}"; filename="${f.name}"\r\n` +
          `Content-Type: ${f.type ?? 'image/png'}\r\n\r\n`,
      ),
      f.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Every file under a directory, recursively, relative to it. */
export async function listFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) out.push(path.relative(dir, path.join(entry.parentPath, entry.name)));
  }
  // Directory order isn't guaranteed, so sorting lets two listings be compared directly.
  return out.sort();
}
