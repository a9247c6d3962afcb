/*
 * Browser tests for signing in and for the account type choice that opens sign-up. Both start from
 * a first load and walk the intro, the first test through openSignIn, so neither depends on what
 * the other left behind. Counting `.tnd-screen` checks the depth of the screen stack, because it
 * includes the covered screens that topScreen filters out.
 */
import { test, expect } from './fixtures';
import {
  closeAlert,
  expectAlert,
  expectOneStoredUser,
  look,
  openSignIn,
  signIn,
  topScreen,
  walkIntro,
} from './auth_helpers';

// The demo sign-ins seeded on an empty data directory (server/src/db/seed.ts).
const PATIENT = { email: 'amina@demo.tandiko.org', password: 'Tandiko-demo-1' };
/**
 * The password must be the right one, since the test expects the inactive-account alert and not
 * the authentication failure.
 */
const PENDING_WORKER = { email: 'j.ssemanda@demo.tandiko.org', password: 'Tandiko-demo-3' };

test('sign-in refuses a wrong password and an account awaiting review, then lets the patient in', async ({
  page,
}) => {
  await openSignIn(page);
  await look(page, 'user-login');

  await signIn(page, PATIENT.email, 'not-the-password');
  await expectAlert(page, 'Error', 'User authentication failed');
  await look(page, 'user-login-failed');
  // Both alerts are titled "Error"; closing waits until no dialog is left, so the next check
  // cannot match this one.
  await closeAlert(page);

  await signIn(page, PENDING_WORKER.email, PENDING_WORKER.password);
  await expectAlert(page, 'Error', 'You account is not active, contact admin');
  await closeAlert(page);

  await signIn(page, PATIENT.email, PATIENT.password);
  await expect(topScreen(page, 'ClientHomePage')).toBeVisible();
  // A count of 1 shows that the sign-in screens were removed, not just covered by the home.
  await expect(page.locator('.tnd-screen')).toHaveCount(1);
  await expectOneStoredUser(page, PATIENT.email);
});

test('the account type choice is required, and its links swap it for sign-in', async ({ page }) => {
  await walkIntro(page);
  await page.getByRole('button', { name: 'Sign up' }).click();
  const regType = topScreen(page, 'RegType');
  await expect(regType.getByRole('heading', { name: 'Getting Started' })).toBeVisible();
  await regType.getByRole('button', { name: 'NEXT' }).click();
  await expect(regType.getByText('This field is required')).toBeVisible();
  // Still two screens, so the refused NEXT opened nothing on top.
  await expect(page.locator('.tnd-screen')).toHaveCount(2);
  await look(page, 'reg-type-required');

  await regType.getByRole('combobox', { name: 'Select account type' }).click();
  await expect(page.getByRole('option', { name: 'Health Worker' })).toBeVisible();
  await look(page, 'reg-type-sheet');
  await page.getByRole('option', { name: 'Client' }).click();
  await expect(regType.getByText('This field is required')).toHaveCount(0);

  // "sign in" replaces the choice: AuthHome and UserLogin are left.
  await regType.getByRole('button', { name: 'sign in' }).click();
  await expect(topScreen(page, 'UserLogin')).toBeVisible();
  await expect(page.locator('.tnd-screen')).toHaveCount(2);
  // Swapping back must replace too: the depth stays at 2 however the links are followed.
  await topScreen(page, 'UserLogin').getByRole('button', { name: 'sign up' }).click();
  await expect(topScreen(page, 'RegType')).toBeVisible();
  await expect(page.locator('.tnd-screen')).toHaveCount(2);
});
