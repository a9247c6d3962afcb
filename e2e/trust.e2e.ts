// What a patient meets when things go wrong: a revoked sign-in, a failed request, a double tap,
// too much text, a short password, a phone number spelled another way, an unreadable box.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAlert, closeAlert, walkIntro } from './auth_helpers';
import {
  DEMO_PATIENT,
  chooseFromSearch,
  completeOnboarding,
  look,
  okayAlert,
  pickDate,
  pickTime,
  registerPatient,
  signInAs,
  topScreen,
} from './schedule_steps';

const NOTICE = 'No connection. Pull down or try again.';
/**
 * recordRequests cuts this prefix off, so a GET of /tnd/public/api/v1/reminders is recorded as
 * "GET reminders"; without the trailing slash the entry would read "GET /reminders" and the counts
 * would miss it.
 */
const API = '/tnd/public/api/v1/';
/**
 * The folder above this one; the admin command runs there because its script path,
 * server/src/admin.ts, is relative.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/** The API endpoints (and the video search) the page asked for, in order. */
function recordRequests(page: Page): string[] {
  // The listener keeps pushing to this array after it is returned, so a test can count later
  // requests in it. Requests sent before the call are not in it.
  const seen: string[] = [];
  page.on('request', (req) => {
    // Taking only the path drops the query string, so a list asked for with different queries
    // counts under one name.
    const path = new URL(req.url()).pathname;
    if (path.startsWith(API)) seen.push(`${req.method()} ${path.slice(API.length)}`);
    else if (path.endsWith('/youtube/v3/search')) seen.push('GET video search');
  });
  return seen;
}

/**
 * Compares the whole entry, so "GET reminders/7" does not count as "GET reminders".
 */
const count = (seen: string[], request: string) => seen.filter((r) => r === request).length;

test('a revoked sign-in opens sign-in with one notice, however many calls were refused', async ({
  page,
  server,
}) => {
  const patient = await registerPatient(server.origin, 'revoked@example.org');
  await completeOnboarding(server.origin, patient);
  await signInAs(page, patient);
  const home = topScreen(page, 'ClientHomePage');
  await expect(home.getByRole('list', { name: 'Upcoming reminders' })).toBeVisible();

  // spawnSync blocks until the command ends, so the account is already suspended when the page
  // reloads. The command works on the same data directory as the running server.
  const admin = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/admin.ts', 'suspend', patient.email],
    { cwd: root, env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' } },
  );
  expect(admin.status, String(admin.stderr)).toBe(0);

  // The home asks for reminders, appointments and slides at once: three refusals, one notice.
  const seen = recordRequests(page);
  await page.reload();
  await expect(topScreen(page, 'UserLogin')).toBeVisible();
  await expectAlert(page, 'Signed out', 'Your sign-in has expired. Please sign in again');
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(page.locator('.tnd-screen')).toHaveCount(1);
  // One request for each of the two lists: a refusal must not lead to a retry.
  expect(count(seen, 'GET reminders') + count(seen, 'GET appointments')).toBe(2);
  await look(page, 'signed-out-notice');
  await closeAlert(page);
  // A refused request must not pass for an empty list.
  await expect(page.getByText('You do not have any upcoming reminders')).toHaveCount(0);

  // The stored sign-in is gone: the next start is a first start.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Hello you' })).toBeVisible();
});

test('a failed fetch shows the no-connection notice, and "Try again" brings the rows', async ({
  page,
}) => {
  // Cut on the context: the app's service worker makes the API calls the page asks for.
  const reminders = /\/api\/v1\/reminders\?/;
  const videos = /\/youtube\/v3\/search\?/;
  for (const url of [reminders, videos])
    await page.context().route(url, (route) => route.abort('internetdisconnected'));
  await signInAs(page, DEMO_PATIENT);
  const home = topScreen(page, 'ClientHomePage');
  // Reminders and videos are cut off and show the notice; appointments are not blocked and still
  // load, so one failed list does not take the others down.
  await expect(home.getByRole('alert')).toHaveText([NOTICE, NOTICE]);
  await expect(home.getByRole('list', { name: 'Upcoming appointments' })).toBeVisible();
  await expect(home.getByText('You do not have any upcoming reminders')).toHaveCount(0);
  await look(page, 'home-no-connection');
  // Only reminders are let through, so after the retry one notice, that of the videos, must still
  // stand.
  await page.context().unroute(reminders);
  await home.getByRole('button', { name: 'Try again: Upcoming reminders' }).click();
  await expect(home.getByRole('list', { name: 'Upcoming reminders' })).toBeVisible();
  await expect(home.getByRole('alert')).toHaveCount(1);
  await page.context().unroute(videos);

  // The glob has no wildcard at its end, so it matches an endpoint only when it is called without
  // a query string. Reminders and videos carry one and are matched by the regular expressions
  // above.
  const offline = (endpoint: string) =>
    page.context().route(`**${API}${endpoint}`, (route) => route.abort('internetdisconnected'));

  await offline('stories');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'STORIES' }).click();
  const stories = topScreen(page, 'StoriesHome');
  await expect(stories.getByRole('alert')).toHaveText(NOTICE);
  await expect(stories.getByText('No Stories found')).toHaveCount(0);
  await look(page, 'stories-no-connection');
  await page.context().unroute(`**${API}stories`);
  await stories.getByRole('button', { name: /^Try again/ }).click();
  await expect(
    stories.getByRole('list', { name: 'Stories' }).getByRole('listitem').first(),
  ).toBeVisible();
  await expect(stories.getByRole('alert')).toHaveCount(0);

  await offline('appointments_reminders');
  await page.getByRole('button', { name: 'My Schedule', exact: true }).click();
  const schedule = topScreen(page, 'MySchedule');
  await expect(schedule.getByRole('alert')).toHaveText(NOTICE);
  await expect(schedule.getByText(/You have not added any item/)).toHaveCount(0);
  await page.context().unroute(`**${API}appointments_reminders`);
  await schedule.getByRole('button', { name: 'Try again: My Schedule' }).click();
  await expect(
    schedule.getByRole('list', { name: 'My Schedule' }).getByRole('listitem').first(),
  ).toBeVisible();
});

test('every screen sends its opening requests once on its first open', async ({ page }) => {
  const seen = recordRequests(page);
  await signInAs(page, DEMO_PATIENT);
  const home = topScreen(page, 'ClientHomePage');
  await expect(home.getByRole('list', { name: 'Upcoming reminders' })).toBeVisible();
  await expect(home.getByRole('list', { name: 'Videos' })).toBeVisible();
  // Waits until the network has been quiet for half a second, so that a late duplicate is recorded
  // before the counts are checked.
  await page.waitForLoadState('networkidle');
  for (const request of ['GET reminders', 'GET appointments', 'GET sliders', 'GET video search'])
    expect(count(seen, request), request).toBe(1);

  // A detail view, pushed above the home: its own layer is above the home's fixed bars.
  await home.getByRole('list', { name: 'Upcoming reminders' }).getByRole('button').first().click();
  const view = topScreen(page, 'RemainderView');
  await expect(view.getByRole('heading', { name: 'Reminder Details' })).toBeVisible();
  // The screens come in document order, so layers[0] is the home and layers[1] the detail view. A
  // z-index of "auto" becomes NaN and fails the comparison.
  const layers = await page
    .locator('.tnd-screen')
    .evaluateAll((screens) => screens.map((s) => Number(getComputedStyle(s).zIndex)));
  expect(layers[1]).toBeGreaterThan(layers[0]!);
  await page.waitForLoadState('networkidle');
  expect(seen.filter((r) => /^GET reminders\/\d+$/.test(r))).toHaveLength(1);
  await view.getByRole('button', { name: 'Back' }).click();
  await home.getByRole('button', { name: 'Open the Series of Nemi' }).click();
  await expect(
    topScreen(page, 'NemiSeriesList')
      .getByRole('list', { name: 'Videos' })
      .getByRole('listitem')
      .first(),
  ).toBeVisible();
  await page.waitForLoadState('networkidle');

  // Opens a screen from the menu, waits for its first row and then for a quiet network, so the
  // count taken after the call includes any late repeat.
  const openFromMenu = async (item: string, screen: string, list: string) => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: item }).click();
    await expect(
      topScreen(page, screen).getByRole('list', { name: list }).getByRole('listitem').first(),
    ).toBeVisible();
    await page.waitForLoadState('networkidle');
  };
  await openFromMenu('STORIES', 'StoriesHome', 'Stories');
  expect(count(seen, 'GET stories')).toBe(1);
  await openFromMenu('TIPS & FACTS', 'TipFactsHome', 'Tips and Facts');
  expect(count(seen, 'GET tips')).toBe(1);
  // One for the home, one for the series.
  expect(count(seen, 'GET video search')).toBe(2);
});

test('a double tap on "Save Appointment" saves one appointment; a note stops at its limit', async ({
  page,
  server,
}) => {
  const patient = await registerPatient(server.origin, 'double.tap@example.org');
  await completeOnboarding(server.origin, patient);
  await signInAs(page, patient);
  await expect(topScreen(page, 'ClientHomePage')).toBeVisible();
  await page.getByRole('button', { name: 'My Schedule', exact: true }).click();
  const rows = topScreen(page, 'MySchedule')
    .getByRole('list', { name: 'My Schedule' })
    .getByRole('listitem');
  // The schedule holds two rows before anything is added here; this is the base for the three
  // expected after saving.
  await expect(rows).toHaveCount(2);
  await topScreen(page, 'MySchedule').getByRole('button', { name: 'SET APPOINTMENT' }).click();

  const form = topScreen(page, 'SetAppointment');
  await expect(form.getByRole('combobox', { name: 'Select Facility' })).toBeVisible();
  await chooseFromSearch(page, 'Select Facility');
  await chooseFromSearch(page, 'Appointment Type');
  await pickDate(page, 'Appointment Date');
  await pickTime(page, 'Appointment time');
  const details = form.getByRole('textbox', { name: 'Appointment Details' });
  // The sentence with its closing space is 23 characters, so 120 copies make 2760; the field must
  // keep 2000 of them.
  await details.fill('Bring the lab results. '.repeat(120));
  expect((await details.inputValue()).length).toBe(2000);

  const seen = recordRequests(page);
  // The second click follows at once, so a form that did not guard against it would send two POST
  // requests and could end with four rows.
  await form.getByRole('button', { name: 'Save Appointment' }).dblclick();
  await okayAlert(page, 'Saved', 'Your appointment has been scheduled');
  await expect(rows).toHaveCount(3);
  expect(count(seen, 'POST appointments')).toBe(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a phone number taken in another spelling and a 7-character password are refused', async ({
  page,
  server,
}) => {
  // The server refuses the short password on its own too.
  const signup = await fetch(`${server.origin}${API}signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      first_name: 'Short',
      last_name: 'Password',
      dob: '1990-01-01',
      gender: 'Female',
      email: 'short.password@example.org',
      password: 'Abc-123',
      password_confirmation: 'Abc-123',
      account_type: 'Patient',
      country_id: 1,
    }),
  });
  // "Abc-123" has 7 characters, one short of the minimum, and the message must name the 8. Posting
  // directly goes round the form's own check.
  expect(signup.status).toBe(400);
  expect(((await signup.json()) as { error: string }).error).toMatch(/8/);

  await walkIntro(page);
  await page.getByRole('button', { name: 'Sign up' }).click();
  await page.getByRole('combobox', { name: 'Select account type' }).click();
  await page.getByRole('option', { name: 'Client' }).click();
  await page.getByRole('button', { name: 'NEXT' }).click();
  const one = topScreen(page, 'RegisterOne');
  await one.getByPlaceholder('First Name').fill('Brenda');
  await one.getByPlaceholder('Last Name').fill('Achieng');
  await one.getByPlaceholder('Nick Name').fill('Bree');
  await one.getByPlaceholder('Email Address').fill('brenda.short@example.org');
  await expect(one.getByPlaceholder('Email Address')).toHaveAttribute('type', 'email');
  // The demo patient's number, +256700100200, as people at home write it.
  await one.getByPlaceholder('Phone number').fill('0700100200');
  await expect(one.getByPlaceholder('Phone number')).toHaveAttribute('inputmode', 'tel');
  await one.getByRole('combobox', { name: 'Select your sex' }).click();
  await page.getByRole('option', { name: 'Female' }).click();
  await one.getByPlaceholder('Date of Birth').click();
  const picker = page.getByRole('dialog', { name: 'Select date' });
  await picker.getByRole('button', { name: /switch to year view/ }).click();
  await picker.getByRole('radio', { name: '1994' }).click();
  await picker.getByRole('gridcell', { name: '15', exact: true }).first().click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await one.getByRole('button', { name: 'NEXT' }).click();
  // 0700100200 without its leading 0 is 700100200, and +256 before it gives the registered number.
  // The refusal comes on the first step, before a password is asked for.
  await expectAlert(
    page,
    'Registration Error',
    'This phone number is already registered. Go to login',
  );
  await closeAlert(page);

  await one.getByPlaceholder('Phone number').fill('0701234567');
  await one.getByRole('button', { name: 'NEXT' }).click();
  const two = topScreen(page, 'RegisterTwo');
  await expect(two.getByRole('heading', { name: 'Almost Done!' })).toBeVisible();
  await two.getByPlaceholder('Set Password').fill('Abc-123');
  await two.getByPlaceholder('Confirm Password').fill('Abc-123');
  await two.getByRole('button', { name: 'Show text' }).first().click();
  await expect(two.getByPlaceholder('Set Password')).toHaveAttribute('type', 'text');
  const seen = recordRequests(page);
  await two.getByRole('button', { name: 'Tugende' }).click();
  await expect(two.getByText('Use at least 8 characters')).toBeVisible();
  await look(page, 'register-two-short-password');
  // No request at all: the form itself stops the short password, so its message does not depend on
  // the server.
  expect(count(seen, 'POST signup')).toBe(0);
});

/** CRC-32 (IEEE), as the box store seals each frame with. */
function crc32(bytes: number[]): number {
  // The register starts as all ones and is inverted at the end. Each byte is mixed in at the low
  // end and shifted out over eight steps; whenever a 1 falls out, the reflected polynomial is
  // mixed in.
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

test('a stored sign-in that cannot be read offers to sign out and start again', async ({
  page,
}) => {
  await walkIntro(page);
  // One sealed frame under key 0 holding a record type no build of the app knows (id 100).
  const body = [14, 0, 0, 0, 0, 0, 0, 0, 0, 100 + 32];
  // The body is, in order: length 14 in four little-endian bytes, counting the 10 bytes here and 4
  // of checksum; key type 0 for an integer; key 0 in four bytes; and type byte 132, which is 32
  // for records plus id 100. The checksum covers all ten.
  const crc = crc32(body);
  // Appends the checksum lowest byte first, the order in which the frame reader takes it. It has
  // to be valid: a mismatch would count as a damaged tail, not as content that cannot be read.
  const frame = [...body, crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24];
  // Runs inside the page, where the origin's private file system can be reached. The folder is
  // opened without the create option, so it must already exist or this step throws; only the file
  // is created when absent.
  await page.evaluate(async (bytes) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('tandiko');
    const file = await dir.getFileHandle('user.box', { create: true });
    const writable = await file.createWritable();
    await writable.write(new Uint8Array(bytes));
    // The written bytes reach the file only on close; without it the reload would not find the
    // frame.
    await writable.close();
  }, frame);

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Tandiko could not start' })).toBeVisible();
  await expect(page.getByRole('alert')).toContainText('cannot be read');
  // The page may say that the data cannot be read, but must not name the storage file, its lock or
  // its folder.
  await expect(page.locator('body')).not.toContainText(/user\.(lock|box)|tandiko\//);
  await look(page, 'startup-unreadable');
  await page.getByRole('button', { name: 'Sign out and start again' }).click();
  // The intro's first heading shows that signing out got rid of the unreadable frame; had it
  // stayed, start-up would fail again.
  await expect(page.getByRole('heading', { name: 'Hello you' })).toBeVisible();
});
