// API throughput on loopback: the server's GET "conditions" and GET "appointments" against a bare
// node:http server answering the same better-sqlite3 queries, measured in the same run.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';

// The server is loaded at run time (tsx), outside this tools project's type graph.
interface ServerApp {
  listen(o: { host: string; port: number }): Promise<string>;
  close(): Promise<void>;
  server: { address(): AddressInfo | string | null };
}
const serverDir = new URL('../../server/src/', import.meta.url);
const { buildApp } = (await import(new URL('app.ts', serverDir).href)) as {
  buildApp(o: { dataDir: string; demo: boolean; logger: boolean }): Promise<ServerApp>;
};
const { DEMO_ACCOUNTS } = (await import(new URL('db/seed.ts', serverDir).href)) as {
  DEMO_ACCOUNTS: { patient: { email: string; password: string } };
};

const API = '/tnd/public/api/v1';
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 4);

interface Result {
  rps: number;
  p99: number;
}

const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
const run = promisify(execFile);

// The load generator runs in its own process so it does not share the server's event loop.
async function cannon(url: string, headers: Record<string, string>, seconds: number) {
  const args = [AUTOCANNON, '-j', '-c', '10', '-d', String(seconds)];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
  const { stdout } = await run(process.execPath, [...args, url], { maxBuffer: 1 << 24 });
  return JSON.parse(stdout) as {
    requests: { average: number };
    latency: { p99: number };
    non2xx: number;
    errors: number;
  };
}

async function measure(url: string, headers: Record<string, string>): Promise<Result> {
  // A short warm-up so both sides run compiled code.
  await cannon(url, headers, 1);
  const r = await cannon(url, headers, DURATION_S);
  if (r.non2xx > 0 || r.errors > 0)
    throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return { rps: r.requests.average, p99: r.latency.p99 };
}

function baseline(file: string, patientId: number) {
  const db = new BetterSqlite3(file, { readonly: true });
  const conditions = db.prepare('select id, name from conditions order by id');
  const token = db.prepare(
    'select users.* from tokens join users on users.id = tokens.user_id where token_hash = ? and expires_at > ?',
  );
  const appointments = db.prepare(
    `select a.*, f.name as facility_name, t.name as type_name from appointments a
     join facilities f on f.id = a.facility_id join appointment_types t on t.id = a.appointment_type_id
     where a.patient_id = ?`,
  );
  const server = http.createServer((req, res) => {
    res.setHeader('content-type', 'application/json; charset=utf-8');
    // Both routes need the bearer token, so the baseline looks it up too.
    const bearer = (req.headers.authorization ?? '').slice(7);
    token.get(crypto.createHash('sha256').update(bearer).digest('hex'), new Date().toISOString());
    if (req.url?.startsWith(`${API}/conditions`)) {
      res.end(JSON.stringify({ data: conditions.all() }));
    } else {
      res.end(JSON.stringify({ data: appointments.all(patientId) }));
    }
  });
  return { server, close: () => db.close() };
}

async function main() {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tandiko-bench-'));
  const app = await buildApp({ dataDir, demo: true, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const loginRes = await fetch(`${origin}${API}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      login: DEMO_ACCOUNTS.patient.email,
      password: DEMO_ACCOUNTS.patient.password,
    }),
  });
  const me = ((await loginRes.json()) as { data: { id: number; access_token: string } }).data;
  const auth = { authorization: `Bearer ${me.access_token}` };

  const base = baseline(path.join(dataDir, 'tandiko.sqlite'), me.id);
  await new Promise<void>((resolve) => base.server.listen(0, '127.0.0.1', resolve));
  const baseOrigin = `http://127.0.0.1:${(base.server.address() as AddressInfo).port}`;

  const rows: { name: string; server: Result; bare: Result }[] = [];
  try {
    for (const [name, url] of [
      ['GET conditions', `${API}/conditions`],
      ['GET appointments', `${API}/appointments?patient_id=${me.id}`],
    ] as const) {
      const server = await measure(origin + url, auth);
      const bare = await measure(baseOrigin + url, auth);
      rows.push({ name, server, bare });
    }
  } finally {
    await new Promise((resolve) => base.server.close(resolve));
    base.close();
    await app.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }

  console.log(`\nAPI benchmark (${DURATION_S}s each, 10 connections, loopback)`);
  for (const r of rows) {
    const ratio = r.server.rps / r.bare.rps;
    console.log(
      `${r.name.padEnd(18)} server ${r.server.rps.toFixed(0).padStart(6)} req/s p99 ${r.server.p99} ms | ` +
        `bare node:http ${r.bare.rps.toFixed(0).padStart(6)} req/s p99 ${r.bare.p99} ms | ` +
        `ratio ${ratio.toFixed(2)} (goal ≥ 0.50) ${ratio >= 0.5 ? 'ok' : 'BELOW GOAL'}`,
    );
  }
}

await main();
