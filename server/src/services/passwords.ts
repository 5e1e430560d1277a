// Password rules and hashing. Argon2id with the parameters encoded in the stored hash, so raising them
// later only needs a re-hash at the next sign-in (`needsRehash`). Passwords are never trimmed or cut.
import { readFileSync } from 'node:fs';
import argon2 from 'argon2';
import type { Argon2Params } from '../config';
import { badRequest } from '../errors';

export const MIN_PASSWORD = 8;
/** Generous upper bound, in code points, so a hash request cannot be made arbitrarily expensive. */
export const MAX_PASSWORD = 1024;

const COMMON = new Set(
  readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8')
    .split('\n')
    .map((w) => w.trim().toLowerCase())
    .filter(Boolean),
);

export function checkNewPassword(password: string, email = ''): void {
  const length = [...password].length;
  if (length < MIN_PASSWORD) throw badRequest(`Password must be at least ${MIN_PASSWORD} characters.`);
  if (length > MAX_PASSWORD) throw badRequest(`Password must be at most ${MAX_PASSWORD} characters.`);
  const lower = password.toLowerCase();
  if (COMMON.has(lower)) throw badRequest('This password is too common. Choose another one.');
  if (email && (lower === email.toLowerCase() || lower === email.split('@')[0].toLowerCase())) {
    throw badRequest('Your password must not be your email address.');
  }
}

export class PasswordHasher {
  /** A hash of a random password, verified against when the account does not exist, to match timing. */
  private dummy: Promise<string>;

  constructor(private readonly params: Argon2Params) {
    this.dummy = this.hash(crypto.randomUUID());
  }

  hash(password: string): Promise<string> {
    return argon2.hash(password, { type: argon2.argon2id, ...this.params });
  }

  async verify(hash: string, password: string): Promise<boolean> {
    try {
      return await argon2.verify(hash, password);
    } catch {
      return false;
    }
  }

  /** Spends the same work as a real check, for an e-mail that has no account. */
  async verifyDummy(password: string): Promise<false> {
    await this.verify(await this.dummy, password);
    return false;
  }

  needsRehash(hash: string): boolean {
    return argon2.needsRehash(hash, this.params);
  }
}
