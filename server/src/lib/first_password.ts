import crypto from 'node:crypto';

// No 0/O/o, 1/l/I/i: the health worker reads it out or writes it down for the member.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';

/** A member's random first password, 10 characters from an alphabet without look-alikes. */
export function firstPassword(length = 10): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[crypto.randomInt(ALPHABET.length)];
  return out;
}
