/*
 * Checks what a failed sign-up shows, for health workers and for members, by replacing
 * `HttpService.postHttp` with prepared answers and recording the alerts. One table, `outcomes`,
 * drives both suites; a null text in it means that each suite expects its own fallback wording.
 * The member flow posts twice, first a check and then the sign-up, so its tests have to account
 * for both calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpErrorResponse, HttpService, type HttpResult } from '@app/services/http_service';
import { busyLog, fakeUi } from '../../client/auth/fake_ui.test_helper';
import { savePatient } from './add_member_actions';
import { tugende } from '../registration/doctor_registration_actions';

// Vitest hoists this call above the imports, so the action modules load with the stub and get null
// as the device token.
vi.mock('../../client/auth/device_token', () => ({ deviceToken: async () => null }));

const refused = (status: number, body: string): HttpResult => ({
  error: true,
  data: new HttpErrorResponse(status, body),
});
const free: HttpResult = { error: false, data: { data: 'free' } };

// What each failed sign-up says: the backend's reason for a refusal, the fault text for its
// own trouble, else the screen's own text.
const outcomes: Array<[string, HttpResult, string | null]> = [
  [
    'a refusal with a reason',
    refused(400, '{"error":"The e-mail address is not valid"}'),
    'The e-mail address is not valid',
  ],
  ['a refusal without one', refused(400, 'nope'), null],
  [
    'a 500',
    refused(500, '{"error":"Internal Server Error"}'),
    'Something went wrong on our side. Please try again.',
  ],
  ['no answer', { error: true, data: 'Failed to fetch' }, null],
];

beforeEach(() => {
  // Undoes the `postHttp` spy, so the answers and call log of one case do not reach the next.
  vi.restoreAllMocks();
});

describe('health worker sign-up', () => {
  it.each(outcomes)('%s', async (_case, answer, text) => {
    vi.spyOn(HttpService, 'postHttp').mockResolvedValue(answer);
    const { ui, alerts } = fakeUi();
    const busy = busyLog();
    const form = {
      validate: () => true,
      values: () => ({ countryId: 1, body: 'Board', profession: 'Nurse', certNo: 'C-1' }),
      certificate: () => ({ file: new Blob(['x']), name: 'cert.png', path: 'blob:cert' }),
      setBusy: busy.setBusy,
    };
    // The form validates and supplies a certificate, so the flow gets as far as the request and
    // the alert depends on `answer`.
    await tugende(ui, { email: 'bad' }, form);
    expect(alerts).toEqual([
      {
        kind: 'error',
        title: 'Registration Error',
        text: text ?? 'User account creation failed, try again later',
      },
    ]);
    // Busy goes on once and off once, so a failed request does not leave the form locked.
    expect(busy.changes).toEqual([true, false]);
  });
});

describe('AddMember', () => {
  const form = () => {
    const busy = busyLog();
    return {
      busy,
      form: {
        validate: () => true,
        values: () => ({
          firstName: 'Juma',
          lastName: 'Obi',
          phone: '12345',
          gender: 'Male',
          dob: '1990-01-01',
        }),
        setBusy: busy.setBusy,
        clearform: vi.fn(),
      },
    };
  };

  it('stops at the phone check with its reason; nothing is signed up', async () => {
    // This spy refuses every post, so a second request would show up in the call list; the lone
    // "check_user" entry proves that the flow stopped there.
    const post = vi
      .spyOn(HttpService, 'postHttp')
      .mockResolvedValue(refused(400, '{"error":"The phone number is not valid"}'));
    const { ui, alerts } = fakeUi();
    const { form: f, busy } = form();
    await savePatient(ui, f);
    expect(post.mock.calls.map((c) => c[0])).toEqual(['check_user']);
    expect(alerts).toEqual([
      { kind: 'error', title: 'Registration Error', text: 'The phone number is not valid' },
    ]);
    expect(busy.changes).toEqual([true, false]);
  });

  it.each(outcomes)('a sign-up after a free check: %s', async (_case, answer, text) => {
    // Answers are used up in order: the check gets `free`, the sign-up gets `answer`. With the 400
    // whose body is "nope", `text` is null and the member fallback is expected.
    vi.spyOn(HttpService, 'postHttp').mockResolvedValueOnce(free).mockResolvedValueOnce(answer);
    const { ui, alerts } = fakeUi();
    await savePatient(ui, form().form);
    expect(alerts).toEqual([
      {
        kind: 'error',
        title: 'Registration Error',
        text: text ?? 'We could not register this member at the moment',
      },
    ]);
  });
});
