/*
 * Checks that the Swahili and Luganda doctor catalogs can stand in for the English one, then
 * renders DoctorHome in both languages. The catalog checks flatten the nested JSON into dotted
 * keys, compare the key sets, and parse each message to compare its argument names before
 * formatting it. The screen checks stub the HTTP call with an empty answer and switch the app's
 * language before rendering. That language outlives a test, so it is set back to English
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IntlMessageFormat } from 'intl-messageformat';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { switchLanguage } from '@app/i18n';
import { HttpService, type HttpResult } from '@app/services/http_service';
import { renderInApp, useUsersForTesting } from '@app-test/render_app';
import en from '@app/i18n/locales/en/doctor.json';
import sw from '@app/i18n/locales/sw/doctor.json';
import lg from '@app/i18n/locales/lg/doctor.json';
import { DoctorHome } from './home/doctor_home';

type Catalog = { [key: string]: string | Catalog };

/**
 * Turns nested groups into one map by recursing with the path so far: { home: { tabHistory: 'x' }
 * } becomes 'home.tabHistory' → 'x'. Only texts get an entry; an empty group leaves none.
 */
function flat(catalog: Catalog, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(catalog)) {
    const path = prefix + key;
    if (typeof value === 'string') out.set(path, value);
    else for (const [k, v] of flat(value, `${path}.`)) out.set(k, v);
  }
  return out;
}

interface Element {
  type: number;
  value?: string;
  options?: Record<string, { value: Element[] }>;
}

/** The argument names a message uses, plural and select branches included. */
function argumentsOf(elements: Element[]): string[] {
  const names = new Set<string>();
  for (const el of elements) {
    // Literal text is type 0 in the parser's output and also carries a value, so the type range
    // keeps plain words from being counted as argument names.
    if (el.type >= 1 && el.type <= 6 && el.value) names.add(el.value);
    for (const option of Object.values(el.options ?? {})) {
      argumentsOf(option.value).forEach((n) => names.add(n));
    }
  }
  // A translation may order its arguments differently or repeat one in several plural branches;
  // the set and the sort make such lists equal.
  return [...names].sort();
}

const english = flat(en);

describe.each([
  ['sw', sw],
  ['lg', lg],
])('the %s doctor catalog', (lang, catalog) => {
  const translated = flat(catalog);

  it('has every English key and no other', () => {
    expect([...translated.keys()].sort()).toEqual([...english.keys()].sort());
  });

  it('uses the same ICU arguments, and each message formats', () => {
    for (const [key, source] of english) {
      // The fallback keeps the parser from receiving undefined; the key comparison above is what
      // reports a missing key.
      const text = translated.get(key) ?? '';
      const message = new IntlMessageFormat(text, lang);
      const wanted = argumentsOf(new IntlMessageFormat(source, 'en').getAst() as Element[]);
      // The key sits on both sides so that a failing comparison names the message.
      expect([key, argumentsOf(message.getAst() as Element[])]).toEqual([key, wanted]);
      // Each argument gets the number 3, which plural arguments need; a brace left in the
      // formatted text fails the next check.
      const values = Object.fromEntries(wanted.map((name) => [name, 3]));
      expect(String(message.format(values))).not.toMatch(/[{}]/);
    }
  });
});

describe('DoctorHome in another language', () => {
  afterEach(async () => {
    vi.restoreAllMocks();
    await switchLanguage('en');
  });

  it.each([
    ['sw', 'Ijayo', 'Iliyopita', 'Hakuna miadi ijayo', 'Hakuna miadi iliyopita'],
    ['lg', 'Ebijja', 'Ebyayita', 'Tewali kukyala kujja', 'Tewali kukyala kwayita'],
  ] as const)('%s: the tabs and the empty texts', async (lang, upcoming, past, none, nonePast) => {
    useUsersForTesting({ id: 3, accountType: 'Health Worker' });
    const empty = { error: false, data: { data: { upcoming: [], history: [] } } } as HttpResult;
    vi.spyOn(HttpService, 'getHttp').mockResolvedValue(empty);
    await switchLanguage(lang);
    renderInApp(<DoctorHome />);
    expect(await screen.findByText(none)).toBeVisible();
    expect(screen.getByRole('tab', { name: upcoming })).toBeVisible();
    await userEvent.click(screen.getByRole('tab', { name: past }));
    // Both panels stay mounted, but the role query skips the hidden one, so it finds just the
    // panel of the clicked tab.
    expect(within(screen.getByRole('tabpanel')).getByText(nonePast)).toBeVisible();
  });
});
