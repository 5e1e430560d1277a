/*
 * Checks the transfer-link format in both directions. Fixed byte vectors pin down the low-level
 * writers first. `entry` and `payloadWith` then use those writers to build payloads for
 * `parseMigration`, while the output of `migrationCodes` is decoded by the separate `fields`
 * reader, so an error common to the module's writer and reader would still show. Property tests at
 * the end of each half cover random text, damaged bytes, the size limits and the round trip.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { b32encode, b64, unb64 } from '../vault/crypto';
import { type Account, normAcct } from './account';
import { migrationCodes, parseMigration, pbBytes, pbInt, pbVarint, QR_TEXT_MAX } from './migration';
import { qrRuns } from './qrSvg';
import { ImportError } from './otpauth';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
const LINK = 'otpauth-migration://offline?data=';
/**
 * Standard Base64 can contain plus signs, slashes and equals signs, so the data is percent-encoded
 * before it goes into the link.
 */
const link = (payload: number[]) => LINK + encodeURIComponent(b64(Uint8Array.from(payload)));
const utf8 = new TextEncoder();

/**
 * `over` is spread last, so a test can replace any default, even with an empty text. Issuer and
 * label must not both be empty, or `normAcct` refuses the account.
 */
const acct = (over: Record<string, unknown>): Account =>
  normAcct({ issuer: 'Example', label: 'me', secret: 'JBSWY3DPEHPK3PXP', ...over });

/** A test-side reader of one message level, independent of the module's walker. */
function fields(bytes: Uint8Array): [num: number, value: bigint | Uint8Array][] {
  const out: [number, bigint | Uint8Array][] = [];
  let pos = 0;
  // Seven bits per byte, lowest group first. The bytes ac 02 give 0x2c + (2 << 7) = 44 + 256 =
  // 300. BigInt is needed because a negative number is written as a full 64-bit value.
  const varint = () => {
    let v = 0n;
    for (let shift = 0n; ; shift += 7n) {
      const b = bytes[pos++];
      v |= BigInt(b & 0x7f) << shift;
      // A byte below 0x80 has no continuation bit and ends the number.
      if (b < 0x80) return v;
    }
  };
  while (pos < bytes.length) {
    const key = Number(varint());
    // The low three bits of a key are the wire type and the rest is the field number: 0x12 is
    // field 2, type 2. Anything but type 0 is read as length-prefixed here, so this reader does
    // not suit payloads with fixed-width fields.
    if ((key & 7) === 0) out.push([key >> 3, varint()]);
    else {
      const len = Number(varint());
      out.push([key >> 3, bytes.slice(pos, pos + len)]);
      pos += len;
    }
  }
  return out;
}
/**
 * The inverse of `link`.
 */
const payloadOf = (uri: string) => unb64(decodeURIComponent(uri.slice(LINK.length)));
/**
 * The values of field `n` in payload order, and an empty list when the field is absent. Despite
 * the name, length-prefixed fields come back as bytes, which callers cast and decode.
 */
const ints = (f: ReturnType<typeof fields>, n: number) => f.filter(([k]) => k === n).map(([, v]) => v);

/**
 * Builds one account message: secret in field 1, name in 2, issuer in 3, then the given number
 * fields. An undefined name or issuer leaves the field out, while an empty text would write it
 * with length 0.
 */
function entry(parts: { secret?: number[]; name?: string; issuer?: string; ints?: [number, number][] }) {
  const m: number[] = [];
  pbBytes(m, 1, parts.secret ?? [72, 101, 108, 108, 111, 33, 222, 173, 190, 239]);
  if (parts.name !== undefined) pbBytes(m, 2, utf8.encode(parts.name));
  if (parts.issuer !== undefined) pbBytes(m, 3, utf8.encode(parts.issuer));
  for (const [f, v] of parts.ints ?? []) pbInt(m, f, v);
  return m;
}
const payloadWith = (...entries: number[][]) => {
  const p: number[] = [];
  for (const e of entries) pbBytes(p, 1, e);
  // `pbInt` returns the array it appended to, which allows the nesting. Field 5 is the batch id,
  // and -1 makes it a ten-byte varint at the very end of the payload.
  return pbInt(pbInt(p, 2, 1), 5, -1);
};

describe('varint writer', () => {
  // 300 splits into 44 and 2, and the continuation bit turns 44 into 0xac. Negative numbers are
  // written as 64-bit two's complement and so take ten bytes. 2 ** 53 - 1 is beyond what 32-bit
  // bitwise operators can carry.
  it.each([
    [0, '00'],
    [1, '01'],
    [127, '7f'],
    [128, '8001'],
    [300, 'ac02'],
    [2147483646, 'feffffff07'],
    [2 ** 53 - 1, 'ffffffffffffff0f'],
    [-1, 'ffffffffffffffffff01'],
    [-1234567890, 'aefaa7b3fbffffffff01'],
  ])('%d', (n, hex) => {
    expect(Buffer.from(pbVarint([], n)).toString('hex')).toBe(hex);
  });

  it('writes field keys, lengths and values', () => {
    // The writer appends, so the leading 9 stays. The key is (2 << 3) | 2 = 0x12, followed by the
    // length 3.
    expect(pbBytes([9], 2, [1, 2, 3])).toEqual([9, 0x12, 3, 1, 2, 3]);
    // The key is 7 << 3 = 0x38. 150 is 22 + 128, which gives 0x96 (22 with the continuation bit)
    // and 0x01.
    expect(pbInt([], 7, 150)).toEqual([0x38, 0x96, 0x01]);
  });
});

describe('parseMigration', () => {
  it('reads phone exports whose negative batch id is a 10-byte varint', () => {
    // The fixture holds one link per line.
    const [first, second] = fixture('transfer-negative-batch.txt').trim().split('\n');
    const a = parseMigration(first);
    expect(a.map((x) => [x.issuer, x.label, x.algo, x.digits, x.type, x.counter, x.period])).toEqual([
      ['Google', 'alice@gmail.com', 'SHA1', 6, 'totp', 0, 30],
      ['GitHub', 'bob@example.com', 'SHA256', 8, 'totp', 0, 30],
      // the MD5 entry in between is left out without a message
      ['Work VPN', 'jdoe', 'SHA1', 6, 'hotp', 41, 30],
    ]);
    expect(a[0].secret).toBe('JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP');
    const b = parseMigration(second);
    expect(b.map((x) => [x.issuer, x.label, x.algo, x.digits, x.type])).toEqual([
      ['', 'Zoë Müller 🔐', 'SHA512', 6, 'totp'],
      ['Example', 'carol', 'SHA1', 6, 'totp'], // unspecified enums give the defaults
    ]);
  });

  it('refuses a payload whose only entry is unsupported', () => {
    expect(() => parseMigration(fixture('transfer-md5-only.txt'))).toThrow(
      'No supported accounts were found in this export code.',
    );
  });

  it('removes the issuer prefix from the name only on an exact match', () => {
    const [a, b] = parseMigration(
      link(
        payloadWith(
          entry({ name: 'Acme:  ops ', issuer: 'Acme' }),
          entry({ name: 'acme:ops', issuer: 'Acme', secret: [1, 2, 3, 4, 5] }),
        ),
      ),
    );
    // "Acme:" matches the issuer exactly, so it is removed and the rest is trimmed. "acme:"
    // differs in case and stays part of the label.
    expect([a.label, b.label]).toEqual(['ops', 'acme:ops']);
  });

  it('maps the enums as phones write them', () => {
    // Each pair is a field number and its value: 4 is the algorithm, 5 the digits, 6 the type and
    // 7 the counter.
    const read = (ints: [number, number][]) =>
      parseMigration(link(payloadWith(entry({ name: 'n', ints }))))[0];
    expect(read([[4, 3]]).algo).toBe('SHA512');
    // An unknown algorithm number falls back to SHA1, unlike MD5, whose entry is left out
    // altogether.
    expect(read([[4, 9]]).algo).toBe('SHA1');
    expect(read([[5, 2]]).digits).toBe(8);
    expect(read([[5, 0]]).digits).toBe(6);
    expect(read([[6, 1]]).type).toBe('hotp');
    expect(read([[6, 0]]).type).toBe('totp');
    // 2 ** 60 is above the largest integer a number holds exactly, so the counter is capped at
    // that limit.
    expect(read([[7, 2 ** 60]]).counter).toBe(2 ** 53 - 1);
  });

  it('skips fixed-width fields of both sizes at both levels', () => {
    const e = entry({ name: 'n' });
    // Field 1 is also the secret's number, so a reader that went by field number alone would take
    // these bytes for the secret. They must be skipped by wire type, eight bytes for type 1 and
    // four for type 5.
    e.push(0x09, 1, 2, 3, 4, 5, 6, 7, 8, 0x0d, 1, 2, 3, 4); // field 1 wire 1, field 1 wire 5
    const p = payloadWith(e);
    // The same at the outer level: 0x31 is field 6 with type 1, and 0x35 is field 6 with type 5.
    p.push(0x31, 1, 2, 3, 4, 5, 6, 7, 8, 0x35, 1, 2, 3, 4);
    expect(parseMigration(link(p))[0].label).toBe('n');
  });

  it('skips a damaged entry and keeps the others', () => {
    const bad = [0x12, 0x7f, 0x41]; // a name whose length runs past the entry
    // The outer length of the bad entry is correct, so the damage stays inside it and the walk
    // goes on to the next entry. Damage at the outer level refuses the whole code, as the table
    // below shows.
    expect(parseMigration(link(payloadWith(bad, entry({ name: 'ok' })))).map((a) => a.label)).toEqual(['ok']);
  });

  const good = payloadWith(entry({ name: 'n' }));
  // The rows follow the order in which a link can fail: wrong start, no data, Base64 or message
  // structure that cannot be read, and a sound structure without a usable account. Cutting three
  // bytes off `good` lands inside the ten-byte batch id, so even a field after the accounts must
  // be complete.
  it.each([
    ['otpauth://totp/x?secret=AAAAAAAA', 'This is not an export code.'],
    ['otpauth-migration://online?data=AAAA', 'This is not an export code.'],
    [`${LINK}AAAA\nmore`, 'This is not an export code.'],
    ['otpauth-migration://offline?x=1', 'This export code has no data.'],
    ['otpauth-migration://offline?data=', 'This export code has no data.'],
    [`${LINK}@@@@`, 'This export code is damaged.'],
    [`${LINK}AAAAA`, 'This export code is damaged.'],
    [link(good.slice(0, -3)), 'This export code is damaged.'],
    [link([0x0a, 0x05, 1]), 'This export code is damaged.'],
    [link([0x0b]), 'This export code is damaged.'], // wire type 3
    [link([0x0c]), 'This export code is damaged.'], // wire type 4
    [link([0x0e]), 'This export code is damaged.'], // wire type 6
    [link([0x10, 0x80]), 'This export code is damaged.'], // varint runs past the end
    [link([0x10, ...Array(10).fill(0xff), 0x01]), 'This export code is damaged.'], // 11-byte varint
    [link([0x11, 1, 2, 3]), 'This export code is damaged.'], // 8 fixed bytes cut short
    [link([0x10, 0x01]), 'No supported accounts were found in this export code.'],
    [link([0x08, 0x01]), 'No supported accounts were found in this export code.'], // field 1 as a varint
  ])('%s', (text, message) => {
    expect(() => parseMigration(text)).toThrow(new ImportError(message));
  });

  it('reads URL-safe, unpadded and upper-case-scheme links', () => {
    // Rewrites the data in the URL-safe Base64 alphabet and drops the padding, so nothing in it
    // needs percent-encoding.
    const data = b64(Uint8Array.from(good)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    expect(parseMigration(`  OTPAUTH-MIGRATION://OFFLINE?data=${data}  `)).toHaveLength(1);
  });

  it('answers any text with accounts or its own message', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (s) => {
        // The three forms reach different depths: the bare text tests the link start, the raw
        // suffix also tests unescaped characters in the query, and the encoded suffix carries any
        // character to the Base64 decoder.
        for (const t of [s, LINK + s, LINK + encodeURIComponent(s)]) {
          try {
            // Success means at least one account, since a code without any raises an error. If
            // this assertion fails, the catch sees an error that is no `ImportError`, and the test
            // fails there.
            expect(parseMigration(t).length).toBeGreaterThan(0);
          } catch (e) {
            expect(e).toBeInstanceOf(ImportError);
          }
        }
      }),
      { numRuns: 10_000 },
    );
  });

  it('answers any damage to a valid payload with accounts or its own message', () => {
    // The damage is done to the decoded bytes and encoded again, so it reaches the message reader
    // instead of stopping at Base64.
    const valid = unb64(
      decodeURIComponent(fixture('transfer-negative-batch.txt').split('\n')[0].slice(LINK.length)),
    );
    // Three kinds of damage: a cut at any length, one to four overwritten bytes, and up to twelve
    // bytes inserted anywhere, which puts the lengths before them out of step.
    const mutated = fc.oneof(
      fc.nat(valid.length).map((n) => valid.slice(0, n)),
      fc
        .array(fc.tuple(fc.nat(valid.length - 1), fc.integer({ min: 0, max: 255 })), {
          minLength: 1,
          maxLength: 4,
        })
        .map((flips) => {
          // `valid` is shared by all runs, so the bytes are overwritten in a copy.
          const v = valid.slice();
          for (const [i, b] of flips) v[i] = b;
          return v;
        }),
      fc.tuple(fc.nat(valid.length), fc.uint8Array({ maxLength: 12 })).map(([i, ins]) => {
        const v = new Uint8Array(valid.length + ins.length);
        v.set(valid.subarray(0, i));
        v.set(ins, i);
        v.set(valid.subarray(i), i + ins.length);
        return v;
      }),
    );
    fc.assert(
      fc.property(mutated, (bytes) => {
        try {
          for (const a of parseMigration(link([...bytes]))) expect(a.secret).toMatch(/^[A-Z2-7]+$/);
        } catch (e) {
          expect(e).toBeInstanceOf(ImportError);
        }
      }),
      { numRuns: 10_000 },
    );
  });
});

describe('migrationCodes', () => {
  // The index is the first byte of each five-byte secret, which keeps the secrets distinct for up
  // to 256 accounts.
  const many = (n: number, over: Record<string, unknown> = {}) =>
    Array.from({ length: n }, (_, i) =>
      acct({ label: `user${i}`, secret: b32encode(Uint8Array.of(i, 1, 2, 3, 4)), ...over }),
    );

  it('cuts fitting accounts into batches of 8 sharing one batch id', () => {
    const codes = migrationCodes(many(17), 8, 123456);
    expect(codes.map((c) => [c.kind, c.accounts.length])).toEqual([
      ['batch', 8],
      ['batch', 8],
      ['batch', 1],
    ]);
    codes.forEach((c, i) => {
      const f = fields(payloadOf(c.uri));
      expect(ints(f, 1)).toHaveLength(c.accounts.length);
      // Field 2 is always 1 here, field 3 the number of batches, field 4 the batch's index from 0
      // and field 5 the shared batch id. 17 accounts give three batches with indexes 0 to 2.
      expect([ints(f, 2), ints(f, 3), ints(f, 4), ints(f, 5)]).toEqual([[1n], [3n], [BigInt(i)], [123456n]]);
    });
    expect(codes[2].accounts[0].label).toBe('user16');
  });

  it('writes the batch fields even when they are 0, in order after the accounts', () => {
    const [code] = migrationCodes(many(1), 8, 0);
    expect(fields(payloadOf(code.uri)).map(([k]) => k)).toEqual([1, 2, 3, 4, 5]);
    // An omitted field would give an empty list here, so this tells a written 0 from a missing
    // one.
    expect(ints(fields(payloadOf(code.uri)), 5)).toEqual([0n]);
  });

  it('draws one batch id below 2^31 − 1 per call', () => {
    const ids = new Set<bigint>();
    for (let i = 0; i < 20; i++) {
      // Nine accounts make two batches, the fewest that can show the id is shared within one call.
      const codes = migrationCodes(many(9));
      const [a, b] = codes.map((c) => ints(fields(payloadOf(c.uri)), 5)[0] as bigint);
      expect(a).toBe(b);
      expect(a < 2147483647n).toBe(true);
      ids.add(a);
    }
    // Twenty calls that all gave the same id would mean it is not drawn anew for each call.
    expect(ids.size).toBeGreaterThan(1);
  });

  it('gives accounts the format cannot hold a setup link of their own, after the batches', () => {
    // A period of 60 or a length of 7 digits cannot go into a batch. The counter account fits
    // despite its period of 45, because a period has no effect on counter codes.
    const list = [
      acct({ label: 'sixty', period: 60 }),
      acct({ label: 'a', secret: 'AAAAAAAA' }),
      acct({ label: 'seven', digits: 7 }),
      acct({ label: 'counter', type: 'hotp', period: 45, counter: 9 }),
    ];
    const codes = migrationCodes(list, 8, 1);
    // "sixty" comes first in the input but after the batch in the output. The single links keep
    // their input order among themselves.
    expect(codes.map((c) => [c.kind, c.accounts.map((a) => a.label)])).toEqual([
      ['batch', ['a', 'counter']],
      ['single', ['sixty']],
      ['single', ['seven']],
    ]);
    expect(codes[1].uri).toMatch(/^otpauth:\/\/totp\/Example%3Asixty\?secret=/);
  });

  it('writes the service name as the name of an account without one, and no issuer without one', () => {
    const [code] = migrationCodes([acct({ label: '' }), acct({ issuer: '', label: 'solo' })], 8, 1);
    // Each value of field 1 is itself a message, so it takes a second pass of `fields` to reach
    // its name and issuer.
    const [e1, e2] = ints(fields(payloadOf(code.uri)), 1).map((b) => fields(b as Uint8Array));
    const texts = (f: ReturnType<typeof fields>, n: number) =>
      ints(f, n).map((v) => new TextDecoder().decode(v as Uint8Array));
    // The name falls back to the issuer when the label is empty. An empty issuer is left out
    // instead of being written with length 0.
    expect([texts(e1, 2), texts(e1, 3)]).toEqual([['Example'], ['Example']]);
    expect([texts(e2, 2), texts(e2, 3)]).toEqual([['solo'], []]);
    expect(ints(e1, 7)).toEqual([]); // no counter for time-based accounts
  });

  it('percent-encodes the Base64 data', () => {
    const [code] = migrationCodes(many(8), 8, 2147483646);
    // The pattern leaves out plus, slash and equals signs, so any of them left unescaped in the
    // data would fail it.
    expect(code.uri.slice(LINK.length)).toMatch(/^[A-Za-z0-9%]+$/);
  });

  it('closes a batch early when long names in other scripts would not fit one QR code', () => {
    // 60 + 80 characters of three UTF-8 bytes each: a full batch of 8 would be about 5,000 characters.
    const long = Array.from({ length: 8 }, (_, i) =>
      acct({ issuer: `${'東京銀行'.repeat(15).slice(0, 59)}${i}`, label: 'ユーザー'.repeat(20) }),
    );
    const codes = migrationCodes([...long, ...many(3)], 8, 2147483646);
    // By count alone, 11 accounts at 8 per batch would need two codes, so a third shows that
    // length closed a batch early.
    expect(codes.length).toBeGreaterThan(2);
    for (const [i, c] of codes.entries()) {
      expect(c.uri.length).toBeLessThanOrEqual(QR_TEXT_MAX);
      expect(() => qrRuns(c.uri)).not.toThrow();
      // The total must be the final number of batches, which is known only once the whole list has
      // been divided.
      expect(ints(fields(payloadOf(c.uri)), 3)).toEqual([BigInt(codes.length)]);
      expect(ints(fields(payloadOf(c.uri)), 4)).toEqual([BigInt(i)]);
    }
    // The issuers of the long accounts end in their index, so this catches a lost, repeated or
    // reordered account across the batch borders.
    expect(codes.flatMap((c) => parseMigration(c.uri).map((a) => a.issuer))).toEqual(
      [...long, ...many(3)].map((a) => a.issuer),
    );
  });

  // 30 is listed twice so that it is drawn twice as often as 60, which sends more accounts into
  // batches. The filter drops records with a blank issuer and label, which `normAcct` would
  // refuse.
  const arbAccount = (issuerMax: number, labelMax: number) =>
    fc
      .record({
        type: fc.constantFrom('totp', 'hotp'),
        issuer: fc.string({ unit: 'grapheme', maxLength: issuerMax }),
        label: fc.string({ unit: 'grapheme', maxLength: labelMax }),
        secret: fc.uint8Array({ minLength: 5, maxLength: 40 }).map(b32encode),
        algo: fc.constantFrom('SHA1', 'SHA256', 'SHA512'),
        digits: fc.constantFrom(6, 7, 8),
        period: fc.constantFrom(30, 30, 60),
        counter: fc.maxSafeNat(),
      })
      .filter((r) => r.issuer.trim() !== '' || r.label.trim() !== '')
      .map((r) => normAcct(r));

  it('keeps every batch link within one QR code, and every account once, batches in order', () => {
    fc.assert(
      fc.property(
        fc.array(arbAccount(60, 80), { maxLength: 30 }),
        fc.integer({ min: 1, max: 8 }),
        (list, size) => {
          const codes = migrationCodes(list, size, 2147483646);
          const batched = codes.filter((c) => c.kind === 'batch').flatMap((c) => c.accounts);
          // `includes` compares by identity, so the batches must hold the very objects passed in,
          // in the order of the list.
          expect(batched).toEqual(list.filter((a) => batched.includes(a)));
          expect(codes.flatMap((c) => c.accounts)).toHaveLength(list.length);
          for (const c of codes) {
            // Only batches are held to the QR limit, since an account alone in its link cannot be
            // divided further.
            if (c.kind === 'batch') expect(c.uri.length).toBeLessThanOrEqual(QR_TEXT_MAX);
            expect(c.accounts.length).toBeLessThanOrEqual(size);
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('reads back what it writes', () => {
    fc.assert(
      // short enough names that the length limits never cut a character in two
      fc.property(
        fc.array(arbAccount(12, 15), { maxLength: 20 }),
        fc.integer({ min: 1, max: 8 }),
        (list, size) => {
          const codes = migrationCodes(list, size, 7);
          // Single links are left out of both `back` and `sent`, so the two lists line up index by
          // index.
          const back = codes.flatMap((c) => (c.kind === 'batch' ? parseMigration(c.uri) : []));
          const sent = codes.flatMap((c) => (c.kind === 'batch' ? c.accounts : []));
          // `named` is the account as it was sent, even when `a` is the one read back, so both
          // sides decide about the prefix from the same names.
          const view = (a: Account, named: Account) => {
            // A label that begins with its own issuer and a colon loses that part on reading:
            // issuer "A" with label "A:x" comes back as "x". Such labels are blanked on both
            // sides.
            const noPrefix = !(named.label && named.issuer && named.label.startsWith(`${named.issuer}:`));
            return [
              a.secret,
              a.issuer,
              noPrefix ? a.label || a.issuer : '',
              a.algo,
              a.digits,
              a.type,
              a.type === 'hotp' ? a.counter : 0,
              a.period,
            ];
          };
          // The expected side allows for what the format does not carry: an empty label comes back
          // as the issuer, and the period comes back as 30, even for a counter account that had
          // 60.
          expect(back.map((a, i) => view(a, sent[i]))).toEqual(
            sent.map((a) => view({ ...a, label: a.label || a.issuer, period: 30 }, a)),
          );
          expect(codes.filter((c) => c.kind === 'batch').every((c) => c.accounts.length <= size)).toBe(true);
        },
      ),
      { numRuns: 10_000 },
    );
  });
});
