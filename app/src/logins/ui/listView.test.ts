import { describe, expect, it, vi } from 'vitest';
import { type Login, normLogin } from '../login';
import { filterLogins, folderList, healthCache, healthLine, orderLogins, rowSub } from './listView';

const T = 1_750_000_000_000;
let seq = 0;
function mk(p: Partial<Login>): Login {
  const l = normLogin({ id: (++seq).toString(16).padStart(18, '0'), created: T, ...p }, T);
  if (!l) throw new Error('not a login');
  return l;
}

const collator = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

describe('the list', () => {
  it('sorts folders by character code, capitals first, each once', () => {
    const ls = ['work', 'Work', 'banking', 'Zeta', '', 'work'].map((folder, i) =>
      mk({ title: `t${i}`, folder }),
    );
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
    expect(healthLine({ weak: n(1), reused: n(1), old: n(1) }, (k) => `#${k}`)).toBe(
      '#1 weak · #1 reused · #1 over a year old',
    );
  });
});

describe('the cached health report', () => {
  const setup = () => {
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
    expect(bits).toHaveBeenCalledTimes(2);
    expect(cache.report(ls, [], T + 1000)).toBe(first);
    expect(bits).toHaveBeenCalledTimes(2);
  });

  it('sees logins changed in place, added, removed, and accounts added', () => {
    const { bits, cache } = setup();
    const ls = [mk({ title: 'a', pw: 'short' }), mk({ title: 'acme', pw: 'long-enough-pw' })];
    expect(cache.report(ls, [], T).score).toBe(80);
    ls[0].pw = 'also-long-enough';
    expect(cache.report(ls, [], T).score).toBe(100);
    ls.push(mk({ title: 'c', pw: 'short' }));
    expect(cache.report(ls, [], T).weak.map((l) => l.title)).toEqual(['c']);
    ls.splice(2, 1);
    expect(cache.report(ls, [], T).weak).toEqual([]);
    expect(cache.report(ls, [{ issuer: 'ACME' }], T).twofa.map((l) => l.title)).toEqual(['acme']);
    ls[1].acct = 'aaaaaaaaaaaaaaaaaa';
    expect(cache.report(ls, [{ issuer: 'ACME' }], T).twofa).toEqual([]);
    // Each login's match with the services is kept, but not past a new title, address or service.
    ls[1].acct = '';
    ls[1].title = 'other';
    expect(cache.report(ls, [{ issuer: 'ACME' }], T).twofa).toEqual([]);
    ls[1].url = 'https://login.acme.example';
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
    expect(cache.report(ls, [{ issuer: 'abc' }, { issuer: 'def' }], T).twofa).toEqual([]);
    // Each distinct password was checked once over all of this.
    expect(bits.mock.calls.map((c) => c[0]).sort()).toEqual(['also-long-enough', 'long-enough-pw', 'short']);
  });

  it('moves with the clock: a password turns old without any edit', () => {
    const { cache } = setup();
    const ls = [mk({ title: 'a', pw: 'long-enough-pw', pwAt: T })];
    expect(cache.report(ls, [], T).old).toEqual([]);
    expect(cache.report(ls, [], T + 366 * 86_400_000).old).toHaveLength(1);
  });

  it('forgets everything on clear, the remembered passwords included', () => {
    const { bits, cache } = setup();
    const ls = [mk({ title: 'a', pw: 'short' })];
    cache.report(ls, [], T);
    cache.clear();
    cache.report(ls, [], T);
    expect(bits).toHaveBeenCalledTimes(2);
  });
});
