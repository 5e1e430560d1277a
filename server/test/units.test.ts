// The service's pure parts: one-time codes, configuration, and the small parsers at its boundary.
import fc from 'fast-check';
import * as OTPAuth from 'otpauth';
import { describe, expect, it } from 'vitest';
import { ARGON2_PRODUCTION, ConfigError, loadConfig } from '../src/config';
import { ApiError } from '../src/errors';
import { sniffImage } from '../src/services/account';
import { outboxMessage } from '../src/services/mail';
import { normAvatar, normColor, normEmail, normName } from '../src/services/profile';
import { clientKey } from '../src/services/limits';
import { cleanCode } from '../src/services/secondStep';
import { bearerToken } from '../src/services/tokens';
import { base32Encode, hotp, matchStep, otpauthUri, stepAt } from '../src/services/totp';

describe('one-time codes', () => {
  // Twenty ASCII bytes, the key the RFC's test table is computed with. The fixed vectors depend on
  // it, so changing it breaks them.
  const rfcSecret = Buffer.from('12345678901234567890');

  it('match the RFC 4226 test values', () => {
    const expected = [
      '755224',
      '287082',
      '359152',
      '969429',
      '338314',
      '254676',
      '287922',
      '162583',
      '399871',
      '520489',
    ];
    // The position in the list is the counter: hotp with counter 0 must give 755224, and with
    // counter 9, 520489. The codes are compared as strings, so a leading zero would count.
    expect(expected.map((_, i) => hotp(rfcSecret, i))).toEqual(expected);
  });

  it('agree with an independent implementation for any secret and time', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 10, maxLength: 40 }),
        fc.integer({ min: 0, max: 4_102_444_800_000 }),
        (secret, t) => {
          // slice() copies the bytes into a buffer of exactly their length. Passing secret.buffer
          // directly could hand over bytes outside the view. The library's defaults apply here:
          // SHA-1, six digits, 30-second steps.
          const ref = new OTPAuth.TOTP({ secret: new OTPAuth.Secret({ buffer: secret.slice().buffer }) });
          expect(hotp(secret, stepAt(t))).toBe(ref.generate({ timestamp: t }));
          expect(base32Encode(secret)).toBe(new OTPAuth.Secret({ buffer: secret.slice().buffer }).base32);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('accept exactly one step either side and nothing at or before the last used step', () => {
    // Five seconds into a step: 1,700,000,015 s divided by 30 rounds down to 56,666,667, which
    // began at 1,700,000,010 s.
    const now = 1_700_000_015_000;
    const step = stepAt(now);
    for (const [offset, expected] of [
      [-2, null],
      [-1, step - 1],
      [0, step],
      [1, step + 1],
      [2, null],
    ] as const) {
      // A match returns the number of the step that matched, not just true, so a caller can pass
      // it back as the last used step. Null as the last argument means no code has been used yet.
      expect(matchStep(rfcSecret, hotp(rfcSecret, step + offset), now, null), `offset ${offset}`).toBe(
        expected,
      );
    }
    // With the current step already used, its code is refused as a replay while the next step's
    // code still passes. In the last case the code is inside the window, yet refused because its
    // own step is the last used one.
    expect(matchStep(rfcSecret, hotp(rfcSecret, step), now, step)).toBeNull();
    expect(matchStep(rfcSecret, hotp(rfcSecret, step + 1), now, step)).toBe(step + 1);
    expect(matchStep(rfcSecret, hotp(rfcSecret, step - 1), now, step - 1)).toBeNull();
  });

  it('never match text that is not six digits', () => {
    fc.assert(
      fc.property(fc.string(), (code) => {
        // Six-digit strings are skipped because one could happen to be a current code. Without the
        // m flag, $ matches only at the very end, so '123456\n' counts as malformed and must give
        // null.
        if (!/^\d{6}$/.test(code)) expect(matchStep(rfcSecret, code, Date.now(), null)).toBeNull();
      }),
    );
  });

  it('build a setup link authenticators read back', () => {
    // The ë, + and @ in the label need correct percent-encoding; a + read back as a space would
    // fail the comparison.
    const uri = otpauthUri('JBSWY3DPEHPK3PXP', 'zoë+1@example.com', 'Tenmoor');
    const parsed = OTPAuth.URI.parse(uri) as OTPAuth.TOTP;
    expect(parsed.issuer).toBe('Tenmoor');
    expect(parsed.label).toBe('zoë+1@example.com');
    expect(parsed.secret.base32).toBe('JBSWY3DPEHPK3PXP');
  });
});

describe('configuration', () => {
  it('has safe defaults', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      trustProxy: false,
      smtpUrl: null,
      sqliteSynchronous: 'FULL',
    });
    // Only the end of the path is pinned, so the directory in front of it may differ between
    // machines.
    expect(c.databaseUrl).toMatch(/data\/tenmoor\.sqlite$/);
    expect(c.argon2).toEqual(ARGON2_PRODUCTION);
    expect(c.limits.snapshotBytes).toBe(20 * 1024 * 1024);
  });

  it('uses test Argon2 parameters only under NODE_ENV=test', () => {
    // Vitest sets NODE_ENV to test unless it is already set, so this holds only if loadConfig goes
    // by the object it is given, not by the process environment.
    expect(loadConfig({ ARGON2_TEST_PARAMS: 'm=1024,t=1' }).argon2).toEqual(ARGON2_PRODUCTION);
    expect(loadConfig({ ARGON2_TEST_PARAMS: 'm=1024,t=1', NODE_ENV: 'production' }).argon2).toEqual(
      ARGON2_PRODUCTION,
    );
    // The setting names no parallelism, yet the result must carry 1.
    expect(loadConfig({ ARGON2_TEST_PARAMS: 'm=1024,t=1', NODE_ENV: 'test' }).argon2).toEqual({
      memoryCost: 1024,
      timeCost: 1,
      parallelism: 1,
    });
  });

  it('refuses malformed values with the setting named, and never anything else', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(
          'PORT',
          'REGISTER_PER_HOUR',
          'SNAPSHOT_LIMIT_BYTES',
          'PUBLIC_URL',
          'SQLITE_SYNCHRONOUS',
          'TRUST_PROXY',
        ),
        fc.string(),
        (name, value) => {
          // Returning normally also passes, since a random string may be a valid value. Only the
          // kind of failure is checked: any other error type, or a message without the setting's
          // name, fails.
          try {
            loadConfig({ [name]: value });
          } catch (err) {
            expect(err).toBeInstanceOf(ConfigError);
            expect((err as Error).message).toContain(name);
          }
        },
      ),
    );
    expect(() => loadConfig({ PORT: '70000' })).toThrow(/PORT/);
    // This parses as a URL, so a check of URL syntax alone would let it through.
    expect(() => loadConfig({ PUBLIC_URL: 'javascript:alert(1)' })).toThrow(/PUBLIC_URL/);
    expect(loadConfig({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
    expect(loadConfig({ PUBLIC_URL: 'https://acct.example.com/' }).publicUrl).toBe(
      'https://acct.example.com',
    );
  });
});

describe('boundary parsers', () => {
  // IPv4 keeps its whole address, also when mapped into IPv6; other IPv6 addresses share a key per
  // /64, written as four lower-case groups without leading zeros. In '2001:db8:1::2:3:4:5' seven
  // groups are written, so :: stands for one zero group, the fourth, giving 2001:db8:1:0. A zone
  // such as %eth0 is dropped.
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8:1::2:3:4:5', '2001:db8:1:0::/64'],
    ['64:ff9b::192.0.2.7', '64:ff9b:0:0::/64'],
  ])('clientKey(%s) is %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });

  it('bearerToken takes only a well-formed bearer header', () => {
    const token = 'G73dZ9NpsaWwn6foCexaeCNjTyQfnlvFWZS9eOm-V0Y';
    expect(bearerToken(`Bearer ${token}`)).toBe(token);
    for (const bad of [
      undefined,
      '',
      token,
      `Basic ${token}`,
      `Bearer ${token} x`,
      'Bearer short',
      `Bearer ${token}=`,
    ]) {
      expect(bearerToken(bad), String(bad)).toBeNull();
    }
    fc.assert(
      fc.property(fc.string(), (h) => {
        // Whatever is accepted must be the entire header after 'Bearer ', apart from outer white
        // space, so no part of it may be silently discarded.
        const t = bearerToken(h);
        if (t !== null) expect(h.trim()).toBe(`Bearer ${t}`);
      }),
    );
  });

  it('profile fields either normalise or raise the service error, for any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 80 }), (text) => {
        // normColor takes a second argument, so it is wrapped to be called like the other three.
        for (const norm of [normEmail, normName, normAvatar, (t: string) => normColor(t, '#0a84ff')]) {
          try {
            norm(text);
          } catch (err) {
            expect(err).toBeInstanceOf(ApiError);
            expect((err as ApiError).status).toBe(400);
          }
        }
      }),
    );
    expect(normEmail('  Ann@Example.COM ')).toBe('ann@example.com');
    // The same address typed with a composed or a combining accent is one mailbox.
    expect(normEmail('jose\u0301@example.com')).toBe(normEmail('jos\u00e9@example.com'));
    // A NUL, a zero-width space and a soft hyphen: invisible when shown, so two different
    // addresses could look alike. They are refused, not stripped.
    for (const hidden of ['a\u0000b@example.com', 'ann\u200b@example.com', 'ann@exam\u00adple.com']) {
      expect(() => normEmail(hidden)).toThrow('Enter a valid email address.');
    }
    // What a mailer reads as a name and another address, or as a list of them, is not one mailbox.
    for (const many of [
      'a<b@x.com>@y.com',
      'x,y@z.com',
      'x@y.com;z@w.com',
      '"a@b.com"@c.com',
      'a(b)@c.com',
    ]) {
      expect(() => normEmail(many)).toThrow('Enter a valid email address.');
    }
    expect(normName('  Ann \t Lee ')).toBe('Ann Lee');
  });

  it('sniffImage tells WebP, PNG and JPEG by their bytes and nothing else', () => {
    expect(sniffImage(Buffer.from('89504e470d0a1a0a0000', 'hex'))).toBe('image/png');
    expect(sniffImage(Buffer.from('ffd8ffe0', 'hex'))).toBe('image/jpeg');
    // Bytes 4 to 7 of a RIFF file hold its size. They are zero here although eight bytes follow,
    // so the size must not be checked.
    expect(sniffImage(Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]))).toBe(
      'image/webp',
    );
    // The WAVE case also begins with RIFF, so those four bytes alone must not decide.
    for (const bad of ['GIF89a', '<svg xmlns="http://www.w3.org/2000/svg"/>', 'RIFF....WAVE', '']) {
      expect(sniffImage(Buffer.from(bad)), bad).toBeNull();
    }
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 16 }), (bytes) => {
        const t = sniffImage(Buffer.from(bytes));
        expect([null, 'image/png', 'image/jpeg', 'image/webp']).toContain(t);
      }),
    );
  });

  it('cleanCode drops only spaces and dashes', () => {
    expect(cleanCode(' 123 456 ')).toBe('123456');
    expect(cleanCode('abcd-EFGH-jkmn')).toBe('abcdEFGHjkmn');
  });
});

describe('outbox mail', () => {
  it('keeps a long link whole on its line and lets no header value start a new header', () => {
    // At 105 characters the link exceeds the 76 that quoted-printable allows per line; that
    // encoding would also rewrite its = sign.
    const link = `https://accounts.example.com/a/very/long/prefix/account#reset=${'A'.repeat(43)}`;
    const text = outboxMessage('Tenmoor <no-reply@example.com>', {
      to: 'ann@example.com\r\nBcc: evil@example.com',
      subject: 'Reset\nX-Injected: 1',
      text: `Open this link:\n${link}\n`,
    });
    // One line must equal the link exactly, so neither a wrap nor a trailing carriage return may
    // touch it.
    expect(text.split('\n')).toContain(link);
    // The m flag lets ^ match at each line start. The injected words may survive inside a header's
    // value, but not begin a line.
    expect(text).not.toMatch(/^Bcc:/m);
    expect(text).not.toMatch(/^X-Injected:/m);
    expect(text).toContain('Content-Transfer-Encoding: 8bit');
  });
});
