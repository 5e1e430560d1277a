/*
 * Checks that an account's fingerprint changes exactly when its content does and stays the same
 * under mere use. One normalised account serves as the base, and the tests work on spread copies
 * of it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type Account, normAcct } from '../authenticator/account';
import { fingerprint } from './tracking';

const base = normAcct({ issuer: 'Mail', label: 'me', secret: 'JBSWY3DPEHPK3PXP', rc: [{ c: 'abcd' }] }, 1);

const edits: fc.Arbitrary<[keyof Account, unknown]>[] = [
  fc.tuple(fc.constant('issuer'), fc.string()),
  fc.tuple(fc.constant('label'), fc.string()),
  fc.tuple(fc.constant('group'), fc.string()),
  fc.tuple(fc.constant('note'), fc.string()),
  fc.tuple(fc.constant('pinned'), fc.boolean()),
  fc.tuple(fc.constant('added'), fc.integer()),
  fc.tuple(fc.constant('rc'), fc.array(fc.record({ c: fc.string(), u: fc.nat() }), { maxLength: 3 })),
].map((a) => a as fc.Arbitrary<[keyof Account, unknown]>);

describe('account fingerprints', () => {
  it('change with every content field and never with use', () => {
    fc.assert(
      fc.property(
        fc.oneof(...edits),
        fc.nat(),
        fc.nat(),
        fc.boolean(),
        ([field, value], uses, used, hotp) => {
          const a: Account = { ...base, type: hotp ? 'hotp' : 'totp' };
          // The counter moves only for HOTP accounts; for other types it is part of the
          // fingerprint, so moving it would count as an edit.
          const used_ = { ...a, uses, used, mod: used + 1, counter: hotp ? a.counter + 3 : a.counter };
          expect(fingerprint(used_)).toBe(fingerprint(a));
          const edited = { ...a, [field]: value } as Account;
          // A generated value may happen to equal the present one, and then the fingerprint must
          // not change.
          const same = JSON.stringify(edited[field]) === JSON.stringify(a[field]);
          expect(fingerprint(edited) === fingerprint(a)).toBe(same);
        },
      ),
    );
  });

  it('tells apart texts that would run together', () => {
    // Joined plainly, both pairs read 'abc'; the length prefixes make them 2:ab, 1:c and 1:a,
    // 2:bc.
    const a = { ...base, issuer: 'ab', label: 'c' };
    const b = { ...base, issuer: 'a', label: 'bc' };
    expect(fingerprint(a)).not.toBe(fingerprint(b));
    expect(fingerprint({ ...base, counter: 1 })).not.toBe(fingerprint(base));
  });
});
