/*
 * Checks which bytes and headers clients get for different Accept-Encoding values, for built
 * assets and for API answers. The set-up writes a build directory in which one script has
 * compressed twins and one style sheet has none, then starts a single app on it for the whole
 * file. Answers are unpacked again and compared with the source, so a correct header over wrong
 * content would still fail.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, bearer, DEMO_ACCOUNTS, login, makeApp, type TestApp } from './helpers.ts';

// A script large enough to be worth compressing, with its twins as the build writes them.
const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ i })))};`;

let t: TestApp;
let dist: string;
let token: string | null;
beforeAll(async () => {
  dist = await fs.mkdtemp(path.join(os.tmpdir(), 'tandiko-dist-'));
  await fs.mkdir(path.join(dist, 'assets'));
  await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Tandiko</title>');
  const js = path.join(dist, 'assets', 'main-abc123.js');
  await fs.writeFile(js, SCRIPT);
  // The twins sit beside the script under the same name plus .br or .gz, and hold exactly the same
  // text once unpacked.
  await fs.writeFile(`${js}.br`, zlib.brotliCompressSync(SCRIPT));
  await fs.writeFile(`${js}.gz`, zlib.gzipSync(SCRIPT));
  // A style sheet the build left without twins is still served, plainly.
  await fs.writeFile(path.join(dist, 'assets', 'plain-abc123.css'), 'body{margin:0}');
  t = await makeApp({ appDist: dist });
  token = (await login(t.app, DEMO_ACCOUNTS.patient.email, DEMO_ACCOUNTS.patient.password))
    .access_token;
});
afterAll(async () => {
  await t?.close();
  await fs.rm(dist, { recursive: true, force: true });
});

/**
 * Keyed by the encoding each test row expects. The none entry returns its input, so one assertion
 * covers plain and compressed answers alike.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  none: (b) => b,
};

describe('compressed delivery', () => {
  // Each row gives the header sent and the encoding expected. With both offered, Brotli wins;
  // undefined leaves the header out entirely.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('sends the app script for Accept-Encoding %s as %s', async (accept, encoding) => {
    const res = await t.app.inject({
      url: '/assets/main-abc123.js',
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    // A plain answer must carry no Content-Encoding header at all.
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(res.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Required for plain answers too: without Vary, a shared cache could hand a compressed copy to
    // a client that cannot unpack it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // rawPayload keeps the bytes as sent, whereas body would decode them as text and spoil
    // compressed data.
    expect(decode[encoding]!(res.rawPayload).toString()).toBe(SCRIPT);
  });

  it('serves an asset without twins as it is', async () => {
    // The client accepts compression, but with no twin on disk the style sheet goes out unpacked.
    const res = await t.app.inject({
      url: '/assets/plain-abc123.css',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('body{margin:0}');
  });

  it('compresses large API answers only, and keeps them JSON', async () => {
    // gzip is named first here, yet Brotli is expected, so the order in the header does not
    // decide.
    const big = await t.app.inject({
      url: `${API}/available_facilities`,
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(big.statusCode).toBe(200);
    expect(big.headers['content-encoding']).toBe('br');
    expect(big.headers['content-type']).toMatch(/^application\/json/);
    const body = JSON.parse(zlib.brotliDecompressSync(big.rawPayload).toString());
    expect(body.data.length).toBeGreaterThan(0);

    const small = await t.app.inject({
      url: `${API}/conditions`,
      headers: { ...bearer(token), 'accept-encoding': 'gzip, br' },
    });
    // Confirms that this answer really is small, so the missing encoding below is down to its size
    // and not to the client, which offered the same two encodings.
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().data[0]).toEqual({ id: 1, name: 'Diabetes' });
  });

  it('does not unpack compressed request bodies', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/login`,
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: zlib.gzipSync(JSON.stringify({ login: 'x@y.z', password: 'p' })),
    });
    // Any 4xx passes, so the exact refusal is left open, but a server error or a successful login
    // fails the test.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });
});
