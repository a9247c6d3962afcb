// Steps and checks shared by the sign-in, registration and reset browser tests.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The screen on top of the app's stack. */
export function topScreen(page: Page, name: string) {
  return page.locator(`.tnd-screen[data-screen="${name}"]:not([aria-hidden])`);
}

// The fixed palette's pairs that fall short of 4.5:1 in the default look, each by name: white on
// the brand blue (4.08:1: every button) and on the brand orange (2.44:1: the top bar's title and
// the patient's own chat bubbles), the grey-blue of hints and labels on white (2.95:1), the brand
// blue links and the orange accent on white and on its own tint, and the error red (messages on
// white, white on the error button). Only these exact pairs are let through, with those a test
// adds for its own screens; any other pair that fails is reported. With larger text and stronger
// contrast on, none is let through.
const BRAND_PAIRS = [
  '#ffffff on #1c84c4',
  '#ffffff on #f08e21',
  '#8898aa on #ffffff',
  '#1c84c4 on #ffffff',
  '#f08e21 on #ffffff',
  '#f08e21 on #fdead4',
  '#f5365c on #ffffff',
  '#ffffff on #f5365c',
];

/**
 * Screenshot for a person to look at, plus axe: no violation of any impact other than the
 * brand pairs above. `alsoAllowed` names further colour pairs ("#fg on #bg") that the screens
 * use on purpose. Then the same screen again with larger text and stronger contrast, where axe
 * lets nothing through; the look the test had is put back afterwards.
 */
export async function look(
  page: Page,
  name: string,
  alsoAllowed: readonly string[] = [],
): Promise<void> {
  await settle(page);
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
  expect(await clippedContent(page), `clipped content on ${name}`).toEqual([]);
  const strongAlready = await largerShown(page);
  expect(
    await axeFindings(page, strongAlready ? new Set() : new Set([...BRAND_PAIRS, ...alsoAllowed])),
    `axe on ${name}`,
  ).toEqual([]);
  if (strongAlready) return;

  const kept = await withStrongLook(page);
  await settle(page);
  await page.screenshot({ path: `e2e/screenshots/${name}_strong.png` });
  expect(await clippedContent(page), `clipped content on ${name}, larger text`).toEqual([]);
  const strongFindings = await axeFindings(page, new Set());
  await restoreLook(page, kept);
  expect(strongFindings, `axe on ${name}, larger text and stronger contrast`).toEqual([]);
}

const LARGER_KEY = 'tnd.largerText';

function largerShown(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.classList.contains('tnd-larger'));
}

/**
 * Turns the look on the way the system's "more contrast" setting does, so that the app's own
 * listeners redraw the toolkit's screens too. A stored "off" would win over the system, so it is
 * set aside; returned so that restoreLook can put it back.
 */
async function withStrongLook(page: Page): Promise<string | null> {
  const kept = await page.evaluate((key) => {
    const value = localStorage.getItem(key);
    localStorage.removeItem(key);
    return value;
  }, LARGER_KEY);
  await page.emulateMedia({ contrast: 'more' });
  // Before the toolkit has loaded nobody listens for the setting; the class is all there is.
  await page.evaluate(() => document.documentElement.classList.add('tnd-larger'));
  await nextFrames(page);
  return kept;
}

async function restoreLook(page: Page, kept: string | null): Promise<void> {
  await page.evaluate(
    ([key, value]) => {
      if (value !== null) localStorage.setItem(key, value);
    },
    [LARGER_KEY, kept] as const,
  );
  await page.emulateMedia({ contrast: null });
  await page.evaluate(() => document.documentElement.classList.remove('tnd-larger'));
  await nextFrames(page);
  await settle(page);
}

// Media-query listeners run at the next frame; two frames let the redraw they cause land too.
function nextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

// Dialogs and pages fade and slide in; colours are judged once they have settled.
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Every axe violation on the page, but for the contrast pairs in `allowed`, one line a node. */
async function axeFindings(page: Page, allowed: ReadonlySet<string>): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .map((v) => ({
      ...v,
      nodes: v.nodes.filter((n) => {
        if (v.id !== 'color-contrast') return true;
        const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        return !allowed.has(`${data?.fgColor} on ${data?.bgColor}`);
      }),
    }))
    .filter((v) => v.nodes.length > 0)
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} (${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)} ${JSON.stringify(n.any[0]?.data ?? '')}`).join(', ')})`,
    );
}

/**
 * Boxes of the shown screen that cut off rows or controls below their bottom edge with no way to
 * scroll to them (overflow hidden or clip), named by tag and class.
 */
function clippedContent(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.tnd-screen:not([aria-hidden]) *')]
      .filter((el) => {
        const { overflowY } = getComputedStyle(el);
        if (overflowY !== 'hidden' && overflowY !== 'clip') return false;
        // A map cuts off what lies beyond its edges on purpose: it pans to it.
        if (el.classList.contains('leaflet-container')) return false;
        // Words for screen readers only are drawn in no box at all.
        if (el.classList.contains('tnd-visually-hidden')) return false;
        if (el.scrollHeight <= el.clientHeight + 1) return false;
        const bottom = el.getBoundingClientRect().bottom;
        return [...el.querySelectorAll('li, button, a, input, [role="button"]')].some(
          (inner) => inner.getBoundingClientRect().top >= bottom,
        );
      })
      .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`),
  );
}

/** The user box's data file, read from the private file system inside the page. */
export async function userBoxBytes(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('tandiko');
    const file = await (await dir.getFileHandle('user.box')).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  });
}

/** The user box holds exactly one frame: a User (type byte 33) under the integer key 0. */
export async function expectOneStoredUser(page: Page, email: string): Promise<void> {
  const bytes = await userBoxBytes(page);
  const view = new DataView(new Uint8Array(bytes).buffer);
  expect(bytes.length).toBeGreaterThan(10);
  expect(view.getUint32(0, true)).toBe(bytes.length);
  expect(bytes[4]).toBe(0);
  expect(view.getUint32(5, true)).toBe(0);
  expect(bytes[9]).toBe(33);
  expect(Buffer.from(bytes).includes(Buffer.from(email))).toBe(true);
}

/** A first start: through the three intro pages to the sign-in start screen. */
export async function walkIntro(page: Page): Promise<void> {
  await page.goto('/');
  for (const title of ['Hello you', 'Together we can!', 'Take Action']) {
    await expect(page.getByRole('heading', { name: title })).toBeInViewport();
    await page.getByRole('button', { name: 'Next' }).click();
  }
  await expect(topScreen(page, 'AuthHome')).toBeVisible();
}

export async function openSignIn(page: Page): Promise<void> {
  await walkIntro(page);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(
    topScreen(page, 'UserLogin').getByRole('heading', { name: 'SIGN IN' }),
  ).toBeVisible();
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('Email Address').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
}

/** The open alert: its title and text, then closed with "Okay". */
export async function expectAlert(page: Page, title: string, text: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: title })).toBeVisible();
  await expect(dialog).toContainText(text);
}

export async function closeAlert(page: Page): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: 'Okay' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}
