// The strength checker against zxcvbn-ts on one fixed corpus of 5,000
// realistic passwords, and how its cost grows with the length of the text.
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as zxcvbnCommonPackage from '@zxcvbn-ts/language-common';
import * as zxcvbnEnPackage from '@zxcvbn-ts/language-en';
import { medianMs, ratioLine } from './measure';
import { allowRawImports } from './raw-imports';

export { allowRawImports } from './raw-imports';

/** A small repeatable PRNG, so every run measures the same corpus. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PRINTABLE = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');
const LEET: Record<string, string> = { a: '@', o: '0', e: '3', s: '$', i: '1', t: '7' };

export function corpus(
  common: readonly string[],
  dict: readonly string[],
  n = 5000,
  seed = 20240601,
): string[] {
  const rnd = seededRandom(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const cap = (w: string) => (rnd() < 0.5 ? w[0].toUpperCase() + w.slice(1) : w);
  const random = (len: number) => Array.from({ length: len }, () => pick([...PRINTABLE])).join('');
  const makers = [
    () =>
      cap(pick(common)) +
      (rnd() < 0.7 ? String(int(1950, 2025)) : String(int(0, 99))) +
      pick(['', '!', '@', '#', '?']),
    () =>
      Array.from({ length: int(2, 4) }, () => cap(pick(dict))).join(pick(['', '-', '.', ' ', '_'])) +
      (rnd() < 0.5 ? String(int(0, 999)) : ''),
    () =>
      [...cap(pick(rnd() < 0.5 ? common : dict))].map((c) => (rnd() < 0.6 ? (LEET[c] ?? c) : c)).join('') +
      (rnd() < 0.5 ? String(int(1, 99)) : '!'),
    () => random(int(8, 30)),
  ];
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(i % 250 === 0 ? random(int(200, 500)) : pick(makers)());
  return out;
}

/** One pass of `fn` over the texts, as a function to time. */
const each = (texts: readonly string[], fn: (text: string) => unknown) => () => {
  for (const t of texts) fn(t);
};

export async function run(): Promise<void> {
  allowRawImports();
  const { checkPassword } = await import('../app/src/tools/checker/index');
  const { COMMON_PW } = await import('../app/src/tools/checker/common');
  const { words } = await import('../app/src/tools/words');
  const passwords = corpus(COMMON_PW, words());

  // As the zxcvbn-ts documentation sets it up: common and English dictionaries, keyboard graphs.
  const zxcvbn = new ZxcvbnFactory({
    translations: zxcvbnEnPackage.translations,
    graphs: zxcvbnCommonPackage.adjacencyGraphs,
    dictionary: { ...zxcvbnCommonPackage.dictionary, ...zxcvbnEnPackage.dictionary },
  });

  const ours = await medianMs(each(passwords, checkPassword), 9, 3);
  const peer = await medianMs(
    each(passwords, (p) => zxcvbn.check(p)),
    3,
    1,
  );
  const rate = (ms: number) => (passwords.length * 1000) / ms;
  ratioLine(
    'checkPassword vs zxcvbn-ts, 5,000 passwords',
    rate(ours),
    rate(peer),
    'passwords/s',
    'goal ≥ 20×',
  );
  console.log(`  5,000 passwords: ours ${ours.toFixed(1)} ms, zxcvbn-ts ${peer.toFixed(0)} ms`);

  // Linear in the length: the cost per unit of long texts stays that of short ones.
  const rnd = seededRandom(7);
  const text = (len: number) => Array.from({ length: len }, () => PRINTABLE[Math.floor(rnd() * 95)]).join('');
  const perUnit = async (len: number, count: number) => {
    const texts = Array.from({ length: count }, () => text(len));
    return (await medianMs(each(texts, checkPassword), 9, 3)) / (len * count);
  };
  const short = await perUnit(50, 2000);
  const long = await perUnit(5000, 20);
  ratioLine(
    'checkPassword cost per unit, 50-unit vs 5,000-unit texts',
    short * 1e6,
    long * 1e6,
    'ns',
    'near 1× when linear',
  );
}
