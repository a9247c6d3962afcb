/*
 * Checks that shared widgets take their words from the translation catalogs. The first group
 * switches to a pseudo language that wraps each catalog message in ⟦ and ⟧, so text left outside
 * the marks was written in the code or passed in as data. The second group switches to real
 * languages and checks that arguments are filled in. The language is state shared by the tests, so
 * each group sets it before drawing and puts the source language back afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderInApp } from '@app-test/render_app';
import { i18next, SOURCE_LANGUAGE, switchLanguage } from '@app/i18n';
import {
  installPseudoLanguage,
  PSEUDO_CLOSE,
  PSEUDO_LANGUAGE,
  PSEUDO_OPEN,
} from '@app/i18n/pseudo';
import { Helpers } from '@app/services/hlepers';
import { LocationService } from '@app/services/location_service';
import type { LocationPlatform } from '@app/platform/geolocation';
import { ScreenFailure } from '@app/navigation/screen_failure';
import { FailedNotice } from './failed_notice';
import { failedText, failureAlertText } from './failure_texts';
import { SavedNotice } from './saved_notice';
import { closeAllAlerts, showAlert } from './alert';
import { validateNewPassword } from './password_rule';
import { requireNamed, SearchDropdown } from './dropdown';
import { TandikoInput } from './tandiko_input';
import { LoadingSpinner } from './loading_spinner';
import { RoundedButton } from './rounded_button';
import { TandikoLogo } from './tandiko_logo';
import { TandikoBottomNav } from './tandiko_bottom_nav';

/** Text and accessible names of the page with the catalog's marked messages taken out. */
function plainLeft(root: HTMLElement, data: readonly string[]): string[] {
  // The middle part stops at the first closing mark, so two messages in one text are removed one
  // by one and unmarked words between them survive: "⟦a⟧ left ⟦b⟧" becomes " left ".
  const marked = new RegExp(`${PSEUDO_OPEN}[^${PSEUDO_CLOSE}]*${PSEUDO_CLOSE}`, 'gu');
  const texts: string[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    texts.push(node.textContent ?? '');
  }
  // Accessible names and placeholders live in attributes, which the walk over text nodes does not
  // reach.
  for (const el of root.querySelectorAll('*')) {
    for (const name of ['aria-label', 'alt', 'title', 'placeholder']) {
      const value = el.getAttribute(name);
      if (value) texts.push(value);
    }
  }
  // Marked messages go first, then the known data words. Only leftovers with two letters in a row
  // count, so "9:05 AM" without "AM" is just digits and is dropped.
  return texts
    .map((text) => data.reduce((left, d) => left.replaceAll(d, ''), text.replace(marked, '')))
    .filter((text) => /\p{L}{2,}/u.test(text));
}

/**
 * Throws while rendering, which makes the surrounding ScreenFailure draw its failure texts for the
 * scan.
 */
function Broken(): never {
  throw new Error('the code did not come');
}

afterEach(() => act(() => closeAllAlerts()));

describe('the shared widgets in another language', () => {
  // The pseudo language must be installed before it can be chosen; both happen before the first
  // test here draws anything.
  beforeAll(async () => {
    installPseudoLanguage();
    await i18next.changeLanguage(PSEUDO_LANGUAGE);
  });
  afterAll(async () => {
    await i18next.changeLanguage(SOURCE_LANGUAGE);
  });

  it('draw every text and accessible name from the catalog', async () => {
    // The boundary's catch is meant; React reports it all the same.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const user = userEvent.setup();
    renderInApp(
      <div>
        <FailedNotice what="stories" onRetry={() => undefined} />
        <SavedNotice savedAt={new Date(2027, 0, 4, 9, 5)} />
        <TandikoInput hint="Password" value="" obscureText />
        <SearchDropdown
          hint="Facility"
          options={['Mulago']}
          getLabel={(o) => o}
          value={null}
          onChange={() => undefined}
        />
        <LoadingSpinner />
        <RoundedButton onPress={() => undefined} />
        <TandikoLogo />
        <TandikoBottomNav currentIndex={0} />
        <ScreenFailure onRetry={() => undefined} onBack={() => undefined}>
          <Broken />
        </ScreenFailure>
      </div>,
    );
    // "zz" matches no option, which brings up the empty-list message so that it is scanned too.
    await user.type(screen.getByRole('combobox', { name: 'Facility' }), 'zz');
    await screen.findByText(/⟦/u, { selector: '.MuiAutocomplete-noOptions' });
    // The promise settles only when the dialog is answered, so awaiting it here would hang. The
    // "confirm" kind puts both buttons on the page.
    act(() => {
      void showAlert({ kind: 'confirm', title: 'Title', text: 'Body' });
    });
    await screen.findByRole('dialog');
    // The page's own words ("9:05 AM" is the date helper's) and the data given to the widgets.
    const data = ['stories', 'Password', 'Facility', 'Title', 'Body', 'zz', 'AM', 'TANDIKO'];
    // The whole body is scanned because the dialog and the option list are drawn outside the
    // rendered container. On failure the array shows the offending texts.
    expect(plainLeft(document.body, data)).toEqual([]);
  });

  // Each case is a function because the table is built before beforeAll switches the language;
  // texts read at that point would not carry the marks.
  it.each<[string, () => string | undefined]>([
    ['no connection', () => failedText('unreachable')],
    ['server fault', () => failedText('server')],
    ['failed save', () => failureAlertText({ failure: 'server' }, 'Not saved')],
    ['required text', () => Helpers.validateText('')],
    ['required e-mail', () => Helpers.validateEmail('')],
    ['required choice', () => requireNamed(null)],
    ['required password', () => validateNewPassword('')],
    ['short password', () => validateNewPassword('short')],
  ])('%s is read when shown', (_case, shown) => {
    expect(shown()).toMatch(/^⟦.+⟧$/u);
  });

  it('says why the location is not known in the chosen language', async () => {
    // Permission is refused for good while the service itself is on. The position call rejects
    // with an unmarked text, which could not satisfy the pattern below.
    const service = new LocationService({
      checkPermission: async () => 'deniedForever',
      requestPermission: async () => 'deniedForever',
      isLocationServiceEnabled: async () => true,
      currentPosition: () => Promise.reject(new Error('not asked')),
    } satisfies LocationPlatform);
    await expect(service.getLocation()).rejects.toThrow(/^⟦.+⟧$/u);
  });
});

describe('the catalogs as shown', () => {
  afterAll(async () => {
    await switchLanguage(SOURCE_LANGUAGE);
  });

  it.each([
    ['sw', 'Jaribu tena: stories', 'Nje ya mtandao — inaonyesha yaliyohifadhiwa saa'],
    ['lg', 'Ddamu ogezeeko: stories', 'Toli ku yintaneti — olaba ebyaterekebwa ku ssaawa'],
  ] as const)('%s fills in the arguments', async (language, retry, saved) => {
    // Awaited before drawing, so the widgets start out in the chosen language.
    await switchLanguage(language);
    renderInApp(
      <div>
        <FailedNotice what="stories" onRetry={() => undefined} />
        <SavedNotice savedAt={new Date(2027, 0, 4, 9, 5)} />
      </div>,
    );
    // The name must match in full, so this also proves that "stories" was put into the message.
    expect(await screen.findByRole('button', { name: retry })).toBeVisible();
    // The time itself is the date formatting's.
    expect(screen.getByRole('status').textContent).toMatch(new RegExp(`^${saved} \\d`, 'u'));
  });
});
