/*
 * Checks the password checker from the outside, by its bits and notes, and then the data it relies
 * on: the common-password list, the trie, the leet mapping and the pool sizes. The fixed cases
 * write each estimate as a sum, so a failure shows which part changed its cost. A property test
 * then holds arbitrary text to the general limits, with the naive estimate as the ceiling. The
 * cases depend on the real word and password lists, so editing those can change the expected
 * results here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { words } from '../words';
import { COMMON_PW } from './common';
import { buildTrie, COMMON, WORD } from './dictionary';
import { checkPassword, NOTE_MOST_COMMON, NOTE_ONLY_DIGITS, NOTE_SHORT, poolSize } from './index';
import { leetForm } from './leet';

const common = (piece: string) => `Contains a very common password ("${piece}").`;
const word = (piece: string) =>
  `Contains the dictionary word "${piece}". Whole words are guessed as one piece.`;
/**
 * These texts are spelled out instead of imported, so rewording them in the checker fails the
 * cases below; the imported `NOTE_` constants follow along.
 */
const YEAR = 'Contains a year; years and dates are easy to guess.';
const REPEAT = 'Repeats the same character.';
const SEQUENCE = 'Contains a sequence such as abc or 123.';
const KEYBOARD = 'Contains a keyboard pattern.';
const log2 = Math.log2;

describe('checkPassword', () => {
  // Bits are the cost of each found piece plus log2(pool) for each character left over.
  // "Summer2024!" costs 6 for the common piece, 7 for the year and log2(95) for the mark, with a
  // pool of 26 + 26 + 10 + 33, about 19.57 in all. At 11 characters it still counts as short,
  // while the twelve z's do not.
  it.each<[string, string, number, string[]]>([
    ['a common password as stored', 'password', 10, [NOTE_MOST_COMMON]],
    ['its leet form with a capital', 'P@ssw0rd', 10, [NOTE_MOST_COMMON]],
    ['a single digit (naive bits below 10)', '7', log2(10), [NOTE_MOST_COMMON]],
    ['one digit repeated', '000000', 10, [NOTE_MOST_COMMON]],
    ['the odd digits ascending', '13579', 10, [NOTE_MOST_COMMON]],
    ['7, 8, 9 then 0', '7890', 10, [NOTE_MOST_COMMON]],
    ['1 to 9 then 0', '1234567890', 10, [NOTE_MOST_COMMON]],
    ['0 then 1 to 3', '0123', 10, [NOTE_MOST_COMMON]],
    ['common piece, year and a mark', 'Summer2024!', 6 + 7 + log2(95), [common('summer'), YEAR, NOTE_SHORT]],
    ['a word and a year', 'kitten1987', 20, [word('kitten'), YEAR, NOTE_SHORT]],
    ['the longest piece wins', 'Passwords1', 6 + 2 * log2(62), [common('password'), NOTE_SHORT]],
    ['a year twice', '19991999', 14, [YEAR, NOTE_SHORT, NOTE_ONLY_DIGITS]],
    ['seven plain digits', '5830946', 7 * log2(10), [NOTE_SHORT, NOTE_ONLY_DIGITS]],
    ['a rising sequence', 'abcdef', log2(26) + 2, [SEQUENCE, NOTE_SHORT]],
    ['a falling sequence', 'zyxw', log2(26) + 2, [SEQUENCE, NOTE_SHORT]],
    ['a keyboard run', 'qwer', 6, [KEYBOARD, NOTE_SHORT]],
    ['a letter six times', 'aaaaaa', log2(26) + log2(6), [REPEAT, NOTE_SHORT]],
    ['a letter twelve times', 'zzzzzzzzzzzz', log2(26) + log2(12), [REPEAT]],
    ['a keyboard row typed backwards', 'rewq', 4 * log2(26), [NOTE_SHORT]],
    ['0 not followed directly by 1', '0234', 2 * log2(10) + 2, [SEQUENCE, NOTE_SHORT, NOTE_ONLY_DIGITS]],
    [
      'three words with hyphens',
      'Staple-Kitten-Correct',
      3 * 13 + 2 * log2(85),
      [word('staple'), word('kitten'), word('correct')],
    ],
  ])('%s: %j', (_, text, bits, notes) => {
    const out = checkPassword(text)!;
    // Two digits means a difference below 0.005.
    expect(out.bits).toBeCloseTo(bits, 2);
    // Compares order as well: notes on pieces come first, then the short note, then the digits
    // note.
    expect(out.notes).toEqual(notes);
  });

  it('gives no result for an empty or absent text', () => {
    expect(checkPassword('')).toBeUndefined();
    expect(checkPassword(undefined)).toBeUndefined();
    expect(checkPassword(null)).toBeUndefined();
  });

  it('quotes the piece as typed, lower-cased, even when only its leet form matched', () => {
    // The quoted piece is "m0nk3y", not the "monkey" it matched as, so users recognise their own
    // text.
    expect(checkPassword('xx M0nk3y xx')!.notes).toContain(common('m0nk3y'));
    expect(checkPassword('zz|nd|a zz')!.notes).toContain(common('|nd|a'));
  });

  it('raises each note once, and a repeated common piece costs each time', () => {
    const out = checkPassword('dragon.dragon.dragon')!;
    expect(out.notes).toEqual([common('dragon')]);
    // Three pieces at 6 bits and two dots at log2(59), the pool of lower-case letters and marks:
    // about 29.8 bits.
    expect(out.bits).toBeCloseTo(3 * 6 + 2 * log2(59), 9);
  });

  it('counts code points for the length but scans the lower-cased units', () => {
    // Two emoji: 2 code points, 100 + 26 pool, short; the letters after them still form a word.
    const out = checkPassword('😀😀kitten')!;
    expect(out.notes).toEqual([word('kitten'), NOTE_SHORT]);
    // Each emoji is two UTF-16 units, so four units are charged at log2(126) besides the 13 bits
    // of the word. That makes about 40.9, below the naive 8 × log2(126).
    expect(out.bits).toBeCloseTo(4 * log2(126) + 13, 9);
    // Accented capitals lower-case before the scan: "ÉÉÉ" is a repeat.
    expect(checkPassword('ÉÉÉ')!.notes).toEqual([REPEAT, NOTE_SHORT]);
  });

  it('never estimates above the naive bits', () => {
    // Each "İ" lower-cases to two units, so the scan alone would charge twice the naive rate.
    expect(checkPassword('İİİİ')!.bits).toBeCloseTo(4 * log2(100), 9);
  });

  it('stays within its result shape for any text, accented and emoji included', () => {
    // Random text rarely contains leet forms, years or listed passwords, so the last two
    // generators make them frequent.
    const text = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 80 }),
      fc.string({ unit: 'binary', maxLength: 80 }),
      fc.string({ unit: fc.constantFrom(...'aeiou@0134!|$57-19 2é😀ÉİK'), maxLength: 60 }),
      fc
        .constantFrom(...COMMON_PW)
        .chain((w) => fc.tuple(fc.string(), fc.string()).map(([a, b]) => a + w + b)),
    );
    fc.assert(
      fc.property(text, (t) => {
        const out = checkPassword(t);
        if (t === '') return out === undefined;
        // Spreading counts code points, as the checker does for length. The floor of 10 matters
        // for text with a pool of 0, such as control characters, where log2 would give minus
        // infinity.
        const naive = [...t].length * log2(Math.max(poolSize(t), 10));
        expect(out!.bits).toBeGreaterThanOrEqual(0);
        // The small margin absorbs floating-point rounding when the estimate equals the ceiling.
        expect(out!.bits).toBeLessThanOrEqual(naive + 1e-9);
        expect(new Set(out!.notes).size).toBe(out!.notes.length);
        expect(out!.notes.every((n) => typeof n === 'string' && n.length > 0)).toBe(true);
        return true;
      }),
      { numRuns: 10_000 },
    );
  });
});

describe('checker data', () => {
  it('holds 56 distinct lower-case common passwords', () => {
    expect(new Set(COMMON_PW).size).toBe(56);
    expect(COMMON_PW.every((p) => p === p.toLowerCase())).toBe(true);
  });

  it('finds every word and common password in its trie, and nothing else', () => {
    const trie = buildTrie(COMMON_PW, words());
    // Walks the flat transition table: row `n`, column `s`. Node 0 is the root, and a 0 in the
    // table means there is no edge.
    const lookup = (w: string) => {
      let n = 0;
      for (const ch of w) {
        const s = ch.charCodeAt(0) < 128 ? trie.slot[ch.charCodeAt(0)] : -1;
        // The slot must be tested first, since -1 would read the last cell of the row before.
        if (s < 0 || !(n = trie.next[n * trie.width + s])) return 0;
      }
      return trie.flags[n];
    };
    expect(words().every((w) => lookup(w) & WORD)).toBe(true);
    expect(COMMON_PW.every((w) => lookup(w) & COMMON)).toBe(true);
    expect(lookup('password')).toBe(COMMON | WORD);
    // "kitte" is a path inside the trie but ends on a node without flags, so a mere prefix does
    // not count as a word.
    expect([lookup('kitte'), lookup('kittens'), lookup('passw0rds')]).toEqual([0, 0, 0]);
  });

  it('maps every leet character to its letter', () => {
    expect(leetForm('@4310!|$57abc')).toBe('aaeioiisstabc');
  });

  it.each([
    ['', 0],
    ['a', 26],
    ['A1', 36],
    [' ~', 33],
    ['aA1!é', 195],
    ['\u0001\u007f', 0],
  ])('pool of %j is %d', (text, size) => {
    // "aA1!é" adds 26, 26, 10, 33 and 100 to reach 195. Space counts among the 33 marks, and
    // control characters add nothing.
    expect(poolSize(text)).toBe(size);
  });
});
