/*
 * Checks `parseExportJson` in three ways: stored exports of each supported layout, small inline
 * values that sit on the edge of a shape rule, and generated JSON. The example tests reduce the
 * accounts to rows with `view` and compare rows and messages exactly, so order matters in both.
 * The two property tests share `check`, which accepts null, a result with known messages, or an
 * `ImportError`. No test depends on another, as each parses or clones its own input.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type Account, MSG } from './account';
import { parseExportJson } from './exports';
import { ImportError } from './otpauth';

/**
 * Resolving against the module's own URL finds the fixtures whatever the working directory is.
 */
const fixture = (name: string): unknown =>
  JSON.parse(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8'));
/**
 * The sixth column is the counter for hotp and the period otherwise. The record id stays out
 * because it is drawn at random and would differ on each run.
 */
const view = (list: Account[]) =>
  list.map((a) => [
    a.type,
    a.issuer,
    a.label,
    a.algo,
    a.digits,
    a.type === 'hotp' ? a.counter : a.period,
    a.group,
  ]);
const STEAM_1 = '1 item uses a code type Quorvex does not support (for example Steam codes)';
const KEY_MSG = 'The setup key can only contain the letters A-Z and the digits 2-7.';

describe('parseExportJson', () => {
  it('reads a plain Aegis export with its groups', () => {
    const res = parseExportJson(fixture('aegis-plain.json'));
    expect(view(res!.list)).toEqual([
      ['totp', 'GitHub', 'alice@example.com', 'SHA1', 6, 30, 'Work'],
      ['hotp', 'Work VPN', 'jdoe', 'SHA256', 8, 42, ''],
      ['totp', 'Fastmail', 'zoë@example.org', 'SHA512', 8, 60, 'Work'],
    ]);
    expect(res!.list[0].secret).toBe('JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP');
    // The key message comes first because `readAll` adds failures while it loops and the count of
    // skipped items only after the loop, wherever the skipped item stood.
    expect(res!.errs).toEqual([KEY_MSG, STEAM_1]);
  });

  it('reads a 2FAS backup', () => {
    const res = parseExportJson(fixture('twofas-backup.2fas'));
    expect(view(res!.list)).toEqual([
      ['totp', 'Dropbox', 'bob@example.com', 'SHA1', 6, 30, 'Personal'],
      ['hotp', 'Bank of Example', '', 'SHA1', 6, 3, ''],
      ['totp', 'Nextcloud', 'admin', 'SHA256', 6, 30, ''],
    ]);
    expect(res!.errs).toEqual(['2 items use a code type Quorvex does not support (for example Steam codes)']);
  });

  it('reads a plain andOTP list, splitting "Issuer:account" labels', () => {
    const res = parseExportJson(fixture('andotp-plain.json'));
    expect(view(res!.list)).toEqual([
      ['totp', 'Email', 'me@example.com', 'SHA1', 6, 30, 'Mail'],
      ['totp', 'Other', 'Email:x@example.com', 'SHA256', 6, 30, ''],
      ['hotp', 'Work VPN', 'jdoe', 'SHA1', 6, 7, 'Work'],
      ['totp', '', ':colon-first', 'SHA1', 6, 30, ''],
      ['totp', 'Acme', 'ops', 'SHA512', 7, 45, ''],
    ]);
    expect(res!.errs).toEqual([STEAM_1]);
  });

  it.each([
    [
      'aegis-encrypted.json',
      'This export is encrypted. In the other app, export again without encryption (or as a list of otpauth:// links), then import that file.',
    ],
    [
      'twofas-encrypted.2fas',
      'This backup is encrypted. In the other app, turn off backup encryption or export a plain file, then import it here.',
    ],
  ])('refuses the encrypted export %s', (name, message) => {
    expect(() => parseExportJson(fixture(name))).toThrow(new ImportError(message));
  });

  it('refuses an encrypted export before reading any layout', () => {
    // The services list here is readable, but a non-empty text in `db` marks encryption and is
    // tested before any layout.
    expect(() => parseExportJson({ db: 'x', services: [{ secret: 'AAAAAAAA' }] })).toThrow(ImportError);
    expect(() => parseExportJson({ servicesEncrypted: true, services: [] })).toThrow(ImportError);
    // An empty `db` text and a false flag do not count as encrypted. An empty services list is
    // still a recognised export, so the result is empty rather than null.
    expect(parseExportJson({ db: '', servicesEncrypted: false, services: [] })).toEqual({
      list: [],
      errs: [],
    });
  });

  // Each row breaks a shape rule. The empty list needs the explicit length test, since `every`
  // holds on a list without items.
  it.each([
    ['a list of numbers', [1, 2]],
    ['an empty record', {}],
    ['an empty list', []],
    ['a list with an item lacking "secret"', [{ secret: 'AAAAAAAA', label: 'a' }, { label: 'b' }]],
    ['a list with a non-record', [{ secret: 'AAAAAAAA', label: 'a' }, null]],
    ['a db without entries', { db: { groups: [] } }],
    ['a db with entries that are not a list', { db: { entries: {} } }],
    ['services that are not a list', { services: { a: 1 } }],
    ['a text', 'otpauth://totp/x?secret=AAAAAAAA'],
    ['null', null],
  ])('does not take %s for an export', (_name, value) => {
    expect(parseExportJson(value)).toBeNull();
  });

  it('prefers the Aegis layout over 2FAS, and reads an older Aegis group text', () => {
    // `db.entries` is tested before `services`, so "other" never shows up. The text "Old" also
    // wins over the uuid "g", which would have given "New".
    const res = parseExportJson({
      db: {
        entries: [{ type: 'TOTP', name: 'n', info: { secret: 'AAAAAAAA' }, group: 'Old', groups: ['g'] }],
        groups: [{ uuid: 'g', name: 'New' }],
      },
      services: [{ secret: 'BBBBBBBB', name: 'other' }],
    });
    expect(view(res!.list)).toEqual([['totp', '', 'n', 'SHA1', 6, 30, 'Old']]);
  });

  it('counts entries without an info record or secret as skipped, and the shapes of skipped items', () => {
    // The first two entries make the reader return null and are counted together. The third has an
    // info record, so it passes the reader and fails later in `normAcct` for its missing key.
    const aegis = parseExportJson({
      db: { entries: [{ type: 'totp', name: 'n' }, 'x', { type: 'totp', info: {} }] },
    });
    expect(aegis!.errs).toEqual([
      KEY_MSG,
      '2 items use a code type Quorvex does not support (for example Steam codes)',
    ]);
    // A null `tokenType` is treated like an absent one and gives totp, not a skipped item.
    const twofas = parseExportJson({
      services: [{ name: 'a', secret: 'AAAAAAAA', otp: { tokenType: null } }],
    });
    expect(view(twofas!.list)).toEqual([['totp', 'a', '', 'SHA1', 6, 30, '']]);
  });

  it('never reaches into inherited properties or converts hostile values', () => {
    const res = parseExportJson(
      JSON.parse(
        '{"services":[{"secret":"AAAAAAAA","name":{"toString":1},"groupId":"__proto__","otp":{"issuer":["x"],"digits":{"valueOf":1}}}],"groups":[{"id":"constructor","name":"C"}]}',
      ),
    );
    // `str` turns the object and the list into empty texts, leaving neither issuer nor label, so
    // `normAcct` refuses the item.
    expect(res!.errs).toEqual(['Add a name for this account.']);
    const list = parseExportJson(JSON.parse('[{"secret":"AAAAAAAA","label":"x","tags":[{"toString":1}]}]'));
    // Calling `String` on this tag would raise a TypeError, because its `toString` is a number.
    // `str` gives an empty group instead.
    expect(view(list!.list)).toEqual([['totp', '', 'x', 'SHA1', 6, 30, '']]);
  });

  // A failed assertion inside the try also reaches the catch. It is no `ImportError`, so the
  // property still fails, but the report then speaks of the error's class.
  const check = (value: unknown) => {
    try {
      const res = parseExportJson(value);
      if (res === null) return;
      for (const a of res.list) expect(a.secret).toMatch(/^[A-Z2-7]+$/);
      // an item's own normAcct message, or the count of skipped items, never an exception's text
      const own = (e: string) =>
        Object.values<string>(MSG).includes(e) || / items? uses? a code type /.test(e);
      for (const e of res.errs) expect(own(e), e).toBe(true);
    } catch (e) {
      expect(e).toBeInstanceOf(ImportError);
    }
  };

  it('answers any JSON value with accounts, its own messages or none', () => {
    fc.assert(fc.property(fc.jsonValue(), check), { numRuns: 10_000 });
  });

  it('answers damaged exports with accounts, its own messages or none', () => {
    const originals = ['aegis-plain.json', 'twofas-backup.2fas', 'andotp-plain.json'].map(fixture);
    // Replaces or removes values at random paths of a deep copy.
    const mutate = (v: unknown, edits: [number, unknown, boolean][]): unknown => {
      // The parsed originals are shared by all runs, so an edit must not reach them.
      const copy = structuredClone(v);
      for (const [pick, value, remove] of edits) {
        let node: unknown = copy;
        let parent: Record<string, unknown> | unknown[] | null = null;
        let key: string | number = '';
        for (let depth = 0; depth < 6 && typeof node === 'object' && node !== null; depth++) {
          const keys = Object.keys(node);
          if (keys.length === 0) break;
          parent = node as Record<string, unknown>;
          // Each level uses `pick` shifted by three more bits. With pick 10 and two keys at each
          // level, depth 0 takes 10 % 2 = 0 and depth 1 takes 1 % 2 = 1.
          key = keys[(pick >> (depth * 3)) % keys.length];
          node = (node as Record<string, unknown>)[key];
          // Bits 20 to 22 choose the depth to stop at. The values 6 and 7 are never reached, so
          // those walks run on to a leaf or to six levels.
          if (((pick >> 20) & 7) === depth) break;
        }
        if (!parent) continue;
        // List elements are replaced even when `remove` is set, since deleting one would leave a
        // hole, which parsed JSON cannot contain.
        if (remove && !Array.isArray(parent)) delete parent[key as string];
        else (parent as Record<string, unknown>)[key] = value;
      }
      return copy;
    };
    fc.assert(
      fc.property(
        fc.constantFrom(...originals),
        fc.array(fc.tuple(fc.nat(), fc.jsonValue({ maxDepth: 2 }), fc.boolean()), {
          minLength: 1,
          maxLength: 5,
        }),
        (original, edits) => check(mutate(original, edits)),
      ),
      { numRuns: 10_000 },
    );
  });
});
