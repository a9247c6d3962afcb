// A "No" to a feedback message never holds up booking the next visit: without a network the
// answer waits on the device and goes out once the network is back.
import type { Request } from '@playwright/test';
import { test, expect } from './fixtures';
import { adminPush } from './admin_steps';
import {
  bookLastWeek,
  chooseFromSheet,
  completeOnboarding,
  look,
  registerPatient,
  signInAs,
  topScreen,
} from './schedule_steps';

const API = '/tnd/public/api/v1';
const WORKER = { email: 'dr.nakato@demo.tandiko.org', password: 'Tandiko-demo-2' };
const FEEDBACK = '**/appointment_feedback';
// Seen at the browser context: the app's service worker makes the request the page hands it.
const sentFeedback = (r: Request) =>
  r.url().endsWith('/appointment_feedback') && r.method() === 'POST';

async function workerToken(origin: string): Promise<string> {
  const res = await fetch(`${origin}${API}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login: WORKER.email, password: WORKER.password, device_token: null }),
  });
  return ((await res.json()) as { data: { access_token: string } }).data.access_token;
}

test('a "No" that cannot be sent opens the booking and goes out once the network is back', async ({
  page,
  server,
  browser,
}) => {
  test.setTimeout(120_000);
  const context = page.context();
  const patient = await registerPatient(server.origin);
  await completeOnboarding(server.origin, patient);
  const { id: appointmentId } = await bookLastWeek(
    server.origin,
    await workerToken(server.origin),
    { patient_id: patient.id, description: 'Blood sugar review' },
  );
  await signInAs(page, patient);
  await expect(topScreen(page, 'ClientHomePage')).toBeVisible();
  await adminPush(server.dataDir, patient.email, 'feedback', appointmentId);
  const message = page.getByRole('dialog');
  await expect(message.getByRole('heading', { name: 'Rate Appointment' })).toBeVisible({
    timeout: 10_000,
  });
  await message.getByRole('button', { name: 'View' }).click();
  await chooseFromSheet(page, 'Select option', 'No');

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
  await signInAs(worker, WORKER);
  const home = topScreen(worker, 'DoctorHome');
  await home.getByRole('tab', { name: 'History' }).click();
  await expect(
    home
      .getByRole('list', { name: 'Past appointments' })
      .getByRole('button', { name: /needs follow-up/i }),
  ).toContainText('Did not attend');
  await workerContext.close();
});
