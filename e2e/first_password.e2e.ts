// A health worker gives a member who lost their password a new first password.
import { test, expect } from './fixtures';
import { look, openSignIn, signIn, topScreen } from './auth_helpers';
import { okayAlert } from './schedule_steps';

// Demo accounts (server/src/db/seed.ts): Amina has appointments at the worker's facility.
const WORKER = { email: 'dr.nakato@demo.tandiko.org', password: 'Tandiko-demo-2' };
const MEMBER = { email: 'amina@demo.tandiko.org', password: 'Tandiko-demo-1' };

test('a new first password is shown once, ends the member’s sign-in and lets her in', async ({
  page,
  browser,
  server,
}) => {
  test.setTimeout(150_000);
  // The member is signed in on her own phone.
  const memberContext = await browser.newContext({ baseURL: server.origin });
  const memberPage = await memberContext.newPage();
  await openSignIn(memberPage);
  await signIn(memberPage, MEMBER.email, MEMBER.password);
  await expect(topScreen(memberPage, 'ClientHomePage')).toBeVisible();

  await openSignIn(page);
  await signIn(page, WORKER.email, WORKER.password);
  await expect(topScreen(page, 'DoctorHome')).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'CLIENTS' }).click();
  const members = topScreen(page, 'MemberHome');
  await members.getByRole('tab', { name: 'Search Patient' }).click();
  await members.getByPlaceholder('Search Client').fill('Ami');
  await members.getByRole('button', { name: 'Search' }).click();
  const results = topScreen(page, 'SearchResults');
  const row = results.getByRole('listitem').filter({ hasText: 'Amina' });
  await expect(row).toHaveCount(1);
  // Each row's button says whose password it makes, so a list read aloud is not one name repeated.
  await expect(row.getByRole('button', { name: /^New first password for Amina/ })).toBeVisible();
  await look(page, 'first-password-results');
  await page.setViewportSize({ width: 320, height: 568 });
  await look(page, 'first-password-results-320');
  await page.setViewportSize({ width: 390, height: 844 });

  // A failure says so and changes nothing.
  let refuse = true;
  await page
    .context()
    .route('**/members/*/first_password', (route) =>
      refuse ? route.fulfill({ status: 500, body: '{}' }) : route.fallback(),
    );
  await row.getByRole('button', { name: 'New first password' }).click();
  await okayAlert(page, 'Password Error', 'We could not make a new first password for this member');
  refuse = false;

  await row.getByRole('button', { name: 'New first password' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'New first password' })).toBeVisible();
  const shown = (await dialog.textContent()) ?? '';
  const password = /First password: ([A-Za-z0-9]{10})/.exec(shown)?.[1];
  expect(password).toBeDefined();
  await expect(dialog).toContainText('It is shown only this once.');
  await look(page, 'first-password-shown');
  await page.setViewportSize({ width: 320, height: 568 });
  await look(page, 'first-password-shown-320');
  // Only its own button closes it: a stray tap must not lose the password unseen.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Okay' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Shown once: gone from the screen and from everything the page keeps.
  await expect(page.locator('body')).not.toContainText(password!);
  const kept = await page.evaluate(async () => {
    const texts = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys())
        texts.push((await (await cache.match(req))!.text()) ?? '');
    }
    return texts.join('\n');
  });
  expect(kept).not.toContain(password!);

  // Her old sign-in has ended: her next request sends her to sign-in.
  await memberPage.reload();
  await expect(topScreen(memberPage, 'UserLogin')).toBeVisible();
  await okayAlert(memberPage, 'Signed out', 'Your sign-in has expired. Please sign in again');
  await signIn(memberPage, MEMBER.email, MEMBER.password);
  await okayAlert(memberPage, 'Error', 'User authentication failed');
  await signIn(memberPage, MEMBER.email, password!);
  await expect(topScreen(memberPage, 'ClientHomePage')).toBeVisible();
  await memberContext.close();
});
