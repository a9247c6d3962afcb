/*
 * Follows one health worker from registration to sign-out, in a single long test where later steps
 * use what earlier ones made. The account is registered in the browser, refused while pending,
 * approved through the admin command and then signed in. The worker registers a member, whose
 * generated password is read from the dialog and used near the end to sign her in from a second
 * context. The appointment's type and date travel the same way, from the booking form to her home
 * screen. The helpers cover the registration and the birth date picker.
 */
import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  closeAlert,
  expectAlert,
  openSignIn,
  signIn,
  topScreen,
  userBoxBytes,
  walkIntro,
} from './auth_helpers';
import {
  chooseFromSearch,
  chooseFromSheet,
  look,
  okayAlert,
  pickDate,
  pickTime,
  pickToday,
} from './schedule_steps';

/**
 * The promise rejects when the command exits with an error, so a failed approval stops the test
 * there and not at the next sign-in.
 */
const run = promisify(execFile);

// The demo patient's phone number is taken (server/src/db/seed.ts).
const TAKEN_PHONE = '+256700100200';
/**
 * Not a demo account: it exists only once `registerWorker` has run, and the same pair is then used
 * for sign-in and approval.
 */
const WORKER = { email: 'rose.namata@example.org', password: 'Worker-pass-1' };
// A small PNG: the server sniffs the first bytes of every picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Without a year it accepts the date the picker opens on, which the test uses to get a birth date
 * that is too recent. With "1988" it switches to the year view, picks that year and then the 15th
 * of the month on show.
 */
async function pickBirthDate(page: Page, year?: string) {
  await page.getByPlaceholder('Date of Birth').click();
  const picker = page.getByRole('dialog', { name: 'Select date' });
  if (year) {
    await picker.getByRole('button', { name: /switch to year view/ }).click();
    await picker.getByRole('radio', { name: year }).click();
    // `exact` keeps the match to a cell named just "15", and `first()` settles it if more than one
    // such cell is in the page.
    await picker.getByRole('gridcell', { name: '15', exact: true }).first().click();
  }
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toHaveCount(0);
}

/**
 * Starts at the intro and ends on the sign-in screen with the account pending. Each form is first
 * sent with one thing wrong, so the refusals are covered on the way to a good registration.
 */
async function registerWorker(page: Page) {
  await walkIntro(page);
  await page.getByRole('button', { name: 'Sign up' }).click();
  await chooseFromSheet(page, 'Select account type', 'Health Worker');
  await page.getByRole('button', { name: 'NEXT' }).click();

  const one = topScreen(page, 'DoctorRegistration');
  await expect(one.getByRole('heading', { name: 'Sign up' })).toBeVisible();
  await expect(one.getByText('As a Health worker')).toBeVisible();
  await one.getByPlaceholder('First Name').fill('Rose');
  await one.getByPlaceholder('Last Name').fill('Namata');
  await one.getByPlaceholder('Display Name').fill('Nurse Rose');
  await chooseFromSheet(page, 'Select your sex', 'Female');
  await chooseFromSearch(page, 'Select Facility');
  await one.getByPlaceholder('Email Adress').fill(WORKER.email);
  await one.getByPlaceholder('Set Password').fill(WORKER.password);
  await one.getByPlaceholder('Confirm Password').fill('something-else');
  await one.getByRole('button', { name: 'NEXT' }).click();
  await expect(one.getByText('Passwords do not match')).toBeVisible();
  await look(page, 'doctor-registration');
  // Only the confirmation is typed again; going on from here shows that the refused form kept its
  // other values.
  await one.getByPlaceholder('Confirm Password').fill(WORKER.password);
  await one.getByRole('button', { name: 'NEXT' }).click();

  const two = topScreen(page, 'DocRegTwo');
  await expect(two.getByRole('heading', { name: 'Almost Done!' })).toBeVisible();
  await chooseFromSearch(page, 'Select Country');
  await two.getByPlaceholder('Profession', { exact: true }).fill('Nurse');
  await two.getByPlaceholder('Certifying Professional Body').fill('Uganda Nurses Council');
  await two.getByPlaceholder('Certification number').fill('UNMC-0042');
  const signups: string[] = [];
  // Listening starts before the first press of "Create Account", so the list covers the refused
  // attempt as well as the good one.
  page.on('request', (r) => {
    if (r.url().endsWith('/signup')) signups.push(r.headers()['content-type'] ?? '');
  });
  await two.getByRole('button', { name: 'Create Account' }).click();
  await okayAlert(page, 'Error', 'Please attach a certificate');
  // The missing certificate is caught in the page, before any request goes out.
  expect(signups).toHaveLength(0);

  // Attached, removed with the badge, attached again.
  for (let i = 0; i < 2; i++) {
    // The event is awaited from before the click. The second round also shows that the same file
    // can be chosen again after it was removed.
    const chooser = page.waitForEvent('filechooser');
    await two.getByRole('button', { name: 'Attach Certificate' }).click();
    await (await chooser).setFiles({ name: 'certificate.png', mimeType: 'image/png', buffer: PNG });
    await expect(two.getByRole('img', { name: 'Attached certificate' })).toBeVisible();
    // Only the first round removes the picture; the second leaves it attached for the form to
    // send.
    if (i === 0) {
      await two.getByRole('button', { name: 'Remove certificate' }).click();
      await expect(two.getByRole('img', { name: 'Attached certificate' })).toHaveCount(0);
    }
  }
  await look(page, 'doc-reg-two');
  await two.getByRole('button', { name: 'Create Account' }).click();
  await expectAlert(page, 'Account Created', 'Your account has been created and is pending review');
  await look(page, 'doc-reg-created');
  await closeAlert(page);
  await expect(topScreen(page, 'UserLogin')).toBeVisible();
  await expect(page.locator('.tnd-screen')).toHaveCount(1);
  // One entry in total: the refused press added none and the good press sent one request. The
  // pattern is open at the end because a multipart type is followed by its boundary.
  expect(signups).toEqual([expect.stringMatching(/^multipart\/form-data/)]);
  // Nothing is stored until the reviewed account signs in.
  expect(await userBoxBytes(page)).toEqual([]);
}

test('a health worker registers, is approved, registers a member and books for them', async ({
  page,
  server,
  browser,
}) => {
  // Registration, an external command and two sign-ins run in sequence here, so the test gets
  // three minutes.
  test.setTimeout(180_000);
  await registerWorker(page);

  // The certificate is kept privately, and no public address serves it.
  const certificates = readdirSync(join(server.dataDir, 'private', 'certificates')).filter(
    (n) => !n.startsWith('.'),
  );
  // Files starting with a dot are left out of the count. One file shows that the certificate taken
  // off before sending was never stored.
  expect(certificates).toHaveLength(1);
  for (const path of [
    `/tnd/public/storage/images/${certificates[0]}`,
    `/tnd/public/storage/certificates/${certificates[0]}`,
    `/private/certificates/${certificates[0]}`,
  ]) {
    // The content type is checked and not the status, so an address may answer with a page or an
    // error, as long as it is not an image.
    const res = await fetch(`${server.origin}${path}`);
    expect(res.headers.get('content-type') ?? '').not.toMatch(/^image\//);
  }

  // Pending: the sign-in is refused.
  await signIn(page, WORKER.email, WORKER.password);
  // The alert has to be closed before the form can be used again for the sign-in after approval.
  await okayAlert(page, 'Error', 'You account is not active, contact admin');

  // The command works on the data folder of this test's server. The two variables come after the
  // spread, so they win over values inherited from the shell.
  await run('npm', ['run', 'admin', '--', 'approve', WORKER.email], {
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
  });
  await signIn(page, WORKER.email, WORKER.password);
  const home = topScreen(page, 'DoctorHome');
  await expect(home.getByRole('heading', { name: 'Appointments' })).toBeVisible();
  await expect(home.getByText('Nurse Rose')).toBeVisible();
  await expect(home.getByText('No Upcoming appointments')).toBeVisible();
  await look(page, 'doctor-home');
  await home.getByRole('tab', { name: 'History' }).click();
  await expect(home.getByText('History appointments found')).toBeVisible();

  await home.getByRole('button', { name: 'Menu' }).click();
  await expect(
    page.getByRole('navigation', { name: 'Main menu' }).getByRole('listitem'),
  ).toHaveCount(5);
  await page.getByRole('button', { name: 'CLIENTS' }).click();
  const members = topScreen(page, 'MemberHome');
  await expect(members.getByRole('heading', { name: 'Patients' })).toBeVisible();
  // The menu replaces the screen, so the home screen is not left underneath.
  await expect(page.locator('.tnd-screen')).toHaveCount(1);

  // A new member: too young, then a taken phone number, then registered.
  await members.getByPlaceholder('First Name').fill('Grace');
  await members.getByPlaceholder('Last Name').fill('Atim');
  await members.getByPlaceholder('Phonenumber').fill(TAKEN_PHONE);
  await chooseFromSheet(page, 'Select your sex', 'Female');
  // No year is given, so the birth date is the one the picker opens on and the age check has to
  // refuse it. The phone number is already a taken one, yet the age error is what shows first.
  await pickBirthDate(page);
  await members.getByRole('button', { name: 'Save Patient' }).click();
  await okayAlert(page, 'Age Error', 'You need to be atleast 12 years to register');
  // A birth year of 1988 is well past the limit of 12 years, so the same form now gets as far as
  // the phone number check.
  await pickBirthDate(page, '1988');
  await members.getByRole('button', { name: 'Save Patient' }).click();
  await okayAlert(page, 'Registration Error', 'This phone number is already registered.');
  const phone = '+256712345678';
  // Only the phone number changes; name, sex and birth date are still in the form from the refused
  // attempts.
  await members.getByPlaceholder('Phonenumber').fill(phone);
  await look(page, 'add-member');
  await members.getByRole('button', { name: 'Save Patient' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Success' })).toBeVisible();
  await expect(dialog).toContainText('Member has been registers successfuly');
  const shown = (await dialog.textContent()) ?? '';
  // Takes the ten letters or digits after the label. This has to happen while the dialog is open,
  // as the password is needed later for the member's own sign-in.
  const firstPassword = /First password: ([A-Za-z0-9]{10})/.exec(shown)?.[1];
  // Fails here, next to the cause, if the dialog's wording changes; the sign-in further down
  // asserts that the value exists.
  expect(firstPassword).toBeDefined();
  await look(page, 'add-member-success');
  await dialog.getByRole('button', { name: 'Okay' }).click();
  for (const hint of ['First Name', 'Last Name', 'Phonenumber', 'Date of Birth']) {
    await expect(members.getByPlaceholder(hint)).toHaveValue('');
  }
  // The text fields are emptied for the next member, while the sex keeps its last choice.
  await expect(members.getByRole('combobox', { name: 'Select your sex' })).toHaveValue('Female');

  // Find her and book for her.
  await members.getByRole('tab', { name: 'Search Patient' }).click();
  // Three letters of "Grace" are enough: the search has to find a name by part of it.
  await members.getByPlaceholder('Search Client').fill('Gra');
  await members.getByRole('button', { name: 'Search' }).click();
  const results = topScreen(page, 'SearchResults');
  // The row itself, not the password button beside it that names her too.
  const row = results
    .getByRole('button', { name: /Grace Atim/ })
    .filter({ hasNotText: 'New first password' });
  await expect(row).toBeVisible();
  // Look-ups of other patients are never kept for offline reading.
  const kept = await page.evaluate(async () => {
    // Collects the addresses held in the app's saved-reading caches, found by the start of their
    // names. Other saved requests may be there; only a member search among them fails the check.
    const names = (await caches.keys()).filter((n) => n.startsWith('tandiko-saved-'));
    const keys = await Promise.all(names.map(async (n) => (await caches.open(n)).keys()));
    return keys.flat().map((r) => r.url);
  });
  expect(kept.filter((u) => u.includes('search_users'))).toEqual([]);
  await look(page, 'search-results');
  await row.click();

  const booking = topScreen(page, 'CreateClientAppointment');
  await expect(booking.getByRole('heading', { name: 'Create Client Appointment' })).toBeVisible();
  await booking.getByRole('button', { name: 'Save Appointment' }).click();
  // The form has four required fields: type, details, date and time. Each has to show its own
  // message.
  await expect(booking.getByText('This field is required')).toHaveCount(4);
  // The helper returns the text it picked, which is looked for later on the member's home screen.
  const type = await chooseFromSearch(page, 'Appointment Type');
  await booking.getByPlaceholder('Appointment Details').fill('Blood sugar review');
  // Midnight today has always passed: refused before anything is sent.
  await pickToday(page, 'Appointment Date');
  // Twelve AM today is 00:00, the start of the day, so the choice is in the past whatever hour the
  // test runs.
  await booking.getByRole('textbox', { name: 'Appointment time' }).fill('12:00 AM');
  await booking.getByRole('button', { name: 'Save Appointment' }).click();
  await expect(booking.getByText('Choose a time later than now')).toBeVisible();
  // The refusal is written in the form; a dialog here would mean the booking had gone further than
  // it should.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Replaces today's date, and the returned text is compared later with what the member sees. Once
  // the time is picked too, the earlier message has to be gone.
  const date = await pickDate(page, 'Appointment Date');
  await pickTime(page, 'Appointment time');
  await expect(booking.getByText('Choose a time later than now')).toHaveCount(0);
  await look(page, 'create-client-appointment');
  await booking.getByRole('button', { name: 'Save Appointment' }).click();
  await okayAlert(page, 'Saved', 'Your appointment has been scheduled');
  await expect(topScreen(page, 'MemberHome')).toBeVisible();
  // Saving returns to the member screen and drops the search results and the booking form.
  await expect(page.locator('.tnd-screen')).toHaveCount(1);

  // Every condition has a room for the health worker.
  await topScreen(page, 'MemberHome').getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'CHATROOMS' }).click();
  const rooms = topScreen(page, 'DocChatHome');
  await expect(rooms.getByRole('heading', { name: 'Chatrooms' })).toBeVisible();
  await expect(rooms.getByRole('button', { name: 'Diabetes' })).toBeVisible();
  await look(page, 'doc-chat-home');
  // A room nobody has opened yet is made on the first tap.
  await rooms.getByRole('button', { name: 'Asthma' }).click();
  const room = topScreen(page, 'ChatScreen');
  await expect(room.getByRole('heading', { name: 'Asthma' })).toBeVisible();
  await room.getByPlaceholder('Type a message').fill('Hello, I am Nurse Rose');
  await room.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(room.getByText('Hello, I am Nurse Rose')).toBeVisible();
  // Back leads to the room list and not to the member screen, so the chat was opened on top of the
  // list.
  await room.getByRole('button', { name: 'Back' }).click();
  await expect(
    topScreen(page, 'DocChatHome').getByRole('button', { name: 'Asthma' }),
  ).toBeVisible();

  // The member signs in on her own phone and sees it on her home.
  const memberContext = await browser.newContext({ baseURL: server.origin });
  // A separate context keeps her session apart, so the health worker stays signed in on the first
  // page.
  const memberPage = await memberContext.newPage();
  await openSignIn(memberPage);
  // The phone number serves as the login, and the password is the one read from the dialog, so
  // this shows that the generated password works.
  await signIn(memberPage, phone, firstPassword!);
  const clientHome = topScreen(memberPage, 'ClientHomePage');
  const upcoming = clientHome.getByRole('list', { name: 'Upcoming appointments' });
  // Type and date are the texts the booking helpers returned, so this follows the appointment from
  // one account's form to the other's home screen.
  await expect(upcoming).toContainText(type);
  await expect(upcoming).toContainText(date);
  await memberContext.close();

  // The health worker's profile signs out to the start screen.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'PROFILE' }).click();
  const profile = topScreen(page, 'DocProfile');
  await expect(profile.getByRole('heading', { name: 'My Profile' })).toBeVisible();
  await look(page, 'doc-profile');
  await profile.getByRole('button', { name: 'Log out' }).click();
  // Signing out asks first; only the dialog's own button goes through with it.
  const confirm = page.getByRole('dialog');
  await expect(confirm).toContainText('Are you sure you want to logout');
  await confirm.getByRole('button', { name: 'Logout' }).click();
  await expect(topScreen(page, 'AuthHome')).toBeVisible();
  // No signed-in screen may remain under the start screen.
  await expect(page.locator('.tnd-screen')).toHaveCount(1);
});
