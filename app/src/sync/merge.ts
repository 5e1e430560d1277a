// Merging a vault copy that came from another phone into the open vault,
// record by record, so that additions, edits and deletions made on either
// phone survive.
//
// Each record carries the time of its last change of content (`mod`; for an
// account, else `added`), and deletions leave tombstones with their time. A
// deletion beats an edit made before it and loses to an edit made after it.
// Usage counts and an HOTP counter only ever grow, so they take the larger
// value whichever content wins: a code is never offered twice. The setup key
// and the code settings of an account already here are never changed.
//
// The merge works on decrypted content only; the caller saves afterwards.
// Unusable remote records are skipped, missing lists and maps count as empty.
import { type Account, acctKey, normAcct } from '../authenticator/account';
import {
  laterTombstones,
  type Login,
  type LoginTombstones,
  mergeLogins,
  tombstonesOf,
} from '../logins/login';
import { randBytes } from '../vault/crypto';

/** The decrypted content of a vault copy; any part may be missing or damaged. */
export interface VaultContent {
  accounts?: unknown;
  del?: unknown;
  logins?: unknown;
  ldel?: unknown;
}

/** The parts of the open vault that a merge changes. */
export interface MergeTarget {
  accounts: Account[];
  del: Record<string, number>;
  logins?: Login[];
  ldel?: LoginTombstones;
}

export interface MergeCounts {
  added: number;
  updated: number;
  removed: number;
  /** Logins of the copy not added because the vault holds its most (they stay in the copy). */
  noRoom: number;
}

const changeTime = (a: Account) => a.mod || a.added || 0;

/** Merges `remote` into `vault` in place and gives the counts, accounts and logins together. */
export function mergeVaults(
  vault: MergeTarget,
  remote: VaultContent | null | undefined,
  now: number = Date.now(),
  rand: (n: number) => Uint8Array = randBytes,
): MergeCounts {
  const theirDel = tombstonesOf(remote?.del);
  const merged = laterTombstones(theirDel, vault.del ?? {});
  const counts: MergeCounts = { added: 0, updated: 0, removed: 0, noRoom: 0 };

  const byId = new Map<string, Account>();
  const keys = new Map<string, number>();
  const addKey = (a: Account, step: number) => {
    const k = acctKey(a);
    keys.set(k, (keys.get(k) ?? 0) + step);
  };
  for (const a of vault.accounts) {
    if (!byId.has(a.id)) byId.set(a.id, a);
    addKey(a, 1);
  }

  // Accounts of the copy that only an account here with the same identity key kept out. If that
  // account is then removed by the copy's own deletion (deleted there and added again under a new
  // id), they come in after all: otherwise this phone would lose the account the other still has.
  const clashed: Account[] = [];
  for (const raw of Array.isArray(remote?.accounts) ? remote.accounts : []) {
    let theirs: Account;
    try {
      theirs = normAcct(raw, now, rand);
    } catch {
      continue;
    }
    const mine = byId.get(theirs.id);
    if (!mine) {
      if ((merged[theirs.id] ?? Number.NEGATIVE_INFINITY) >= changeTime(theirs)) continue;
      if ((keys.get(acctKey(theirs)) ?? 0) > 0) {
        clashed.push(theirs);
        continue;
      }
      vault.accounts.push(theirs);
      byId.set(theirs.id, theirs);
      addKey(theirs, 1);
      counts.added++;
      continue;
    }
    if ((theirs.mod || 0) > (mine.mod || 0)) {
      addKey(mine, -1);
      mine.issuer = theirs.issuer;
      mine.label = theirs.label;
      mine.pinned = theirs.pinned;
      mine.group = theirs.group;
      mine.note = theirs.note;
      mine.rc = theirs.rc;
      mine.mod = theirs.mod;
      addKey(mine, 1);
      counts.updated++;
    }
    mine.uses = Math.max(mine.uses || 0, theirs.uses || 0);
    mine.used = Math.max(mine.used || 0, theirs.used || 0);
    if (mine.type === 'hotp') mine.counter = Math.max(mine.counter || 0, theirs.counter || 0);
  }

  // Only the copy's own deletions remove accounts here.
  const kept = vault.accounts.filter((a) => !(theirDel[a.id] > changeTime(a)));
  counts.removed = vault.accounts.length - kept.length;
  vault.accounts.length = 0;
  for (const a of kept) vault.accounts.push(a);
  if (counts.removed && clashed.length) {
    const held = new Set(kept.map(acctKey));
    for (const theirs of clashed) {
      const k = acctKey(theirs);
      if (held.has(k) || byId.get(theirs.id) !== undefined) continue;
      held.add(k);
      vault.accounts.push(theirs);
      byId.set(theirs.id, theirs);
      counts.added++;
    }
  }
  vault.del = merged;

  const logins = mergeLogins(vault, remote, now, rand);
  counts.added += logins.added;
  counts.updated += logins.updated;
  counts.removed += logins.removed;
  counts.noRoom = logins.noRoom;
  return counts;
}
