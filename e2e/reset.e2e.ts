/*
 * Drives the forgotten-password flow through the browser, once for an account reached by e-mail
 * and once for one reached by phone, and checks separately the way back to sign-in. Each test
 * starts with openReset, which leaves it on the screen asking where to send the code. The codes
 * are read from the server fixture's mail and SMS outboxes, so a test first waits until the
 * expected number of messages is there and then takes the newest code. Both full runs end by
 * signing in with the new password, which shows that the reset took effect.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { closeAlert, expectAlert, look, openSignIn, signIn, topScreen } from './auth_helpers';

// The demo patient and the demo member, who has a phone number only (server/src/db/seed.ts).
const EMAIL = 'amina@demo.tandiko.org';
/**
 * The international form of the number typed below as 0772 300 400: the SMS must go to this form
 * although the member enters the local one.
 */
const MEMBER_PHONE = '+256772300400';

/** From the intro to the screen that asks where to send the code. */
async function openReset(page: Page) {
  await openSignIn(page);
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  return topScreen(page, 'ResetEmail');
}

test('a forgotten password is reset with the mailed code, and the new one signs in', async ({
  page,
  server,
}) => {
  const askCode = await openReset(page);
  await expect(askCode.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
  await askCode.getByRole('button', { name: 'PROCEED' }).click();
  await expect(askCode.getByText('Email is required')).toBeVisible();
  await look(page, 'reset-email-required');

  // An unknown address leaves the user on the same screen, where the field is then filled again
  // with a known one.
  await askCode.getByPlaceholder('Email or phone number').fill('nobody@example.org');
  await askCode.getByRole('button', { name: 'PROCEED' }).click();
  await expectAlert(page, 'Email Error', 'User profile could not be found');
  await closeAlert(page);

  await askCode.getByPlaceholder('Email or phone number').fill(EMAIL);
  await askCode.getByRole('button', { name: 'PROCEED' }).click();
  const reset = topScreen(page, 'ResetPassword');
  await expect(reset).toContainText(
    `We have sent a code to ${EMAIL}, enter the code and new password to proceed.`,
  );
  await look(page, 'reset-password');

  await reset.getByRole('button', { name: 'resend code' }).click();
  await expectAlert(page, 'Check email', `We have sent a reset code to ${EMAIL}`);
  await closeAlert(page);
  // One mail comes from PROCEED and one from "resend code". Both must have arrived before the code
  // is read, or latestCode could still answer the first.
  await expect.poll(() => server.outbox().filter((m) => m.includes(EMAIL)).length).toBe(2);
  const code = server.latestCode(EMAIL)!;

  // A code certain to be wrong: 000000, unless that happens to be the real one, in which case
  // 111111.
  await reset.getByPlaceholder('Reset Code').fill(code === '000000' ? '111111' : '000000');
  await reset.getByPlaceholder('Enter Password', { exact: true }).fill('Amina-new-pass-7');
  await reset.getByPlaceholder('confirm password').fill('Amina-new-pass-8');
  // The passwords still differ here, so the mismatch message is what shows. Once they agree, the
  // wrong code is the only thing left to fail on.
  await reset.getByRole('button', { name: 'PROCEED' }).click();
  await expect(reset.getByText('Passwords do not match')).toBeVisible();
  await reset.getByPlaceholder('confirm password').fill('Amina-new-pass-7');

  // A wrong code: the backend's own text under "Error".
  await reset.getByRole('button', { name: 'PROCEED' }).click();
  // A locator is looked up anew at each use, so this one also finds the success dialog further
  // down.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Error' })).toBeVisible();
  await look(page, 'reset-password-wrong-code');
  await closeAlert(page);

  // Only the code is replaced; the step relies on both passwords still being in their fields after
  // the error.
  await reset.getByPlaceholder('Reset Code').fill(code);
  await reset.getByRole('button', { name: 'PROCEED' }).click();
  await expect(dialog.getByRole('heading', { name: 'Password reset' })).toBeVisible();
  await look(page, 'reset-password-done');
  await closeAlert(page);

  await expect(topScreen(page, 'UserLogin')).toBeVisible();
  // Sign-in and one screen beneath it: the two reset screens must have left the stack, not merely
  // be covered.
  await expect(page.locator('.tnd-screen')).toHaveCount(2);
  await signIn(page, EMAIL, 'Amina-new-pass-7');
  await expect(topScreen(page, 'ClientHomePage')).toBeVisible();
});

test('"go to login" on the code screen returns to sign-in in one tap', async ({ page }) => {
  const askCode = await openReset(page);
  await askCode.getByPlaceholder('Email or phone number').fill(EMAIL);
  await askCode.getByRole('button', { name: 'PROCEED' }).click();
  await topScreen(page, 'ResetPassword').getByRole('button', { name: 'go to login' }).click();
  await expect(topScreen(page, 'UserLogin')).toBeVisible();
  await expect(page.locator('.tnd-screen')).toHaveCount(2);
});

test('a member without e-mail resets the password with the code sent by SMS', async ({
  page,
  server,
}) => {
  const askCode = await openReset(page);
  // Typed with spaces here and without them at the sign-in below; both spellings must lead to the
  // same account.
  await askCode.getByPlaceholder('Email or phone number').fill('0772 300 400');
  await look(page, 'reset-by-phone');
  await askCode.getByRole('button', { name: 'PROCEED' }).click();
  const reset = topScreen(page, 'ResetPassword');
  await expect(reset).toContainText(
    'We have sent a code to your phone, enter the code and new password to proceed.',
  );
  // A function, so that each poll reads the outbox afresh; other kinds of SMS are left out of the
  // count.
  const codeSms = () => server.smsOutbox().filter((m) => m.kind === 'reset_code');
  await expect.poll(() => codeSms().length).toBe(1);
  expect(codeSms()[0]!.to).toBe(MEMBER_PHONE);

  await reset.getByRole('button', { name: 'resend code' }).click();
  await expectAlert(page, 'Check your phone', 'We have sent a reset code to your phone');
  await closeAlert(page);
  // The second message must be there before it is read by index 1. Its code is the run of exactly
  // six digits, so a longer number in the text would not match.
  await expect.poll(() => codeSms().length).toBe(2);
  // The second code voids the first.
  const fresh = /\b(\d{6})\b/.exec(codeSms()[1]!.text)![1]!;

  await reset.getByPlaceholder('Reset Code').fill(fresh);
  await reset.getByPlaceholder('Enter Password', { exact: true }).fill('Grace-new-pass-7');
  await reset.getByPlaceholder('confirm password').fill('Grace-new-pass-7');
  await reset.getByRole('button', { name: 'PROCEED' }).click();
  await expect(
    page.getByRole('dialog').getByRole('heading', { name: 'Password reset' }),
  ).toBeVisible();
  await closeAlert(page);
  await expect(topScreen(page, 'UserLogin')).toBeVisible();
  await signIn(page, '0772300400', 'Grace-new-pass-7');
  // Checks only that sign-in is no longer the top screen, whichever screen follows it.
  await expect(topScreen(page, 'UserLogin')).toHaveCount(0);
});
