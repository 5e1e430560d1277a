// What the Generator tab holds in memory: the current result and this run's
// results (newest first, at most 10). Neither is ever written anywhere, and
// locking the vault leaves both alone: they are not vault data, and only the
// end of the process forgets them.

import type { GenSettings } from '../../shell/settings';
import { type GenResult, genPassword, genPhrase, genPin } from '../generator';

export const HIST_MAX = 10;

/** One result of this run; a passphrase wraps between its words, any other result at any character. */
export interface HistEntry {
  value: string;
  phrase: boolean;
}

export const genState: { genOut: GenResult; sessionHist: HistEntry[] } = {
  genOut: { value: '', bits: 0, err: '' },
  sessionHist: [],
};

/** Forgets the current result and this run's list (a restart of the app in the same page). */
export function forgetResults(): void {
  genState.genOut = { value: '', bits: 0, err: '' };
  genState.sessionHist = [];
}

/** One result with `opts`: "passphrase" and "pin" pick their generators, every other mode a password. */
export function makeOne(opts: Readonly<GenSettings>): GenResult {
  const r =
    opts.mode === 'passphrase' ? genPhrase(opts) : opts.mode === 'pin' ? genPin(opts) : genPassword(opts);
  return { value: r.value, bits: r.bits, err: r.err ?? '' };
}

/** Makes the current result and puts a non-empty value at the front of this run's list. */
export function recordResult(opts: Readonly<GenSettings>): GenResult {
  const r = makeOne(opts);
  genState.genOut = r;
  if (r.value) {
    genState.sessionHist.unshift({ value: r.value, phrase: opts.mode === 'passphrase' });
    if (genState.sessionHist.length > HIST_MAX) genState.sessionHist.length = HIST_MAX;
  }
  return r;
}

/** `count` results, empty ones left out; never recorded. */
export function makeBatch(opts: Readonly<GenSettings>, count: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const v = makeOne(opts).value;
    if (v) out.push(v);
  }
  return out;
}
