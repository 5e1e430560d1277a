// The passwords that are guessed first, and the texts that count as one of them
// outright: a digit repeated, or an ascending run of digits.

export const COMMON_PW: readonly string[] = [
  'password',
  'passw0rd',
  'p@ssword',
  'qwerty',
  'qwertyuiop',
  'asdfgh',
  'asdfghjkl',
  'zxcvbnm',
  'iloveyou',
  'admin',
  'welcome',
  'letmein',
  'monkey',
  'dragon',
  'football',
  'baseball',
  'cricket',
  'abc123',
  'sunshine',
  'princess',
  'master',
  'shadow',
  'superman',
  'batman',
  'trustno1',
  'login',
  'starwars',
  'pakistan',
  'india',
  'bismillah',
  'computer',
  'whatever',
  'freedom',
  'hello',
  'secret',
  'qazwsx',
  'google',
  'charlie',
  'michael',
  'jordan',
  'hunter',
  'ranger',
  'buster',
  'soccer',
  'hockey',
  'killer',
  'pepper',
  'ginger',
  'summer',
  'winter',
  'flower',
  'lovely',
  'mustang',
  'access',
  'samsung',
  'internet',
];

const COMMON_SET = new Set(COMMON_PW);

const ONE_DIGIT_REPEATED = /^([0-9])\1*$/;
// Optionally 1 or 01, then 2 to 9 each at most once and in order, then optionally a final 0.
const ASCENDING_DIGITS = /^(?:01|1)?2?3?4?5?6?7?8?9?0?$/;

/** `lower` and `leet` are the lower-cased text and its leet form; `length` counts code points. */
export function isMostCommon(text: string, lower: string, leet: string, length: number): boolean {
  return (
    COMMON_SET.has(lower) ||
    COMMON_SET.has(leet) ||
    ONE_DIGIT_REPEATED.test(text) ||
    (length >= 4 && ASCENDING_DIGITS.test(text))
  );
}
