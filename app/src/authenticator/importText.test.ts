/*
 * Checks `parseAny` from raw text to accounts and messages: JSON exports first, then the scan for
 * links. The early tests fix what counts as an export, where the text is cut and which message
 * each bad piece gives. The later ones feed written links back in, count random draws, and send
 * random or damaged text through `answersOnly`. That helper has no try block, so an exception of
 * any kind fails the test.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MSG, normAcct } from './account';
import { parseAny } from './importText';
import { migrationCodes } from './migration';
import { toOtpauth } from './otpauth';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
const S = 'JBSWY3DPEHPK3PXP';
const names = (text: string) => parseAny(text).list.map((a) => a.label);
/**
 * A transfer link holding the single account "m1". The batch id is fixed at 5, so no random one is
 * needed.
 */
const MIGRATION = migrationCodes([normAcct({ issuer: 'M', label: 'm1', secret: S })], 8, 5)[0].uri;

describe('parseAny', () => {
  it('reads JSON exports first', () => {
    // The text is trimmed before its first character is tested for a bracket, so the padding does
    // not hide the JSON.
    const res = parseAny(`\n  ${fixture('andotp-plain.json')}  \n`);
    expect(res.list).toHaveLength(5);
    expect(res.errs).toEqual(['1 item uses a code type Quorvex does not support (for example Steam codes)']);
  });

  it('gives an encrypted export its message alone', () => {
    expect(parseAny(fixture('aegis-encrypted.json'))).toEqual({
      list: [],
      errs: [
        'This export is encrypted. In the other app, export again without encryption (or as a list of otpauth:// links), then import that file.',
      ],
    });
  });

  it('reads links and transfer codes in order, separated by commas', () => {
    const text = `otpauth://totp/a?secret=${S},${MIGRATION} , otpauth://hotp/b?secret=${S}`;
    // "m1" sits in the middle because the accounts of a transfer link are added at the place where
    // the link stood.
    expect(names(text)).toEqual(['a', 'm1', 'b']);
  });

  it('scans JSON of other shapes, and known exports without entries, for links', () => {
    expect(names(`{"note":"otpauth://totp/inside?secret=${S}"}`)).toEqual(['inside']);
    expect(names(`[1, 2, "otpauth://totp/n?secret=${S}"]`)).toEqual(['n']);
    // A known export with neither accounts nor messages makes `fromJson` return null, so the scan
    // still runs over the same text.
    expect(names(`{"services":[],"x":"otpauth://totp/s?secret=${S}"}`)).toEqual(['s']);
    expect(parseAny('[1, 2]')).toEqual({ list: [], errs: [] });
    expect(parseAny('{}')).toEqual({ list: [], errs: [] });
  });

  it('cuts at whitespace, semicolons, quotes and angle brackets', () => {
    // The first piece begins with href=, not with a link, so it is cut again at its apostrophes.
    // The upper-case link passes because the link test ignores case.
    const text = `<a href='otpauth://totp/q?secret=${S}'>x</a>;OTPAUTH://TOTP/up?secret=${S}\t"otpauth://totp/d?secret=${S}"`;
    expect(names(text)).toEqual(['q', 'up', 'd']);
  });

  it('collects the message of every piece that fails', () => {
    // The tail "Label?secret=…" does not start like a link and is dropped silently, so three lines
    // give one account and two messages.
    const res = parseAny(
      `otpauth://totp/My Label?secret=${S}\notpauth-migration://offline?data=@@\notpauth://totp/ok?secret=${S}`,
    );
    expect(res.list.map((a) => a.label)).toEqual(['ok']);
    expect(res.errs).toEqual([
      'This link has no secret.', // a raw space cuts the link in two
      'This export code is damaged.',
    ]);
  });

  it('gives an empty result for text without links', () => {
    expect(parseAny('hello world, nothing here')).toEqual({ list: [], errs: [] });
    expect(parseAny('')).toEqual({ list: [], errs: [] });
    // A value that is not a text at run time is treated as an empty one.
    expect(parseAny(undefined as unknown as string)).toEqual({ list: [], errs: [] });
  });

  it('reads an exported link file back', () => {
    const accounts = [
      normAcct({ issuer: 'Zoë & Co', label: 'z@example.com', secret: S }),
      normAcct({ type: 'hotp', label: 'counter', secret: S, counter: 3 }),
    ];
    const file = accounts.map((a) => `${toOtpauth(a)}\n`).join('');
    expect(parseAny(file).list.map((a) => [a.issuer, a.label, a.counter])).toEqual([
      ['Zoë & Co', 'z@example.com', 0],
      ['', 'counter', 3],
    ]);
  });

  it('keeps apostrophes inside a link, and still finds links quoted with them', () => {
    // A piece that starts with a link keeps its apostrophes. In the last row the comma cuts first,
    // both halves start with another character and are cut at the apostrophes, and the leftover
    // brackets are ignored.
    const cases: Array<[string, string[]]> = [
      // As a service's QR code or our own link export writes such a name.
      [`otpauth://totp/Macy's:o'neil?secret=${S}&issuer=Macy's`, ["o'neil"]],
      [`otpauth://totp/a'b?secret=${S}\notpauth://totp/c?secret=${S}`, ["a'b", 'c']],
      [`'otpauth://totp/q?secret=${S}'`, ['q']],
      [`['otpauth://totp/x?secret=${S}','otpauth://totp/y?secret=${S}']`, ['x', 'y']],
    ];
    for (const [text, want] of cases) expect(names(text)).toEqual(want);
  });

  it('reads back every link that toOtpauth writes, whatever the name', () => {
    const name = fc.stringMatching(/^[A-Za-z0-9 '’!*()~._&#?%+@-]{1,20}$/);
    // Two names of spaces only leave the account without a name, which normAcct refuses.
    const named = fc.tuple(name, name).filter(([i, l]) => `${i}${l}`.trim() !== '');
    fc.assert(
      fc.property(named, ([issuer, label]) => {
        // The comparison is with the normalised account, not with the generated texts.
        const a = normAcct({ issuer, label, secret: S });
        const [back] = parseAny(`${toOtpauth(a)}\n`).list;
        expect([back?.issuer, back?.label]).toEqual([a.issuer, a.label]);
      }),
      { numRuns: 2_000 },
    );
  });

  it('gives every account of a large file its own id from a few random draws', () => {
    let draws = 0;
    let x = 2463534242;
    // A deterministic xorshift generator that counts its calls, so the result is the same on each
    // run. The mask gives a byte even when the shifts leave `x` negative.
    const draw = (n: number) => {
      draws++;
      return Uint8Array.from({ length: n }, () => {
        x ^= x << 13;
        x ^= x >>> 17;
        x ^= x << 5;
        return x & 255;
      });
    };
    const file = Array.from({ length: 2000 }, (_, i) => `otpauth://totp/u${i}?secret=${S}`).join('\n');
    const ids = parseAny(file, draw).list.map((a) => a.id);
    expect(ids).toHaveLength(2000);
    expect(new Set(ids).size).toBe(2000);
    // This holds only if ids are sliced from larger draws. Nine draws of the pool's 4,608 bytes
    // are 41,472 bytes, about 20 for each of the 2,000 ids.
    expect(draws).toBeLessThan(10);
  });

  // Every message is one of the system's own, never the text of an unexpected exception.
  const OWN = new Set<string>([
    ...Object.values(MSG),
    'This is not an otpauth:// link.',
    'This link has no secret.',
    'This is not an export code.',
    'This export code has no data.',
    'This export code is damaged.',
    'No supported accounts were found in this export code.',
    'This export is encrypted. In the other app, export again without encryption (or as a list of otpauth:// links), then import that file.',
    'This backup is encrypted. In the other app, turn off backup encryption or export a plain file, then import it here.',
  ]);
  // The singular goes with 1 and the plural with 2 or more. "0 items" must not match, as nothing
  // skipped gives no message.
  const SKIPPED =
    /^(1 item uses|([2-9]|[1-9]\d+) items use) a code type Quorvex does not support \(for example Steam codes\)$/;
  const answersOnly = (text: string) => {
    const res = parseAny(text);
    expect(Object.keys(res)).toEqual(['list', 'errs']);
    for (const a of res.list) expect(a.secret).toMatch(/^[A-Z2-7]+$/);
    for (const e of res.errs) expect(OWN.has(e) || SKIPPED.test(e), e).toBe(true);
  };

  it('answers any text with accounts and messages', () => {
    // Purely random text would seldom contain a link start, so fragments of links and JSON are
    // mixed in, among them a broken escape and the start of a negative counter.
    const pieces = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 30 }),
      fc.constantFrom(
        'otpauth://',
        'otpauth-migration://offline?data=',
        'totp/',
        '?secret=',
        S,
        '{',
        '[',
        '"',
        ',',
        ':',
        '%3A',
        '%E2',
        '#',
        '&issuer=',
        '&digits=',
        '&counter=-',
      ),
    );
    fc.assert(
      fc.property(fc.array(pieces, { maxLength: 12 }), (parts) => answersOnly(parts.join(''))),
      { numRuns: 10_000 },
    );
  });

  it('answers damaged exports and link files with accounts and messages', () => {
    const valid = [
      fixture('aegis-plain.json'),
      fixture('twofas-backup.2fas'),
      fixture('transfer-negative-batch.txt'),
    ];
    // Damage is either a cut at any length, from empty to the whole text, or up to six replaced
    // characters.
    const mutated = fc.oneof(
      fc.tuple(fc.constantFrom(...valid), fc.nat()).map(([v, n]) => v.slice(0, n % (v.length + 1))),
      fc
        .tuple(
          fc.constantFrom(...valid),
          fc.array(fc.tuple(fc.nat(), fc.string({ unit: 'binary', minLength: 1, maxLength: 1 })), {
            minLength: 1,
            maxLength: 6,
          }),
        )
        .map(([v, flips]) => {
          // Spreading splits by code point, so a replacement never leaves half of a surrogate pair
          // behind.
          const chars = [...v];
          for (const [i, c] of flips) chars[i % chars.length] = c;
          return chars.join('');
        }),
    );
    fc.assert(fc.property(mutated, answersOnly), { numRuns: 10_000 });
  });
});
