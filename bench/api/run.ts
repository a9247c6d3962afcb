// API throughput on loopback: the server's GET "conditions", GET "appointments", POST
// "appointments" and POST "login" against a bare node:http server doing the same better-sqlite3
// queries and answering the same bytes, measured in the same run. The password hash is a
// SHA-256 stand-in on both sides (the server gets it through module hooks), so sign-in measures
// its own path; argon2id's own rate is printed as a reference line. The server runs as `npm start`
// runs it, logging at info (into a file), and every request asks as a browser does, with its
// Accept-Encoding: the bare server compresses each answer the server compresses, with the same
// encoding and level.
// BENCH_SECONDS (3) per measurement, BENCH_ROUNDS (5) alternating rounds per route.
import crypto from 'node:crypto';
import { createWriteStream } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { execFile } from 'node:child_process';
import { register } from 'node:module';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import BetterSqlite3 from 'better-sqlite3';
import { inTurn } from '../lib/rounds.ts';
import { API, demoAccounts, openServer } from '../lib/server.ts';
import { median, ratioText } from '../lib/stats.ts';
import { stubHash } from './hash-stub.mjs';

// Before the server's modules load (bench/lib/server.ts loads them when first asked).
register('./hash-stub-hooks.mjs', import.meta.url);
const DEMO_ACCOUNTS = await demoAccounts();

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 3);
/**
 * At least one round is needed, since median has no value to give for an empty list.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/**
 * Lowest ratio of server to bare requests per second that counts as met. It only picks the word
 * printed at the end of each result line; a miss does not make the run fail.
 */
const GOAL = 0.75;
/**
 * Passed to the server as its own limit and checked by book on the bare side, so both refuse at
 * the same count.
 */
const OPEN_LIMIT = 500;
// An identical booking this soon answers the first one (the server's double-tap window).
const DUPLICATE_WINDOW_MS = 10_000;

interface Result {
  rps: number;
  p99: number;
}

interface Request {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

const LOAD = fileURLToPath(new URL('./load.mjs', import.meta.url));
const run = promisify(execFile);

/**
 * Starts load.mjs as a child process and awaits its JSON. The wait is asynchronous, so this
 * process goes on serving both servers meanwhile. A GET has no body: JSON.stringify drops the
 * undefined field. A child that exits with an error rejects the promise.
 */
async function cannon(origin: string, r: Request, seconds: number): Promise<Result> {
  const job = { url: origin + r.path, method: r.method, headers: r.headers, body: r.body, seconds };
  // execFile ends the child when its output passes maxBuffer; 1 << 24 allows 16 MiB.
  const { stdout } = await run(process.execPath, [LOAD, JSON.stringify(job)], {
    maxBuffer: 1 << 24,
  });
  const out = JSON.parse(stdout) as {
    requests: { average: number };
    latency: { p99: number };
    non2xx: number;
    errors: number;
  };
  // An error answer can cost less work than a real one and would inflate the rate, so a single one
  // voids the whole measurement.
  if (out.non2xx > 0 || out.errors > 0)
    throw new Error(`${r.method} ${r.path}: ${out.non2xx} non-2xx, ${out.errors} errors`);
  return { rps: out.requests.average, p99: out.latency.p99 };
}

// Headers that differ per response or that node:http adds by itself.
const PER_RESPONSE = new Set([
  'date',
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
]);

/** What Chromium sends; the server answers brotli or gzip above 1 KiB. */
const BROWSER_ENCODING = 'gzip, deflate, br, zstd';

/** The body as the server sends it in this encoding: brotli at level 4 (the server's), or gzip. */
function encoded(body: string, encoding: string | undefined): string | Buffer {
  if (encoding === 'br') {
    return zlib.brotliCompressSync(body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 },
    });
  }
  if (encoding === 'gzip') return zlib.gzipSync(body);
  return body;
}

type Row = Record<string, string | number | null>;

/**
 * The same work without the framework: the same SQL (token lookup included), the same checks, the
 * same body bytes and the same response headers as the server sends, route by route.
 */
function baseline(file: string, fixedHeaders: Map<string, [string, string][]>) {
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const conditions = db.prepare('select "id", "name" from "conditions" order by "id"');
  const token = db.prepare<[string, string], { id: number; account_status: string } & Row>(
    'select "users".* from "tokens" inner join "users" on "users"."id" = "tokens"."user_id" ' +
      'where "tokens"."token_hash" = ? and "tokens"."expires_at" > ?',
  );
  const appointmentSelect = `select a.id, a.patient_id, a.facility_id, a.appointment_type_id,
       a.processed_by, a.description, a.status, a.appointment_date, a.appointment_time, a.utc_time,
       f.name as facility_name, t.name as type_name
     from appointments as a inner join facilities as f on f.id = a.facility_id
     inner join appointment_types as t on t.id = a.appointment_type_id
     where a.deleted_at is null`;
  // The list's window: upcoming ones soonest first, then the last 90 days newest first, 600 at most.
  const upcoming = db.prepare<[number, string, number], Row>(
    `${appointmentSelect} and a.patient_id = ? and a.utc_time >= ? order by a.utc_time, a.id limit ?`,
  );
  const recent = db.prepare<[number, string, string, number], Row>(
    `${appointmentSelect} and a.patient_id = ? and a.utc_time < ? and a.utc_time >= ?
     order by a.utc_time desc, a.id desc limit ?`,
  );
  const appointmentById = db.prepare<[number], Row>(`${appointmentSelect} and a.id = ?`);
  const facility = db.prepare<[number], Row>('select "id" from "facilities" where "id" = ?');
  const type = db.prepare<[number], Row>('select "id" from "appointment_types" where "id" = ?');
  const sameAppointment = db.prepare<unknown[], { id: number }>(
    'select "id" from "appointments" where "deleted_at" is null and "patient_id" = ? and ' +
      '"utc_time" = ? and ' +
      '"created_by" = ? and "facility_id" = ? and "appointment_type_id" = ? and ' +
      '"description" = ? and "status" = ? and "appointment_date" = ? and ' +
      '"appointment_time" = ? and "created_at" >= ? order by "id"',
  );
  const openAppointments = db.prepare<[number, string], { n: number }>(
    'select count(*) as "n" from "appointments" where "deleted_at" is null and ' +
      '"patient_id" = ? and "utc_time" >= ?',
  );
  const insertAppointment = db.prepare<unknown[], { id: number }>(
    'insert into "appointments" ("patient_id", "facility_id", "appointment_type_id", ' +
      '"description", "status", "appointment_date", "appointment_time", "utc_time", ' +
      '"created_by", "processed_by", "created_at") values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ' +
      'returning "id"',
  );
  const userByEmail = db.prepare<[string], Row>('select * from "users" where "email" = ?');
  // The sign-in counters, as SignInLimitsRepository keeps them: one row per account and address
  // pair, one per account.
  const pairOf = db.prepare<[number, string], Row>(
    'select * from "sign_in_failures" where "user_id" = ? and "address" = ?',
  );
  const savePair = db.prepare(
    'insert into "sign_in_failures" ("user_id", "address", "failures", "window_start", ' +
      '"locked_until", "lockouts", "expires_at") values (?, ?, ?, ?, ?, ?, ?) on conflict ' +
      '("user_id", "address") do update set "failures" = ?, "window_start" = ?, ' +
      '"locked_until" = ?, "lockouts" = ?, "expires_at" = ?',
  );
  const deletePair = db.prepare(
    'delete from "sign_in_failures" where "user_id" = ? and "address" = ?',
  );
  const accountOf = db.prepare<[number], Row>('select * from "sign_in_limits" where "user_id" = ?');
  const saveAccount = db.prepare(
    'insert into "sign_in_limits" ("user_id", "failures", "next_try_at", "expires_at") values ' +
      '(?, ?, ?, ?) on conflict ("user_id") do update set "failures" = ?, "next_try_at" = ?, ' +
      '"expires_at" = ?',
  );
  const giveBackAccountTry = db.prepare(
    'update "sign_in_limits" set "failures" = "failures" - ? where "user_id" = ? and "failures" > ?',
  );
  const iso = (ms: number) => new Date(ms).toISOString();
  // One sign-in try taken before the password is checked, as the server counts them: refused
  // while the pair is locked or the account waits; the pair's window is 15 minutes, and the
  // account's tries past 20 failures wait a second, doubling.
  const claimTry = db.transaction((userId: number, address: string) => {
    const t = Date.now();
    const at = iso(t);
    const pair = pairOf.get(userId, address);
    if (pair?.locked_until && (pair.locked_until as string) > at) return false;
    const account = accountOf.get(userId);
    const accountLive = account !== undefined && (account.expires_at as string) > at;
    if (accountLive && (account.next_try_at as string) > at) return false;
    const windowOver =
      !pair ||
      (pair.locked_until !== null && (pair.locked_until as string) <= at) ||
      (pair.window_start as string) <= iso(t - 15 * 60_000);
    const failures = windowOver ? 0 : Number(pair.failures);
    // Never reached here: every try signs in, which forgets the pair's failures.
    if (failures >= 10) return false;
    const windowStart = windowOver ? at : (pair.window_start as string);
    const lockedUntil = windowOver ? null : pair.locked_until;
    const pairRow = [failures + 1, windowStart, lockedUntil, Number(pair?.lockouts ?? 0)];
    const pairExpires = iso(Date.parse(windowStart) + 15 * 60_000);
    savePair.run(userId, address, ...pairRow, pairExpires, ...pairRow, pairExpires);
    const accountFailures = (accountLive ? Number(account.failures) : 0) + 1;
    const wait = accountFailures <= 20 ? 0 : Math.min(60, 2 ** (accountFailures - 21)) * 1000;
    const accountRow = [accountFailures, iso(t + wait), iso(t + 3600_000)];
    saveAccount.run(userId, ...accountRow, ...accountRow);
    return true;
  });
  const dropOldTokens = db.prepare(
    'delete from "tokens" where "user_id" = ? and "token_hash" not in (select "token_hash" ' +
      'from "tokens" where "user_id" = ? order by "created_at" desc, "token_hash" desc limit ?)',
  );
  const insertAudit = db.prepare(
    'insert into "audit_log" ("at", "actor_id", "patient_id", "entity", "entity_id", "action", ' +
      '"before", "after") values (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const cancelDeletion = db.prepare('delete from "deletion_requests" where "user_id" = ?');
  const setDeviceToken = db.prepare('update "users" set "firebase_token" = ? where "id" = ?');
  const insertToken = db.prepare(
    'insert into "tokens" ("token_hash", "user_id", "created_at", "expires_at") values (?, ?, ?, ?)',
  );
  const userConditions = db.prepare<[number], Row>(
    'select "conditions"."id", "conditions"."name" from "user_conditions" inner join ' +
      '"conditions" on "conditions"."id" = "user_conditions"."ref_id" ' +
      'where "user_conditions"."user_id" = ? order by "user_conditions"."position"',
  );
  const userInterests = db.prepare<[number], Row>(
    'select "interests"."id", "interests"."name" from "user_interests" inner join ' +
      '"interests" on "interests"."id" = "user_interests"."ref_id" ' +
      'where "user_interests"."user_id" = ? order by "user_interests"."position"',
  );
  // The double-tap check, the cap on upcoming ones and the insert, in one transaction.
  const book = db.transaction((b: Record<string, unknown>, utc: string, by: number) => {
    const now = new Date();
    const time = (b.appointment_time as string).trim();
    const same = sameAppointment.get(
      b.patient_id,
      utc,
      by,
      b.facility_id,
      b.appointment_type_id,
      b.description,
      b.status,
      b.appointment_date,
      time,
      new Date(now.getTime() - DUPLICATE_WINDOW_MS).toISOString(),
    );
    if (same) return toAppointment(appointmentById.get(same.id)!);
    const open = openAppointments.get(b.patient_id as number, now.toISOString())!;
    if (utc >= now.toISOString() && open.n >= OPEN_LIMIT) return null;
    const row = insertAppointment.get(
      b.patient_id,
      b.facility_id,
      b.appointment_type_id,
      b.description,
      b.status,
      b.appointment_date,
      time,
      utc,
      by,
      null,
      now.toISOString(),
    )!;
    const record = toAppointment(appointmentById.get(row.id)!);
    // The server keeps a trail of every new record, written with the record.
    insertAudit.run(
      new Date().toISOString(),
      by,
      record.patient_id,
      'appointment',
      record.id,
      'create',
      null,
      JSON.stringify(record),
    );
    return record;
  });
  const bearer = /^Bearer ([A-Za-z0-9_-]{20,200})$/;
  const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');
  const toAppointment = (r: Row) => ({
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
  });
  const isId = (v: unknown) =>
    typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 2_147_483_647;
  const isText = (v: unknown, min: number, max: number) =>
    typeof v === 'string' && v.length >= min && v.length <= max;
  const DAY = /^\d{4}-\d{2}-\d{2}$/;
  const UTC = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?Z$/;
  const TTL_MS = 30 * 24 * 3600 * 1000;

  const readBody = (req: http.IncomingMessage) =>
    new Promise<unknown>((resolve, reject) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        } catch (e) {
          reject(e as Error);
        }
      });
      req.on('error', reject);
    });

  const fail = (res: http.ServerResponse, status: number, error: string) => {
    res.statusCode = status;
    res.end(JSON.stringify({ error }));
  };

  const signedIn = (req: http.IncomingMessage) => {
    const m = bearer.exec(req.headers.authorization ?? '');
    const user = m ? token.get(sha256(m[1]!), new Date().toISOString()) : undefined;
    return user && user.account_status === 'Active' ? user : undefined;
  };

  async function handle(req: http.IncomingMessage, res: http.ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://x');
    const route = `${req.method} ${url.pathname}`;
    const headers = fixedHeaders.get(route) ?? [];
    for (const [k, v] of headers) res.setHeader(k, v);
    // A success is compressed as the server compresses it; errors are small and sent plain.
    const encoding = headers.find(([k]) => k === 'content-encoding')?.[1];
    if (encoding) {
      const end = res.end.bind(res);
      res.end = ((body: string) => {
        if (res.statusCode !== 200) res.removeHeader('content-encoding');
        return end(res.statusCode === 200 ? encoded(body, encoding) : body);
      }) as typeof res.end;
    }
    if (route === `POST ${API}/login`) {
      if (req.headers['content-type'] !== 'application/json') return fail(res, 415, 'json');
      const b = (await readBody(req)) as Record<string, unknown>;
      if (!isText(b.login, 0, 254) || !isText(b.password, 0, 200)) return fail(res, 400, 'body');
      const login = b.login as string;
      const user = login.trim() === '' ? undefined : userByEmail.get(login.trim().toLowerCase());
      if (!user) return fail(res, 401, 'Wrong login or password');
      const address = req.socket.remoteAddress ?? '';
      if (!claimTry(user.id as number, address)) return fail(res, 429, 'Too many failed sign-ins');
      if (user.password_hash !== stubHash(b.password as string))
        return fail(res, 401, 'Wrong login or password');
      deletePair.run(user.id, address);
      giveBackAccountTry.run(1, user.id, 0);
      cancelDeletion.run(user.id);
      if (b.device_token !== undefined) {
        setDeviceToken.run(b.device_token, user.id);
        user.firebase_token = b.device_token as string | null;
      }
      const fresh = crypto.randomBytes(32).toString('base64url');
      const now = Date.now();
      insertToken.run(
        sha256(fresh),
        user.id,
        new Date(now).toISOString(),
        new Date(now + TTL_MS).toISOString(),
      );
      // The server keeps 20 live tokens per account.
      dropOldTokens.run(user.id, user.id, 20);
      // By hand, as UsersRepository.toJson makes it: the bare side runs none of the server's code.
      const data = {
        id: user.id,
        country_id: user.country_id,
        first_name: user.first_name,
        last_name: user.last_name,
        dob: user.dob,
        display_name: user.display_name,
        gender: user.gender,
        email: user.email,
        phone: user.phone,
        profile_picture: user.profile_picture,
        joining_date: user.joining_date,
        account_type: user.account_type,
        account_status: user.account_status,
        points: Number(user.points),
        firebase_token: user.firebase_token,
        access_token: fresh,
        conditions: userConditions.all(user.id as number),
        interests: userInterests.all(user.id as number),
      };
      res.end(JSON.stringify({ data }));
      return;
    }
    const user = signedIn(req);
    if (!user) return fail(res, 401, 'Unauthorized');
    if (route === `GET ${API}/conditions`) {
      res.end(JSON.stringify({ data: conditions.all() }));
      return;
    }
    if (route === `POST ${API}/appointments`) {
      if (req.headers['content-type'] !== 'application/json') return fail(res, 415, 'json');
      const b = (await readBody(req)) as Record<string, unknown>;
      const ok =
        isId(b.facility_id) &&
        isId(b.patient_id) &&
        isId(b.appointment_type_id) &&
        isText(b.description, 1, 2000) &&
        isText(b.appointment_date, 0, 10) &&
        isText(b.appointment_time, 1, 20) &&
        isText(b.status, 1, 30) &&
        isText(b.utc_time, 0, 40);
      if (!ok) return fail(res, 400, 'body');
      if (b.patient_id !== user.id) return fail(res, 403, 'Forbidden');
      const m = UTC.exec(b.utc_time as string);
      if (!DAY.test(b.appointment_date as string) || !m) return fail(res, 400, 'date');
      const utc = new Date(`${m[1]}T${m[2]}:${m[3]}:${m[4] ?? '00'}.000Z`).toISOString();
      if (!facility.get(b.facility_id as number)) return fail(res, 400, 'facility');
      if (!type.get(b.appointment_type_id as number)) return fail(res, 400, 'type');
      const record = book(b, utc, user.id);
      if (record === null) return fail(res, 409, 'full');
      res.end(JSON.stringify({ data: record }));
      return;
    }
    if (Number(url.searchParams.get('patient_id')) !== user.id) return fail(res, 403, 'Forbidden');
    const at = Date.now();
    const now = new Date(at).toISOString();
    const from = new Date(at - 90 * 86_400_000).toISOString();
    const ahead = upcoming.all(user.id, now, 600);
    const past = ahead.length < 600 ? recent.all(user.id, now, from, 600 - ahead.length) : [];
    res.end(JSON.stringify({ data: [...ahead, ...past].map(toAppointment) }));
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => fail(res, 500, 'Internal Server Error'));
  });
  return { server, close: () => db.close() };
}

let probes = 0;
async function probe(origin: string, r: Request) {
  const at = new Date(Date.UTC(1999, 0, 1) + 1000 * probes++).toISOString().replace('T', ' ');
  // As the load generator asks, with the browser's Accept-Encoding; fetch decodes the body.
  const res = await fetch(origin + r.path, {
    method: r.method,
    headers: r.headers,
    ...(r.body !== undefined ? { body: r.body.replace('@UTC@', at) } : {}),
  });
  const fixed = [...res.headers].filter(([k]) => !PER_RESPONSE.has(k));
  return { status: res.status, body: await res.text(), fixed };
}

// The sign-in limit's counters change every answer; the bare server sends them as they were.
const countless = ([k, v]: [string, string]) =>
  k === 'x-ratelimit-remaining' || k === 'x-ratelimit-reset' ? [k] : [k, v];

// What differs between two answers of the same write: the new row's id and time, the new token.
const sameShape = (body: string) =>
  body
    .replace(/^\{"data":\{"id":\d+/, '{"data":{"id":0')
    .replace(/"access_token":"[^"]*"/, '')
    .replace(/"utc_time":"[^"]*"/, '');

/** argon2id verifications per second with 10 in flight: the real sign-in's ceiling. */
async function hashRate(seconds: number): Promise<number> {
  // The hook redirects only imports made from the server's sources, so this one loads the real
  // library.
  const argon2 = await import('@node-rs/argon2');
  const stored = await argon2.hash('Tandiko-demo-1', { algorithm: 2 });
  let done = 0;
  const until = performance.now() + seconds * 1000;
  const start = performance.now();
  // Ten loops run side by side, each starting its next verification when the previous one is done,
  // so ten stay in flight until the deadline.
  await Promise.all(
    Array.from({ length: 10 }, async () => {
      while (performance.now() < until) {
        if (!(await argon2.verify(stored, 'Tandiko-demo-1'))) throw new Error('argon2 verify');
        done += 1;
      }
    }),
  );
  // Divides by the time really elapsed: verifications begun just before the deadline end after it
  // and are counted too.
  return done / ((performance.now() - start) / 1000);
}

async function main() {
  // No sign-in limit: the benchmark signs in thousands of times a second from one address.
  const server = await openServer('api', (dataDir) => ({
    logger: { level: 'info', stream: createWriteStream(path.join(dataDir, 'server.log')) },
    authRateLimit: 1e9,
    writeRateLimit: 1e9,
    openItemsLimit: OPEN_LIMIT,
  }));
  const origin = await server.listen();
  const json = { 'content-type': 'application/json' };
  // As the app signs in: a browser has no device token for push messages.
  const signIn = JSON.stringify({
    login: DEMO_ACCOUNTS.patient.email,
    password: DEMO_ACCOUNTS.patient.password,
    device_token: null,
  });
  const loginRes = await fetch(`${origin}${API}/login`, {
    method: 'POST',
    headers: json,
    body: signIn,
  });
  const me = ((await loginRes.json()) as { data: { id: number; access_token: string } }).data;
  if (!me?.access_token) throw new Error('The demo patient could not sign in');
  const auth = { authorization: `Bearer ${me.access_token}`, 'accept-encoding': BROWSER_ENCODING };
  const first = async (p: string) =>
    (
      (await (await fetch(origin + API + p, { headers: auth })).json()) as {
        data: { id: number }[];
      }
    ).data[0]!.id;
  const booking = JSON.stringify({
    facility_id: await first('/available_facilities'),
    patient_id: me.id,
    description: 'Blood pressure check',
    appointment_type_id: await first('/appointment_types'),
    appointment_date: '2020-03-01',
    appointment_time: '9:30 AM',
    status: 'scheduled',
    utc_time: '@UTC@',
  });
  // GETs first: every POST adds an appointment that GET appointments would then send.
  const routes: [string, Request][] = [
    ['GET conditions', { method: 'GET', path: `${API}/conditions`, headers: auth }],
    [
      'GET appointments',
      { method: 'GET', path: `${API}/appointments?patient_id=${me.id}`, headers: auth },
    ],
    [
      'POST appointments',
      {
        method: 'POST',
        path: `${API}/appointments`,
        headers: { ...auth, ...json },
        body: booking,
      },
    ],
    [
      'POST login (no hash)',
      {
        method: 'POST',
        path: `${API}/login`,
        headers: { ...json, 'accept-encoding': BROWSER_ENCODING },
        body: signIn,
      },
    ],
  ];

  const fixed = new Map<string, [string, string][]>();
  for (const [, r] of routes) {
    const p = await probe(origin, r);
    fixed.set(`${r.method} ${r.path.split('?')[0]}`, p.fixed);
  }
  const base = baseline(server.sqliteFile, fixed);
  await new Promise<void>((resolve) => base.server.listen(0, '127.0.0.1', resolve));
  const baseOrigin = `http://127.0.0.1:${(base.server.address() as AddressInfo).port}`;

  const rows: { name: string; encoding: string; server: Result[]; bare: Result[] }[] = [];
  let argon2PerSecond: number;
  try {
    for (const [name, r] of routes) {
      // Both sides must answer the same bytes, or the comparison means nothing.
      const [a, b] = [await probe(origin, r), await probe(baseOrigin, r)];
      if (
        a.status !== 200 ||
        sameShape(a.body) !== sameShape(b.body) ||
        a.body.length !== b.body.length ||
        JSON.stringify(a.fixed.map(countless)) !== JSON.stringify(b.fixed.map(countless))
      )
        throw new Error(
          `${name}: the baseline does not answer as the server does\n${a.status} ${a.body}\n${b.body}\n${JSON.stringify(a.fixed)}\n${JSON.stringify(b.fixed)}`,
        );
      // Warm-up, so both sides run optimised code before anything is measured.
      await cannon(origin, r, 2);
      await cannon(baseOrigin, r, 2);
      const encoding = a.fixed.find(([k]) => k === 'content-encoding')?.[1] ?? 'plain';
      const row = { name, encoding, server: [] as Result[], bare: [] as Result[] };
      // Alternating, in the order ABBA…, so drifting machine load falls on both sides alike.
      await inTurn(ROUNDS, [
        async () => row.server.push(await cannon(origin, r, DURATION_S)),
        async () => row.bare.push(await cannon(baseOrigin, r, DURATION_S)),
      ]);
      rows.push(row);
    }
    argon2PerSecond = await hashRate(2);
  } finally {
    await new Promise((resolve) => base.server.close(resolve));
    base.close();
    await server.close();
  }

  console.log(
    `\nAPI benchmark (${ROUNDS} alternating rounds of ${DURATION_S}s per side, 10 connections, ` +
      `loopback; medians, each round's ratio in brackets)`,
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
      `${r.name.padEnd(21)} ${r.encoding.padEnd(5)} server ${rps(r.server)} req/s p99 ${p99(r.server)} ms | ` +
        `bare node:http ${rps(r.bare)} req/s p99 ${p99(r.bare)} ms | ` +
        ratioText(ratio, { atLeast: GOAL }, ratios),
    );
  }
  console.log(
    `(reference: argon2id verify ${argon2PerSecond.toFixed(0)}/s with 10 in flight — ` +
      `the real sign-in can go no faster)`,
  );
}

await main();
