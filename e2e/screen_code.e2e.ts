/*
 * Checks what the user sees while a screen's code is still being fetched, or cannot be fetched, by
 * intercepting the request for its script. holdScreenCode must be called before the app is opened,
 * because a script may be requested while the app idles, before any tap. The test then decides
 * when the held requests fail or go through, and compares the screens before and after.
 */
import { test, expect } from './fixtures';
import type { Page, Route } from '@playwright/test';
import { look, openSignIn, topScreen, walkIntro } from './auth_helpers';

const FAILED = 'This screen could not be opened. Check your connection and try again.';

/** Holds the answers for one screen's code until `release`; counts the requests. */
async function holdScreenCode(page: Page, file: string) {
  // Shared by the route handler and the returned functions: the mode decides what happens to new
  // requests, and the list keeps those still waiting.
  const held: Route[] = [];
  let mode: 'hold' | 'fail' | 'open' = 'hold';
  let asked = 0;
  await page.route(`**/assets/${file}-*.js`, async (route) => {
    asked += 1;
    if (mode === 'open') await route.continue();
    else if (mode === 'fail') await route.abort('internetdisconnected');
    else held.push(route);
  });
  return {
    asked: () => asked,
    release: async () => {
      // The mode changes first, so a request arriving during the loop passes straight through.
      // Emptying the list with splice ensures that no route is answered twice, which Playwright
      // rejects.
      mode = 'open';
      for (const route of held.splice(0)) await route.continue();
    },
    fail: async () => {
      mode = 'fail';
      for (const route of held.splice(0)) await route.abort('internetdisconnected');
    },
  };
}

test.describe('without a service worker', () => {
  // Requests made by a service worker can bypass page.route, and the holding would then have no
  // effect.
  test.use({ serviceWorkers: 'block' });

  for (const width of [320, 390]) {
    test(`at ${width} px a screen whose code cannot be fetched says so; Try again opens it and what was typed beneath stays`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 640 });
      const code = await holdScreenCode(page, 'reset_email');
      await openSignIn(page);
      const login = topScreen(page, 'UserLogin');
      await login.getByPlaceholder('Email Address').fill('typed@example.org');
      await login.getByText('Forgot Password?').click();
      await expect.poll(code.asked).toBeGreaterThan(0);
      await code.fail();

      const failed = topScreen(page, 'ResetEmail');
      await expect(failed.getByRole('alert')).toHaveText(FAILED);
      // The failed screen counts as the third on the stack, above sign-in, which is why going back
      // later finds the typed address.
      await expect(page.locator('.tnd-screen')).toHaveCount(3);
      await look(page, `screen-failed-${width}`);

      // The earlier requests were already aborted, so this only opens the way for the one "Try
      // again" makes.
      await code.release();
      await failed.getByRole('button', { name: 'Try again' }).click();
      await expect(failed.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
      await page.goBack();
      await expect(topScreen(page, 'UserLogin').getByPlaceholder('Email Address')).toHaveValue(
        'typed@example.org',
      );
    });
  }

  test('the current screen stays while the next one is loading, and its code was fetched when idle', async ({
    page,
  }) => {
    const code = await holdScreenCode(page, 'reg_type');
    await walkIntro(page);
    // Nothing tapped yet: the account type screen's code is asked for while the start screen idles.
    await expect.poll(code.asked).toBe(1);
    const start = topScreen(page, 'AuthHome');
    await start.getByRole('button', { name: 'Sign up' }).click();
    await expect(page.getByRole('progressbar', { name: 'Opening' })).toBeAttached();
    await expect(start.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expect(page.locator('.tnd-plain-spinner')).toHaveCount(0);
    await code.release();
    await expect(topScreen(page, 'RegType').getByText('Select Account type')).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Opening' })).toHaveCount(0);
    // Still one request after the tap: opening the screen used the fetch already under way.
    expect(code.asked()).toBe(1);
  });
});
