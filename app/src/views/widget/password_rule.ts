/** The rule for a password being set (never for signing in with one). */
const MIN_PASSWORD_LENGTH = 8;
const PASSWORD_TOO_SHORT = 'Use at least 8 characters';

/** A new password: required (with the screen's own "required" text), and long enough. */
export function validateNewPassword(
  value: string | null | undefined,
  required = 'This field is required',
): string | undefined {
  if (!value) return required;
  // Counted in characters, not UTF-16 units: never looser than the server's count.
  if ([...value].length < MIN_PASSWORD_LENGTH) return PASSWORD_TOO_SHORT;
  return undefined;
}
