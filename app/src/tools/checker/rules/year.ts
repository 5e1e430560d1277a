// A year from 1900 to 2099.
import type { Hit, Scan } from '../types';

const isDigit = (c: number) => c >= 48 && c <= 57;

/**
 * Both digits after the century must be there, so "199" passes; "20245" yields the piece "2024"
 * and the walk resumes at "5".
 */
export function match({ text }: Scan, at: number): Hit | undefined {
  if (at + 4 > text.length) return undefined;
  const century = text.slice(at, at + 2);
  if (
    (century !== '19' && century !== '20') ||
    !isDigit(text.charCodeAt(at + 2)) ||
    !isDigit(text.charCodeAt(at + 3))
  )
    return undefined;
  return { len: 4, bits: 7, note: 'Contains a year; years and dates are easy to guess.' };
}
