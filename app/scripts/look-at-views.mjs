/*
 * Drives a headless Chromium through the built app and the component gallery and saves a picture
 * of each state for a person to look at. It starts no server, so ports 4391 (built app) and 5199
 * (dev server) must already answer. One page carries its state through the whole run: each step
 * clicks what the step before left on screen, so moving a step can break those after it. Script
 * and console errors gather in a list printed at the end, and nothing compares the pictures.
 */
import { chromium } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { findChromium, CHROMIUM_ARGS } from '../../scripts/find-chromium.mjs';

/**
 * Keeps its trailing slash, so a file name can be appended directly: 'gallery-full' becomes
 * e2e/screenshots/gallery-full.png.
 */
const out = fileURLToPath(new URL('../../e2e/screenshots/', import.meta.url));
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const ctx = await browser.newContext({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
});
const page = await ctx.newPage();
const errors = [];
page.on('pageerror', (e) => errors.push('pageerror ' + e.message));
// Warnings and logs are dropped. The listeners sit on this page only, so errors of the second tab
// are not gathered.
page.on('console', (m) => m.type() === 'error' && errors.push('console ' + m.text()));
const shot = async (name, full = false) =>
  page.screenshot({ path: out + name + '.png', fullPage: full });

// The built app: first start.
await page.goto('http://127.0.0.1:4391/');
await page.waitForTimeout(2500);
await shot('shell-first-start');
// A second tab while the first holds the box lock.
const page2 = await ctx.newPage();
// Opened in the same context, so both tabs share storage and locks; the first page has to stay
// open meanwhile.
await page2.goto('http://127.0.0.1:4391/');
await page2.waitForTimeout(2500);
await page2.screenshot({ path: out + 'shell-second-tab.png' });
await page2.close();

// The gallery on the dev server.
await page.goto('http://127.0.0.1:5199/scripts/gallery.html');
await page.waitForSelector('text=TANDIKO');
await page.waitForTimeout(1500);
// The gallery scrolls inside the screen layer: grow the viewport to take it whole.
const h = await page.evaluate(() => document.querySelector('.tnd-screen').scrollHeight);
// fullPage measures the document, not an inner scroller, so the viewport itself takes the height
// of the content.
await page.setViewportSize({ width: 390, height: h });
await shot('gallery-full');
await page.getByRole('button', { name: 'Validate' }).click();
await page.waitForTimeout(300);
await shot('gallery-validated');
await page.getByRole('button', { name: 'SIGN IN' }).click();
await page.waitForTimeout(200);
await page.locator('button[aria-label="SIGN IN"]').screenshot({ path: out + 'busy-button.png' });
// Back to phone height, so the sheets and pickers that follow open as on a phone.
await page.setViewportSize({ width: 390, height: 844 });
await page.getByRole('combobox', { name: 'Select account type' }).click();
await page.waitForTimeout(500);
await shot('sheet-dropdown');
await page.getByRole('option', { name: 'Client' }).click();
await page.waitForTimeout(500);
await page.getByRole('combobox', { name: 'Select Facility' }).click();
await page.waitForTimeout(400);
await shot('search-dropdown');
await page.keyboard.press('Escape');
await page.getByRole('combobox', { name: 'Select conditions' }).click();
await page.waitForTimeout(400);
await shot('multi-dropdown');
await page.keyboard.press('Escape');
await page.waitForTimeout(400);
await page.getByRole('textbox', { name: 'Start Date' }).click();
await page.waitForTimeout(1500);
await shot('date-picker');
// A failed click is noted and the run goes on, so the later pictures are still tried.
await page
  .getByRole('button', { name: /ok/i })
  .click()
  .catch((e) => errors.push('date ok ' + e.message));
await page.waitForTimeout(500);
await page.getByRole('textbox', { name: 'Time' }).click();
await page.waitForTimeout(1500);
await shot('time-entry');
// Goes key by key to whatever has focus, which the click on the Time field has to have set.
await page.keyboard.type('0305P');
await page.waitForTimeout(200);
await shot('time-entry-typed');
await page
  .getByRole('button', { name: 'OK' })
  .click()
  .catch((e) => errors.push('time ok ' + e.message));
await page.waitForTimeout(500);
console.log('date value', await page.getByRole('textbox', { name: 'Start Date' }).inputValue());
console.log('time value', await page.getByRole('textbox', { name: 'Time' }).inputValue());
await page.getByRole('button', { name: 'Success' }).click();
await page.waitForTimeout(500);
await shot('alert-success');
await page.getByRole('button', { name: 'Okay' }).click();
await page.getByRole('button', { name: 'Confirm' }).click();
await page.waitForTimeout(500);
await shot('alert-confirm');
await page.getByRole('button', { name: 'Cancel' }).click();
await page.waitForTimeout(400);
await page.getByRole('button', { name: 'Menu' }).click();
// Short enough to catch the menu on its way in; the longer wait after it shows the menu at rest.
await page.waitForTimeout(120);
await shot('menu-sliding');
await page.waitForTimeout(600);
await shot('menu-patient');
await page.getByRole('button', { name: 'Close' }).click();
await page.waitForTimeout(400);
await page.getByRole('button', { name: 'Chatrooms' }).click();
await page.waitForTimeout(1200);
await shot('coming-soon');
// Only the width changes, without a reload, so this is the same screen laid out for a desktop.
await page.setViewportSize({ width: 1280, height: 800 });
await shot('desktop-coming-soon');
console.log(errors.join('\n'));
await browser.close();
