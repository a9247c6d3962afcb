/*
 * Tests the logic of the two-step patient registration without drawing it: the age limit, the
 * server checks of e-mail and phone, the signup body and what is done with the new account. Small
 * form objects supply validity and values, a busy log records the flag, a fake ui collects alerts
 * and navigation, and requests give prepared results. The first step hands its answers to the
 * second, so one shared set serves both. The user store is mocked for the whole module, so its
 * calls are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { format, subDays, subYears } from 'date-fns';
import { HttpErrorResponse, HttpService, type HttpResult } from '@app/services/http_service';
import { Screens } from '@app/navigation/screens';
import { Country } from '@app/models/country';
import { Interest } from '@app/models/interest';
import { User } from '@app/models/user';
import { replaceStoredUser } from '@app/services/user_box';
import {
  checkOutcome,
  next,
  oldEnough,
  type CheckOutcome,
  type FirstStepAnswers,
} from './register_one_actions';
import { fetchData, signupBody, tugende, validateConfirmPW } from './register_two_actions';
import { busyLog, fakeUi } from './fake_ui.test_helper';

// Vitest moves this call above the imports, so the actions load with the mock and no test writes
// to the real user store.
vi.mock('@app/services/user_box', () => ({
  replaceStoredUser: vi.fn(async () => undefined),
}));

/**
 * Birth dates are handled as text in this form, like '1990-05-04' in the answers below.
 */
const ymd = (d: Date) => format(d, 'yyyy-MM-dd');
const ok = (data: unknown = { data: 'ok' }): HttpResult => ({ error: false, data });
/**
 * An answer that came from the server carries a status and its raw body; the "no network" cases
 * carry a plain string in its place.
 */
const failed = (status: number, body: string): HttpResult => ({
  error: true,
  data: new HttpErrorResponse(status, body),
});
/**
 * It takes the status as well as the text to mean "taken": the same text with a 500 is read as
 * server trouble further down.
 */
const taken = failed(422, '{"error":"user already exists"}');

/**
 * Used as the input of both steps and as the expected props of RegisterTwo, so tests that need
 * other values override a copy.
 */
const answers: FirstStepAnswers = {
  dob: '1990-05-04',
  firstName: 'Amina',
  lastName: 'Nakato',
  nickName: 'Ami',
  login: 'amina@example.org',
  phone: '0772000111',
  gender: 'Female',
};

beforeEach(() => {
  vi.restoreAllMocks();
  // replaceStoredUser is shared by all tests, and the checks that it was not called need an empty
  // record.
  vi.clearAllMocks();
});

describe('the age check', () => {
  const today = new Date();
  // The limit includes the birthday itself. Taking away -1 days adds one, so the second row turns
  // 12 tomorrow and is refused. The last row would be old enough if it were read as a date; it
  // fails because of its format.
  it.each([
    ['exactly 12 years ago', ymd(subYears(today, 12)), true],
    ['a day short of 12 years', ymd(subDays(subYears(today, 12), -1)), false],
    ['40 years ago', ymd(subYears(today, 40)), true],
    ['today', ymd(today), false],
    ['not a date', '12/05/2001', false],
  ])('%s → %s', (_case, dob, expected) => {
    expect(oldEnough(dob)).toBe(expected);
  });
});

describe('reading a "check_user" answer', () => {
  // The status is weighed before the text. A 408 counts as unreachable, just like no network,
  // while a 429 counts as server trouble although it carries a reason, and a 500 does so even when
  // its body says that the user exists. Only the other refusals pass their reason on, or undefined
  // when the body is not JSON.
  it.each<[string, HttpResult, CheckOutcome]>([
    ['a success', ok(), { kind: 'free' }],
    ['"user already exists"', taken, { kind: 'taken' }],
    [
      'a refusal with its reason',
      failed(400, '{"error":"The phone number is not valid"}'),
      { kind: 'refused', reason: 'The phone number is not valid' },
    ],
    [
      'a refusal without a reason',
      failed(400, '<html>no</html>'),
      { kind: 'refused', reason: undefined },
    ],
    [
      'no network',
      { error: true, data: 'Failed to fetch' },
      { kind: 'failed', failure: 'unreachable' },
    ],
    ['a 408', failed(408, ''), { kind: 'failed', failure: 'unreachable' }],
    ['a 429', failed(429, '{"error":"Too many"}'), { kind: 'failed', failure: 'server' }],
    [
      'an HTML error page',
      failed(502, '<html>Bad gateway</html>'),
      { kind: 'failed', failure: 'server' },
    ],
    [
      'a 500 with a JSON body',
      failed(500, '{"error":"user already exists"}'),
      { kind: 'failed', failure: 'server' },
    ],
  ])('%s', (_case, result, expected) => {
    expect(checkOutcome(result)).toEqual(expected);
  });
});

describe('RegisterOne next', () => {
  // Builds a first-step form from the shared answers and gives back its busy log beside it, since
  // next sees only the form.
  const form = (overrides: Partial<FirstStepAnswers> = {}, valid = true) => {
    const busy = busyLog();
    return {
      busy,
      form: {
        validate: () => valid,
        // Spread last, the overrides win, and the shared answers stay unchanged.
        values: () => ({ ...answers, ...overrides }),
        setBusy: busy.setBusy,
      },
    };
  };

  it('sends nothing for an invalid form or a child under 12', async () => {
    const post = vi.spyOn(HttpService, 'postHttp');
    const { ui, alerts } = fakeUi();
    await next(ui, form({}, false).form);
    // The form is valid here, and the birth date is one day short of 12 years, so only the age
    // check can stop it.
    await next(ui, form({ dob: ymd(subDays(subYears(new Date(), 12), -1)) }).form);
    expect(post).not.toHaveBeenCalled();
    // Two calls but one alert: the invalid form is stopped without one.
    expect(alerts).toEqual([
      { kind: 'error', title: 'Age Error', text: 'You need to be atleast 12 years to register' },
    ]);
  });

  // The last column is the number of requests: a taken e-mail ends the step after one, and the
  // phone number is asked about only once the e-mail is free.
  it.each([
    ['the e-mail', [taken], 'This email is already registered. Go to login', 1],
    ['the phone number', [ok(), taken], 'This phone number is already registered. Go to login', 2],
  ])('stops when %s is taken', async (_what, answersSeq, text, calls) => {
    const post = vi.spyOn(HttpService, 'postHttp');
    // The answers are queued and used up in order, so [ok(), taken] frees the e-mail and refuses
    // the phone number.
    for (const r of answersSeq) post.mockResolvedValueOnce(r);
    const { ui, alerts } = fakeUi();
    const { form: f, busy } = form();
    await next(ui, f);
    expect(alerts).toEqual([{ kind: 'error', title: 'Registration Error', text }]);
    expect(post).toHaveBeenCalledTimes(calls);
    expect(ui.navigator.push).not.toHaveBeenCalled();
    // One pair spans both requests; the flag does not drop between them.
    expect(busy.changes).toEqual([true, false]);
  });

  // Only a refusal shows the server's own words; the other two cases have fixed texts.
  it.each([
    [
      'a refusal with its reason',
      failed(400, '{"error":"The e-mail address is not valid"}'),
      'The e-mail address is not valid',
    ],
    [
      'trouble on the server',
      failed(503, ''),
      'Something went wrong on our side. Please try again.',
    ],
    [
      'no answer',
      { error: true, data: 'Failed to fetch' },
      'Could not check your details with the server. Check your connection and try again',
    ],
  ])('stops and says why on %s', async (_case, answer: HttpResult, text) => {
    const post = vi.spyOn(HttpService, 'postHttp').mockResolvedValueOnce(answer);
    const { ui, alerts } = fakeUi();
    const { form: f, busy } = form();
    await next(ui, f);
    // A single request shows that an unclear e-mail check is not followed by the phone check.
    expect(post).toHaveBeenCalledTimes(1);
    expect(alerts).toEqual([{ kind: 'error', title: 'Registration Error', text }]);
    expect(ui.navigator.push).not.toHaveBeenCalled();
    expect(busy.changes).toEqual([true, false]);
  });

  it('checks the e-mail, then the phone, and hands the answers on when both are free', async () => {
    const post = vi
      .spyOn(HttpService, 'postHttp')
      .mockResolvedValueOnce(ok())
      .mockResolvedValueOnce(ok());
    const { ui, alerts } = fakeUi();
    await next(ui, form().form);
    // Each check sends one member only, e-mail first, as the wording of the "taken" alert depends
    // on which of them was refused.
    expect(post.mock.calls).toEqual([
      ['check_user', '{"email":"amina@example.org"}'],
      ['check_user', '{"phone_no":"0772000111"}'],
    ]);
    expect(alerts).toEqual([]);
    const pushed = ui.navigator.push.mock.calls[0]![0];
    expect(pushed.type).toBe(Screens.RegisterTwo);
    // The whole set of answers travels as a prop, because signup happens in the second step.
    expect(pushed.props).toEqual({ answers });
  });

  it('clears the busy flag and tells the user when the server cannot be reached', async () => {
    // This answer is given to every call and not just the first, yet a single alert is expected:
    // the first failure ends the step.
    vi.spyOn(HttpService, 'postHttp').mockResolvedValue({ error: true, data: 'Failed to fetch' });
    const { ui, alerts } = fakeUi();
    const { form: f, busy } = form();
    await next(ui, f);
    expect(busy.changes).toEqual([true, false]);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({ kind: 'error', title: 'Registration Error' });
    expect(ui.navigator.push).not.toHaveBeenCalled();
  });
});

describe('RegisterTwo', () => {
  const diabetes = new Interest({ id: 3, name: 'Diabetes' });
  const fitness = new Interest({ id: 11, name: 'Fitness' });

  it('loads countries, then interests', async () => {
    const order: string[] = [];
    // The comma expression notes the call and then returns the result, whose value member
    // fetchData unwraps.
    vi.spyOn(Country, 'getCountriesResult').mockImplementation(
      async () => (order.push('countries'), { value: [] }),
    );
    vi.spyOn(Interest, 'getInterestsResult').mockImplementation(
      async () => (order.push('interests'), { value: [fitness] }),
    );
    expect(await fetchData()).toEqual({ countries: [], interests: [fitness] });
    expect(order).toEqual(['countries', 'interests']);
  });

  it('builds the signup body in its member order, country as text, interests as numbers', () => {
    // The country id 7 is sent as the text "7", while the interests become bare ids in the order
    // chosen, [11,3] and not sorted.
    const body = signupBody(
      answers,
      {
        countryId: 7,
        interests: [fitness, diabetes],
        password: 'secret1',
        confirmation: 'secret1',
      },
      null,
    );
    // Compared as a string, so member order counts. The null device token stays in the body as
    // null, whereas JSON.stringify would drop an undefined one.
    expect(body).toBe(
      '{"first_name":"Amina","last_name":"Nakato","dob":"1990-05-04","gender":"Female","display_name":"Ami",' +
        '"email":"amina@example.org","phone_no":"0772000111","password":"secret1","account_type":"Patient",' +
        '"device_token":null,"country_id":"7","password_confirmation":"secret1","interests":[11,3]}',
    );
  });

  // An empty confirmation gives this screen's own "Required", which differs from the text used by
  // the password reset.
  it.each([
    ['', 'pw', 'Required'],
    ['pw2', 'pw', 'Passwords do not match'],
    ['pw', 'pw', undefined],
  ])('confirmation %j against %j → %s', (value, password, expected) => {
    expect(validateConfirmPW(value, password)).toBe(expected);
  });

  // Only the country and the interests vary; the passwords always match, so they cannot be what
  // stops a case.
  const twoForm = (values: { countryId: number | null; interests: Interest[] }, valid = true) => {
    const busy = busyLog();
    return {
      busy,
      form: {
        validate: () => valid,
        values: () => ({ ...values, password: 'secret1', confirmation: 'secret1' }),
        setBusy: busy.setBusy,
      },
    };
  };

  // The form reports itself valid in both rows, so tugende has to check the country and the
  // interests itself.
  it.each([
    [
      'no country',
      { countryId: null, interests: [fitness] },
      'Country Error',
      'Please select a country',
    ],
    [
      'no interest',
      { countryId: 7, interests: [] },
      'Interests Error',
      'Please select atleast one interest',
    ],
  ])('stops with %s before any request', async (_case, values, title, text) => {
    const register = vi.spyOn(User, 'register');
    const { ui, alerts } = fakeUi();
    const { form, busy } = twoForm(values);
    await tugende(ui, answers, form);
    expect(alerts).toEqual([{ kind: 'error', title, text }]);
    expect(register).not.toHaveBeenCalled();
    // The flag goes up and down even though nothing is sent, so it must be lowered on these early
    // exits too.
    expect(busy.changes).toEqual([true, false]);
  });

  it('reports a failed signup', async () => {
    // A User without an id or any other data is what a failed signup looks like to tugende.
    vi.spyOn(User, 'register').mockResolvedValue(new User());
    const { ui, alerts } = fakeUi();
    await tugende(ui, answers, twoForm({ countryId: 7, interests: [fitness] }).form);
    expect(alerts).toEqual([
      {
        kind: 'error',
        title: 'Registration Error',
        text: 'User account creation failed, try again later',
      },
    ]);
    expect(replaceStoredUser).not.toHaveBeenCalled();
  });

  // Both the account type and the status must fit before the user is stored and onboarding opens.
  // The other two rows end without an alert, but with the busy flag lowered.
  it.each([
    ['an active patient', 'Patient', 'Active', true],
    ['an inactive patient', 'Patient', 'Pending', false],
    ['an active health worker', 'Health Worker', 'Active', false],
  ])(
    'with %s: stored and onboarding opened = %s',
    async (_case, accountType, accountStatus, onboard) => {
      const user = new User({ id: 30, accountType, accountStatus, conditions: [], interests: [] });
      vi.spyOn(User, 'register').mockResolvedValue(user);
      const { ui, alerts } = fakeUi();
      const { form, busy } = twoForm({ countryId: 7, interests: [fitness] });
      await tugende(ui, answers, form);
      expect(alerts).toEqual([]);
      expect(busy.changes).toEqual([true, false]);
      if (onboard) {
        expect(replaceStoredUser).toHaveBeenCalledWith(user);
        // Onboarding opens as a new task and not by a push, and it starts with the choice of
        // conditions.
        expect(ui.navigator.openAsNewTask.mock.calls[0]![0].type).toBe(Screens.SelectConditions);
      } else {
        expect(replaceStoredUser).not.toHaveBeenCalled();
        expect(ui.navigator.openAsNewTask).not.toHaveBeenCalled();
      }
    },
  );
});

describe('once the screen has gone', () => {
  it('RegisterOne does not open the second step', async () => {
    // Both checks succeed, so the only thing left to hold back the push is that the screen is no
    // longer shown.
    vi.spyOn(HttpService, 'postHttp').mockResolvedValue(ok());
    const { ui } = fakeUi(false);
    const busy = busyLog();
    await next(ui, { validate: () => true, values: () => answers, setBusy: busy.setBusy });
    expect(ui.navigator.push).not.toHaveBeenCalled();
    // The busy flag is lowered even for a screen that has gone.
    expect(busy.changes).toEqual([true, false]);
  });

  // The account already exists on the server by then, so the user is kept; only the navigation
  // depends on the screen.
  it('RegisterTwo still stores the new patient but opens nothing', async () => {
    const user = new User({ id: 31, accountType: 'Patient', accountStatus: 'Active' });
    vi.spyOn(User, 'register').mockResolvedValue(user);
    const { ui } = fakeUi(false);
    await tugende(ui, answers, {
      validate: () => true,
      values: () => ({
        countryId: 7,
        interests: [new Interest({ id: 3, name: 'Diabetes' })],
        password: 'secret1',
        confirmation: 'secret1',
      }),
      setBusy: () => undefined,
    });
    expect(replaceStoredUser).toHaveBeenCalledWith(user);
    expect(ui.navigator.openAsNewTask).not.toHaveBeenCalled();
  });
});
