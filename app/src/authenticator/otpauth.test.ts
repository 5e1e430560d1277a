/*
 * Pins down both directions of otpauth setup links: text read into an account, and an account
 * written back as text. Tables of fixed cases settle exact results and error messages, while
 * property tests with random input check rules that must hold for text nobody listed. The last
 * group joins the two directions by writing an account, reading it back and comparing, with the
 * colon cases held apart because a link cannot tell them from one another.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { b32encode } from '../vault/crypto';
import { AccountError, acctKey, MSG, normAcct } from './account';
import { ImportError, parseOtpauth, pctEncode, toOtpauth } from './otpauth';

const S = 'JBSWY3DPEHPK3PXP';

describe('parseOtpauth', () => {
  // An issuer parameter beats the prefix in the path, but an empty one falls back to it: `P:x`
  // with `issuer=` still gives P. A plus means a space in the query and stays a plus in the path,
  // so `a+b:c+d` keeps the label `c+d` while `New+Co` becomes `New Co`. Of repeated names the
  // first counts.
  it.each([
    [`otpauth://totp/Email:me?secret=${S}`, { issuer: 'Email', label: 'me' }],
    [`otpauth://totp/Email:me?secret=${S}&issuer=Mail`, { issuer: 'Mail', label: 'me' }],
    [`otpauth://totp/Email%3A%20me?secret=${S}`, { issuer: 'Email', label: 'me' }],
    [`otpauth://totp/a+b:c+d?secret=${S}&issuer=New+Co`, { issuer: 'New Co', label: 'c+d' }],
    [`otpauth://totp/justme?secret=${S}`, { issuer: '', label: 'justme' }],
    [`otpauth://totp/x%ZZy?secret=${S}`, { issuer: '', label: 'x%ZZy' }], // undecodable path kept raw
    [`otpauth://totp/Zo%C3%AB?secret=${S}&issuer=%E2%9C%93`, { issuer: '✓', label: 'Zoë' }],
    [`otpauth://totp/x?secret=${S}&issuer=`, { issuer: '', label: 'x' }],
    [`otpauth://totp/P:x?secret=${S}&issuer=`, { issuer: 'P', label: 'x' }],
    [`otpauth://totp/x?issuer=A&issuer=B&secret=${S}&secret=AAAA`, { issuer: 'A', secret: S }],
    [`otpauth://totp/x?Secret=AAAA&secret=${S}`, { secret: S }], // names are case-sensitive
    [`otpauth://totp/x??secret=${S}&secret=AAAAAAAA`, { secret: 'AAAAAAAA' }], // "?secret" is another name
    [`otpauth://totp/x?secret=${S}#&issuer=Nope`, { issuer: '', label: 'x' }], // fragment ignored
    [`otpauth://totp/x#frag?secret=AAAA&secret=${S}`, null], // the query lies inside the fragment
    [`  OTPAUTH://TOTP/x?secret=jbsw%20y3dp-ehpk3pxp==  `, { type: 'totp', secret: S }],
    [
      `otpauth://hotp/Bank:me?secret=${S}&algorithm=sha-256&digits=8&counter=12&period=45`,
      { type: 'hotp', algo: 'SHA256', digits: 8, counter: 12, period: 45 },
    ],
    [`otpauth://totp/x?secret=${S}`, { algo: 'SHA1', digits: 6, period: 30, counter: 0 }],
  ])('%s', (text, want) => {
    if (want === null) {
      expect(() => parseOtpauth(text)).toThrow(new ImportError('This link has no secret.'));
      return;
    }
    // Compares just the keys a row lists, so a row can leave out whatever it is not about.
    expect(parseOtpauth(text)).toMatchObject(want);
  });

  it('answers any text with an account or its own message', () => {
    // The complete list of messages a refusal may carry; a new message in the reader has to be
    // added here or in `MSG`.
    const own = new Set<string>([
      ...Object.values(MSG),
      'This is not an otpauth:// link.',
      'This link has no secret.',
    ]);
    const pieces = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 12 }),
      fc.constantFrom('otpauth://', 'totp/', 'HOTP/', '?', '&', '#', ':', '%', '%3A', '%E2%9C', '+', '='),
      fc.constantFrom(
        'secret=',
        'issuer=',
        'algorithm=',
        'digits=',
        'period=',
        'counter=',
        S,
        'sha-256',
        '-7',
      ),
    );
    fc.assert(
      fc.property(fc.array(pieces, { maxLength: 16 }), (parts) => {
        // A failed expectation inside the `try` is not lost: its assertion error is neither of the
        // two accepted classes, so the `catch` rejects it.
        try {
          expect(parseOtpauth(parts.join('')).secret).toMatch(/^[A-Z2-7]{8,}$/);
        } catch (e) {
          expect(e instanceof ImportError || e instanceof AccountError).toBe(true);
          expect(own.has((e as Error).message), (e as Error).message).toBe(true);
        }
      }),
      { numRuns: 10_000 },
    );
  });

  // `ABC1` is both too short and outside the alphabet; the expected message fixes that the
  // alphabet is reported first.
  it.each([
    ['https://example.com/?secret=AAAA', 'This is not an otpauth:// link.'],
    [`otpauth://steam/x?secret=${S}`, 'This is not an otpauth:// link.'],
    [`otpauth://totpx?secret=${S}`, 'This is not an otpauth:// link.'],
    ['otpauth://totp/x', 'This link has no secret.'],
    ['otpauth://totp/x?secret=', 'This link has no secret.'],
    [`otpauth://totp/?secret=${S}`, 'Add a name for this account.'],
    [
      `otpauth://totp/x?secret=${S}&algorithm=MD5`,
      'This algorithm is not supported. Use SHA1, SHA256 or SHA512.',
    ],
    [`otpauth://totp/x?secret=${S}&digits=9`, 'Codes must have 6, 7 or 8 digits.'],
    [`otpauth://totp/x?secret=${S}&period=5`, 'The time step must be between 10 and 300 seconds.'],
    ['otpauth://totp/x?secret=ABC1', 'The setup key can only contain the letters A-Z and the digits 2-7.'],
    ['otpauth://totp/x?secret=ABCDEFG', 'This setup key is too short. Check that you copied all of it.'],
  ])('refuses %s', (text, message) => {
    expect(() => parseOtpauth(text)).toThrow(message);
  });
});

describe('toOtpauth', () => {
  const acct = (over: Record<string, unknown>) => normAcct({ secret: S, ...over });

  // The colon between issuer and label is escaped too, and a space becomes `%20` because a plus in
  // the path would be read literally. TOTP links carry a period, HOTP links a counter, never both.
  it.each([
    [
      { issuer: 'ACME Co', label: 'jane@example.com' },
      `otpauth://totp/ACME%20Co%3Ajane%40example.com?secret=${S}&issuer=ACME%20Co&algorithm=SHA1&digits=6&period=30`,
    ],
    [
      { type: 'hotp', label: "me (test)!~*'._-", counter: 5, algo: 'SHA512', digits: 8 },
      `otpauth://hotp/me%20(test)!~*'._-?secret=${S}&algorithm=SHA512&digits=8&counter=5`,
    ],
    [
      { issuer: 'Zoë+Co/1', label: 'a&b=c?#', period: 60 },
      `otpauth://totp/Zo%C3%AB%2BCo%2F1%3Aa%26b%3Dc%3F%23?secret=${S}&issuer=Zo%C3%AB%2BCo%2F1&algorithm=SHA1&digits=6&period=60`,
    ],
  ])('%o', (over, want) => {
    expect(toOtpauth(acct(over))).toBe(want);
  });

  it('encodes like encodeURIComponent, and never throws on a lone surrogate', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }), (s) => {
        expect(pctEncode(s)).toBe(encodeURIComponent(s));
      }),
      { numRuns: 10_000 },
    );
    // `encodeURIComponent` would throw here; the unpaired half becomes U+FFFD, which is EF BF BD
    // in UTF-8.
    expect(pctEncode('a\ud83d')).toBe('a%EF%BF%BD');
  });

  // Five secret bytes are 40 bits, or 8 base32 characters, the shortest key the reader takes.
  // Records with a blank issuer and label are dropped because an account needs a name.
  const arbAccount = fc
    .record({
      type: fc.constantFrom('totp', 'hotp'),
      // short enough that the length limits never cut a character in two
      issuer: fc.oneof(fc.constant(''), fc.string({ unit: 'grapheme', maxLength: 15 })),
      label: fc.string({ unit: 'grapheme', maxLength: 20 }),
      secret: fc.uint8Array({ minLength: 5, maxLength: 64 }).map(b32encode),
      algo: fc.constantFrom('SHA1', 'SHA256', 'SHA512'),
      digits: fc.integer({ min: 6, max: 8 }),
      period: fc.integer({ min: 10, max: 300 }),
      counter: fc.maxSafeNat(),
    })
    .filter((r) => r.issuer.trim() !== '' || r.label.trim() !== '')
    .map((r) => normAcct(r));

  it('reads back to the same account, except where a colon is ambiguous', () => {
    fc.assert(
      fc.property(arbAccount, (a) => {
        // A label with a colon is harmless when an issuer precedes it, since the path is split at
        // its first colon: `Mail:a:b` gives back `a:b`.
        const colonCase = a.issuer.includes(':') || (a.issuer === '' && a.label.includes(':'));
        let back: ReturnType<typeof parseOtpauth>;
        try {
          back = parseOtpauth(toOtpauth(a));
        } catch (e) {
          // Only an account whose whole name sits before a colon can lose its name.
          expect(colonCase).toBe(true);
          expect((e as Error).message).toBe('Add a name for this account.');
          return;
        }
        const same = [back.type, back.secret, back.algo, back.digits];
        expect(same).toEqual([a.type, a.secret, a.algo, a.digits]);
        // Only the value that the link carries for its type can be compared; a HOTP account's
        // period is not written.
        expect(a.type === 'hotp' ? back.counter : back.period).toBe(a.type === 'hotp' ? a.counter : a.period);
        if (!colonCase) expect(acctKey(back)).toBe(acctKey(a));
      }),
      { numRuns: 10_000 },
    );
  });

  it('reads back the documented colon cases differently', () => {
    const noIssuer = parseOtpauth(toOtpauth(acct({ label: 'Work:me' })));
    expect([noIssuer.issuer, noIssuer.label]).toEqual(['Work', 'me']);
    // The path reads `A:B:me` and splits after `A`, leaving `B:me` as the label, while the issuer
    // parameter still restores `A:B`.
    const colonIssuer = parseOtpauth(toOtpauth(acct({ issuer: 'A:B', label: 'me' })));
    expect([colonIssuer.issuer, colonIssuer.label]).toEqual(['A:B', 'B:me']);
  });
});
