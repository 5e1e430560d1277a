// The 2-step account record and its one normalising gate. Every account that
// enters memory (typed, scanned, imported, unlocked, restored, merged) passes
// `normAcct`, which builds a fresh record in field order: the same order is the
// key order of the account's JSON in the vault, backups and synced copies.
// Text limits count UTF-16 code units.

import { ID_RE, b32clean, b32decode, newId, randBytes } from '../vault/crypto';

export type { Algo } from './otp';

export interface RecoveryCode {
  /** The code as pasted, trimmed, 1 to 64 characters. */
  c: string;
  /** When it was marked used; 0 = unused. */
  u: number;
}

export interface Account {
  id: string;
  type: 'totp' | 'hotp';
  issuer: string;
  label: string;
  secret: string;
  algo: 'SHA1' | 'SHA256' | 'SHA512';
  digits: number;
  period: number;
  counter: number;
  pinned: boolean;
  added: number;
  group: string;
  uses: number;
  used: number;
  note: string;
  rc: RecoveryCode[];
  mod: number;
}

/** A record `normAcct` refuses; the message is meant to be shown as it stands. */
export class AccountError extends Error {
  override name = 'AccountError';
}

export const LIMITS = { issuer: 60, label: 80, group: 30, note: 1000, code: 64, codes: 60 } as const;

export const MSG = {
  algo: 'This algorithm is not supported. Use SHA1, SHA256 or SHA512.',
  digits: 'Codes must have 6, 7 or 8 digits.',
  period: 'The time step must be between 10 and 300 seconds.',
  chars: 'The setup key can only contain the letters A-Z and the digits 2-7.',
  short: 'This setup key is too short. Check that you copied all of it.',
  name: 'Add a name for this account.',
} as const;

const MAX_COUNTER = Number.MAX_SAFE_INTEGER;

/** Text of a loose field: strings as they are, numbers and booleans written out, anything else empty. */
function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}

/**
 * Cuts to `n` UTF-16 code units without leaving half a surrogate pair behind
 * (a lone surrogate would turn into U+FFFD when the vault is sealed as UTF-8).
 */
export function cut(s: string, n: number): string {
  if (s.length <= n) return s;
  const c = s.charCodeAt(n - 1);
  return s.slice(0, c >= 0xd800 && c <= 0xdbff ? n - 1 : n);
}

/** Digits from the start of the text form; a number is taken as is. */
function leadingInt(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined;
  const m = /^\d+/.exec(text(v));
  return m ? Number(m[0]) : undefined;
}

/** A base-10 integer that may carry a sign. */
function signedInt(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isNaN(v) ? undefined : Math.trunc(v);
  const m = /^\s*([+-]?\d+)/.exec(text(v));
  return m ? Number(m[1]) : undefined;
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n || 0 : 0;
}

const isBlank = (v: unknown) => v === undefined || v === null || v === '' || v === 0;

export function normAlgo(v: unknown): Account['algo'] | undefined {
  const s = isBlank(v) ? 'SHA1' : text(v).toUpperCase().replace(/[-_ ]/g, '');
  return s === 'SHA1' || s === 'SHA256' || s === 'SHA512' ? s : undefined;
}

export function normCodes(v: unknown): RecoveryCode[] {
  if (!Array.isArray(v)) return [];
  const out: RecoveryCode[] = [];
  const seen = new Set<string>();
  for (const item of v) {
    if (out.length >= LIMITS.codes) break;
    const rec = item && typeof item === 'object' ? (item as Record<string, unknown>) : {};
    const c = cut(text(rec.c).trim(), LIMITS.code);
    if (!c || seen.has(c)) continue;
    seen.add(c);
    out.push({ c, u: num(rec.u) });
  }
  return out;
}

/** The single recovery codes in a pasted text; a single space does not split a code. */
export function splitCodes(pasted: string): string[] {
  return String(pasted ?? '')
    .split(/[\r\n,;\t]+|\s{2,}/)
    .map((p) => p.trim().replace(/^\d+[.)]\s+/, ''))
    .filter((p) => p.length >= 4 && p.length <= LIMITS.code);
}

/** Validates and normalises a loose record; raises `AccountError` with a message to show. */
export function normAcct(
  input: unknown,
  now = Date.now(),
  rand: (n: number) => Uint8Array = randBytes,
): Account {
  const r = input && typeof input === 'object' ? (input as Record<string, unknown>) : {};
  const type = text(r.type).toLowerCase() === 'hotp' ? 'hotp' : 'totp';

  const algo = normAlgo(r.algo);
  if (!algo) throw new AccountError(MSG.algo);

  const digits = isBlank(r.digits) ? 6 : leadingInt(r.digits);
  if (digits === undefined || digits < 6 || digits > 8) throw new AccountError(MSG.digits);

  const period = isBlank(r.period) ? 30 : leadingInt(r.period);
  if (period === undefined || period < 10 || period > 300) throw new AccountError(MSG.period);

  const secret = b32clean(text(r.secret));
  let bytes: Uint8Array;
  try {
    bytes = b32decode(secret);
  } catch {
    throw new AccountError(MSG.chars);
  }
  if (bytes.length < 5) throw new AccountError(MSG.short);

  const issuer = cut(text(r.issuer).trim(), LIMITS.issuer);
  const label = cut(text(r.label).trim(), LIMITS.label);
  if (!issuer && !label) throw new AccountError(MSG.name);

  const counter = Math.min(MAX_COUNTER, Math.max(0, signedInt(r.counter) ?? 0));
  const uses = Math.min(MAX_COUNTER, Math.max(0, signedInt(r.uses) ?? 0));
  const added = num(r.added);
  const id = text(r.id);

  return {
    id: ID_RE.test(id) ? id : newId(rand),
    type,
    issuer,
    label,
    secret,
    algo,
    digits,
    period,
    counter,
    pinned: r.pinned === true || r.pinned === 'true',
    added: added !== 0 ? added : now,
    group: cut(text(r.group).replace(/\s+/g, ' ').trim(), LIMITS.group),
    uses,
    used: num(r.used),
    note: cut(text(r.note), LIMITS.note),
    rc: normCodes(r.rc),
    mod: num(r.mod),
  };
}

/** Identity for adding, importing, restoring and merging: same secret, same names ignoring case. */
export function acctKey(a: Pick<Account, 'secret' | 'issuer' | 'label'>): string {
  return `${a.secret}|${a.issuer.toLowerCase()}|${a.label.toLowerCase()}`;
}

export function nameOf(a: Pick<Account, 'issuer' | 'label'>): string {
  return a.issuer || a.label;
}
