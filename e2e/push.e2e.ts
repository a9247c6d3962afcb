// Push messages end to end: the admin command writes to the outbox, the running server
// delivers over the open page's connection, and the app turns each message into its screen.
import type { Page } from '@playwright/test';
import { test, expect, type RunningServer } from './fixtures';
import {
  chooseFromSheet,
  completeOnboarding,
  look,
  registerPatient,
  signInAs,
  topScreen,
  bookLastWeek,
  type NewPatient,
} from './schedule_steps';
import { walkIntro } from './auth_helpers';
import { adminPush } from './admin_steps';

/**
 * Reads the ids of the patient's first appointment and first reminder over the API, with her own
 * token. Both must exist already, so completeOnboarding has to run before; with an empty list,
 * reading the id of data[0] throws.
 */
async function idsOf(origin: string, patient: NewPatient) {
  const get = async (path: string) => {
    const res = await fetch(`${origin}/tnd/public/api/v1/${path}`, {
      headers: { Authorization: `Bearer ${patient.token}` },
    });
    return ((await res.json()) as { data: Array<{ id: number }> }).data[0]!.id;
  };
  // The two endpoints name the same patient differently: patient_id for appointments, user_id for
  // reminders.
  return {
    appointment: await get(`appointments?patient_id=${patient.id}`),
    reminder: await get(`reminders?user_id=${patient.id}`),
  };
}

/**
 * Registers, completes onboarding and signs in, in that order, and waits for the home. The wait
 * matters to callers that push next, because they count on an open, signed-in page.
 */
async function signedInPatient(page: Page, origin: string) {
  const patient = await registerPatient(origin);
  await completeOnboarding(origin, patient);
  await signInAs(page, patient);
  await expect(topScreen(page, 'ClientHomePage')).toBeVisible();
  return { patient, ids: await idsOf(origin, patient) };
}

/** The in-app alert of a message, with its two buttons. */
async function expectMessageAlert(page: Page, title: string, text: string) {
  const dialog = page.getByRole('dialog');
  // The message passes through the outbox and the server before it reaches the page, so the
  // heading gets ten seconds instead of the usual shorter wait.
  await expect(dialog.getByRole('heading', { name: title })).toBeVisible({ timeout: 10_000 });
  await expect(dialog).toContainText(text);
  await expect(dialog.getByRole('button', { name: 'View' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Dismiss' })).toBeVisible();
  return dialog;
}

/** A signed-in patient gets a feedback message for a past appointment; its alert is shown. */
async function feedbackMessage(page: Page, server: RunningServer) {
  // The ids from onboarding are left aside here, as the message is about the past visit booked
  // next.
  const { patient } = await signedInPatient(page, server.origin);
  // Only an appointment whose time has passed can be rated.
  const past = await bookLastWeek(server.origin, patient.token, {
    facility_id: 1,
    patient_id: patient.id,
    description: 'Last week’s review',
  });
  // Pushed only after the booking, whose id the message needs.
  await adminPush(server.dataDir, patient.email, 'feedback', past.id);
  const dialog = await expectMessageAlert(
    page,
    'Rate Appointment',
    'Please give feedback and rate your last appointment',
  );
  return { patient, past, dialog };
}

test('a feedback message opens the form; "Yes", half a star less than five, "Successful"', async ({
  page,
  server,
}) => {
  // The booked visit is kept because its day and id are compared with the form and with the
  // request.
  const { past, dialog } = await feedbackMessage(page, server);
  await look(page, 'push-feedback-alert');
  await dialog.getByRole('button', { name: 'View' }).click();

  const first = topScreen(page, 'AppointmentFeedback');
  await expect(first.getByText('Did you attend this appointment?')).toBeVisible();
  await expect(first.getByText('Time: 10:30 AM')).toBeVisible();
  await expect(first.getByText(`Date: ${past.day}`)).toBeVisible();
  // Next without an answer must show the message and stay on the first form.
  await first.getByRole('button', { name: 'Next' }).click();
  await expect(first.getByText('This field is required')).toBeVisible();
  await look(page, 'appointment-feedback');
  await chooseFromSheet(page, 'Select option', 'Yes');
  await first.getByRole('button', { name: 'Next' }).click();

  const second = topScreen(page, 'AppointmentFeedbackTwo');
  await expect(second.getByText('Rate overall expirience')).toBeVisible();
  // The feedback screen was replaced: the form sits right on the home page.
  await expect(page.locator('.tnd-screen')).toHaveCount(2);
  await second.getByPlaceholder('Comments').fill('Short wait, kind nurse.');
  // Index 4 is the fifth star. With half steps the rating draws each star as a wrapper holding two
  // halves, and the wrapper's box is what gets measured.
  const fifth = second.locator('.MuiRating-decimal').nth(4);
  const box = (await fifth.boundingBox())!;
  // A quarter of the way in lies in the star's left half, which gives 4.5. For a star at x 200
  // that is 24 wide the click lands at 206, and the left half ends at 212.
  await page.mouse.click(box.x + box.width * 0.25, box.y + box.height / 2);
  await look(page, 'appointment-feedback-two');
  const sent = page.waitForRequest((r) => r.url().endsWith('/appointment_feedback'));
  await second.getByRole('button', { name: 'Submit' }).click();
  // The rating goes out as a number but the id as a string. The whole body is compared, so the
  // code field left blank is expected too.
  expect((await sent).postDataJSON()).toEqual({
    appointment_id: String(past.id),
    rating: 4.5,
    comment: 'Short wait, kind nurse.',
    code: '',
  });
  const done = page.getByRole('dialog');
  await expect(done.getByRole('heading', { name: 'Successful' })).toBeVisible();
  await expect(done).toContainText('Thank you for your feedback');
  await done.getByRole('button', { name: 'Okay' }).click();
  await expect(topScreen(page, 'ClientHomePage')).toBeVisible();
  // Closing the alert takes the form away as well, and the home is left alone.
  await expect(page.locator('.tnd-screen')).toHaveCount(1);
});

test('"No" books a new appointment, and back returns under the feedback screen', async ({
  page,
  server,
}) => {
  // Takes just the dialog; the answer "No" leads to a booking, so neither the patient nor the past
  // visit is compared.
  const { dialog } = await feedbackMessage(page, server);
  await dialog.getByRole('button', { name: 'View' }).click();
  await chooseFromSheet(page, 'Select option', 'No');
  await topScreen(page, 'AppointmentFeedback').getByRole('button', { name: 'Next' }).click();
  const booking = topScreen(page, 'SetAppointment');
  await expect(booking).toBeVisible();
  await booking.getByRole('button', { name: 'Back' }).click();
  await expect(topScreen(page, 'ClientHomePage')).toBeVisible();
  // One screen means that the feedback form was replaced by the booking form, not covered by it;
  // otherwise Back would have uncovered it.
  await expect(page.locator('.tnd-screen')).toHaveCount(1);
});

test('a reminder message opens that reminder; "Dismiss" leaves the screen as it was', async ({
  page,
  server,
}) => {
  const { patient, ids } = await signedInPatient(page, server.origin);
  // This push names the patient by id, while the next one uses the e-mail address; the command is
  // expected to find her by either.
  await adminPush(server.dataDir, String(patient.id), 'appointment', ids.appointment);
  const first = await expectMessageAlert(
    page,
    'Appointment Remainder',
    'You have an appointment schedule coming up',
  );
  await first.getByRole('button', { name: 'Dismiss' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Nothing was opened behind the alert: the home is still the only screen.
  await expect(page.locator('.tnd-screen')).toHaveCount(1);

  // Sent after the first alert is gone, so that only one dialog is on the page when the next is
  // looked for.
  await adminPush(server.dataDir, patient.email, 'remainder', ids.reminder);
  const second = await expectMessageAlert(
    page,
    'Reminder',
    'It is almost time to take your medication',
  );
  await second.getByRole('button', { name: 'View' }).click();
  const view = topScreen(page, 'RemainderView');
  await expect(view.getByText('Reminder Details')).toBeVisible();
  // The time belongs to the reminder that onboarding created, so the right one was opened.
  await expect(view.getByText('Drug time: 8:00 AM')).toBeVisible();
});

test('a message sent while the app was closed shows when it opens again, once', async ({
  page,
  server,
  context,
}) => {
  const { patient, ids } = await signedInPatient(page, server.origin);
  // Closes the page but not its context, so the stored session lives on. It comes before the push,
  // which leaves the message with no open page to go to.
  await page.close();
  await adminPush(server.dataDir, patient.email, 'remainder', ids.reminder);
  // A new page in the same context shares that session, and the patient is signed in without
  // entering anything.
  const again = await context.newPage();
  await again.goto('/');
  const dialog = await expectMessageAlert(
    again,
    'Reminder',
    'It is almost time to take your medication',
  );
  await dialog.getByRole('button', { name: 'Dismiss' }).click();
  await again.reload();
  // The home must be up first, so that the pause after it is spent with the app running.
  await expect(topScreen(again, 'ClientHomePage')).toBeVisible();
  // Given once: the reload brings nothing.
  await again.waitForTimeout(2500);
  // A count of zero is true at once, so without the pause before it a repeated message that
  // arrives late would go unnoticed.
  await expect(again.getByRole('dialog')).toHaveCount(0);
});

test('signed out, nothing shows', async ({ page, server }) => {
  const patient = await registerPatient(server.origin);
  await completeOnboarding(server.origin, patient);
  // The id is read with the token from registration, so the browser itself stays signed out all
  // through the test.
  const { appointment } = await idsOf(server.origin, patient);
  // Takes the page past the intro, so the app is open and running when the message is sent.
  await walkIntro(page);
  await adminPush(server.dataDir, patient.email, 'feedback', appointment);
  await page.waitForTimeout(2500);
  // As above, the fixed pause gives a message time to arrive before its absence is checked.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(topScreen(page, 'AuthHome')).toBeVisible();
});
