/*
 * Walks a new patient through both registration steps in one browser test, from the intro to the
 * condition screen. The steps build on one another: a wrong or missing entry is submitted, its
 * message is checked, and that entry alone is corrected, so the next submission gets as far as the
 * next check. Values typed earlier stay in the form throughout. Locators are mostly scoped to the
 * top screen, while pickers, option lists and alerts are looked up on the whole page.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  closeAlert,
  expectAlert,
  expectOneStoredUser,
  look,
  topScreen,
  walkIntro,
} from './auth_helpers';

// The demo patient's e-mail and phone number are taken (server/src/db/seed.ts).
const TAKEN_EMAIL = 'amina@demo.tandiko.org';
const TAKEN_PHONE = '+256700100200';

/**
 * Year and day work as a pair: if either is missing, the picker is confirmed with the date it
 * opened at, which the age check relies on.
 */
async function pickDate(page: Page, year?: string, day?: string) {
  await page.getByPlaceholder('Date of Birth').click();
  const picker = page.getByRole('dialog', { name: 'Select date' });
  await expect(picker).toBeVisible();
  if (year && day) {
    await picker.getByRole('button', { name: /switch to year view/ }).click();
    await picker.getByRole('radio', { name: year }).click();
    // Without exact, names match as substrings, so day '1' would also find '10' and '21'.
    await picker.getByRole('gridcell', { name: day, exact: true }).first().click();
  }
  await picker.getByRole('button', { name: 'OK' }).click();
  // Waits until the dialog is gone, so that the caller's next click lands on the form.
  await expect(picker).toHaveCount(0);
}

test('a new patient registers in two steps and starts onboarding', async ({ page }) => {
  await walkIntro(page);
  await page.getByRole('button', { name: 'Sign up' }).click();
  await page.getByRole('combobox', { name: 'Select account type' }).click();
  await page.getByRole('option', { name: 'Client' }).click();
  await page.getByRole('button', { name: 'NEXT' }).click();

  const one = topScreen(page, 'RegisterOne');
  await expect(one.getByRole('heading', { name: 'Sign up' })).toBeVisible();
  // The screen before this one stays in the page underneath, which is why the fields are sought
  // inside `one`.
  await expect(page.locator('.tnd-screen')).toHaveCount(2);
  await one.getByRole('button', { name: 'NEXT' }).click();
  // Seven messages for the seven entries filled in below: three names, e-mail, phone, sex and date
  // of birth.
  await expect(one.getByText('This field is required')).toHaveCount(7);
  await look(page, 'register-one-required');

  await one.getByPlaceholder('First Name').fill('Brenda');
  await one.getByPlaceholder('Last Name').fill('Achieng');
  await one.getByPlaceholder('Nick Name').fill('Bree');
  await one.getByPlaceholder('Email Address').fill(TAKEN_EMAIL);
  await one.getByPlaceholder('Phone number').fill(TAKEN_PHONE);
  await one.getByRole('combobox', { name: 'Select your sex' }).click();
  // Role names match as case-insensitive substrings: 'Female' is unambiguous here, but 'Male'
  // would match 'Female' too unless exact were set.
  await page.getByRole('option', { name: 'Female' }).click();

  // Today's date: far too young.
  await pickDate(page);
  await one.getByRole('button', { name: 'NEXT' }).click();
  await expectAlert(page, 'Age Error', 'You need to be atleast 12 years to register');
  await closeAlert(page);

  await pickDate(page, '1994', '15');
  // pickDate never chooses a month, so the pattern leaves it open and fixes just the year and the
  // day.
  await expect(one.getByPlaceholder('Date of Birth')).toHaveValue(/^1994-\d\d-15$/);
  await look(page, 'register-one-filled');
  // Both the e-mail and the phone number are taken now, yet the alert names the e-mail. The phone
  // message can be reached only after the e-mail is replaced.
  await one.getByRole('button', { name: 'NEXT' }).click();
  await expectAlert(page, 'Registration Error', 'This email is already registered. Go to login');
  await closeAlert(page);

  await one.getByPlaceholder('Email Address').fill('brenda.achieng@example.org');
  await one.getByRole('button', { name: 'NEXT' }).click();
  await expectAlert(
    page,
    'Registration Error',
    'This phone number is already registered. Go to login',
  );
  await look(page, 'register-one-phone-taken');
  await closeAlert(page);

  await one.getByPlaceholder('Phone number').fill('+256701234567');
  await one.getByRole('button', { name: 'NEXT' }).click();

  const two = topScreen(page, 'RegisterTwo');
  await expect(two.getByRole('heading', { name: 'Almost Done!' })).toBeVisible();
  await look(page, 'register-two');
  await two.getByRole('button', { name: 'Tugende' }).click();
  await expect(two.getByText('This field is required')).toBeVisible();
  // exact is needed because getByText ignores case and accepts substrings: a plain 'Required'
  // would also match 'This field is required', and two matches fail a strict locator.
  await expect(two.getByText('Required', { exact: true })).toBeVisible();

  await two.getByPlaceholder('Set Password').fill('Brenda-pass-1');
  await two.getByPlaceholder('Confirm Password').fill('Brenda-pass-2');
  await two.getByRole('button', { name: 'Tugende' }).click();
  await expect(two.getByText('Passwords do not match')).toBeVisible();
  await two.getByPlaceholder('Confirm Password').fill('Brenda-pass-1');

  // Country and interests are both still empty; the country is reported first, so it is filled in
  // before the interests are tested.
  await two.getByRole('button', { name: 'Tugende' }).click();
  await expectAlert(page, 'Country Error', 'Please select a country');
  await closeAlert(page);
  await two.getByRole('combobox', { name: 'Select Country' }).fill('Ugan');
  await page.getByRole('option', { name: 'Uganda' }).click();

  // Two interests chosen and then both cleared leave no choice at all.
  await two.getByRole('combobox', { name: 'Select interests' }).click();
  // Each click toggles an entry and the list stays open: Fitness on, Cooking on, Fitness off,
  // Cooking off.
  for (const name of ['Fitness', 'Cooking', 'Fitness', 'Cooking']) {
    await page.getByRole('option', { name }).click();
  }
  await page.keyboard.press('Escape');
  // The list must be closed before the button behind it is pressed.
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await expect(two.getByRole('combobox', { name: 'Select interests' })).not.toContainText(
    'Fitness',
  );

  await two.getByRole('button', { name: 'Tugende' }).click();
  await expectAlert(page, 'Interests Error', 'Please select atleast one interest');
  await closeAlert(page);
  await two.getByRole('combobox', { name: 'Select interests' }).click();
  await page.getByRole('option', { name: 'Fitness' }).click();
  await page.getByRole('option', { name: 'Cooking' }).click();
  await look(page, 'register-two-interests');
  await page.keyboard.press('Escape');
  // The field joins the chosen names with a comma, so this one text proves both choices.
  await expect(two.getByRole('combobox', { name: 'Select interests' })).toContainText(
    'Fitness, Cooking',
  );

  await two.getByRole('button', { name: 'Tugende' }).click();
  await expect(topScreen(page, 'SelectConditions')).toBeVisible();
  // The count falls to one: the registration screens are gone, not merely covered by the new one.
  await expect(page.locator('.tnd-screen')).toHaveCount(1);

  await expectOneStoredUser(page, 'brenda.achieng@example.org');
});
