// The changes the account menu, the notes sheet and the bulk actions make to
// the vault's account list, kept apart from the sheets so that each rule
// (moves stay on their side of the pinned boundary, a restored record keeps its
// place and id, recovery codes grow without duplicates) is stated once. All of
// them change the given list or account in place; the caller saves.

import { type Account, cut, LIMITS, normCodes, splitCodes } from '../../account';
import { toOtpauth } from '../../otpauth';

/** "1 account" / "2 accounts", the count in the phone's digit grouping. */
export function accounts(n: number, fmt: (n: number) => string = String): string {
  return `${fmt(n)} account${n === 1 ? '' : 's'}`;
}

/**
 * Swaps `a` with its neighbour in `sorted` (the full list in display order)
 * when that neighbour is on the same side of the pinned boundary; gives
 * whether anything moved. `list` is the vault's own list ("My order").
 */
export function moveAccount(list: Account[], sorted: readonly Account[], a: Account, dir: -1 | 1): boolean {
  const at = sorted.indexOf(a);
  const other = at < 0 ? undefined : sorted[at + dir];
  if (!other || other.pinned !== a.pinned) return false;
  const i = list.indexOf(a);
  const j = list.indexOf(other);
  if (i < 0 || j < 0) return false;
  list[i] = other;
  list[j] = a;
  return true;
}

/** Takes `a` out of `list`; gives its old position. */
export function removeAccount(list: Account[], a: Account): number {
  const at = list.indexOf(a);
  if (at >= 0) list.splice(at, 1);
  return at;
}

/**
 * Puts a deleted record back at its old position (at the end when the list has
 * become shorter); false when a record with its id is already there again.
 */
export function restoreAccount(list: Account[], a: Account, at: number): boolean {
  if (list.some((x) => x.id === a.id)) return false;
  list.splice(Math.min(Math.max(at, 0), list.length), 0, a);
  return true;
}

/** A group name as stored: whitespace runs as one space, trimmed, at most 30 units. */
export function normGroup(text: string): string {
  return cut(text.replace(/\s+/g, ' ').trim(), LIMITS.group);
}

/** The names typed in the rename sheet, trimmed and cut; raises when both are empty. */
export function renameTo(issuer: string, label: string): { issuer: string; label: string } {
  const out = { issuer: cut(issuer.trim(), LIMITS.issuer), label: cut(label.trim(), LIMITS.label) };
  if (!out.issuer && !out.label) throw new Error('Add a name for this account.');
  return out;
}

/**
 * Appends the recovery codes found in `pasted` (unused) to `a.rc`, dropping
 * duplicates and keeping the first 60; gives how much the list grew. Raises
 * when the text holds no code at all.
 */
export function addCodes(a: Account, pasted: string): number {
  const found = splitCodes(pasted);
  if (found.length === 0) throw new Error('Paste the codes, one per line.');
  const before = a.rc.length;
  a.rc = normCodes([...a.rc, ...found.map((c) => ({ c, u: 0 }))]);
  return Math.max(0, a.rc.length - before);
}

/** The notice after "Add codes". */
export function addedNotice(k: number): string {
  return k === 1 ? '1 recovery code added' : `${k} recovery codes added`;
}

/** A hidden recovery code: one dot per character, at most 10. */
export function maskCode(c: string): string {
  return '•'.repeat(Math.min([...c].length, 10));
}

/** The line under "Notes and recovery codes" in the account menu. */
export function notesLine(a: Account): string {
  if (a.rc.length) return `${a.rc.filter((c) => !c.u).length} of ${a.rc.length} recovery codes unused`;
  return a.note ? 'Has a note' : 'Keep backup codes safe, encrypted';
}

/** A setup key in groups of four for reading aloud or typing. */
export function keyGroups(secret: string): string {
  return (secret.match(/.{1,4}/g) ?? []).join(' ');
}

/** The accounts a transfer covers: the selection, else the filtered group, else all (vault order). */
export function transferScope(
  list: readonly Account[],
  sel: ReadonlySet<string> | null,
  groupF: string,
): Account[] {
  if (sel && sel.size > 0) return list.filter((a) => sel.has(a.id));
  if (groupF) return list.filter((a) => a.group.toLowerCase() === groupF);
  return [...list];
}

/** The link export file: one setup link per account, each ending with a line feed. */
export function linksFile(list: readonly Account[]): string {
  return list.map((a) => `${toOtpauth(a)}\n`).join('');
}
