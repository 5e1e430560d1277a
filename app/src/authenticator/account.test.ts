/*
 * Pins down how loosely typed account data becomes a stored record: which values are repaired,
 * which are refused and with what message. Most cases go through the ok helper, which adds a valid
 * service name and key, so a case states only the field it is about. Tables cover the known cases,
 * and generated input then checks the rules that must hold for whatever comes in. The recovery
 * codes are tested in two stages, splitCodes for pasted text and normCodes for stored lists, and
 * the identity key and display name come last.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  type Account,
  AccountError,
  acctKey,
  MSG,
  nameOf,
  normAcct,
  normAlgo,
  normCodes,
  splitCodes,
} from './account';
import { hotp } from './otp';
import { b32decode } from '../vault/crypto';

/**
 * A fixed clock, handed to normAcct, so that the default for added can be compared exactly.
 */
const NOW = 1_800_000_000_000;
/**
 * Already in the stored form, upper case without spaces or padding, so loosely typed versions of
 * it must come out equal to it.
 */
const KEY = 'JBSWY3DPEHPK3PXP';
/**
 * extra is spread last and so overrides the defaults; a case can blank the service name or the key
 * this way.
 */
const ok = (extra: Record<string, unknown>) => normAcct({ issuer: 'Mail', secret: KEY, ...extra }, NOW);
/**
 * Returns a function because toThrow has to make the call itself; an error thrown earlier would
 * end the test.
 */
const fails = (extra: Record<string, unknown>) => () => ok(extra);

describe('normAcct', () => {
  it('builds a fresh record in field order with the defaults', () => {
    // The third argument supplies the bytes for the id. Nine bytes of 171, which is ab in hex,
    // give the 18 characters expected below.
    const a = normAcct({ label: 'me', secret: KEY, extra: 'dropped' }, NOW, () =>
      new Uint8Array(9).fill(171),
    );
    // Checked apart from the values because toEqual ignores the order of keys. It also shows that
    // the unknown field extra is left out.
    expect(Object.keys(a)).toEqual([
      'id',
      'type',
      'issuer',
      'label',
      'secret',
      'algo',
      'digits',
      'period',
      'counter',
      'pinned',
      'added',
      'group',
      'uses',
      'used',
      'note',
      'rc',
      'mod',
    ]);
    expect(a).toEqual({
      id: 'ababababababababab',
      type: 'totp',
      issuer: '',
      label: 'me',
      secret: KEY,
      algo: 'SHA1',
      digits: 6,
      period: 30,
      counter: 0,
      pinned: false,
      added: NOW,
      group: '',
      uses: 0,
      used: 0,
      note: '',
      rc: [],
      mod: 0,
    });
    expect(nameOf(a)).toBe('me');
  });

  // Each row gives a name, the fields to override and the part of the record to expect. Note the
  // digits: the number 0 and empty text count as not given and yield 6, while the text "0" is
  // refused in the table further down. A counter of 2 ** 60 is cut to 2 ** 53 − 1, the largest
  // safe integer. The note's leading space counts towards its limit: 1 + 999 = 1000 characters.
  it.each<[string, Record<string, unknown>, Partial<Account>]>([
    ['type HOTP in capitals', { type: 'HOTP' }, { type: 'hotp' }],
    ['an unknown type', { type: 'steam' }, { type: 'totp' }],
    ['algorithm in lower case with a hyphen', { algo: 'sha-256' }, { algo: 'SHA256' }],
    ['algorithm with underscore and space', { algo: 'sha_5 12' }, { algo: 'SHA512' }],
    ['digits as text', { digits: '7' }, { digits: 7 }],
    ['digits empty', { digits: '' }, { digits: 6 }],
    ['digits the number 0', { digits: 0 }, { digits: 6 }],
    ['digits with a tail', { digits: '8 digits' }, { digits: 8 }],
    ['period 15', { period: 15 }, { period: 15 }],
    ['period as text', { period: '60' }, { period: 60 }],
    ['a loosely typed key', { secret: ' jbsw y3dp-ehpk3pxp== ' }, { secret: KEY }],
    ['a key of 8 characters', { secret: 'abcdefgh' }, { secret: 'ABCDEFGH' }],
    ['counter −5', { counter: -5 }, { counter: 0 }],
    ['counter empty', { counter: '' }, { counter: 0 }],
    ['counter "abc"', { counter: 'abc' }, { counter: 0 }],
    ['counter as text', { counter: '42' }, { counter: 42 }],
    ['a huge counter', { counter: 2 ** 60 }, { counter: Number.MAX_SAFE_INTEGER }],
    ['a huge counter as text', { counter: '99999999999999999999' }, { counter: Number.MAX_SAFE_INTEGER }],
    ['a lower-case id', { id: '0123456789abcdef01' }, { id: '0123456789abcdef01' }],
    ['pinned true', { pinned: true }, { pinned: true }],
    ['pinned text "false"', { pinned: 'false' }, { pinned: false }],
    ['added kept', { added: 123 }, { added: 123 }],
    ['added zero', { added: 0 }, { added: NOW }],
    ['a long service name', { issuer: `  ${'s'.repeat(70)}  ` }, { issuer: 's'.repeat(60) }],
    ['a long account name', { label: 'l'.repeat(90) }, { label: 'l'.repeat(80) }],
    ['a spaced group', { group: '  Work \t  stuff  ' }, { group: 'Work stuff' }],
    ['a long group', { group: 'g'.repeat(40) }, { group: 'g'.repeat(30) }],
    ['a note kept untrimmed and cut', { note: ` ${'n'.repeat(1200)}` }, { note: ` ${'n'.repeat(999)}` }],
    ['uses from text', { uses: '12 times' }, { uses: 12 }],
    ['uses negative', { uses: -3 }, { uses: 0 }],
    ['used unreadable', { used: 'yesterday' }, { used: 0 }],
    ['mod as number text', { mod: '77' }, { mod: 77 }],
  ])('%s', (_name, input, expected) => {
    // Compares only the fields named in the row, so a side effect on another field would not show
    // here.
    expect(ok(input)).toMatchObject(expected);
  });

  // A valid id is 18 lower-case hex digits. The first sample fails by its case, the second by
  // having 17 digits, the others by not being text; each is replaced without an error.
  it('replaces an id in upper case or of the wrong length', () => {
    for (const id of ['0123456789ABCDEF01', '0123456789abcdef0', 42, null]) {
      const a = ok({ id });
      expect(a.id).toMatch(/^[0-9a-f]{18}$/);
      expect(a.id).not.toBe(id);
    }
  });

  // The emoji takes two UTF-16 units. After 59 letters it would end at 61, past the limit of 60,
  // so it is dropped whole and 59 remain; after 58 it ends at exactly 60 and stays.
  it('cuts a name without splitting an emoji', () => {
    const a = ok({ issuer: `${'x'.repeat(59)}😀` });
    expect(a.issuer).toBe('x'.repeat(59));
    expect(ok({ issuer: `${'x'.repeat(58)}😀` }).issuer).toBe(`${'x'.repeat(58)}😀`);
  });

  // The last three rows each break two rules and fix the order of the tests: algorithm before
  // digits, digits before key, key before name. Reordering the checks in normAcct would change
  // which message the user sees.
  it.each<[string, Record<string, unknown>, string]>([
    ['MD5', { algo: 'MD5' }, MSG.algo],
    ['digits 5', { digits: 5 }, MSG.digits],
    ['digits 9', { digits: '9' }, MSG.digits],
    ['digits the text "0"', { digits: '0' }, MSG.digits],
    ['digits "six"', { digits: 'six' }, MSG.digits],
    ['period 5', { period: 5 }, MSG.period],
    ['period 301', { period: '301' }, MSG.period],
    ['no key', { secret: undefined }, MSG.chars],
    ['a key with 0, 1, 8 or 9', { secret: 'JBSWY3DPEHPK3PX1' }, MSG.chars],
    ['a key of padding only', { secret: '====' }, MSG.chars],
    ['a key of 7 characters', { secret: 'ABCDEFG' }, MSG.short],
    ['no names', { issuer: '  ', label: '' }, MSG.name],
    // the first failing test decides
    ['bad algorithm and digits', { algo: 'md5', digits: 9, secret: '' }, MSG.algo],
    ['bad digits and key', { digits: 9, secret: '' }, MSG.digits],
    ['bad key and no name', { issuer: '', secret: '!' }, MSG.chars],
  ])('refuses %s', (_name, input, message) => {
    expect(fails(input)).toThrow(new AccountError(message));
    expect(fails(input)).toThrow(AccountError);
  });

  // Compares the codes and not the stored text, since equal codes are what the user depends on.
  it('gives the same codes for a key typed loosely as typed clean', () => {
    const loose = ok({ secret: 'jbsw-y3dp ehpk3pxp=' });
    const clean = ok({ secret: KEY });
    expect(hotp(b32decode(loose.secret), 5)).toBe(hotp(b32decode(clean.secret), 5));
  });

  // Values of the wrong kind for nearly every field. fc.double also yields NaN and the infinities,
  // which the checks for finite numbers below rely on.
  const loose = fc.oneof(
    fc.string(),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.constant(undefined),
    fc.array(fc.string(), { maxLength: 3 }),
    fc.object({ maxDepth: 1 }),
  );
  // Mixes plausible values into the fields that can cause a refusal. With random values alone
  // almost every record would be refused, and the checks on accepted ones would hardly run. The
  // empty requiredKeys lets any field be absent altogether.
  const record = fc.record(
    {
      id: loose,
      type: fc.oneof(loose, fc.constantFrom('totp', 'hotp', 'HOTP')),
      issuer: loose,
      label: loose,
      secret: fc.oneof(loose, fc.constantFrom(KEY, 'jbsw y3dp', 'ABCDEFGH')),
      algo: fc.oneof(loose, fc.constantFrom('SHA1', 'sha-256', 'SHA512')),
      digits: fc.oneof(loose, fc.constantFrom(6, '7', 8)),
      period: fc.oneof(loose, fc.constantFrom(30, '60')),
      counter: loose,
      pinned: loose,
      added: loose,
      group: loose,
      uses: loose,
      used: loose,
      note: loose,
      rc: fc.oneof(
        loose,
        fc.array(fc.record({ c: loose, u: loose }, { requiredKeys: [] }), { maxLength: 5 }),
      ),
      mod: loose,
    },
    { requiredKeys: [] },
  );

  // Two outcomes are allowed: an AccountError with one of the MSG texts, or a record that
  // normalises to itself. A TypeError from odd input fails the test.
  it('raises nothing but its own messages, and what it gives passes again unchanged', () => {
    const messages = new Set<string>(Object.values(MSG));
    fc.assert(
      fc.property(fc.oneof(record, loose), (input) => {
        let a: Account;
        try {
          a = normAcct(input, NOW);
        } catch (e) {
          expect(e).toBeInstanceOf(AccountError);
          expect(messages.has((e as Error).message)).toBe(true);
          // A refused input has no record to check, so this run ends here.
          return;
        }
        // The trip through JSON matters: NaN and the infinities would turn into null there, so a
        // record holding them would not come back the same.
        expect(normAcct(JSON.parse(JSON.stringify(a)), NOW)).toEqual(a);
        // Above 2 ** 53 − 1 neighbouring integers can no longer be told apart, and a counter has
        // to step by exactly one.
        expect(Number.isSafeInteger(a.counter) && a.counter >= 0).toBe(true);
        expect(Number.isFinite(a.used) && Number.isFinite(a.mod) && Number.isFinite(a.added)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});

// A missing or empty algorithm means SHA1, while an unknown one gives undefined and no error.
// Turning that into a refusal is left to the caller, as the MD5 row for normAcct shows.
describe('normAlgo', () => {
  it.each([
    [undefined, 'SHA1'],
    ['', 'SHA1'],
    ['sha1', 'SHA1'],
    ['Sha-256', 'SHA256'],
    ['SHA 512', 'SHA512'],
    ['SHA384', undefined],
    ['MD5', undefined],
    [{}, undefined],
  ])('%j gives %j', (input, out) => {
    expect(normAlgo(input)).toBe(out);
  });
});

describe('recovery codes', () => {
  it('keeps the first 60 distinct codes, trimmed and cut, first occurrence winning', () => {
    const many = Array.from({ length: 70 }, (_, i) => ({ c: `code-${i}`, u: i }));
    expect(normCodes(many)).toEqual(many.slice(0, 60));
    // Codes are compared after trimming, so ' A1 ' and 'A1' are one code and the first one's u, 5,
    // is kept. Letter case counts, so 'a1' is a second code, and its missing u becomes 0.
    expect(normCodes([{ c: ' A1 ', u: 5 }, { c: 'A1', u: 9 }, { c: 'a1' }])).toEqual([
      { c: 'A1', u: 5 },
      { c: 'a1', u: 0 },
    ]);
    expect(normCodes([{ c: 'x'.repeat(70) }])).toEqual([{ c: 'x'.repeat(64), u: 0 }]);
    // Blank codes, null and bare text are dropped without an error; the number 7 is kept as text,
    // and its unreadable u becomes 0.
    expect(normCodes([{ c: '' }, { c: '  ' }, null, 'bare', { c: 7, u: 'soon' }])).toEqual([
      { c: '7', u: 0 },
    ]);
    expect(normCodes('not a list')).toEqual([]);
  });

  // Of the 63 items, the blank and the second dup do not use up the limit. That leaves dup and
  // then k0 to k58, which makes 60, and only k59 is cut off.
  it('counts 60 kept codes, not 60 items read', () => {
    const items = [
      { c: '' },
      { c: 'dup' },
      { c: 'dup' },
      ...Array.from({ length: 60 }, (_, i) => ({ c: `k${i}` })),
    ];
    const kept = normCodes(items);
    expect(kept).toHaveLength(60);
    expect(kept[0].c).toBe('dup');
    expect(kept[59].c).toBe('k58');
  });

  it('gives single trimmed codes of 4 to 64 characters for any paste, and reads a list back', () => {
    // Makes codes of 4 to 53 characters, within the accepted 4 to 64, with at most one single
    // space inside. A single space is therefore missing from sep: it belongs to a code, while
    // three in a row separate two.
    const code = fc.stringMatching(/^[A-Za-z0-9][A-Za-z0-9-]{2,30}( [A-Za-z0-9-]{1,20})?[A-Za-z0-9]$/);
    const sep = fc.constantFrom('\n', '\r\n', ', ', ';', '\t', '   ', '\n\n');
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), (text) => {
        for (const c of splitCodes(text)) {
          expect(c).toBe(c.trim());
          expect(c.length >= 4 && c.length <= 64).toBe(true);
          expect(c).not.toMatch(/[\r\n,;\t]|\s\s/);
        }
      }),
      { numRuns: 5000 },
    );
    fc.assert(
      fc.property(fc.array(fc.tuple(code, sep), { maxLength: 12 }), (pairs) => {
        // Numbers each code as in a copied list, whatever separator comes before it: '1. abcd, 2.
        // efgh;' must give abcd and efgh. Repeated codes are expected back as often as they occur;
        // removing duplicates is the work of normCodes.
        const numbered = pairs.map(([c, s], i) => `${i + 1}. ${c}${s}`).join('');
        expect(splitCodes(numbered)).toEqual(pairs.map(([c]) => c));
      }),
      { numRuns: 2000 },
    );
  });

  // A code of 65 characters is dropped whole here, whereas normCodes cuts it to 64; abc is dropped
  // for having only 3. The 2024. in '2024.01 code' must not be taken for a list number.
  it.each([
    ['1. abcd-efgh\n2. ijkl-mnop\n10) qrst-uvwx', ['abcd-efgh', 'ijkl-mnop', 'qrst-uvwx']],
    ['abcd efgh, ijkl mnop;qrst\tuvwx', ['abcd efgh', 'ijkl mnop', 'qrst', 'uvwx']],
    ['abcd  efgh\r\n\r\nijkl', ['abcd', 'efgh', 'ijkl']],
    ['abc, abcd, 12345', ['abcd', '12345']],
    ['2024.01 code', ['2024.01 code']],
    [`${'z'.repeat(65)}\nokay`, ['okay']],
    ['', []],
  ])('splits %j', (text, codes) => {
    expect(splitCodes(text)).toEqual(codes);
  });
});

describe('identity and names', () => {
  // The identity is the cleaned key, then both names in lower case, joined by bars. The last check
  // shows that a loosely typed key leads to the same identity, since normAcct has cleaned it
  // first.
  it('ignores letter case of the names but not of a different name', () => {
    const a = ok({ issuer: 'GitHub', label: 'Me' });
    expect(acctKey(a)).toBe(`${KEY}|github|me`);
    expect(acctKey(ok({ issuer: 'GITHUB', label: 'me' }))).toBe(acctKey(a));
    expect(acctKey(ok({ issuer: 'GitLab', label: 'Me' }))).not.toBe(acctKey(a));
    expect(acctKey(ok({ secret: 'jbsw y3dp ehpk 3pxp', issuer: 'github', label: 'ME' }))).toBe(acctKey(a));
  });

  it('names an account by its service, else by its account name', () => {
    expect(nameOf(ok({ issuer: 'Bank', label: 'me' }))).toBe('Bank');
    expect(nameOf(ok({ issuer: '', label: 'me' }))).toBe('me');
  });
});
