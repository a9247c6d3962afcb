// A "No" to a feedback message never holds up booking the next visit: without a network the
// answer waits on the device and goes out once the network is back.
import type { Request } from '@playwright/test';
import { test, expect } from './fixtures';
import { answerNoToFeedback, DEMO_WORKER, look, signInAs, topScreen } from './schedule_steps';

const FEEDBACK = '**/appointment_feedback';
// Seen at the browser context: the app's service worker makes the request the page hands it.
const sentFeedback = (r: Request) =>
  r.url().endsWith('/appointment_feedback') && r.method() === 'POST';

test('a "No" that cannot be sent opens the booking and goes out once the network is back', async ({
  page,
  server,
  browser,
}) => {
  test.setTimeout(120_000);
  const context = page.context();
  const { appointmentId } = await answerNoToFeedback(page, server);

  // No network for the answer: the booking opens all the same, with no error.
  await context.route(FEEDBACK, (r) => r.abort('internetdisconnected'));
  const tried = context.waitForEvent('request', sentFeedback);
  await topScreen(page, 'AppointmentFeedback').getByRole('button', { name: 'Next' }).click();
  await expect(topScreen(page, 'SetAppointment')).toBeVisible();
  await tried;
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(topScreen(page, 'SetAppointment').getByRole('combobox').first()).toBeVisible();
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 760 });
    await look(page, `feedback-no-offline-${width}`);
  }

  // Back online, but the server fails it: it is sent again and still kept.
  await context.unroute(FEEDBACK);
  await context.route(FEEDBACK, (r) =>
    r.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"busy"}' }),
  );
  const again = context.waitForEvent('request', sentFeedback);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  expect((await again).postDataJSON()).toEqual({
    appointment_id: String(appointmentId),
    attended: false,
  });

  // The next start sends it, and the server takes it.
  await context.unroute(FEEDBACK);
  const taken = context.waitForEvent('response', (r) => sentFeedback(r.request()));
  await page.reload();
  expect((await taken).status()).toBe(200);

  // The health worker's history has it.
  const workerContext = await browser.newContext({ baseURL: server.origin });
  const worker = await workerContext.newPage();
  await signInAs(worker, DEMO_WORKER);
  const home = topScreen(worker, 'DoctorHome');
  await home.getByRole('tab', { name: 'History' }).click();
  await expect(
    home
      .getByRole('list', { name: 'Past appointments' })
      .getByRole('button', { name: /needs follow-up/i }),
  ).toContainText('Did not attend');
  await workerContext.close();
});
