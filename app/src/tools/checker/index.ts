// Password strength checker: an estimate of how hard a password someone
// already uses is to guess.
//
// It starts from the character classes present (the naive bits), then walks
// the lower-cased text once: at each position the first rule that claims a
// piece (common password or dictionary word, year, repeat, sequence, keyboard
// run, in that order) charges its small price and the walk jumps past the
// piece; an unclaimed unit costs the full per-character bits. Every rule looks
// only a bounded distance ahead or consumes what it reads, so the work grows
// linearly with the length. The estimate never exceeds the naive bits.
import { isMostCommon } from './common';
import { leetForm } from './leet';
import * as keyboard from './rules/keyboard';
import * as repeat from './rules/repeat';
import * as sequence from './rules/sequence';
import * as word from './rules/word';
import * as year from './rules/year';
import type { Rule, Scan } from './types';

export interface CheckResult {
  /** The estimate in bits, at least 0. */
  bits: number;
  /** Plain-language findings, each once, in the order first raised. */
  notes: string[];
}

const RULES: readonly Rule[] = [word, year, repeat, sequence, keyboard];

export const NOTE_MOST_COMMON =
  'This is one of the most common passwords; it is guessed in the first few tries.';
export const NOTE_SHORT = 'Short: 12 or more characters make a big difference.';
export const NOTE_ONLY_DIGITS = 'Only digits: add letters, or use a passphrase.';

/** Size of the alphabet the text appears to draw from: each class present counts once. */
export function poolSize(text: string): number {
  let found = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 97 && c <= 122) found |= 1;
    else if (c >= 65 && c <= 90) found |= 2;
    else if (c >= 48 && c <= 57) found |= 4;
    else if (c >= 0x20 && c <= 0x7e) found |= 8;
    else if (c > 0x7f) found |= 16;
  }
  return (
    (found & 1 ? 26 : 0) +
    (found & 2 ? 26 : 0) +
    (found & 4 ? 10 : 0) +
    (found & 8 ? 33 : 0) +
    (found & 16 ? 100 : 0)
  );
}

/** Code points, so that a character outside the Basic Multilingual Plane counts once. */
function codePoints(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length - 1; i++) {
    const c = text.charCodeAt(i);
    const d = text.charCodeAt(i + 1);
    if (c >= 0xd800 && c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
      n--;
      i++;
    }
  }
  return n;
}

/** The estimate for a text; no result for an empty or absent one. */
export function checkPassword(text?: string | null): CheckResult | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const length = codePoints(text);
  const pool = poolSize(text);
  const perChar = Math.log2(Math.max(pool, 10));
  const naive = length * perChar;
  const lower = text.toLowerCase();
  const leet = leetForm(lower);

  if (isMostCommon(text, lower, leet, length))
    return { bits: Math.min(naive, 10), notes: [NOTE_MOST_COMMON] };

  const notes = new Set<string>();
  const scan: Scan = { text: lower, leet, perChar };
  let bits = 0;
  for (let at = 0; at < lower.length; ) {
    let claimed = false;
    for (const rule of RULES) {
      const hit = rule.match(scan, at);
      if (!hit) continue;
      bits += hit.bits;
      if (hit.note) notes.add(hit.note);
      at += hit.len;
      claimed = true;
      break;
    }
    if (!claimed) {
      bits += perChar;
      at++;
    }
  }
  if (length < 12) notes.add(NOTE_SHORT);
  if (pool === 10) notes.add(NOTE_ONLY_DIGITS);
  return { bits: Math.max(0, Math.min(bits, naive)), notes: [...notes] };
}
