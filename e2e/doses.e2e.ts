/*
 * Takes one patient through a day of changes in a browser against a running server: a dose marked
 * and undone, an appointment moved, a reminder deleted and restored. The data is set up over HTTP,
 * the changes are made on the screens, and the audit rows are then read through a child process to
 * see what the server recorded. Two clocks are in play: the page's is fixed at 8:10 in a chosen
 * zone while the server's runs on, and the zone is picked so that 8:00 has just passed on both.
 * The audit rows are counted once setup is done, and that count marks where the rows of the screen
 * changes begin.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { test, expect, type RunningServer } from './fixtures';
import type { Browser, Page } from '@playwright/test';
import {
  completeOnboarding,
  look,
  registerPatient,
  signInAs,
  topScreen,
  type NewPatient,
} from './schedule_steps';

/**
 * Callers of api() give the path after this prefix without a leading slash, as in 'drugs'.
 */
const API = '/tnd/public/api/v1';
const HOUR = 3_600_000;
/**
 * The folder above this one. The admin command runs from here because its script path,
 * server/src/admin.ts, is relative.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * A whole-hour zone whose clock now reads between 8:30 and 9:30, so that a dose at 8:00 this
 * morning is the current one on the server's real clock too. (Etc/GMT-N is N hours ahead.)
 */
function zoneNearNineAm(now = new Date()) {
  const utcHours = now.getUTCHours() + now.getUTCMinutes() / 60;
  for (let offset = -12; offset <= 14; offset++) {
    // JavaScript's % keeps the sign of a negative number, so 24 is added and the remainder taken
    // again to land in 0 up to 24. At 22:40 UTC, offset 10 gives 32.67, then 8.67, which is 8:40
    // and a match.
    const local = (((utcHours + offset) % 24) + 24) % 24;
    if (local >= 8.5 && local < 9.5) {
      const zone = offset === 0 ? 'UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
      // Today's date on that clock, and 8:00 that morning as an instant.
      const localNow = new Date(now.getTime() + offset * HOUR);
      // The shifted instant is read as if it were UTC, so its first ten characters are the local
      // date. At 22:40 UTC with offset 10 that is already tomorrow's date, and taking the offset
      // off 08:00 gives 22:00 UTC today, 40 minutes ago.
      const date = localNow.toISOString().slice(0, 10);
      const eight = new Date(`${date}T08:00:00.000Z`).getTime() - offset * HOUR;
      return { zone, date, eight: new Date(eight) };
    }
  }
  // The offsets span more than 24 hours in whole steps, so a valid time finds its zone before
  // this. An invalid Date makes the comparisons with NaN false and ends here.
  throw new Error('no whole-hour zone reads 8:30 to 9:30');
}

/**
 * Calls the server directly with the patient's token and unwraps the "data" field of the JSON
 * answer. T is a cast, not a check of the answer's shape. A status outside 200 to 299 throws with
 * the path and the body, so a failed setup step stops the test where it happened.
 */
async function api<T>(
  server: RunningServer,
  method: string,
  path: string,
  token: string,
  body?: unknown,
) {
  const res = await fetch(`${server.origin}${API}/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return ((await res.json()) as { data: T }).data;
}

/** The patient's audit rows, oldest first, as the admin command prints them. */
async function auditTrail(server: RunningServer, patient: NewPatient) {
  // The command is a separate process, so it is pointed at the running server's data through
  // DATA_DIR. The log is silenced because every line of the output has to parse as JSON. A
  // non-zero exit rejects the promise.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/src/admin.ts', 'audit', patient.email],
    { cwd: root, env: { ...process.env, DATA_DIR: server.dataDir, LOG_LEVEL: 'silent' } },
  );
  // The printed order is turned round so that new rows land at the end, which lets the test cut
  // off the setup rows with slice(). At least one row is needed: empty output still splits into
  // one empty string, which JSON.parse refuses.
  return stdout
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as Record<string, unknown>)
    .reverse();
}

/**
 * Opens a fresh context whose zone matches the dose times. The clock is set before the page loads
 * anything, so the app starts at the given time. The caller owns the context and has to call
 * close().
 */
async function openApp(browser: Browser, server: RunningServer, zone: string, at: Date) {
  const context = await browser.newContext({
    baseURL: server.origin,
    timezoneId: zone,
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  // The device's clock stands at 8:10 that morning; timers still run.
  await page.clock.setFixedTime(at);
  return { page, close: () => context.close() };
}

/**
 * Gives a locator, which looks the card up anew at each use, so it can also check that a card has
 * gone or come back.
 */
const homeCard = (page: Page, name: RegExp) =>
  topScreen(page, 'ClientHomePage').getByRole('button', { name });

test('a dose marked and taken back, an appointment edited, a reminder deleted and brought back', async ({
  browser,
  server,
}) => {
  const { zone, date, eight } = zoneNearNineAm();
  const patient = await registerPatient(server.origin, 'dose.patient@example.org');
  await completeOnboarding(server.origin, patient);
  const drugs = await api<{ id: number; name: string }[]>(server, 'GET', 'drugs', patient.token);
  const drug = drugs[1]!;
  const reminder = await api<{ id: number }>(server, 'POST', 'reminders', patient.token, {
    drug_id: drug.id,
    drug_name: drug.name,
    frequency: 'Twice',
    form: date,
    status: 'pending',
    prescription: 'null',
    period: 'Daily',
    time: '8:00 AM',
    utc_time: eight.toISOString(),
  });
  // Counted after the reminder is created, so that setup rows stay out of the trail compared at
  // the end.
  const createdRows = (await auditTrail(server, patient)).length;

  const { page, close } = await openApp(
    browser,
    server,
    zone,
    new Date(eight.getTime() + 10 * 60_000),
  );
  try {
    await signInAs(page, patient);
    // Its next dose (tonight) comes before the other reminder's, which starts in 2099.
    const reminderCards = topScreen(page, 'ClientHomePage').getByRole('button', {
      name: /^Reminder /,
    });
    await expect(reminderCards.first()).toHaveAccessibleName(new RegExp(`^Reminder ${drug.name} `));

    // The current dose: taken, in the strip, then taken back.
    await homeCard(page, new RegExp(`^Reminder ${drug.name} `)).click();
    // The locators made here are used again when the reminder is reopened for deletion; they find
    // whichever view is on top then.
    const view = topScreen(page, 'RemainderView');
    await expect(view.getByText('Next dose: Today 8:00 PM')).toBeVisible();
    const current = view.getByRole('group', { name: 'Current dose' });
    await expect(current.getByText('Dose of 8:00 AM')).toBeVisible();
    const strip = view.getByRole('list', { name: 'Doses of the last 7 days' });
    await expect(strip.getByRole('img', { name: '8:00 AM: Due' })).toBeVisible();
    await look(page, 'remainder-view-doses');

    // The time shown afterwards is matched by its form only: the mark carries the server's running
    // clock, not the page's fixed 8:10, so its minutes differ from run to run.
    await current.getByRole('button', { name: 'Taken' }).click();
    // Marked on the server's clock.
    await expect(current.getByText(/^Taken at \d{1,2}:\d{2} [AP]M$/)).toBeVisible();
    await expect(strip.getByRole('img', { name: '8:00 AM: Taken' })).toHaveText('Taken');
    await expect(page.getByText('Dose marked as taken')).toBeVisible();
    // The pointer on the bar holds its "Undo" while the screens are looked at, as for a person.
    await page.getByText('Dose marked as taken').hover();
    await look(page, 'remainder-view-taken');
    // The last 30 days follow the mark: today's dose taken, in the chart and in its words.
    const chart = view.getByRole('figure', { name: 'Last 30 days' });
    await expect(chart.getByRole('list', { name: 'Doses in all' })).toContainText('Taken: 1');
    await expect(
      chart.getByRole('list', { name: 'Doses by day' }).getByRole('listitem').last(),
    ).toHaveText(/: 1 taken, 0 skipped, 0 missed$/);
    await chart.scrollIntoViewIfNeeded();
    await look(page, 'remainder-chart-390');
    await page.setViewportSize({ width: 320, height: 640 });
    // The new size can move the bar from under the pointer, so it is hovered again to keep "Undo"
    // there for the click below.
    await page.getByText('Dose marked as taken').hover();
    await chart.scrollIntoViewIfNeeded();
    await look(page, 'remainder-chart-320');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect(current.getByRole('button', { name: 'Taken' })).toBeVisible();
    await expect(strip.getByRole('img', { name: '8:00 AM: Due' })).toBeVisible();
    await view.getByRole('button', { name: 'Back' }).click();

    // An appointment edited shows on the home.
    await topScreen(page, 'ClientHomePage')
      .getByRole('button', { name: /^Appointment / })
      .first()
      .click();
    const appointment = topScreen(page, 'AppointmentView');
    // No appointment is created in this test itself, so it relies on the setup for one at 10:30 AM
    // on 2099-05-20.
    await expect(appointment.getByText('Time: 10:30 AM')).toBeVisible();
    await appointment.getByRole('button', { name: 'Edit' }).click();
    const form = topScreen(page, 'SetAppointment');
    await expect(form.getByRole('heading', { name: 'Edit Appointment' })).toBeVisible();
    await expect(form.getByRole('textbox', { name: 'Appointment Date' })).toHaveValue('2099-05-20');
    // The edit form has to open with the saved values in it. Just the time is changed below, so
    // the rest goes back as it was loaded.
    await expect(form.getByRole('combobox', { name: 'Select Facility' })).not.toHaveValue('');
    const time = form.getByRole('textbox', { name: 'Appointment time' });
    await expect(time).toHaveValue('10:30 AM');
    await time.fill('11:45 AM');
    await look(page, 'edit-appointment');
    await form.getByRole('button', { name: 'Save Appointment' }).click();
    const saved = page.getByRole('dialog');
    await expect(saved).toContainText('Your appointment has been updated');
    await saved.getByRole('button', { name: 'Okay' }).click();
    await expect(appointment.getByText('Time: 11:45 AM')).toBeVisible();
    await appointment.getByRole('button', { name: 'Back' }).click();
    await expect(topScreen(page, 'ClientHomePage')).toContainText('11:45 AM');

    // A reminder deleted leaves the home and the schedule; "Undo" brings it back.
    await homeCard(page, new RegExp(`^Reminder ${drug.name} `)).click();
    await view.getByRole('button', { name: 'Delete' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete Reminder' });
    await look(page, 'delete-reminder');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('Reminder deleted')).toBeVisible();
    await expect(homeCard(page, new RegExp(`^Reminder ${drug.name} `))).toHaveCount(0);
    // The card leaving the home shows what the page did; this asks the server whether the reminder
    // is gone there too, before "Undo" is pressed.
    const schedule = await api<{ id: number; type: string }[]>(
      server,
      'POST',
      'appointments_reminders',
      patient.token,
      { user_id: patient.id },
    );
    // Appointments and reminders share this list, so type and id are compared together: an
    // appointment with the same number does not count.
    expect(schedule.some((e) => e.type === 'reminder' && e.id === reminder.id)).toBe(false);
    await look(page, 'reminder-deleted');
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect(homeCard(page, new RegExp(`^Reminder ${drug.name} `))).toBeVisible();
    await topScreen(page, 'ClientHomePage')
      .getByRole('button', { name: 'Open my schedule from reminders' })
      .click();
    await expect(
      topScreen(page, 'MySchedule').getByRole('button', {
        name: new RegExp(`${drug.name} reminder`),
      }),
    ).toBeVisible();
  } finally {
    // Runs when an expectation above fails as well, so the context does not outlive the test.
    await close();
  }

  // Each change left exactly one row, by the patient, with what was before and after.
  const trail = (await auditTrail(server, patient)).slice(createdRows);
  // Taking a dose back is a second "mark", not a removal, while undoing a deletion has its own
  // action, "restore". An extra, missing or reordered row fails this.
  expect(trail.map((r) => [r.entity, r.action])).toEqual([
    ['dose', 'mark'],
    ['dose', 'mark'],
    ['appointment', 'update'],
    ['reminder', 'delete'],
    ['reminder', 'restore'],
  ]);
  expect(trail.every((r) => r.actor_id === patient.id && r.patient_id === patient.id)).toBe(true);
  // toMatchObject checks the fields named here and lets others be, so the new marked_at, which
  // depends on the server's clock, is left out.
  expect(trail[0]).toMatchObject({
    before: { state: 'due', marked_at: null },
    after: { state: 'taken' },
  });
  expect(trail[1]).toMatchObject({ before: { state: 'taken' }, after: { state: 'due' } });
  expect(trail[2]).toMatchObject({
    before: { appointment_time: '10:30 AM' },
    after: { appointment_time: '11:45 AM' },
  });
  // Null stands for the side where the reminder does not exist: after the deletion, and before the
  // restore.
  expect(trail[3]).toMatchObject({ before: { drug_name: drug.name }, after: null });
  expect(trail[4]).toMatchObject({ before: null, after: { drug_name: drug.name } });
});
