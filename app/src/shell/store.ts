// The store wrapper: every value the app keeps is the JSON text of one value
// under a "qv." key. Reads never fail outward (a missing, unreadable or
// malformed value gives the caller's fallback); writes report success as a
// boolean; removals ignore failures. The raw key-value store underneath is
// passed in (the browser's is in platform/store.ts; tests use `memoryKV`).

/** The three raw operations of a text key-value store (the shape of the Web Storage API). */
export interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface Store {
  /** The decoded value, or `fallback` when nothing readable is stored (a stored JSON null is null). */
  get(key: string, fallback?: unknown): unknown;
  /** The stored text as it stands, readable as JSON or not; null when none is stored or the read fails. */
  text(key: string): string | null;
  /** Stores the JSON text of `value`; false on any failure, above all a full store. */
  set(key: string, value: unknown): boolean;
  /** As `set`, for a value the caller has already written as JSON text (a sealed vault is megabytes). */
  setJSON(key: string, json: string): boolean;
  del(key: string): void;
}

export function createStore(kv: KeyValue): Store {
  return {
    get(key, fallback) {
      const text = this.text(key);
      if (text === null) return fallback;
      try {
        return JSON.parse(text);
      } catch {
        return fallback;
      }
    },
    text(key) {
      try {
        return kv.getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      let text: string | undefined;
      try {
        text = JSON.stringify(value);
      } catch {
        return false;
      }
      return text === undefined ? false : this.setJSON(key, text);
    },
    setJSON(key, json) {
      try {
        kv.setItem(key, json);
        return true;
      } catch {
        return false;
      }
    },
    del(key) {
      try {
        kv.removeItem(key);
      } catch {
        // a removal that fails leaves the old value; nothing depends on it being gone
      }
    },
  };
}

export interface MemoryKV extends KeyValue {
  readonly data: Map<string, string>;
  /** Total characters (keys plus values) the store accepts; a write beyond it fails as a full browser store does. */
  quota: number;
}

/** An in-memory raw store with an optional quota. */
export function memoryKV(init: Record<string, string> = {}, quota = Number.POSITIVE_INFINITY): MemoryKV {
  const data = new Map(Object.entries(init));
  const used = () => {
    let n = 0;
    for (const [k, v] of data) n += k.length + v.length;
    return n;
  };
  return {
    data,
    quota,
    getItem: (key) => data.get(key) ?? null,
    setItem(key, value) {
      const old = data.get(key);
      const after = used() - (old === undefined ? 0 : key.length + old.length) + key.length + value.length;
      if (after > this.quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      data.set(key, String(value));
    },
    removeItem: (key) => {
      data.delete(key);
    },
  };
}
