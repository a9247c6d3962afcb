import { hash, verify } from '@node-rs/argon2';

// Argon2id (algorithm 2) with the library's memory and time costs.
const ARGON2ID = 2;

export const hashPassword = (password: string) => hash(password, { algorithm: ARGON2ID });

let dummyHash: Promise<string> | undefined;

/** Verifies; with no stored hash it still spends the same work, so timing does not tell accounts apart. */
export async function verifyPassword(
  stored: string | undefined,
  password: string,
): Promise<boolean> {
  if (stored === undefined) {
    dummyHash ??= hashPassword('not-a-real-password');
    await verify(await dummyHash, password).catch(() => false);
    return false;
  }
  return verify(stored, password).catch(() => false);
}

const MIN_PASSWORD_LENGTH = 8;

/** A new password (sign-up, reset, change) has at least 8 characters; sign-in is never checked. */
export function isStrongEnough(password: string): boolean {
  return [...password].length >= MIN_PASSWORD_LENGTH;
}

export const PASSWORD_TOO_SHORT = `The password must have at least ${MIN_PASSWORD_LENGTH} characters`;
