/*
 * Drives the language chooser as a person would, from the button through the lazily loaded dialog
 * to the language shown, the stored choice and the call to the account. The real pick code runs
 * throughout; only User.changeLanguage is spied on, and mocked where someone is signed in. The
 * tests share the global i18next language, localStorage and the user box, so the hooks reset all
 * three around each test. The last block repeats the pick from both profile screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ComponentType } from 'react';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderInApp } from '@app-test/render_app';
import { openMemoryUserBox } from '@app-test/support/local_server';
import { i18next } from '@app/i18n';
import { User } from '@app/models/user';
import { LANGUAGE_KEY } from '@app/platform/language_pref';
import { replaceStoredUser, setUserBoxForTesting } from '@app/services/user_box';
import { ProfileHome } from '@app/views/pages/client/profile/profile_home';
import { DocProfile } from '@app/views/pages/doctor/profile/doc_profile';
import luganda from '@app/i18n/locales/lg/settings.json';
import { closeAllAlerts } from './alert';
import { LanguageButton } from './language_chooser';

// English has to be in place before rendering, since the tests find the first button by its
// English name.
beforeEach(async () => {
  localStorage.clear();
  await i18next.changeLanguage('en');
  // Nobody signed in unless a test signs in.
  await openMemoryUserBox();
});
// Alerts are closed inside act while the screen is still mounted, and the user box is dropped only
// after cleanup has unmounted what might read it.
afterEach(async () => {
  act(() => closeAllAlerts());
  cleanup();
  vi.restoreAllMocks();
  setUserBoxForTesting(undefined);
  localStorage.clear();
  await act(() => i18next.changeLanguage('en'));
});

/**
 * Needs the memory box opened in beforeEach. The id matters: tellAccount returns early when it is
 * null, so the account would never be told.
 */
async function signIn(): Promise<void> {
  await replaceStoredUser(
    new User({ id: 7, accessToken: 't', accountType: 'Patient', conditions: [], interests: [] }),
  );
}

describe('the language chooser, by keyboard', () => {
  it('arrows to a language and Enter picks it: shown, kept, named, focus back on the button', async () => {
    const user = userEvent.setup();
    renderInApp(<LanguageButton />);
    await user.tab();
    const button = screen.getByRole('button', { name: 'Language: English' });
    expect(button).toHaveFocus();
    await user.keyboard('{Enter}');
    const dialog = await screen.findByRole('dialog', { name: 'Language' });
    const english = within(dialog).getByRole('menuitemradio', { name: 'English' });
    // Focus is awaited separately from the dialog, because it may land on the checked item only
    // after the dialog is found. The arrow key below moves from whichever item has focus.
    await waitFor(() => expect(english).toHaveFocus());
    expect(english).toHaveAttribute('aria-checked', 'true');

    await user.keyboard('{ArrowDown}');
    expect(within(dialog).getByRole('menuitemradio', { name: 'Kiswahili' })).toHaveFocus();
    await user.keyboard('{Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(i18next.language).toBe('sw');
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe('sw');
    expect(document.documentElement.lang).toBe('sw');
    // The button is looked up again by its new name, as its label is now drawn in Kiswahili; focus
    // must have returned to it under that name.
    const named = screen.getByRole('button', { name: 'Lugha: Kiswahili' });
    await waitFor(() => expect(named).toHaveFocus());
  });

  it('Escape closes it and changes nothing', async () => {
    const user = userEvent.setup();
    renderInApp(<LanguageButton />);
    await user.click(screen.getByRole('button', { name: 'Language: English' }));
    await screen.findByRole('dialog', { name: 'Language' });
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(i18next.language).toBe('en');
    // A null entry shows that closing wrote no choice at all, not merely that English was kept.
    expect(localStorage.getItem(LANGUAGE_KEY)).toBeNull();
  });
});

describe('the account hears of the choice', () => {
  it('signed out: nothing is sent', async () => {
    const change = vi.spyOn(User, 'changeLanguage');
    const user = userEvent.setup();
    renderInApp(<LanguageButton />);
    await user.click(screen.getByRole('button', { name: 'Language: English' }));
    await user.click(await screen.findByRole('menuitemradio', { name: 'Luganda' }));
    // Waiting for the switch first gives the check below its meaning: the account is told only
    // after chooseLanguage has finished, so an earlier check could pass too soon.
    await waitFor(() => expect(i18next.language).toBe('lg'));
    expect(change).not.toHaveBeenCalled();
  });

  // Only a refusal that was not kept raises an alert. An unreachable server with kept: true stays
  // silent, because the choice is to be sent later.
  it.each<[string, boolean, Awaited<ReturnType<typeof User.changeLanguage>>]>([
    ['taken', false, { user: new User({ id: 7, language: 'lg' }) }],
    ['kept for later', false, { user: new User(), failure: 'unreachable', kept: true }],
    ['refused', true, { user: new User(), failure: 'refused', kept: false }],
  ])('signed in, %s: an alert shown %s', async (_, alerted, outcome) => {
    await signIn();
    const change = vi.spyOn(User, 'changeLanguage').mockResolvedValue(outcome);
    const user = userEvent.setup();
    renderInApp(<LanguageButton />);
    await user.click(screen.getByRole('button', { name: 'Language: English' }));
    await user.click(await screen.findByRole('menuitemradio', { name: 'Luganda' }));
    // pickLanguage does not wait for tellAccount, so the call is awaited here rather than assumed
    // from the click.
    await waitFor(() => expect(change).toHaveBeenCalledWith('lg'));
    // Shown in the language just chosen.
    const alert = screen.queryByRole('dialog', { name: luganda.language.notSaved.title });
    // The expected alert opens only after the mocked outcome resolves, hence the awaited lookup
    // for the refused case.
    if (alerted) expect(await screen.findByText(luganda.language.notSaved.text)).toBeVisible();
    else expect(alert).toBeNull();
  });
});

describe.each<[string, ComponentType]>([
  ['the patient profile', ProfileHome],
  ['the health worker profile', DocProfile],
])('%s', (_, Profile) => {
  it('has a "Language" entry that opens the chooser and is renamed in the language picked', async () => {
    await signIn();
    // An outcome without a failure, so no alert opens over the profile while its entry is looked
    // up.
    vi.spyOn(User, 'changeLanguage').mockResolvedValue({ user: new User({ id: 7 }) });
    const user = userEvent.setup();
    renderInApp(<Profile />);
    await user.click(screen.getByRole('button', { name: 'Language' }));
    await user.click(await screen.findByRole('menuitemradio', { name: 'Luganda' }));
    // The entry's label is translated again on the redraw after the switch, so finding the Luganda
    // name proves the profile itself followed the change.
    expect(await screen.findByRole('button', { name: luganda.language.entry })).toBeVisible();
  });
});
