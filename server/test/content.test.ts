/*
 * Drives the server in process through inject and checks the reference lists, the home feeds and
 * their pictures, the video search route, page and asset serving, CORS, error bodies and demo
 * seeding. One app over a temporary front-end folder and one patient token are made before the
 * tests and shared through t and token. Tests that need another setup, such as a configured
 * origin, no demo data, a dropped table or a data folder used twice, build an app of their own and
 * close it themselves, so the shared one keeps its state.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, bearer, count, DEMO_ACCOUNTS, login, makeApp, type TestApp } from './helpers.ts';

/**
 * Both are set in beforeAll, so they can be read inside hooks and tests but not while the describe
 * blocks and their it.each tables are being collected.
 */
let t: TestApp;
let token: string | null;
beforeAll(async () => {
  // A two-file front-end build. The title in index.html is what the serving tests look for to tell
  // the page from other answers, and app.js is an asset that exists. Both are written before
  // makeApp gets the folder, so the server finds them however early it reads it.
  const appDist = await fs.mkdtemp(path.join(os.tmpdir(), 'tandiko-dist-'));
  await fs.mkdir(path.join(appDist, 'assets'));
  await fs.writeFile(path.join(appDist, 'index.html'), '<!doctype html><title>Tandiko</title>');
  await fs.writeFile(path.join(appDist, 'assets', 'app.js'), 'console.log(1)');
  t = await makeApp({ appDist });
  token = (await login(t.app, DEMO_ACCOUNTS.patient.email, DEMO_ACCOUNTS.patient.password))
    .access_token;
});
afterAll(async () => {
  // The optional call keeps a failed beforeAll from causing a second error here, as t is then
  // still undefined.
  await t?.close();
});

/**
 * The url is relative to the API prefix and has no leading slash. With auth false no headers are
 * sent at all.
 */
const get = (url: string, auth = true) =>
  t.app.inject({ url: `${API}/${url}`, headers: auth ? bearer(token) : {} });

describe('reference lists', () => {
  // The columns are the path, whether the token is sent, and the name expected under id 1.
  // Interests and countries are asked without a token, so these rows also show that the two lists
  // are open.
  it.each([
    ['conditions', true, 'Diabetes'],
    ['interests', false, 'Nutrition'],
    ['countries', false, 'Uganda'],
  ])('%s answers {"data": [{id, name}]}', async (url, auth, first) => {
    const res = await get(url, auth);
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data[0]).toEqual({ id: 1, name: first });
    // Sorting the keys makes their order irrelevant, while an extra or absent key in any row
    // changes the joined text. An empty list would pass here, but the check of data[0] fails
    // first.
    expect(data.every((r: object) => Object.keys(r).sort().join() === 'id,name')).toBe(true);
  });

  it('needs a token for conditions', async () => {
    const res = await get('conditions', false);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });
});

describe('home feeds and reading', () => {
  it('lists ad slides whose pictures are served from slider storage', async () => {
    const slides = (await get('sliders?type=ad')).json().data;
    expect(slides.length).toBeGreaterThanOrEqual(2);
    // toEqual allows no further fields, so anything added to a slide's answer fails here. The url
    // pattern admits neither colon nor slash: a bare host name fits, one with a scheme or a path
    // does not.
    expect(slides[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      image: expect.stringMatching(/\.png$/),
      url: expect.stringMatching(/^[a-z0-9.-]+$/),
    });
    const pic = await t.app.inject({ url: `/tnd/public/storage/sliders/${slides[0].image}` });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/png');
    // A type with no slides gives an empty list, whereas leaving the type out is a bad request.
    expect((await get('sliders?type=other')).json().data).toEqual([]);
    expect((await get('sliders')).statusCode).toBe(400);
  });

  it('lists stories with their author objects and tips', async () => {
    const stories = (await get('stories')).json().data;
    expect(stories.length).toBeGreaterThan(1);
    expect(stories[0]).toMatchObject({
      id: expect.any(Number),
      title: expect.any(String),
      story: expect.any(String),
      user_id: expect.any(Number),
      user: {
        display_name: expect.any(String),
        email: expect.any(String),
        profile_picture: expect.stringMatching(/\.png$/),
      },
    });
    expect(
      (await t.app.inject({ url: `/tnd/public/storage/images/${stories[0].user.profile_picture}` }))
        .statusCode,
    ).toBe(200);
    const tips = (await get('tips')).json().data;
    expect(tips[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      tip: expect.any(String),
    });
  });
});

describe('video search stand-in', () => {
  // This route lies outside the API prefix. The query is passed raw, so that tests can omit or
  // spoil single parameters.
  const search = (q: string) => t.app.inject({ url: `/youtube/v3/search?${q}` });

  it('answers the search list shape, newest first, with local thumbnails', async () => {
    const res = await search('key=k&channelId=c&part=snippet,id&order=date&maxResults=4');
    expect(res.statusCode).toBe(200);
    const items = res.json().items;
    expect(items).toHaveLength(4);
    expect(items[0]).toMatchObject({
      id: { kind: 'youtube#video', videoId: expect.any(String) },
      snippet: {
        title: expect.any(String),
        description: expect.any(String),
        channelTitle: 'Tandiko',
      },
    });
    const published = items.map((i: { snippet: { publishedAt: string } }) => i.snippet.publishedAt);
    // The dates are compared as text, which follows time as long as they share one ISO format. The
    // copy matters because sort and reverse work in place: without it the array would be compared
    // with itself and pass in any order.
    expect(published).toEqual([...published].sort().reverse());
    const thumb = new URL(items[0].snippet.thumbnails.medium.url);
    expect(thumb.pathname).toMatch(/^\/tnd\/public\/storage\/videos\/.+\.png$/);
    expect((await t.app.inject({ url: thumb.pathname })).statusCode).toBe(200);
    // More than four items here shows that maxResults, and not the number of stored videos, cut
    // the first answer to four. 50 is the largest size accepted, as 51 is refused below.
    expect((await search('key=k&maxResults=50')).json().items.length).toBeGreaterThan(4);
  });

  it.each(['maxResults=4', 'key=k&maxResults=51', 'key=k&maxResults=four'])(
    'refuses %s',
    async (q) => {
      const res = await search(q);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: expect.any(String) });
    },
  );

  it('builds thumbnail addresses from the configured origin, whatever Host the request names', async () => {
    // The origin ends in a slash while the pattern below wants exactly one before tnd, so simply
    // gluing origin and path together would fail.
    const configured = await makeApp({ publicOrigin: 'https://api.tandiko.example/' });
    try {
      const res = await configured.app.inject({
        url: '/youtube/v3/search?key=k&maxResults=2',
        headers: { host: 'attacker.example' },
      });
      for (const item of res.json().items) {
        expect(item.snippet.thumbnails.medium.url).toMatch(
          /^https:\/\/api\.tandiko\.example\/tnd\/public\/storage\/videos\//,
        );
      }
    } finally {
      await configured.close();
    }
  });

  it('is absent outside demo mode', async () => {
    const plain = await makeApp({ demo: false });
    try {
      // The key is given, so the 404 comes from the absent route and not from the parameter check,
      // which answers 400.
      expect((await plain.app.inject({ url: '/youtube/v3/search?key=k' })).statusCode).toBe(404);
      expect(await count(plain.app, 'users')).toBe(0);
    } finally {
      await plain.close();
    }
  });
});

describe('serving', () => {
  it('serves the app with a fallback to index.html, and JSON 404s under the API', async () => {
    const page = await t.app.inject({ url: '/some/screen' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Tandiko</title>');
    expect((await t.app.inject({ url: '/' })).body).toContain('Tandiko');
    const asset = await t.app.inject({ url: '/assets/app.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
    // The page fallback must stop at the API prefix, or a client that expects JSON would get HTML
    // with status 200.
    const missing = await t.app.inject({ url: `${API}/nothing-here` });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ error: 'Not found' });
    expect((await t.app.inject({ method: 'POST', url: '/some/screen' })).statusCode).toBe(404);
  });

  // These paths look like files, not screens. If the page came back with status 200 for an old
  // script, the browser would try to use HTML as code; a 404 makes the failure plain. The rows
  // include a path under assets with no extension and an extension followed by a query string.
  it.each([
    '/assets/screen-OLDHASH.js',
    '/assets/screen-OLDHASH.css',
    '/assets/nested/thing',
    '/workbox-0000.js',
    '/favicon.ico',
    '/assets/app.js.map?v=1',
  ])('answers a missing file %s with 404, not the page', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<title>Tandiko</title>');
  });

  it('publishes the OpenAPI document at /docs', async () => {
    const doc = (await t.app.inject({ url: '/docs/json' })).json();
    expect(doc.openapi).toMatch(/^3\./);
    expect(Object.keys(doc.paths)).toEqual(
      expect.arrayContaining([
        `${API}/login`,
        `${API}/appointments/{id}`,
        `${API}/appointments_reminders`,
      ]),
    );
    expect((await t.app.inject({ url: '/docs' })).statusCode).toBeLessThan(400);
  });

  it('allows CORS only for the configured origins', async () => {
    const ok = await t.app.inject({
      url: `${API}/countries`,
      headers: { origin: 'http://localhost:5173' },
    });
    expect(ok.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    const other = await t.app.inject({
      url: `${API}/countries`,
      headers: { origin: 'https://evil.example' },
    });
    // A browser withholds the answer from a page when this header is missing, so its absence is
    // the refusal; the status does not matter here.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    // The app edits and deletes schedule entries from a phone's own origin too.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: `${API}/reminders/1`,
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'DELETE',
      },
    });
    // The pattern wants PUT ahead of DELETE in the header, so a changed order fails too.
    expect(preflight.headers['access-control-allow-methods']).toMatch(/\bPUT\b.*\bDELETE\b/);
  });

  it('hides the text of server errors', async () => {
    const broken = await makeApp({ demo: false });
    try {
      // Dropping the table makes the tips query fail with a real database error. The app is a
      // separate one because the table does not come back.
      await broken.app.db.schema.dropTable('tips').execute();
      // A route that does not need the dropped table still answers, so the 500 below is down to
      // tips and not to a broken app.
      const res = await broken.app.inject({ url: `${API}/interests` });
      expect(res.statusCode).toBe(200);
      // Without demo data there is no account to sign in with, so the user and the token are made
      // directly through the repositories.
      const hw = await broken.app.repos.users.create({
        first_name: 'A',
        last_name: 'B',
        display_name: 'A',
        dob: null,
        gender: null,
        email: 'a@b.org',
        phone: null,
        password_hash: 'x',
        account_type: 'Patient',
        account_status: 'Active',
        country_id: null,
        firebase_token: null,
        interests: [],
      });
      const tok = await broken.app.repos.tokens.issueToken(hw, 60);
      const failed = await broken.app.inject({ url: `${API}/tips`, headers: bearer(tok) });
      expect(failed.statusCode).toBe(500);
      expect(failed.json()).toEqual({ error: 'Internal Server Error' });
    } finally {
      await broken.close();
    }
  });
});

describe('demo seed', () => {
  it('seeds once: a second start on the same data adds nothing', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tandiko-seed-'));
    // Both starts must meet the same data: they share dataDir and, when DATABASE_URL is set, a
    // schema whose name holds the current time to keep runs apart.
    const schema = process.env.DATABASE_URL ? `t_seed_${Date.now()}` : undefined;
    const first = await makeApp({ dataDir, databaseSchema: schema });
    const users = await count(first.app, 'users');
    const appointments = await count(first.app, 'appointments');
    await first.close();
    const second = await makeApp({ dataDir, databaseSchema: schema });
    try {
      expect(await count(second.app, 'users')).toBe(users);
      expect(await count(second.app, 'appointments')).toBe(appointments);
    } finally {
      await second.close();
      if (schema) await (await import('./helpers.ts')).dropSchema(schema);
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
  it.skipIf(!process.env.DATABASE_URL)(
    'seeds once when two servers start together on one empty database',
    async () => {
      const schema = `t_seed2_${Date.now()}`;
      // Each server has a folder of its own, so the schema is what the two share.
      const dirs = await Promise.all(
        [1, 2].map(() => fs.mkdtemp(path.join(os.tmpdir(), 'tandiko-seed-'))),
      );
      // A server started alone gives the number of users to expect; seeding twice would exceed it
      // or make a start fail.
      const single = await makeApp();
      const expected = await count(single.app, 'users');
      await single.close();
      // allSettled waits for both starts even if one fails, so the finally block can still close
      // the app that did come up.
      const started = await Promise.allSettled(
        dirs.map((dataDir) => makeApp({ dataDir, databaseSchema: schema })),
      );
      try {
        expect(started.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled']);
        const first = (started[0] as PromiseFulfilledResult<TestApp>).value;
        expect(await count(first.app, 'users')).toBe(expected);
      } finally {
        for (const s of started) if (s.status === 'fulfilled') await s.value.close();
        await (await import('./helpers.ts')).dropSchema(schema);
        for (const dir of dirs) await fs.rm(dir, { recursive: true, force: true });
      }
    },
  );
});
