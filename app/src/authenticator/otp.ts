// One-time codes: HOTP (RFC 4226) and TOTP (RFC 6238, T0 = 0) over HMAC-SHA-1/256/512.
//
// Codes are computed synchronously with @noble/hashes: the code list refreshes
// every second and an asynchronous WebCrypto round trip per code is several
// times slower than hashing two blocks in place. For each account and
// algorithm the key cache holds a prepared HMAC state (inner and outer pads
// already absorbed); each code clones it into a scratch state, so a code costs
// two compression calls for SHA-1/256 instead of four. The cache holds key
// material: the vault empties it on lock and erase (`clearKeyCache`, ./keyCache.ts).

import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { b32decode } from '../vault/crypto';
import { keyCache, type Prepared } from './keyCache';
import type { Account } from './account';

export { clearKeyCache } from './keyCache';

export const ALGOS = { SHA1: sha1, SHA256: sha256, SHA512: sha512 } as const;
export type Algo = keyof typeof ALGOS;

function prepare(secretBytes: Uint8Array, algo: string): Prepared {
  const hash = ALGOS[algo as Algo] ?? sha1;
  return { base: hmac.create(hash, secretBytes), scratch: undefined, out: new Uint8Array(hash.outputLen) };
}

const msg = new Uint8Array(8);
const msgView = new DataView(msg.buffer);
const POW10 = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10];

/** The code for `counter` as exactly `digits` decimal digits. */
export function hotp(
  secretBytes: Uint8Array,
  counter: number,
  algo = 'SHA1',
  digits = 6,
  cacheId?: string,
): string {
  if (!Number.isInteger(digits) || digits < 1 || digits > 10)
    throw new RangeError(`"digits" expected 1 to 10, got ${digits}`);
  let p: Prepared | undefined;
  const cacheKey = cacheId === undefined ? '' : `${cacheId}|${algo}`;
  if (cacheId !== undefined) p = keyCache.get(cacheKey);
  if (!p) {
    p = prepare(secretBytes, algo);
    if (cacheId !== undefined) keyCache.set(cacheKey, p);
  }
  const c = Math.max(0, Math.floor(Number(counter) || 0));
  msgView.setUint32(0, Math.floor(c / 4294967296));
  msgView.setUint32(4, c >>> 0);
  const mac = p.base._cloneInto(p.scratch);
  p.scratch = mac;
  mac.update(msg);
  const h = p.out;
  mac.digestInto(h);
  const off = h[h.length - 1] & 0xf;
  const bin = ((h[off] & 0x7f) << 24) | (h[off + 1] << 16) | (h[off + 2] << 8) | h[off + 3];
  return String(bin % POW10[digits]).padStart(digits, '0');
}

/** The TOTP moving factor: `nowSec` is milliseconds / 1000 as a real number. */
export function totpCounter(nowSec: number, period: number): number {
  return Math.floor(nowSec / period);
}

/** Seconds left in the current time step (a real number; screens round it up). */
export function secondsLeft(nowSec: number, period: number): number {
  return period - (nowSec % period);
}

/** Display form: "123 456", "1234 5678"; other lengths unchanged. */
export function fmtCode(code: string | null | undefined): string {
  const s = code ?? '';
  if (s.length === 6) return `${s.slice(0, 3)} ${s.slice(3)}`;
  if (s.length === 8) return `${s.slice(0, 4)} ${s.slice(4)}`;
  return s;
}

/** The counter an account's current code uses. */
export function counterOf(a: Account, now = Date.now()): number {
  return a.type === 'hotp' ? a.counter : totpCounter(now / 1000, a.period);
}

/**
 * An account's current code, and for TOTP the next one. `cache` passes the
 * account's id as cache id (the code list); single codes shown elsewhere pass false.
 */
export function currentCode(
  a: Account,
  now = Date.now(),
  cache = true,
): { ctr: number; code: string; next: string } {
  const key = b32decode(a.secret);
  const ctr = counterOf(a, now);
  const id = cache ? a.id : undefined;
  const code = hotp(key, ctr, a.algo, a.digits, id);
  const next = a.type === 'hotp' ? '' : hotp(key, ctr + 1, a.algo, a.digits, id);
  return { ctr, code, next };
}
