// The browser's persistent key-value store (localStorage), raw. The store
// wrapper (shell/store.ts) turns it into the app's `get`/`set`/`del`.
//
// Hook for the account kit: the kit installs itself before the app and sees
// every write and removal by wrapping `Storage.prototype.setItem` and
// `Storage.prototype.removeItem`. For that to work this adapter reaches
// `globalThis.localStorage` and calls its methods afresh on every call; it
// never keeps a bound method or a reference to the store object, so a wrapper
// installed at any time stands between the app and the store.
//
// A full store makes `setItem` throw (QuotaExceededError); the wrapper turns
// that into `set` giving false. A store the page may not use (privacy modes)
// throws on access and reads as empty.

import type { KeyValue } from '../shell/store';

export { memoryKV } from '../shell/store';
export type { KeyValue, MemoryKV } from '../shell/store';

export const browserKV: KeyValue = {
  getItem: (key) => globalThis.localStorage.getItem(key),
  setItem: (key, value) => globalThis.localStorage.setItem(key, value),
  removeItem: (key) => globalThis.localStorage.removeItem(key),
};

/**
 * Calls `fn` with the key whenever another page of the app (a second tab or
 * window) writes or removes an entry of this store; null when it cleared the
 * whole store. The page's own writes are not reported.
 */
export function onOtherPageWrite(fn: (key: string | null) => void): () => void {
  const listener = (e: StorageEvent) => {
    if (e.storageArea === globalThis.localStorage) fn(e.key);
  };
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
}
