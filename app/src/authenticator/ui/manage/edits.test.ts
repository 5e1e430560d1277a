/*
 * Checks the account edits by calling them directly on plain arrays and records, without a vault
 * or a page. Fixed examples pin exact results and messages, while two fast-check properties try
 * random pin patterns, moves and deletions. Many of these edits change the list or the account in
 * place, so within a test later expectations build on earlier calls and the order of the lines
 * matters.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type Account, normAcct } from '../../account';
import { sortedAccounts } from '../../codeList';
import {
  addCodes,
  keyGroups,
  maskCode,
  moveAccount,
  normGroup,
  removeAccount,
  renameTo,
  restoreAccount,
  transferScope,
} from './edits';

let n = 0;
/**
 * Ids come from a shared counter, written in hex and padded to 18 digits, so records differ even
 * with equal names; the tenth ends in "a". `extra` is spread last and can override any default.
 */
const acct = (issuer: string, extra: Partial<Account> = {}): Account =>
  normAcct({ issuer, secret: 'JBSWY3DPEHPK3PXP', id: (++n).toString(16).padStart(18, '0'), ...extra });

describe('moveAccount', () => {
  it('swaps with the neighbour of the sorted list and never crosses the pinned boundary', () => {
    const [p1, u1, p2, u2] = [
      acct('P1', { pinned: true }),
      acct('U1'),
      acct('P2', { pinned: true }),
      acct('U2'),
    ];
    const list = [p1, u1, p2, u2];
    // A function, not a constant: a successful move changes `list`, and the next call needs the
    // order as it is then.
    const sorted = () => sortedAccounts(list, 'custom');
    expect(sorted().map((a) => a.issuer)).toEqual(['P1', 'P2', 'U1', 'U2']);
    // The sorted order is P1, P2, U1, U2. U1 going up would meet P2, and P2 going down would meet
    // U1, so both are refused; U2 and P1 are already at the ends.
    expect(moveAccount(list, sorted(), u1, -1)).toBe(false);
    expect(moveAccount(list, sorted(), p2, 1)).toBe(false);
    expect(moveAccount(list, sorted(), u2, 1)).toBe(false);
    expect(moveAccount(list, sorted(), p1, -1)).toBe(false);
    expect(moveAccount(list, sorted(), p2, -1)).toBe(true);
    // P1 and P2 trade places 0 and 2 of the stored list; U1, which lies between them there but not
    // in the sorted order, stays where it was.
    expect(list.map((a) => a.issuer)).toEqual(['P2', 'U1', 'P1', 'U2']);
  });

  it('keeps the list a permutation with the pinned order intact, whatever the moves', () => {
    fc.assert(
      fc.property(
        fc.array(fc.boolean(), { minLength: 1, maxLength: 12 }),
        fc.array(fc.tuple(fc.nat(), fc.constantFrom<-1 | 1>(-1, 1)), { maxLength: 30 }),
        (pins, moves) => {
          const list = pins.map((pinned, i) => acct(`A${i}`, { pinned }));
          const ids = list.map((a) => a.id).sort();
          for (const [k, dir] of moves) {
            const sorted = sortedAccounts(list, 'custom');
            // The remainder turns any number into a valid position: 7 in a list of 3 picks
            // position 1. `minLength: 1` keeps the divisor above zero.
            const a = sorted[k % sorted.length];
            const at = sorted.indexOf(a);
            const moved = moveAccount(list, sorted, a, dir);
            const after = sortedAccounts(list, 'custom');
            // An accepted move shifts the account by exactly one place, and a refused one leaves
            // it where it was.
            expect(after.indexOf(a)).toBe(moved ? at + dir : at);
          }
          // Comparing sorted ids shows that no record was lost or doubled, whatever order the
          // moves left.
          expect(list.map((a) => a.id).sort()).toEqual(ids);
          expect(list.filter((a) => a.pinned).length).toBe(pins.filter(Boolean).length);
        },
      ),
    );
  });
});

describe('removing and restoring', () => {
  it('restores at the old place, at the end of a shorter list, and never twice', () => {
    const [a, b, c] = [acct('A'), acct('B'), acct('C')];
    const list = [a, b, c];
    const at = removeAccount(list, b);
    expect(at).toBe(1);
    expect(restoreAccount(list, b, at)).toBe(true);
    expect(list).toEqual([a, b, c]);
    // The account is already in the list, so a second restore changes nothing and reports false.
    expect(restoreAccount(list, b, at)).toBe(false);
    removeAccount(list, c);
    removeAccount(list, b);
    // Only A is left, so the old place 2 lies past the end and C is appended.
    expect(restoreAccount(list, c, 2)).toBe(true);
    expect(list).toEqual([a, c]);
  });

  it('putting several back in ascending order of their old places rebuilds the list, keeping new accounts', () => {
    fc.assert(
      fc.property(fc.array(fc.boolean(), { minLength: 1, maxLength: 15 }), (picks) => {
        const list = picks.map((_, i) => acct(`A${i}`));
        const before = [...list];
        const removed = list.map((a, at) => ({ a, at })).filter((_, i) => picks[i]);
        // Removed from the back so that the noted places stay valid. Taking place 1 out of five
        // first would move A3 to place 2, and place 3 would then hit A4.
        for (const r of [...removed].reverse()) list.splice(r.at, 1);
        const added = acct('New');
        list.push(added);
        // With A1 and A3 removed from four, the list is A0, A2, New. A1 goes back to 1, then A3 to
        // 3, which lands before New. The undo of a bulk delete relies on this order.
        for (const r of removed) restoreAccount(list, r.a, r.at);
        expect(list).toEqual([...before, added]);
      }),
    );
  });
});

describe('recovery codes', () => {
  it('grows by the new codes only, keeps the first 60, and refuses text without codes', () => {
    const a = acct('Rc');
    expect(addCodes(a, 'abcd-1234\nefgh-5678')).toBe(2);
    expect(addCodes(a, 'efgh-5678\nabcd-1234')).toBe(0);
    // Marks a known code, so the next call can show that pasting it again keeps its entry instead
    // of replacing it with a new one at 0.
    a.rc[0].u = 99;
    expect(addCodes(a, 'abcd-1234\nnew-9999')).toBe(1);
    expect(a.rc).toEqual([
      { c: 'abcd-1234', u: 99 },
      { c: 'efgh-5678', u: 0 },
      { c: 'new-9999', u: 0 },
    ]);
    const b = acct('Many');
    expect(addCodes(b, Array.from({ length: 70 }, (_, i) => `code-${i}`).join('\n'))).toBe(60);
    expect(b.rc.at(-1)?.c).toBe('code-59');
    // A full list takes in nothing and returns 0, although this code is new; only text without any
    // code throws.
    expect(addCodes(b, 'code-70')).toBe(0);
    // Empty text, blanks only, and lines of two characters, which are too short to count as codes.
    for (const empty of ['', '  \n ', 'ab\ncd']) {
      expect(() => addCodes(acct('E'), empty)).toThrow('Paste the codes, one per line.');
    }
  });

  it('masks with one dot per character, at most 10 (emoji count once)', () => {
    // Each emoji is two UTF-16 units, so counting by `length` would give eight dots instead of
    // four.
    expect(['abcd', 'abcdefghijkl', '😀😀😀😀'].map(maskCode)).toEqual(['••••', '••••••••••', '••••']);
  });
});

describe('names, groups and keys', () => {
  it('trims and cuts names, and refuses two empty ones', () => {
    expect(renameTo('  Mail ', ' me ')).toEqual({ issuer: 'Mail', label: 'me' });
    expect(renameTo('x'.repeat(70), 'y'.repeat(90))).toEqual({
      issuer: 'x'.repeat(60),
      label: 'y'.repeat(80),
    });
    // Blanks count as empty, and both names must be empty for the refusal.
    expect(() => renameTo(' ', '\t')).toThrow('Add a name for this account.');
  });

  it('normalises group names', () => {
    // A run of spaces, tabs or line breaks becomes one space, and 40 characters are cut to 30.
    expect([' Work ', 'a \t b\n c', 'g'.repeat(40), '   '].map(normGroup)).toEqual([
      'Work',
      'a b c',
      'g'.repeat(30),
      '',
    ]);
  });

  it('shows a 32-character key as eight groups of four', () => {
    expect(keyGroups('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ').split(' ')).toHaveLength(8);
    // 17 characters leave one over, which forms a short last group.
    expect(keyGroups('JBSWY3DPEHPK3PXPJ')).toBe('JBSW Y3DP EHPK 3PXP J');
  });

  it('scopes a transfer to the selection, else the filtered group, else all', () => {
    const [a, b, c] = [acct('A', { group: 'Work' }), acct('B', { group: 'work' }), acct('C')];
    const list = [a, b, c];
    // The selection wins although C is outside the filtered group.
    expect(transferScope(list, new Set([c.id]), 'work')).toEqual([c]);
    // An empty selection counts like none, so the filter decides; it finds "Work" and "work"
    // alike.
    expect(transferScope(list, new Set(), 'work')).toEqual([a, b]);
    expect(transferScope(list, null, '')).toEqual(list);
  });
});
