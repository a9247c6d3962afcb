/*
 * Drives the signed-out screens through the rendered app, with real clicks and a real navigator,
 * and checks what the user would see. Login is replaced by a spy, so the tests decide when and how
 * it answers. The last group captures a screen's `ScreenUi` and uses it after the screen is gone.
 * Alerts and spies outlive a single test, so both are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement, useEffect } from 'react';
import { renderInApp } from '@app-test/render_app';
import { closeAllAlerts } from '@app/views/widget/alert';
import { User } from '@app/models/user';
import { Screens } from '@app/navigation/screens';
import { RegType } from './reg_type';
import { UserLogin } from './user_login';
import { useScreenUi, type ScreenUi } from './screen_ui';

afterEach(() => {
  act(() => closeAllAlerts());
  vi.restoreAllMocks();
});

/**
 * A plain bottom route, so that a pushed screen can be popped and the stack still has something to
 * show.
 */
function Below() {
  return <p>below</p>;
}

describe('RegType', () => {
  it('requires a choice, then replaces itself with the chosen registration', async () => {
    const user = userEvent.setup();
    const { navigator } = renderInApp(<Below />);
    act(() => navigator.push(createElement(RegType)));
    await user.click(await screen.findByRole('button', { name: 'NEXT' }));
    expect(await screen.findByText('This field is required')).toBeInTheDocument();
    // Still `Below` and `RegType`: the refused press opened nothing.
    expect(navigator.routes).toHaveLength(2);

    await user.click(screen.getByRole('combobox', { name: 'Select account type' }));
    await user.click(await screen.findByRole('option', { name: 'Health Worker' }));
    // The options' dialog must be gone first, because role queries skip content hidden behind an
    // open one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'NEXT' }));
    // Two routes again, with `RegType` absent, shows a replacement rather than a third screen on
    // top.
    expect(navigator.routes.map((r) => r.element.type)).toEqual([
      Below,
      Screens.DoctorRegistration,
    ]);
  });
});

describe('UserLogin', () => {
  it('sends empty fields as they are and reports the failure', async () => {
    const login = vi.spyOn(User, 'login').mockResolvedValue(new User());
    const user = userEvent.setup();
    renderInApp(<UserLogin />);
    await user.click(await screen.findByRole('button', { name: 'SIGN IN' }));
    await waitFor(() =>
      expect(screen.getByRole('dialog')).toHaveTextContent('User authentication failed'),
    );
    // Compared as text, so the order of the keys counts as well as their values.
    expect(login).toHaveBeenCalledWith('{"login":"","password":"","device_token":null}');
    // The open alert hides the page behind it from role queries, hence `hidden: true`.
    expect(screen.getByRole('button', { name: 'SIGN IN', hidden: true })).not.toHaveAttribute(
      'aria-busy',
    );
  });

  it('a second press while busy sends nothing; after the answer a press sends again', async () => {
    // Each login call puts its own resolver here, so a test can hold the request open and answer
    // it later. The empty function only fills the gap before the first call.
    let release: (u: User) => void = () => undefined;
    const login = vi
      .spyOn(User, 'login')
      .mockImplementation(() => new Promise((r) => (release = r)));
    const user = userEvent.setup();
    renderInApp(<UserLogin />);
    const button = await screen.findByRole('button', { name: 'SIGN IN' });
    await user.click(button);
    // The second press has to land while the button is busy, otherwise it would not test the
    // guard.
    await waitFor(() => expect(button).toHaveAttribute('aria-busy', 'true'));
    await user.click(button);
    expect(login).toHaveBeenCalledTimes(1);
    await act(async () => release(new User()));
    // The failed answer opens an alert, which has to close before the button can be pressed again.
    await act(() => closeAllAlerts());
    await waitFor(() => expect(button).not.toHaveAttribute('aria-busy'));
    await user.click(button);
    await waitFor(() => expect(login).toHaveBeenCalledTimes(2));
    // Settles the second request too, so that no login is left pending when the test ends.
    await act(async () => release(new User()));
  });
});

describe('useScreenUi', () => {
  it('shows no alert once its screen has left the stack', async () => {
    // An object rather than a variable, so the effect inside `Probe` can fill it and the test can
    // read it afterwards.
    const captured: { ui?: ScreenUi } = {};
    function Probe() {
      const ui = useScreenUi();
      useEffect(() => {
        captured.ui = ui;
      }, [ui]);
      return <p>probe</p>;
    }
    const { navigator } = renderInApp(<Below />);
    act(() => navigator.push(createElement(Probe)));
    await screen.findByText('probe');
    const ui = captured.ui!;
    expect(ui.isShown()).toBe(true);
    // `void` discards what `pop` returns, so `act` sees a plain synchronous callback.
    act(() => void navigator.pop());
    // `isShown` turns false in the effect's cleanup, which runs when the screen unmounts, so the
    // test waits for that.
    await waitFor(() => expect(screen.queryByText('probe')).toBeNull());
    expect(ui.isShown()).toBe(false);
    act(() => ui.alert({ kind: 'error', title: 'Error', text: 'late' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
