/*
 * Checks the figures, deletions, undo and avatar choice of `./profile` with Vitest, plus one
 * fast-check property for the storage size. The deletion tests run in a fixed order: build a
 * vault, delete in place with one time, then undo with a later one. They therefore look both at
 * the mutated vault or presets and at the returned copy. Clocks and formatters are passed in as
 * plain values, so the expected texts are exact.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type Login, normLogin } from '../logins/login';
import { avatarChar, confirmText, deleteKinds, figures, type Kind, storageUsed, undoLogins } from './profile';

/**
 * `mod` starts at 10, so a later stamp of 100 or 200 shows which step touched the login. The throw
 * turns a refused record into a setup failure and narrows the type.
 */
const lgn = (title: string, hist: string[] = [], folder = ''): Login => {
  const l = normLogin({ title, pw: 'pw', folder, mod: 10, hist: hist.map((pw) => ({ pw, at: 1 })) });
  if (!l) throw new Error('test login');
  return l;
};

describe('storageUsed', () => {
  // Sizes count UTF-16 units: 256 emoji are 512 units, so 1024 bytes and 1.0 KB. 563 units give
  // 1126 / 1024 = 1.0996, shown as 1.1.
  it.each([
    [[], '0.0 KB'],
    [[null, undefined, ''], '0.0 KB'],
    [['x'.repeat(512)], '1.0 KB'],
    [['x'.repeat(256), 'y'.repeat(256)], '1.0 KB'],
    [['😀'.repeat(256)], '1.0 KB'],
    [['x'.repeat(563)], '1.1 KB'],
  ])('%j reads %s', (texts, want) => {
    expect(storageUsed(texts)).toBe(want);
  });

  it('counts two bytes per code unit for any texts', () => {
    fc.assert(
      fc.property(fc.array(fc.string({ unit: 'binary' })), (texts) => {
        const units = texts.reduce((n, t) => n + t.length, 0);
        // `parseFloat` drops the " KB"; closeness to one digit allows for the rounding in the
        // shown text.
        expect(Number.parseFloat(storageUsed(texts))).toBeCloseTo((units * 2) / 1024, 1);
      }),
    );
  });
});

describe('figures', () => {
  it('hides the vault counts while locked and counts folders once each', () => {
    const base = { presets: 2, lastBackup: 0, vaultSync: false, stored: [] };
    const locked = figures({ ...base, vault: null }, String, () => 'D');
    expect(locked.slice(0, 4).map(([, v]) => v)).toEqual(Array(4).fill('Unlock to see'));
    expect(locked.slice(4).map(([, v]) => v)).toEqual(['2', 'Never', 'Off', '0.0 KB']);
    // Folder F is shared by two logins and the third has none, giving 1 folder; the recovery codes
    // add up as 2 + 1 = 3.
    const open = figures(
      {
        ...base,
        lastBackup: 5,
        vaultSync: true,
        vault: {
          accounts: [{ rc: [{}, {}] }, { rc: [{}] }] as never,
          logins: [lgn('a', [], 'F'), lgn('b', [], 'F'), lgn('c')],
        },
      },
      String,
      (ms) => `day ${ms}`,
    );
    expect(open.map(([, v]) => v)).toEqual(['2', '3', '1', '3', '2', 'day 5', 'On', '0.0 KB']);
  });
});

describe('deleteKinds and undoLogins', () => {
  // A function, since deleting changes the vault in place and each test needs a fresh one.
  const vaultOf = () => ({
    accounts: [],
    logins: [lgn('a', ['x']), lgn('b'), lgn('c', ['y', 'z'])],
    ldel: { old: 3 },
  });

  it('deletes logins with a tombstone each, and undo restores them newer with the old tombstones', () => {
    const v = vaultOf();
    // Read before the deletion, which empties this same array.
    const ids = v.logins.map((l) => l.id);
    const presets = [{ name: 'p' }];
    const undo = deleteKinds(new Set<Kind>(['logins']), v, presets, 100);
    expect(v.logins).toEqual([]);
    expect(v.ldel).toEqual({ old: 3, [ids[0]]: 100, [ids[1]]: 100, [ids[2]]: 100 });
    expect(presets).toHaveLength(1);
    expect(undoLogins(undo, v, 200)).toBe(true);
    expect(v.logins.map((l) => [l.id, l.mod])).toEqual(ids.map((id) => [id, 200]));
    // The tombstones stamped 100 must go as well, or the restored logins would still be listed as
    // deleted.
    expect(v.ldel).toEqual({ old: 3 });
  });

  it('clears history only where there was some, stamping only those logins', () => {
    const v = vaultOf();
    const undo = deleteKinds(new Set<Kind>(['hist']), v, [], 100);
    // The middle login had no history, so it is skipped and keeps `mod` 10.
    expect(v.logins.map((l) => [l.hist.length, l.mod])).toEqual([
      [0, 100],
      [0, 10],
      [0, 100],
    ]);
    undoLogins(undo, v, 200);
    expect(v.logins.map((l) => l.hist.map((h) => h.pw))).toEqual([['x'], [], ['y', 'z']]);
  });

  it('empties the presets in place even without a vault, and the copy keeps them', () => {
    const presets = [{ name: 'a' }, { name: 'b' }];
    const undo = deleteKinds(new Set<Kind>(['presets', 'logins']), null, presets, 1);
    expect(presets).toEqual([]);
    expect(undo).toEqual({ vault: null, presets: [{ name: 'a' }, { name: 'b' }] });
    // The copy was taken without a vault, so undo refuses even though one is given now.
    expect(undoLogins(undo, vaultOf(), 2)).toBe(false);
  });
});

describe('confirmText and avatarChar', () => {
  it('names the ticked kinds in list order', () => {
    // The set is filled in the opposite order, showing that the text follows `KINDS` and not the
    // ticking.
    expect(confirmText(new Set<Kind>(['presets', 'logins']))).toBe(
      'This removes: all passwords, generator presets. You can undo straight after.',
    );
  });
  // An empty name falls through to the e-mail, and the first character is taken by code point, so
  // an emoji is not cut into half a surrogate pair.
  it.each([
    [{ avatar: '🦊', name: 'sam' }, '🦊'],
    [{ name: 'émile' }, 'É'],
    [{ name: '', email: 'zoe@example.com' }, 'Z'],
    [{ name: '😀 joy' }, '😀'],
    [{}, '?'],
    [null, '?'],
  ])('%j shows %s', (user, want) => {
    expect(avatarChar(user)).toBe(want);
  });
});
