// Stands in for @node-rs/argon2 inside the server under benchmark: one SHA-256 instead of argon2id,
// so the sign-in's own path is measured, not the password hash (whose rate is printed apart).
import { createHash } from 'node:crypto';

export const stubHash = (password) =>
  '$stub$' + createHash('sha256').update(password).digest('base64');

export async function hash(password) {
  return stubHash(password);
}

export async function verify(stored, password) {
  return stored === stubHash(password);
}
