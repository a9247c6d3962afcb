// The shared notices in Swahili and Luganda on a 320-pixel phone: the no-connection notice, the
// new-version offer and an alert, each read from its catalog and inside the screen.
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { test as base, expect, startServer, type RunningServer } from './fixtures';
import { DEMO_PATIENT, look, signInAs, topScreen } from './schedule_steps';

const built = fileURLToPath(new URL('../app/dist', import.meta.url));

/**
 * Lists just the keys these tests read. The parsed JSON is cast to this type without a check, so a
 * key missing from a catalog shows up as `undefined` in a test.
 */
interface CommonTexts {
  failure: { noConnection: string; tryAgain: string };
  screen: { failed: string; tryAgain: string };
  update: { ready: string; reload: string };
  signIn: { expiredTitle: string; expiredText: string };
  alert: { okay: string };
}
/**
 * Reads synchronously because it is called while the tests are being declared, inside the loops
 * below. The expected texts come from the app's own catalogs, so a reworded translation needs no
 * change here.
 */
const catalog = <T = CommonTexts>(language: string, ns = 'common') =>
  JSON.parse(
    readFileSync(
      new URL(`../app/src/i18n/locales/${language}/${ns}.json`, import.meta.url),
      'utf8',
    ),
  ) as T;

// Served from a copy of the build, so the test can publish a release of its own.
const test = base.extend<{ release: { dir: string }; server: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern
  release: async ({}, use) => {
    // A fresh folder for each test, as `publish` changes files in it and must not touch the real
    // build or another test's copy.
    const dir = mkdtempSync(join(tmpdir(), 'tandiko-release-'));
    cpSync(built, dir, { recursive: true });
    await use({ dir });
    rmSync(dir, { recursive: true, force: true });
  },
  server: async ({ release }, use) => {
    // `server` depends on `release`, which fixes the order: the copy exists before the server
    // starts, and the server has stopped before the folder is deleted.
    const { server, stop } = await startServer({ APP_DIST: release.dir });
    await use(server);
    await stop();
  },
});

/** A changed worker, and its compressed twins, which the server prefers. */
function publish(dir: string) {
  // A browser takes a worker as new when its script differs by even a byte, so an added comment
  // line is enough. The file is read back after the append, so that the compressed twins hold the
  // new text; stale twins would keep the old worker being served.
  const file = join(dir, 'sw.js');
  appendFileSync(file, '\n// next release\n');
  const text = readFileSync(file);
  writeFileSync(`${file}.br`, brotliCompressSync(text));
  writeFileSync(`${file}.gz`, gzipSync(text));
}

test.use({ viewport: { width: 320, height: 640 } });

for (const language of ['sw', 'lg']) {
  const texts = catalog(language);
  test(`in ${language} the no-connection notice, the new-version offer and an alert fit 320 px`, async ({
    page,
    release,
  }) => {
    await signInAs(page, DEMO_PATIENT);
    await expect(topScreen(page, 'ClientHomePage')).toBeVisible();
    // A page can finish loading before a worker controls it. The steps below need the controller:
    // API requests have to pass through the worker, and there has to be a registration to update.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // The API goes through the app's worker: cut on the context.
    const reminders = /\/api\/v1\/reminders\?/;
    // A context route also sees requests made by the service worker, which a page route does not.
    // Just the reminders call fails, so the rest of the home screen still loads.
    await page.context().route(reminders, (route) => route.abort('internetdisconnected'));
    // Set after signing in and read on the reload, so the sign-in steps run in the starting
    // language.
    await page.evaluate((lang) => localStorage.setItem('tnd.language', lang), language);
    await page.reload();
    const home = topScreen(page, 'ClientHomePage');
    await expect(page.locator('html')).toHaveAttribute('lang', language);
    await expect(home.getByRole('alert').first()).toHaveText(texts.failure.noConnection);
    // The button's name is the translated label, a colon and then more text, so the start alone is
    // matched. More than one part of the home screen may show it, hence `first()`.
    await expect(
      home.getByRole('button', { name: new RegExp(`^${texts.failure.tryAgain}: `) }).first(),
    ).toBeVisible();
    await look(page, `common-${language}-no-connection`);

    // Published while the old release is already running in the page; `update()` then makes the
    // browser fetch the script now and not at a time of its own choosing.
    publish(release.dir);
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      await reg!.update();
    });
    const offer = page.getByRole('status').filter({ hasText: texts.update.ready });
    await expect(offer).toBeVisible();
    const reload = offer.getByRole('button', { name: texts.update.reload });
    await expect(reload).toBeVisible();
    // The label stays inside its button, in both looks.
    const labelFits = () => reload.evaluate((button) => button.scrollWidth <= button.clientWidth);
    // `scrollWidth` grows past `clientWidth` when the text overflows: a label needing 131 pixels
    // in a 120-pixel button gives false.
    expect(await labelFits()).toBe(true);
    await look(page, `common-${language}-update-offer`);
    await page.evaluate(() => document.documentElement.classList.add('tnd-larger'));
    expect(await labelFits()).toBe(true);
    // The larger look is taken off again so the pictures that follow use the normal one.
    await page.evaluate(() => document.documentElement.classList.remove('tnd-larger'));

    // A refused sign-in: the alert that says so, over the sign-in screen.
    await page.context().unroute(reminders);
    // The same call now answers 401 where it failed to connect before. That makes it a refused
    // session and not a lost network, and the app has to tell the two apart.
    await page.context().route(reminders, (route) => route.fulfill({ status: 401, body: '{}' }));
    await page.reload();
    const alert = page.getByRole('dialog', { name: texts.signIn.expiredTitle });
    await expect(alert).toContainText(texts.signIn.expiredText);
    await expect(alert.getByRole('button', { name: texts.alert.okay })).toBeVisible();
    await look(page, `common-${language}-alert`);
  });
}

test.describe('without a service worker', () => {
  // With workers blocked, the page fetches its own code, so a page route can stop it and no worker
  // can answer from a cache.
  test.use({ serviceWorkers: 'block' });

  for (const language of ['sw', 'lg']) {
    const texts = catalog(language);
    const home = catalog<{ home: { reminders: { pictureLabel: string } } }>(language, 'client');
    test(`in ${language} a screen whose code cannot be fetched says so within 320 px`, async ({
      page,
    }) => {
      await signInAs(page, DEMO_PATIENT);
      await expect(topScreen(page, 'ClientHomePage')).toBeVisible();
      const code = '**/assets/my_schedule-*.js';
      // Cut before the reload, so the screen's code cannot already be loaded when its button is
      // pressed. The pattern leaves the changing part of the built file's name open.
      await page.route(code, (route) => route.abort('internetdisconnected'));
      await page.evaluate((lang) => localStorage.setItem('tnd.language', lang), language);
      await page.reload();
      await topScreen(page, 'ClientHomePage')
        .getByRole('button', { name: home.home.reminders.pictureLabel })
        .click();

      const failed = topScreen(page, 'MySchedule');
      await expect(failed.getByRole('alert')).toHaveText(texts.screen.failed);
      await expect(failed.getByRole('button', { name: texts.screen.tryAgain })).toBeVisible();
      await look(page, `common-${language}-screen-failed`);

      // The route has to go first, or trying again would meet the same failure.
      await page.unroute(code);
      await failed.getByRole('button', { name: texts.screen.tryAgain }).click();
      await expect(failed.getByRole('alert')).toHaveCount(0);
      // The missing alert alone could mean an empty screen; the heading shows that the real one
      // was drawn.
      await expect(failed.getByRole('heading', { level: 1 })).toBeVisible();
    });
  }
});
