import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { test as base, expect, startServer, type RunningServer } from './fixtures';
import { completeOnboarding, look, registerPatient, signInAs, topScreen } from './schedule_steps';

const built = fileURLToPath(new URL('../app/dist', import.meta.url));

// The app served from a copy of the build, so the test can publish a "new release" of its own.
const test = base.extend<{ release: { dir: string }; server: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern
  release: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'tandiko-release-'));
    cpSync(built, dir, { recursive: true });
    await use({ dir });
    rmSync(dir, { recursive: true, force: true });
  },
  server: async ({ release }, use) => {
    const { server, stop } = await startServer({ APP_DIST: release.dir });
    await use(server);
    await stop();
  },
});

// The new release's worker says which it is when asked.
const NEXT_RELEASE = `
self.addEventListener('message', (event) => {
  if (event.data === 'which-release') event.ports[0].postMessage('next');
});
`;

/** Changes the worker of the copied build, and its compressed twins, which the server prefers. */
function publish(dir: string) {
  const file = join(dir, 'sw.js');
  appendFileSync(file, NEXT_RELEASE);
  const text = readFileSync(file);
  writeFileSync(`${file}.br`, brotliCompressSync(text));
  writeFileSync(`${file}.gz`, gzipSync(text));
}

/** What the page's worker says it is: "next" for the new release, "old" when it does not answer. */
function controllerRelease(page: Page) {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (e) => resolve(String(e.data));
        navigator.serviceWorker.controller?.postMessage('which-release', [channel.port2]);
        setTimeout(() => resolve('old'), 1000);
      }),
  );
}

/** The script URLs of the registration's active and waiting workers, and the page's controller. */
function workers(page: Page) {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return {
      active: reg?.active?.state ?? null,
      waiting: reg?.waiting?.state ?? null,
      installing: reg?.installing?.state ?? null,
      controller: navigator.serviceWorker.controller?.scriptURL ?? null,
    };
  });
}

test('a new release waits while a form is in use, is offered at the home, and Reload takes it', async ({
  page,
  server,
  release,
}) => {
  const patient = await registerPatient(server.origin, 'update@example.org');
  await completeOnboarding(server.origin, patient);
  await signInAs(page, patient);
  await expect(topScreen(page, 'ClientHomePage')).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const oldWorker = await page.evaluate(() => {
    const first = navigator.serviceWorker.controller!;
    (window as unknown as { firstWorker: ServiceWorker }).firstWorker = first;
    return first.scriptURL;
  });

  // Typing in a form.
  await topScreen(page, 'ClientHomePage')
    .getByRole('button', { name: 'Open my schedule from reminders' })
    .click();
  await topScreen(page, 'MySchedule').getByRole('button', { name: 'SET APPOINTMENT' }).click();
  const form = topScreen(page, 'SetAppointment');
  const details = form.getByRole('textbox', { name: 'Appointment Details' });
  await details.fill('Ask about the new tablets');

  // A new release is published and the page looks for it.
  publish(release.dir);
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    await reg!.update();
  });
  await expect.poll(async () => (await workers(page)).waiting).toBe('installed');
  // It keeps waiting: nothing takes over the page in use, and the typed text stays.
  await page.waitForTimeout(3000);
  expect(await workers(page)).toEqual({
    active: 'activated',
    waiting: 'installed',
    installing: null,
    controller: oldWorker,
  });
  expect(
    await page.evaluate(
      () =>
        navigator.serviceWorker.controller ===
        (window as unknown as { firstWorker: ServiceWorker }).firstWorker,
    ),
  ).toBe(true);
  expect(await controllerRelease(page)).toBe('old');
  await expect(details).toHaveValue('Ask about the new tablets');
  await expect(page.getByText('A new version is ready')).toHaveCount(0);

  // Home again: the offer.
  await page.goBack();
  await expect(topScreen(page, 'MySchedule')).toBeVisible();
  await expect(page.getByText('A new version is ready')).toHaveCount(0);
  await page
    .getByRole('navigation', { name: 'Main sections' })
    .getByRole('button', { name: 'Home' })
    .click();
  await expect(topScreen(page, 'ClientHomePage')).toBeVisible();
  const offer = page.getByRole('status').filter({ hasText: 'A new version is ready' });
  await expect(offer).toBeVisible();
  await look(page, 'update-offer');

  await page.evaluate(() => sessionStorage.setItem('before-reload', 'yes'));
  const loaded = page.waitForEvent('load');
  await offer.getByRole('button', { name: 'Reload' }).click();
  await loaded;
  await expect(topScreen(page, 'ClientHomePage')).toBeVisible();
  await expect.poll(async () => (await workers(page)).waiting).toBe(null);
  const after = await workers(page);
  expect(after.active).toBe('activated');
  expect(after.controller).not.toBeNull();
  // The page was loaded again, and the worker in charge is the new release's.
  expect(await page.evaluate(() => (window as { firstWorker?: unknown }).firstWorker)).toBe(
    undefined,
  );
  expect(await controllerRelease(page)).toBe('next');
  await expect(page.getByText('A new version is ready')).toHaveCount(0);
});
