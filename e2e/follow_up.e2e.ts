// A health worker's follow-up list: a patient who says "No" to a feedback message is marked in
// the worker's "History"; a tap opens the patient's summary, from which a follow-up is booked.
import { test, expect } from './fixtures';
import { answerNoToFeedback, DEMO_WORKER, look, signInAs, topScreen } from './schedule_steps';

test('a "No" to a feedback message marks the patient in the health worker\'s history', async ({
  page,
  server,
  browser,
}) => {
  // The patient's part runs first on `page`, and the health worker's part then reads what it left
  // on the same server, so the two halves cannot change places.
  test.setTimeout(120_000);
  // The health worker booked her a visit last week, at the worker's facility.
  const { appointmentId } = await answerNoToFeedback(page, server);
  // The wait starts before the click: a request sent at once would otherwise be missed. It is
  // awaited only afterwards, since nothing is sent until "Next" is pressed.
  const sent = page.waitForRequest((r) => r.url().endsWith('/appointment_feedback'));
  await topScreen(page, 'AppointmentFeedback').getByRole('button', { name: 'Next' }).click();
  // `toEqual` does not convert types, so the id must travel as text and `attended` as a real
  // `false`; an extra field fails too.
  expect((await sent).postDataJSON()).toEqual({
    appointment_id: String(appointmentId),
    attended: false,
  });
  await expect(topScreen(page, 'SetAppointment')).toBeVisible();

  // A context of its own has separate cookies and storage, so the worker's sign-in does not
  // replace the patient's.
  const workerContext = await browser.newContext({ baseURL: server.origin });
  const worker = await workerContext.newPage();
  await signInAs(worker, DEMO_WORKER);
  const home = topScreen(worker, 'DoctorHome');
  await expect(home.getByRole('list', { name: 'Upcoming appointments' })).toBeVisible();
  await look(worker, 'doctor-home-upcoming');
  await home.getByRole('tab', { name: 'History' }).click();
  // One pattern covers both the name and the mark, so another patient's mark cannot satisfy it. It
  // ignores case, as the row itself writes "Needs follow-up".
  const row = home
    .getByRole('list', { name: 'Past appointments' })
    .getByRole('button', { name: /Neema Okello.*needs follow-up/i });
  await expect(row).toBeVisible();
  await expect(row).toContainText('Needs follow-up: Did not attend');
  await expect(row).toContainText('Did not attend');
  await look(worker, 'doctor-home-history');
  await row.click();
  const summary = topScreen(worker, 'PatientSummary');
  await expect(summary.getByRole('heading', { name: 'Neema Okello' })).toBeVisible();
  const last = summary.getByRole('region', { name: 'Last visits' });
  await expect(last.getByRole('listitem')).toHaveCount(1);
  await expect(last.getByRole('listitem')).toContainText('Did not attend');
  await expect(summary.getByRole('region', { name: 'Next visit' })).toContainText(
    'No visit booked',
  );
  await look(worker, 'patient-summary-390');
  await worker.setViewportSize({ width: 320, height: 640 });
  await look(worker, 'patient-summary-320');
  await worker.setViewportSize({ width: 390, height: 844 });
  await summary.getByRole('button', { name: 'Book a follow-up visit' }).click();
  const booking = topScreen(worker, 'CreateClientAppointment');
  // The patient comes along from the summary; the worker does not pick her again.
  await expect(booking.getByText('Patient: Neema Okello')).toBeVisible();
  // The booking is left unsaved: the first Back returns to the summary, the second to the worker's
  // home.
  await booking.getByRole('button', { name: 'Back' }).click();
  await summary.getByRole('button', { name: 'Back' }).click();
  await expect(topScreen(worker, 'DoctorHome')).toBeVisible();
  await workerContext.close();
});
