/*
 * Follows a patient from the menu to the list of conditions and on to the map of facilities, once
 * with good answers and once with failing ones. Sign-in and setup use the real server, while
 * chosen requests are answered by routes set on the browser context. A route has to be in place
 * before the step that sends its request, so each is added ahead of the tap that needs it. The
 * map's tile requests are aborted in both tests.
 */
import { test, expect } from './fixtures';
import { completeOnboarding, look, registerPatient, signInAs, topScreen } from './schedule_steps';

const KAMPALA = { latitude: 0.3476, longitude: 32.5825 };

// Holds for both tests in this file, so the browser gives this position without asking.
test.use({ geolocation: KAMPALA, permissions: ['geolocation'] });

test('with the position granted at Kampala, a condition with three facilities, one without latitude, shows three markers', async ({
  page,
  server,
}) => {
  const patient = await registerPatient(server.origin, 'map.patient@example.org');
  await completeOnboarding(server.origin, patient);
  // No tile server is reachable here: the map stays blank, the markers still work.
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  // On the context, so the answer is also the one the app's service worker fetches.
  await page.context().route(/available_facilities\?condition=/, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        data: [
          {
            id: 21,
            name: 'Mulago Hospital',
            location: 'Kampala',
            latitude: '0.3378',
            logitude: '32.5763',
          },
          { id: 22, name: 'No latitude clinic', location: null, latitude: null, logitude: '32.6' },
          {
            id: 23,
            name: 'Kiruddu Hospital',
            location: 'Makindye',
            latitude: '0.2869',
            logitude: '32.6011',
          },
        ],
      }),
    }),
  );
  await signInAs(page, patient);
  // The routes are set by now, so the facilities request made further on gets the three rows
  // above. The coordinates there are strings, and the field is spelled "logitude".
  await topScreen(page, 'ClientHomePage').getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'FACILITIES' }).click();

  const list = topScreen(page, 'MapConditionsList');
  const rows = list.getByRole('list', { name: 'Conditions' }).getByRole('button');
  await expect(rows.first()).toBeVisible();
  await expect(list.getByRole('alert')).toHaveCount(0);
  await look(page, 'facilities-conditions');
  await rows.first().click();

  const map = topScreen(page, 'FacilityMap');
  const markers = map.locator('.leaflet-marker-icon');
  // This waits for the markers; the reading of their ids that follows happens once and would
  // otherwise see a half-filled map. Facilities 21 and 23 become fac21 and fac23, 22 has no
  // latitude and gets no marker, and the third id, 1, belongs to no facility in the answer.
  await expect(markers).toHaveCount(3);
  await expect(
    markers.evaluateAll((els) => els.map((e) => e.getAttribute('data-marker-id'))),
  ).resolves.toEqual(['fac21', 'fac23', '1']);
  // As tall as the screen leaves room for (at most 90 % of it), the attribution in view.
  const { top, bottom } = await map
    .locator('.leaflet-container')
    .evaluate((e) => e.getBoundingClientRect().toJSON() as { top: number; bottom: number });
  // 90 % of 844 is 759.6, rounded to 760 px.
  expect(bottom - top).toBeLessThanOrEqual(Math.round(844 * 0.9));
  expect(bottom).toBeLessThanOrEqual(844);

  await map.getByRole('button', { name: 'Mulago Hospital' }).click();
  await expect(map.locator('.leaflet-popup-content')).toHaveText('Mulago Hospital');
  await look(page, 'facilities-map');
});

test('at 320 px the conditions and the facilities say when the server is in trouble, not "No connection"', async ({
  page,
  server,
}) => {
  const patient = await registerPatient(server.origin, 'map.fault@example.org');
  await completeOnboarding(server.origin, patient);
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  await page.setViewportSize({ width: 320, height: 640 });
  await signInAs(page, patient);
  const fault = 'Something went wrong on our side. Please try again.';
  // Matches the path when it ends at "conditions" or goes on with a query, so the later
  // available_facilities?condition= request is not caught by it.
  const failing = /\/api\/v1\/conditions(\?|$)/;
  await page
    .context()
    .route(failing, (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"busy"}' }),
    );
  await topScreen(page, 'ClientHomePage').getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'FACILITIES' }).click();
  const list = topScreen(page, 'MapConditionsList');
  await expect(list.getByRole('alert').filter({ hasText: fault })).toBeVisible();
  await expect(list.getByText('No connection. Pull down or try again.')).toHaveCount(0);
  await look(page, 'facilities-conditions-fault-320');
  // With the route gone, "Try again" reaches the real server, and the list has to recover without
  // a reload.
  await page.context().unroute(failing);
  await list.getByRole('button', { name: 'Try again: conditions' }).first().click();
  const rows = list.getByRole('list', { name: 'Conditions' }).getByRole('button');
  await expect(rows.first()).toBeVisible();

  await page
    .context()
    .route(/available_facilities\?condition=/, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"x"}' }),
    );
  // The facilities now answer 500 where the conditions answered 503; both have to show the same
  // message, and the map offers its own button to try again.
  await rows.first().click();
  const map = topScreen(page, 'FacilityMap');
  await expect(map.getByRole('alert')).toHaveText(fault);
  await expect(map.getByRole('button', { name: 'Try again: facilities' })).toBeVisible();
  await look(page, 'facilities-map-fault-320');
});
