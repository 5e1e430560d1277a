/*
 * Puts an in-memory store in place of `globalThis.localStorage` and drives `browserKV` through
 * `createStore`, to show that a call looks up the global and its methods anew. The global is
 * deleted after each test, so one test's store cannot reach the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from '../shell/store';
import { browserKV, memoryKV } from './store';

const g = globalThis as { localStorage?: unknown };

afterEach(() => {
  delete g.localStorage;
});

describe('browser store adapter', () => {
  it('reaches the store afresh on every call, so a wrapper installed later sees every write and removal', () => {
    const kv = memoryKV();
    g.localStorage = kv;
    const store = createStore(browserKV);
    store.set('qv.a', 1);
    const seen: string[] = [];
    const { setItem, removeItem } = kv;
    // The method is replaced only after one write has gone through; had the adapter kept the
    // earlier function, `seen` would lack this write.
    kv.setItem = (k, v) => {
      seen.push(`set ${k}`);
      setItem.call(kv, k, v);
    };
    kv.removeItem = (k) => {
      seen.push(`del ${k}`);
      removeItem.call(kv, k);
    };
    store.set('qv.settings', { theme: 'dark' });
    store.del('qv.a');
    expect(seen).toEqual(['set qv.settings', 'del qv.a']);
    expect(store.get('qv.settings')).toEqual({ theme: 'dark' });
  });

  it('turns a quota error into false and a missing store into fallbacks', () => {
    g.localStorage = memoryKV({}, 5);
    const store = createStore(browserKV);
    expect(store.set('qv.vault', 'x'.repeat(10))).toBe(false);
    delete g.localStorage;
    expect(store.get('qv.vault', 'fb')).toBe('fb');
    expect(store.set('qv.vault', 1)).toBe(false);
  });
});
