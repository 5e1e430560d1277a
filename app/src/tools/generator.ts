// Generator engine: random passwords, passphrases and PINs, each with the exact
// entropy of the draw that produced it.
//
// The figure is exact because it follows from how the value was drawn, never
// from looking at the text: every draw is a uniform `randInt`, and the
// "one character of every class" rule is met only by throwing away whole
// passwords that miss a class. The result is then uniform over exactly the
// texts that meet the rule, whose number `pwEntropy` counts by inclusion and
// exclusion in BigInt (one power can reach 102^64, far past a double's 53 bits).
//
// Options come from stored or synced settings, so any field may be missing or
// out of range; numbers are clamped to the range the Generator screen offers.
import type { GenSettings } from '../shell/settings';
import { randInt } from '../vault/crypto';
import { words as loadWords } from './words';

/** The generator's options: the `gen` record of the settings. */
export type GenOptions = GenSettings;

export interface GenResult {
  value: string;
  bits: number;
  /** Present only when nothing was made: the message to show. */
  err?: string;
}

/** A uniform integer in 0 … m−1. */
export type RandInt = (m: number) => number;

const secureInt: RandInt = (m) => randInt(m);

export const SETS = ['abcdefghijklmnopqrstuvwxyz', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '0123456789'] as const;
export const AMBIG = 'Il1O0o|`\'"';
export const MAX_SYMBOLS = 40;
export const MAX_ATTEMPTS = 100_000;

export const ERR_NO_CLASS = 'Choose at least one character type.';
export const ERR_GAVE_UP = 'Could not generate a password with these options.';
export const ERR_NO_WORDS = 'The word list is missing.';

/** The ranges of the Generator screen, with the value a stored option takes when it is not a number. */
export const RANGES = {
  len: { min: 6, max: 64, fallback: 20 },
  words: { min: 3, max: 10, fallback: 5 },
  pinLen: { min: 4, max: 12, fallback: 6 },
} as const;

/** A whole number within the offered range; a value that is not a number takes the default. */
export function clampOption(value: unknown, range: { min: number; max: number; fallback: number }): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  if (Number.isNaN(n)) return range.fallback;
  return Math.min(range.max, Math.max(range.min, Math.round(n)));
}

const LETTER_DIGIT_SPACE = /[A-Za-z0-9\p{White_Space}]/u;

/**
 * The user's symbols: letters, digits and white space removed, repeats dropped,
 * at most 40 kept. Characters outside the Basic Multilingual Plane are dropped
 * too: drawn as single 16-bit units they would split into broken halves.
 */
export function cleanSymbols(text?: string | null): string {
  const seen = new Set<string>();
  for (const ch of typeof text === 'string' ? text : '') {
    if (seen.size === MAX_SYMBOLS) break;
    if (ch.length !== 1 || LETTER_DIGIT_SPACE.test(ch) || (ch >= '\ud800' && ch <= '\udfff')) continue;
    seen.add(ch);
  }
  return [...seen].join('');
}

/** The character classes of a password, in order, each a text of distinct characters; empty ones dropped. */
export function pwSets(opts: Partial<GenOptions>): string[] {
  const sets: string[] = [];
  if (opts.lower === true) sets.push(SETS[0]);
  if (opts.upper === true) sets.push(SETS[1]);
  if (opts.digits === true) sets.push(SETS[2]);
  if (opts.symbols === true) {
    const symbols = cleanSymbols(opts.symbolSet);
    if (symbols) sets.push(symbols);
  }
  const kept =
    opts.noAmbig === true ? sets.map((s) => [...s].filter((c) => !AMBIG.includes(c)).join('')) : sets;
  return kept.filter((s) => s.length > 0);
}

/** Base-2 logarithm of a big integer; 0 for n ≤ 0. */
export function log2Big(n: bigint): number {
  if (n <= 0n) return 0;
  const shift = n.toString(2).length - 53;
  if (shift <= 0) return Math.log2(Number(n));
  return shift + Math.log2(Number(n >> BigInt(shift)));
}

/** Exact bits of a uniform password of length `len` over the classes, with or without the coverage rule. */
export function pwEntropy(sets: readonly string[], len: number, cover: boolean): number {
  const sizes = sets.map((s) => s.length);
  const pool = sizes.reduce((a, b) => a + b, 0);
  if (!cover) return len * Math.log2(pool);
  const L = BigInt(len);
  let count = 0n;
  for (let mask = 0; mask < 1 << sizes.length; mask++) {
    let left = pool;
    let odd = false;
    for (let i = 0; i < sizes.length; i++) {
      if (mask & (1 << i)) {
        left -= sizes[i];
        odd = !odd;
      }
    }
    const term = BigInt(left) ** L;
    count += odd ? -term : term;
  }
  return log2Big(count);
}

export function genPassword(opts: Partial<GenOptions>, rand: RandInt = secureInt): GenResult {
  const sets = pwSets(opts);
  if (sets.length === 0) return { value: '', bits: 0, err: ERR_NO_CLASS };
  const len = clampOption(opts.len, RANGES.len);
  const pool = sets.join('');
  const classOf = sets.flatMap((s, i) => Array.from(s, () => i));
  const cover = len >= sets.length;
  const everyClass = (1 << sets.length) - 1;
  const codes = new Array<number>(len);
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    let seen = 0;
    for (let i = 0; i < len; i++) {
      const at = rand(pool.length);
      codes[i] = pool.charCodeAt(at);
      seen |= 1 << classOf[at];
    }
    if (!cover || seen === everyClass) {
      return { value: String.fromCharCode(...codes), bits: pwEntropy(sets, len, cover) };
    }
  }
  return { value: '', bits: 0, err: ERR_GAVE_UP };
}

export function genPhrase(
  opts: Partial<GenOptions>,
  rand: RandInt = secureInt,
  list: readonly string[] = loadWords(),
): GenResult {
  if (list.length < 1000) return { value: '', bits: 0, err: ERR_NO_WORDS };
  const count = clampOption(opts.words, RANGES.words);
  const sep = typeof opts.sep === 'string' ? opts.sep : '-';
  const picked: string[] = [];
  for (let i = 0; i < count; i++) {
    const word = list[rand(list.length)];
    picked.push(opts.cap === true ? word.charAt(0).toUpperCase() + word.slice(1).toLowerCase() : word);
  }
  let bits = count * Math.log2(list.length);
  if (opts.num === true) {
    const at = rand(count);
    picked[at] += String(rand(10));
    // Which word carries the digit is only visible when the words are separated.
    bits += Math.log2(10) + (sep ? Math.log2(count) : 0);
  }
  return { value: picked.join(sep), bits };
}

export function genPin(opts: Partial<GenOptions>, rand: RandInt = secureInt): GenResult {
  const len = clampOption(opts.pinLen, RANGES.pinLen);
  let value = '';
  for (let i = 0; i < len; i++) value += String(rand(10));
  return { value, bits: len * Math.log2(10) };
}
