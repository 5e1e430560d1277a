// Cryptographic primitives: secure randomness, Base64 and Base32, the
// passphrase-to-key derivation and sealing a JSON value with AES-256-GCM.
// Every raw primitive of the app lives here; callers use these by intent.

import { fillRandom, nativeBase64, subtle } from '../platform/crypto';

export const B32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
/** Iteration count for every newly derived key. */
export const ITER = 600000;
/**
 * The most rounds a stored vault, a backup file or a received copy may ask
 * for. The platform runs a derivation to its end, so a count like 4e9 from a
 * damaged or hand-made record would hold the app for hours (the platform
 * itself takes counts up to 2^32 − 1); ours are 600000 and older versions
 * wrote fewer.
 */
export const MAX_ITER = 10_000_000;

export interface Sealed {
  iv: string;
  ct: string;
}

/** n bytes from the secure random source. */
export function randBytes(n: number): Uint8Array {
  return fillRandom(new Uint8Array(n));
}

/** One unsigned 32-bit integer from the secure random source. */
// Draws come from a small pool refilled from the secure source, because one
// platform call per draw dominated the generator's cost. Each value is used once.
const pool = new Uint32Array(256);
let poolAt = pool.length;

export function rand32(): number {
  if (poolAt === pool.length) {
    fillRandom(pool);
    poolAt = 0;
  }
  const r = pool[poolAt];
  pool[poolAt++] = 0;
  return r;
}

const TWO32 = 4294967296;

/** A uniform integer in 0 … m−1, by rejection so that no value is favoured. */
export function randInt(m: number, draw: () => number = rand32): number {
  if (typeof m !== 'number' || !Number.isInteger(m) || m <= 0 || m > TWO32) throw new Error('bad range');
  const limit = TWO32 - (TWO32 % m);
  for (;;) {
    const r = draw();
    if (r < limit) return r % m;
  }
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_CODES = Uint8Array.from(B64, (c) => c.charCodeAt(0));
/** Two output letters per 12 input bits, as one 16-bit unit: halves the table look-ups. */
const B64_PAIRS = new Uint16Array(4096);
const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
for (let i = 0; i < 4096; i++) {
  const a = B64_CODES[i >> 6];
  const b = B64_CODES[i & 63];
  B64_PAIRS[i] = LITTLE_ENDIAN ? a | (b << 8) : (a << 8) | b;
}
const ascii = new TextDecoder();

/**
 * Standard Base64 with padding. A whole vault goes through here on every
 * write: the platform's encoder where there is one, else a table encoder
 * (building a binary string for `btoa` is several times slower on megabytes).
 */
export function b64(bytes: Uint8Array): string {
  const native = nativeBase64(bytes);
  if (native !== undefined) return native;
  return tableBase64(bytes);
}

/** The encoder for platforms without one of their own. */
export function tableBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const full = n - (n % 3);
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  const pairs = new Uint16Array(out.buffer, 0, (full / 3) * 2);
  let j = 0;
  for (let i = 0; i < full; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    pairs[j++] = B64_PAIRS[v >>> 12];
    pairs[j++] = B64_PAIRS[v & 4095];
  }
  if (n > full) {
    const v = (bytes[full] << 16) | (n - full === 2 ? bytes[full + 1] << 8 : 0);
    const k = j * 2;
    out[k] = B64_CODES[v >>> 18];
    out[k + 1] = B64_CODES[(v >>> 12) & 63];
    out[k + 2] = n - full === 2 ? B64_CODES[(v >>> 6) & 63] : 61;
    out[k + 3] = 61;
  }
  return ascii.decode(out);
}

const B64_VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < 64; i++) B64_VALUES[B64_CODES[i]] = i;

/** Tolerant Base64: URL-safe letters, missing padding and whitespace are accepted. */
export function unb64(text: string): Uint8Array {
  const s = String(text).replace(/\s+/g, '');
  let d = s.length;
  while (d > 0 && s.charCodeAt(d - 1) === 61) d--;
  const pad = s.length - d;
  if (d % 4 === 1 || pad > (4 - (d % 4)) % 4) throw new Error('not Base64');
  const out = new Uint8Array(Math.floor((d * 3) / 4));
  let acc = 0;
  let bits = 0;
  let n = 0;
  for (let i = 0; i < d; i++) {
    const c = s.charCodeAt(i);
    const v = c === 45 ? 62 : c === 95 ? 63 : c < 128 ? B64_VALUES[c] : -1;
    if (v < 0) throw new Error('not Base64');
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >>> bits) & 255;
    }
  }
  return out;
}

export function b32clean(text: string | null | undefined): string {
  return String(text ?? '')
    .toUpperCase()
    .replace(/[\s-]+/g, '')
    .replace(/=+$/, '');
}

export function b32decode(text: string): Uint8Array {
  const s = b32clean(text);
  if (!s) throw new Error('empty');
  const out = new Uint8Array(Math.floor((s.length * 5) / 8));
  let val = 0;
  let bits = 0;
  let n = 0;
  for (let k = 0; k < s.length; k++) {
    const i = B32.indexOf(s[k]);
    if (i < 0) throw new Error('char');
    val = ((val << 5) | i) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      out[n++] = (val >>> (bits - 8)) & 255;
      bits -= 8;
    }
  }
  return out;
}

export function b32encode(bytes: Uint8Array): string {
  let out = '';
  let val = 0;
  let bits = 0;
  for (const b of bytes) {
    val = ((val << 8) | b) & 0xffff;
    bits += 8;
    while (bits >= 5) {
      out += B32[(val >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += B32[(val << (5 - bits)) & 31];
  return out;
}

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * PBKDF2-HMAC-SHA-256 over the NFKC-normalised passphrase: a non-extractable AES-256-GCM key.
 * Raises, before any work, for a count that is not a whole number from 1 to `MAX_ITER`.
 */
export async function deriveKey(passphrase: string, salt: Uint8Array, iter: number): Promise<CryptoKey> {
  if (!Number.isInteger(iter) || iter < 1 || iter > MAX_ITER) {
    throw new RangeError(`"iter" expected a whole number from 1 to ${MAX_ITER}, got ${iter}`);
  }
  const material = await subtle().importKey(
    'raw',
    utf8.encode(String(passphrase).normalize('NFKC')),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return subtle().deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: iter },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** Seals the UTF-8 JSON text of `value` under `key` with a fresh 96-bit IV. */
export async function sealJSON(
  key: CryptoKey,
  value: unknown,
  rand: (n: number) => Uint8Array = randBytes,
): Promise<Sealed> {
  return sealText(key, JSON.stringify(value), rand);
}

/** As `sealJSON`, for a value already written as JSON text (saves a second stringify on big vaults). */
export async function sealText(
  key: CryptoKey,
  json: string,
  rand: (n: number) => Uint8Array = randBytes,
): Promise<Sealed> {
  return sealBytes(key, utf8Bytes(json), rand);
}

/** As `sealText`, for JSON text already encoded as UTF-8. */
export async function sealBytes(
  key: CryptoKey,
  bytes: Uint8Array,
  rand: (n: number) => Uint8Array = randBytes,
): Promise<Sealed> {
  const iv = rand(12);
  const ct = await subtle().encrypt(
    { name: 'AES-GCM', iv: iv as BufferSource, tagLength: 128 },
    key,
    bytes as BufferSource,
  );
  return { iv: b64(iv), ct: b64(new Uint8Array(ct)) };
}

/**
 * The UTF-8 bytes of a text, as `TextEncoder.encode` gives them, written into
 * a buffer of the largest size they can take (3 bytes per UTF-16 unit): in
 * Chromium that is half the cost of `encode` on a vault of megabytes.
 */
export function utf8Bytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  return out.subarray(0, utf8.encodeInto(text, out).written);
}

/** Opens a sealed value; raises when the key is wrong, the data damaged or the plaintext not JSON. */
export async function openJSON(key: CryptoKey, iv: string, ct: string): Promise<unknown> {
  const plain = await subtle().decrypt(
    { name: 'AES-GCM', iv: unb64(iv) as BufferSource, tagLength: 128 },
    key,
    unb64(ct) as BufferSource,
  );
  return JSON.parse(fromUtf8.decode(plain));
}

export function newId(rand: (n: number) => Uint8Array = randBytes): string {
  let s = '';
  for (const b of rand(9)) s += b.toString(16).padStart(2, '0');
  return s;
}

export const ID_RE = /^[0-9a-f]{18}$/;

/** The local calendar date as YYYY-MM-DD, for file names. */
export function today(now: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}
