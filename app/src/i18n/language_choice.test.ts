/*
 * Runs start-up and language choice through the app's own i18next instance and the page's
 * localStorage; only the device's language tags are replaced. The table checks the bare decision,
 * and the tests after it follow the switch, the storing of the choice and their failures. The
 * i18next language, the page's lang attribute and storage are shared by these tests, so hooks
 * reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18next, t } from './index';
import { LANGUAGE_KEY } from '../platform/language_pref';
import { chooseLanguage, startLanguage, startLanguageOf } from './language_choice';

/**
 * The mock reads this when called, not when set up, so a test can assign it after the imports. An
 * Error is thrown instead of returned.
 */
let deviceTags: readonly string[] | Error = [];
vi.mock('../platform/device_language', () => ({
  deviceLanguageTags: async () => {
    if (deviceTags instanceof Error) throw deviceTags;
    return deviceTags;
  },
}));

// A restart as the page sees it: the screens back in English, only the device's storage kept.
async function restart(): Promise<void> {
  await i18next.changeLanguage('en');
  // Differs from the `en` that switchLanguage writes, so a later expectation of `en` shows that
  // start-up set it.
  document.documentElement.lang = 'en-US';
}

beforeEach(async () => {
  localStorage.clear();
  deviceTags = [];
  await restart();
});
afterEach(async () => {
  // Must come before restart(): a test may leave changeLanguage rejecting, and restart() calls it.
  vi.restoreAllMocks();
  localStorage.clear();
  await restart();
});

describe('the language at start', () => {
  // Tags are cut at the first `-` or `_` and lowercased: `SW_tz` gives `sw`. The whole part must
  // match, so `swe` falls to English.
  it.each<[string | null, string[], string]>([
    [null, ['sw-KE', 'en'], 'sw'],
    [null, ['lg'], 'lg'],
    [null, ['lg-UG'], 'lg'],
    [null, ['SW_tz'], 'sw'],
    [null, ['en-US', 'sw'], 'en'],
    [null, ['fr-FR', 'lg-UG'], 'lg'],
    [null, ['fr', 'de'], 'en'],
    [null, ['swe'], 'en'],
    [null, [], 'en'],
    ['lg', ['sw-KE'], 'lg'],
    ['en', ['sw-KE'], 'en'],
    ['sw', [], 'sw'],
    // A damaged entry is no choice: the device decides.
    ['fr', ['sw'], 'sw'],
    ['', ['lg'], 'lg'],
  ])('kept %j, device %j: %s', (stored, tags, expected) => {
    expect(startLanguageOf(stored, tags)).toBe(expected);
  });

  it('a choice survives a restart and wins over the device language', async () => {
    deviceTags = ['sw-TZ'];
    expect(await startLanguage()).toBe('sw');
    expect(document.documentElement.lang).toBe('sw');
    expect(t('settings:language.title')).toBe('Lugha');

    expect(await chooseLanguage('lg')).toEqual({ shown: true, kept: true });
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe('lg');
    expect(t('settings:language.title')).toBe('Olulimi');

    // The device still answers `sw-TZ`, so `lg` below can come only from storage.
    await restart();
    expect(t('settings:language.title')).toBe('Language');
    expect(await startLanguage()).toBe('lg');
    expect(document.documentElement.lang).toBe('lg');
    expect(t('settings:language.title')).toBe('Olulimi');
  });

  it('a device that cannot say its language starts in English', async () => {
    deviceTags = new Error('plugin missing');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await startLanguage()).toBe('en');
    expect(document.documentElement.lang).toBe('en');
  });

  it('texts that cannot be loaded at start leave English, and say so in the log', async () => {
    localStorage.setItem(LANGUAGE_KEY, 'lg');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Bound before the spy replaces it, so the fallback switch to English reaches the real method
    // instead of calling the mock again.
    const change = i18next.changeLanguage.bind(i18next);
    vi.spyOn(i18next, 'changeLanguage').mockImplementation((lng) =>
      lng === 'lg' ? Promise.reject(new Error('offline')) : change(lng),
    );
    expect(await startLanguage()).toBe('en');
    expect(i18next.language).toBe('en');
    expect(document.documentElement.lang).toBe('en');
    expect(warn).toHaveBeenCalled();
  });
});

describe('choosing a language', () => {
  it('shown but not kept when the device refuses to keep it', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(await chooseLanguage('sw')).toEqual({ shown: true, kept: false });
    expect(i18next.language).toBe('sw');
  });

  it('neither shown nor kept when its texts cannot be loaded', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // chooseLanguage returns before it stores anything, so the key stays null.
    vi.spyOn(i18next, 'changeLanguage').mockRejectedValue(new Error('offline'));
    expect(await chooseLanguage('sw')).toEqual({ shown: false, kept: false });
    expect(localStorage.getItem(LANGUAGE_KEY)).toBeNull();
  });
});
