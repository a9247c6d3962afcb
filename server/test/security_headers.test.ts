import http from 'node:http';
import type { AddressInfo } from 'node:net';
import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HELMET_OPTIONS } from '../src/plugins/external/security.ts';
import { API, makeApp, type TestApp } from './helpers.ts';

// Raw header lines as they go over the wire, in order, without the ones that change per answer.
async function rawHeaders(origin: string, path: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    http
      .get(origin + path, (res) => {
        res.resume();
        const lines: string[] = [];
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          const name = res.rawHeaders[i]!;
          if (!/^(date|connection|keep-alive|content-length|vary|etag)$/i.test(name))
            lines.push(`${name}: ${res.rawHeaders[i + 1]}`);
        }
        resolve(lines);
      })
      .on('error', reject);
  });
}

const listen = async (app: FastifyInstance) => {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
};

let t: TestApp;
let ours: string;
let reference: FastifyInstance;
let theirs: string;
beforeAll(async () => {
  t = await makeApp();
  ours = await listen(t.app);
  // The same answer from a server that has helmet itself build the headers.
  reference = Fastify();
  await reference.register(helmet, HELMET_OPTIONS);
  reference.get(`${API}/countries`, async () => ({ data: [] }));
  theirs = await listen(reference);
});
afterAll(async () => {
  await reference?.close();
  await t?.close();
});

describe('security headers', () => {
  it('are the ones helmet sends, byte for byte and in its order', async () => {
    const helmets = (await rawHeaders(theirs, `${API}/countries`)).filter(
      (l) => !/^content-/i.test(l),
    );
    const names = new Set(helmets.map((l) => l.split(':')[0]!.toLowerCase()));
    // The server adds headers of its own (CORS, caching); helmet's must all be there, as helmet sends them.
    const mine = (await rawHeaders(ours, `${API}/countries`)).filter((l) =>
      names.has(l.split(':')[0]!.toLowerCase()),
    );
    expect(helmets.length).toBeGreaterThan(5);
    expect(mine).toEqual(helmets);
  });

  it.each([`${API}/nothing-here`, '/docs/json'])('come with every answer (%s)', async (path) => {
    const lines = await rawHeaders(ours, path);
    expect(lines).toEqual(
      expect.arrayContaining(['X-Content-Type-Options: nosniff', 'X-Frame-Options: SAMEORIGIN']),
    );
  });
});
