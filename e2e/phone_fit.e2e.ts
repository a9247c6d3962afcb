// Small phones: what each screen draws stays on the screen and inside its own box.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { topScreen, walkIntro } from './auth_helpers';
import { completeOnboarding, look, registerPatient, signInAs } from './schedule_steps';

type Box = { x: number; y: number; width: number; height: number };

/**
 * Measures once, without retrying, so callers first wait for what they measure. An element that is
 * not visible has no box; the check then fails with the locator's name, which is clearer than an
 * error on null.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  expect(found, `${locator} has a box`).not.toBeNull();
  return found!;
}

/**
 * Each edge has half a pixel of slack for fractional layout: in a box ending at 320, an inner one
 * ending at 320.5 passes and one ending at 320.6 does not.
 */
function inside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  );
}

/**
 * Two boxes are apart when one ends before the other begins, down or across. Touching counts as
 * apart: a picture from 100 to 400 is clear of dots that start at 400.
 */
function apart(a: Box, b: Box): boolean {
  return (
    a.y + a.height <= b.y || b.y + b.height <= a.y || a.x + a.width <= b.x || b.x + b.width <= a.x
  );
}

/** The outlined box around a text field or drop-down. */
function outline(control: Locator): Locator {
  // The ancestor axis counts outwards from the control, so [1] is the nearest such box.
  return control.locator('xpath=ancestor::*[contains(@class,"MuiOutlinedInput-root")][1]');
}

/**
 * The size is null when no viewport is set, so callers set one first. Bounding boxes are also
 * measured from the viewport's corner, which makes the two comparable.
 */
function screenBox(page: Page): Box {
  const size = page.viewportSize()!;
  return { x: 0, y: 0, ...size };
}

test('at 320×568 the intro’s dots and button stay clear of each page’s picture', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await page.goto('/');
  const names = ['one', 'two', 'three'];
  // The index ties three things together: the title, the slide at that place and the screenshot's
  // name.
  for (const [index, title] of ['Hello you', 'Together we can!', 'Take Action'].entries()) {
    const heading = page.getByRole('heading', { name: title });
    // Being in the viewport, and not merely in the page, shows that the intro has turned to this
    // slide before anything is measured.
    await expect(heading).toBeInViewport();
    const slide = page.locator('.tnd-intro-slide').nth(index);
    // The page's last piece: the picture, or the text where there is none.
    const picture = await box(slide.locator('.tnd-intro-body > :last-child'));
    const bar = await box(slide.locator('header'));
    expect((await box(heading)).y, `title ${index + 1} below the bar`).toBeGreaterThanOrEqual(
      bar.y + bar.height,
    );
    const next = await box(page.getByRole('button', { name: 'Next' }));
    const dots = await box(page.locator('.tnd-intro-dots'));
    expect(apart(picture, next), `Next clear of picture ${index + 1}`).toBe(true);
    expect(apart(picture, dots), `dots clear of picture ${index + 1}`).toBe(true);
    expect(inside(next, screenBox(page))).toBe(true);
    await look(page, `intro-320-${names[index]}`);
    // The third click leaves the intro, which is why AuthHome is expected after the loop.
    await page.getByRole('button', { name: 'Next' }).click();
  }
  await expect(topScreen(page, 'AuthHome')).toBeVisible();
});

for (const width of [320, 360, 390]) {
  test(`at ${width} px the date picker fits, and drop-downs are as high as the text fields`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 740 });
    await walkIntro(page);
    await page.getByRole('button', { name: 'Sign up' }).click();
    await page.getByRole('combobox', { name: 'Select account type' }).click();
    await page.getByRole('option', { name: 'Client' }).click();
    await page.getByRole('button', { name: 'NEXT' }).click();
    const one = topScreen(page, 'RegisterOne');
    // A plain text field is the yardstick; the drop-down may differ from it by 1 px at most.
    const fieldHeight = (await box(outline(one.getByPlaceholder('First Name')))).height;
    const sex = await box(outline(one.getByRole('combobox', { name: 'Select your sex' })));
    expect(Math.abs(sex.height - fieldHeight)).toBeLessThanOrEqual(1);

    // Both arrows, every day and every year can be reached.
    await one.getByPlaceholder('Date of Birth').click();
    const picker = page.getByRole('dialog', { name: 'Select date' });
    await expect(picker).toBeVisible();
    const screen = screenBox(page);
    expect(inside(await box(picker), screen)).toBe(true);
    for (const name of [/previous month/i, /next month/i]) {
      expect(inside(await box(picker.getByRole('button', { name })), await box(picker))).toBe(true);
    }
    await look(page, `date-picker-${width}`);
    // Stepping back a month proves that the arrow works, but leaves a month that depends on the
    // day of the run. The value expected below therefore fixes the year and the day, and leaves
    // the month open.
    await picker.getByRole('button', { name: /previous month/i }).click();
    await picker.getByRole('button', { name: /switch to year view/ }).click();
    const year = picker.getByRole('radio', { name: '1994' });
    // The years scroll inside the picker, so 1994 is brought into view before its box is compared.
    await year.scrollIntoViewIfNeeded();
    expect(inside(await box(year), await box(picker))).toBe(true);
    await look(page, `date-picker-years-${width}`);
    await year.click();
    // An exact name keeps the match to the day itself, and first() settles it if more than one
    // cell carries that number.
    await picker.getByRole('gridcell', { name: '15', exact: true }).first().click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(one.getByPlaceholder('Date of Birth')).toHaveValue(/^1994-\d\d-15$/);

    // The many-choice drop-down beside a text field.
    await one.getByPlaceholder('First Name').fill('Brenda');
    await one.getByPlaceholder('Last Name').fill('Achieng');
    await one.getByPlaceholder('Nick Name').fill('Bree');
    await one.getByPlaceholder('Email Address').fill(`brenda.${width}@example.org`);
    // The width is part of the number and of the e-mail, so no two runs of the loop enter the
    // same: 320 gives +256701232000.
    await one.getByPlaceholder('Phone number').fill(`+2567012${width}00`);
    await one.getByRole('combobox', { name: 'Select your sex' }).click();
    await page.getByRole('option', { name: 'Female' }).click();
    await one.getByRole('button', { name: 'NEXT' }).click();
    const two = topScreen(page, 'RegisterTwo');
    await expect(two.getByRole('heading', { name: 'Almost Done!' })).toBeVisible();
    // The yardstick is taken again on this screen, from its own password field.
    const password = (await box(outline(two.getByPlaceholder('Set Password')))).height;
    for (const hint of ['Select Country', 'Select interests']) {
      const height = (await box(outline(two.getByRole('combobox', { name: hint })))).height;
      expect(Math.abs(height - password), hint).toBeLessThanOrEqual(1);
    }
    await look(page, `register-two-${width}`);
  });
}

const KAMPALA = { latitude: 0.3476, longitude: 32.5825 };

/**
 * Registers a patient, signs her in and walks through the menu to the map of the first condition
 * listed, whichever that is. It returns the map's screen. The viewport, and the permission for the
 * position, must be settled before the call.
 */
async function openMap(page: Page, server: { origin: string }, email: string) {
  const patient = await registerPatient(server.origin, email);
  await completeOnboarding(server.origin, patient);
  // No tile server is reachable here: the map stays blank, the markers still work.
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  await signInAs(page, patient);
  const home = topScreen(page, 'ClientHomePage');
  await home.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'FACILITIES' }).click();
  const rows = topScreen(page, 'MapConditionsList')
    .getByRole('list', { name: 'Conditions' })
    .getByRole('button');
  await rows.first().click();
  const map = topScreen(page, 'FacilityMap');
  await expect(map.locator('.leaflet-container')).toBeVisible();
  return map;
}

test.describe('with the position granted', () => {
  // These options apply to the browser context of the tests in this group only; the test after it
  // gets no position from them.
  test.use({ geolocation: KAMPALA, permissions: ['geolocation'] });

  for (const width of [320, 390]) {
    test(`at ${width} px the map fits with its attribution, the phone drawn unlike the facilities`, async ({
      page,
      server,
    }) => {
      await page.setViewportSize({ width, height: width === 320 ? 568 : 844 });
      const map = await openMap(page, server, `map.${width}@example.org`);
      const screen = screenBox(page);
      expect(inside(await box(map.locator('.leaflet-container')), screen)).toBe(true);
      // A ratio of 1 asks for the whole attribution on the screen, not just a part of it.
      await expect(map.locator('.leaflet-control-attribution')).toBeInViewport({ ratio: 1 });
      const phone = map.getByRole('button', { name: 'Your position' });
      await expect(phone).toBeVisible();
      // Not a pin picture: the facilities' pins are pictures of one look.
      expect(await phone.evaluate((e) => e.tagName)).not.toBe('IMG');
      // The marker was seen as a button above, so this count is not 0 merely because the map is
      // still empty.
      await expect(map.locator('img.leaflet-marker-icon[alt="Your position"]')).toHaveCount(0);
      await expect(map.locator('img.leaflet-marker-icon').first()).toBeVisible();
      await look(page, `facilities-map-${width}`);
    });
  }
});

test('with the position unknown the map opens without a marker for the phone', async ({
  page,
  server,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  // Done before the app is opened, so no permission for the position is in force when the map asks
  // for it.
  await page.context().clearPermissions();
  const map = await openMap(page, server, 'map.unknown@example.org');
  // Waits for a facility's pin first: the counts of 0 below would pass at once on a map that has
  // not drawn its markers.
  await expect(map.locator('img.leaflet-marker-icon').first()).toBeVisible();
  await expect(map.locator('[data-marker-id="1"]')).toHaveCount(0);
  await expect(map.getByRole('button', { name: 'Your position' })).toHaveCount(0);
  await look(page, 'facilities-map-unknown');
});

test('at 320 and 390 px each home slide’s picture lies inside its page', async ({
  page,
  server,
}) => {
  const patient = await registerPatient(server.origin, 'slides@example.org');
  await completeOnboarding(server.origin, patient);
  await signInAs(page, patient);
  const carousel = topScreen(page, 'ClientHomePage').getByRole('region', {
    name: 'Advertisements',
  });
  await expect(carousel.locator('.tnd-carousel-page').first()).toBeVisible();
  // The page is resized in place, without a reload, so the carousel has to adapt to the second
  // width while it is shown.
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 700 });
    const pages = carousel.locator('.tnd-carousel-page');
    for (let i = 0; i < (await pages.count()); i++) {
      const own = await box(pages.nth(i));
      // Compared with its own slide and not with the screen, because the other slides may lie
      // beyond the screen's edge.
      const picture = await box(pages.nth(i).locator('.tnd-carousel-picture'));
      expect(inside(picture, own), `picture ${i + 1} at ${width} px`).toBe(true);
    }
    await look(page, `home-slides-${width}`);
  }
});
