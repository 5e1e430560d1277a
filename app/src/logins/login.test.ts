/*
 * Pins down how stored or imported login records are normalised, capped, given ids, keyed by site
 * and user, and merged between two vault copies. Most records are built through `normLogin`, so
 * the key and merge tests work on the same shape the vault holds, and a break in normalising shows
 * up there as well. A fixed clock and a constant byte source make default times and new ids exact
 * values. Tables of named cases state the rules, while random-input properties check that no input
 * throws and that results stay well formed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ID_RE, randBytes } from '../vault/crypto';
import {
  ensureLoginRoom,
  findLogin,
  hostOf,
  idSource,
  LIMITS,
  LOGIN_LIMIT_MSG,
  type Login,
  LoginLimitError,
  loginKey,
  loginRoom,
  MAX_LOGINS,
  mergeLogins,
  normLogin,
  normLogins,
  normLoginsCounted,
} from './login';

/**
 * Passed as the current time, so a field that falls back to the clock can be compared exactly.
 */
const NOW = 1_750_000_000_000;
/**
 * Writes a number as 18 lower-case hex digits, the length of nine bytes: `ID(0x1f)` is sixteen
 * zeros followed by `1f`.
 */
const ID = (n: number) => n.toString(16).padStart(18, '0');
/** A deterministic random source, so new ids are predictable. */
const fixedRand = (n: number) => new Uint8Array(n).fill(0xab);

/**
 * Created at 1000, so `mod` and `pwAt` are 1000 too unless given. The constant random source gives
 * the same id to each login made without one, so a test that tells logins apart by id must pass
 * ids itself.
 */
function login(over: Partial<Login> = {}): Login {
  const l = normLogin({ title: 'Site', user: 'me', pw: 'pw', created: 1000, ...over }, NOW, fixedRand);
  if (!l) throw new Error('test login did not normalise');
  return l;
}

describe('normLogin', () => {
  it.each([
    ['address with host and path', { url: '  HTTPS://Mail.Example.COM/inbox?x=1 ' }, 'mail.example.com'],
    ['address without scheme', { url: 'www.example.org/login' }, 'example.org'],
    ['only a user name', { user: 'alice@example.com' }, 'alice@example.com'],
    ['only a password', { pw: 'hunter2' }, 'Login'],
    ['an address without host', { url: 'mailto:someone', pw: 'x' }, 'Login'],
    ['a title with spaces', { title: '  Bank  ', pw: 'x' }, 'Bank'],
  ])('fills the title from %s', (_, input, title) => {
    expect(normLogin(input, NOW)?.title).toBe(title);
  });

  it('drops a record with no title, address, user name or password, whatever else it holds', () => {
    // The first record shows that a note, folder, favourite flag and history do not keep a login
    // alive, and that blanks count as empty. The last shows that a list is not unwrapped, even
    // around a usable record.
    for (const v of [
      { title: '   ', url: ' ', user: '', pw: '', note: 'n', folder: 'f', fav: true, hist: [{ pw: 'a' }] },
      {},
      null,
      undefined,
      'login',
      42,
      [{ title: 'x' }],
    ])
      expect(normLogin(v, NOW)).toBeUndefined();
  });

  it('builds a fresh record with defaults and the fields in order', () => {
    // The text '0' reads as zero, which counts as a missing time just as 'soon' does, so `created`
    // becomes NOW and the other two times follow it. The unknown key `extra` must not survive.
    const l = normLogin({ pw: 'p', extra: 1, created: '0', mod: 'soon' }, NOW, fixedRand);
    expect(l).toEqual({
      id: 'ab'.repeat(9),
      title: 'Login',
      url: '',
      user: '',
      pw: 'p',
      note: '',
      folder: '',
      fav: false,
      acct: '',
      created: NOW,
      mod: NOW,
      pwAt: NOW,
      hist: [],
    });
    // `toEqual` ignores the order of an object's keys, so the order needs this comparison of key
    // lists.
    expect(Object.keys(l!)).toEqual([
      'id',
      'title',
      'url',
      'user',
      'pw',
      'note',
      'folder',
      'fav',
      'acct',
      'created',
      'mod',
      'pwAt',
      'hist',
    ]);
  });

  it('keeps lower-case ids and links, replaces upper-case or malformed ones', () => {
    const good = ID(0x1f);
    expect(normLogin({ pw: 'p', id: good, acct: good })).toMatchObject({ id: good, acct: good });
    // This id has the right length and only hex digits, sixteen As and then 1F, so its case alone
    // gets it replaced. A bad link is emptied instead, since a random new one would point at no
    // account.
    const bad = normLogin(
      { pw: 'p', id: good.toUpperCase().replace(/0/g, 'A'), acct: 'ABCDEF' },
      NOW,
      fixedRand,
    );
    expect(bad).toMatchObject({ id: 'ab'.repeat(9), acct: '' });
  });

  it('takes mod and pwAt from created when they are missing', () => {
    expect(normLogin({ pw: 'p', created: 5 }, NOW)).toMatchObject({ created: 5, mod: 5, pwAt: 5 });
    // A numeric text is accepted, a fraction is cut off (9.9 gives 9), and a zero `pwAt` counts as
    // missing and takes `created`, here 7.
    expect(normLogin({ pw: 'p', created: '7', mod: 9.9, pwAt: 0 }, NOW)).toMatchObject({
      created: 7,
      mod: 9,
      pwAt: 7,
    });
  });

  it('reads a time that no date can show as missing, so the login can still be opened', () => {
    // Dates reach 8.64e15 ms either side of 1970. The last entry lies exactly on that bound and is
    // kept; the two beyond it become 0, not the current time, because a history entry has no other
    // time to fall back on.
    const hist = [
      { pw: 'old', at: 1e300 },
      { pw: 'older', at: -8.7e15 },
      { pw: 'oldest', at: -8.64e15 },
    ];
    for (const t of [1e300, 8.64e15 + 1, -1e20]) {
      expect(normLogin({ pw: 'p', created: t, mod: t, pwAt: t, hist }, NOW)).toMatchObject({
        created: NOW,
        mod: NOW,
        pwAt: NOW,
        hist: [
          { pw: 'old', at: 0 },
          { pw: 'older', at: 0 },
          { pw: 'oldest', at: -8.64e15 },
        ],
      });
      // With a usable `created`, the bad times fall back to it and not to the clock, also when
      // they arrive as text.
      expect(normLogin({ pw: 'p', created: 5, mod: t, pwAt: String(t) }, NOW)).toMatchObject({
        mod: 5,
        pwAt: 5,
      });
    }
  });

  it('cuts texts to their limits, trims only title, address and folder', () => {
    // Trimming comes before cutting: the title loses its space and still fills all 80 units. The
    // user name and password keep their leading space, which counts towards their limits, as it
    // may be part of the real value. Runs of white space inside the folder shrink to one space.
    const l = normLogin(
      {
        title: ` ${'t'.repeat(100)}`,
        url: 'u'.repeat(400),
        user: ` ${'n'.repeat(300)}`,
        pw: ` ${'p'.repeat(600)}`,
        note: 'x'.repeat(5000),
        folder: ' \t Work   and\nmail  ',
      },
      NOW,
    )!;
    expect([l.title.length, l.url.length, l.user.length, l.pw.length, l.note.length]).toEqual([
      80, 300, 200, 500, 4000,
    ]);
    expect(l.user.startsWith(' ')).toBe(true);
    expect(l.pw.startsWith(' ')).toBe(true);
    expect(l.folder).toBe('Work and mail');
  });

  it('never leaves half of an emoji at a cut', () => {
    // The emoji takes two UTF-16 units, so after 79 letters it covers units 80 and 81 and a cut at
    // 80 would split it. The result is then one unit shorter than the limit.
    const l = normLogin({ title: `${'a'.repeat(79)}😀`, pw: `${'b'.repeat(499)}😀tail` }, NOW)!;
    expect(l.title).toBe('a'.repeat(79));
    expect(l.pw).toBe('b'.repeat(499));
    // Here 78 + 2 is exactly 80, so the emoji fits and must stay.
    expect(normLogin({ title: `${'a'.repeat(78)}😀`, pw: 'x' })!.title).toBe(`${'a'.repeat(78)}😀`);
  });

  it('keeps the last 10 history entries that have a text password', () => {
    const hist = Array.from({ length: 12 }, (_, i) => ({ pw: `old${i}`, at: i }));
    // The junk goes in just before the newest entry, so filtering has to come before the cut.
    // Taking the last 10 of these 15 entries first would leave only 7 usable ones, old5 to old10
    // and old11.
    hist.splice(11, 0, { pw: 5 } as never, null as never, 'x' as never);
    const l = normLogin({ pw: 'p', hist }, NOW)!;
    expect(l.hist.map((h) => h.pw)).toEqual([
      'old2',
      'old3',
      'old4',
      'old5',
      'old6',
      'old7',
      'old8',
      'old9',
      'old10',
      'old11',
    ]);
    expect(normLogin({ pw: 'p', hist: [{ pw: 'a'.repeat(600), at: 'x' }] })!.hist).toEqual([
      { pw: 'a'.repeat(500), at: 0 },
    ]);
  });

  it('never throws and always gives a well-formed login or nothing (arbitrary JSON)', () => {
    // The constants put times on and just past the date limit, which random numbers would seldom
    // hit.
    const field = fc.oneof(
      fc.jsonValue(),
      fc.string(),
      fc.integer(),
      fc.double(),
      fc.constantFrom(8.64e15, 8.64e15 + 1, -1e300),
    );
    // With no required keys, records also turn up with fields absent, not just holding wrong
    // values.
    const record = fc.record(
      {
        id: field,
        title: field,
        url: fc.oneof(field, fc.webUrl()),
        user: field,
        pw: field,
        note: field,
        folder: field,
        fav: field,
        acct: field,
        created: field,
        mod: field,
        pwAt: field,
        hist: fc.oneof(field, fc.array(fc.record({ pw: field, at: field }, { requiredKeys: [] }))),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), record), (v) => {
        const l = normLogin(v, NOW);
        if (!l) return;
        expect(l.id).toMatch(ID_RE);
        expect(l.title.length).toBeGreaterThan(0);
        expect(l.url.length).toBeLessThanOrEqual(LIMITS.url);
        expect(l.user.length).toBeLessThanOrEqual(LIMITS.user);
        expect(l.pw.length).toBeLessThanOrEqual(LIMITS.pw);
        expect(l.note.length).toBeLessThanOrEqual(LIMITS.note);
        expect(l.folder.length).toBeLessThanOrEqual(LIMITS.folder);
        expect(l.hist.length).toBeLessThanOrEqual(LIMITS.hist);
        // An out-of-range time makes an invalid Date, whose `getTime` is NaN.
        for (const t of [l.created, l.mod, l.pwAt, ...l.hist.map((h) => h.at)])
          expect(Number.isNaN(new Date(t).getTime())).toBe(false);
        // A stored login reads back as itself; only a fallback title (a user name, which is not
        // trimmed, or a host longer than the title limit) is trimmed and cut again.
        const again = normLogin(JSON.parse(JSON.stringify(l)), NOW)!;
        expect({ ...again, title: l.title }).toEqual(l);
        if (l.title !== l.user && l.title.length <= LIMITS.title) expect(again.title).toBe(l.title);
      }),
      { numRuns: 10_000 },
    );
  });
});

describe('normLogins and the login limit', () => {
  // Ids start at 1, so the nth record has `ID(n)` and the last one kept can be named directly.
  const many = (n: number) => Array.from({ length: n }, (_, i) => ({ id: ID(i + 1), pw: `p${i}` }));

  it('gives an empty list for anything that is not a list, and drops non-logins', () => {
    for (const v of [null, {}, 'x', 3]) expect(normLogins(v)).toEqual([]);
    expect(normLogins([{ pw: 'a' }, {}, null, { user: 'b' }], NOW).map((l) => l.pw || l.user)).toEqual([
      'a',
      'b',
    ]);
  });

  it('keeps the first 5,000 and counts what did not fit', () => {
    expect(normLogins(many(5000), NOW)).toHaveLength(5000);
    // Of 5,002 entries, 5,001 are logins. The empty object is dropped as no login and does not
    // count as left out, so `left` is 1 and not 2.
    const { logins, left } = normLoginsCounted([...many(5001), {}], NOW);
    expect(logins).toHaveLength(5000);
    expect(logins.at(-1)!.id).toBe(ID(5000));
    expect(left).toBe(1);
  });

  it('says how much room is left and refuses what does not fit, with its message', () => {
    expect(loginRoom(undefined)).toBe(MAX_LOGINS);
    // Arrays with a length but no elements are enough, because room depends on the length alone.
    expect(loginRoom(new Array(4999))).toBe(1);
    // A list already over the limit has no room, not −2.
    expect(loginRoom(new Array(5002))).toBe(0);
    expect(() => ensureLoginRoom(new Array(4999), 1)).not.toThrow();
    expect(() => ensureLoginRoom(new Array(4999), 2)).toThrow(LoginLimitError);
    // Without a count, the check asks for room for at least one login, so a full list is refused.
    expect(() => ensureLoginRoom(new Array(5000))).toThrow(LOGIN_LIMIT_MSG);
  });
});

describe('idSource', () => {
  it('gives distinct 18-digit lower-case ids, drawing random bytes in bulk', () => {
    let draws = 0;
    const next = idSource((n) => {
      draws++;
      return randBytes(n);
    });
    const ids = Array.from({ length: 1000 }, next);
    expect(ids.every((id) => ID_RE.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(1000);
    // A thousand ids need 9,000 bytes, so three draws mean that one draw serves hundreds of ids.
    expect(draws).toBe(3);
    // The bytes run 00, 11, 22 up to ff, then 16 × 17 = 272 wraps to 10 and 17 × 17 = 289 to 21.
    // The second id starts at 99, the tenth byte, so ids take nine bytes in turn with none skipped
    // or used twice.
    const counting = idSource((n) => Uint8Array.from({ length: n }, (_, i) => (i * 17) & 255));
    expect([counting(), counting()]).toEqual(['001122334455667788', '99aabbccddeeff1021']);
  });
});

describe('hostOf and loginKey', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['EXAMPLE.com/Path', 'example.com'],
    ['https://user:pw@www.example.com:8443/x', 'example.com'],
    ['http://www.www.example.com', 'www.example.com'],
    ['www.', ''],
    ['https://münchen.de', 'xn--mnchen-3ya.de'],
    ['https://WWW.Bücher.example/', 'xn--bcher-kva.example'],
    ['example.com:8080', ''],
    ['mailto:someone', ''],
    ['ftp://files.example.net/', 'files.example.net'],
    ['http://[::1]:80/', '[::1]'],
    ['https://exa mple.com', ''],
    ['android://hash@com.Example.app/', 'com.example.app'],
    ['ssh://Bücher.Example:22/repo', 'xn--bcher-kva.example'],
    ['git+ssh://git@www.münchen.de/r', 'xn--mnchen-3ya.de'],
    ['ssh://a%2Fb/', 'a%2fb'],
  ])('hostOf(%j) = %j', (url, host) => {
    expect(hostOf(url)).toBe(host);
  });

  it('never throws, and gives a lower-case host without a path (arbitrary text)', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.webUrl({ withQueryParameters: true, withFragments: true })),
        (url) => {
          const host = hostOf(url);
          expect(host).toBe(host.toLowerCase());
          expect(host).not.toMatch(/[/?#\s]/);
        },
      ),
      { numRuns: 10_000 },
    );
  });

  it('keys by host or lower-cased title, then the lower-cased user name, never the password', () => {
    // The two logins differ in title, password, address form and letter case, yet share a key. CSV
    // import relies on this: a row for a known site and user counts as present even when its
    // password differs.
    const a = login({ url: 'https://Example.com/a', title: 'X', user: 'Me@Mail', pw: '1' });
    const b = login({ url: 'example.com', title: 'Other', user: 'me@mail', pw: '2' });
    expect(loginKey(a)).toBe('example.com|me@mail');
    expect(loginKey(b)).toBe(loginKey(a));
    // This address has no host, so the title takes its place in the key.
    expect(loginKey(login({ url: 'mailto:someone', title: 'Post Box', user: 'U' }))).toBe('post box|u');
  });

  it('finds a login by id', () => {
    const list = [login({ id: ID(1) }), login({ id: ID(2), title: 'Two' })];
    expect(findLogin(list, ID(2))?.title).toBe('Two');
    expect(findLogin(list, ID(3))).toBeUndefined();
    expect(findLogin(undefined, ID(1))).toBeUndefined();
  });
});

describe('mergeLogins', () => {
  const A = ID(0xa);
  const B = ID(0xb);

  // Tombstones of both copies count, and ties favour what is already here. An incoming unknown
  // login needs a `mod` later than its tombstone, while a local one goes only when the tombstone
  // is later than its `mod`, so at 5 against 5 the first is skipped and the second stays. On equal
  // edit times the local content wins. In the last row the update from 5 to 7 is applied and
  // counted before the tombstone at 9 removes the login, hence one of each.
  it.each([
    // name, local logins, local ldel, other logins, other ldel, expected ids, counts
    ['adds an unknown login', [], {}, [{ id: A, mod: 5 }], {}, [A], [1, 0, 0]],
    [
      'skips an incoming login whose tombstone equals its mod',
      [],
      { [A]: 5 },
      [{ id: A, mod: 5 }],
      {},
      [],
      [0, 0, 0],
    ],
    ['skips by the other copy’s tombstone too', [], {}, [{ id: A, mod: 5 }], { [A]: 6 }, [], [0, 0, 0]],
    [
      'adds an incoming login edited after its deletion',
      [],
      { [A]: 5 },
      [{ id: A, mod: 6 }],
      {},
      [A],
      [1, 0, 0],
    ],
    [
      'keeps a local login whose tombstone equals its mod',
      [{ id: A, mod: 5 }],
      {},
      [],
      { [A]: 5 },
      [A],
      [0, 0, 0],
    ],
    ['removes a local login deleted later elsewhere', [{ id: A, mod: 5 }], {}, [], { [A]: 6 }, [], [0, 0, 1]],
    [
      'updates from a newer edit',
      [{ id: A, mod: 5 }],
      {},
      [{ id: A, mod: 6, title: 'New' }],
      {},
      [A],
      [0, 1, 0],
    ],
    [
      'keeps local content on equal times',
      [{ id: A, mod: 5 }],
      {},
      [{ id: A, mod: 5, title: 'New' }],
      {},
      [A],
      [0, 0, 0],
    ],
    [
      'removes after an update that is still older than the tombstone',
      [{ id: A, mod: 5 }],
      { [A]: 9 },
      [{ id: A, mod: 7 }],
      {},
      [],
      [0, 1, 1],
    ],
  ] as const)('%s', (_, mine, myDel, theirs, theirDel, ids, [added, updated, removed]) => {
    // The tombstones are copied because the merge writes into the vault's own map, which would
    // otherwise alter the table row.
    const vault = { logins: mine.map((l) => login(l)), ldel: { ...myDel } as Record<string, number> };
    const counts = mergeLogins(vault, { logins: theirs.map((l) => login(l)), ldel: theirDel }, NOW);
    expect(vault.logins.map((l) => l.id)).toEqual(ids);
    expect(counts).toEqual({ added, updated, removed, noRoom: 0 });
  });

  it('takes every field of a newer record and combines tombstones by the later time', () => {
    const vault = {
      logins: [login({ id: A, mod: 1, title: 'Old', fav: true })],
      ldel: { [B]: 10, [ID(3)]: 1 },
    };
    // The newer record has no favourite flag, so it also shows that the local `fav: true` is
    // replaced and not blended in.
    const theirs = login({ id: A, mod: 2, title: 'New', pw: 'changed', hist: [{ pw: 'pw', at: 2 }] });
    // Tombstones end at max(10, 4) = 10 and max(1, 8) = 8. The malformed id and the time that is
    // not a number are left out.
    mergeLogins(vault, { logins: [theirs], ldel: { [B]: 4, [ID(3)]: 8, 'not-an-id': 9, [ID(4)]: 'x' } });
    expect(vault.logins[0]).toEqual(theirs);
    expect(vault.ldel).toEqual({ [B]: 10, [ID(3)]: 8 });
  });

  it('gives a vault without lists empty ones and survives a copy without logins', () => {
    // The merge changes the vault in place, so a vault that never had logins must come out with
    // both lists set.
    const vault: { logins?: Login[]; ldel?: Record<string, number> } = {};
    expect(mergeLogins(vault, undefined)).toEqual({ added: 0, updated: 0, removed: 0, noRoom: 0 });
    expect(vault).toEqual({ logins: [], ldel: {} });
    expect(mergeLogins(vault, { logins: 'junk', ldel: [1] })).toEqual({
      added: 0,
      updated: 0,
      removed: 0,
      noRoom: 0,
    });
  });

  it('stops at the limit, counting what did not fit, after making room by removals', () => {
    // The vault starts one short of the limit, at 4,999 logins, and the incoming ids lie far above
    // the local ones, so none of them match.
    const mine = Array.from({ length: MAX_LOGINS - 1 }, (_, i) => login({ id: ID(i + 1), mod: 5 }));
    const theirs = [
      login({ id: ID(0x100000), mod: 5 }),
      login({ id: ID(0x100001), mod: 5 }),
      login({ id: ID(0x100002), mod: 5 }),
    ];
    const vault = { logins: mine, ldel: {} };
    // The tombstone at 6 beats the first login's `mod` of 5, leaving 4,998 and room for two of the
    // three. Adding before removing would let in only one.
    const counts = mergeLogins(vault, { logins: theirs, ldel: { [ID(1)]: 6 } });
    expect(counts).toEqual({ added: 2, updated: 0, removed: 1, noRoom: 1 });
    expect(vault.logins).toHaveLength(MAX_LOGINS);
    // Incoming logins are appended in their own order, so the last one is the one that finds no
    // room.
    expect(vault.logins.slice(-2).map((l) => l.id)).toEqual([ID(0x100000), ID(0x100001)]);
  });
});
