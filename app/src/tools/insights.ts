// What the Insights tab shows, worked out from the open vault's accounts, two
// settings, the security check's findings and the current time. Nothing here
// changes an account; the screen formats numbers and dates in the phone's
// locale and draws the pictures from these figures.
import { type Account, nameOf } from '../authenticator/account';
import { type Collation, defaultCollation, groupList } from '../authenticator/codeList';
import type { Finding } from '../authenticator/security';
import type { Tone } from './strength';

export interface InsightSettings {
  /** Time of the last backup file; 0 = never. */
  lastBackup: number;
  /** Encrypted code sync is on. */
  vaultSync: boolean;
}

/** One horizontal bar: a name and its number. */
export interface Bar {
  name: string;
  n: number;
}

const WARN_COST = 18;
const INFO_COST = 6;
const DAY = 86_400_000;
export const STALE_AFTER = 90 * DAY;
export const MOST_COPIED_MAX = 6;
export const STALE_MAX = 8;
export const TOP_FINDINGS_MAX = 3;

export interface ScoreSummary {
  score: number;
  tone: Tone;
  /** The line under the score. */
  line: string;
  /** Up to three findings: the warnings in the check's order, then the suggestions. */
  top: Finding[];
}

export function securityScore(findings: readonly Finding[]): number {
  const warn = findings.filter((f) => f.level === 'warn').length;
  const info = findings.filter((f) => f.level === 'info').length;
  return Math.min(100, Math.max(0, 100 - WARN_COST * warn - INFO_COST * info));
}

export function scoreTone(score: number): Tone {
  return score >= 80 ? 'success' : score >= 55 ? 'warning' : 'danger';
}

export function scoreSummary(findings: readonly Finding[]): ScoreSummary {
  const warns = findings.filter((f) => f.level === 'warn');
  const infos = findings.filter((f) => f.level === 'info');
  const score = securityScore(findings);
  const w = warns.length;
  const i = infos.length;
  const line =
    w > 0
      ? `${w} thing${w > 1 ? 's' : ''} need${w === 1 ? 's' : ''} attention`
      : i > 0
        ? `Good. ${i} suggestion${i > 1 ? 's' : ''}`
        : 'Everything looks good';
  return { score, tone: scoreTone(score), line, top: [...warns, ...infos].slice(0, TOP_FINDINGS_MAX) };
}

/** The score ring's arc: a circle of radius 30, filled clockwise from the top by score / 100. */
export function ringArc(score: number): { circumference: number; filled: number } {
  const circumference = 2 * Math.PI * 30;
  return { circumference, filled: (Math.min(100, Math.max(0, score)) / 100) * circumference };
}

export interface Tiles {
  accounts: number;
  pinned: number;
  groups: number;
  notGrouped: number;
  rcUnused: number;
  rcSaved: number;
  /** 0 = never backed up. */
  lastBackup: number;
  codeSync: boolean;
}

export function tiles(
  accounts: readonly Account[],
  settings: InsightSettings,
  coll: Collation = defaultCollation(),
): Tiles {
  const codes = accounts.flatMap((a) => a.rc);
  return {
    accounts: accounts.length,
    pinned: accounts.filter((a) => a.pinned).length,
    groups: groupList(accounts, coll).length,
    notGrouped: accounts.filter((a) => !a.group).length,
    rcUnused: codes.filter((c) => !c.u).length,
    rcSaved: codes.length,
    lastBackup: Number.isFinite(settings.lastBackup) && settings.lastBackup > 0 ? settings.lastBackup : 0,
    codeSync: settings.vaultSync === true,
  };
}

/** The most copied accounts, most first; equal counts keep vault order. */
export function mostCopied(accounts: readonly Account[]): Bar[] {
  return accounts
    .filter((a) => a.uses > 0)
    .sort((a, b) => b.uses - a.uses)
    .slice(0, MOST_COPIED_MAX)
    .map((a) => ({ name: nameOf(a), n: a.uses }));
}

export const NO_GROUP = 'No group';

/** Accounts per group in the code list's group order, then those without one; empty when no group exists. */
export function byGroup(accounts: readonly Account[], coll: Collation = defaultCollation()): Bar[] {
  const groups = groupList(accounts, coll);
  if (groups.length === 0) return [];
  const bars = groups.map((g) => ({ name: g.name, n: g.n }));
  const none = accounts.filter((a) => !a.group).length;
  if (none > 0) bars.push({ name: NO_GROUP, n: none });
  return bars;
}

/** How full each bar's track is, in percent: relative to the largest, never below 2. */
export function barWidths(numbers: readonly number[]): number[] {
  const max = Math.max(1, ...numbers);
  return numbers.map((n) => Math.max(2, Math.round((n / max) * 100)));
}

export interface MonthBuckets {
  /** Local midnight of the first day of each of the last 12 months, oldest first. */
  starts: number[];
  counts: number[];
  total: number;
}

/** Accounts added in each of the 12 months ending with the current one; later times count in this month. */
export function monthBuckets(accounts: readonly Account[], now: number = Date.now()): MonthBuckets {
  const today = new Date(now);
  const starts = Array.from({ length: 12 }, (_, k) =>
    new Date(today.getFullYear(), today.getMonth() - 11 + k, 1).getTime(),
  );
  const counts = new Array<number>(12).fill(0);
  for (const a of accounts) {
    const t = Number.isFinite(a.added) ? a.added : 0;
    if (t < starts[0]) continue;
    let k = 11;
    while (t < starts[k]) k--;
    counts[k]++;
  }
  return { starts, counts, total: counts.reduce((s, n) => s + n, 0) };
}

export interface ChartBar {
  x: number;
  y: number;
  w: number;
  h: number;
  /** A zero count: drawn as a flat grey bar. */
  zero: boolean;
  /** Carries a month label (every other column, always the current month's). */
  labelled: boolean;
  /** Centre of the column, where its label stands. */
  cx: number;
}

export const CHART = { width: 340, height: 150, left: 26, right: 6, top: 10, bottom: 22 } as const;

/** The top of the count scale: the largest count up to 4, else that count rounded up to even. */
export function chartTop(counts: readonly number[]): number {
  const max = Math.max(1, ...counts);
  return max <= 4 ? max : 2 * Math.ceil(max / 2);
}

export function monthChartLayout(counts: readonly number[]): {
  top: number;
  baseline: number;
  bars: ChartBar[];
} {
  const top = chartTop(counts);
  const baseline = CHART.height - CHART.bottom;
  const plot = baseline - CHART.top;
  const col = (CHART.width - CHART.left - CHART.right) / counts.length;
  const last = counts.length - 1;
  const bars = counts.map((n, i) => {
    const h = n > 0 ? Math.max(3, (plot * n) / top) : 2;
    return {
      x: CHART.left + i * col + 0.18 * col,
      y: baseline - h,
      w: 0.64 * col,
      h,
      zero: n <= 0,
      labelled: (last - i) % 2 === 0,
      cx: CHART.left + (i + 0.5) * col,
    };
  });
  return { top, baseline, bars };
}

/** Accounts neither added nor copied in the last 90 days, least recently copied first (never copied lead). */
export function notUsedLately(accounts: readonly Account[], now: number = Date.now()): Account[] {
  const time = (t: number) => (Number.isFinite(t) ? t : 0);
  return accounts
    .filter((a) => now - time(a.added) > STALE_AFTER && now - time(a.used) > STALE_AFTER)
    .sort((a, b) => time(a.used) - time(b.used))
    .slice(0, STALE_MAX);
}

/** "Counter" or the period, then the algorithm as stored and the digits: "30 s · SHA1 · 6 digits". */
export function codeTypeKey(a: Account): string {
  return `${a.type === 'hotp' ? 'Counter' : `${a.period} s`} · ${a.algo} · ${a.digits} digits`;
}

/** Accounts per code type, most first; equal counts keep the order in which the types were first met. */
export function codeTypes(accounts: readonly Account[]): Bar[] {
  const counts = new Map<string, number>();
  for (const a of accounts) {
    const key = codeTypeKey(a);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([name, n]) => ({ name, n })).sort((a, b) => b.n - a.n);
}
