// What a restore adds: the backup's accounts and logins that the phone does
// not hold yet, compared by identity key with the phone's records only (so two
// equal accounts inside one backup are both new). Nothing on the phone is ever
// replaced; every added record gets a new id, so that change tracking and code
// sync see it as a record of its own, and restored logins are stamped as
// edited now. A restored login linked to a 2-step account of the backup stays
// linked: to that account's new id when it was added, or to the phone's own
// equal account when it was not.

import { type Account, acctKey } from '../authenticator/account';
import { type Login, loginKey, loginRoom } from '../logins/login';
import { newId } from '../vault/crypto';
import { counted, type Fmt } from './counts';

/** Whether a picked file claims to be one of our backups (its reading then says whether it is sound). */
export function isBackupText(text: string): boolean {
  let f: unknown;
  try {
    f = JSON.parse(text);
  } catch {
    return false;
  }
  if (typeof f !== 'object' || f === null || Array.isArray(f)) return false;
  const r = f as Record<string, unknown>;
  return r.app === 'quorvex' && r.kind === 'encrypted-backup';
}

export interface RestorePlan {
  /** Accounts in the backup. */
  total: number;
  accounts: Account[];
  logins: Login[];
  /** Logins of the backup beyond the most a vault holds, which its reading left out. */
  loginsLeft?: number;
  /** Backup account id → id of the equal account already on the phone. */
  onPhone?: ReadonlyMap<string, string>;
}

export function planRestore(
  phone: { accounts: readonly Account[]; logins: readonly Login[] },
  backup: { accounts: readonly Account[]; logins: readonly Login[]; loginsLeft?: number },
): RestorePlan {
  const haveA = new Map<string, string>();
  for (const a of phone.accounts) if (!haveA.has(acctKey(a))) haveA.set(acctKey(a), a.id);
  const haveL = new Set(phone.logins.map(loginKey));
  const onPhone = new Map<string, string>();
  const accounts: Account[] = [];
  for (const a of backup.accounts) {
    const id = haveA.get(acctKey(a));
    if (id === undefined) accounts.push(a);
    else if (!onPhone.has(a.id)) onPhone.set(a.id, id);
  }
  return {
    total: backup.accounts.length,
    accounts,
    logins: backup.logins.filter((l) => !haveL.has(loginKey(l))),
    loginsLeft: backup.loginsLeft ?? 0,
    onPhone,
  };
}

/**
 * Whether the new logins fit beside the phone's. Logins the backup's reading
 * had to leave out count too: adding the rest would lose them without a word.
 */
export function loginsFit(plan: RestorePlan, phoneLogins: readonly Login[]): boolean {
  return plan.logins.length + (plan.loginsLeft ?? 0) <= loginRoom(phoneLogins);
}

/** Copies of the new records with fresh ids (and, for logins, `mod` = now and the account link carried over), ready to append. */
export function freshRecords(
  plan: RestorePlan,
  now: number,
  id: () => string = newId,
): { accounts: Account[]; logins: Login[] } {
  const ids = new Map(plan.onPhone);
  const accounts = plan.accounts.map((a) => {
    const fresh = { ...a, id: id() };
    if (!ids.has(a.id)) ids.set(a.id, fresh.id);
    return fresh;
  });
  const logins = plan.logins.map((l) => ({ ...l, id: id(), mod: now, acct: ids.get(l.acct) ?? l.acct }));
  return { accounts, logins };
}

export function summaryParts(plan: RestorePlan, fmt: Fmt): { total: string; fresh: string; verb: string } {
  const f = plan.accounts.length;
  return { total: counted(plan.total, 'account', fmt), fresh: fmt(f), verb: f === 1 ? 'is' : 'are' };
}

/** "It also has {L} new password{s}." or empty when no login is new. */
export function loginsLine(plan: RestorePlan, fmt: Fmt): string {
  const l = plan.logins.length;
  return l ? `It also has ${fmt(l)} new password${l === 1 ? '' : 's'}.` : '';
}

function andLogins(plan: RestorePlan, fmt: Fmt): string {
  return plan.logins.length ? ` and ${counted(plan.logins.length, 'password', fmt)}` : '';
}

export function addLabel(plan: RestorePlan, fmt: Fmt): string {
  return `Add ${counted(plan.accounts.length, 'account', fmt)}${andLogins(plan, fmt)}`;
}

export function restoredNotice(plan: RestorePlan, fmt: Fmt): string {
  return `Restored ${counted(plan.accounts.length, 'account', fmt)}${andLogins(plan, fmt)}`;
}

export function hasNew(plan: RestorePlan): boolean {
  return plan.accounts.length + plan.logins.length > 0;
}
