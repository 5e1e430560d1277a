// The strength scale and the crack-time phrase, shared by the generator, the
// checker and the login screens, so that one number of bits always reads the
// same everywhere.

export type Tone = 'danger' | 'warning' | 'success';

export interface Strength {
  label: string;
  /** How full the meter is, in percent. */
  pct: number;
  tone: Tone;
}

const SCALE: readonly (Strength & { below: number })[] = [
  { below: 28, label: 'Very weak', pct: 8, tone: 'danger' },
  { below: 40, label: 'Weak', pct: 25, tone: 'danger' },
  { below: 60, label: 'Fair', pct: 48, tone: 'warning' },
  { below: 80, label: 'Strong', pct: 72, tone: 'success' },
  { below: 112, label: 'Very strong', pct: 90, tone: 'success' },
  { below: Number.POSITIVE_INFINITY, label: 'Excellent', pct: 100, tone: 'success' },
];

export function strengthOf(bits: number): Strength {
  // A figure that is not a number reads as the weakest rather than the strongest.
  const row = SCALE.find((r) => bits < r.below) ?? (Number.isNaN(bits) ? SCALE[0] : SCALE[SCALE.length - 1]);
  return { label: row.label, pct: row.pct, tone: row.tone };
}

/** The strength in words, as a screen reader is told it: "Strong, about 64 bits". */
export function spokenStrength(bits: number, count: (n: number) => string = String): string {
  return `${strengthOf(bits).label}, about ${count(Math.floor(bits))} bits`;
}

/** Guesses per second of a fast offline attack: the rate every screen quotes. */
export const FAST_ATTACK = 1e10;

const YEAR = 31_557_600;
const UNITS: readonly [number, string][] = [
  [YEAR, 'year'],
  [86_400, 'day'],
  [3_600, 'hour'],
  [60, 'minute'],
  [1, 'second'],
];

/** US English digits: comma thousands separator, point decimal mark, no ".0" on whole numbers. */
export function usNumber(v: number): string {
  const [whole, frac] = String(v).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ',');
  return frac ? `${grouped}.${frac}` : grouped;
}

/** Average time to find a secret of `bits` at `rate` guesses per second: half the space is searched. */
export function crackTime(bits: number, rate: number): string {
  if (!Number.isFinite(bits)) throw new RangeError(`"bits" expected a finite number, got ${bits}`);
  if (!(rate > 0) || !Number.isFinite(rate))
    throw new RangeError(`"rate" expected a positive number, got ${rate}`);
  const seconds = 2 ** (bits - 1) / rate;
  if (seconds < 1) return 'less than a second';
  if (seconds > 1e9 * YEAR) return 'more than a billion years';
  const [unit, name] = UNITS.find(([size]) => seconds >= size)!;
  const v = seconds / unit;
  // Math.round rounds halves up, which is the rule for this phrase.
  const shown = v >= 10 ? Math.round(v) : Math.round(v * 10) / 10;
  return `about ${usNumber(shown)} ${name}${shown === 1 ? '' : 's'}`;
}
