// The unlock throttle: after four wrong attempts in a row every further wrong
// attempt imposes a wait that doubles from 30 s up to 900 s. The record lives
// under "qv.fails" on this phone only and is reset by a successful unlock.

export interface Fails {
  /** Wrong attempts since the last successful unlock. */
  n: number;
  /** No attempt is accepted before this time (ms); 0 = none. */
  until: number;
}

export const FAILS_KEY = 'qv.fails';

/** Reads a stored record leniently: anything unusable counts as no failures. */
export function readFails(v: unknown): Fails {
  const r = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  const n = typeof r.n === 'number' && Number.isFinite(r.n) && r.n > 0 ? Math.floor(r.n) : 0;
  const until = typeof r.until === 'number' && Number.isFinite(r.until) && r.until > 0 ? r.until : 0;
  return { n, until };
}

/** Seconds to wait after the n-th wrong attempt in a row. */
export function waitFor(n: number): number {
  return n < 5 ? 0 : Math.min(900, 30 * 2 ** (n - 5));
}

/** The record after one more wrong attempt at `now`. */
export function failOnce(f: Fails, now: number): { fails: Fails; wait: number } {
  const n = f.n + 1;
  const wait = waitFor(n);
  return { fails: { n, until: wait > 0 ? now + wait * 1000 : f.until }, wait };
}

/**
 * The record as the clock reads now. No failure sets a wait longer than the
 * schedule gives for its count, so an `until` further ahead than that means
 * the clock was set back since (by hand, or by the network time): the wait
 * is cut to the full wait of that count from now, instead of locking the user
 * out for as long as the clock went back.
 */
export function settleFails(f: Fails, now: number): Fails {
  const latest = now + waitFor(Math.max(f.n, 5)) * 1000;
  return f.until > latest ? { n: f.n, until: latest } : f;
}

/** Whole seconds, rounded up, before the next attempt is accepted. */
export function secondsUntil(f: Fails, now: number): number {
  return f.until > now ? Math.ceil((f.until - now) / 1000) : 0;
}
