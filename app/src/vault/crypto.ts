// Cryptographic primitives: secure randomness, Base64 and Base32, the
// passphrase-to-key derivation and sealing a JSON value with AES-256-GCM.
// Every raw primitive of the app lives here; callers use these by intent.

import { fillRandom, subtle } from '../platform/crypto';

export const B32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
/** Iteration count for every newly derived key. */
export const ITER = 600000;

export interface Sealed {
  iv: string;
  ct: string;
}

/** n bytes from the secure random source. */
export function randBytes(n: number): Uint8Array {
  return fillRandom(new Uint8Array(n));
}

/** One unsigned 32-bit integer from the secure random source. */
export function rand32(): number {
  return fillRandom(new Uint32Array(1))[0];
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

export function b64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  }
  return btoa(bin);
}

/** Tolerant Base64: URL-safe letters, missing padding and whitespace are accepted. */
export function unb64(text: string): Uint8Array {
  let s = String(text).replace(/-/g, '+').replace(/_/g, '/').replace(/\s+/g, '');
  if (s.length % 4 === 1 || !/^[A-Za-z0-9+/]*={0,2}$/.test(s)) throw new Error('not Base64');
  while (s.length % 4) s += '=';
  let bin: string;
  try {
    bin = atob(s);
  } catch {
    throw new Error('not Base64');
  }
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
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

/** PBKDF2-HMAC-SHA-256 over the NFKC-normalised passphrase: a non-extractable AES-256-GCM key. */
export async function deriveKey(passphrase: string, salt: Uint8Array, iter: number): Promise<CryptoKey> {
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
  const iv = rand(12);
  const ct = await subtle().encrypt(
    { name: 'AES-GCM', iv: iv as BufferSource, tagLength: 128 },
    key,
    utf8.encode(json),
  );
  return { iv: b64(iv), ct: b64(new Uint8Array(ct)) };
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
