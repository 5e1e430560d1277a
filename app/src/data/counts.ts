// Counted words: "{n} {word}{s}", with the plural "s" left out for exactly one.

export type Fmt = (n: number) => string;

export function counted(n: number, word: string, fmt: Fmt = String): string {
  return `${fmt(n)} ${word}${n === 1 ? '' : 's'}`;
}
