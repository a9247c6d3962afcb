/*
 * Checks the schedule screens in the browser against a patient whose records were made through the
 * API. Both tests begin with the same opener, which leaves MySchedule showing one reminder and one
 * appointment. The first test refreshes the list and opens the details and the reminder form; the
 * second saves another appointment through its form and expects three rows. The texts expected in
 * the details are the values completeOnboarding posted.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import {
  chooseFromSearch,
  completeOnboarding,
  look,
  okayAlert,
  pickDate,
  pickTime,
  registerPatient,
  signInAs,
  topScreen,
} from './schedule_steps';

/**
 * The records are created before the browser signs in, so the screens find them on loading.
 * registerPatient falls back to one fixed address, so the server's data must not hold that address
 * yet.
 */
async function openSchedule(page: Page, origin: string) {
  const patient = await registerPatient(origin);
  await completeOnboarding(origin, patient);
  await signInAs(page, patient);
  const home = topScreen(page, 'ClientHomePage');
  await home.getByRole('button', { name: 'Open my schedule from reminders' }).click();
  const schedule = topScreen(page, 'MySchedule');
  await expect(schedule).toBeVisible();
  await expect(page.locator('.tnd-screen')).toHaveCount(1);
  return schedule;
}

test('MySchedule lists both entries, keeps them on pull-to-refresh and opens their details', async ({
  page,
  server,
}) => {
  const schedule = await openSchedule(page, server.origin);
  const rows = schedule.getByRole('list', { name: 'My Schedule' }).getByRole('listitem');
  await expect(rows).toHaveCount(2);
  // Rows are found by their type, so the test does not depend on which comes first.
  await expect(schedule.getByRole('button', { name: /reminder/ })).toContainText('8:00 AM');
  await expect(schedule.getByRole('button', { name: /appointment/ })).toContainText('10:30 AM');
  await look(page, 'my-schedule');

  // Pull the list down: the schedule is asked for again, and both rows stay.
  const asked = page.waitForRequest(
    (r) => r.url().endsWith('/appointments_reminders') && r.method() === 'POST',
  );
  // boundingBox returns null for an invisible element; the assertion relies on the rows being on
  // display by now.
  const box = (await rows.first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 5);
  await page.mouse.down();
  // Twenty moves of 10 px, up to 200 px below the start, so the page sees a continuous drag and
  // not a single jump.
  for (let dy = 10; dy <= 200; dy += 10)
    await page.mouse.move(box.x + box.width / 2, box.y + 5 + dy);
  await page.mouse.up();
  // The wait was set up before the drag because waitForRequest notices only requests sent after it
  // is called.
  await asked;
  await expect(rows).toHaveCount(2);

  await schedule.getByRole('button', { name: /reminder/ }).click();
  const reminder = topScreen(page, 'RemainderView');
  await expect(reminder.getByText('Reminder Details')).toBeVisible();
  for (const line of [
    'Frequency: Twice',
    'Period: Daily',
    'Drug time: 8:00 AM',
    'Start Date: 2099-05-01',
  ]) {
    await expect(reminder.getByText(line)).toBeVisible();
  }
  // The drug is whichever the server listed first, so the test asks for some name and not a
  // particular one.
  await expect(reminder.getByText(/^Drug Name: \S+/)).toBeVisible();
  await look(page, 'remainder-view');
  // Returns through browser history here; the appointment below uses the screen's own Back button,
  // so both ways are covered.
  await page.goBack();

  await schedule.getByRole('button', { name: /appointment/ }).click();
  const appointment = topScreen(page, 'AppointmentView');
  await expect(appointment.getByText('Appointment Details')).toBeVisible();
  await expect(appointment.getByText('Date: 2099-05-20')).toBeVisible();
  await expect(appointment.getByText('Time: 10:30 AM')).toBeVisible();
  await expect(appointment.getByText(/^Facilty: \S+/)).toBeVisible();
  await look(page, 'appointment-view');
  await appointment.getByRole('button', { name: 'Back' }).click();
  await expect(schedule).toBeVisible();
  await expect(rows).toHaveCount(2);

  await schedule.getByRole('button', { name: 'SET REMINDER' }).click();
  const setRemainder = topScreen(page, 'SetRemainder');
  await expect(setRemainder.getByRole('button', { name: 'Save Remainder' })).toBeVisible();
  await look(page, 'set-remainder');
});

test('SetAppointment saves a second appointment and ends on a fresh MySchedule of three', async ({
  page,
  server,
}) => {
  const schedule = await openSchedule(page, server.origin);
  await expect(
    schedule.getByRole('list', { name: 'My Schedule' }).getByRole('listitem'),
  ).toHaveCount(2);
  await schedule.getByRole('button', { name: 'SET APPOINTMENT' }).click();

  const form = topScreen(page, 'SetAppointment');
  await expect(form.getByRole('button', { name: 'Save Appointment' })).toBeVisible();
  await expect(form.getByRole('button', { name: 'Skip' })).toHaveCount(0);
  // Index 1 takes the second facility offered; the appointment type uses the default index 0, the
  // first.
  await chooseFromSearch(page, 'Select Facility', 1);
  await chooseFromSearch(page, 'Appointment Type');
  await pickDate(page, 'Appointment Date');
  // A typed 24-hour time is refused on the field itself, and nothing is sent.
  const time = form.getByRole('textbox', { name: 'Appointment time' });
  await time.fill('14:30');
  await page.keyboard.press('Escape');
  await form.getByRole('textbox', { name: 'Appointment Details' }).fill('Eye check');
  const saves: string[] = [];
  // Keeps one entry per POST, even one without a body. The ending '/appointments' leaves out
  // '/appointments_reminders', and the appointment made during setup was sent from Node, so the
  // page never reports it.
  page.on('request', (r) => {
    if (r.url().endsWith('/appointments') && r.method() === 'POST') saves.push(r.postData() ?? '');
  });
  await form.getByRole('button', { name: 'Save Appointment' }).click();
  await expect(form.getByText('Enter a time like 9:05 AM')).toBeVisible();
  await look(page, 'set-appointment-bad-time');
  // Checked after the message is visible, when the form has already dealt with the click.
  expect(saves).toHaveLength(0);

  await pickTime(page, 'Appointment time');
  await form.getByRole('button', { name: 'Save Appointment' }).click();
  await okayAlert(page, 'Saved', 'Your appointment has been scheduled');
  // The listener has been active since before the refused attempt, so one entry covers both
  // clicks.
  expect(saves).toHaveLength(1);

  const fresh = topScreen(page, 'MySchedule');
  await expect(fresh.getByRole('list', { name: 'My Schedule' }).getByRole('listitem')).toHaveCount(
    3,
  );
  // The form and the earlier schedule are gone, so the list of three is not stacked on the list of
  // two.
  await expect(page.locator('.tnd-screen')).toHaveCount(1);
});
