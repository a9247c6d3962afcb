/*
 * Pins the password rule at its edges: seven characters are refused and eight pass, while an empty
 * or undefined value gets the "required" message instead.
 */
import { describe, expect, it } from 'vitest';
import { validateNewPassword } from './password_rule';

describe('validateNewPassword', () => {
  it.each([
    ['', 'This field is required'],
    [undefined, 'This field is required'],
    ['1234567', 'Use at least 8 characters'],
    // Four emoji are eight UTF-16 units but four characters.
    ['😀😀😀😀', 'Use at least 8 characters'],
    ['12345678', undefined],
  ])('%j gives %j', (value, message) => {
    expect(validateNewPassword(value)).toBe(message);
  });
});
