// A health worker's monthly facility report, downloaded as CSV; a patient's record as FHIR.
import { readFile } from 'node:fs/promises';
import { test, expect } from './fixtures';
import { look, openSignIn, signIn, topScreen } from './auth_helpers';
import { DEMO_PATIENT, signInAs } from './schedule_steps';

const WORKER = { email: 'dr.nakato@demo.tandiko.org', password: 'Tandiko-demo-2' };

test('a health worker opens "Monthly Report", picks a month and downloads its CSV', async ({
  page,
}) => {
  await openSignIn(page);
  await signIn(page, WORKER.email, WORKER.password);
  await topScreen(page, 'DoctorHome').getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Monthly Report' }).click();
  const report = topScreen(page, 'MonthlyReport');
  await expect(report.getByRole('heading', { name: 'Monthly Report', level: 1 })).toBeVisible();
  // The accessible name goes on with the month, so only its start is matched and the test passes
  // whatever month it runs in.
  const chart = report.getByRole('img', { name: /^Visits in / });
  await expect(chart).toBeVisible();
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 800 });
    await look(page, `monthly-report-${width}`);
  }

  // The previous month, then the file: one row per measure, the same numbers as the screen.
  await report.getByRole('combobox', { name: 'Month' }).click();
  const options = page.getByRole('listbox').getByRole('option');
  // The label is read before the click, while the list is sure to be open; the next check needs it
  // to name the region.
  const chosen = (await options.nth(1).textContent())!;
  await options.nth(1).click();
  // Waiting for the region named after the chosen month keeps the figure read next from being the
  // one of the month shown before.
  await expect(report.getByRole('region', { name: `Report for ${chosen}` })).toBeVisible();
  const booked = await report
    .locator('dt', { hasText: 'Visits booked' })
    .locator('+ dd')
    .innerText();
  // The wait for the download starts before the click, so a file that arrives at once is not
  // missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    report.getByRole('button', { name: 'Download CSV' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^facility-report-\d{4}-\d{2}\.csv$/);
  // Trimming drops a final newline, which would otherwise count as an extra, empty row.
  const csv = (await readFile((await download.path())!, 'utf8')).trim().split('\n');
  expect(csv[0]).toBe('month,measure,value');
  // The header and nine measures.
  expect(csv).toHaveLength(10);
  // Cuts the fixed start and end off the file name: "facility-report-2031-04.csv" gives "2031-04",
  // which the first data row must repeat.
  const month = download.suggestedFilename().slice('facility-report-'.length, -'.csv'.length);
  expect(csv[1]).toBe(`${month},Visits booked,${booked}`);
});

test('a patient downloads their own record from the profile as a FHIR bundle', async ({ page }) => {
  await signInAs(page, DEMO_PATIENT);
  await topScreen(page, 'ClientHomePage').getByRole('button', { name: 'Open profile' }).click();
  const profile = topScreen(page, 'ProfileHome');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    profile.getByRole('button', { name: 'Download my record' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('my-health-record.json');
  const bundle = JSON.parse(await readFile((await download.path())!, 'utf8'));
  expect(bundle).toMatchObject({ resourceType: 'Bundle', type: 'searchset' });
  // The patient must be the first entry. Other fields may be present, but the arrays must match in
  // length: one name with one given name.
  expect(bundle.entry[0].resource).toMatchObject({
    resourceType: 'Patient',
    name: [{ given: ['Amina'] }],
  });
});
