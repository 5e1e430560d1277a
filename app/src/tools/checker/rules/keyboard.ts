// Four or more keys read forwards along a keyboard row; the first row in order
// that holds such a piece wins.
import type { Hit, Scan } from '../types';

export const KB_ROWS: readonly string[] = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm', '1234567890', 'qazwsxedc'];

const MIN = 4;

export function match({ text }: Scan, at: number): Hit | undefined {
  for (const row of KB_ROWS) {
    const start = row.indexOf(text[at]);
    if (start < 0) continue;
    let len = 1;
    while (at + len < text.length && start + len < row.length && text[at + len] === row[start + len]) len++;
    if (len >= MIN) return { len, bits: 6, note: 'Contains a keyboard pattern.' };
  }
  return undefined;
}
