/*
 * Checks that a chosen language reaches the `<html>` element, the app's texts and the member's
 * account, and that it outlasts a reload. A script installed ahead of the page's own notes the
 * language on `window` at the first draw, and the tests read it back once the page has loaded. It
 * therefore has to be installed before the `goto` or `reload` it is meant to watch. Expected
 * labels come from the app's own locale files. One test starts from a signed-in patient, the other
 * from a phone's locale with nobody signed in.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { look, topScreen } from './auth_helpers';
import { completeOnboarding, registerPatient, signInAs } from './schedule_steps';
import luganda from '../app/src/i18n/locales/lg/settings.json' with { type: 'json' };
import swahili from '../app/src/i18n/locales/sw/settings.json' with { type: 'json' };

// Before any script of the page runs: the language <html> carries when the first screen is put in.
async function watchFirstDraw(page: Page): Promise<void> {
  // An init script runs on later loads, not in the document already open. Each load has a new
  // `window`, so a value from before a reload cannot be mistaken for a new one.
  await page.addInitScript(() => {
    const w = window as unknown as { langAtFirstDraw?: string; langBeforeScripts?: string };
    // `document` is observed because it exists before any element does.
    new MutationObserver((_changes, observer) => {
      // The page's own inline script has run by then, the app's code not yet.
      if (document.getElementById('root')) w.langBeforeScripts ??= document.documentElement.lang;
      // Until a screen is in the page, the observer keeps waiting. It then notes the language once
      // and disconnects, so a later change cannot overwrite the first reading.
      if (!document.querySelector('#root .tnd-screen')) return;
      w.langAtFirstDraw = document.documentElement.lang;
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * This waits for a non-empty value: a first screen drawn with no language set ends in a timeout,
 * not in an empty answer.
 */
const langAtFirstDraw = (page: Page) =>
  page
    .waitForFunction(() => (window as { langAtFirstDraw?: string }).langAtFirstDraw)
    .then((h) => h.jsonValue());
/**
 * Reads the language at this moment without waiting, so callers first wait for something that
 * shows the change is done.
 */
const htmlLang = (page: Page) => page.evaluate(() => document.documentElement.lang);

/** Through the intro by its round button and its dots, whatever language they are in. */
async function walkIntroInAnyLanguage(page: Page): Promise<void> {
  const intro = topScreen(page, 'IntroScreensHolder');
  // Three pages take three presses, the last of which leaves the intro. Waiting for the page's dot
  // before each press keeps a press from landing while the pager is still on the page before.
  for (let shown = 0; shown < 3; shown++) {
    await expect(intro.locator('.tnd-intro-dot').nth(shown)).toHaveClass(/tnd-intro-dot-current/);
    await intro.locator('.tnd-intro-controls button').click();
  }
  await expect(topScreen(page, 'AuthHome')).toBeVisible();
}

test('a patient picks Luganda in her profile with the keys; the account hears of it, and after a reload the app is in Luganda', async ({
  page,
  server,
}) => {
  const patient = await registerPatient(server.origin, 'luganda@example.org');
  await completeOnboarding(server.origin, patient);
  await page.setViewportSize({ width: 320, height: 640 });
  await signInAs(page, patient);
  await topScreen(page, 'ClientHomePage').getByRole('button', { name: 'Open profile' }).click();
  const profile = topScreen(page, 'ProfileHome');
  const entry = profile.getByRole('button', { name: 'Language', exact: true });
  await entry.focus();
  await page.keyboard.press('Enter');

  const chooser = page.getByRole('dialog', { name: 'Language' });
  const english = chooser.getByRole('menuitemradio', { name: 'English' });
  // Focus starts on the language in use, which is why two ArrowDowns further on lead past
  // Kiswahili to Luganda.
  await expect(english).toBeFocused();
  await expect(english).toHaveAttribute('aria-checked', 'true');
  await expect(chooser.getByRole('menuitemradio', { name: 'Kiswahili' })).toHaveAttribute(
    'lang',
    'sw',
  );
  await look(page, 'language-chooser');

  // The method is checked as well as the address, so merely loading the profile would not count.
  const told = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/user/profile'),
  );
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(chooser.getByRole('menuitemradio', { name: 'Luganda' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(chooser).toBeHidden();
  // `response()` gives null if the request failed; `answer?.ok()` is then undefined and the check
  // below fails.
  const answer = await (await told).response();
  expect(answer?.ok()).toBe(true);
  expect((await told).postDataJSON()).toEqual({ language: 'lg' });
  // A separate sign-in asks the server directly, so the language read is the one the account holds
  // and not the page's own copy.
  const signIn = await fetch(`${server.origin}/tnd/public/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login: patient.email, password: patient.password }),
  });
  expect(((await signIn.json()) as { data: { language: string } }).data.language).toBe('lg');
  const lugandaEntry = profile.getByRole('button', { name: luganda.language.entry, exact: true });
  // The button has a new label but must have the focus again, so a keyboard user goes on from
  // where the chooser was opened.
  await expect(lugandaEntry).toBeFocused();
  expect(await htmlLang(page)).toBe('lg');

  await watchFirstDraw(page);
  await page.reload();
  expect(await langAtFirstDraw(page)).toBe('lg');
  expect(
    await page.evaluate(() => (window as { langBeforeScripts?: string }).langBeforeScripts),
  ).toBe('lg');
  const home = topScreen(page, 'ClientHomePage');
  // The fourth button is taken by position, as its label is no longer in English.
  await home.locator('.tnd-bottom-nav-bar button').nth(3).click();
  await topScreen(page, 'ProfileHome')
    .getByRole('button', { name: luganda.language.entry, exact: true })
    .click();
  const again = page.getByRole('dialog', { name: luganda.language.title });
  await expect(again.getByRole('menuitemradio', { name: 'Luganda' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // Escape closes the chooser without a choice, so the language must still be Luganda.
  await page.keyboard.press('Escape');
  await expect(again).toBeHidden();
  expect(await htmlLang(page)).toBe('lg');
});

test.describe('on a phone set to Swahili', () => {
  test.use({ locale: 'sw-KE' });

  test('the first start is in Swahili; English picked on the sign-in start wins over the phone after a reload', async ({
    page,
  }) => {
    // One call serves both loads in this test, the first start and the reload.
    await watchFirstDraw(page);
    await page.goto('/');
    expect(await langAtFirstDraw(page)).toBe('sw');
    await walkIntroInAnyLanguage(page);
    const authHome = topScreen(page, 'AuthHome');
    // The button's name is a sentence with the language filled in for `{name}`, while its visible
    // text is the language alone.
    const button = authHome.getByRole('button', {
      name: swahili.language.button.replace('{name}', 'Kiswahili'),
    });
    await expect(button).toHaveText('Kiswahili');
    // The button draws in plain CSS: the toolkit waits until the chooser opens.
    await expect(page.locator('style[data-emotion]')).toHaveCount(0);
    await look(page, 'auth-home-language');

    await button.click();
    await page
      .getByRole('dialog', { name: swahili.language.title })
      .getByRole('menuitemradio', { name: 'English' })
      .click();
    await expect(authHome.getByRole('button', { name: 'Language: English' })).toBeVisible();
    expect(await htmlLang(page)).toBe('en');

    await page.reload();
    // The phone's locale is still Swahili, so "en" can only come from the choice kept from before
    // the reload.
    expect(await langAtFirstDraw(page)).toBe('en');
    await walkIntroInAnyLanguage(page);
    await expect(
      topScreen(page, 'AuthHome').getByRole('button', { name: 'Language: English' }),
    ).toBeVisible();
  });
});
