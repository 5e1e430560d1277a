// Three or more units whose codes climb or fall by one each step (abc, 321).
import type { Hit, Scan } from '../types';

export function match({ text, perChar }: Scan, at: number): Hit | undefined {
  if (at + 2 >= text.length) return undefined;
  const stride = text.charCodeAt(at + 1) - text.charCodeAt(at);
  if (stride !== 1 && stride !== -1) return undefined;
  let end = at + 2;
  while (end < text.length && text.charCodeAt(end) - text.charCodeAt(end - 1) === stride) end++;
  const run = end - at;
  if (run < 3) return undefined;
  return { len: run, bits: perChar + 2, note: 'Contains a sequence such as abc or 123.' };
}
