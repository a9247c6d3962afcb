import { test, expect } from './fixtures';
import { look, topScreen } from './auth_helpers';

test('a first start walks the intro and opens the sign-in start with nothing to go back to', async ({
  page,
}) => {
  await page.goto('/');
  const next = page.getByRole('button', { name: 'Next' });

  await expect(page.getByRole('heading', { name: 'Hello you' })).toBeInViewport();
  await expect(page.getByRole('img', { name: 'Page 1 of 3' })).toBeVisible();
  await look(page, 'intro-1');

  await next.click();
  await expect(page.getByRole('heading', { name: 'Together we can!' })).toBeInViewport();
  await expect(page.getByRole('img', { name: 'Page 2 of 3' })).toBeVisible();
  await look(page, 'intro-2');

  await next.click();
  await expect(page.getByRole('heading', { name: 'Take Action' })).toBeInViewport();
  await expect(page.getByRole('img', { name: 'Page 3 of 3' })).toBeVisible();
  await look(page, 'intro-3');

  // Swiping back to the second page makes the button advance the pager again (a trackpad's
  // sideways swipe; a touch swipe scrolls the pager the same way).
  await page.getByRole('region', { name: 'Introduction' }).hover();
  await page.mouse.wheel(-400, 0);
  await expect(page.getByRole('img', { name: 'Page 2 of 3' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Together we can!' })).toBeInViewport();
  await next.click();
  await expect(page.getByRole('img', { name: 'Page 3 of 3' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Take Action' })).toBeInViewport();

  await next.click();
  const authHome = topScreen(page, 'AuthHome');
  await expect(authHome.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(authHome.getByRole('button', { name: 'Sign up' })).toBeVisible();
  await expect(page.locator('.tnd-screen')).toHaveCount(1);
  // The sign-in start draws in plain CSS, like the intro: the toolkit has styled nothing yet.
  await expect(page.locator('style[data-emotion]')).toHaveCount(0);
  await look(page, 'auth-home');

  // The back button has nothing to return to.
  await page.goBack();
  await expect(authHome).toBeVisible();
  await expect(page.locator('.tnd-screen')).toHaveCount(1);
});

test('with less motion asked for, "Next" jumps to its page without gliding', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  const pager = page.getByRole('region', { name: 'Introduction' });
  await expect(page.getByRole('heading', { name: 'Hello you' })).toBeInViewport();
  // Read in the same task as the press: a glide would still be at its start.
  const next = await page.getByRole('button', { name: 'Next' }).elementHandle();
  const landed = await pager.evaluate((el, button) => {
    (button as HTMLElement).click();
    return el.scrollLeft === el.clientWidth;
  }, next);
  expect(landed).toBe(true);
  await expect(page.getByRole('img', { name: 'Page 2 of 3' })).toBeVisible();
});
