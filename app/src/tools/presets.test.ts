/*
 * Checks how generator presets are made, kept within their limit, read back from storage and
 * applied. Most cases start from `gen`, the default options with a few values changed, pass that
 * record to `presetFrom` or `applyPreset`, and compare the whole result, so a field that changes
 * by accident fails just as a field left unset does. The stored-list cases hand raw values of
 * mixed kinds to `addPreset` and `ownPresets`, and a fast-check property applies whatever survives
 * the filter. The cases share no mutable state, so their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DEFAULT_GEN, type GenSettings } from '../shell/settings';
import {
  addPreset,
  applyPreset,
  BUILTIN,
  ERR_NO_NAME,
  ERR_TOO_MANY,
  ownPresets,
  type Preset,
  PRESETS_MAX,
  presetFrom,
} from './presets';

const gen = (over: Partial<GenSettings> = {}): GenSettings => ({ ...DEFAULT_GEN, ...over });
/**
 * The `!` has no effect at run time: a misspelt name yields undefined, and `applyPreset` then
 * throws on `preset.g`, so the test still fails.
 */
const builtin = (name: string) => BUILTIN.find((p) => p.name === name)!;

describe('built-in presets', () => {
  it('come in their order with their names', () => {
    expect(BUILTIN.map((p) => p.name)).toEqual([
      'Strong password',
      'Easy to type',
      'Memorable',
      'Wi-Fi key',
      '6-digit PIN',
    ]);
  });

  it('"Strong password" keeps the user\'s own symbols and the passphrase fields', () => {
    const before = gen({ mode: 'pin', symbolSet: '#$', len: 9, words: 8, sep: '' });
    const after = applyPreset(before, builtin('Strong password'));
    // The preset also writes `lower`, `upper`, `digits` and `symbols` as true. They are missing
    // here because the defaults already have them on; turning one off in `DEFAULT_GEN` makes this
    // expectation fail.
    expect(after).toEqual({ ...before, mode: 'password', len: 20, noAmbig: false });
    expect(before.mode).toBe('pin');
  });

  it.each([
    ['Easy to type', { mode: 'password', len: 16, symbols: false, noAmbig: true }],
    ['Memorable', { mode: 'passphrase', words: 5, sep: '-', cap: true, num: true }],
    ['Wi-Fi key', { mode: 'passphrase', words: 6, sep: ' ', cap: false, num: false }],
    ['6-digit PIN', { mode: 'pin', pinLen: 6 }],
  ])('"%s" sets its fields and nothing else', (name, fields) => {
    // The starting values differ from those the presets write, so a skipped write shows:
    // "Memorable" must take `words` from 9 to 5 and `cap` from false to true.
    const before = gen({ len: 33, symbolSet: '%', words: 9, pinLen: 11, cap: false });
    expect(applyPreset(before, builtin(name))).toEqual({ ...before, ...fields });
  });
});

describe('own presets', () => {
  it('copy exactly the fields of the current mode', () => {
    const cases: [string, string[]][] = [
      ['password', ['mode', 'len', 'lower', 'upper', 'digits', 'symbols', 'symbolSet', 'noAmbig']],
      ['passphrase', ['mode', 'words', 'sep', 'cap', 'num']],
      ['pin', ['mode', 'pinLen']],
      // A mode this version does not know draws a password, so it saves the password fields.
      ['future', ['mode', 'len', 'lower', 'upper', 'digits', 'symbols', 'symbolSet', 'noAmbig']],
    ];
    for (const [mode, fields] of cases) {
      // Comparing arrays checks order as well as content, so reordering a list in `PRESET_FIELDS`
      // fails here. The second argument names the failing mode.
      expect(Object.keys(presetFrom('Work', gen({ mode })).g), mode).toEqual(fields);
    }
  });

  it('a passphrase preset applied later leaves the length and classes alone', () => {
    const saved = presetFrom(
      'Phrase',
      gen({ mode: 'passphrase', words: 7, sep: '.', cap: false, num: true }),
    );
    const now = gen({ mode: 'password', len: 40, lower: false, symbols: false });
    expect(applyPreset(now, saved)).toEqual({
      ...now,
      mode: 'passphrase',
      words: 7,
      sep: '.',
      cap: false,
      num: true,
    });
  });

  it('trims the name, cuts it to 30 characters and refuses an empty one', () => {
    expect(presetFrom('  Work portal  ', gen()).name).toBe('Work portal');
    expect(presetFrom('x'.repeat(31), gen()).name).toBe('x'.repeat(30));
    for (const name of ['', '   ', '\t\n']) expect(() => presetFrom(name, gen())).toThrow(ERR_NO_NAME);
  });

  it('are refused past the number the settings keep, rather than lost at the next start', () => {
    const p = presetFrom('P', gen());
    // The same object 49 times is enough, because `addPreset` counts entries and does not look for
    // duplicate names.
    const full = Array.from({ length: PRESETS_MAX - 1 }, () => p);
    const fifty = addPreset(full, p);
    expect(fifty).toHaveLength(PRESETS_MAX);
    expect(() => addPreset(fifty, p)).toThrow(ERR_TOO_MANY);
    // The fiftieth preset went into a new array; the caller's list still has 49.
    expect(full).toHaveLength(PRESETS_MAX - 1);
  });

  it('make room at the limit by dropping stored entries that are never shown, and only then', () => {
    const p = presetFrom('P', gen());
    // Four ways to be unusable: null, not an object, a name that trims to nothing, and an array
    // where the record belongs.
    const broken = [null, 'text', { name: '  ', g: {} }, { name: 'No record', g: [1] }];
    const usable = Array.from({ length: PRESETS_MAX - broken.length }, (_, i) => ({
      name: `Mine ${i}`,
      g: { mode: 'pin', pinLen: 6 },
    }));
    // 46 usable entries with the broken ones at the front and after the twentieth, so the filter
    // has to close both gaps without changing the order. The result is 46 + 1 = 47 entries.
    const full = [broken[0], ...usable.slice(0, 20), ...broken.slice(1), ...usable.slice(20)];
    expect(full).toHaveLength(PRESETS_MAX);
    expect(addPreset(full, p)).toEqual([...usable, p]);
    // Here all 50 entries are usable (46 + 4), so nothing can give way and the preset is refused.
    expect(() => addPreset([...usable, ...Array(broken.length).fill(p)], p)).toThrow(ERR_TOO_MANY);
    // Below the limit nothing stored is touched.
    expect(addPreset(broken, p)).toEqual([...broken, p]);
  });
});

describe('stored presets', () => {
  it('keep usable entries with their stored positions and the fields of the right kind', () => {
    const stored: unknown[] = [
      { name: ' Mine ', g: { mode: 'pin', pinLen: 8 } },
      null,
      { name: '   ', g: { mode: 'pin' } },
      { name: 'No record', g: [1] },
      {
        name: 'Bad fields',
        g: { len: '30', words: Number.NaN, cap: 1, sep: '', other: true, mode: 'passphrase' },
      },
      'text',
    ];
    // The index counts skipped entries too, hence 4 for the second one. Of its fields, the text
    // '30', NaN, the number 1 and the unknown key are dropped, while the empty `sep` stays because
    // it is a string.
    expect(ownPresets(stored)).toEqual([
      { index: 0, preset: { name: 'Mine', g: { mode: 'pin', pinLen: 8 } } },
      { index: 4, preset: { name: 'Bad fields', g: { sep: '', mode: 'passphrase' } } },
    ]);
  });

  it('never fail on anything the store or another phone hands over, and never break the options', () => {
    // Taken from the defaults themselves, not from the table in presets.ts, so the two disagreeing
    // would show up here.
    const kinds = Object.fromEntries(Object.entries(DEFAULT_GEN).map(([k, v]) => [k, typeof v]));
    const anyField = fc.oneof(fc.constantFrom(...Object.keys(DEFAULT_GEN), '__proto__', 'x'), fc.string());
    const rawPreset = fc.oneof(
      fc.anything(),
      fc.record({ name: fc.oneof(fc.string(), fc.anything()), g: fc.dictionary(anyField, fc.anything()) }),
    );
    fc.assert(
      fc.property(fc.array(rawPreset), (list) => {
        for (const { preset } of ownPresets(list)) {
          expect(preset.name.length).toBeGreaterThan(0);
          expect(preset.name.length).toBeLessThanOrEqual(30);
          const after = applyPreset(gen(), preset as Preset);
          expect(Object.keys(after).sort()).toEqual(Object.keys(DEFAULT_GEN).sort());
          for (const [k, v] of Object.entries(after)) expect(typeof v, k).toBe(kinds[k]);
          // Assigning to a `__proto__` key would replace the prototype instead of adding a field;
          // `applyPreset` avoids that by accepting only the own keys of its table.
          expect(Object.getPrototypeOf(after)).toBe(Object.prototype);
        }
      }),
    );
  });
});
