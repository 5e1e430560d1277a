// Setup links ("otpauth://totp/Issuer:label?secret=…"). Reading is lenient the
// way services write them: the path is percent-decoded with "+" kept, the query
// is form-decoded (so "+" is a space there) and the first value of a name wins.
// Writing is strict and byte-exact (`toOtpauth`), because other apps and our
// transfer codes read what we write. Every account read passes `normAcct`.

import { randBytes } from '../vault/crypto';
import { type Account, normAcct } from './account';

/** A link or export that cannot be read; its message is shown to the user unchanged. */
export class ImportError extends Error {
  override name = 'ImportError';
}

const LINK_RE = /^otpauth:\/\/(totp|hotp)\/([^?#]*)(?:\?([^#]*))?/i;
const HEX = '0123456789ABCDEF';
const utf8 = new TextEncoder();

/**
 * Percent-encodes the UTF-8 bytes of `text`, leaving only A-Z a-z 0-9 - _ . ! ~ * ' ( ).
 * Unlike encodeURIComponent it never throws: a lone surrogate (a name cut in the
 * middle of an emoji) is written as U+FFFD.
 */
export function pctEncode(text: string): string {
  let out = '';
  for (const b of utf8.encode(text)) {
    const safe =
      (b >= 0x41 && b <= 0x5a) ||
      (b >= 0x61 && b <= 0x7a) ||
      (b >= 0x30 && b <= 0x39) ||
      b === 0x2d ||
      b === 0x5f ||
      b === 0x2e ||
      b === 0x21 ||
      b === 0x7e ||
      b === 0x2a ||
      b === 0x27 ||
      b === 0x28 ||
      b === 0x29;
    out += safe ? String.fromCharCode(b) : `%${HEX[b >> 4]}${HEX[b & 15]}`;
  }
  return out;
}

/** Form-decodes a query (application/x-www-form-urlencoded, URL standard). */
export function queryParams(query: string): URLSearchParams {
  // The leading "&" keeps a literal "?" at the start of the query from being
  // swallowed as a separator by the URLSearchParams constructor.
  return new URLSearchParams(`&${query}`);
}

function decodePath(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Reads one setup link into an account; raises `ImportError` or `normAcct`'s error. */
export function parseOtpauth(text: string, rand: (n: number) => Uint8Array = randBytes): Account {
  const m = LINK_RE.exec(String(text).trim());
  if (!m) throw new ImportError('This is not an otpauth:// link.');
  const path = decodePath(m[2]);
  const q = queryParams(m[3] ?? '');
  const colon = path.indexOf(':');
  const prefix = colon >= 0 ? path.slice(0, colon).trim() : '';
  const label = colon >= 0 ? path.slice(colon + 1).trim() : path;
  const secret = q.get('secret');
  if (!secret) throw new ImportError('This link has no secret.');
  return normAcct(
    {
      type: m[1].toLowerCase(),
      issuer: q.get('issuer') || prefix,
      label,
      secret,
      algo: q.get('algorithm') ?? 'SHA1',
      digits: q.get('digits') ?? 6,
      period: q.get('period') ?? 30,
      counter: q.get('counter') ?? 0,
    },
    undefined,
    rand,
  );
}

/** The account's setup link, as other authenticator apps expect it. */
export function toOtpauth(a: Account): string {
  const name = a.issuer ? `${a.issuer}:${a.label}` : a.label;
  const issuer = a.issuer ? `&issuer=${pctEncode(a.issuer)}` : '';
  const tail = a.type === 'hotp' ? `&counter=${a.counter}` : `&period=${a.period}`;
  return `otpauth://${a.type}/${pctEncode(name)}?secret=${a.secret}${issuer}&algorithm=${a.algo}&digits=${a.digits}${tail}`;
}
