/*
 * Checks the crypto helpers by three means: fixed examples, properties run over random input, and
 * comparison with independent implementations such as Node's Buffer and PBKDF2, atob and
 * TextEncoder. Randomness is replaced by scripted draws where an exact result is expected and left
 * real where only a range or a format is. The sealing tests build on the Base64 functions, which
 * they use to unpack, alter and repack sealed data, so a Base64 failure can show up there too.
 * Keys are compared by what they can open, and low iteration counts keep the derivations quick.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  b32clean,
  b32decode,
  b32encode,
  b64,
  deriveKey,
  ID_RE,
  newId,
  openJSON,
  randBytes,
  randInt,
  sealJSON,
  tableBase64,
  today,
  unb64,
  utf8Bytes,
} from './crypto';

/** A 32-bit source that plays back the given draws and counts them. */
function draws(...values: number[]) {
  // The counter sits on the function itself, so a test can hand it over as the source and
  // afterwards read how many draws were taken. Running out throws, so a draw too many fails the
  // test instead of yielding undefined.
  const src = () => {
    if (src.used >= values.length) throw new Error('ran out of draws');
    return values[src.used++];
  };
  src.used = 0;
  return src;
}

describe('randInt', () => {
  it('rejects draws at and above the limit, so no value is favoured', () => {
    // m = 10: limit = 2^32 − 6 = 4294967290
    const d = draws(4294967290, 4294967295, 4294967289);
    // The first two draws lie at or above the limit and are thrown away; the third is the largest
    // one allowed, and 4294967289 mod 10 is 9. Without the rejection, the six values at the top
    // would make 0 to 5 slightly likelier.
    expect(randInt(10, d)).toBe(9);
    expect(d.used).toBe(3);
    expect(randInt(10, draws(4294967289))).toBe(9);
  });

  it('gives 0 for the bound 1 and takes every draw for the bound 2^32', () => {
    expect(randInt(1, draws(4294967295))).toBe(0);
    const d = draws(4294967295, 0);
    // With 2^32 as the bound, the highest draw is valid and comes back unchanged; the count of 1
    // shows that the spare second draw was not needed.
    expect(randInt(4294967296, d)).toBe(4294967295);
    expect(d.used).toBe(1);
  });

  it.each([0, -1, 4294967297, Number.NaN, 2.5, '10', undefined, Number.POSITIVE_INFINITY])(
    'raises "bad range" for %s',
    (m) => {
      // The cast lets the string '10' and undefined past the compiler, to show that the bound is
      // checked at run time. 4294967297 is one more than a 32-bit draw can cover.
      expect(() => randInt(m as number, draws(1))).toThrow('bad range');
    },
  );

  it('stays in range with the real source', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 4294967296 }), (m) => {
        const r = randInt(m);
        expect(Number.isInteger(r) && r >= 0 && r < m).toBe(true);
      }),
    );
  });
});

describe('Base64', () => {
  it('round-trips any bytes, also URL-safe, unpadded and wrapped', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const t = b64(bytes);
        expect(tableBase64(bytes)).toBe(t);
        expect(unb64(t)).toEqual(bytes);
        // Turns the text into the loosest form still accepted: URL-safe letters, no padding, and a
        // line break with a space after every seventh character, which also splits the groups of
        // four.
        const loose = t
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, '')
          .replace(/(.{7})/g, '$1\n ');
        expect(unb64(loose)).toEqual(bytes);
      }),
    );
  });

  it('agrees with Node on large inputs and every tail length', () => {
    const big = randBytes(300005);
    // The lengths leave 0, 1 and 2 bytes after the last full group of three, both short and long:
    // 300004 leaves 1 and 300005 leaves 2, so each kind of padding occurs at both sizes.
    for (const n of [0, 1, 2, 3, 4, 5, 300004, 300005]) {
      const part = big.subarray(0, n);
      const text = b64(part);
      expect(text).toBe(Buffer.from(part).toString('base64'));
      expect(tableBase64(part)).toBe(text);
      expect(Buffer.from(unb64(text)).equals(Buffer.from(part))).toBe(true);
    }
  });

  it('decodes exactly what the platform decoder accepts after the tolerant clean-up', () => {
    const reference = (t: string) => {
      let c = t.replace(/-/g, '+').replace(/_/g, '/').replace(/\s+/g, '');
      // A single letter left over carries 6 bits, too few for a byte, so no padding can complete
      // it. Everything else is left to atob to judge.
      if (c.length % 4 === 1) throw new Error('length');
      while (c.length % 4) c += '=';
      return Uint8Array.from(atob(c), (ch) => ch.charCodeAt(0));
    };
    // A small alphabet makes valid and broken texts both frequent. It includes letters such as 9
    // and z whose low bits are set, so leftover bits at the end, which atob drops, are covered as
    // well.
    const letters = fc.constantFrom(...'AQgw+/-_= \n9z'.split(''), 'é', '*');
    fc.assert(
      fc.property(fc.array(letters, { maxLength: 24 }), (parts) => {
        const t = parts.join('');
        let want: Uint8Array | undefined;
        try {
          want = reference(t);
        } catch {}
        // An empty result is still an object and so counts as wanted; only a text that the
        // reference refused leaves this undefined.
        if (want) expect(unb64(t)).toEqual(want);
        else expect(() => unb64(t)).toThrow('not Base64');
      }),
      { numRuns: 2000 },
    );
  });

  it.each(['A', 'ABCDE', 'ab$c', 'QQ=Q', 'Q===', 'QQQQ=='])('raises on %j', (t) => {
    expect(() => unb64(t)).toThrow();
  });
});

describe('Base32', () => {
  const RFC4648 = [
    ['', ''],
    ['f', 'MY'],
    ['fo', 'MZXQ'],
    ['foo', 'MZXW6'],
    ['foob', 'MZXW6YQ'],
    ['fooba', 'MZXW6YTB'],
    ['foobar', 'MZXW6YTBOI'],
  ];

  it.each(RFC4648)('encodes %j as %j and back', (plain, enc) => {
    const bytes = new TextEncoder().encode(plain);
    expect(b32encode(bytes)).toBe(enc);
    // The empty text is left out because b32decode raises "empty" for it instead of returning no
    // bytes.
    if (enc) expect(b32decode(enc)).toEqual(bytes);
  });

  it('round-trips every byte length from 0 to 64', () => {
    for (let n = 0; n <= 64; n++) {
      fc.assert(
        fc.property(fc.uint8Array({ minLength: n, maxLength: n }), (bytes) => {
          const t = b32encode(bytes);
          expect(t).toMatch(/^[A-Z2-7]*$/);
          // Each letter holds 5 bits and no padding is written: 1 byte gives 2 letters, 5 bytes
          // give exactly 8.
          expect(t.length).toBe(Math.ceil((n * 8) / 5));
          if (n > 0) expect(b32decode(t)).toEqual(bytes);
        }),
        { numRuns: 20 },
      );
    }
  });

  it('reads a key typed loosely the same as the clean key', () => {
    expect(b32decode('jbsw y3dp-ehpk\t3pxp==')).toEqual(b32decode('JBSWY3DPEHPK3PXP'));
    expect(b32clean(undefined)).toBe('');
    expect(b32clean(' ab-c d== ')).toBe('ABCD');
  });

  it('drops leftover bits: one letter gives no bytes, two give one', () => {
    // One letter is 5 bits, short of a byte; two letters are 10 bits, which make one byte and
    // leave 2 bits to drop.
    expect(b32decode('M')).toEqual(new Uint8Array(0));
    expect(b32decode('MY')).toEqual(new TextEncoder().encode('f'));
  });

  it.each([
    ['', 'empty'],
    ['====', 'empty'],
    ['  - ', 'empty'],
    ['MZXW1', 'char'],
    ['MZXW0', 'char'],
    ['MZXW8', 'char'],
    ['MZXW9', 'char'],
    ['MZ=XW', 'char'],
    ['MZXWé', 'char'],
  ])('raises for %j: %s', (t, msg) => {
    expect(() => b32decode(t)).toThrow(msg);
  });

  it('raises only its own messages on any text', () => {
    fc.assert(
      fc.property(fc.string(), (t) => {
        try {
          b32decode(t);
        } catch (e) {
          expect(['empty', 'char']).toContain((e as Error).message);
        }
      }),
    );
  });
});

describe('key derivation and sealing', () => {
  const salt = new Uint8Array(16).fill(1);

  /** Whether a value sealed under one key opens under the other. */
  async function sameKey(a: CryptoKey, b: CryptoKey) {
    // The derived keys cannot be exported, so their bytes cannot be compared. AES-GCM
    // authenticates the data, so opening with a different key rejects, which is turned into false
    // here.
    const s = await sealJSON(a, { x: 1 });
    return openJSON(b, s.iv, s.ct).then(
      () => true,
      () => false,
    );
  }

  it('derives the same key for NFKC-equal passphrases and another for a different one', async () => {
    const ascii = await deriveKey('123456', salt, 1000);
    // NFKC turns the full-width digits into ASCII ones, and below it joins an e and a combining
    // accent into one letter. The later lines change the passphrase, the salt and the iteration
    // count one at a time, and each must give another key.
    expect(await sameKey(ascii, await deriveKey('１２３４５６', salt, 1000))).toBe(true);
    const composed = await deriveKey('caf\u00e9 au lait', salt, 1000);
    expect(await sameKey(composed, await deriveKey('cafe\u0301 au lait', salt, 1000))).toBe(true);
    expect(await sameKey(ascii, await deriveKey('123457', salt, 1000))).toBe(false);
    expect(await sameKey(ascii, await deriveKey('123456', new Uint8Array(16), 1000))).toBe(false);
    expect(await sameKey(ascii, await deriveKey('123456', salt, 1001))).toBe(false);
  });

  it('matches PBKDF2-HMAC-SHA-256 of the UTF-8 passphrase', async () => {
    const { pbkdf2Sync } = await import('node:crypto');
    const raw = pbkdf2Sync(Buffer.from('pässwörd', 'utf8'), Buffer.from(salt), 1000, 32, 'sha256');
    const ref = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
    expect(await sameKey(await deriveKey('pässwörd', salt, 1000), ref)).toBe(true);
  });

  it('makes a non-extractable AES-256-GCM key', async () => {
    const k = await deriveKey('x', salt, 1);
    expect(k.extractable).toBe(false);
    expect(k.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', k)).rejects.toThrow();
  });

  it('round-trips JSON and refuses any changed byte, a wrong IV and a wrong key', async () => {
    const key = await deriveKey('123456', salt, 1);
    const other = await deriveKey('654321', salt, 1);
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), fc.nat(), fc.integer({ min: 1, max: 255 }), async (v, at, flip) => {
        const s = await sealJSON(key, v);
        expect(unb64(s.iv)).toHaveLength(12);
        // The expected value takes the same trip through JSON, since a value such as -0 comes back
        // as 0.
        expect(await openJSON(key, s.iv, s.ct)).toEqual(JSON.parse(JSON.stringify(v)));
        const ct = unb64(s.ct);
        // The remainder keeps the position inside the data, and `flip` is at least 1, so the XOR
        // changes the byte every time. The authentication tag is part of these bytes and is hit as
        // well.
        ct[at % ct.length] ^= flip;
        await expect(openJSON(key, s.iv, b64(ct))).rejects.toThrow();
        const iv = unb64(s.iv);
        iv[at % 12] ^= flip;
        await expect(openJSON(key, b64(iv), s.ct)).rejects.toThrow();
        await expect(openJSON(other, s.iv, s.ct)).rejects.toThrow();
      }),
      { numRuns: 40 },
    );
  });

  it('seals the UTF-8 bytes of the JSON text, lone surrogates and characters beyond 16 bits included', async () => {
    const key = await deriveKey('123456', salt, 1);
    for (const text of [
      '',
      'plain',
      'é€\u{1F511}',
      '\ud800 lone \udfff',
      '\u{10FFFF}'.repeat(3),
      'ä'.repeat(1000),
    ]) {
      // Lone surrogates are checked here directly, where TextEncoder puts U+FFFD in their place.
      // In the sealed text below, JSON.stringify has already written them as escapes, so they
      // reach the encoder as plain ASCII.
      expect(utf8Bytes(text)).toEqual(new TextEncoder().encode(text));
      const s = await sealJSON(key, { text });
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: unb64(s.iv) as BufferSource },
        key,
        unb64(s.ct) as BufferSource,
      );
      expect(new Uint8Array(plain)).toEqual(new TextEncoder().encode(JSON.stringify({ text })));
    }
  });

  it('draws a fresh IV for every seal', async () => {
    const key = await deriveKey('123456', salt, 1);
    const ivs = new Set<string>();
    for (let i = 0; i < 20; i++) ivs.add((await sealJSON(key, 1)).iv);
    // AES-GCM loses its protection when an IV is used twice under one key, so sealing the same
    // value again must not repeat it.
    expect(ivs.size).toBe(20);
  });
});

describe('ids and dates', () => {
  it('makes 18 lower-case hex digits from 9 random bytes', () => {
    // The bytes 0, 1 and 0x0a show that each byte is padded to two digits; without that the id
    // would be shorter than 18.
    expect(newId(() => Uint8Array.from([0, 1, 0x0a, 0xff, 0x10, 2, 3, 4, 5]))).toBe('00010aff1002030405');
    for (let i = 0; i < 50; i++) expect(newId()).toMatch(ID_RE);
    expect(ID_RE.test('00010AFF1002030405')).toBe(false);
  });

  it('writes the local date as YYYY-MM-DD', () => {
    // Months count from 0, so 2 is March. The times just before and at midnight would expose a
    // date taken in UTC when the tests run in a time zone away from it.
    expect(today(new Date(2026, 2, 5, 23, 59))).toBe('2026-03-05');
    expect(today(new Date(2026, 11, 31, 0, 0))).toBe('2026-12-31');
  });
});
