// Transfer links ("otpauth-migration://offline?data=…"): a Protocol Buffers
// payload in Base64 that carries many accounts at once.
//
// Payload: field 1 (bytes) one account message per account, repeated; 2 version;
// 3 batch size; 4 batch index; 5 batch id (all varints). Account message:
// 1 secret bytes, 2 name, 3 issuer, 4 algorithm (1 SHA1, 2 SHA256, 3 SHA512,
// 4 MD5), 5 digits (1 six, 2 eight), 6 type (1 HOTP, 2 TOTP), 7 counter.
//
// Reading walks all four wire types and accepts varints of up to 10 bytes,
// because phones write negative int32 values (batch ids) sign-extended to 64
// bits. Damage at the top level refuses the whole link; a damaged or unusable
// account message is skipped so the rest still comes across.

import { b32decode, b32encode, b64, randBytes, randInt, unb64 } from '../vault/crypto';
import { type Account, normAcct } from './account';
import { ImportError, pctEncode, queryParams, toOtpauth } from './otpauth';

const LINK_RE = /^otpauth-migration:\/\/offline\?(.*)$/i;
const DAMAGED = 'This export code is damaged.';
/** Batch ids are drawn from 0 … 2,147,483,646. */
const BATCH_IDS = 2147483647;
const MASK64 = (1n << 64n) - 1n;

class Damage extends Error {}

interface Field {
  num: number;
  /** A varint's value (approximate above 2^53, which no field here needs exactly). */
  int: number;
  bytes: Uint8Array | null;
}

function readVarint(buf: Uint8Array, pos: number): [value: number, next: number] {
  let value = 0;
  let scale = 1;
  for (let i = 0; i < 10; i++) {
    if (pos >= buf.length) throw new Damage();
    const b = buf[pos++];
    value += (b & 0x7f) * scale;
    if (b < 0x80) return [value, pos];
    scale *= 128;
  }
  throw new Damage();
}

/** Every field of one message, in order; raises `Damage` on a malformed one. */
function readFields(buf: Uint8Array): Field[] {
  const out: Field[] = [];
  let pos = 0;
  while (pos < buf.length) {
    const [key, next] = readVarint(buf, pos);
    pos = next;
    const wire = key % 8;
    const num = Math.floor(key / 8);
    if (wire === 0) {
      const [int, after] = readVarint(buf, pos);
      pos = after;
      out.push({ num, int, bytes: null });
    } else if (wire === 2) {
      const [len, start] = readVarint(buf, pos);
      if (len > buf.length - start) throw new Damage();
      pos = start + len;
      out.push({ num, int: 0, bytes: buf.subarray(start, pos) });
    } else if (wire === 1 || wire === 5) {
      pos += wire === 1 ? 8 : 4;
      if (pos > buf.length) throw new Damage();
    } else {
      throw new Damage();
    }
  }
  return out;
}

const text = new TextDecoder('utf-8', { ignoreBOM: true });
const ALGO_IN: Record<number, string> = { 1: 'SHA1', 2: 'SHA256', 3: 'SHA512', 4: 'MD5' };

function readAccount(msg: Uint8Array, rand: (n: number) => Uint8Array): Account {
  const rec = { secret: '', name: '', issuer: '', algo: 'SHA1', digits: 6, type: 'totp', counter: 0 };
  for (const f of readFields(msg)) {
    if (f.bytes) {
      if (f.num === 1) rec.secret = b32encode(f.bytes);
      else if (f.num === 2) rec.name = text.decode(f.bytes);
      else if (f.num === 3) rec.issuer = text.decode(f.bytes);
    } else if (f.num === 4) rec.algo = ALGO_IN[f.int] ?? 'SHA1';
    else if (f.num === 5) rec.digits = f.int === 2 ? 8 : 6;
    else if (f.num === 6) rec.type = f.int === 1 ? 'hotp' : 'totp';
    else if (f.num === 7) rec.counter = f.int;
  }
  let label = rec.name;
  if (rec.name && rec.issuer && rec.name.startsWith(`${rec.issuer}:`)) {
    label = rec.name.slice(rec.issuer.length + 1).trim();
  }
  return normAcct(
    {
      type: rec.type,
      issuer: rec.issuer,
      label,
      secret: rec.secret,
      algo: rec.algo,
      digits: rec.digits,
      period: 30,
      counter: rec.counter,
    },
    undefined,
    rand,
  );
}

/** Reads a transfer link; gives at least one account or raises `ImportError`. */
export function parseMigration(link: string, rand: (n: number) => Uint8Array = randBytes): Account[] {
  const m = LINK_RE.exec(String(link).trim());
  if (!m) throw new ImportError('This is not an export code.');
  const data = queryParams(m[1]).get('data');
  if (!data) throw new ImportError('This export code has no data.');
  let fields: Field[];
  try {
    fields = readFields(unb64(data));
  } catch {
    throw new ImportError(DAMAGED);
  }
  const list: Account[] = [];
  for (const f of fields) {
    if (f.num !== 1 || !f.bytes) continue;
    try {
      list.push(readAccount(f.bytes, rand));
    } catch {
      // A damaged or unsupported entry (MD5, no secret) is left behind on purpose.
    }
  }
  if (list.length === 0) throw new ImportError('No supported accounts were found in this export code.');
  return list;
}

/** Appends `n` as a base-128 varint; negative values are written as 64-bit two's complement. */
export function pbVarint(out: number[], n: number | bigint): number[] {
  if (typeof n === 'number' && Number.isSafeInteger(n) && n >= 0) {
    let v = n;
    while (v >= 128) {
      out.push((v % 128) | 0x80);
      v = Math.floor(v / 128);
    }
    out.push(v);
    return out;
  }
  let v = BigInt(n) & MASK64;
  while (v >= 128n) {
    out.push(Number(v & 0x7fn) | 0x80);
    v >>= 7n;
  }
  out.push(Number(v));
  return out;
}

/** Appends a length-delimited field (wire type 2). */
export function pbBytes(out: number[], field: number, bytes: Uint8Array | readonly number[]): number[] {
  pbVarint(out, field * 8 + 2);
  pbVarint(out, bytes.length);
  for (const b of bytes) out.push(b);
  return out;
}

/** Appends an integer field (wire type 0). */
export function pbInt(out: number[], field: number, n: number | bigint): number[] {
  pbVarint(out, field * 8);
  return pbVarint(out, n);
}

export interface TransferCode {
  /** The text of the QR code. */
  uri: string;
  accounts: Account[];
  /** "batch": a transfer link for several accounts; "single": one setup link. */
  kind: 'batch' | 'single';
}

const ALGO_OUT: Record<string, number> = { SHA1: 1, SHA256: 2, SHA512: 3 };
const utf8 = new TextEncoder();

/** The migration format has no period and knows only 6 or 8 digits. */
function fitsBatch(a: Account): boolean {
  return (a.type === 'hotp' || a.period === 30) && (a.digits === 6 || a.digits === 8);
}

function accountMessage(a: Account): number[] {
  const msg: number[] = [];
  pbBytes(msg, 1, b32decode(a.secret));
  pbBytes(msg, 2, utf8.encode(a.label || a.issuer));
  if (a.issuer) pbBytes(msg, 3, utf8.encode(a.issuer));
  pbInt(msg, 4, ALGO_OUT[a.algo] ?? 1);
  pbInt(msg, 5, a.digits === 8 ? 2 : 1);
  pbInt(msg, 6, a.type === 'hotp' ? 1 : 2);
  if (a.type === 'hotp') pbInt(msg, 7, a.counter);
  return msg;
}

/** The most text a QR code holds at level M (version 40, bytes); a transfer link is plain ASCII. */
export const QR_TEXT_MAX = 2331;
/**
 * Room for the Base64 characters that the final batch count and index may change at the end of the
 * payload (at most 24 characters, each of which may become a three-character escape).
 */
const TRAILER_SLACK = 48;

function batchLink(batch: readonly Account[], total: number, index: number, batchId: number): string {
  const payload: number[] = [];
  for (const a of batch) pbBytes(payload, 1, accountMessage(a));
  pbInt(payload, 2, 1);
  pbInt(payload, 3, total);
  pbInt(payload, 4, index);
  pbInt(payload, 5, batchId);
  return `otpauth-migration://offline?data=${pctEncode(b64(Uint8Array.from(payload)))}`;
}

/**
 * The transfer codes for `accounts`, in their order: batch codes of at most
 * `size` accounts sharing one batch id, then a setup link for each account the
 * format cannot hold. A batch closes early when one more account would make
 * its link too long for a QR code (long names in other scripts take up to
 * three bytes a character).
 */
export function migrationCodes(
  accounts: readonly Account[],
  size = 8,
  batchId: number = randInt(BATCH_IDS),
): TransferCode[] {
  const per = Number.isFinite(size) && size >= 1 ? Math.floor(size) : 8;
  const fit = accounts.filter(fitsBatch);
  const batches: Account[][] = [];
  let open: Account[] = [];
  for (const a of fit) {
    const grown = [...open, a];
    // Measured with a count and an index no smaller than the final ones, so the final link is no longer.
    const tooLong = () =>
      batchLink(grown, fit.length, fit.length, batchId).length + TRAILER_SLACK > QR_TEXT_MAX;
    if (open.length > 0 && (grown.length > per || tooLong())) {
      batches.push(open);
      open = [a];
    } else open = grown;
  }
  if (open.length > 0) batches.push(open);
  const codes: TransferCode[] = batches.map((batch, index) => ({
    uri: batchLink(batch, batches.length, index, batchId),
    accounts: batch,
    kind: 'batch',
  }));
  for (const a of accounts) {
    if (!fitsBatch(a)) codes.push({ uri: toOtpauth(a), accounts: [a], kind: 'single' });
  }
  return codes;
}
