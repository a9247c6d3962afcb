/*
 * Checks that long lists can be scrolled to their end by wheel, keyboard and finger on small
 * screens, and that fixed parts do not cover the rows. The schedule tests share openDemoSchedule,
 * which signs in and waits for the full list, so positions are measured only once the rows are
 * there. Touch is sent through drag, while expectUncovered asks the browser which element really
 * lies at a given point. The last test covers the health worker's home with the keyboard alone.
 */
import { test, expect } from './fixtures';
import type { Locator, Page } from '@playwright/test';
import { DEMO_PATIENT, look, signInAs, topScreen } from './schedule_steps';

const DEMO_WORKER = { email: 'dr.nakato@demo.tandiko.org', password: 'Tandiko-demo-2' };

/** The element drawn at a locator's centre is the locator's own (nothing covers it). */
async function expectUncovered(page: Page, target: Locator): Promise<void> {
  // Waits until the whole element is within the viewport. This says nothing about what is drawn
  // over it, hence the hit test that follows.
  await expect(target).toBeInViewport({ ratio: 1 });
  const handle = await target.elementHandle();
  const onTop = await page.evaluate((el) => {
    const r = el!.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // A hit on a child, such as a button's label, counts too, since contains is true for the
    // element itself and for its descendants.
    return hit !== null && el!.contains(hit);
  }, handle);
  expect(onTop).toBe(true);
}

async function openDemoSchedule(page: Page) {
  await signInAs(page, DEMO_PATIENT);
  await topScreen(page, 'ClientHomePage')
    .getByRole('button', { name: 'Open my schedule from reminders' })
    .click();
  const schedule = topScreen(page, 'MySchedule');
  const rows = schedule.getByRole('list', { name: 'My Schedule' }).getByRole('listitem');
  // Waiting for the full count keeps rows.last() from meaning a row of a half-loaded list.
  await expect(rows).toHaveCount(11);
  return { schedule, rows, region: schedule.getByRole('region', { name: 'Schedule' }) };
}

for (const width of [320, 390]) {
  test(`at ${width} px every schedule row can be scrolled to by wheel and keys, clear of the tiles`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 640 });
    const { schedule, rows, region } = await openDemoSchedule(page);
    const last = rows.last();
    // The last row must start out of view, or the scrolling below would prove nothing.
    await expect(last).not.toBeInViewport();
    await look(page, `my-schedule-${width}-top`);

    // Between the two tiles is the tiles' own backing, never a row behind them.
    const tiles = schedule.getByRole('button', { name: 'SET APPOINTMENT' });
    const reminderTile = schedule.getByRole('button', { name: 'SET REMINDER' });
    const a = (await tiles.boundingBox())!;
    const b = (await reminderTile.boundingBox())!;
    // Probes 6 px left of the middle of the gap: with one tile ending at 150 and the next starting
    // at 170, x is 154. If no element is hit, the result is undefined, not null, and the check
    // fails.
    const gapHit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('li') === null,
      [(a.x + a.width + b.x) / 2 - 6, a.y + a.height / 2],
    );
    expect(gapHit).toBe(true);

    const firstBox = (await rows.first().boundingBox())!;
    // Wheel events go to whatever is under the pointer, so it is first placed over the list.
    await page.mouse.move(firstBox.x + firstBox.width / 2, firstBox.y + firstBox.height / 2);
    await page.mouse.wheel(0, 3000);
    await expectUncovered(page, last.getByRole('button'));
    await look(page, `my-schedule-${width}-bottom`);

    // Back at the top with the keyboard, and down again.
    await region.focus();
    await page.keyboard.press('Home');
    await expect(rows.first()).toBeInViewport();
    await page.keyboard.press('End');
    await expectUncovered(page, last.getByRole('button'));
    // Read before the click, since the row's text decides which of the two detail screens to
    // expect.
    const name = (await last.getByRole('button').textContent()) ?? '';
    await last.getByRole('button').click();
    const view = name.includes('appointment') ? 'AppointmentView' : 'RemainderView';
    await expect(topScreen(page, view)).toBeVisible();
  });
}

/** A finger drag from (x, y) by dy, in small steps as a hand moves. */
async function drag(page: Page, x: number, y: number, dy: number): Promise<void> {
  // Playwright's own touchscreen only taps, so the drag is sent over the DevTools protocol, which
  // needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  const at = (yy: number) => [{ x, y: yy }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y) });
  // Twelve equal moves that end exactly at y + dy: a drag of -300 goes 25 px at a time.
  for (let i = 1; i <= 12; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(y + (dy * i) / 12),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a finger scrolls the schedule both ways; only a pull at its top refreshes it', async ({
  browser,
  server,
}) => {
  // Touch and mobile mode are fixed when a context is created, so this test makes its own and
  // closes it at the end.
  const context = await browser.newContext({
    baseURL: server.origin,
    viewport: { width: 360, height: 640 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  let asked = 0;
  // Listening starts before sign-in, so the schedule's first load is counted as request 1.
  page.on('request', (r) => {
    if (r.url().endsWith('/appointments_reminders') && r.method() === 'POST') asked += 1;
  });
  const { rows, region } = await openDemoSchedule(page);
  await expect.poll(() => asked).toBe(1);
  const box = (await region.boundingBox())!;
  const x = box.x + box.width / 2;
  const scrollTop = () => region.evaluate((el) => el.scrollTop);

  // The finger moves up, so the list scrolls down.
  await drag(page, x, box.y + box.height * 0.7, -300);
  await expect.poll(scrollTop).toBeGreaterThan(100);
  const down = await scrollTop();
  // A downward drag and a mouse drag in mid-list scroll or do nothing; neither refreshes.
  await drag(page, x, box.y + 40, 120);
  await expect.poll(scrollTop).toBeLessThan(down);
  // Let the fling stop first: a press on rows still gliding under the pointer is a tap on one.
  let last = -1;
  // Stopped means two successive polls read the same position. Starting from -1 keeps the first
  // reading from counting as a match.
  await expect
    .poll(async () => {
      const now = await scrollTop();
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  // The list must still be away from its top, or the mouse drag below would not be in mid-list.
  expect(last).toBeGreaterThan(0);
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  for (let dy = 10; dy <= 150; dy += 10) await page.mouse.move(x, box.y + 40 + dy);
  await page.mouse.up();

  await region.evaluate((el) => el.scrollTo(0, 0));
  await expect(rows.first()).toBeInViewport();
  await drag(page, x, box.y + 20, 200);
  // The first load plus this one pull.
  await expect.poll(() => asked).toBe(2);
  await expect(rows).toHaveCount(11);
  await context.close();
});

test('the health worker home scrolls by keys and is clean at 320 px', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await signInAs(page, DEMO_WORKER);
  const home = topScreen(page, 'DoctorHome');
  const upcoming = home.getByRole('tabpanel', { name: 'UpComing' });
  await expect(upcoming).toBeVisible();
  await look(page, 'doctor-home-320');
  await upcoming.focus();
  await expect(upcoming).toBeFocused();
  // With few visits the panel may fit its content, and End would then move nothing, so the key is
  // tried only when there is something to scroll.
  const scrollable = await upcoming.evaluate((el) => el.scrollHeight > el.clientHeight);
  if (scrollable) {
    await page.keyboard.press('End');
    await expect.poll(() => upcoming.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  }
  await home.getByRole('tab', { name: 'History' }).click();
  const history = home.getByRole('tabpanel', { name: 'History' });
  await expect(history).toBeVisible();
  await look(page, 'doctor-home-history-320');
});
