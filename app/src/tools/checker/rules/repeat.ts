// Three or more equal units in a row cost one character and the run's length.
import type { Hit, Scan } from '../types';

export function match({ text, perChar }: Scan, at: number): Hit | undefined {
  const c = text.charCodeAt(at);
  let end = at + 1;
  while (end < text.length && text.charCodeAt(end) === c) end++;
  const run = end - at;
  if (run < 3) return undefined;
  return { len: run, bits: perChar + Math.log2(run), note: 'Repeats the same character.' };
}
