/*
 * Checks the pure helpers behind the login list (folder list, sort order, search, row text, health
 * summary) and two caches, one for the sorted order and one for the health report. Records are
 * built by `mk` through `normLogin` at one fixed time, so their defaults match those of real
 * logins. The cache tests change the same array and records in place between calls, then compare
 * what the cache gives with a fresh result or with a count of calls to a spy. The order cache is
 * also run through random sequences of edits, with `orderLogins` as the reference.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { type Login, normLogin } from '../login';
import {
  filterLogins,
  folderList,
  healthCache,
  healthLine,
  orderCache,
  orderLogins,
  rowSub,
} from './listView';

/**
 * Used both as creation time and as the clock, so `mod` and `pwAt` default to exactly this value
 * and ages can be computed without the real time.
 */
const T = 1_750_000_000_000;
let seq = 0;
/**
 * The counter becomes an 18-digit hexadecimal id, so the first call gives seventeen zeros and a 1.
 * `p` is spread last and can override the id or creation time. Fields that hold no title, address,
 * user name or password throw here instead of passing undefined on to a test.
 */
function mk(p: Partial<Login>): Login {
  const l = normLogin({ id: (++seq).toString(16).padStart(18, '0'), created: T, ...p }, T);
  if (!l) throw new Error('not a login');
  return l;
}

/**
 * Base sensitivity makes "É" and "e" compare as equal, and numeric puts "item 9" before "item 10".
 */
const collator = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

describe('the list', () => {
  it('sorts folders by character code, capitals first, each once', () => {
    const ls = ['work', 'Work', 'banking', 'Zeta', '', 'work'].map((folder, i) =>
      mk({ title: `t${i}`, folder }),
    );
    // The capitals W (87) and Z (90) come before b (98) and w (119). "Work" and "work" stay two
    // folders, and the empty folder name is left out.
    expect(folderList(ls)).toEqual(['Work', 'Zeta', 'banking', 'work']);
  });

  it('puts starred logins first, then titles by collation, ties in vault order', () => {
    const ls = [
      mk({ title: 'item 10' }),
      mk({ title: 'Émile' }),
      mk({ title: 'item 9' }),
      mk({ title: 'zed', fav: true }),
      mk({ title: 'emile', user: 'second' }),
      mk({ title: 'Able', fav: true }),
    ];
    // An empty user name adds nothing to the text, so only the second Émile carries a suffix. The
    // two names tie in the collation, and the suffix proves that they kept their vault order.
    expect(orderLogins(ls, collator.compare).map((l) => `${l.title}${l.user && `/${l.user}`}`)).toEqual([
      'Able',
      'zed',
      'Émile',
      'emile/second',
      'item 9',
      'item 10',
    ]);
  });

  it('searches title, address, user name and folder, never the password or the note', () => {
    const ls = [
      mk({
        title: 'Bank',
        url: 'https://bank.example',
        user: 'ann',
        pw: 'SECRETWORD',
        note: 'vault note',
        folder: 'Money',
      }),
      mk({ title: 'Shop', user: 'Bob', folder: 'Fun' }),
    ];
    const titles = (q: string, folder = '') => filterLogins(ls, q, folder).map((l) => l.title);
    // Each row is query, folder, expected titles. "secretword" and "vault" occur only in the
    // password and the note, so they must find nothing. "money" as a query finds the folder
    // whatever its case, but as the folder filter it must match exactly. The last row shows that
    // query and folder must both hold.
    const cases: Array<[string, string, string[]]> = [
      ['', '', ['Bank', 'Shop']],
      ['BANK.EX', '', ['Bank']],
      ['bob', '', ['Shop']],
      ['money', '', ['Bank']],
      ['secretword', '', []],
      ['vault', '', []],
      ['', 'Money', ['Bank']],
      ['', 'money', []],
      ['shop', 'Money', []],
    ];
    for (const [q, folder, want] of cases) expect(titles(q, folder), `${q}/${folder}`).toEqual(want);
  });

  it('shows the user name, else the host, else "No username"', () => {
    expect(rowSub(mk({ title: 'a', user: 'u', url: 'x.example' }))).toBe('u');
    expect(rowSub(mk({ title: 'a', url: 'https://WWW.Example.com/path' }))).toBe('example.com');
    expect(rowSub(mk({ title: 'a', pw: 'p' }))).toBe('No username');
  });

  it('names only the non-zero parts of the health summary', () => {
    const n = (k: number) => Array.from({ length: k }, () => mk({ title: 'x' }));
    expect(healthLine({ weak: n(2), reused: [], old: n(1) })).toBe('2 weak · 1 over a year old');
    expect(healthLine({ weak: [], reused: n(3), old: [] })).toBe('3 reused');
    expect(healthLine({ weak: [], reused: [], old: [] })).toBe('No weak, reused or old passwords');
    // The second argument formats each count; without it the plain number is shown.
    expect(healthLine({ weak: n(1), reused: n(1), old: n(1) }, (k) => `#${k}`)).toBe(
      '#1 weak · #1 reused · #1 over a year old',
    );
  });
});

describe('the kept order of the list', () => {
  // Titles that collate as equal (case, accents), digit runs compared as numbers, and exact repeats.
  const title = fc.constantFrom(
    '',
    'a',
    'A',
    'á',
    'Å',
    'item 2',
    'item 10',
    'item 02',
    'Item 2',
    'émile',
    'Emile',
    'zed',
    'Zed',
    'ß',
    'ss',
    '10',
    '9',
    'ä',
    'z',
  );
  const seed = fc.array(fc.record({ title, fav: fc.boolean() }), { maxLength: 30 });
  // What a person (or a sync, an import, a restore) does to the list between two draws.
  const step = fc.oneof(
    fc.record({ kind: fc.constant('star' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('rename' as const), at: fc.nat(), title }),
    fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('undo' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('add' as const), at: fc.nat(), title, fav: fc.boolean() }),
    fc.record({ kind: fc.constant('swap' as const), at: fc.nat(), to: fc.nat() }),
    fc.record({ kind: fc.constant('many' as const), count: fc.integer({ min: 2, max: 40 }) }),
  );
  type Step = typeof step extends fc.Arbitrary<infer S> ? S : never;

  // `at` is any natural number, brought into range by the remainder; on an empty list it is 0 and
  // the guards skip the step. Everything is changed in place, so the cache keeps seeing the same
  // array.
  const apply = (ls: Login[], deleted: Login[], s: Step) => {
    const at = 'at' in s && ls.length ? s.at % ls.length : 0;
    switch (s.kind) {
      case 'star':
        if (ls.length) ls[at].fav = !ls[at].fav;
        break;
      case 'rename':
        // Written straight to the record, past `normLogin`, so an empty title can reach the sort
        // here.
        if (ls.length) ls[at].title = s.title;
        break;
      case 'delete':
        if (ls.length) deleted.push(...ls.splice(at, 1));
        break;
      case 'undo': {
        const back = deleted.pop();
        // Puts the very same object back, at a random place that need not be its old one;
        // inserting at `length` is allowed, hence the + 1.
        if (back) ls.splice(s.at % (ls.length + 1), 0, back);
        break;
      }
      case 'add':
        ls.splice(s.at % (ls.length + 1), 0, mk({ title: s.title || 'x', fav: s.fav }));
        break;
      case 'swap':
        // Changes vault order alone, which shows in the result only where two logins tie.
        if (ls.length) [ls[at], ls[s.to % ls.length]] = [ls[s.to % ls.length], ls[at]];
        break;
      case 'many':
        ls.forEach((l, i) => {
          // Toggles every third login up to `count` of them: with ten logins and a count of 2,
          // indexes 0 and 3 change, while 6 / 3 = 2 stops the rest.
          if (i % 3 === 0 && i / 3 < s.count) l.fav = !l.fav;
        });
        break;
    }
  };

  // Swedish sorts å and ä after z, where English at base sensitivity treats them as a. Under
  // character codes only identical titles tie.
  it.each([
    ['the phone collation', new Intl.Collator('en', { sensitivity: 'base', numeric: true }).compare],
    ['a Swedish collation', new Intl.Collator('sv', { sensitivity: 'base', numeric: true }).compare],
    ['character codes', (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)],
  ])('is the order a whole new sort gives, after any run of changes (%s)', (_, compare) => {
    // One cache lives through up to twelve draws, with one to three changes before each, so an
    // order kept from an earlier draw would show up as a mismatch.
    fc.assert(
      fc.property(
        seed,
        fc.array(fc.array(step, { minLength: 1, maxLength: 3 }), { maxLength: 12 }),
        (start, draws) => {
          // `mk` throws on a record with no text at all, so an empty title becomes "x".
          const ls = start.map((p) => mk({ title: p.title || 'x', fav: p.fav }));
          const deleted: Login[] = [];
          const cache = orderCache();
          expect(cache.get(ls, compare)).toEqual(orderLogins(ls, compare));
          for (const draw of draws) {
            for (const s of draw) apply(ls, deleted, s);
            // Ids are unique, so the same ids in the same places are the same logins.
            expect(cache.get(ls, compare).map((l) => l.id)).toEqual(
              orderLogins(ls, compare).map((l) => l.id),
            );
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('gives the same list while nothing changed, and sorts anew after clear or with another collation', () => {
    const ls = [mk({ title: 'b' }), mk({ title: 'a' }), mk({ title: 'B', fav: true })];
    const cache = orderCache();
    const plain = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    const first = cache.get(ls, collator.compare);
    // `toBe` asks for the same array object, so sorting again would fail even with an equal order.
    expect(cache.get(ls, collator.compare)).toBe(first);
    expect(cache.get(ls, plain).map((l) => l.title)).toEqual(['B', 'a', 'b']);
    cache.clear();
    ls[0].title = 'c';
    expect(cache.get(ls, collator.compare).map((l) => l.title)).toEqual(['B', 'a', 'c']);
  });
});

describe('the cached health report', () => {
  const setup = () => {
    // More than 10 characters scores 80 and anything shorter 10, so "short" counts as weak. The
    // spy's call count shows whether a password was checked again or remembered.
    const bits = vi.fn((pw: string) => (pw.length > 10 ? 80 : 10));
    return { bits, cache: healthCache(bits) };
  };

  it('checks each distinct password once and reuses the report while nothing changed', () => {
    const { bits, cache } = setup();
    const ls = [
      mk({ title: 'a', pw: 'short' }),
      mk({ title: 'b', pw: 'short' }),
      mk({ title: 'c', pw: 'long-enough-pw' }),
    ];
    const first = cache.report(ls, [], T);
    expect(first.weak.map((l) => l.title)).toEqual(['a', 'b']);
    // Three logins but two distinct passwords, hence two calls, and both logins sharing "short"
    // are still listed as weak.
    expect(bits).toHaveBeenCalledTimes(2);
    expect(cache.report(ls, [], T + 1000)).toBe(first);
    expect(bits).toHaveBeenCalledTimes(2);
  });

  it('sees logins changed in place, added, removed, and accounts added', () => {
    const { bits, cache } = setup();
    const ls = [mk({ title: 'a', pw: 'short' }), mk({ title: 'acme', pw: 'long-enough-pw' })];
    expect(cache.report(ls, [], T).score).toBe(80);
    // Neither the array nor its length changes here, so the cache has to notice the field itself.
    ls[0].pw = 'also-long-enough';
    expect(cache.report(ls, [], T).score).toBe(100);
    ls.push(mk({ title: 'c', pw: 'short' }));
    expect(cache.report(ls, [], T).weak.map((l) => l.title)).toEqual(['c']);
    ls.splice(2, 1);
    expect(cache.report(ls, [], T).weak).toEqual([]);
    expect(cache.report(ls, [{ issuer: 'ACME' }], T).twofa.map((l) => l.title)).toEqual(['acme']);
    // Once an account id is set the login counts as linked and leaves the list, though its title
    // still matches the issuer.
    ls[1].acct = 'aaaaaaaaaaaaaaaaaa';
    expect(cache.report(ls, [{ issuer: 'ACME' }], T).twofa).toEqual([]);
    // Each login's match with the services is kept, but not past a new title, address or service.
    ls[1].acct = '';
    ls[1].title = 'other';
    expect(cache.report(ls, [{ issuer: 'ACME' }], T).twofa).toEqual([]);
    ls[1].url = 'https://login.acme.example';
    // The title no longer matches, so the match now comes from the host in the address alone.
    expect(cache.report(ls, [{ issuer: 'ACME' }], T).twofa.map((l) => l.title)).toEqual(['other']);
    expect(cache.report(ls, [{ issuer: 'Other' }], T).twofa.map((l) => l.title)).toEqual(['other']);
    ls[1].url = '';
    expect(cache.report(ls, [{ issuer: 'Other' }], T).twofa.map((l) => l.title)).toEqual(['other']);
    expect(cache.report(ls, [{ issuer: 'Zeta' }], T).twofa).toEqual([]);
    // Two lists of services that join into the same text are still told apart.
    ls[1].title = 'a\nb';
    expect(cache.report(ls, [{ issuer: 'abc\ndef' }], T).twofa).toEqual([]);
    ls[1].title = 'abcdef';
    expect(cache.report(ls, [{ issuer: 'abc\ndef' }], T).twofa.map((l) => l.title)).toEqual(['abcdef']);
    // Joined by a line break, these two issuers spell the single issuer of the call before. A
    // cache keyed on that joined text would return "abcdef" again, though neither "abc" nor "def"
    // matches it.
    expect(cache.report(ls, [{ issuer: 'abc' }, { issuer: 'def' }], T).twofa).toEqual([]);
    // Each distinct password was checked once over all of this.
    expect(bits.mock.calls.map((c) => c[0]).sort()).toEqual(['also-long-enough', 'long-enough-pw', 'short']);
  });

  it('moves with the clock: a password turns old without any edit', () => {
    const { cache } = setup();
    const ls = [mk({ title: 'a', pw: 'long-enough-pw', pwAt: T })];
    expect(cache.report(ls, [], T).old).toEqual([]);
    // 366 days in milliseconds, just past a year; only the clock argument differs from the call
    // before.
    expect(cache.report(ls, [], T + 366 * 86_400_000).old).toHaveLength(1);
  });

  it('forgets everything on clear, the remembered passwords included', () => {
    const { bits, cache } = setup();
    const ls = [mk({ title: 'a', pw: 'short' })];
    cache.report(ls, [], T);
    cache.clear();
    cache.report(ls, [], T);
    // One check before the clear and one after; a remembered result for "short" would leave the
    // count at 1.
    expect(bits).toHaveBeenCalledTimes(2);
  });
});
