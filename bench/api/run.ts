// API throughput on loopback: the server's GET "conditions" and GET "appointments" against a bare
// node:http server answering the same better-sqlite3 queries, measured in the same run.
// BENCH_SECONDS (3) per measurement, BENCH_ROUNDS (3) alternating rounds per route.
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
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

interface Result {
  rps: number;
  p99: number;
}

const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
const run = promisify(execFile);

// The load generator runs in its own process so it does not share the servers' event loop.
async function cannon(url: string, headers: Record<string, string>, seconds: number) {
  const args = [AUTOCANNON, '-j', '-c', '10', '-d', String(seconds)];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
  const { stdout } = await run(process.execPath, [...args, url], { maxBuffer: 1 << 24 });
  const r = JSON.parse(stdout) as {
    requests: { average: number };
    latency: { p99: number };
    non2xx: number;
    errors: number;
  };
  if (r.non2xx > 0 || r.errors > 0)
    throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return { rps: r.requests.average, p99: r.latency.p99 };
}

// Headers that differ per response or that node:http adds by itself.
const PER_RESPONSE = new Set(['date', 'content-length', 'connection', 'keep-alive']);

/**
 * The same work without the framework: the same SQL (token lookup included), the same checks, the
 * same body bytes and the same response headers as the server sends.
 */
function baseline(file: string, fixedHeaders: [string, string][]) {
  const db = new BetterSqlite3(file, { readonly: true });
  const conditions = db.prepare('select "id", "name" from "conditions" order by "id"');
  const token = db.prepare<[string, string], { id: number; account_status: string }>(
    'select "users".* from "tokens" inner join "users" on "users"."id" = "tokens"."user_id" ' +
      'where "tokens"."token_hash" = ? and "tokens"."expires_at" > ?',
  );
  const appointments = db.prepare<[number], Record<string, string | number | null>>(
    `select a.id, a.patient_id, a.facility_id, a.appointment_type_id, a.processed_by, a.description,
       a.status, a.appointment_date, a.appointment_time, a.utc_time, f.name as facility_name,
       t.name as type_name
     from appointments as a inner join facilities as f on f.id = a.facility_id
     inner join appointment_types as t on t.id = a.appointment_type_id where a.patient_id = ?`,
  );
  const bearer = /^Bearer ([A-Za-z0-9_-]{20,200})$/;
  const server = http.createServer((req, res) => {
    for (const [k, v] of fixedHeaders) res.setHeader(k, v);
    const m = bearer.exec(req.headers.authorization ?? '');
    const hash = m && crypto.createHash('sha256').update(m[1]!).digest('hex');
    const user = hash ? token.get(hash, new Date().toISOString()) : undefined;
    if (!user || user.account_status !== 'Active') {
      res.statusCode = 401;
      res.end('{"error":"Unauthorized"}');
      return;
    }
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === `${API}/conditions`) {
      res.end(JSON.stringify({ data: conditions.all() }));
      return;
    }
    if (Number(url.searchParams.get('patient_id')) !== user.id) {
      res.statusCode = 403;
      res.end('{"error":"Forbidden"}');
      return;
    }
    const now = new Date().toISOString();
    const rows = appointments.all(user.id).map((r) => ({
      id: r.id,
      patient_id: r.patient_id,
      facility_id: r.facility_id,
      appointment_type_id: r.appointment_type_id,
      processed_by: r.processed_by,
      description: r.description,
      status: r.status,
      appointment_date: r.appointment_date,
      appointment_time: r.appointment_time,
      utc_time: r.utc_time as string,
      facility: { id: r.facility_id, name: r.facility_name },
      appointment_type: { id: r.appointment_type_id, name: r.type_name },
    }));
    const ahead = rows.filter((r) => r.utc_time >= now).sort((a, b) => order(a, b));
    const past = rows.filter((r) => r.utc_time < now).sort((a, b) => order(b, a));
    res.end(JSON.stringify({ data: [...ahead, ...past] }));
  });
  return { server, close: () => db.close() };
}

const order = (a: { utc_time: string }, b: { utc_time: string }) =>
  a.utc_time < b.utc_time ? -1 : a.utc_time > b.utc_time ? 1 : 0;

async function probe(url: string, headers: Record<string, string>) {
  const res = await fetch(url, { headers });
  const fixed = [...res.headers].filter(([k]) => !PER_RESPONSE.has(k));
  return { status: res.status, body: await res.text(), fixed };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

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
  const routes = [
    ['GET conditions', `${API}/conditions`],
    ['GET appointments', `${API}/appointments?patient_id=${me.id}`],
  ] as const;

  const { fixed } = await probe(origin + routes[0][1], auth);
  const base = baseline(path.join(dataDir, 'tandiko.sqlite'), fixed);
  await new Promise<void>((resolve) => base.server.listen(0, '127.0.0.1', resolve));
  const baseOrigin = `http://127.0.0.1:${(base.server.address() as AddressInfo).port}`;

  const rows: { name: string; server: Result[]; bare: Result[] }[] = [];
  try {
    for (const [name, url] of routes) {
      // Both sides must answer the same bytes, or the comparison means nothing.
      const [a, b] = [await probe(origin + url, auth), await probe(baseOrigin + url, auth)];
      if (
        a.status !== 200 ||
        a.body !== b.body ||
        JSON.stringify(a.fixed) !== JSON.stringify(b.fixed)
      )
        throw new Error(`${name}: the baseline does not answer as the server does`);
      // Warm-up, so both sides run optimised code before anything is measured.
      await cannon(origin + url, auth, 2);
      await cannon(baseOrigin + url, auth, 2);
      const row = { name, server: [] as Result[], bare: [] as Result[] };
      // Alternating, in the order ABBA…, so drifting machine load falls on both sides alike.
      for (let i = 0; i < ROUNDS; i++) {
        const pair = [
          async () => row.server.push(await cannon(origin + url, auth, DURATION_S)),
          async () => row.bare.push(await cannon(baseOrigin + url, auth, DURATION_S)),
        ];
        if (i % 2) pair.reverse();
        for (const step of pair) await step();
      }
      rows.push(row);
    }
  } finally {
    await new Promise((resolve) => base.server.close(resolve));
    base.close();
    await app.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }

  console.log(
    `\nAPI benchmark (${ROUNDS} alternating rounds of ${DURATION_S}s per side, 10 connections, loopback; medians)`,
  );
  for (const r of rows) {
    const ratios = r.server.map((s, i) => s.rps / r.bare[i]!.rps);
    const ratio = median(ratios);
    const rps = (xs: Result[]) =>
      median(xs.map((x) => x.rps))
        .toFixed(0)
        .padStart(6);
    const p99 = (xs: Result[]) => median(xs.map((x) => x.p99));
    console.log(
      `${r.name.padEnd(18)} server ${rps(r.server)} req/s p99 ${p99(r.server)} ms | ` +
        `bare node:http ${rps(r.bare)} req/s p99 ${p99(r.bare)} ms | ` +
        `ratio ${ratio.toFixed(2)} [${ratios.map((x) => x.toFixed(2)).join(' ')}] ` +
        `(goal ≥ 0.50) ${ratio >= 0.5 ? 'ok' : 'BELOW GOAL'}`,
    );
  }
}

await main();
