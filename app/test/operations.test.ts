// @vitest-environment node
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { settings } from '../src/settings';
import { User } from '../src/models/user';
import { Condition } from '../src/models/condition';
import { Interest } from '../src/models/interest';
import { Country } from '../src/models/country';
import { AppointmentType } from '../src/models/appointment_type';
import { Facility } from '../src/models/facility';
import { Drug } from '../src/models/drug';
import { Appointment } from '../src/models/appointment';
import { Remainder } from '../src/models/remainder';
import { deviceZone, Dose } from '../src/models/dose';
import { AdSlider } from '../src/models/ad_slider';
import { Story } from '../src/models/story';
import { TipsFacts } from '../src/models/tips_facts';
import { YouTubeVids } from '../src/models/you_tube_vids';
import { sendJson, setUpLocalBackend } from './support/local_server';

/**
 * This id and token come back below as '7' in the queries and 'Bearer tok' in the header, so they
 * have to be changed together.
 */
const backend = setUpLocalBackend({ users: () => [new User({ id: 7, accessToken: 'tok' })] });

/**
 * The id makes the record read from this differ from new User(), the failure value of the
 * operations that use it.
 */
const userObject = { id: 7, conditions: [], interests: [] };
const item = { id: 1, name: 'n' };

/**
 * One row describes a call, the request it must send and its two outcomes. The payload has to lead
 * to a result different from `failure`, otherwise the success test could not tell them apart.
 */
interface Op {
  name: string;
  /**
   * Many rows pass the static method itself, so it is called with the row as `this`. Such a method
   * must not use `this` to reach its class.
   */
  call: () => Promise<unknown>;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /**
   * The part after the API root, written as it appears in the request path.
   */
  endpoint: string;
  /**
   * The whole query is compared. Leaving this out means that the request must have none.
   */
  query?: Record<string, string>;
  /**
   * False means that no Authorization header may be sent, even though a user is signed in during
   * the test.
   */
  auth: boolean;
  /**
   * Compared as exact text, so property order and spacing count. When it is left out, the body is
   * not checked.
   */
  body?: string;
  /** A success payload under "data". */
  payload: unknown;
  /** What the operation completes with when the call fails. */
  failure: unknown;
}

const ops: Op[] = [
  {
    name: 'Condition.getConditions',
    call: Condition.getConditions,
    method: 'GET',
    endpoint: 'conditions',
    auth: true,
    payload: [item],
    failure: [],
  },
  {
    name: 'Interest.getInterests',
    call: Interest.getInterests,
    method: 'GET',
    endpoint: 'interests',
    auth: false,
    payload: [item],
    failure: [],
  },
  {
    name: 'Country.getCountries',
    call: Country.getCountries,
    method: 'GET',
    endpoint: 'countries',
    auth: false,
    payload: [item],
    failure: [],
  },
  {
    name: 'AppointmentType.getTypes',
    call: AppointmentType.getTypes,
    method: 'GET',
    endpoint: 'appointment_types',
    auth: true,
    payload: [item],
    failure: [],
  },
  {
    name: 'Facility.getFacilities',
    call: Facility.getFacilities,
    method: 'GET',
    endpoint: 'available_facilities',
    auth: false,
    payload: [item],
    failure: [],
  },
  {
    name: 'Facility.getFacilitiesByCondition',
    // The number 7 goes out as the text '7'. Here it is a condition's id and only happens to equal
    // the user's.
    call: () => Facility.getFacilitiesByCondition(7),
    method: 'GET',
    endpoint: 'available_facilities',
    query: { condition: '7' },
    auth: true,
    payload: [item],
    failure: [],
  },
  {
    name: 'Drug.getDrugs',
    call: Drug.getDrugs,
    method: 'GET',
    endpoint: 'drugs',
    auth: true,
    payload: [item],
    failure: [],
  },
  {
    name: 'Appointment.getAppointments',
    call: Appointment.getAppointments,
    method: 'GET',
    endpoint: 'appointments',
    query: { patient_id: '7' },
    auth: true,
    payload: [{ id: 1 }],
    failure: [],
  },
  {
    name: 'Appointment.getAppointment',
    call: () => Appointment.getAppointment('15'),
    method: 'GET',
    endpoint: 'appointments/15',
    auth: true,
    payload: { id: 15 },
    failure: new Appointment(),
  },
  {
    name: 'Appointment.saveAppointment',
    // The caller hands over finished JSON text, which must be sent exactly as it is.
    call: () => Appointment.saveAppointment('{"status":"pending"}'),
    method: 'POST',
    endpoint: 'appointments',
    auth: true,
    body: '{"status":"pending"}',
    payload: { id: 15 },
    failure: new Appointment(),
  },
  {
    name: 'Appointment.postComment',
    // This one takes an object and turns it into JSON itself. Its null payload is enough because
    // the call completes with a yes or no, not with a record.
    call: () => Appointment.postComment({ rating: 4.5 }),
    method: 'POST',
    endpoint: 'appointment_feedback',
    auth: true,
    body: '{"rating":4.5}',
    payload: null,
    failure: false,
  },
  {
    name: 'Remainder.getRemainders',
    call: Remainder.getRemainders,
    method: 'GET',
    endpoint: 'reminders',
    query: { user_id: '7', zone: deviceZone()! },
    auth: true,
    payload: [{ id: 1 }],
    failure: [],
  },
  {
    name: 'Remainder.getRemainder',
    call: () => Remainder.getRemainder('3'),
    method: 'GET',
    endpoint: 'reminders/3',
    auth: true,
    payload: { id: 3 },
    failure: new Remainder(),
  },
  {
    name: 'Remainder.saveRemainder',
    call: () => Remainder.saveRemainder('{"form":"2024-01-31"}'),
    method: 'POST',
    endpoint: 'reminders',
    auth: true,
    body: '{"form":"2024-01-31"}',
    payload: { id: 3 },
    failure: new Remainder(),
  },
  {
    name: 'AdSlider.getSlides',
    call: AdSlider.getSlides,
    method: 'GET',
    endpoint: 'sliders',
    query: { type: 'ad' },
    auth: true,
    payload: [{ id: 1 }],
    failure: [],
  },
  {
    name: 'Story.getStories',
    call: Story.getStories,
    method: 'GET',
    endpoint: 'stories',
    auth: true,
    payload: [{ id: 1 }],
    failure: [],
  },
  {
    name: 'TipsFacts.getTipsandFacts',
    call: TipsFacts.getTipsandFacts,
    method: 'GET',
    endpoint: 'tips',
    auth: true,
    payload: [{ id: 1 }],
    failure: [],
  },
  {
    name: 'User.login',
    // Signing in uses no token, so none is sent even if an earlier user is still stored.
    call: () => User.login('{"email":"a@b.c"}'),
    method: 'POST',
    endpoint: 'login',
    auth: false,
    body: '{"email":"a@b.c"}',
    payload: userObject,
    failure: new User(),
  },
  {
    name: 'User.register',
    // The language is added to the caller's JSON after its own properties: {"first_name":"A"} with
    // 'sw' becomes {"first_name":"A","language":"sw"}.
    call: () => User.register('{"first_name":"A"}', 'sw'),
    method: 'POST',
    endpoint: 'signup',
    auth: false,
    body: '{"first_name":"A","language":"sw"}',
    payload: userObject,
    failure: new User(),
  },
  {
    name: 'User.updateProfile',
    call: () => User.updateProfile('{"conditions":[5]}'),
    method: 'POST',
    endpoint: 'user/profile',
    auth: true,
    body: '{"conditions":[5]}',
    payload: userObject,
    failure: new User(),
  },
  {
    name: 'Appointment.updateAppointment',
    call: () => Appointment.updateAppointment('15', '{"appointment_time":"4:30 PM"}'),
    method: 'PUT',
    endpoint: 'appointments/15',
    auth: true,
    body: '{"appointment_time":"4:30 PM"}',
    payload: { id: 15 },
    failure: new Appointment(),
  },
  {
    name: 'Appointment.deleteAppointment',
    // Completes with a yes or no, so failure is false rather than an empty record.
    call: () => Appointment.deleteAppointment('15'),
    method: 'DELETE',
    endpoint: 'appointments/15',
    auth: true,
    payload: { id: 15 },
    failure: false,
  },
  {
    name: 'Appointment.restoreAppointment',
    // No body is listed for a restore, so the test does not look at one.
    call: () => Appointment.restoreAppointment('15'),
    method: 'POST',
    endpoint: 'appointments/15/restore',
    auth: true,
    payload: { id: 15 },
    failure: new Appointment(),
  },
  {
    name: 'Remainder.updateRemainder',
    call: () => Remainder.updateRemainder('3', '{"time":"9:00 AM"}'),
    method: 'PUT',
    endpoint: 'reminders/3',
    auth: true,
    body: '{"time":"9:00 AM"}',
    payload: { id: 3 },
    failure: new Remainder(),
  },
  {
    name: 'Remainder.deleteRemainder',
    call: () => Remainder.deleteRemainder('3'),
    method: 'DELETE',
    endpoint: 'reminders/3',
    auth: true,
    payload: { id: 3 },
    failure: false,
  },
  {
    name: 'Remainder.restoreRemainder',
    call: () => Remainder.restoreRemainder('3'),
    method: 'POST',
    endpoint: 'reminders/3/restore',
    auth: true,
    payload: { id: 3 },
    failure: new Remainder(),
  },
  {
    name: 'Dose.getDoses',
    // Both dates go out as UTC ISO text with milliseconds, along with the device's zone. The
    // expected zone is taken from the same function, so the row holds on a machine in any zone.
    call: () =>
      Dose.getDoses('3', new Date('2024-03-01T00:00:00Z'), new Date('2024-03-08T00:00:00Z')),
    method: 'GET',
    endpoint: 'reminders/3/doses',
    query: {
      from: '2024-03-01T00:00:00.000Z',
      to: '2024-03-08T00:00:00.000Z',
      zone: deviceZone()!,
    },
    auth: true,
    payload: {
      zone: 'UTC',
      next: null,
      doses: [{ due_at: '2024-03-01T08:00:00.000Z', state: 'missed', marked_at: null }],
    },
    failure: null,
  },
  {
    name: 'Dose.markDose',
    // The expected body is built in the order due_at, state, zone; because texts are compared, the
    // model has to write its properties in that order.
    call: () => Dose.markDose('3', new Date('2024-03-01T08:00:00Z'), 'taken'),
    method: 'POST',
    endpoint: 'reminders/3/doses',
    auth: true,
    body: JSON.stringify({
      due_at: '2024-03-01T08:00:00.000Z',
      state: 'taken',
      zone: deviceZone()!,
    }),
    payload: {
      due_at: '2024-03-01T08:00:00.000Z',
      state: 'taken',
      marked_at: '2024-03-01T08:05:00Z',
    },
    failure: null,
  },
];

// Each row gives a success test and an error test, and most give a third with a malformed answer.
describe.each(ops)('$name', (op) => {
  it(`sends ${op.method} "${op.endpoint}" with its query and auth flag, and reads the answer`, async () => {
    backend.server.respond((_q, res) => sendJson(res, 200, { data: op.payload }));
    const result = await op.call();
    // Exactly one request: a repeated call or an extra lookup would fail here.
    expect(backend.server.requests).toHaveLength(1);
    const [req] = backend.server.requests;
    expect(req?.method).toBe(op.method);
    expect(req?.path).toBe(`/tnd/public/api/v1/${op.endpoint}`);
    // A row without a query is compared with an empty object, so an unexpected parameter fails
    // too.
    expect(Object.fromEntries(req!.query)).toEqual(op.query ?? {});
    expect(req?.headers.authorization).toBe(op.auth ? 'Bearer tok' : undefined);
    if (op.body !== undefined) expect(req?.body.toString()).toBe(op.body);
    // This shows only that the answer was used instead of the failure value. The fields of the
    // result are not compared here.
    expect(result).not.toEqual(op.failure);
  });

  it('completes with its failure value on an error answer', async () => {
    // The operation must resolve, not reject, with a value equal to the row's `failure`.
    backend.server.respond((_q, res) => sendJson(res, 500, { error: 'boom' }));
    expect(await op.call()).toEqual(op.failure);
  });

  // These answer only whether the backend took the call.
  it.runIf(!/postComment|delete/.test(op.name))(
    'completes with its failure value on a malformed answer',
    async () => {
      // The status is 200 but a text stands where a record or list belongs, so the failure value
      // has to come from reading the answer, not from the status.
      backend.server.respond((_q, res) => sendJson(res, 200, { data: 'not a record' }));
      expect(await op.call()).toEqual(op.failure);
    },
  );
});

describe('schedule lists', () => {
  it.each([
    ['Appointment', Appointment.getAppointments],
    ['Remainder', Remainder.getRemainders],
  ])('%s list keeps the first 4 in the backend order', async (_name, call) => {
    // Six records come back and ids 5 and 6 are dropped. The first four are kept as they arrive,
    // without sorting.
    backend.server.respond((_q, res) =>
      sendJson(res, 200, { data: [1, 2, 3, 4, 5, 6].map((id) => ({ id })) }),
    );
    expect((await call()).map((r) => r.id)).toEqual([1, 2, 3, 4]);
    // A list of exactly four sits on the limit and must come back whole.
    backend.server.respond((_q, res) =>
      sendJson(res, 200, { data: [1, 2, 3, 4].map((id) => ({ id })) }),
    );
    expect((await call()).map((r) => r.id)).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['Appointment', Appointment.getAppointments],
    ['Remainder', Remainder.getRemainders],
  ])('%s list is empty without a request when nobody is signed in', async (_name, call) => {
    // Clearing the box signs the user out. Both lists need the user's id for their query, so
    // without one there is nothing to ask for.
    await backend.box.clear();
    expect(await call()).toEqual([]);
    expect(backend.server.requests).toHaveLength(0);
  });

  // Percent-encoding leaves dots as they are, and a URL resolves '.' and '..' away:
  // 'appointments/..' would address the API root. An empty id would address the list. Such ids are
  // therefore refused before sending.
  it.each(['', '..', '.'])(
    'a single fetch with the id %j sends nothing and gives the empty record',
    async (id) => {
      expect(await Appointment.getAppointment(id)).toEqual(new Appointment());
      expect(await Remainder.getRemainder(id)).toEqual(new Remainder());
      expect(backend.server.requests).toHaveLength(0);
    },
  );

  it('an id from outside cannot leave its path segment', async () => {
    // The id is encoded as one segment: '?' becomes %3F, '=' becomes %3D and each '/' becomes %2F.
    // Left raw, the question mark would start a query and the slashes would add segments.
    await Appointment.getAppointment('15?x=1/../../login');
    expect(backend.server.requests[0]?.path).toBe(
      '/tnd/public/api/v1/appointments/15%3Fx%3D1%2F..%2F..%2Flogin',
    );
    // 'x=1' stayed inside the path, so no parameter reached the server.
    expect(Object.fromEntries(backend.server.requests[0]!.query)).toEqual({});
  });
});

describe('YouTubeVids.videos', () => {
  it('asks the video search with the settings and count, and gives the items unchanged', async () => {
    // The video search has its own base address, separate from the backend's, so it is pointed at
    // the local server here.
    settings.videoApiBase = `${backend.server.origin}/youtube/v3`;
    // The order b, channel, a and the item without a videoId show that the list is neither sorted
    // nor filtered.
    const items = [{ id: { videoId: 'b' } }, { id: { kind: 'channel' } }, { id: { videoId: 'a' } }];
    backend.server.respond((_q, res) => sendJson(res, 200, { items }));
    expect(await YouTubeVids.videos(4)).toEqual(items);
    const [req] = backend.server.requests;
    expect(req?.path).toBe('/youtube/v3/search');
    // The pairs are compared as a list, so their order counts and an extra parameter fails.
    expect([...req!.query.entries()]).toEqual([
      ['key', settings.youtubeApiKey],
      ['channelId', settings.youtubeChannelId],
      ['part', 'snippet,id'],
      ['order', 'date'],
      ['maxResults', '4'],
    ]);
    // The user's token belongs to the backend and must not go out with a video search, although
    // someone is signed in.
    expect(req?.headers.authorization).toBeUndefined();
  });

  it.each([
    ['an error status', (res: ServerResponse) => sendJson(res, 403, { error: {} })],
    ['an answer without items', (res: ServerResponse) => sendJson(res, 200, {})],
  ])('rejects on %s', async (_name, answer) => {
    settings.videoApiBase = `${backend.server.origin}/youtube/v3`;
    // Unlike the operations above, this call has no failure value: the caller has to handle the
    // rejection.
    backend.server.respond((_q, res) => answer(res));
    await expect(YouTubeVids.videos(4)).rejects.toThrow();
  });

  it('reads the id, title and thumbnail of an item', () => {
    // Only the fields the three readers use are filled in, and reading them sends no request.
    const v = {
      id: { videoId: 'abc' },
      snippet: { title: 'T', thumbnails: { medium: { url: 'http://x/y.jpg' } } },
    };
    expect([YouTubeVids.videoId(v), YouTubeVids.title(v), YouTubeVids.thumbnailUrl(v)]).toEqual([
      'abc',
      'T',
      'http://x/y.jpg',
    ]);
  });
});
