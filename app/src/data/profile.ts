// What the Profile and data sheet shows and deletes. The figures are worked
// out from the vault (absent while locked), the settings and the stored texts;
// deleting works on the vault and the presets list in place and hands back an
// undo copy taken before anything changed. Deleted logins leave tombstones
// (so code sync removes them elsewhere too); undo puts them back with a fresh
// `mod`, which makes them newer than any tombstone that has travelled already.

import type { Account } from '../authenticator/account';
import type { Login, LoginTombstones } from '../logins/login';
import type { Fmt } from './counts';

export type Kind = 'logins' | 'hist' | 'presets';

/** The kinds in the order they are listed and named. */
export const KINDS: readonly { kind: Kind; label: string; name: string }[] = [
  { kind: 'logins', label: 'All passwords', name: 'all passwords' },
  { kind: 'hist', label: 'Old passwords kept in history', name: 'old passwords in history' },
  { kind: 'presets', label: 'Generator presets', name: 'generator presets' },
];

export const LOCKED_FIGURE = 'Unlock to see';

export interface VaultPart {
  accounts: Account[];
  logins: Login[];
  ldel: LoginTombstones;
}

/** Kilobytes of 1024 bytes, one decimal, counting 2 bytes per UTF-16 code unit of each stored text. */
export function storageUsed(texts: readonly (string | null | undefined)[]): string {
  const units = texts.reduce((n, t) => n + (t?.length ?? 0), 0);
  return `${((units * 2) / 1024).toFixed(1)} KB`;
}

export interface FigureInput {
  vault: Pick<VaultPart, 'accounts' | 'logins'> | null;
  presets: number;
  lastBackup: number;
  vaultSync: boolean;
  stored: readonly (string | null | undefined)[];
}

/** The "On this phone" lines, label and value, in order. */
export function figures(i: FigureInput, fmt: Fmt, date: Fmt): [string, string][] {
  const v = i.vault;
  const locked = (f: (v: NonNullable<FigureInput['vault']>) => number) => (v ? fmt(f(v)) : LOCKED_FIGURE);
  return [
    ['2-step accounts', locked((x) => x.accounts.length)],
    ['Passwords', locked((x) => x.logins.length)],
    ['Folders', locked((x) => new Set(x.logins.map((l) => l.folder).filter(Boolean)).size)],
    ['Recovery codes', locked((x) => x.accounts.reduce((n, a) => n + a.rc.length, 0))],
    ['Generator presets', fmt(i.presets)],
    ['Last backup', i.lastBackup ? date(i.lastBackup) : 'Never'],
    ['Encrypted code sync', i.vaultSync ? 'On' : 'Off'],
    ['Storage used', storageUsed(i.stored)],
  ];
}

/** "This removes: …. You can undo straight after." for the ticked kinds, in list order. */
export function confirmText(ticked: ReadonlySet<Kind>): string {
  const names = KINDS.filter((k) => ticked.has(k.kind)).map((k) => k.name);
  return `This removes: ${names.join(', ')}. You can undo straight after.`;
}

export interface UndoCopy {
  vault: { logins: Login[]; ldel: LoginTombstones } | null;
  presets: unknown[];
}

const copyLogins = (ls: readonly Login[]) => ls.map((l) => ({ ...l, hist: l.hist.map((h) => ({ ...h })) }));

/** Deletes the ticked kinds in place and gives the copy that undoes it. */
export function deleteKinds(
  ticked: ReadonlySet<Kind>,
  vault: VaultPart | null,
  presets: unknown[],
  now: number,
): UndoCopy {
  const undo: UndoCopy = {
    vault: vault ? { logins: copyLogins(vault.logins), ldel: { ...vault.ldel } } : null,
    presets: [...presets],
  };
  if (vault && ticked.has('logins')) {
    for (const l of vault.logins) vault.ldel[l.id] = now;
    vault.logins.length = 0;
  }
  if (vault && ticked.has('hist')) {
    for (const l of vault.logins) {
      if (!l.hist.length) continue;
      l.hist = [];
      l.mod = now;
    }
  }
  if (ticked.has('presets')) presets.length = 0;
  return undo;
}

/** Puts the copied logins (with `mod` = now) and tombstones back into `vault`, when both exist. */
export function undoLogins(undo: UndoCopy, vault: VaultPart | null, now: number): boolean {
  if (!undo.vault || !vault) return false;
  vault.logins.length = 0;
  for (const l of copyLogins(undo.vault.logins)) vault.logins.push({ ...l, mod: now });
  for (const k of Object.keys(vault.ldel)) delete vault.ldel[k];
  Object.assign(vault.ldel, undo.vault.ldel);
  return true;
}

/** The avatar character: the profile's own, else the first character of the name or e-mail, upper case. */
export function avatarChar(user: { avatar?: unknown; name?: unknown; email?: unknown } | null): string {
  if (typeof user?.avatar === 'string' && user.avatar) return user.avatar;
  const from = [user?.name, user?.email].find((t): t is string => typeof t === 'string' && t.length > 0);
  const first = from ? Array.from(from)[0] : '?';
  return first.toUpperCase();
}
