/*
 * Walks a newly registered patient through the whole first setup: choosing conditions, booking a
 * first appointment, setting a first reminder and arriving at the home. Each step opens the next
 * screen, so the order is fixed, and the count of mounted screens shows whether a step replaced
 * the one before or was laid on top of it. The values picked in the two forms are kept in
 * variables and looked for in the home's lists at the end. Empty submissions are tried on the way
 * to see the messages they bring.
 */
import { test, expect } from './fixtures';
import {
  chooseFromSearch,
  chooseFromSheet,
  look,
  okayAlert,
  pickDate,
  pickTime,
  registerPatient,
  signInAs,
  topScreen,
} from './schedule_steps';

test('a new patient goes through onboarding and lands on a home showing the first entries', async ({
  page,
  server,
}) => {
  // The patient is only registered; completeOnboarding is left out on purpose here, as its work is
  // what the test does by hand.
  const patient = await registerPatient(server.origin);
  await signInAs(page, patient);
  // Sign-in leads a patient to the home; the next start sees no conditions and asks for them.
  await expect(topScreen(page, 'ClientHomePage')).toBeVisible();
  await page.reload();

  const select = topScreen(page, 'SelectConditions');
  await expect(select.getByRole('heading', { name: 'Select Health Focus' })).toBeVisible();
  await look(page, 'onboarding-select-conditions');
  // With nothing chosen yet the button must bring the alert and stay on this screen, where the
  // test carries on.
  await select.getByRole('button', { name: 'Get Started' }).click();
  await okayAlert(page, 'Error', 'Please select atleast one condition');

  await select.getByRole('combobox', { name: 'Select Condition(s)' }).click();
  // The menu's options are looked up in the page and not in the screen, because the toolkit draws
  // an open menu outside the element it belongs to.
  const options = page.getByRole('listbox').getByRole('option');
  await options.nth(0).click();
  await options.nth(1).click();
  await look(page, 'onboarding-select-conditions-menu');
  // The menu takes several choices and stays open after each, so Escape closes it before the
  // button below is used.
  await page.keyboard.press('Escape');
  await select.getByRole('button', { name: 'Get Started' }).click();

  const setupAppointment = topScreen(page, 'SetupAppointment');
  await expect(
    setupAppointment.getByRole('heading', { name: 'Lets Set Your First Appointment!' }),
  ).toBeVisible();
  // SelectConditions is gone and not merely covered, so there is no way back into it.
  await expect(page.locator('.tnd-screen')).toHaveCount(1);
  await look(page, 'onboarding-setup-appointment');
  await setupAppointment.getByRole('button', { name: 'Set Appointment' }).click();

  const first = topScreen(page, 'FirstAppointment');
  await expect(first.getByRole('button', { name: 'Save Appointment' })).toBeVisible();
  await first.getByRole('button', { name: 'Save Appointment' }).click();
  // Several fields can show this message at once, and an assertion on a locator that matches more
  // than one element fails, hence first().
  await expect(first.getByText('This field is required').first()).toBeVisible();
  await look(page, 'onboarding-first-appointment-errors');
  await chooseFromSearch(page, 'Select Facility');
  // The helper returns the text it chose. Type, date and time are kept to be found again on the
  // home; the facility is not.
  const type = await chooseFromSearch(page, 'Appointment Type');
  const date = await pickDate(page, 'Appointment Date');
  const time = await pickTime(page, 'Appointment time');
  await first
    .getByRole('textbox', { name: 'Appointment Details' })
    .fill('Bring my blood sugar diary');
  await look(page, 'onboarding-first-appointment');
  await first.getByRole('button', { name: 'Save Appointment' }).click();
  // The invitation to set a reminder is expected once this alert is confirmed.
  await okayAlert(page, 'Saved', 'Your appointment has been scheduled');

  const setupRemainer = topScreen(page, 'SetupRemainer');
  await expect(
    setupRemainer.getByRole('heading', { name: 'Lets Set Your First Remainder!' }),
  ).toBeVisible();
  // The form made way for the invitation: SetupAppointment is below it.
  await expect(page.locator('.tnd-screen')).toHaveCount(2);
  await look(page, 'onboarding-setup-remainer');
  await setupRemainer.getByRole('button', { name: 'Set Remainder' }).click();

  const remainder = topScreen(page, 'FirstRemainder');
  await expect(remainder.getByRole('button', { name: 'Save Remainder' })).toBeVisible();
  const drug = await chooseFromSearch(page, 'Select Drug');
  // Labels such as "Freqency" and "Remainder" have to match the app's text letter by letter, so a
  // change of spelling there must be made here too.
  await chooseFromSheet(page, 'Freqency', 'Twice');
  await chooseFromSheet(page, 'Period', 'Daily');
  const startDate = await pickDate(page, 'Start Date');
  const startTime = await pickTime(page, 'Start time');
  await look(page, 'onboarding-first-remainder');
  await remainder.getByRole('button', { name: 'Save Remainder' }).click();
  await okayAlert(page, 'Saved', 'Your remainder has been saved');

  const home = topScreen(page, 'ClientHomePage');
  const reminders = home.getByRole('list', { name: 'Upcoming reminders' });
  // The patient started with nothing, so exactly one reminder proves that the form saved once and
  // not twice.
  await expect(reminders.getByRole('listitem')).toHaveCount(1);
  await expect(reminders).toContainText(drug);
  await expect(reminders).toContainText(startDate);
  await expect(reminders).toContainText(startTime);
  const appointments = home.getByRole('list', { name: 'Upcoming appointments' });
  await expect(appointments.getByRole('listitem')).toHaveCount(1);
  await expect(appointments).toContainText(type);
  await expect(appointments).toContainText(date);
  await expect(appointments).toContainText(time);
  // The invitations and forms have all been taken away, leaving the home alone.
  await expect(page.locator('.tnd-screen')).toHaveCount(1);

  // The back gesture cannot leave the home.
  await page.goBack();
  await expect(home).toBeVisible();
  await expect(page.locator('.tnd-screen')).toHaveCount(1);
  // The slides' pictures come last; the look is taken once they are drawn.
  await expect(home.getByRole('region', { name: 'Advertisements' })).toBeVisible();
  // Each picture still loading shows a progress bar, so a count of zero means that no slide is
  // waiting.
  await expect(home.getByRole('progressbar', { name: 'Loading picture' })).toHaveCount(0);
  await look(page, 'home-new-patient');
});
