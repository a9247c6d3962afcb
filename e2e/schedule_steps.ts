// Steps shared by the onboarding, home, schedule and content browser tests.
import { expect, type Page } from '@playwright/test';
import { adminPush } from './admin_steps';
import { look as lookWith, openSignIn, signIn, topScreen } from './auth_helpers';

// Besides the palette's own pairs, these screens use the orange as text on white (the points
// line of the avatar bar) and on the story card's light orange, and the grey-blue as the
// schedule rows' type text.
const SCREEN_PAIRS = ['#f08e21 on #ffffff', '#f08e21 on #fdead4', '#8898aa on #ffffff'];

/** Screenshot for a person to look at, plus axe: no serious or critical violations. */
export function look(page: Page, name: string): Promise<void> {
  return lookWith(page, name, SCREEN_PAIRS);
}

const API = '/tnd/public/api/v1';

export const DEMO_PATIENT = { email: 'amina@demo.tandiko.org', password: 'Tandiko-demo-1' };

export interface NewPatient {
  email: string;
  password: string;
  token: string;
  id: number;
}

async function api<T>(origin: string, path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${origin}${API}/${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${text}`);
  return (JSON.parse(text) as { data: T }).data;
}

async function apiGet<T>(origin: string, path: string, token: string): Promise<T> {
  const res = await fetch(`${origin}${API}/${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  return ((await res.json()) as { data: T }).data;
}

/** A patient without conditions, registered through the API as the registration screen would. */
export async function registerPatient(
  origin: string,
  email = 'new.patient@example.org',
): Promise<NewPatient> {
  const password = 'Patient-pass-1';
  const user = await api<{ id: number; access_token: string }>(origin, 'signup', {
    first_name: 'Neema',
    last_name: 'Okello',
    display_name: 'Neema',
    dob: '1990-04-12',
    gender: 'Female',
    email,
    password,
    password_confirmation: password,
    account_type: 'Patient',
    country_id: 1,
  });
  return { email, password, token: user.access_token, id: user.id };
}

/**
 * Gives a registered patient conditions, one appointment and one reminder through the API, so
 * the schedule tests start where onboarding ends.
 */
export async function completeOnboarding(origin: string, patient: NewPatient): Promise<void> {
  const conditions = await apiGet<Array<{ id: number }>>(origin, 'conditions', patient.token);
  await api(
    origin,
    'user/profile',
    { conditions: conditions.slice(0, 2).map((c) => c.id) },
    patient.token,
  );
  const facilities = await apiGet<Array<{ id: number }>>(
    origin,
    'available_facilities',
    patient.token,
  );
  const types = await apiGet<Array<{ id: number }>>(origin, 'appointment_types', patient.token);
  const drugs = await apiGet<Array<{ id: number; name: string }>>(origin, 'drugs', patient.token);
  await api(
    origin,
    'appointments',
    {
      facility_id: facilities[0]!.id,
      patient_id: patient.id,
      description: 'Quarterly review',
      appointment_type_id: types[0]!.id,
      appointment_date: '2099-05-20',
      appointment_time: '10:30 AM',
      status: 'scheduled',
      utc_time: '2099-05-20 07:30:00.000Z',
    },
    patient.token,
  );
  await api(
    origin,
    'reminders',
    {
      drug_id: drugs[0]!.id,
      drug_name: drugs[0]!.name,
      frequency: 'Twice',
      form: '2099-05-01',
      status: 'pending',
      prescription: 'null',
      period: 'Daily',
      time: '8:00 AM',
      utc_time: '2099-05-01 05:00:00.000Z',
    },
    patient.token,
  );
}

/** Through the intro to sign-in and in. */
export async function signInAs(
  page: Page,
  who: { email: string; password: string },
): Promise<void> {
  await openSignIn(page);
  await signIn(page, who.email, who.password);
}

/** Chooses an entry of a searchable drop-down; returns the chosen text. */
export async function chooseFromSearch(page: Page, hint: string, index = 0): Promise<string> {
  await page.getByRole('combobox', { name: hint }).click();
  const option = page.getByRole('listbox').getByRole('option').nth(index);
  const text = (await option.textContent()) ?? '';
  await option.click();
  await expect(page.getByRole('combobox', { name: hint })).toHaveValue(text);
  return text;
}

/** Chooses an option of a bottom-sheet drop-down. */
export async function chooseFromSheet(page: Page, hint: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: hint }).click();
  await page.getByRole('listbox', { name: hint }).getByRole('option', { name: option }).click();
  await expect(page.getByRole('combobox', { name: hint })).toHaveValue(option);
}

/** Picks the 15th of next month in the calendar; returns the field's text. */
export async function pickDate(page: Page, hint: string): Promise<string> {
  await page.getByRole('textbox', { name: hint }).click();
  const dialog = page.getByRole('dialog', { name: 'Select date' });
  await dialog.getByRole('button', { name: /next month/i }).click();
  // The months slide: wait until only the new one is in the grid.
  const day = dialog.getByRole('gridcell', { name: '15' });
  await expect(day).toHaveCount(1);
  await day.click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  const text = await page.getByRole('textbox', { name: hint }).inputValue();
  expect(text).toMatch(/^\d{4}-\d{2}-15$/);
  return text;
}

/** Picks today in the date picker; returns the field's text. */
export async function pickToday(page: Page, hint: string): Promise<string> {
  await page.getByRole('textbox', { name: hint }).click();
  const dialog = page.getByRole('dialog', { name: 'Select date' });
  await dialog.getByRole('gridcell', { name: String(new Date().getDate()), exact: true }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  return page.getByRole('textbox', { name: hint }).inputValue();
}

/** Opens the keyboard time entry and takes its starting time; returns the field's text. */
export async function pickTime(page: Page, hint: string): Promise<string> {
  await page.getByRole('textbox', { name: hint }).click();
  const dialog = page.getByRole('dialog', { name: 'Enter time' });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  const text = await page.getByRole('textbox', { name: hint }).inputValue();
  expect(text).toMatch(/^\d{1,2}:\d{2}\s[AP]M$/);
  return text;
}

export async function okayAlert(page: Page, title: string, text: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: title })).toBeVisible();
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'Okay' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

export { topScreen };

/**
 * Books, with `token`, an appointment at 10:30 AM (Kampala) a week ago; answers its id and day.
 * Without a facility the server takes the health worker's own.
 */
export async function bookLastWeek(
  origin: string,
  token: string,
  fields: { patient_id: number; description: string; facility_id?: number },
): Promise<{ id: number; day: string }> {
  const day = new Date(Date.now() - 7 * 86_400_000).toISOString().slice(0, 10);
  const res = await fetch(`${origin}/tnd/public/api/v1/appointments`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      ...fields,
      appointment_type_id: 1,
      appointment_date: day,
      appointment_time: '10:30 AM',
      status: 'scheduled',
      utc_time: `${day} 07:30:00.000Z`,
    }),
  });
  expect(res.status).toBe(200);
  return { id: ((await res.json()) as { data: { id: number } }).data.id, day };
}

export const DEMO_WORKER = { email: 'dr.nakato@demo.tandiko.org', password: 'Tandiko-demo-2' };

/** A bearer token of the demo health worker, over the API. */
export async function workerToken(origin: string): Promise<string> {
  const res = await fetch(`${origin}${API}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      login: DEMO_WORKER.email,
      password: DEMO_WORKER.password,
      device_token: null,
    }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: { access_token: string } }).data.access_token;
}

/**
 * A new patient whom the demo health worker saw last week signs in, gets the feedback message
 * of that visit, views it and chooses "No"; the answer is not sent yet.
 */
export async function answerNoToFeedback(
  page: Page,
  { origin, dataDir }: { origin: string; dataDir: string },
): Promise<{ patient: NewPatient; appointmentId: number }> {
  const patient = await registerPatient(origin);
  await completeOnboarding(origin, patient);
  const { id: appointmentId } = await bookLastWeek(origin, await workerToken(origin), {
    patient_id: patient.id,
    description: 'Blood sugar review',
  });
  await signInAs(page, patient);
  await expect(topScreen(page, 'ClientHomePage')).toBeVisible();
  await adminPush(dataDir, patient.email, 'feedback', appointmentId);
  const message = page.getByRole('dialog');
  await expect(message.getByRole('heading', { name: 'Rate Appointment' })).toBeVisible({
    timeout: 10_000,
  });
  await message.getByRole('button', { name: 'View' }).click();
  await chooseFromSheet(page, 'Select option', 'No');
  return { patient, appointmentId };
}
