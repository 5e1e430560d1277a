// Leet substitutions: each character stands for one letter, so the leet form
// has the same length as the text and a piece of one is a piece of the other.

const LEET: Readonly<Record<string, string>> = {
  '@': 'a',
  '4': 'a',
  '3': 'e',
  '1': 'i',
  '!': 'i',
  '|': 'i',
  '0': 'o',
  $: 's',
  '5': 's',
  '7': 't',
};

export function leetForm(text: string): string {
  return text.replace(/[@431!|0$57]/g, (c) => LEET[c]);
}
