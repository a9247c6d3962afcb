// A keyboard user sees where they are: the schedule's rows and tiles show a ring when tabbed to.
import type { Locator } from '@playwright/test';
import { test, expect } from './fixtures';
import { DEMO_PATIENT, signInAs, topScreen } from './schedule_steps';

/** The outline drawn around a control, as its width in pixels (0 for none). */
function ringWidth(control: Locator): Promise<number> {
  return control.evaluate((el) => {
    const style = getComputedStyle(el);
    return style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth);
  });
}

test('the schedule’s rows and tiles show a focus ring when reached with Tab', async ({ page }) => {
  await signInAs(page, DEMO_PATIENT);
  await topScreen(page, 'ClientHomePage')
    .getByRole('button', { name: 'Open my schedule from reminders' })
    .click();
  const schedule = topScreen(page, 'MySchedule');
  const firstRow = schedule
    .getByRole('list', { name: 'My Schedule' })
    .getByRole('listitem')
    .first()
    .getByRole('button');
  await expect(firstRow).toBeVisible();
  const tile = schedule.getByRole('button', { name: 'SET APPOINTMENT' });
  for (const target of [firstRow, tile]) {
    for (let i = 0; i < 30 && !(await target.evaluate((el) => el === document.activeElement)); i++)
      await page.keyboard.press('Tab');
    await expect(target).toBeFocused();
    expect(await ringWidth(target), String(target)).toBeGreaterThanOrEqual(2);
  }
  await page.screenshot({ path: 'e2e/screenshots/schedule-tile-focused.png' });
});
