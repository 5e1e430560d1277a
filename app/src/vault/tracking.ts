// Change tracking: which accounts changed, appeared or went since the last
// write. Each write compares every account's fingerprint with the one recorded
// at the previous write; a changed or new account gets `mod` = now, a vanished
// one leaves a tombstone in `del`, and an account that comes back (undo) loses
// its tombstone. The fingerprint leaves out what changes by mere use (`uses`,
// `used`, an HOTP account's `counter`) and `mod` itself, so copying a code is
// not an edit that a merge would have to weigh.

import type { Account } from '../authenticator/account';

export const TOMBSTONE_MS = 180 * 86400000;

export type Fingerprints = Map<string, string>;

const UNTRACKED = new Set(['mod', 'uses', 'used']);

/**
 * Every field but the untracked ones, in record order; texts carry their
 * length so that no two different states can run together into one text.
 */
export function fingerprint(a: Account): string {
  const hotp = a.type === 'hotp';
  let fp = '';
  for (const k in a) {
    if (UNTRACKED.has(k) || (hotp && k === 'counter')) continue;
    const v = (a as unknown as Record<string, unknown>)[k];
    const t = typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : undefined;
    fp += t === undefined ? `${String(v)};` : `${t.length}:${t}`;
  }
  return fp;
}

interface Tracked {
  accounts: Account[];
  del: Record<string, number>;
}

/** Forgets all fingerprints and records the current ones; a missing `mod` starts at `added`. */
export function trackInit(v: Tracked, seen: Fingerprints): void {
  seen.clear();
  for (const a of v.accounts) {
    if (!a.mod) a.mod = a.added || 1;
    seen.set(a.id, fingerprint(a));
  }
}

export function trackChanges(v: Tracked, seen: Fingerprints, now: number): void {
  const present = new Set<string>();
  for (const a of v.accounts) {
    const fp = fingerprint(a);
    const before = seen.get(a.id);
    if (before === undefined) {
      if (!a.mod) a.mod = now;
    } else if (before !== fp) {
      a.mod = now;
    }
    seen.set(a.id, fp);
    present.add(a.id);
    if (Object.hasOwn(v.del, a.id)) delete v.del[a.id];
  }
  for (const id of [...seen.keys()]) {
    if (present.has(id)) continue;
    seen.delete(id);
    v.del[id] = now;
  }
  for (const [id, t] of Object.entries(v.del)) if (now - t > TOMBSTONE_MS) delete v.del[id];
}
