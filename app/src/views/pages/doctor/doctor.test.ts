// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { User } from '@app/models/user';
import { Facility } from '@app/models/facility';
import { Screens } from '@app/navigation/screens';
import { sendJson, setUpLocalBackend, type SeenRequest } from '@app-test/support/local_server';
import { busyLog, fakeUi } from '../client/auth/fake_ui.test_helper';
import { next, tugende, type SignupMap } from './registration/doctor_registration_actions';
import { savePatient } from './members/add_member_actions';
import { searchUser } from './members/search_actions';

/**
 * Hoisted because the mock factory below is lifted above the imports and must find this list
 * already made.
 */
const tokens = vi.hoisted(() => ({ next: ['first-token', 'fresh-token'] }));
// Each call takes the next token, and null follows once the list is empty. A test can thus tell
// which call's token ended up in a request.
vi.mock('../client/auth/device_token', () => ({
  deviceToken: vi.fn(async () => tokens.next.shift() ?? null),
}));

/**
 * One health worker is signed in from the start; this token is the one expected on the member and
 * search requests.
 */
const backend = setUpLocalBackend({
  users: () => [
    new User({ id: 7, accountType: 'Health Worker', accessToken: 'worker-token-0123456789' }),
  ],
});

/**
 * `extra` is spread last, so it can replace the default fields as well as add to them.
 */
const userJson = (extra: Record<string, unknown> = {}) => ({
  data: { id: 41, account_type: 'Patient', conditions: [], interests: [], ...extra },
});

/** Answers check_user "free", signup with a new account, search_users with `found`. */
function answerAll(found: unknown[] = []) {
  // Matches on the end of the path, whatever comes before it. Any path other than the first two
  // gets `found`, not only the search.
  backend.server.respond((req, res) => {
    if (req.path.endsWith('/check_user')) return sendJson(res, 200, { data: { exists: false } });
    if (req.path.endsWith('/signup'))
      return sendJson(res, 200, userJson({ initial_password: 'Kp4mWx9rTz' }));
    return sendJson(res, 200, { data: found });
  });
}

/**
 * The slash is part of the match, so only a whole last segment counts.
 */
const seen = (path: string): SeenRequest[] =>
  backend.server.requests.filter((r) => r.path.endsWith(`/${path}`));

async function formFields(req: SeenRequest): Promise<Record<string, unknown>> {
  // `Response` does the multipart parsing. The request's own content type has to go along, because
  // it names the boundary between the parts.
  const form = await new Response(new Uint8Array(req.body), {
    headers: { 'content-type': String(req.headers['content-type']) },
  }).formData();
  const out: Record<string, unknown> = {};
  for (const [key, value] of form.entries()) {
    // A file becomes a line of text with its name and size, so the table below can compare it like
    // any other field.
    out[key] = typeof value === 'string' ? value : `file ${value.name} (${value.size} bytes)`;
  }
  return out;
}

beforeEach(() => {
  // The mock uses the list up, so it is refilled; otherwise a later test would get null.
  tokens.next = ['first-token', 'fresh-token'];
});

/**
 * Seven bytes long, the size that the `image` row of the table expects.
 */
const certificate = {
  file: new Blob([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], { type: 'image/png' }),
  name: 'my-certificate.png',
  path: 'blob:certificate',
};

/**
 * Goes through both registration steps in order: the first checks the e-mail and pushes the second
 * screen, and the map found in that screen's props is handed to the final step. A field lost
 * between the two steps would therefore be missing from the returned form.
 */
async function workerSignup(): Promise<Record<string, unknown>> {
  answerAll();
  const { ui } = fakeUi();
  await next(ui, {
    validate: () => true,
    values: () => ({
      password: 'Worker-pass-1',
      firstName: 'Rose',
      lastName: 'Namata',
      facility: new Facility({ id: 3, name: 'Mulago' }),
      email: 'rose@example.org',
      displayName: 'Nurse Rose',
      gender: 'Female',
    }),
    setBusy: () => undefined,
  });
  // The first argument of the first push is a React element, so its type and props can be read
  // without rendering it.
  const pushed = ui.navigator.push.mock.calls[0]![0] as ReactElement<{ signup: SignupMap }>;
  expect(pushed.type).toBe(Screens.DocRegTwo);
  await tugende(ui, pushed.props.signup, {
    validate: () => true,
    values: () => ({ countryId: 1, body: 'Nurses Council', profession: 'Nurse', certNo: 'UN-42' }),
    certificate: () => certificate,
    setBusy: () => undefined,
  });
  const [signup] = seen('signup');
  // The worker being registered has no account yet, so the request must go without a token, even
  // though this setup has somebody signed in.
  expect(signup!.headers.authorization).toBeUndefined();
  return formFields(signup!);
}

/**
 * Returns the authorization header next to the body, because a member is registered by the
 * signed-in worker and the request carries that worker's token.
 */
async function memberSignup(): Promise<{ body: Record<string, unknown>; auth: unknown }> {
  answerAll();
  const { ui } = fakeUi();
  await savePatient(ui, {
    validate: () => true,
    values: () => ({
      firstName: 'Grace',
      lastName: 'Atim',
      phone: '+256712345678',
      gender: 'Female',
      dob: '1988-12-15',
    }),
    setBusy: () => undefined,
    clearform: () => undefined,
  });
  // Takes the latest one, since a test may run the worker sign-up first against the same server.
  const signup = seen('signup').at(-1);
  // The member's body is JSON, unlike the worker's multipart form.
  return { body: JSON.parse(signup!.body.toString()), auth: signup!.headers.authorization };
}

const row = (id: number, first: string, last: string, picture: string | null = null) => ({
  id,
  first_name: first,
  last_name: last,
  profile_picture: picture,
});

// The worker rows expect text even for numbers, such as facility `3`, because form fields travel
// as text. `fresh-token` is the second token the mock gives out, so the one sent is from a later
// call and not the first. The member row expects `no token` although the mock still has tokens to
// give.
describe('what the two sign-ups send', () => {
  it.each<['worker' | 'member', string, unknown]>([
    ['worker', 'password', 'Worker-pass-1'],
    ['worker', 'password_confirmation', 'Worker-pass-1'],
    ['worker', 'first_name', 'Rose'],
    ['worker', 'last_name', 'Namata'],
    ['worker', 'facility', '3'],
    ['worker', 'email', 'rose@example.org'],
    ['worker', 'display_name', 'Nurse Rose'],
    ['worker', 'dob', '1/10/1990'],
    ['worker', 'gender', 'Female'],
    ['worker', 'device_token', 'fresh-token'],
    ['worker', 'country_id', '1'],
    ['worker', 'body', 'Nurses Council'],
    ['worker', 'profession', 'Nurse'],
    ['worker', 'cert_no', 'UN-42'],
    ['worker', 'account_type', 'Health Worker'],
    ['worker', 'image', 'file my-certificate.png (7 bytes)'],
    ['worker', 'language', 'en'],
    ['member', 'dob', '1988-12-15'],
    ['member', 'first_name', 'Grace'],
    ['member', 'last_name', 'Atim'],
    ['member', 'phone_no', '+256712345678'],
    ['member', 'gender', 'Female'],
    ['member', 'display_name', 'Grace'],
    ['member', 'country_id', '1'],
    ['member', 'account_type', 'Patient'],
    ['member', 'device_token', 'no token'],
    ['member', 'password', undefined],
    ['member', 'password_confirmation', undefined],
  ])('%s sign-up: "%s" is %j', async (who, key, expected) => {
    const sent = who === 'worker' ? await workerSignup() : (await memberSignup()).body;
    // A key that was not sent reads as undefined, which is what the two password rows of the
    // member expect.
    expect(sent[key]).toEqual(expected);
  });

  it('sends exactly those keys, the member body with the worker’s token', async () => {
    // Matches the 17 worker rows above; the member's 9 are its 11 rows less the two passwords that
    // must be absent. Together with the table, the counts make an extra key fail.
    expect(Object.keys(await workerSignup())).toHaveLength(17);
    const member = await memberSignup();
    expect(Object.keys(member.body)).toHaveLength(9);
    expect(member.auth).toBe('Bearer worker-token-0123456789');
  });
});

describe('after the sign-ups', () => {
  it('tells the worker the account waits for review and stores nothing', async () => {
    const { ui, alerts } = fakeUi();
    answerAll();
    await tugende(
      ui,
      { email: 'a@b.org' },
      {
        validate: () => true,
        values: () => ({ countryId: 1, body: 'b', profession: 'p', certNo: 'c' }),
        certificate: () => certificate,
        setBusy: () => undefined,
      },
    );
    expect(alerts).toMatchObject([{ title: 'Account Created', dismissible: false }]);
    // Calls the alert's button handler by hand, since the move to the login screen hangs on it.
    alerts[0]!.onOkay!();
    expect((ui.navigator.openAsNewTask.mock.calls[0]![0] as ReactElement).type).toBe(
      Screens.UserLogin,
    );
    // Only the worker from the setup is stored; the new account, id 41, must not be added.
    expect(backend.box.values().map((u) => u.id)).toEqual([7]);
  });

  it('refuses a worker sign-up without a certificate before sending anything', async () => {
    const { ui, alerts } = fakeUi();
    await tugende(
      ui,
      {},
      {
        validate: () => true,
        values: () => ({ countryId: 1, body: 'b', profession: 'p', certNo: 'c' }),
        certificate: () => null,
        setBusy: () => undefined,
      },
    );
    expect(alerts).toEqual([
      { kind: 'error', title: 'Error', text: 'Please attach a certificate' },
    ]);
    // Not even the `check_user` request may go out.
    expect(backend.server.requests).toHaveLength(0);
  });

  it('shows the member’s first password under the success text and clears the form on Okay', async () => {
    answerAll();
    const { ui, alerts } = fakeUi();
    const clearform = vi.fn();
    await savePatient(ui, {
      validate: () => true,
      values: () => ({
        firstName: 'G',
        lastName: 'A',
        phone: '1',
        gender: 'Male',
        dob: '1990-01-01',
      }),
      setBusy: () => undefined,
      clearform,
    });
    expect(alerts[0]).toMatchObject({ kind: 'success', title: 'Success', dismissible: false });
    // The password is the one that the `signup` answer carries, so this also shows that it comes
    // from the server.
    expect(alerts[0]!.text).toMatch(
      /^Member has been registers successfuly\n\nFirst password: Kp4mWx9rTz\n/,
    );
    alerts[0]!.onOkay!();
    // One call in total: clearing the form both on success and on Okay would fail here.
    expect(clearform).toHaveBeenCalledOnce();
  });
});

describe('"check_user" answers that stop a step', () => {
  // These two runners give the worker and member steps the same signature, so one table can drive
  // both.
  const runWorker = (ui: ReturnType<typeof fakeUi>['ui'], setBusy: (b: boolean) => void) =>
    next(ui, {
      validate: () => true,
      values: () => ({
        password: 'p',
        firstName: 'f',
        lastName: 'l',
        facility: null,
        email: 'e@x.org',
        displayName: 'd',
        gender: 'Male',
      }),
      setBusy,
    });
  const runMember = (ui: ReturnType<typeof fakeUi>['ui'], setBusy: (b: boolean) => void) =>
    savePatient(ui, {
      validate: () => true,
      values: () => ({
        firstName: 'f',
        lastName: 'l',
        phone: '1',
        gender: 'Male',
        dob: '1990-01-01',
      }),
      setBusy,
      clearform: () => undefined,
    });

  // Each row gives the step, the status, the raw body and a part of the expected alert. The same
  // 409 body must lead to different words for an e-mail and a phone number, while the 400 row
  // expects the server's own message to be shown.
  it.each([
    [
      'worker: e-mail taken',
      runWorker,
      409,
      '{"error":"user already exists"}',
      'This email is already registered. Go to login',
    ],
    [
      'member: phone taken',
      runMember,
      409,
      '{"error":"user already exists"}',
      'This phone number is already registered.',
    ],
    ['worker: a bad gateway', runWorker, 502, '<html>Bad gateway</html>', 'on our side'],
    ['member: a bad gateway', runMember, 502, '<html>Bad gateway</html>', 'on our side'],
    [
      'member: an invalid number',
      runMember,
      400,
      '{"error":"The phone number is not valid"}',
      'The phone number is not valid',
    ],
  ])('%s: clears the busy flag and says why', async (_who, run, status, body, text) => {
    backend.server.respond((_req, res) => {
      // The type follows the body: one starting with a brace goes out as JSON, and the HTML page
      // as plain text, so the step also meets an answer that is not JSON.
      res.writeHead(status, {
        'Content-Type': body.startsWith('{') ? 'application/json' : 'text/plain',
      });
      res.end(body);
    });
    const { ui, alerts } = fakeUi();
    const busy = busyLog();
    await run(ui, busy.setBusy);
    // On once and off once, in that order, so the form can be used again after the failure.
    expect(busy.changes).toEqual([true, false]);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]!.text).toContain(text);
    // A stopped step leads nowhere: no next screen for the worker, and no `signup` request for
    // either of them.
    expect(ui.navigator.push).not.toHaveBeenCalled();
    expect(seen('signup')).toHaveLength(0);
  });
});

describe('member search', () => {
  // No results is not an error: the empty list is pushed to the results screen just like one or
  // two rows, and no alert appears.
  it.each([
    [0, []],
    [1, [row(4, 'Grace', 'Atim')]],
    [2, [row(4, 'Grace', 'Atim'), row(9, 'Grace', 'Namubiru', 'g.png')]],
  ])('%i result(s): sent with the token, shown on the results screen', async (count, found) => {
    answerAll(found);
    const { ui, alerts } = fakeUi();
    const loading = busyLog();
    await searchUser(ui, {
      validate: () => true,
      text: () => 'Gra',
      setLoading: loading.setBusy,
      setResults: () => undefined,
    });
    const [request] = seen('search_users');
    expect(request!.query.get('first_name')).toBe('Gra');
    expect(request!.headers.authorization).toBe('Bearer worker-token-0123456789');
    expect(loading.changes).toEqual([true, false]);
    expect(alerts).toEqual([]);
    // The rows found travel as props of the pushed element, so their number can be checked without
    // drawing the screen.
    const pushed = ui.navigator.push.mock.calls[0]![0] as ReactElement<{ results: unknown[] }>;
    expect(pushed.type).toBe(Screens.SearchResults);
    expect(pushed.props.results).toHaveLength(count);
  });

  it('a failed search stops the spinner and says so', async () => {
    backend.server.respond((_req, res) => sendJson(res, 500, { error: 'boom' }));
    const { ui, alerts } = fakeUi();
    const loading = busyLog();
    await searchUser(ui, {
      validate: () => true,
      text: () => 'Gra',
      setLoading: loading.setBusy,
      setResults: () => undefined,
    });
    expect(loading.changes).toEqual([true, false]);
    // The alert has wording of its own; the server's `boom` is not what the user reads.
    expect(alerts).toMatchObject([{ kind: 'error', text: 'Search failed, try again' }]);
    expect(ui.navigator.push).not.toHaveBeenCalled();
  });
});
