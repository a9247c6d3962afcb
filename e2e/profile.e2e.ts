/*
 * Works through a patient's profile in the browser: names and picture, conditions, password,
 * reminders, text size, logout and deletion. What the server should have stored is checked apart
 * from the app, by requests sent straight from the test, while the text size is read from the
 * page. Apart from the SMS test, which uses an existing member, each test starts in openProfile,
 * which leaves ProfileHome on top and returns the patient whose login the later requests use.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { test, expect } from './fixtures';
import { userBoxBytes } from './auth_helpers';
import {
  completeOnboarding,
  look,
  okayAlert,
  registerPatient,
  signInAs,
  topScreen,
  type NewPatient,
} from './schedule_steps';

const API = '/tnd/public/api/v1';
/**
 * The folder above e2e. The admin command runs in it, so that its relative script path is found.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * As a promise it gives stdout, and rejects when the command exits with an error, which fails the
 * test.
 */
const run = promisify(execFile);

/**
 * The account is registered anew, so each test passes an e-mail of its own. Onboarding is
 * completed before sign-in, and the home screen is what the sign-in is expected to reach.
 */
async function openProfile(page: Page, origin: string, email: string): Promise<NewPatient> {
  const patient = await registerPatient(origin, email);
  await completeOnboarding(origin, patient);
  await signInAs(page, patient);
  await topScreen(page, 'ClientHomePage').getByRole('button', { name: 'Open profile' }).click();
  await expect(topScreen(page, 'ProfileHome')).toBeVisible();
  return patient;
}

/**
 * Gives only the HTTP status: the tests expect 200 for a password that works and 401 for one that
 * does not. The request doesn't pass through the browser, so the page's own session stays as it
 * is.
 */
const signInStatus = (origin: string, email: string, password: string) =>
  fetch(`${origin}${API}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login: email, password }),
  }).then((r) => r.status);

test('a patient changes her first name and picture, and the profile card and the avatar bar show both', async ({
  page,
  server,
}) => {
  const patient = await openProfile(page, server.origin, 'rename@example.org');
  const home = topScreen(page, 'ProfileHome');
  await look(page, 'profile-home');
  await home.getByRole('button', { name: /User Profile/ }).click();

  const edit = topScreen(page, 'EditProfile');
  // Also waits until the stored name is in the form before it is typed over.
  await expect(edit.getByRole('textbox', { name: 'First Name' })).toHaveValue('Neema');
  await edit.getByRole('textbox', { name: 'Nick name' }).fill('zawadi');
  // Typed in lower case, but expected back from the server as "Zawadi", in the first name and in
  // the display name.
  await edit.getByRole('textbox', { name: 'First Name' }).fill('zawadi');
  // The wait starts before the click, because the event may fire during it. The promise is awaited
  // only when the file is handed over.
  const chooser = page.waitForEvent('filechooser');
  await edit.getByRole('button', { name: 'Change profile picture' }).click();
  // A plain 64×64 PNG made in memory, so the test needs no picture file.
  const picture = await sharp({
    create: { width: 64, height: 64, channels: 3, background: '#2a9d8f' },
  })
    .png()
    .toBuffer();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
  // A blob: address is the browser's own preview of the chosen file, before anything is sent.
  await expect(edit.getByRole('img', { name: 'Profile picture' })).toHaveAttribute('src', /^blob:/);
  await look(page, 'edit-profile');
  await edit.getByRole('button', { name: 'Update Information' }).click();
  await okayAlert(page, 'Updated', 'We have profile info has been updated');
  // A new login returns the profile as the server now holds it, whatever the screen shows.
  const saved = await fetch(`${server.origin}${API}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login: patient.email, password: patient.password }),
  }).then((r) => r.json() as Promise<{ data: Record<string, unknown> }>);
  expect(saved.data).toMatchObject({
    first_name: 'Zawadi',
    display_name: 'Zawadi',
    last_name: 'Okello',
  });
  expect(saved.data.profile_picture).toEqual(expect.any(String));

  // Matches a picture under the server's storage path. The blob: preview would not match, so both
  // avatars must have changed to the stored copy.
  const stored = /tnd\/public\/storage\/images\/[\w-]+\.(png|jpg|webp)/;
  const avatarOf = (screen: ReturnType<typeof topScreen>) =>
    screen.getByRole('img', { name: 'Profile picture' }).first();
  await expect(avatarOf(home)).toHaveCSS('background-image', stored);
  await home.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'HOME' }).click();
  const client = topScreen(page, 'ClientHomePage');
  await expect(client.getByText('Zawadi', { exact: true })).toBeVisible();
  await expect(avatarOf(client)).toHaveCSS('background-image', stored);
  await look(page, 'home-after-profile-update');
});

test('a patient replaces her conditions, and the chat room list follows', async ({
  page,
  server,
}) => {
  const patient = await openProfile(page, server.origin, 'conditions@example.org');
  await topScreen(page, 'ProfileHome').getByRole('button', { name: 'Edit Conditions' }).click();
  const edit = topScreen(page, 'EditConditions');
  await edit.getByRole('combobox', { name: 'Select Condition(s)' }).click();
  const menu = page.getByRole('listbox');
  await menu.getByRole('option', { name: 'Asthma' }).click();
  await menu.getByRole('option', { name: 'Epilepsy' }).click();
  // The list stays open after each choice, since several can be made, and Escape closes it. The
  // field then shows the choices joined by a comma.
  await page.keyboard.press('Escape');
  await expect(edit.getByRole('combobox', { name: 'Select Condition(s)' })).toHaveText(
    'Asthma, Epilepsy',
  );
  await look(page, 'edit-conditions');
  await edit.getByRole('button', { name: 'Update Conditions' }).click();
  await okayAlert(page, 'Updated', 'We have updated your conditions list');
  await expect(topScreen(page, 'ProfileHome')).toBeVisible();
  const saved = await fetch(`${server.origin}${API}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login: patient.email, password: patient.password }),
  }).then((r) => r.json() as Promise<{ data: { conditions: { name: string }[] } }>);
  expect(saved.data.conditions.map((c) => c.name)).toEqual(['Asthma', 'Epilepsy']);

  // The chat rooms are those of the new conditions.
  await topScreen(page, 'ProfileHome').getByRole('button', { name: 'Chatrooms' }).click();
  const rooms = topScreen(page, 'ChatHome').getByRole('listitem');
  // The doubled first letter is the row's own text: a single letter followed by the room's name,
  // with no space between. The array also fixes the number and order of the rows, so a room of an
  // earlier condition would fail it.
  await expect(rooms).toHaveText(['AAsthma', 'EEpilepsy']);
});

test('a password change needs the current password; then only the new one signs in', async ({
  page,
  server,
}) => {
  const patient = await openProfile(page, server.origin, 'password@example.org');
  await topScreen(page, 'ProfileHome')
    .getByRole('button', { name: /User Profile/ })
    .click();
  const edit = topScreen(page, 'EditProfile');
  await edit.getByLabel('Password', { exact: true }).fill('Brand-new-pass-2');
  // The first try gives a wrong current password, and the server has to refuse it.
  await edit.getByLabel('Current password', { exact: true }).fill('not-my-password');
  await edit.getByRole('button', { name: 'Update Information' }).click();
  await okayAlert(page, 'Update Error', 'Your current password is not correct');
  // The old password still signs in, so the refused update changed nothing.
  expect(await signInStatus(server.origin, patient.email, patient.password)).toBe(200);

  // The new password is still in the form from the first try; only the current one is corrected.
  await edit.getByLabel('Current password', { exact: true }).fill(patient.password);
  await edit.getByRole('button', { name: 'Update Information' }).click();
  await okayAlert(page, 'Updated', 'We have profile info has been updated');
  expect(await signInStatus(server.origin, patient.email, patient.password)).toBe(401);
  expect(await signInStatus(server.origin, patient.email, 'Brand-new-pass-2')).toBe(200);
});

test('logout empties the user box, leaves AuthHome as the only screen, and the old token gets 401', async ({
  page,
  server,
}) => {
  // Holds the token the app itself sends, taken from its requests. The listener is added before
  // sign-in and each later request overwrites the value, so it ends as the latest token in use.
  let appToken: string | undefined;
  page.on('request', (r) => {
    const auth = r.headers()['authorization'];
    if (auth?.startsWith('Bearer ')) appToken = auth.slice('Bearer '.length);
  });
  await openProfile(page, server.origin, 'logout@example.org');
  expect(appToken).toBeTruthy();
  await topScreen(page, 'ProfileHome').getByRole('button', { name: 'Log out' }).click();
  await look(page, 'logout-confirm');
  // The wait is set up before the click, or the request could be over before anyone listens.
  const told = page.waitForRequest((r) => r.url().endsWith(`${API}/logout`));
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  expect((await told).headers()['authorization']).toBe(`Bearer ${appToken}`);
  await expect(topScreen(page, 'AuthHome')).toBeVisible();
  // One screen left in the page means that no signed-in screen remains beneath AuthHome.
  await expect(page.locator('.tnd-screen')).toHaveCount(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await userBoxBytes(page)).toEqual([]);
  // Sends the same token again. Emptying the user box only clears the browser; the 401 shows that
  // the server has ended the session too.
  const after = await fetch(`${server.origin}${API}/conditions`, {
    headers: { Authorization: `Bearer ${appToken}` },
  });
  expect(after.status).toBe(401);
});

test('"Delete Account": signed out at once; a purge 15 days on deletes the account and frees its e-mail', async ({
  page,
  server,
}) => {
  const patient = await openProfile(page, server.origin, 'leaving@example.org');
  await topScreen(page, 'ProfileHome').getByRole('button', { name: 'Delete Account' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(
    'If you do not login again in 2 weeks, you account data will be deleted',
  );
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(topScreen(page, 'AuthHome')).toBeVisible();
  await expect(page.locator('.tnd-screen')).toHaveCount(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await userBoxBytes(page)).toEqual([]);

  // 15 × 24 × 3600 × 1000 is 1,296,000,000 ms, one day more than the two weeks named in the
  // dialog.
  const later = new Date(Date.now() + 15 * 24 * 3600 * 1000).toISOString();
  // The purge runs as a process of its own on this server's data folder, and --now hands it the
  // later time, so the test need not wait. The settings after the spread replace those inherited
  // from the environment.
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', 'server/src/admin.ts', 'purge', '--now', later],
    { cwd: root, env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' } },
  );
  expect(stdout).toContain('Deleted 1 account(s)');
  expect(await signInStatus(server.origin, patient.email, patient.password)).toBe(401);
  // Registering with the same e-mail works only once it is free, and the different id shows a new
  // account, not the old one revived.
  const again = await registerPatient(server.origin, patient.email);
  expect(again.id).not.toBe(patient.id);
});

test('a member without e-mail turns "Reminders by SMS" on in Profile, and it stays on', async ({
  page,
  server,
}) => {
  // The phone number sits in the field called email, which is the one sent as the login below.
  const member = { email: '+256772300400', password: 'Tandiko-demo-4' };
  const res = await fetch(`${server.origin}${API}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login: member.email, password: member.password }),
  });
  // This member is not registered by the test, so the id and token that onboarding needs are taken
  // from a login.
  const { id, access_token: token } = (await res.json()).data;
  await completeOnboarding(server.origin, { ...member, id, token });
  await signInAs(page, member);
  await topScreen(page, 'ClientHomePage').getByRole('button', { name: 'Open profile' }).click();
  const profile = topScreen(page, 'ProfileHome');
  const toggle = profile.getByRole('switch', { name: 'Reminders by SMS' });
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect(toggle).toBeChecked();
  await look(page, 'profile-sms-reminders');
  // Asks the server for the stored choice, since the switch alone would only show the state of the
  // screen.
  const choice = await fetch(`${server.origin}${API}/user/sms_reminders`, {
    headers: { Authorization: `Bearer ${token}` },
  }).then((r) => r.json());
  expect(choice.data).toEqual({ sms_reminders: true, has_phone: true });
});

test('"Larger text and stronger contrast" turned on in Profile holds over a reload before the first screen draws, and turns off again', async ({
  page,
  server,
}) => {
  // What the page looks like when its HTML has been read, before any of the app's modules run.
  await page.addInitScript(() => {
    // The script is installed for every later load, so each reload writes a new record. A count of
    // 0 means an empty root element, and -1 that there is none.
    document.addEventListener('DOMContentLoaded', () => {
      const html = document.documentElement;
      (window as unknown as { tndFirstLook: unknown }).tndFirstLook = {
        larger: html.classList.contains('tnd-larger'),
        rootSize: getComputedStyle(html).fontSize,
        drawn: document.getElementById('root')?.childElementCount ?? -1,
      };
    });
  });
  const firstLook = () =>
    page.evaluate(() => (window as unknown as { tndFirstLook: unknown }).tndFirstLook);
  // A reload ends on the home screen, so the way to the switch is walked again each time.
  const toProfile = async () => {
    await topScreen(page, 'ClientHomePage').getByRole('button', { name: 'Open profile' }).click();
    return topScreen(page, 'ProfileHome').getByRole('switch', {
      name: 'Larger text and stronger contrast',
    });
  };

  await openProfile(page, server.origin, 'larger-text@example.com');
  const toggle = topScreen(page, 'ProfileHome').getByRole('switch', {
    name: 'Larger text and stronger contrast',
  });
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect(page.locator('html')).toHaveClass(/\btnd-larger\b/);

  // The first reload finds the setting on, with 20px as the root size, and the pass ends by
  // turning it off. The second reload then finds it off at 16px, which shows that turning off is
  // kept as well. The order of the two rows matters.
  for (const [on, rootSize] of [
    [true, '20px'],
    [false, '16px'],
  ] as const) {
    await page.reload();
    // The class and the size must already be right while nothing is drawn, so the first screen
    // never appears in the wrong size.
    expect(await firstLook()).toEqual({ larger: on, rootSize, drawn: 0 });
    const shown = await toProfile();
    if (on) {
      await expect(shown).toBeChecked();
      await shown.click();
      await expect(shown).not.toBeChecked();
      await expect(page.locator('html')).not.toHaveClass(/\btnd-larger\b/);
    } else {
      await expect(shown).not.toBeChecked();
      await expect(page.locator('html')).not.toHaveClass(/\btnd-larger\b/);
    }
  }
});
