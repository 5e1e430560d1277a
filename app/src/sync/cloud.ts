// The record of the last vault copy received from the account, and the rules
// that decide what travels and what a received copy does on this phone.
//
// A copy is the other phone's sealed `VaultBlob`, kept as received under
// "qv.cloud" with the time it came and `done`, the `ct` of the copy this phone
// has already merged, adopted or set aside. A copy is never put in place of an
// existing vault: it waits there until an unlock opens it with the passphrase
// and merges it record by record (./merge.ts). Only a phone without a vault
// adopts one whole. Everything here is pure; ./ui/codeSync.ts runs it against
// the store, the vault and the screens.
import { checkPassword } from '../tools/checker';
import { MAX_ITER } from '../vault/crypto';
import type { MergeCounts } from './merge';

export const CLOUD_KEY = 'qv.cloud';

/** A sealed vault as it travels: the fields a reader needs (any others are carried along unread). */
export interface TravellingBlob {
  ct: string;
  salt: string;
  iv: string;
  iter?: number;
}

export interface CloudCopy {
  blob: TravellingBlob;
  /** When it was received (ms). */
  at: number;
  /** The `ct` of the copy this phone has handled; null when none. */
  done: string | null;
}

/** What the kit carries as the snapshot's extra: the sealed vault, or nothing. */
export type Extra = { vault: TravellingBlob } | Record<string, never>;

const isMap = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);

const filled = (x: unknown): x is string => typeof x === 'string' && x !== '';

/** A value that can be read as a sealed vault: non-empty `ct`, `salt` and `iv`. */
export function usableBlob(x: unknown): x is TravellingBlob {
  if (!isMap(x) || !filled(x.ct) || !filled(x.salt) || !filled(x.iv)) return false;
  return x.iter === undefined || (Number.isInteger(x.iter) && (x.iter as number) <= MAX_ITER);
}

/** The stored record, read leniently: anything without a usable blob is no record. */
export function readCloud(raw: unknown): CloudCopy | undefined {
  if (!isMap(raw) || !usableBlob(raw.blob)) return undefined;
  return {
    blob: raw.blob,
    at: typeof raw.at === 'number' && Number.isFinite(raw.at) ? raw.at : 0,
    done: typeof raw.done === 'string' ? raw.done : null,
  };
}

/** Handled: merged, adopted or set aside already, or this phone's own upload come back. */
export function isHandled(copy: CloudCopy, storedCt: string | undefined): boolean {
  return copy.done === copy.blob.ct || (storedCt !== undefined && copy.blob.ct === storedCt);
}

/** Whether a passphrase may protect a copy stored online, where no attempt limit guards it. */
export function cloudStrong(text: string): boolean {
  if (text.length < 10 || /^[0-9]*$/.test(text)) return false;
  return (checkPassword(text)?.bits ?? 0) >= 50;
}

/**
 * The extra for an upload: with code sync on, this phone's own sealed vault;
 * else the copy last received, passed on untouched, so that a phone that
 * keeps its codes to itself does not wipe the other phones' copy; else nothing.
 */
export function extraFor(
  vaultSync: boolean,
  stored: TravellingBlob | undefined,
  cloud: CloudCopy | undefined,
): Extra {
  if (vaultSync && stored) return { vault: stored };
  if (cloud) return { vault: cloud.blob };
  return {};
}

/** What a received extra does on this phone. */
export type ImportStep =
  /** Signed out and removed from the phone: drop the copy, turn code sync off; the vault stays. */
  | { kind: 'signedOut' }
  /** The account holds no copy any more: drop ours. */
  | { kind: 'removed' }
  /** No vault here: the copy becomes this phone's vault, already handled, and code sync turns on. */
  | { kind: 'adopt'; copy: CloudCopy }
  /** Kept aside for the next unlock; what was handled before stays handled. */
  | { kind: 'keep'; copy: CloudCopy };

export function importStep(
  extra: unknown,
  hasVault: boolean,
  previous: CloudCopy | undefined,
  now: number,
): ImportStep {
  if (extra === null || extra === undefined) return { kind: 'signedOut' };
  const blob = isMap(extra) ? extra.vault : undefined;
  if (!usableBlob(blob)) return { kind: 'removed' };
  if (!hasVault) return { kind: 'adopt', copy: { blob, at: now, done: blob.ct } };
  return { kind: 'keep', copy: { blob, at: now, done: previous?.done ?? null } };
}

/** The blob stored as this phone's vault when it adopts a copy: the stored form, fields in order. */
export function adoptedVault(blob: TravellingBlob, defaultIter: number) {
  const iter = typeof blob.iter === 'number' && blob.iter > 0 ? blob.iter : defaultIter;
  return {
    v: 1,
    kdf: 'PBKDF2-SHA256',
    cipher: 'AES-GCM-256',
    iter,
    salt: blob.salt,
    iv: blob.iv,
    ct: blob.ct,
  };
}

/** "Synced codes: …" with the non-zero counts in a fixed order; undefined when nothing changed. */
export function syncedNotice(
  c: Pick<MergeCounts, 'added' | 'updated' | 'removed'>,
  count: (n: number) => string = String,
): string | undefined {
  const parts = [
    c.added ? `${count(c.added)} added` : '',
    c.updated ? `${count(c.updated)} updated` : '',
    c.removed ? `${count(c.removed)} removed` : '',
  ].filter(Boolean);
  return parts.length ? `Synced codes: ${parts.join(', ')}` : undefined;
}

/**
 * Logins of the received copy that the 5,000-login limit kept out. They stay on
 * the phone that sent them, but the user must hear of it.
 */
export function noRoomNotice(noRoom: number, count: (n: number) => string = String): string | undefined {
  if (!noRoom) return undefined;
  return `${count(noRoom)} password${noRoom === 1 ? '' : 's'} from the cloud copy did not fit: this phone keeps at most 5,000.`;
}
