/*
 * Checks the store wrapper against two raw stores: an in-memory one, and one whose every operation
 * throws. Failures must come out as a fallback, null or false, never as an exception. Expectations
 * go through the wrapper, except where the raw text itself matters.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createStore, type KeyValue, memoryKV } from './store';

const broken: KeyValue = {
  getItem() {
    throw new Error('denied');
  },
  setItem() {
    throw new DOMException('full', 'QuotaExceededError');
  },
  removeItem() {
    throw new Error('denied');
  },
};

describe('store wrapper', () => {
  it('gives the fallback for missing, unreadable and malformed values, and null for a stored null', () => {
    const fb = { d: 1 };
    const s = createStore(memoryKV({ bad: '{oops', nul: 'null', ok: '[1,"a"]' }));
    expect(s.get('missing', fb)).toBe(fb);
    expect(s.get('bad', fb)).toBe(fb);
    expect(s.get('nul', fb)).toBeNull();
    expect(s.get('ok', fb)).toEqual([1, 'a']);
    expect(createStore(broken).get('x', fb)).toBe(fb);
    expect([s.text('bad'), s.text('missing'), createStore(broken).text('x')]).toEqual(['{oops', null, null]);
  });

  it('never raises on writes and removals', () => {
    const s = createStore(broken);
    expect(s.set('k', 1)).toBe(false);
    expect(() => s.del('k')).not.toThrow();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // The cycle makes `JSON.stringify` throw, while `undefined` below makes it return undefined
    // without throwing, so each takes its own path to false.
    expect(createStore(memoryKV()).set('k', cyclic)).toBe(false);
    expect(createStore(memoryKV()).set('k', undefined)).toBe(false);
  });

  it('stores text already in JSON form as it is', () => {
    const kv = memoryKV();
    const s = createStore(kv);
    expect(s.setJSON('k', '{"a":1}')).toBe(true);
    // Read from the raw map, because a second encoding would survive a `get` as a string.
    expect(kv.data.get('k')).toBe('{"a":1}');
    expect(createStore(broken).setJSON('k', '1')).toBe(false);
  });

  it('reports a full store as false and keeps the old value', () => {
    // The quota counts key plus JSON text: "a" with "short" in quotes takes 1 + 7 = 8, the 40
    // letters 1 + 42 = 43, over 20.
    const kv = memoryKV({}, 20);
    const s = createStore(kv);
    expect(s.set('a', 'short')).toBe(true);
    expect(s.set('a', 'x'.repeat(40))).toBe(false);
    expect(s.get('a')).toBe('short');
  });

  it('round-trips every JSON value and never raises on any stored text', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.string(), (v, junk) => {
        const kv = memoryKV({ junk });
        const s = createStore(kv);
        expect(s.set('v', v)).toBe(true);
        // Compared through JSON text because -0 is written as 0, and `toEqual` tells them apart.
        expect(s.get('v')).toEqual(JSON.parse(JSON.stringify(v)));
        s.get('junk', 0);
      }),
    );
  });
});
