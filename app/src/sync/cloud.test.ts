/*
 * Pins the pure sync rules with plain objects, without a store or a vault: which blobs and
 * passphrases pass, how the notice reads, and what a stored record or a received extra leads to.
 * Most cases spread one shared blob and change a single field, so a failure points at that field.
 * The property test sends one arbitrary value through `readCloud` and then `importStep`, as a
 * phone would meet it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cloudStrong, extraFor, importStep, readCloud, syncedNotice, usableBlob } from './cloud';

const blob = { v: 1, iter: 600000, salt: 'c2FsdHNhbHRzYWx0c2FsdA==', iv: 'aXZpdml2aXZpdml2', ct: 'Y3Q=' };

describe('usableBlob', () => {
  it.each([
    [600000, true],
    [undefined, true],
    [10_000_000, true],
    [10_000_001, false], // a derivation that would hold the phone for minutes
    [1e300, false],
    [600000.5, false],
    ['600000', false],
  ])('iter %j → %s', (iter, usable) => {
    // 1e300 counts as an integer, so only the upper limit refuses it; the text '600000' fails
    // because `Number.isInteger` does not convert.
    expect(usableBlob({ ...blob, iter })).toBe(usable);
  });
});

describe('cloudStrong', () => {
  it.each([
    ['', false],
    ['q7#Lm2!vZ', false], // nine units, however random
    ['q7#Lm2!vZx', true],
    ['1234567890', false],
    ['98017263549817234651', false], // digits only, at any length
    ['abcdefghij', false], // ten units, but a sequence
    ['password12', false],
    ['😀😀😀😀😀x', false], // eleven units, below 50 bits
    ['plum tiger lamp', true],
    ['correct horse battery', true],
  ])('%j → %s', (text, strong) => {
    // Length is counted in UTF-16 units: five emoji of two units plus the x make 11, which passes
    // the minimum of 10 and leaves the decision to the bits.
    expect(cloudStrong(text)).toBe(strong);
  });
});

describe('syncedNotice', () => {
  it.each([
    [{ added: 2, updated: 0, removed: 1 }, 'Synced codes: 2 added, 1 removed'],
    [{ added: 0, updated: 3, removed: 0 }, 'Synced codes: 3 updated'],
    [{ added: 1, updated: 1, removed: 1 }, 'Synced codes: 1 added, 1 updated, 1 removed'],
    [{ added: 0, updated: 0, removed: 0 }, undefined],
  ])('%j → %s', (counts, text) => {
    expect(syncedNotice(counts)).toBe(text);
  });

  it('writes the counts in the phone’s digit grouping', () => {
    // The locale is fixed here so that the result does not depend on the machine running the test.
    expect(syncedNotice({ added: 1200, updated: 0, removed: 0 }, (n) => n.toLocaleString('en-US'))).toBe(
      'Synced codes: 1,200 added',
    );
  });
});

describe('the received copy', () => {
  it('reads a stored record leniently and never fails', () => {
    expect(readCloud({ blob, at: 5, done: 'Y3Q=' })).toEqual({ blob, at: 5, done: 'Y3Q=' });
    expect(readCloud({ blob })).toEqual({ blob, at: 0, done: null });
    fc.assert(
      fc.property(fc.jsonValue(), (raw) => {
        const c = readCloud(raw);
        expect(c === undefined || usableBlob(c.blob)).toBe(true);
        // The same value plays stored record and received extra; with a vault present, 'adopt'
        // cannot come up.
        const step = importStep(raw, true, c, 7);
        expect(['signedOut', 'removed', 'adopt', 'keep']).toContain(step.kind);
      }),
    );
  });

  it('decides what a received extra does', () => {
    const previous = { blob: { ...blob, ct: 'b2xk' }, at: 1, done: 'b2xk' };
    expect(importStep(null, true, previous, 9)).toEqual({ kind: 'signedOut' });
    expect(importStep({}, true, previous, 9)).toEqual({ kind: 'removed' });
    expect(importStep({ vault: { ...blob, iv: '' } }, true, previous, 9)).toEqual({ kind: 'removed' });
    // The previous `done` is ignored: an adopted copy counts as handled at once.
    expect(importStep({ vault: blob }, false, previous, 9)).toEqual({
      kind: 'adopt',
      copy: { blob, at: 9, done: blob.ct },
    });
    // The old `done` differs from the new `ct`, so this copy still waits for an unlock.
    expect(importStep({ vault: blob }, true, previous, 9)).toEqual({
      kind: 'keep',
      copy: { blob, at: 9, done: 'b2xk' },
    });
    expect(importStep({ vault: blob }, true, undefined, 9)).toEqual({
      kind: 'keep',
      copy: { blob, at: 9, done: null },
    });
  });

  it('carries this phone’s vault only with sync on, else the received copy untouched', () => {
    const mine = { ...blob, ct: 'bWluZQ==' };
    const received = { blob, at: 1, done: null };
    expect(extraFor(true, mine, received)).toEqual({ vault: mine });
    expect(extraFor(true, undefined, received)).toEqual({ vault: blob });
    // `toBe` asks for the very same object, so fields the reader does not know travel along.
    expect(extraFor(false, mine, received).vault).toBe(blob);
    expect(extraFor(false, mine, undefined)).toEqual({});
  });
});
