/*
 * Aborts the view chunk's request before the first load, so start-up must end in a readable
 * message with no screen mounted.
 */
import { test, expect } from './fixtures';

test('when the code that draws cannot be fetched, start-up says so in plain words', async ({
  page,
}) => {
  await page.route(/\/assets\/view-[^/]+\.js$/, (route) => route.abort());
  await page.goto('/');
  await expect(
    page.getByText(
      'Something on this device stopped Tandiko from starting. Reload the page to try again.',
    ),
  ).toBeVisible();
  await expect(page.locator('[data-screen]')).toHaveCount(0);
});
