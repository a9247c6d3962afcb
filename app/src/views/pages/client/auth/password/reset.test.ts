/*
 * Tests the password reset actions without drawing a screen: a fake ui records alerts and
 * navigation, a small form object answers validation and logs the busy flag, and postHttp gives
 * prepared results. The cases follow the user's path, from asking for a code through resending it
 * to setting the new password and returning to sign-in. Request bodies are compared as strings, so
 * member names and their order count. The last group covers a screen that has gone before an
 * answer or a press arrives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpErrorResponse, HttpService } from '@app/services/http_service';
import { Screens } from '@app/navigation/screens';
import { proceedEmail, proceedReset, resendCode, validateConfirmPW } from './reset_actions';
import { fakeUi } from '../fake_ui.test_helper';

// Takes the postHttp spies off again, so that neither prepared answers nor call counts reach the
// next test.
beforeEach(() => vi.restoreAllMocks());

/**
 * Gives a form with a fixed validation result and the log of its busy flag; [true, false] means
 * raised once and lowered once.
 */
const loadingForm = (valid = true) => {
  const loading: boolean[] = [];
  return {
    loading,
    form: { validate: () => valid, setLoading: (l: boolean) => void loading.push(l) },
  };
};

describe('ResetEmail proceed', () => {
  it('sends nothing when the form is invalid', async () => {
    // No answer is prepared, as validation must stop the action before it sends.
    const post = vi.spyOn(HttpService, 'postHttp');
    await proceedEmail(fakeUi().ui, '', loadingForm(false).form);
    expect(post).not.toHaveBeenCalled();
  });

  it('asks for a code and opens ResetPassword with the address as typed', async () => {
    const post = vi.spyOn(HttpService, 'postHttp').mockResolvedValue({ error: false, data: {} });
    const { ui, alerts } = fakeUi();
    const { form, loading } = loadingForm();
    await proceedEmail(ui, 'Me@Example.org', form);
    // The capitals survive both in the request and in the props below: the address is not
    // normalised on the way.
    expect(post).toHaveBeenCalledWith('send_password_reset_code', '{"email":"Me@Example.org"}');
    expect(loading).toEqual([true, false]);
    expect(alerts).toEqual([]);
    // The pushed value is a React element, so its type and props can be checked without rendering
    // it.
    const pushed = ui.navigator.push.mock.calls[0]![0];
    expect(pushed.type).toBe(Screens.ResetPassword);
    expect(pushed.props).toEqual({ email: 'Me@Example.org' });
  });

  // proceedEmail looks only at the error flag, so a 404 and a lost connection give the same alert.
  it.each([
    [
      'an unknown address',
      { error: true, data: new HttpErrorResponse(404, '{"error":"not found"}') },
    ],
    ['no network', { error: true, data: 'Failed to fetch' }],
  ])('reports %s as "User profile could not be found"', async (_case, result) => {
    vi.spyOn(HttpService, 'postHttp').mockResolvedValue(result);
    const { ui, alerts } = fakeUi();
    await proceedEmail(ui, 'x@y.z', loadingForm().form);
    expect(alerts).toEqual([
      { kind: 'error', title: 'Email Error', text: 'User profile could not be found' },
    ]);
    expect(ui.navigator.push).not.toHaveBeenCalled();
  });
});

describe('ResetPassword', () => {
  // An empty or undefined confirmation is caught before the comparison, so it reads as required
  // and not as a mismatch.
  it.each([
    ['', 'new-pw', 'Feild is Required'],
    [undefined, 'new-pw', 'Feild is Required'],
    ['new-pX', 'new-pw', 'Passwords do not match'],
    ['new-pw', 'new-pw', undefined],
  ])('confirmation %j against %j → %s', (value, password, expected) => {
    expect(validateConfirmPW(value, password)).toBe(expected);
  });

  it.each([
    ['me@example.org', 'Check email', 'We have sent a reset code to me@example.org'],
    ['0772 300 400', 'Check your phone', 'We have sent a reset code to your phone'],
  ])(
    'resends the code to %s as given, says where it went; a failure says nothing',
    async (login, title, text) => {
      // The first send succeeds and the second fails, which is why two calls leave one alert but
      // two pairs in the busy log.
      const post = vi
        .spyOn(HttpService, 'postHttp')
        .mockResolvedValueOnce({ error: false, data: {} })
        .mockResolvedValueOnce({ error: true, data: 'Failed to fetch' });
      const { ui, alerts } = fakeUi();
      const loading: boolean[] = [];
      await resendCode(ui, login, (l) => void loading.push(l));
      await resendCode(ui, login, (l) => void loading.push(l));
      // A phone number travels under the "email" member too, with its spaces kept.
      expect(post).toHaveBeenCalledWith(
        'send_password_reset_code',
        JSON.stringify({ email: login }),
      );
      expect(alerts).toEqual([{ kind: 'success', title, text }]);
      expect(loading).toEqual([true, false, true, false]);
    },
  );

  it('sends the code and new password, never the confirmation', async () => {
    const post = vi.spyOn(HttpService, 'postHttp').mockResolvedValue({ error: false, data: {} });
    await proceedReset(
      fakeUi().ui,
      'me@example.org',
      { code: '123456', password: 'n3w' },
      loadingForm().form,
    );
    // Matching the whole string proves that no confirmation member is sent.
    expect(post).toHaveBeenCalledWith(
      'reset_default_password',
      '{"email":"me@example.org","reset_code":"123456","new_password":"n3w"}',
    );
  });

  it.each([
    [
      'a JSON error text',
      new HttpErrorResponse(422, '{"error":"Invalid or expired reset code"}'),
      ['Invalid or expired reset code'],
    ],
    ['an error without text', new HttpErrorResponse(500, '{"message":"oops"}'), []],
    ['no network', 'Failed to fetch', []],
  ])('a failed reset with %s shows the backend text or nothing', async (_case, data, texts) => {
    vi.spyOn(HttpService, 'postHttp').mockResolvedValue({ error: true, data });
    const { ui, alerts } = fakeUi();
    await proceedReset(ui, 'me@example.org', { code: '1', password: 'p' }, loadingForm().form);
    // An empty list of texts means no alert at all: the 500 body has a "message" but no "error"
    // member, and a network failure carries only a plain string.
    expect(alerts).toEqual(texts.map((text) => ({ kind: 'error', title: 'Error', text })));
  });

  it('after a reset, its "Okay" goes back to sign-in past ResetEmail', async () => {
    vi.spyOn(HttpService, 'postHttp').mockResolvedValue({ error: false, data: {} });
    const { ui, alerts } = fakeUi();
    await proceedReset(ui, 'me@example.org', { code: '1', password: 'p' }, loadingForm().form);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({ kind: 'success', dismissible: false });
    // Nothing is popped until the alert is answered, and it cannot be dismissed in another way.
    expect(ui.navigator.pop).not.toHaveBeenCalled();
    alerts[0]!.onOkay!();
    // One pop removes ResetPassword and the other ResetEmail, which leaves sign-in on top.
    expect(ui.navigator.pop).toHaveBeenCalledTimes(2);
  });
});

describe('once the screen has gone', () => {
  it('a late code does not open ResetPassword', async () => {
    vi.spyOn(HttpService, 'postHttp').mockResolvedValue({ error: false, data: {} });
    // The false makes isShown answer no from the start; the request still succeeds, so that check
    // alone holds back the push.
    const { ui } = fakeUi(false);
    await proceedEmail(ui, 'me@example.org', loadingForm().form);
    expect(ui.navigator.push).not.toHaveBeenCalled();
  });

  it('the reset alert\'s "Okay" pops nothing', async () => {
    vi.spyOn(HttpService, 'postHttp').mockResolvedValue({ error: false, data: {} });
    const { ui, alerts } = fakeUi();
    await proceedReset(ui, 'me@example.org', { code: '1', password: 'p' }, loadingForm().form);
    // The screen goes between the alert and the press, so isShown has to be asked inside onOkay
    // and not when the alert is made.
    ui.shown = false;
    alerts[0]!.onOkay!();
    expect(ui.navigator.pop).not.toHaveBeenCalled();
  });
});
