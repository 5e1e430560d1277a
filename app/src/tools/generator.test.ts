/*
 * Checks the password, passphrase and PIN generator against figures that can be worked out
 * independently: brute-force counts, exact scripted draws and known bit totals. Randomness enters
 * through the `RandInt` parameter, so a test can leave the secure default in place, replay a
 * seeded stream or dictate each draw. Fixed examples pin down single rules, while fast-check
 * properties run the same functions over many random options. The word list and the symbol
 * cleaning are tested first, because the later figures depend on their sizes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { randInt } from '../vault/crypto';
import {
  AMBIG,
  ERR_GAVE_UP,
  ERR_NO_CLASS,
  ERR_NO_WORDS,
  type GenOptions,
  cleanSymbols,
  genPassword,
  genPhrase,
  genPin,
  log2Big,
  pwEntropy,
  pwSets,
  type RandInt,
} from './generator';
import { strengthOf } from './strength';
import { splitWords, words } from './words';

/**
 * Base record that tests spread their overrides onto. Its pool is 26 + 26 + 10 + 17 = 79
 * characters, so changing a flag or a symbol here shifts the expected sizes and bits below.
 */
const DEFAULTS: GenOptions = {
  mode: 'password',
  len: 20,
  lower: true,
  upper: true,
  digits: true,
  symbols: true,
  symbolSet: '!@#$%^&*-_=+?.:;~',
  noAmbig: false,
  words: 5,
  sep: '-',
  cap: true,
  num: false,
  pinLen: 6,
};

/** A repeatable uniform source for tests that look at many values. */
function seeded(seed: number): RandInt {
  // Property tests pass negative seeds too; the shift maps them to unsigned 32-bit values, so −1
  // becomes 4294967295.
  let s = seed >>> 0;
  // The state grows by an odd constant modulo 2^32, so it runs through all 32-bit values before
  // one comes back. `Math.imul` keeps the low 32 bits, which a plain product could lose to
  // rounding.
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // XOR yields a signed number in JavaScript; the final shift makes the draw non-negative.
    return (t ^ (t >>> 14)) >>> 0;
  };
  return (m) => randInt(m, next);
}

/** Plays back fixed draws, so a test decides exactly what is drawn. */
function scripted(draws: number[]): RandInt {
  // The position outlives each call, so one script runs on across retries, and it wraps to its
  // start when used up.
  let i = 0;
  return (m) => {
    const v = draws[i++ % draws.length];
    // A draw outside the requested range would index past the pool or list, so a script that has
    // fallen out of step fails here instead.
    if (v >= m) throw new Error(`scripted draw ${v} is not below ${m}`);
    return v;
  };
}

describe('word list', () => {
  it('loads 7,776 distinct words of lower-case letters, four with a hyphen', () => {
    const list = words();
    expect(list).toHaveLength(7776);
    expect(new Set(list).size).toBe(7776);
    expect(list.every((w) => /^[a-z]+(-[a-z]+)?$/.test(w) && w.length >= 3 && w.length <= 9)).toBe(true);
    expect(list.filter((w) => w.includes('-'))).toEqual(['drop-down', 'felt-tip', 't-shirt', 'yo-yo']);
    expect(list[0]).toBe('abacus');
    // Identity, not equality: a second call must hand back the same array rather than load the
    // list again.
    expect(words()).toBe(list);
  });

  it('splits at any white space, drops empty pieces and keeps the first of repeated words', () => {
    // The result keeps first-seen order, b before a, so the list is not sorted.
    expect(splitWords('  b\ta\r\n\nb  c\n')).toEqual(['b', 'a', 'c']);
  });
});

describe('symbol cleaning and classes', () => {
  it.each([
    ['aa!!# b', '!#'],
    ['', ''],
    ['abcXYZ 019\t\n', ''],
    ['\u00a0!\u3000?\u2003', '!?'], // Unicode white space goes too
    ['é§€', 'é§€'], // non-ASCII letters count as symbols
    ['!😀?', '!?'], // an astral character would split into halves: dropped
  ])('cleans %j to %j', (input, out) => {
    expect(cleanSymbols(input)).toBe(out);
  });

  it('treats an absent text as empty and keeps the first 40 of 45 distinct symbols', () => {
    expect(cleanSymbols(undefined)).toBe('');
    expect(cleanSymbols(null)).toBe('');
    // Codes 0xA1 to 0xCD hold no white space, ASCII letter or digit, so the cap of 40 alone
    // shortens this text.
    const many = Array.from({ length: 45 }, (_, i) => String.fromCharCode(0xa1 + i)).join('');
    expect(cleanSymbols(many)).toBe(many.slice(0, 40));
  });

  it('orders the classes and removes look-alikes from every one', () => {
    expect(pwSets(DEFAULTS).map((s) => s.length)).toEqual([26, 26, 10, 17]);
    const plain = pwSets({ ...DEFAULTS, noAmbig: true, symbolSet: `|\`'"!` });
    expect(plain.map((s) => s.length)).toEqual([24, 24, 8, 1]);
    expect([...AMBIG].some((c) => plain.join('').includes(c))).toBe(false);
  });

  it.each<[string, Partial<GenOptions>, number[]]>([
    ['symbols made only of letters, digits and spaces', { symbols: true, symbolSet: 'ab 12' }, []],
    ['symbols made only of look-alike marks', { symbols: true, symbolSet: `|\`'"`, noAmbig: true }, []],
    ['only digits without look-alikes', { digits: true, noAmbig: true }, [8]],
  ])('drops empty classes: %s', (_, opts, sizes) => {
    expect(pwSets(opts).map((s) => s.length)).toEqual(sizes);
  });
});

describe('exact entropy', () => {
  // Up to 53 binary digits the number converts directly. 2^400 has 401 digits, so 348 are shifted
  // away and 2^52 remains: 348 + 52 = 400.
  it.each([
    [0n, 0],
    [-5n, 0],
    [1n, 0],
    [8n, 3],
    [2n ** 53n - 1n, Math.log2(2 ** 53 - 1)],
    [2n ** 400n, 400],
    [3n * 2n ** 300n, 300 + Math.log2(3)],
  ])('log2Big(%s) = %d', (n, bits) => {
    expect(log2Big(n)).toBeCloseTo(bits, 9);
  });

  // For classes "ab" and "c" at length 3, the 27 texts lose 8 without "c" and 1 without "a" or
  // "b", leaving 18. The pools stay small because the loop visits pool^len texts, at most 2,401
  // here.
  it('counts exactly the texts holding every class (checked by brute force on small pools)', () => {
    const cases: [string[], number][] = [
      [['ab', 'c'], 3],
      [['abc', 'de', 'f'], 4],
      [['a', 'b', 'c', 'd'], 5],
      [['ab', 'cd', 'e', 'fg'], 4],
    ];
    for (const [sets, len] of cases) {
      const pool = sets.join('');
      let hits = 0;
      for (let code = 0; code < pool.length ** len; code++) {
        let seen = 0;
        // Reads `code` as a number of `len` digits in base pool size, so each possible text comes
        // up exactly once.
        for (let i = 0, c = code; i < len; i++, c = Math.floor(c / pool.length)) {
          const ch = pool[c % pool.length];
          seen |= 1 << sets.findIndex((s) => s.includes(ch));
        }
        if (seen === (1 << sets.length) - 1) hits++;
      }
      expect(pwEntropy(sets, len, true)).toBeCloseTo(Math.log2(hits), 9);
      expect(pwEntropy(sets, len, false)).toBeCloseTo(len * Math.log2(pool.length), 9);
    }
  });
});

describe('generator figures', () => {
  // These runs use the secure source, so values differ each time while the bits stay fixed, as
  // they depend on the options alone. Five words give 5 × log2(7776) = 64.62; a digit adds 3.32,
  // and its position another 2.32 if a separator shows it.
  it.each<[string, () => ReturnType<typeof genPassword>, number, string]>([
    ['defaults', () => genPassword(DEFAULTS), 125.96, 'Excellent'],
    ['length 6, four classes', () => genPassword({ ...DEFAULTS, len: 6 }), 36.04, 'Weak'],
    [
      'length 16, letters and digits, no look-alikes',
      () => genPassword({ ...DEFAULTS, len: 16, symbols: false, noAmbig: true }),
      92.79,
      'Very strong',
    ],
    ['5 words with "-"', () => genPhrase({ ...DEFAULTS, num: false }), 64.62, 'Strong'],
    ['5 words with "-" and a digit', () => genPhrase({ ...DEFAULTS, num: true }), 70.27, 'Strong'],
    ['5 words, no separator, a digit', () => genPhrase({ ...DEFAULTS, num: true, sep: '' }), 67.95, 'Strong'],
    ['6-digit PIN', () => genPin(DEFAULTS), 19.93, 'Very weak'],
  ])('%s: %d bits, %s', (_, make, bits, label) => {
    const out = make();
    expect(out.err).toBeUndefined();
    expect(out.value).not.toBe('');
    expect(out.bits).toBeCloseTo(bits, 2);
    expect(strengthOf(out.bits).label).toBe(label);
  });

  it('gives L × 3 bits for digits without look-alikes, drawing only 2 to 9', () => {
    const out = genPassword({ digits: true, noAmbig: true, len: 30 }, seeded(7));
    expect(out.bits).toBeCloseTo(90, 9);
    expect(out.value).toMatch(/^[2-9]{30}$/);
  });
});

describe('passwords', () => {
  it('fails with its message when no class is left', () => {
    // Two ways to end up empty: no flag set at all, or symbols switched on with a set that cleans
    // to nothing.
    for (const opts of [{}, { ...DEFAULTS, lower: false, upper: false, digits: false, symbolSet: 'abc 1' }]) {
      expect(genPassword(opts)).toEqual({ value: '', bits: 0, err: ERR_NO_CLASS });
    }
  });

  it('throws a whole attempt away when it misses a class, never patching it', () => {
    // Pool "ab" + "1": the first attempt draws only letters, the second covers both classes.
    const out = genPassword(
      { lower: true, digits: true, len: 6 },
      scripted([0, 1, 0, 1, 0, 1, 1, 0, 26, 0, 1, 0]),
    );
    // Index 26 is the first digit, "0", so the second six draws 1, 0, 26, 0, 1, 0 spell this
    // value. Nothing of the first attempt, "ababab", survives.
    expect(out.value).toBe('ba0aba');
  });

  it('gives up with its message after 100,000 attempts that all miss a class', () => {
    // A source stuck at 0 draws "a" each time, so the digit class is never met and the attempt
    // limit ends the loop.
    expect(genPassword({ lower: true, digits: true, len: 6 }, () => 0)).toEqual({
      value: '',
      bits: 0,
      err: ERR_GAVE_UP,
    });
  });

  it('always meets coverage, at the requested length, from the pool only', () => {
    // Lengths stay inside the offered range, so no clamping alters them, and 6 is above the four
    // possible classes, so the coverage rule applies throughout.
    const optsArb = fc.record({
      len: fc.integer({ min: 6, max: 64 }),
      lower: fc.boolean(),
      upper: fc.boolean(),
      digits: fc.boolean(),
      symbols: fc.boolean(),
      symbolSet: fc.oneof(fc.constant('!'), fc.constant(DEFAULTS.symbolSet), fc.string({ unit: 'grapheme' })),
      noAmbig: fc.boolean(),
    });
    fc.assert(
      fc.property(optsArb, fc.integer(), (opts, seed) => {
        const sets = pwSets(opts);
        const out = genPassword(opts, seeded(seed));
        // Random flags can leave no class; the error is then the correct outcome.
        if (sets.length === 0) return out.err === ERR_NO_CLASS;
        expect(out.value).toHaveLength(opts.len);
        expect([...out.value].every((c) => sets.join('').includes(c))).toBe(true);
        expect(sets.every((s) => [...out.value].some((c) => s.includes(c)))).toBe(true);
        return true;
      }),
      { numRuns: 2000 },
    );
  });
});

describe('passphrases and PINs', () => {
  // Exactly 1,000 entries, the fewest `genPhrase` accepts. Index 0 is the hyphenated word and
  // index n holds w followed by n − 1.
  const list = ['t-shirt', ...Array.from({ length: 999 }, (_, i) => `w${i}`)];

  // Draws 0, 5, 0 pick t-shirt, w4, t-shirt; then 1 chooses the second word and 7 is its digit,
  // giving W47.
  it('capitalises only the first letter, appends the digit to the chosen word, joins with the separator', () => {
    const out = genPhrase({ words: 3, sep: '.', cap: true, num: true }, scripted([0, 5, 0, 1, 7]), list);
    expect(out.value).toBe('T-shirt.W47.T-shirt');
    expect(out.bits).toBeCloseTo(3 * Math.log2(1000) + Math.log2(10) + Math.log2(3), 9);
  });

  it('reports a missing word list', () => {
    // Dropping one entry leaves 999, just under the minimum; `undefined` keeps the default source.
    expect(genPhrase(DEFAULTS, undefined, list.slice(1))).toEqual({ value: '', bits: 0, err: ERR_NO_WORDS });
  });

  it('allows leading zeros and repeats in a PIN', () => {
    expect(genPin({ pinLen: 4 }, () => 0)).toEqual({ value: '0000', bits: 4 * Math.log2(10) });
  });
});

describe('stored options out of range', () => {
  // Numbers too low or too high go to the nearest limit, NaN and "x" take the fallback, "12" is
  // read as a number and 4.6 rounds to 5.
  it.each<[Partial<GenOptions>, number, number, number]>([
    [{ len: 0, words: 0, pinLen: 0 }, 6, 3, 4],
    [{ len: -5, words: -1, pinLen: -9 }, 6, 3, 4],
    [{ len: Number.NaN, words: Number.NaN, pinLen: Number.NaN }, 20, 5, 6],
    [{ len: 1e9, words: Number.POSITIVE_INFINITY, pinLen: 99 }, 64, 10, 12],
    [{ len: '12' as unknown as number, words: 4.6, pinLen: 'x' as unknown as number }, 12, 5, 6],
  ])('clamps %j to the nearest offered value', (opts, len, count, pinLen) => {
    const o = { ...DEFAULTS, ...opts };
    expect(genPassword(o).value).toHaveLength(len);
    // A space occurs in no list word, so the pieces equal the words; a hyphen would cut "t-shirt"
    // in two.
    expect(genPhrase({ ...o, cap: false, num: false, sep: ' ' }).value.split(' ')).toHaveLength(count);
    expect(genPin(o).value).toHaveLength(pinLen);
  });

  it('never throws or hangs on arbitrary stored values', () => {
    const field = fc.oneof(fc.anything(), fc.integer(), fc.double(), fc.string());
    // Keys come from `DEFAULTS`, so an option added there is covered too, and with no required
    // keys any of them may be absent.
    const arb = fc.record(
      Object.fromEntries(Object.keys(DEFAULTS).map((k) => [k, field])) as Record<
        keyof GenOptions,
        typeof field
      >,
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(arb, fc.integer(), (raw, seed) => {
        const opts = raw as Partial<GenOptions>;
        for (const out of [
          genPassword(opts, seeded(seed)),
          genPhrase(opts, seeded(seed)),
          genPin(opts, seeded(seed)),
        ]) {
          expect(typeof out.value).toBe('string');
          expect(Number.isFinite(out.bits)).toBe(true);
          // Value and error exclude each other: an empty value must carry a message, and a message
          // must come with an empty value.
          expect(out.value === '').toBe(out.err !== undefined);
        }
      }),
      { numRuns: 1000 },
    );
  });
});
