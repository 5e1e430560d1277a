/*
 * Pins down the rules behind the login editor: which record a save yields, and what the generate
 * button returns. `saved` builds an existing login dated T0, and `editedLogin` then runs with the
 * clock passed in, so times that moved can be told from times that stayed. The generator cases
 * pass option objects to `generateForLogin` and judge the value by its shape, not by its exact
 * text.
 */
import { describe, expect, it } from 'vitest';
import { ERR_NO_CLASS } from '../../tools/generator';
import { type Login, normLogin } from '../login';
import { editedLogin, generateForLogin } from './editRules';

const T0 = 1_700_000_000_000;
/**
 * One day (86,400,000 ms) after T0, so a time carried over from the old record cannot be mistaken
 * for one set by the save.
 */
const T1 = T0 + 86_400_000;
const blank = { title: '', url: '', user: '', pw: '', note: '', folder: '', acct: '' };

/**
 * Goes through `normLogin`, so the starting record has the shape the rules expect; a rejected one
 * throws here instead of reaching a test as null or undefined.
 */
function saved(p: Partial<Login>): Login {
  const l = normLogin({ id: 'abcdefabcdefabcdef', created: T0, ...p }, T0);
  if (!l) throw new Error('not a login');
  return l;
}

describe('saving the editor', () => {
  it('refuses a record with no name, website, user name or password', () => {
    expect(editedLogin({ ...blank, note: 'just a note', folder: 'Work' }, undefined, T1)).toBeUndefined();
    // A name of spaces alone counts as empty.
    expect(editedLogin({ ...blank, title: '   ' }, undefined, T1)).toBeUndefined();
  });

  it('gives a new login a new id, no star, and now for every time', () => {
    const l = editedLogin({ ...blank, url: 'Example.com/login', pw: 'x' }, undefined, T1)!;
    // With the name field empty, the title is taken from the address: 'Example.com/login' gives
    // 'example.com'.
    expect(l).toMatchObject({ title: 'example.com', fav: false, created: T1, mod: T1, pwAt: T1, hist: [] });
    expect(l.id).toMatch(/^[0-9a-f]{18}$/);
  });

  it('keeps id, star and creation time, and puts a replaced password into the history', () => {
    const old = saved({ title: 'A', pw: 'one', fav: true, pwAt: T0 });
    const l = editedLogin({ ...blank, title: 'A', pw: 'two' }, old, T1)!;
    expect(l).toMatchObject({ id: old.id, fav: true, created: T0, mod: T1, pwAt: T1, pw: 'two' });
    // `at` is the moment of replacement (T1), not the time the old password was set (T0).
    expect(l.hist).toEqual([{ pw: 'one', at: T1 }]);
    // The edited record is not changed by building the new one.
    expect(old.hist).toEqual([]);
  });

  // Columns: test name, password before, password after, expected history, expected `pwAt`.
  const history: Array<[string, string, string, Array<{ pw: string; at: number }>, number]> = [
    ['a first password touches neither the history nor its date', '', 'new', [], T0],
    ['an unchanged password touches neither', 'same', 'same', [], T0],
    ['a removed password is kept in the history', 'gone', '', [{ pw: 'gone', at: T1 }], T1],
  ];
  for (const [name, before, after, hist, pwAt] of history) {
    it(name, () => {
      const old = saved({ title: 'A', pw: before, pwAt: T0 });
      const l = editedLogin({ ...blank, title: 'A', pw: after }, old, T1)!;
      expect([l.hist, l.pwAt]).toEqual([hist, pwAt]);
    });
  }

  it('keeps the last 10 old passwords over 11 changes', () => {
    let l = saved({ title: 'A', pw: 'p0' });
    // Each round edits the result of the round before. Eleven edits retire p0 to p10, one more
    // than the history holds, so p0 drops out; p11 is the current password and is not in the list.
    for (let i = 1; i <= 11; i++) l = editedLogin({ ...blank, title: 'A', pw: `p${i}` }, l, T0 + i)!;
    expect(l.hist.map((h) => h.pw)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9', 'p10']);
    expect(l.pwAt).toBe(T0 + 11);
  });

  it('cuts texts to their limits', () => {
    const l = editedLogin(
      { ...blank, title: 't'.repeat(90), pw: 'p'.repeat(600), note: 'n'.repeat(4100) },
      undefined,
      T1,
    )!;
    expect([l.title.length, l.pw.length, l.note.length]).toEqual([80, 500, 4000]);
  });
});

describe('the generate button', () => {
  const gen = {
    lower: true,
    upper: true,
    digits: true,
    symbols: false,
    symbolSet: '',
    noAmbig: false,
    words: 4,
    sep: '-',
    cap: false,
    num: false,
    pinLen: 6,
  };
  // Columns: test name, stored options, expected length.
  const cases: Array<[string, Record<string, unknown>, number]> = [
    ['a short stored length is raised to 16', { ...gen, mode: 'password', len: 8 }, 16],
    ['no stored length means 20', { ...gen, mode: 'password', len: undefined }, 20],
    ['a longer stored length is kept', { ...gen, mode: 'password', len: 32 }, 32],
    ['PIN mode makes a password', { ...gen, mode: 'pin', len: 12 }, 16],
  ];
  for (const [name, opts, len] of cases) {
    it(name, () => {
      const r = generateForLogin(opts);
      expect(r.err).toBeUndefined();
      // The anchored pattern checks length and characters at once; it leaves out symbols because
      // `gen` has them off.
      expect(r.value).toMatch(new RegExp(`^[A-Za-z0-9]{${len}}$`));
    });
  }

  it('makes a passphrase in passphrase mode', () => {
    expect(generateForLogin({ ...gen, mode: 'passphrase' }).value.split('-')).toHaveLength(4);
  });

  it('gives the error and no value when no character class is on', () => {
    const opts = { ...gen, mode: 'password', lower: false, upper: false, digits: false };
    expect(generateForLogin(opts)).toMatchObject({ value: '', err: ERR_NO_CLASS });
  });

  it('never changes the options it is given', () => {
    const opts = { ...gen, mode: 'password', len: 8 };
    // A deep copy taken before the call. Raising `len` from 8 to 16 must happen on a copy, or
    // pressing the button would alter the stored settings.
    const copy = structuredClone(opts);
    generateForLogin(opts);
    expect(opts).toEqual(copy);
  });
});
