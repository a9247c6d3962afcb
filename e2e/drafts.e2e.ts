/*
 * Checks that half-filled forms survive a reload of the tab and that their drafts go away when
 * they should. Each test types into a form, reloads, walks back to the same form through the app
 * and compares the values, then ends the draft by saving or by leaving. The drafts are read
 * straight from the tab's sessionStorage, which outlives a reload. That read does not wait or
 * retry, so the tests first wait for the screen that follows the step.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { look as lookWith, topScreen, walkIntro } from './auth_helpers';
import {
  chooseFromSearch,
  completeOnboarding,
  look,
  okayAlert,
  pickDate,
  pickTime,
  registerPatient,
  signInAs,
} from './schedule_steps';

/** Every draft the tab keeps, as one text. */
async function keptDrafts(page: Page): Promise<string> {
  // Runs inside the page, where sessionStorage lives. Keys are included, so a caller can look for
  // a form's name as well as for a typed value. With no drafts the result is an empty string.
  return page.evaluate(() =>
    Object.keys(sessionStorage)
      .filter((k) => k.startsWith('tandiko.draft.'))
      .map((k) => `${k}=${sessionStorage.getItem(k)}`)
      .join('\n'),
  );
}

/**
 * Has to start with the home on top, which is also where the app must be after a reload. It waits
 * for the save button, so callers get a form that is ready to fill.
 */
async function openSetAppointment(page: Page) {
  await topScreen(page, 'ClientHomePage')
    .getByRole('button', { name: 'Open my schedule from reminders' })
    .click();
  await topScreen(page, 'MySchedule').getByRole('button', { name: 'SET APPOINTMENT' }).click();
  const form = topScreen(page, 'SetAppointment');
  await expect(form.getByRole('button', { name: 'Save Appointment' })).toBeVisible();
  return form;
}

test('Set Appointment gets its typing back after a reload, and a save leaves no draft', async ({
  page,
  server,
}) => {
  const patient = await registerPatient(server.origin);
  await completeOnboarding(server.origin, patient);
  await signInAs(page, patient);

  let form = await openSetAppointment(page);
  // The helpers return what they chose, so the test can compare it after the reload without
  // knowing the facility or the date beforehand.
  const facility = await chooseFromSearch(page, 'Select Facility', 1);
  const date = await pickDate(page, 'Appointment Date');
  await form.getByRole('textbox', { name: 'Appointment Details' }).fill('Eye check, bring glasses');

  await page.reload();
  form = await openSetAppointment(page);
  await expect(form.getByRole('textbox', { name: 'Appointment Details' })).toHaveValue(
    'Eye check, bring glasses',
  );
  await expect(form.getByRole('combobox', { name: 'Select Facility' })).toHaveValue(facility);
  await expect(form.getByRole('textbox', { name: 'Appointment Date' })).toHaveValue(date);
  await look(page, 'set-appointment-restored');

  // Type and time were left open until now, so the saved appointment is made of restored and newly
  // entered values together.
  await chooseFromSearch(page, 'Appointment Type');
  await pickTime(page, 'Appointment time');
  await form.getByRole('button', { name: 'Save Appointment' }).click();
  await okayAlert(page, 'Saved', 'Your appointment has been scheduled');
  await expect(topScreen(page, 'MySchedule')).toBeVisible();
  expect(await keptDrafts(page)).toBe('');

  // A saved form opens empty again.
  await page.reload();
  // The reload makes the form start from what is stored, so empty details show that the saved text
  // does not come back.
  form = await openSetAppointment(page);
  await expect(form.getByRole('textbox', { name: 'Appointment Details' })).toHaveValue('');
});

test('registration gets its typing back after a reload, never the password', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  // Used again after the reload, because the sign-up then starts over from the intro: the steps
  // and the account type are gone through again, and just the form's own fields are expected back.
  const openRegisterOne = async () => {
    await walkIntro(page);
    await page.getByRole('button', { name: 'Sign up' }).click();
    await page.getByRole('combobox', { name: 'Select account type' }).click();
    await page.getByRole('option', { name: 'Client' }).click();
    await page.getByRole('button', { name: 'NEXT' }).click();
    return topScreen(page, 'RegisterOne');
  };

  let one = await openRegisterOne();
  await one.getByPlaceholder('First Name').fill('Grace');
  await one.getByPlaceholder('Last Name').fill('Nakato');
  await one.getByPlaceholder('Nick Name').fill('Gee');
  await one.getByPlaceholder('Email Address').fill('grace.nakato@example.org');
  await one.getByPlaceholder('Phone number').fill('+256701999888');
  await one.getByRole('combobox', { name: 'Select your sex' }).click();
  await page.getByRole('option', { name: 'Female' }).click();
  await one.getByPlaceholder('Date of Birth').click();
  const picker = page.getByRole('dialog', { name: 'Select date' });
  await picker.getByRole('button', { name: /switch to year view/ }).click();
  await picker.getByRole('radio', { name: '1990' }).click();
  // The month is whichever one the picker shows, and the grid may hold more than one 10, so the
  // first is taken. This is why the later check fixes the year and the day but accepts any month.
  await picker.getByRole('gridcell', { name: '10', exact: true }).first().click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await one.getByRole('button', { name: 'NEXT' }).click();

  let two = topScreen(page, 'RegisterTwo');
  await expect(two.getByRole('heading', { name: 'Almost Done!' })).toBeVisible();
  await two.getByPlaceholder('Set Password').fill('Grace-pass-1');
  await two.getByPlaceholder('Confirm Password').fill('Grace-pass-1');
  await two.getByRole('combobox', { name: 'Select Country' }).fill('Ugan');
  await page.getByRole('option', { name: 'Uganda' }).click();
  // Read after the country is picked, so the second form has had a change to keep by the time its
  // passwords are looked for.
  expect(await keptDrafts(page)).not.toContain('Grace-pass-1');

  await page.reload();
  one = await openRegisterOne();
  await expect(one.getByPlaceholder('First Name')).toHaveValue('Grace');
  await expect(one.getByPlaceholder('Email Address')).toHaveValue('grace.nakato@example.org');
  await expect(one.getByPlaceholder('Date of Birth')).toHaveValue(/^1990-\d\d-10$/);
  // Nothing is typed again here: the restored values alone have to carry the form on to the second
  // step.
  await one.getByRole('button', { name: 'NEXT' }).click();
  two = topScreen(page, 'RegisterTwo');
  await expect(two.getByRole('combobox', { name: 'Select Country' })).toHaveValue('Uganda');
  await expect(two.getByPlaceholder('Set Password')).toHaveValue('');
  await expect(two.getByPlaceholder('Confirm Password')).toHaveValue('');
  await lookWith(page, 'register-two-restored-320');

  // Leaving the form drops what it kept.
  await page.goBack();
  await expect(topScreen(page, 'RegisterOne')).toBeVisible();
  // Looks for the second form's key only; the first form is still open and may keep its draft.
  expect(await keptDrafts(page)).not.toContain('register-two');
});
