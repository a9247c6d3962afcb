/*
 * Supplies request bodies and a table of routes with a numeric placeholder, from which callers
 * make requests by putting a number where `{n}` stands. The bodies are complete, so that the
 * number in the address is what gets tested.
 */
import { API, PNG } from './helpers.ts';

// Shared by the fuzz tests and the abuse bench.

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Returns a new object per call, with `over` spread last so that a caller can spoil one field and
 * keep the rest.
 */
export const appointment = (over: Record<string, unknown>) => ({
  facility_id: 1,
  patient_id: 1,
  description: 'Fuzz',
  appointment_type_id: 1,
  appointment_date: '2031-01-01',
  appointment_time: '9:00 AM',
  status: 'scheduled',
  utc_time: '2031-01-01 06:00:00.000Z',
  ...over,
});

/**
 * Sent with the reminder edit, so that a missing field is not the reason for a refusal.
 */
const reminderBody = {
  drug_id: 1,
  drug_name: 'Metformin',
  frequency: 'Once',
  form: '2031-01-01',
  status: 'pending',
  prescription: 'null',
  period: 'Daily',
  time: '8:00 AM',
  utc_time: '2031-01-01 05:00:00.000Z',
};
/**
 * Starts at the server root, without the API prefix. The same address is used to fetch a picture
 * and to upload one.
 */
const PICTURE = '/tnd/storage/chats/{n}/2024-01-01T10:00:00.jpg';

/** Every numeric part of a path or query, `{n}` in its place; the other parts are valid. */
export const numericParts: [method: Method, url: string, payload?: unknown][] = [
  ['GET', `${API}/appointments/{n}`],
  ['PUT', `${API}/appointments/{n}`, appointment({})],
  ['DELETE', `${API}/appointments/{n}`],
  ['POST', `${API}/appointments/{n}/restore`],
  ['GET', `${API}/reminders/{n}`],
  ['PUT', `${API}/reminders/{n}`, reminderBody],
  ['DELETE', `${API}/reminders/{n}`],
  ['POST', `${API}/reminders/{n}/restore`],
  ['GET', `${API}/reminders/{n}/doses`],
  ['POST', `${API}/reminders/{n}/doses`, { due_at: '2031-01-01T05:00:00.000Z', state: 'taken' }],
  ['GET', `${API}/reminders/{n}/adherence`],
  ['GET', `${API}/reminders/1/adherence?days={n}`],
  ['GET', `${API}/follow_up/patients/{n}`],
  ['POST', `${API}/members/{n}/first_password`],
  ['GET', `${API}/fhir/Patient/{n}/$everything`],
  ['GET', `${API}/appointments?patient_id={n}`],
  ['GET', `${API}/reminders?user_id={n}`],
  ['GET', `${API}/available_facilities?condition={n}`],
  ['GET', '/youtube/v3/search?key=k&maxResults={n}'],
  ['GET', PICTURE],
  ['POST', PICTURE, PNG],
];
