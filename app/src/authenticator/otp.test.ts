/*
 * Checks the one-time codes against published RFC vectors and against a second implementation
 * built on `node:crypto`. `hotp` is run with and without a cache id, because a cached key takes a
 * different path that must give the same code. `totpCounter` turns seconds into the counter that
 * `hotp` takes, and `currentCode` joins both for a stored account. Cached keys outlive a single
 * call, so they are cleared after every test.
 */
import { createHmac } from 'node:crypto';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { b32encode } from '../vault/crypto';
import { type Account, normAcct } from './account';
import { clearKeyCache, currentCode, fmtCode, hotp, secondsLeft, totpCounter } from './otp';

const ascii = (s: string) => new TextEncoder().encode(s);
/**
 * The seeds are 20, 32 and 64 bytes long, matching the digest size of each algorithm, as the RFC
 * 6238 vectors require.
 */
const SEEDS = {
  SHA1: ascii('12345678901234567890'),
  SHA256: ascii('12345678901234567890123456789012'),
  SHA512: ascii('1234567890123456789012345678901234567890123456789012345678901234'),
};

// Tests reuse cache ids with different secrets; a key left over from one would decide the codes of
// the next.
afterEach(() => clearKeyCache());

describe('HOTP and TOTP reference vectors', () => {
  it('reproduces RFC 4226 Appendix D', () => {
    const want = [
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
    // The position in `want` is the counter, from 0 to 9.
    expect(want.map((_, c) => hotp(SEEDS.SHA1, c))).toEqual(want);
    // the same through the key cache, twice, so a reused prepared state is checked too
    for (let round = 0; round < 2; round++)
      expect(want.map((_, c) => hotp(SEEDS.SHA1, c, 'SHA1', 6, 'rfc'))).toEqual(want);
  });

  // Each row holds the time in seconds, then the codes for SHA1, SHA256 and SHA512.
  const RFC6238: [number, string, string, string][] = [
    [59, '94287082', '46119246', '90693936'],
    [1111111109, '07081804', '68084774', '25091201'],
    [1111111111, '14050471', '67062674', '99943326'],
    [1234567890, '89005924', '91819424', '93441116'],
    [2000000000, '69279037', '90698825', '38618901'],
    [20000000000, '65353130', '77737706', '47863826'],
  ];

  it.each(RFC6238)('reproduces RFC 6238 Appendix B at T = %d', (t, sha1, sha256, sha512) => {
    // At 59 seconds the counter is floor(59 / 30) = 1.
    const ctr = totpCounter(t, 30);
    expect(hotp(SEEDS.SHA1, ctr, 'SHA1', 8)).toBe(sha1);
    expect(hotp(SEEDS.SHA256, ctr, 'SHA256', 8)).toBe(sha256);
    expect(hotp(SEEDS.SHA512, ctr, 'SHA512', 8, 'cached')).toBe(sha512);
  });
});

describe('hotp', () => {
  // Writes the counter as eight big-endian bytes, then lets the low four bits of the last digest
  // byte choose where to read 32 bits. The top bit is dropped before the remainder is taken, and
  // padding restores leading zeros.
  const node = (key: Uint8Array, ctr: number, algo: string, digits: number) => {
    const msg = Buffer.alloc(8);
    msg.writeBigUInt64BE(BigInt(ctr));
    const h = createHmac(algo.replace('SHA', 'sha'), key).update(msg).digest();
    const off = h[h.length - 1] & 15;
    return String((h.readUInt32BE(off) & 0x7fffffff) % 10 ** digits).padStart(digits, '0');
  };

  // Keys of up to 140 bytes pass the block sizes of 64 and 128 bytes, beyond which HMAC hashes the
  // key first. Counters around 2^32 cover the step into the high half of the message.
  it('agrees with node:crypto HMAC on random secrets, algorithms, digits, periods and counters', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 5, maxLength: 140 }),
        fc.constantFrom('SHA1', 'SHA256', 'SHA512'),
        fc.integer({ min: 6, max: 8 }),
        fc.integer({ min: 10, max: 300 }),
        fc.oneof(fc.nat(), fc.maxSafeNat(), fc.integer({ min: 2 ** 32 - 2, max: 2 ** 32 + 2 })),
        fc.boolean(),
        (key, algo, digits, period, ctr, cached) => {
          // The id is derived from the key, so different keys never share a prepared state.
          const id = cached ? b32encode(key) : undefined;
          expect(hotp(key, ctr, algo, digits, id)).toBe(node(key, ctr, algo, digits));
          // Even the largest `t`, about 9 * 10^18, divided by a period of at least 10 stays below
          // 2^64, the limit of the eight-byte counter.
          const t = ctr * 1000;
          expect(hotp(key, totpCounter(t, period), algo, digits, id)).toBe(
            node(key, Math.floor(t / period), algo, digits),
          );
        },
      ),
      { numRuns: 500 },
    );
  });

  it('keeps leading zeros', () => {
    // RFC 6238 T = 1111111109 truncates to 7081804, which needs a leading zero at 8 digits
    expect(hotp(SEEDS.SHA1, totpCounter(1111111109, 30), 'SHA1', 8)).toBe('07081804');
    const key = ascii('leading zero search');
    let found = '';
    // About one code in a hundred starts with `00`, so 5000 counters are ample. If none turned up,
    // the empty string would fail the match below.
    for (let c = 0; c < 5000 && !found; c++) {
      const code = hotp(key, c);
      if (code.startsWith('00')) found = code;
    }
    expect(found).toMatch(/^00\d{4}$/);
    expect(fmtCode(found)).toMatch(/^00\d \d{3}$/);
  });

  it('uses the prepared key of the cache id until the cache is cleared', () => {
    const a = ascii('first secret bytes');
    const b = ascii('second secret byte');
    const codeA = hotp(a, 7, 'SHA1', 6, 'acct');
    // With a cache id in use the given key is ignored once a state exists, so a caller must not
    // reuse an id for a changed secret before clearing.
    expect(hotp(b, 7, 'SHA1', 6, 'acct')).toBe(codeA);
    // each algorithm has its own entry
    expect(hotp(b, 7, 'SHA256', 6, 'acct')).toBe(hotp(b, 7, 'SHA256'));
    clearKeyCache();
    expect(hotp(b, 7, 'SHA1', 6, 'acct')).toBe(hotp(b, 7));
    // Shows that the two secrets really give different codes; otherwise the first equality would
    // prove nothing.
    expect(hotp(b, 7)).not.toBe(codeA);
  });

  it('falls back to SHA-1 for an unknown algorithm and refuses impossible digit counts', () => {
    // This is the RFC 4226 code for counter 3 with SHA-1.
    expect(hotp(SEEDS.SHA1, 3, 'MD5')).toBe('969429');
    for (const d of [0, 11, 6.5, Number.NaN])
      expect(() => hotp(SEEDS.SHA1, 3, 'SHA1', d)).toThrow(RangeError);
  });

  it('fills the high bytes of the message for counters from 2^32', () => {
    expect(hotp(SEEDS.SHA1, 2 ** 32)).toBe(node(SEEDS.SHA1, 2 ** 32, 'SHA1', 6));
    // If only the low 32 bits were written, 2^32 would look like counter 0 and give the same code.
    expect(hotp(SEEDS.SHA1, 2 ** 32)).not.toBe(hotp(SEEDS.SHA1, 0));
  });
});

describe('time steps and display', () => {
  // Exactly on a step boundary the full period is left, never 0. In the last row the next step
  // starts at 37777778 * 45 = 1700000010, which is 9.5 seconds away.
  it.each([
    [0, 30, 0, 30],
    [29.999, 30, 0, 0.001],
    [30, 30, 1, 30],
    [59, 30, 1, 1],
    [1700000000.5, 45, 37777777, 9.5],
  ])('at %d s with period %d: counter %d, %d s left', (t, p, ctr, left) => {
    expect(totpCounter(t, p)).toBe(ctr);
    expect(secondsLeft(t, p)).toBeCloseTo(left, 6);
  });

  it.each([
    ['123456', '123 456'],
    ['12345678', '1234 5678'],
    ['1234567', '1234567'],
    ['', ''],
    [undefined, ''],
  ])('formats %j as %j', (code, shown) => {
    expect(fmtCode(code)).toBe(shown);
  });
});

describe('current code of an account', () => {
  const base = (extra: Record<string, unknown>): Account =>
    normAcct({ issuer: 'RFC', secret: b32encode(SEEDS.SHA1), digits: 8, ...extra });

  it('uses the time for TOTP and gives the next code too', () => {
    const a = base({});
    // The time is in milliseconds here, while `totpCounter` takes seconds: 59,000 ms falls in step
    // 1, and the next code belongs to step 2.
    const r = currentCode(a, 59_000);
    expect(r).toEqual({ ctr: 1, code: '94287082', next: hotp(SEEDS.SHA1, 2, 'SHA1', 8) });
  });

  it('uses the stored counter for HOTP, with no next code', () => {
    const a = base({ type: 'hotp', counter: 1, digits: 6 });
    // Counter 1 gives the last six digits of the eight-digit code above, since fewer digits only
    // means a smaller modulus.
    expect(currentCode(a, 59_000, false)).toEqual({ ctr: 1, code: '287082', next: '' });
  });
});
