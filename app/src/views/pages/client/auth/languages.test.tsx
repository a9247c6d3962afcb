/*
 * Runs the client sign-in, password reset, registration and start-up screens in Swahili and
 * Luganda and compares what they show with the JSON catalogs of those languages. The tests run per
 * language await the switch before they draw a screen or call an action, since texts are looked up
 * at that moment. The chosen language and open alerts belong to the whole app, so the hook after
 * each test puts both back. A last test ties the fixed start-up text to the English catalog.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { renderInApp, useUsersForTesting } from '@app-test/render_app';
import { switchLanguage, type Language } from '@app/i18n';
import english from '@app/i18n/locales/en/auth.json';
import swahili from '@app/i18n/locales/sw/auth.json';
import luganda from '@app/i18n/locales/lg/auth.json';
import { closeAllAlerts } from '@app/views/widget/alert';
import { HttpService } from '@app/services/http_service';
import { User } from '@app/models/user';
import { Screens } from '@app/navigation/screens';
import { StartupFailure } from '@app/startup_failure';
import { STARTUP_FALLBACK_TEXT } from '@app/startup_problem';
import { IntroScreensHolder } from '../intro_screens/intro_screens_holder';
import { saveConditions } from '../intro_screens/setup_screens/actions/select_conditions_actions';
import { ResetPassword } from './password/reset_password';
import { resendCode } from './password/reset_actions';
import { RegType } from './reg_type';
import { SexDropdown } from './form_rows';
import { UserLogin } from './user_login';
import { login } from './user_login_actions';
import { ageAccepted } from './register_one_actions';
import { busyLog, fakeUi } from './fake_ui.test_helper';

/**
 * Expected texts are read from the catalogs themselves, so rewording a translation needs no change
 * here.
 */
const catalogs = { sw: swahili, lg: luganda };

// Without this a language or an open alert would carry over into the next test. The calls sit in
// act because they can redraw components that are still mounted.
afterEach(async () => {
  act(() => closeAllAlerts());
  vi.restoreAllMocks();
  await act(() => switchLanguage('en'));
});

/**
 * Waits until the switch has finished, so that nothing after it is drawn in the previous language.
 */
async function choose(language: Language) {
  await act(() => switchLanguage(language));
}

describe.each(['sw', 'lg'] as const)('in %s', (language) => {
  const texts = catalogs[language];

  it('the screens draw their texts and accessible names in it', async () => {
    await choose(language);
    const first = renderInApp(<UserLogin />);
    expect(await screen.findByRole('button', { name: texts.signIn.submit })).toBeInTheDocument();
    expect(screen.getByPlaceholderText(texts.signIn.password)).toBeInTheDocument();
    // Each screen is taken down before the next is drawn, because screen queries search the whole
    // document.
    first.unmount();

    const second = renderInApp(<ResetPassword email="me@example.org" />);
    // The address holds an "@", so the screen uses the e-mail wording and not the one for a phone.
    const sent = texts.resetPassword.sentToEmail.replace('{email}', 'me@example.org');
    expect(await screen.findByText(sent)).toBeInTheDocument();
    second.unmount();

    renderInApp(<IntroScreensHolder />);
    // Expects the first of three pages: "{page}" becomes 1 and "{count}" becomes 3, so adding an
    // intro page changes this name.
    const pageName = texts.intro.page.replace('{page}', '1').replace('{count}', '3');
    expect(await screen.findByRole('img', { name: pageName })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: texts.intro.carousel })).toBeInTheDocument();
  });

  it('alerts made after the switch are in it, placeholders filled', async () => {
    await choose(language);
    const { ui, alerts } = fakeUi();
    // A bare User is how a failed sign-in looks to login, hence the first alert below.
    vi.spyOn(User, 'login').mockResolvedValue(new User());
    await login(ui, { email: '', password: '', ...busyLog() });
    // Someone born on this day turns 12 on 1 June 2038; until then the date is refused.
    expect(ageAccepted(ui, '2026-06-01')).toBe(false);
    vi.spyOn(HttpService, 'postHttp').mockResolvedValue({ error: false, data: {} });
    await resendCode(ui, '0772 300 400', () => undefined);
    // The list is compared whole and in call order, so an extra alert fails as well.
    expect(alerts).toEqual([
      { kind: 'error', title: texts.signIn.errorTitle, text: texts.signIn.failed },
      {
        kind: 'error',
        title: texts.registerOne.ageTitle,
        text: texts.registerOne.tooYoung.replace('{age}', '12'),
      },
      {
        kind: 'success',
        title: texts.resetPassword.checkPhone,
        text: texts.resetPassword.resentToPhone,
      },
    ]);
  });

  it('an alert shown by the app itself is in it', async () => {
    await choose(language);
    renderInApp(<p>conditions</p>);
    // The empty selection is what raises the alert, and no fake ui is passed, so the real dialog
    // must appear.
    await saveConditions([], {}, { current: true }, () => undefined);
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent(texts.conditions.none);
  });

  it('choices are labelled in it but keep the values the backend knows', async () => {
    await choose(language);
    const user = userEvent.setup();
    const onChange = vi.fn();
    renderInApp(<SexDropdown value={null} onChange={onChange} />);
    await user.click(await screen.findByRole('combobox', { name: texts.form.sex }));
    await user.click(await screen.findByRole('option', { name: texts.form.female }));
    // The label clicked was translated, yet the value handed on stays the English one.
    expect(onChange).toHaveBeenCalledWith('Female');
  });

  it('the account type chosen by its translated name leads to its registration', async () => {
    await choose(language);
    useUsersForTesting();
    const user = userEvent.setup();
    const { navigator } = renderInApp(<p>below</p>);
    act(() => navigator.push(createElement(RegType)));
    await user.click(await screen.findByRole('combobox', { name: texts.accountType.hint }));
    await user.click(await screen.findByRole('option', { name: texts.accountType.healthWorker }));
    // The option list is a dialog, and while it is open the page behind can be hidden from role
    // queries, so the button is looked up only after it closes.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: texts.next }));
    expect(navigator.routes.at(-1)?.element.type).toBe(Screens.DoctorRegistration);
  });

  it('the start-up failure page is in it', async () => {
    await choose(language);
    // Drawn with plain render, so the page has to work without the app around it.
    render(<StartupFailure problem={{ kind: 'locked' }} />);
    expect(screen.getByRole('heading')).toHaveTextContent(texts.startup.title);
    expect(screen.getByRole('alert')).toHaveTextContent(texts.startup.locked);
    expect(screen.getByRole('button', { name: texts.startup.reload })).toBeInTheDocument();
  });
});

it('the start-up text shown without any catalog is the English one', () => {
  // The constant is a copy of the catalog text, so the two must change together.
  expect(STARTUP_FALLBACK_TEXT).toBe(english.startup.other);
});
