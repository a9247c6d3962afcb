// Forms driven as a keyboard user and a phone's back button drive them.
import { test, expect } from './fixtures';
import type { Locator, Page } from '@playwright/test';
import {
  chooseFromSheet,
  completeOnboarding,
  look,
  registerPatient,
  signInAs,
  topScreen,
} from './schedule_steps';
import { openSignIn } from './auth_helpers';

/** Presses Tab until `target` has the focus; fails after `most` presses. */
async function tabTo(page: Page, target: Locator, most = 60): Promise<void> {
  // The focus is tested before each press, so a target that already has it costs no key. With
  // `most` = 10 there are ten tests and up to ten presses.
  for (let i = 0; i < most; i += 1) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  // The loop ends on a press, so this checks where that last one landed, and fails with a message
  // naming the target if it missed.
  await expect(target).toBeFocused();
}

/**
 * Makes a new patient on the server at `origin`, signs her in and goes from home through the
 * schedule to the form behind `button`. `page` must be served by that same server, or the sign-in
 * finds no such account. Waiting for the first combobox means the caller gets a form whose fields
 * are already drawn.
 */
async function openForm(page: Page, origin: string, button: string, screen: string) {
  const patient = await registerPatient(origin);
  await completeOnboarding(origin, patient);
  await signInAs(page, patient);
  await topScreen(page, 'ClientHomePage')
    .getByRole('button', { name: 'Open my schedule from reminders' })
    .click();
  await topScreen(page, 'MySchedule').getByRole('button', { name: button }).click();
  const form = topScreen(page, screen);
  await expect(form.getByRole('combobox').first()).toBeVisible();
  return form;
}

test('back closes only the open picker, menu or sheet; the form and its entries stay', async ({
  page,
  server,
}) => {
  const form = await openForm(page, server.origin, 'SET REMINDER', 'SetRemainder');
  // This entry is made before anything is opened, so that a form rebuilt by a back step would show
  // up as a lost "Twice".
  await chooseFromSheet(page, 'Freqency', 'Twice');
  const frequency = form.getByRole('combobox', { name: 'Freqency' });

  // `open` is a function because each case is opened twice, once per width. `shown` can be shared
  // between the rounds, since a locator looks the element up anew at every check.
  const cases: Array<{ name: string; open: () => Promise<void>; shown: Locator }> = [
    {
      name: 'date',
      open: () => form.getByRole('textbox', { name: 'Start Date' }).click(),
      shown: page.getByRole('dialog', { name: 'Select date' }),
    },
    {
      name: 'time',
      open: () => form.getByRole('textbox', { name: 'Start time' }).click(),
      shown: page.getByRole('dialog', { name: 'Enter time' }),
    },
    {
      name: 'drug-menu',
      open: () => form.getByRole('combobox', { name: 'Select Drug' }).click(),
      shown: page.getByRole('listbox'),
    },
    {
      name: 'period-sheet',
      open: () => form.getByRole('combobox', { name: 'Period' }).click(),
      shown: page.getByRole('listbox', { name: 'Period' }),
    },
  ];
  // Two widths and four cases give eight rounds on one form, with no reload between them. Each
  // back must use up just the step its own picker added; one too many would leave the form and
  // break the next round.
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 700 });
    for (const c of cases) {
      await c.open();
      await expect(c.shown, c.name).toBeVisible();
      await look(page, `back-${c.name}-open-${width}`);
      await page.goBack();
      // A count of zero asks that the picker is gone from the page, not merely hidden.
      await expect(c.shown, c.name).toHaveCount(0);
      await expect(form, c.name).toBeVisible();
      await expect(frequency).toHaveValue('Twice');
    }
  }
  // With nothing open, back leaves the form as before.
  await page.goBack();
  await expect(topScreen(page, 'MySchedule')).toBeVisible();
  // This looks through all screens in the page, so a form left mounted underneath the schedule
  // would fail here.
  await expect(page.locator('.tnd-screen[data-screen="SetRemainder"]')).toHaveCount(0);
});

test('sign-in and booking an appointment with the keyboard alone', async ({ page, server }) => {
  const patient = await registerPatient(server.origin);
  await completeOnboarding(server.origin, patient);
  await openSignIn(page);
  // The screen's title has the focus once it opens.
  await expect(
    topScreen(page, 'UserLogin').getByRole('heading', { name: 'SIGN IN' }),
  ).toBeFocused();

  const email = page.getByRole('textbox', { name: 'Email Address' });
  await tabTo(page, email);
  await look(page, 'keyboard-focus-ring-390');
  await page.setViewportSize({ width: 320, height: 640 });
  await look(page, 'keyboard-focus-ring-320');
  await page.setViewportSize({ width: 390, height: 844 });
  // The ring is drawn around the focused field only.
  const ring = (el: Element) => getComputedStyle(el.closest('.MuiOutlinedInput-root')!).boxShadow;
  // The ring is a shadow on the wrapper around the input, so the function climbs to it from the
  // input. Comparing with the password field shows that the shadow comes from focus and is not
  // there at all times.
  expect(await email.evaluate(ring)).not.toBe('none');
  expect(await page.getByLabel('Password', { exact: true }).evaluate(ring)).toBe('none');
  // `keyboard.type` writes to whatever has the focus. The steps therefore depend on `tabTo` having
  // reached the email field, and on a single Tab leading from there to the password.
  await page.keyboard.type(patient.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(patient.password);
  // Enter in the password field signs in, as a phone's "Go" key does.
  await page.keyboard.press('Enter');
  const home = topScreen(page, 'ClientHomePage');
  await expect(home).toBeVisible();

  await tabTo(page, home.getByRole('button', { name: 'Open my schedule from reminders' }));
  await page.keyboard.press('Enter');
  const schedule = topScreen(page, 'MySchedule');
  // Focus has to move to the new screen's title; the tabbing below then starts from the top of
  // that screen.
  await expect(schedule.getByRole('heading', { name: 'My Schedule' })).toBeFocused();
  await tabTo(page, schedule.getByRole('button', { name: 'SET APPOINTMENT' }));
  await page.keyboard.press('Enter');

  const form = topScreen(page, 'SetAppointment');
  await expect(form.getByRole('heading', { name: 'Set Appointment' })).toBeFocused();
  // The first ArrowDown opens the list, the second moves within it and Enter takes the option.
  // Which option it is does not matter here, only that the box is no longer empty.
  for (const hint of ['Select Facility', 'Appointment Type']) {
    const box = form.getByRole('combobox', { name: hint });
    await tabTo(page, box);
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('listbox')).toBeVisible();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(box).not.toHaveValue('');
  }

  // The read-only date field opens its calendar on Space; the typed time field on Enter.
  const date = form.getByRole('textbox', { name: 'Appointment Date' });
  await tabTo(page, date);
  await page.keyboard.press('Space');
  const calendar = page.getByRole('dialog', { name: 'Select date' });
  await expect(calendar).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(calendar).toHaveCount(0);
  // Focus must come back to the field after Escape: the Enter below is pressed without tabbing
  // there again.
  await expect(date).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(calendar).toBeVisible();
  // Into the month grid, a day on, chosen, then OK.
  await tabTo(page, calendar.getByRole('gridcell').and(page.locator('[tabindex="0"]')), 10);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  // The limit of ten presses also checks that the button is near: a longer way round fails.
  await tabTo(page, calendar.getByRole('button', { name: 'OK' }), 10);
  await page.keyboard.press('Enter');
  await expect(calendar).toHaveCount(0);
  // Only the shape is checked, such as 2031-04-09, because the day chosen depends on when the test
  // runs.
  await expect(date).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);

  const time = form.getByRole('textbox', { name: 'Appointment time' });
  await tabTo(page, time);
  await page.keyboard.press('Enter');
  const entry = page.getByRole('dialog', { name: 'Enter time' });
  await expect(entry).toBeVisible();
  await tabTo(page, entry.getByRole('button', { name: 'OK' }), 10);
  await page.keyboard.press('Enter');
  await expect(entry).toHaveCount(0);
  // `\s` also accepts a no-break space, which some browsers' time formatting puts before AM or PM;
  // a plain space in the pattern would not.
  await expect(time).toHaveValue(/^\d{1,2}:\d{2}\s[AP]M$/);

  await tabTo(page, form.getByRole('textbox', { name: 'Appointment Details' }));
  await page.keyboard.type('Eye check');
  await tabTo(page, form.getByRole('button', { name: 'Save Appointment' }));
  await page.keyboard.press('Enter');
  const saved = page.getByRole('dialog');
  await expect(saved.getByRole('heading', { name: 'Saved' })).toBeVisible();
  await tabTo(page, saved.getByRole('button', { name: 'Okay' }), 10);
  await page.keyboard.press('Enter');
  const fresh = topScreen(page, 'MySchedule');
  // The exact count fails for a missing row and for a doubled one.
  await expect(fresh.getByRole('list', { name: 'My Schedule' }).getByRole('listitem')).toHaveCount(
    3,
  );
});
