// Text at twice its size on a 320-pixel phone: lines wrap at spaces, never sideways, and
// nothing is pushed past the edge.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { DEMO_PATIENT, signInAs, topScreen } from './schedule_steps';

/**
 * What a doubled text size breaks on the shown screen: the page scrolling sideways, and drug
 * names and dates split across two lines.
 */
function zoomFaults(page: Page): Promise<{ wider: boolean; broken: string[]; cut: string[] }> {
  // This callback runs inside the browser, so it can't use variables of the test module, and its
  // result must be plain serialisable data.
  return page.evaluate(() => {
    const root = document.scrollingElement!;
    const screen = document.querySelector('.tnd-screen:not([aria-hidden])')!;
    const broken: string[] = [];
    // Controls and pictures pushed past the phone's edge (a carousel's other pages aside).
    const cut: string[] = [];
    // Looks for an ancestor below the screen element that clips or scrolls sideways and really
    // holds wider content. Elements in one may lie past the edge without counting as cut.
    const inScroller = (el: Element) => {
      for (let up = el.parentElement; up && up !== screen; up = up.parentElement) {
        if (getComputedStyle(up).overflowX !== 'visible' && up.scrollWidth > up.clientWidth)
          return true;
      }
      return false;
    };
    for (const el of screen.querySelectorAll('header img, button, .MuiButtonBase-root, svg')) {
      const r = el.getBoundingClientRect();
      // Zero width means the element is not laid out, so it can't be cut off.
      if (r.width === 0 || inScroller(el)) continue;
      // One pixel of slack absorbs fractional layout: at a width of 320, a right edge of 320.6
      // passes and 321.5 is reported.
      if (r.left < -1 || r.right > window.innerWidth + 1)
        cut.push(
          el.getAttribute('aria-label') || el.getAttribute('alt') || el.textContent || el.tagName,
        );
    }
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // Matching goes text node by text node, so a name or date divided between two elements is
      // not seen.
      for (const m of node.textContent!.matchAll(/Metformin|\d{4}-\d{2}-\d{2}/g)) {
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        // A range gives separate rectangles for each line its text touches. A date wrapped at a
        // hyphen, with tops of 100 and 148, leaves two values in the set and is reported; rounding
        // merges tiny differences on one line.
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (tops.size > 1) broken.push(m[0]);
      }
    }
    return { wider: root.scrollWidth > root.clientWidth, broken, cut };
  });
}

/**
 * Enlarges the text of one open screen, checks it, then restores the size so the following
 * navigation runs at the normal one. `mustShow` is text that has to be visible before judging, so
 * an empty screen can't pass; null skips that wait.
 */
async function doubled(page: Page, screen: string, mustShow: RegExp | null): Promise<void> {
  await expect(topScreen(page, screen)).toBeVisible();
  // A percentage on the root element scales every size given in rem: a 16px default becomes 32px.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  // Judged once the screen has slid in.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  if (mustShow) await expect(topScreen(page, screen).getByText(mustShow).first()).toBeVisible();
  await page.screenshot({ path: `e2e/screenshots/zoom-${screen}.png` });
  // Comparing the whole object makes a failure list the offending words and controls, with the
  // screen's name as the message.
  expect(await zoomFaults(page), screen).toEqual({ wider: false, broken: [], cut: [] });
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
}

test('at twice the text size on a 320-pixel phone, home, schedule, a form and the chat wrap at spaces and never scroll sideways', async ({
  page,
}) => {
  // Set before signing in, so that each screen is first laid out at the narrow width.
  await page.setViewportSize({ width: 320, height: 640 });
  await signInAs(page, DEMO_PATIENT);
  await doubled(page, 'ClientHomePage', /Metformin/);
  const home = topScreen(page, 'ClientHomePage');
  await home.getByRole('button', { name: 'Open my schedule from reminders' }).click();
  await doubled(page, 'MySchedule', /Metformin/);
  await topScreen(page, 'MySchedule').getByRole('button', { name: 'SET APPOINTMENT' }).click();
  await doubled(page, 'SetAppointment', null);
  // The form is closed and the schedule awaited before the Chatrooms button is used.
  await topScreen(page, 'SetAppointment').getByRole('button', { name: 'Back' }).click();
  await expect(topScreen(page, 'MySchedule')).toBeVisible();
  await page.getByRole('button', { name: 'Chatrooms' }).click();
  await doubled(page, 'ChatHome', /Hypertension/);
  await topScreen(page, 'ChatHome').getByRole('button', { name: 'Diabetes' }).click();
  await doubled(page, 'ChatScreen', null);
});
