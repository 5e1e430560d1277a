// The UTF-8 bytes of a JSON array of records, each record's bytes kept from
// the last write while it is unchanged. Every write seals the whole vault,
// and with thousands of saved logins writing each of them out as JSON and
// then as UTF-8 costs more than the sealing; a star or a deletion changes one.
//
// A record is seen as unchanged only when a walk over it finds the very same
// keys in the same order with the same values: texts, numbers, booleans and
// null by value, and a list (a login's password history) by identity, length
// and each entry's keys and values in turn. The records are changed in place
// by many screens, so nothing short of that walk could be trusted. Anything
// the walk does not cover (another kind of object, a function, a record with
// a prototype of its own) is written out afresh on every call. The bytes are
// those TextEncoder gives for JSON.stringify of the whole array.

const utf8 = new TextEncoder();

interface Kept {
  /** Keys and values as the walk met them. */
  seen: unknown[];
  bytes: Uint8Array;
}

const isPlain = (v: object) => {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
};

const primitive = (v: unknown) => v === null || (typeof v !== 'object' && typeof v !== 'function');

/** The walk of a record: its keys and values, flattened; null when it holds what the walk does not cover. */
function walk(r: object): unknown[] | null {
  if (!isPlain(r)) return null;
  const out: unknown[] = [];
  for (const k in r) {
    const v = (r as Record<string, unknown>)[k];
    out.push(k, v);
    if (primitive(v)) continue;
    if (!Array.isArray(v)) return null;
    out.push(v.length);
    for (const e of v) {
      out.push(e);
      if (primitive(e)) continue;
      if (Array.isArray(e) || !isPlain(e)) return null;
      let n = 0;
      for (const ek in e) {
        const ev = (e as Record<string, unknown>)[ek];
        if (!primitive(ev)) return null;
        out.push(ek, ev);
        n++;
      }
      out.push(n);
    }
  }
  return out;
}

/** Whether a walk of `r` now would give exactly `seen`, stopping at the first difference. */
function unchanged(r: object, seen: unknown[]): boolean {
  let i = 0;
  for (const k in r) {
    const v = (r as Record<string, unknown>)[k];
    if (seen[i++] !== k || seen[i++] !== v) return false;
    if (primitive(v)) continue;
    const list = v as unknown[];
    if (seen[i++] !== list.length) return false;
    for (const e of list) {
      if (seen[i++] !== e) return false;
      if (primitive(e)) continue;
      let n = 0;
      for (const ek in e as object) {
        const ev = (e as Record<string, unknown>)[ek];
        if (seen[i++] !== ek || seen[i++] !== ev) return false;
        n++;
      }
      if (seen[i++] !== n) return false;
    }
  }
  return i === seen.length;
}

export function recordBytes() {
  let kept = new WeakMap<object, Kept>();
  const encode = (r: object): Uint8Array => {
    const seen = walk(r);
    const bytes = utf8.encode(JSON.stringify(r) ?? 'null');
    if (seen === null) kept.delete(r);
    else kept.set(r, { seen, bytes });
    return bytes;
  };
  return {
    /** The UTF-8 bytes of JSON.stringify(records), between the bytes `head` and `tail`. */
    array(
      records: readonly object[],
      head: Uint8Array = new Uint8Array(0),
      tail: Uint8Array = new Uint8Array(0),
    ): Uint8Array {
      const parts: Uint8Array[] = new Array(records.length);
      let size = records.length + 1; // brackets and commas
      for (let i = 0; i < records.length; i++) {
        const r = records[i];
        const k = kept.get(r);
        parts[i] = k === undefined || !unchanged(r, k.seen) ? encode(r) : k.bytes;
        size += parts[i].length;
      }
      const out = new Uint8Array(head.length + Math.max(size, 2) + tail.length);
      out.set(head);
      let at = head.length;
      out[at++] = 0x5b; // [
      for (let i = 0; i < parts.length; i++) {
        if (i > 0) out[at++] = 0x2c; // ,
        out.set(parts[i], at);
        at += parts[i].length;
      }
      out[at++] = 0x5d; // ]
      out.set(tail, at);
      return out;
    },
    /** Writes out records not kept yet, one by one until `stop` says so; true once every one is kept. */
    warm(records: readonly object[], stop: () => boolean): boolean {
      for (const r of records) {
        if (kept.has(r)) continue;
        if (stop()) return false;
        encode(r);
      }
      return true;
    },
    /** Forgets every kept record (they hold passwords): locking calls this. */
    clear() {
      kept = new WeakMap();
    },
  };
}
