/*
 * Loads the app in a browser under its service worker, then takes the server away in two ways: by
 * putting the browser offline, and by leaving API requests unanswered. Both tests need the same
 * order of steps. The patient signs in, the worker takes control of the page, a reload lets it see
 * the requests, and the lists are drawn before the connection is cut. Without that online load
 * there would be no saved copy to show.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { completeOnboarding, look, registerPatient, signInAs, topScreen } from './schedule_steps';

/**
 * Anchored at both ends, so the notice must carry a time such as "9:05 AM". The same pattern with
 * a count of 0 stands for a screen that shows fresh data.
 */
const NOTICE = /^Offline — showing what was saved at \d{1,2}:\d{2} (AM|PM)$/;

/** The offline reading caches and what each holds: its request URLs and their header names. */
function savedCaches(page: Page) {
  // Runs in the page, because the caches belong to its origin. Request objects can't be passed
  // back to the test, so they are reduced to URLs and header names.
  return page.evaluate(async () => {
    const names = (await caches.keys()).filter((n) => n.startsWith('tandiko-saved-'));
    return Promise.all(
      names.map(async (name) => {
        const keys = await (await caches.open(name)).keys();
        return {
          name,
          urls: keys.map((r) => r.url),
          headers: keys.flatMap((r) => [...r.headers.keys()]),
        };
      }),
    );
  });
}

test('offline, the home and the schedule show what was last saved, with when; sign-out deletes it', async ({
  page,
  context,
  server,
}) => {
  const patient = await registerPatient(server.origin, 'offline@example.org');
  await completeOnboarding(server.origin, patient);
  await signInAs(page, patient);
  await expect(topScreen(page, 'ClientHomePage')).toBeVisible();
  // The first visit installs the worker; from the next load on it sees the app's requests.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.reload();

  const home = topScreen(page, 'ClientHomePage');
  const reminders = home.getByRole('list', { name: 'Upcoming reminders' });
  const appointments = home.getByRole('list', { name: 'Upcoming appointments' });
  await expect(reminders.getByRole('listitem')).toHaveCount(1);
  await expect(appointments.getByRole('listitem')).toHaveCount(1);
  await expect(home.getByText(NOTICE)).toHaveCount(0);
  await home.getByRole('button', { name: 'Open my schedule from reminders' }).click();
  const schedule = topScreen(page, 'MySchedule');
  await expect(
    schedule.getByRole('list', { name: 'My Schedule' }).getByRole('listitem'),
  ).toHaveCount(2);

  const saved = await savedCaches(page);
  // One signed-in patient gives one cache, and its name must not contain her token.
  expect(saved).toHaveLength(1);
  expect(saved[0]!.name).not.toContain(patient.token);
  // A cached request keeps its headers, so an empty list shows that no Authorization header was
  // stored with it.
  expect(saved[0]!.headers).toEqual([]);
  expect(saved[0]!.urls.some((u) => u.includes('appointments_reminders'))).toBe(true);

  // From here the reload gets nothing from the network: the page itself, as well as the lists, has
  // to come from what the browser has kept.
  await context.setOffline(true);
  await page.reload();
  const offlineHome = topScreen(page, 'ClientHomePage');
  await expect(offlineHome.getByText(NOTICE)).toBeVisible();
  await expect(
    offlineHome.getByRole('list', { name: 'Upcoming reminders' }).getByRole('listitem'),
  ).toHaveCount(1);
  await expect(
    offlineHome.getByRole('list', { name: 'Upcoming appointments' }).getByRole('listitem'),
  ).toHaveCount(1);
  await look(page, 'offline-home');
  await offlineHome.getByRole('button', { name: 'Open my schedule from reminders' }).click();
  const offlineSchedule = topScreen(page, 'MySchedule');
  await expect(offlineSchedule.getByText(NOTICE)).toBeVisible();
  const rows = offlineSchedule.getByRole('list', { name: 'My Schedule' }).getByRole('listitem');
  // The same two rows as online: the one reminder and the one appointment.
  await expect(rows).toHaveCount(2);
  await expect(offlineSchedule.getByRole('button', { name: /reminder/ })).toContainText('8:00 AM');
  await look(page, 'offline-schedule');

  // Back online, the notice has to go before sign-out is tried.
  await context.setOffline(false);
  await page.reload();
  const onlineHome = topScreen(page, 'ClientHomePage');
  await expect(onlineHome.getByRole('list', { name: 'Upcoming reminders' })).toBeVisible();
  await expect(onlineHome.getByText(NOTICE)).toHaveCount(0);
  await onlineHome.getByRole('button', { name: 'Open profile' }).click();
  await topScreen(page, 'ProfileHome').getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(topScreen(page, 'AuthHome')).toBeVisible();
  // This reads the caches once, without retrying, so it comes after AuthHome is visible and
  // expects the deletion to be done by then.
  expect(await savedCaches(page)).toEqual([]);
});

test('a server that does not answer: the saved copy within a few seconds', async ({
  page,
  context,
  server,
}) => {
  const patient = await registerPatient(server.origin, 'hanging@example.org');
  await completeOnboarding(server.origin, patient);
  await signInAs(page, patient);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.reload();
  const home = topScreen(page, 'ClientHomePage');
  await expect(home.getByRole('list', { name: 'Upcoming reminders' })).toBeVisible();
  await expect(home.getByText(NOTICE)).toHaveCount(0);

  // Every API request is taken and never answered.
  const hanging: string[] = [];
  // The handler neither answers nor continues a request, so it stays pending. The page's own files
  // don't match the pattern and load as usual.
  await context.route('**/tnd/public/api/v1/**', (route) => {
    hanging.push(route.request().url());
  });
  await page.reload();
  const stalled = topScreen(page, 'ClientHomePage');
  // Well before the app's own 30 s limit: the worker gave up on the network at 6 s.
  await expect(stalled.getByText(NOTICE)).toBeVisible({ timeout: 12_000 });
  await expect(
    stalled.getByRole('list', { name: 'Upcoming reminders' }).getByRole('listitem'),
  ).toHaveCount(1);
  // Shows that the network was tried, and that the saved copy was not simply shown without asking.
  expect(hanging.length).toBeGreaterThan(0);
  await context.unroute('**/tnd/public/api/v1/**');
});
