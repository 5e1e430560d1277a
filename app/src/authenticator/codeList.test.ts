/*
 * Checks the pure list functions of `codeList` by feeding them hand-built accounts and comparing
 * plain return values, with no screen or vault behind them. Tables of cases pin the exact
 * boundaries, while fast-check properties cover the colour hash and the sort, where examples alone
 * would miss combinations. Times are passed in as arguments, so no result hangs on the clock. One
 * counter feeds the account builder and keeps rising from test to test, so expectations name
 * issuers or remembered ids and not a fixed id.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Account } from './account';
import {
  COLORS,
  PAGE_N,
  avatarLetter,
  backupDue,
  backupTitle,
  colorFor,
  countNote,
  groupList,
  listView,
  rcTag,
  rowDetail,
  rowView,
  SNOOZE_MS,
  sortedAccounts,
} from './codeList';

/**
 * Shared by the whole run and never reset, so that no two built accounts have the same id; the
 * sort property relies on this to find positions by id.
 */
let seq = 0;
/**
 * Builds a record directly, without `normAcct`, so a test can set any field as it likes. The
 * overrides are spread last and win over the defaults; unless overridden, each later account has a
 * later `added`.
 */
function acct(p: Partial<Account> = {}): Account {
  seq++;
  return {
    id: seq.toString(16).padStart(18, '0'),
    type: 'totp',
    issuer: `Service ${seq}`,
    label: '',
    secret: 'JBSWY3DPEHPK3PXP',
    algo: 'SHA1',
    digits: 6,
    period: 30,
    counter: 0,
    pinned: false,
    added: 1000 + seq,
    group: '',
    uses: 0,
    used: 0,
    note: '',
    rc: [],
    mod: 0,
    ...p,
  };
}
/**
 * Reads the issuer alone, so an account that has only a label appears as '' in the expected lists.
 */
const issuers = (list: Account[]) => list.map((a) => a.issuer);
/** A fixed English collation, so the ordering checks do not depend on the test machine's locale. */
const en = {
  names: new Intl.Collator('en', { sensitivity: 'base', numeric: true }).compare,
  plain: new Intl.Collator('en').compare,
};

describe('colorFor', () => {
  /** The hash written out with big integers, to check the 32-bit wrap-around. */
  function reference(text: string): string {
    // Big integers cannot overflow, so the remainder by 2^32 after each character is exact and
    // stands for what `Math.imul` and `>>> 0` do in `colorFor`. For "ab" the hash is 97 * 31 + 98
    // = 3105, which picks colour 5.
    let h = 0n;
    for (const ch of text.toLowerCase()) h = (h * 31n + BigInt(ch.charCodeAt(0))) % 2n ** 32n;
    return COLORS[Number(h % 10n)];
  }

  it('matches the hash for any text, emoji and long names included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 80 }), (s) => colorFor(s) === reference(s)),
    );
    // 97 % 10 picks colour 7. The emoji below also lands on 7 (55357 % 10); counting its second
    // code unit 0xDE00 too would give 1772899 and colour 9.
    expect(colorFor('a')).toBe(COLORS[97 % 10]);
    // A code point outside the BMP counts once, with its first code unit (0xD83D).
    expect(colorFor('😀')).toBe(COLORS[0xd83d % 10]);
    expect(colorFor('GitHub')).toBe(colorFor('github'));
    // With no characters the hash stays 0, hence the first colour.
    expect(colorFor('')).toBe(COLORS[0]);
  });

  it('gives the first letter of the trimmed name, whole emoji kept', () => {
    // Spreading the string splits it by code point, which keeps the emoji whole where indexing
    // would return half a surrogate pair. A blank name has no first character after trimming and
    // falls back to '?'.
    expect([avatarLetter('  github'), avatarLetter(''), avatarLetter('   '), avatarLetter('😀 x')]).toEqual([
      'G',
      '?',
      '?',
      '😀',
    ]);
  });
});

describe('sortedAccounts', () => {
  it('applies each order after pinned-first, keeping vault order on ties', () => {
    // Each order gets its own tie to break: 'site 10' and 'Bank' share `uses` 3, so `used` 90
    // beats 50, and 'Émile' and 'emile' share `added` 7, so they stay in vault order. The last
    // account sorts by its label 'alpha', which puts its '' before 'Bank' under 'az'.
    const list = [
      acct({ issuer: 'site 10', uses: 3, used: 50, added: 5 }),
      acct({ issuer: 'Bank', uses: 3, used: 90, added: 9 }),
      acct({ issuer: 'Site 2', uses: 7, used: 10, added: 1, pinned: true }),
      acct({ issuer: 'Émile', uses: 0, used: 0, added: 7 }),
      acct({ issuer: 'emile', label: 'b', uses: 0, used: 0, added: 7 }),
      acct({ issuer: '', label: 'alpha', added: 3 }),
    ];
    const cases: Array<[string, string[]]> = [
      ['custom', ['Site 2', 'site 10', 'Bank', 'Émile', 'emile', '']],
      ['bogus', ['Site 2', 'site 10', 'Bank', 'Émile', 'emile', '']],
      // names every object carries are stored orders like any other unknown one
      ['__proto__', ['Site 2', 'site 10', 'Bank', 'Émile', 'emile', '']],
      ['constructor', ['Site 2', 'site 10', 'Bank', 'Émile', 'emile', '']],
      ['toString', ['Site 2', 'site 10', 'Bank', 'Émile', 'emile', '']],
      ['used', ['Site 2', 'Bank', 'site 10', 'Émile', 'emile', '']],
      // The label decides between names equal under the collation ("Émile" has no label).
      ['az', ['Site 2', '', 'Bank', 'Émile', 'emile', 'site 10']],
      ['recent', ['Site 2', 'Bank', 'Émile', 'emile', 'site 10', '']],
    ];
    // The sort name is passed as the message so that a failure tells which case broke.
    for (const [sort, want] of cases) expect(issuers(sortedAccounts(list, sort, en)), sort).toEqual(want);
  });

  it('sorts a name ending in 2 before the same name ending in 10 whatever the case', () => {
    // Compared as plain text, "10" would come before "2"; the numeric option of the collator
    // compares the digit runs by value.
    const list = [acct({ issuer: 'MAIL 10' }), acct({ issuer: 'mail 2' }), acct({ issuer: 'Mail 1' })];
    expect(issuers(sortedAccounts(list, 'az', en))).toEqual(['Mail 1', 'mail 2', 'MAIL 10']);
  });

  it('is a stable pinned-first permutation that leaves its input alone', () => {
    // Values from 0 to 3 over up to 30 rows make equal keys frequent, which the stability check
    // needs in order to test anything.
    const arb = fc.array(
      fc.record({ pinned: fc.boolean(), uses: fc.nat(3), used: fc.nat(3), added: fc.nat(3) }),
      { maxLength: 30 },
    );
    fc.assert(
      fc.property(
        arb,
        fc.oneof(fc.constantFrom('custom', 'used', 'az', 'recent', '__proto__'), fc.string()),
        (rows, sort) => {
          // One issuer and an empty label for all rows make every pair equal under 'az', so the
          // key below can be empty for that order as well as for unknown ones.
          const list = rows.map((r) => acct({ ...r, issuer: 'same' }));
          // Taken before the sort, so that sorting the input in place would show up as a changed
          // id order.
          const before = list.map((a) => a.id);
          const out = sortedAccounts(list, sort, en);
          expect(list.map((a) => a.id)).toEqual(before);
          expect([...out].map((a) => a.id).sort()).toEqual([...before].sort());
          // The index is -1 when the list is empty or all pinned; then there is nothing after the
          // pinned block to check.
          const firstUnpinned = out.findIndex((a) => !a.pinned);
          expect(firstUnpinned === -1 || out.slice(firstUnpinned).every((a) => !a.pinned)).toBe(true);
          // Accounts with equal sort keys keep the vault's order.
          const key = (a: Account) =>
            `${a.pinned}|${sort === 'used' ? `${a.uses}|${a.used}` : sort === 'recent' ? a.added : ''}`;
          // Looking at neighbours is enough, because sorting puts rows with equal keys next to
          // each other.
          for (let i = 1; i < out.length; i++)
            if (key(out[i - 1]) === key(out[i]))
              expect(before.indexOf(out[i - 1].id)).toBeLessThan(before.indexOf(out[i].id));
        },
      ),
    );
  });
});

describe('groupList', () => {
  it('merges groups by lower-cased name, keeps the first spelling and sorts by collation', () => {
    const list = [
      acct({ group: 'work 10' }),
      acct({ group: 'Éte' }),
      acct({ group: 'Work 2' }),
      acct({ group: 'WORK 10' }),
      acct({ group: '' }),
      acct({ group: 'ete' }),
    ];
    // 'work 10' and 'WORK 10' share a lower-cased key and count 2 under the first spelling.
    // Lower-casing keeps accents, so 'Éte' and 'ete' stay two groups although the collation ranks
    // them equal; the stable sort then leaves them in vault order. The empty group gives no entry.
    expect(groupList(list, en)).toEqual([
      { key: 'éte', name: 'Éte', n: 1 },
      { key: 'ete', name: 'ete', n: 1 },
      { key: 'work 2', name: 'Work 2', n: 1 },
      { key: 'work 10', name: 'work 10', n: 2 },
    ]);
  });
});

describe('rows', () => {
  it('tags recovery codes by how many are unused, warning at two or fewer', () => {
    const codes = (n: number, used: number) =>
      Array.from({ length: n }, (_, i) => ({ c: `code${i}`, u: i < used ? 5 : 0 }));
    // Each case is total codes, used codes and the expected tag. No codes at all gives null,
    // whereas two codes both used still give a tag, with 0 left and a warning.
    const cases: Array<[number, number, ReturnType<typeof rcTag>]> = [
      [0, 0, null],
      [1, 0, { text: '1 recovery code', warn: true }],
      [3, 1, { text: '2 recovery codes', warn: true }],
      [3, 0, { text: '3 recovery codes', warn: false }],
      [2, 2, { text: '0 recovery codes', warn: true }],
    ];
    for (const [n, used, want] of cases) expect(rcTag(acct({ rc: codes(n, used) }))).toEqual(want);
  });

  it('gives a second line only for both names, a group or recovery codes', () => {
    const rc = [{ c: 'abcd', u: 0 }];
    expect(rowDetail(acct({ issuer: 'A', label: 'me' }))).toMatchObject({ show: true, label: 'me' });
    // With no issuer the label already serves as the account's name, so it is not repeated on a
    // second line.
    expect(rowDetail(acct({ issuer: '', label: 'me' }))).toMatchObject({ show: false, label: '' });
    expect(rowDetail(acct({ issuer: 'A', group: 'Work' }))).toMatchObject({
      show: true,
      label: '',
      group: 'Work',
    });
    expect(rowDetail(acct({ issuer: 'A', rc }))).toMatchObject({ show: true, label: '', rc: { warn: true } });
  });
});

describe('listView', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => acct({ issuer: `Acct ${i}` }));
  // The custom order compares no names, so the matched lists here do not depend on the locale even
  // though `listView` falls back to the default collation.
  const base = { sort: 'custom', query: '', groupF: '', showAll: false };

  it('pages at 100 accounts, unless paging is off or a search is active', () => {
    expect(listView(many(100), base).shown).toHaveLength(100);
    const v = listView(many(101), base);
    // `matched` keeps all 101 accounts while `shown` stops at 100, so the count of hidden rows can
    // still be worked out.
    expect([v.shown.length, v.matched.length]).toEqual([PAGE_N, 101]);
    expect(listView(many(101), { ...base, showAll: true }).shown).toHaveLength(101);
    expect(listView(many(150), { ...base, query: 'acct' }).shown).toHaveLength(150);
  });

  it('searches service, account name and group, ignoring case and surrounding blanks', () => {
    const list = [
      acct({ issuer: 'GitHub', label: 'dev@example.com' }),
      acct({ issuer: 'Bank', group: 'Money' }),
      acct({ issuer: 'Mail', label: 'me' }),
    ];
    const find = (query: string) => issuers(listView(list, { ...base, query }).matched);
    expect(find('  GITHUB ')).toEqual(['GitHub']);
    expect(find('example')).toEqual(['GitHub']);
    expect(find('money')).toEqual(['Bank']);
    // The query spans two fields: issuer, label and group are joined with spaces before the
    // search, so "mail me" is found in "mail me ".
    expect(find('mail me')).toEqual(['Mail']);
    expect(find('zzz')).toEqual([]);
  });

  it('filters by group and drops a filter whose group is gone', () => {
    const list = [
      acct({ issuer: 'A', group: 'Work' }),
      acct({ issuer: 'B', group: 'work' }),
      acct({ issuer: 'C' }),
    ];
    expect(issuers(listView(list, { ...base, groupF: 'work' }).matched)).toEqual(['A', 'B']);
    // Only 'C' is left and no group 'work' exists, so the filter is emptied; kept in force, it
    // would hide every account.
    const gone = listView(list.slice(2), { ...base, groupF: 'work' });
    expect([gone.groupF, issuers(gone.matched)]).toEqual(['', ['C']]);
  });
});

describe('backup reminder and count texts', () => {
  it('shows while accounts are newer than the last backup and the snooze is over', () => {
    const list = [acct({ added: 100 }), acct({ added: 200 })];
    expect(backupDue(list, 0, 0, 1000)).toBe(true);
    // An account counts as unsaved only when added strictly after the backup, so 200 against 200
    // is covered.
    expect(backupDue(list, 200, 0, 1000)).toBe(false);
    // The snooze still holds at the very millisecond it ends; the next line, with the end at 999,
    // is the first moment past it.
    expect(backupDue(list, 150, 1000, 1000)).toBe(false);
    expect(backupDue(list, 150, 999, 1000)).toBe(true);
  });

  it('ends a snooze that the clock, set back since, puts more than a week away', () => {
    const list = [acct({ added: 100 })];
    const now = 1_000_000_000_000;
    // An end exactly seven days ahead is what a snooze made right now gives, so it must hide the
    // reminder; one millisecond more cannot come from a clock that ran true.
    expect(backupDue(list, 0, now + SNOOZE_MS, now)).toBe(false);
    expect(backupDue(list, 0, now + SNOOZE_MS + 1, now)).toBe(true);
    expect(backupDue(list, 0, now + 365 * 86_400_000, now)).toBe(true);
    // The backup at 200 covers the account added at 100, so an overlong snooze alone does not
    // bring the reminder up.
    expect(backupDue(list, 200, now + 365 * 86_400_000, now)).toBe(false);
  });

  it('words one and many accounts', () => {
    const grouped = (n: number) => n.toLocaleString('en-US');
    expect(backupTitle(1)).toBe('1 account is not in a backup yet.');
    expect(backupTitle(1234, grouped)).toBe('1,234 accounts are not in a backup yet.');
    expect(countNote(1)).toBe('1 account · tap a code to copy it');
    expect(countNote(0)).toBe('0 accounts · tap a code to copy it');
  });
});

describe('rowView', () => {
  const totp = acct({ period: 30 });
  const entry = { ctr: 1, code: '012345', next: '678901' };
  const shown = { hide: false, showNext: true };

  it('warns at 5 s, shows the next code at 7 s and rounds the ring up to whole seconds', () => {
    // [seconds into the step, warn, hint, ring seconds]
    const cases: Array<[number, boolean, string, number]> = [
      [0, false, '', 30],
      [0.8, false, '', 30],
      [22.9, false, '', 8],
      [23, false, 'Next 678 901', 7],
      [24.9, false, 'Next 678 901', 6],
      [25, true, 'Next 678 901', 5],
      [29.99, true, 'Next 678 901', 1],
    ];
    // Adding 30 starts from the second step, so the remainder by the period is exercised. At 22.9
    // s in, 7.1 s are left: the ring rounds up to 8 and the hint waits until 7 or less.
    for (const [into, warn, hint, secs] of cases) {
      const v = rowView(totp, entry, 30 + into, shown);
      expect([v.code, v.warn, v.hint, v.ring?.secs, v.ring?.warn], `${into}`).toEqual([
        '012 345',
        warn,
        hint,
        secs,
        warn,
      ]);
      // Compared to nine decimals because the remainder of a fractional time carries rounding
      // error.
      expect(v.ring?.frac).toBeCloseTo((30 - into) / 30, 9);
    }
    // Second 55 leaves 5 s, when the next code would normally appear, so the blank hint comes from
    // `showNext` alone.
    expect(rowView(totp, entry, 55, { hide: false, showNext: false }).hint).toBe('');
  });

  it('masks hidden codes by length with the reveal hint, and never warns on them', () => {
    for (const [digits, mask] of [
      [6, '••• •••'],
      [7, '••• •••'],
      [8, '•••• ••••'],
    ] as const) {
      // Second 58 leaves 2 s, so the code would be in the warning colour if it were visible. The
      // mask follows the account's `digits`, not the cached code, which has six digits in all
      // three cases; seven digits share the six-digit mask.
      const v = rowView(acct({ digits }), entry, 58, { hide: true, showNext: true });
      expect([v.code, v.hint, v.warn]).toEqual([mask, 'Tap to show and copy', false]);
    }
  });

  it('shows an HOTP counter and no ring; a row without codes yet stays blank', () => {
    // The time left is 0 for HOTP, which is under the warning limit, so `warn` stays false only
    // because the type is checked first. The hint takes the account's own counter, not the `ctr`
    // of the cached entry.
    const h = rowView(acct({ type: 'hotp', counter: 4 }), { ctr: 4, code: '12345678', next: '' }, 1, shown);
    expect([h.code, h.hint, h.ring, h.warn]).toEqual(['1234 5678', 'Counter 4', null, false]);
    expect(rowView(totp, undefined, 0, shown).code).toBe('');
  });
});
