/*
 * Checks three independent parts of Helpers: the field validators, the shared input decoration and
 * the opening of links. The validators return a message or undefined for a valid value. The link
 * tests replace window.open, so no page is really opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Helpers } from '../src/services/hlepers';

// The spies sit on the global window and would otherwise still answer in the next test.
afterEach(() => vi.restoreAllMocks());

// Only emptiness is refused: a single space passes as text, and 'abc' passes as an email.
describe('validators', () => {
  it.each([
    [Helpers.validateText, '', 'This field is required'],
    [Helpers.validateText, null, 'This field is required'],
    [Helpers.validateText, undefined, 'This field is required'],
    [Helpers.validateText, ' ', undefined],
    [Helpers.validateText, 'a', undefined],
    [Helpers.validateEmail, '', 'Email is required'],
    [Helpers.validateEmail, undefined, 'Email is required'],
    [Helpers.validateEmail, 'abc', undefined],
  ])('%o(%j) gives %j', (validate, value, message) => {
    expect(validate(value)).toBe(message);
  });
});

describe('decoration', () => {
  it('is the outlined look with the hint, grey-blue outline and red on error', () => {
    expect(Helpers.decoration('First name')).toMatchObject({
      hintText: 'First name',
      contentPadding: 10,
      borderRadius: 4,
      borderWidth: 1,
      filled: false,
      enabledBorderColor: '#8898AA',
      focusedBorderColor: '#8898AA',
      errorBorderColor: '#F5365C',
    });
  });
});

describe('openLink', () => {
  it('hands a web address to a new page cut off from ours', async () => {
    // Starts with opener set, so that null afterwards proves openLink cleared it.
    const page = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(page);
    await Helpers.openLink('https://www.health.go.ug');
    expect(open).toHaveBeenCalledWith('https://www.health.go.ug', '_blank');
    expect(page.opener).toBeNull();
  });

  it('fails with "Could not launch" when the platform refuses', async () => {
    // window.open returns null when the browser blocks the page, and openLink has to turn that
    // into a rejection.
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(Helpers.openLink('https://example.org/contact')).rejects.toThrow(
      'Could not launch https://example.org/contact',
    );
  });

  // Only the scheme decides here: the last address has none, so it is refused like the others,
  // before window.open is reached.
  it.each(['javascript:alert(1)', 'data:text/html,hi', 'file:///etc/passwd', 'www.example.org'])(
    'refuses %j without handing it on',
    async (uri) => {
      const open = vi.spyOn(window, 'open');
      await expect(Helpers.openLink(uri)).rejects.toThrow(`Could not launch ${uri}`);
      expect(open).not.toHaveBeenCalled();
    },
  );
});
