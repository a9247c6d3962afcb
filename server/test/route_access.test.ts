import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, HTTPMethods } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PUBLIC_ROUTES } from '../src/plugins/app/auth.ts';
import { API, DEMO_ACCOUNTS, login, makeApp, type TestApp } from './helpers.ts';

// Every route the server registers, seen as Fastify adds it.
const registered: { method: HTTPMethods; url: string }[] = [];
vi.mock('fastify', async (importOriginal) => {
  const mod = await importOriginal<typeof import('fastify')>();
  const make = (...args: unknown[]) => {
    const app = (mod.default as (...a: unknown[]) => FastifyInstance)(...args);
    app.addHook('onRoute', (r) => {
      for (const method of Array.isArray(r.method) ? r.method : [r.method])
        registered.push({ method, url: r.url });
    });
    return app;
  };
  return { ...mod, default: make };
});

// Outside the API each route keeps a rule of its own; a new one must be placed here.
const OUTSIDE_PUBLIC = [
  /^OPTIONS \*$/, // CORS preflight
  /^(GET|HEAD) \/docs(\/.*)?$/,
  /^(GET|HEAD) \/tnd\/public\/storage\/(images|sliders|videos)\/\*$/,
  /^(GET|HEAD) \/youtube\/v3\/search$/,
  /^(GET|HEAD) \/(healthz|readyz)$/,
  // The app's build (the fixture's files).
  /^(GET|HEAD) \/(index\.html|assets\/app\.js)$/,
];
const OUTSIDE_SIGNED_IN = [/^(GET|HEAD|POST) \/tnd\/storage\/chats\/:folder\/:name$/];

let t: TestApp;
let appDist: string;
let expired: string;

beforeAll(async () => {
  appDist = await fs.mkdtemp(path.join(os.tmpdir(), 'tandiko-dist-'));
  await fs.mkdir(path.join(appDist, 'assets'));
  await fs.writeFile(path.join(appDist, 'index.html'), '<!doctype html><title>Tandiko</title>');
  await fs.writeFile(path.join(appDist, 'assets', 'app.js'), 'console.log(1)');
  t = await makeApp({ appDist });
  const p = await login(t.app, DEMO_ACCOUNTS.patient.email, DEMO_ACCOUNTS.patient.password);
  expired = (await t.app.repos.tokens.issueToken(p.id, -60))!;
});
afterAll(async () => {
  await t?.close();
  await fs.rm(appDist, { recursive: true, force: true });
});

const key = (r: { method: string; url: string }) => `${r.method} ${r.url}`;
const isPublic = (r: { method: string; url: string }) => {
  if (r.url.startsWith(`${API}/`)) {
    const verb = r.method === 'HEAD' ? 'GET' : r.method;
    return PUBLIC_ROUTES.includes(`${verb} ${r.url.slice(API.length)}`);
  }
  return OUTSIDE_PUBLIC.some((p) => p.test(key(r)));
};
const needsSignIn = () => registered.filter((r) => !isPublic(r)).map((r) => [key(r), r] as const);

describe('routes that need a sign-in', () => {
  it('are all known: outside the API each one is placed in the tables above', () => {
    expect(registered.length).toBeGreaterThan(40);
    const unplaced = registered
      .filter((r) => !r.url.startsWith(`${API}/`) && !isPublic(r))
      .map(key)
      .filter((k) => !OUTSIDE_SIGNED_IN.some((p) => p.test(k)));
    expect(unplaced).toEqual([]);
  });

  const callers: [string, () => Record<string, string>][] = [
    ['no token', () => ({})],
    ['an unknown token', () => ({ authorization: `Bearer ${'x'.repeat(43)}` })],
    ['a malformed header', () => ({ authorization: 'Bearer not a token' })],
    ['an expired token', () => ({ authorization: `Bearer ${expired}` })],
  ];

  it.each(callers)(
    'answer 401 to a caller with %s, before reading the request',
    async (_, headers) => {
      const wrong: string[] = [];
      for (const [name, r] of needsSignIn()) {
        const res = await t.app.inject({
          method: r.method,
          url: r.url.replace(/:[a-z_]+/g, '1'),
          headers: headers(),
        });
        const ok =
          res.statusCode === 401 &&
          (r.method === 'HEAD' || res.body === JSON.stringify({ error: 'Unauthenticated' }));
        if (!ok) wrong.push(`${name}: ${res.statusCode} ${res.body.slice(0, 80)}`);
      }
      expect(wrong).toEqual([]);
    },
  );
});

describe('the public list', () => {
  it.each(PUBLIC_ROUTES.map((r) => [r]))('names a route that exists: %s', (route) => {
    const [method, url] = route.split(' ');
    expect(registered.map(key)).toContain(`${method} ${API}${url}`);
  });

  it('answers without a sign-in', async () => {
    const refused: string[] = [];
    for (const route of PUBLIC_ROUTES) {
      const [method, url] = route.split(' ') as [HTTPMethods, string];
      const res = await t.app.inject({ method, url: `${API}${url}`, payload: {} });
      if (res.json().error === 'Unauthenticated') refused.push(route);
    }
    expect(refused).toEqual([]);
  });

  it('leaves an unknown API address a 404', async () => {
    const res = await t.app.inject({ method: 'GET', url: `${API}/no_such_thing` });
    expect(res.statusCode).toBe(404);
  });
});
