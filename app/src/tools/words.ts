// The passphrase word list (the EFF long word list), shipped as a text
// resource. It is split once, on first use, and then kept for the life of the
// process; the generator draws from it and the checker builds its dictionary
// from it.
import listText from './wordlist.txt?raw';

let loaded: readonly string[] | undefined;

/** Splits a word-list text at white space, keeping the first occurrence of each word in order. */
export function splitWords(text: string): string[] {
  const seen = new Set<string>();
  for (const piece of text.split(/\s+/)) if (piece) seen.add(piece);
  return [...seen];
}

export function words(): readonly string[] {
  loaded ??= Object.freeze(splitWords(listText));
  return loaded;
}
