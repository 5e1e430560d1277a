// Random secrets and their stored forms. Tokens are 256 bits from the system CSPRNG and only their
// SHA-256 ever reaches the database; a fast hash is enough because the input already has full entropy.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export const randomToken = (bytes = 32): string => randomBytes(bytes).toString('base64url');

export const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/** Record ids: 18 lower-case hexadecimal digits (9 random bytes). */
export const newId = (): string => randomBytes(9).toString('hex');

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Unambiguous letters and digits: 57 symbols, so 12 of them carry 70 bits and fit the kit's code field. */
export const RECOVERY_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
export const RECOVERY_LENGTH = 12;

export function recoveryCode(): string {
  let out = '';
  for (let i = 0; i < RECOVERY_LENGTH; i++) out += RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)];
  return out;
}

/** A bearer token from an Authorization header, or null when the header is missing or malformed. */
export function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header?.trim() ?? '');
  return m ? m[1] : null;
}
