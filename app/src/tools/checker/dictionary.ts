// The checker's dictionary: the common passwords and the passphrase word list
// in one trie, built on first use and kept. A walk from a position finds every
// entry that starts there in one pass, where set lookups would need one
// substring per candidate length.
import { words } from '../words';
import { COMMON_PW } from './common';

export const COMMON = 1;
export const WORD = 2;

export interface Trie {
  /** Child of node n for character slot c at n * width + c; 0 means none (the root is never a child). */
  next: Uint16Array | Uint32Array;
  /** COMMON and WORD bits of the entry that ends at each node. */
  flags: Uint8Array;
  width: number;
  /** Slot of each character code below 128, or −1 for a character no entry holds. */
  slot: Int8Array;
}

/** Nodes of the trie of these texts, root included: in sorted order each text adds what it does not share with the one before. */
function nodeCount(texts: string[]): number {
  const sorted = [...texts].sort();
  let count = 1;
  let prev = '';
  for (const t of sorted) {
    let shared = 0;
    while (shared < t.length && shared < prev.length && t[shared] === prev[shared]) shared++;
    count += t.length - shared;
    prev = t;
  }
  return count;
}

export function buildTrie(common: readonly string[], list: readonly string[]): Trie {
  const entries = [...common.map((w) => [w, COMMON] as const), ...list.map((w) => [w, WORD] as const)];
  const slot = new Int8Array(128).fill(-1);
  let width = 0;
  for (const [w] of entries) {
    for (let i = 0; i < w.length; i++) {
      const c = w.charCodeAt(i);
      if (c >= 128) throw new Error(`dictionary entry "${w}" is not ASCII`);
      if (slot[c] < 0) slot[c] = width++;
    }
  }
  const size = nodeCount(entries.map(([w]) => w));
  const next = size < 65536 ? new Uint16Array(size * width) : new Uint32Array(size * width);
  const flags = new Uint8Array(size);
  let nodes = 1;
  for (const [w, flag] of entries) {
    let n = 0;
    for (let i = 0; i < w.length; i++) {
      const at = n * width + slot[w.charCodeAt(i)];
      if (next[at] === 0) next[at] = nodes++;
      n = next[at];
    }
    flags[n] |= flag;
  }
  return { next, flags, width, slot };
}

let trie: Trie | undefined;

export function dictionary(): Trie {
  trie ??= buildTrie(COMMON_PW, words());
  return trie;
}
