/*
 * Runs deviceLanguageTags through its phone and browser branches by faking the platform check, the
 * Device plugin and the navigator's language fields. The phone case sets what the plugin answers,
 * while the browser cases require that it was never asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { deviceLanguageTags } from './device_language';

const getLanguageCode = vi.fn<() => Promise<{ value: string }>>();
// Vitest lifts this call above the imports, yet the factory can read the const: it runs only when
// the phone branch first imports the plugin, after getLanguageCode is set.
vi.mock('@capacitor/device', () => ({ Device: { getLanguageCode } }));

afterEach(() => {
  vi.restoreAllMocks();
  // Calls counted in the phone case would otherwise break the browser cases' not-called check.
  getLanguageCode.mockReset();
});

describe("the device's languages", () => {
  it('on a phone: the one the Device plugin names', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    getLanguageCode.mockResolvedValue({ value: 'lg' });
    expect(await deviceLanguageTags()).toEqual(['lg']);
    getLanguageCode.mockResolvedValue({ value: '' });
    expect(await deviceLanguageTags()).toEqual([]);
  });

  it.each<[string, string[], string, string[]]>([
    ['the whole list', ['sw-KE', 'en-GB'], 'sw-KE', ['sw-KE', 'en-GB']],
    ['the one language without a list', [], 'lg-UG', ['lg-UG']],
    ['nothing when neither says', [], '', []],
  ])('in a browser: %s', async (_, languages, language, expected) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(false);
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
    expect(await deviceLanguageTags()).toEqual(expected);
    expect(getLanguageCode).not.toHaveBeenCalled();
  });
});
