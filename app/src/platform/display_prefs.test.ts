/*
 * Checks how a stored choice and the system's contrast setting combine into one answer, and that
 * the switch updates storage, the root element's class and the subscribers. The cases share
 * localStorage and that class, so both are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LARGER_TEXT_CLASS,
  LARGER_TEXT_KEY,
  largerTextOn,
  setLargerText,
  subscribeLargerText,
} from './display_prefs';

function systemContrast(more: boolean) {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        matches: more && query === '(prefers-contrast: more)',
        media: query,
        // subscribeLargerText attaches a change listener to this result, so the method must exist
        // even though it does nothing.
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
      }) as unknown as MediaQueryList,
  );
}

describe('larger text and stronger contrast', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
    document.documentElement.classList.remove(LARGER_TEXT_CLASS);
  });

  // A stored "on" or "off" beats the system: "off" with more contrast wanted gives false. Any
  // other stored text counts as no choice, so "garbage" falls through to the system's false.
  it.each([
    { stored: null, more: false, on: false },
    { stored: null, more: true, on: true },
    { stored: 'on', more: false, on: true },
    { stored: 'off', more: true, on: false },
    { stored: 'garbage', more: false, on: false },
  ])('stored $stored with system "more contrast" $more is on: $on', ({ stored, more, on }) => {
    systemContrast(more);
    // Null leaves the key absent; setItem would store it as the text "null".
    if (stored !== null) localStorage.setItem(LARGER_TEXT_KEY, stored);
    expect(largerTextOn()).toBe(on);
  });

  it('the switch keeps the choice, sets the class and tells subscribers', () => {
    systemContrast(false);
    const seen = vi.fn();
    const stop = subscribeLargerText(seen);
    expect(setLargerText(true)).toBe(true);
    expect(localStorage.getItem(LARGER_TEXT_KEY)).toBe('on');
    expect(document.documentElement.classList.contains(LARGER_TEXT_CLASS)).toBe(true);
    expect(seen).toHaveBeenCalledTimes(1);
    stop();
    setLargerText(false);
    expect(document.documentElement.classList.contains(LARGER_TEXT_CLASS)).toBe(false);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('storage that refuses is reported, and the look still changes for this visit', () => {
    systemContrast(false);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // The class must follow the argument, not a fresh read: with nothing stored and no system
    // wish, largerTextOn would answer false.
    expect(setLargerText(true)).toBe(false);
    expect(document.documentElement.classList.contains(LARGER_TEXT_CLASS)).toBe(true);
  });
});
