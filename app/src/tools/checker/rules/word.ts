// Common passwords and dictionary words: the longest piece of 4 to 16 units
// starting here whose text or leet form is an entry; at that length a common
// password outranks a word.
import { COMMON, dictionary, type Trie } from '../dictionary';
import type { Hit, Scan } from '../types';

const MIN = 4;
const MAX = 16;

/** The child of `node` for a character, or −1 when the walk leaves the trie. */
function step({ next, width, slot }: Trie, node: number, code: number): number {
  if (node < 0 || code >= 128 || slot[code] < 0) return -1;
  return next[node * width + slot[code]] || -1;
}

export function match({ text, leet }: Scan, at: number): Hit | undefined {
  const trie = dictionary();
  const end = Math.min(text.length, at + MAX);
  let raw = 0; // node of the text as typed
  let alt = 0; // node of its leet form
  let best = 0;
  let bestFlags = 0;
  for (let i = at; i < end && (raw >= 0 || alt >= 0); i++) {
    const c = text.charCodeAt(i);
    const l = leet.charCodeAt(i);
    // While both forms agree they share one walk.
    const same = alt === raw && c === l;
    raw = step(trie, raw, c);
    alt = same ? raw : step(trie, alt, l);
    const found = (raw > 0 ? trie.flags[raw] : 0) | (alt > 0 ? trie.flags[alt] : 0);
    if (found && i + 1 - at >= MIN) {
      best = i + 1 - at;
      bestFlags = found;
    }
  }
  if (!best) return undefined;
  const piece = text.slice(at, at + best);
  return bestFlags & COMMON
    ? { len: best, bits: 6, note: `Contains a very common password ("${piece}").` }
    : {
        len: best,
        bits: 13,
        note: `Contains the dictionary word "${piece}". Whole words are guessed as one piece.`,
      };
}
