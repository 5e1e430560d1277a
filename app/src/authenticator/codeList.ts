// The code list as data: sort orders, group chips, search and paging, avatar
// colours, the recovery-code tag and what one row shows at a given moment.
// The Codes tab (ui/codes.ts) holds the screen state and draws these results;
// nothing here reads the vault, the settings or the clock on its own, so every
// rule is testable with fixed accounts, a fixed time and a fixed collation.

import { type Account, nameOf } from './account';
import { fmtCode } from './otp';

/** Rows shown before "Show {n} more". */
export const PAGE_N = 100;

/** Avatar palette, in the order `colorFor` indexes it. */
export const COLORS = [
  '#6366f1',
  '#059669',
  '#d97706',
  '#dc2626',
  '#0891b2',
  '#7c3aed',
  '#db2777',
  '#0d9488',
  '#ea580c',
  '#2563eb',
] as const;

/** A stable colour for a name: a 31-multiplier hash over its lower-cased code points. */
export function colorFor(text: string): string {
  let h = 0;
  for (const ch of String(text ?? '').toLowerCase()) h = (Math.imul(h, 31) + ch.charCodeAt(0)) >>> 0;
  return COLORS[h % COLORS.length];
}

/** The avatar letter: first character (whole code point) of the trimmed name, upper-cased. */
export function avatarLetter(name: string): string {
  const first = [...String(name ?? '').trim()][0];
  return first ? first.toUpperCase() : '?';
}

export type SortKey = 'custom' | 'used' | 'az' | 'recent';

/** The sort chooser's options, in the order offered. */
export const SORTS: ReadonlyArray<{ value: SortKey; label: string }> = [
  { value: 'custom', label: 'My order' },
  { value: 'used', label: 'Most used' },
  { value: 'az', label: 'Name A-Z' },
  { value: 'recent', label: 'Recently added' },
];

/** Compares two texts; an Intl.Collator's `compare` fits. */
export type Compare = (a: string, b: string) => number;

export interface Collation {
  /** Names: base letters only (case and accents ignored), digit runs as numbers. */
  names: Compare;
  /** Tie-break on the account name: the locale's default collation. */
  plain: Compare;
}

let cached: Collation | undefined;

/** The phone's collation; built once because constructing collators is slow. */
export function defaultCollation(): Collation {
  cached ??= {
    names: new Intl.Collator(undefined, { sensitivity: 'base', numeric: true }).compare,
    plain: new Intl.Collator().compare,
  };
  return cached;
}

/** The accounts in the chosen order; pinned first, ties keep the vault's order (the sort is stable). */
export function sortedAccounts(
  accounts: readonly Account[],
  sort: string,
  coll: Collation = defaultCollation(),
): Account[] {
  const byOrder: Record<SortKey, (a: Account, b: Account) => number> = {
    custom: () => 0,
    used: (a, b) => b.uses - a.uses || b.used - a.used,
    az: (a, b) => coll.names(nameOf(a), nameOf(b)) || coll.plain(a.label, b.label),
    recent: (a, b) => b.added - a.added,
  };
  // a stored order may be any text ("__proto__" included): only the four named ones sort
  const within = Object.hasOwn(byOrder, sort) ? byOrder[sort as SortKey] : byOrder.custom;
  return [...accounts].sort((a, b) => Number(b.pinned) - Number(a.pinned) || within(a, b));
}

export interface GroupEntry {
  /** Lower-cased group name: what `groupF` holds. */
  key: string;
  /** The name as written in the first account (vault order) of the group. */
  name: string;
  n: number;
}

export function groupList(accounts: readonly Account[], coll: Collation = defaultCollation()): GroupEntry[] {
  const byKey = new Map<string, GroupEntry>();
  for (const a of accounts) {
    if (!a.group) continue;
    const key = a.group.toLowerCase();
    const entry = byKey.get(key);
    if (entry) entry.n++;
    else byKey.set(key, { key, name: a.group, n: 1 });
  }
  return [...byKey.values()].sort((a, b) => coll.names(a.name, b.name));
}

export interface RcTag {
  text: string;
  /** Two or fewer unused codes left. */
  warn: boolean;
}

/** The recovery-code tag of a row; null when the account keeps no recovery codes. */
export function rcTag(a: Account, fmtNum: (n: number) => string = String): RcTag | null {
  if (!a.rc?.length) return null;
  const left = a.rc.filter((c) => !c.u).length;
  return { text: `${fmtNum(left)} recovery code${left === 1 ? '' : 's'}`, warn: left <= 2 };
}

/** What the second line of a row holds; `show` false means the row has no second line. */
export function rowDetail(a: Account): { show: boolean; label: string; group: string; rc: RcTag | null } {
  const both = Boolean(a.issuer && a.label);
  const rc = rcTag(a);
  return { show: both || Boolean(a.group) || rc !== null, label: both ? a.label : '', group: a.group, rc };
}

export interface ListQuery {
  sort: string;
  query: string;
  /** Lower-cased group key, empty for all. */
  groupF: string;
  showAll: boolean;
}

export interface ListView {
  groups: GroupEntry[];
  /** The group filter in force: emptied when no account has that group any more. */
  groupF: string;
  /** Every account passing search and filter, in display order. */
  matched: Account[];
  /** The rows on screen: one page unless paging is off or a search is active. */
  shown: Account[];
}

/** Sorting, group filter, search and paging of the list state, in that order. */
export function listView(
  accounts: readonly Account[],
  q: ListQuery,
  coll: Collation = defaultCollation(),
): ListView {
  const needle = q.query.trim().toLowerCase();
  const groups = groupList(accounts, coll);
  const groupF = groups.some((g) => g.key === q.groupF) ? q.groupF : '';
  const matched = sortedAccounts(accounts, q.sort, coll).filter(
    (a) =>
      (!needle || `${a.issuer} ${a.label} ${a.group}`.toLowerCase().includes(needle)) &&
      (!groupF || a.group.toLowerCase() === groupF),
  );
  const shown = q.showAll || needle ? matched : matched.slice(0, PAGE_N);
  return { groups, groupF, matched, shown };
}

/** How many accounts were added after the last backup file. */
export function notBacked(accounts: readonly Account[], lastBackup: number): number {
  return accounts.filter((a) => a.added > lastBackup).length;
}

/**
 * The backup reminder shows while accounts are unsaved and the snooze has run out. A snooze that ends
 * more than a week from now was made while the clock ran ahead (it has been put right since): it is
 * over, rather than hiding the reminder until the clock catches up, months or years later.
 */
export function backupDue(accounts: readonly Account[], lastBackup: number, snooze: number, now: number) {
  return notBacked(accounts, lastBackup) > 0 && (now > snooze || snooze - now > SNOOZE_MS);
}

/** Seven days, the backup reminder's snooze. */
export const SNOOZE_MS = 604_800_000;

export const backupTitle = (n: number, fmtNum: (n: number) => string = String) =>
  `${fmtNum(n)} account${n === 1 ? ' is' : 's are'} not in a backup yet.`;

export const countNote = (n: number, fmtNum: (n: number) => string = String) =>
  `${fmtNum(n)} account${n === 1 ? '' : 's'} · tap a code to copy it`;

/** The computed codes of one account for one counter value. */
export interface CodeEntry {
  ctr: number;
  code: string;
  /** TOTP only: the code of the next step; empty for HOTP. */
  next: string;
}

export interface RowView {
  code: string;
  hint: string;
  /** Draw the code in the warning colour. */
  warn: boolean;
  /** TOTP only: the countdown ring, as the part of the circle left and whole seconds rounded up. */
  ring: { frac: number; secs: number; warn: boolean } | null;
}

const WARN_S = 5;
const NEXT_S = 7;

/** What a row shows at `nowSec` (seconds, real) given its cached codes, which may not exist yet. */
export function rowView(
  a: Account,
  entry: CodeEntry | undefined,
  nowSec: number,
  opt: { hide: boolean; showNext: boolean },
): RowView {
  const totp = a.type !== 'hotp';
  const left = totp ? a.period - (nowSec % a.period) : 0;
  const soon = totp && left <= WARN_S;
  const code = opt.hide ? (a.digits === 8 ? '•••• ••••' : '••• •••') : fmtCode(entry?.code ?? '');
  let hint = '';
  if (opt.hide) hint = 'Tap to show and copy';
  else if (!totp) hint = `Counter ${a.counter}`;
  else if (opt.showNext && left <= NEXT_S && entry?.next) hint = `Next ${fmtCode(entry.next)}`;
  return {
    code,
    hint,
    warn: soon && !opt.hide,
    ring: totp ? { frac: left / a.period, secs: Math.ceil(left), warn: soon } : null,
  };
}
