// The encrypted backup file: a small JSON record (one-space indentation, no
// final line break) whose `iv` and `ct` seal the accounts and logins under a
// key derived from a password the user chooses for this file alone:
//
//   { app, kind, v, kdf, iter, cipher, salt, iv, ct }
//   sealed payload: { app, v, created, accounts, logins }
//
// Reading tells a file that is not a backup, a damaged header and a wrong
// password (or any change to the sealed part) apart, each with its message.
// Every restored record passes its normalising gate; unusable accounts are
// left out.

import { type Account, normAcct } from '../authenticator/account';
import { type Login, normLoginsCounted } from '../logins/login';
import { b64, deriveKey, ITER, MAX_ITER, openJSON, randBytes, sealJSON, unb64 } from '../vault/crypto';

/** A backup that cannot be read; its message is shown to the user unchanged. */
export class BackupError extends Error {
  override name = 'BackupError';
}

export interface BackupContents {
  accounts: Account[];
  logins: Login[];
  /** Valid logins beyond the vault's limit that were not taken, so the restore can say so. */
  loginsLeft: number;
}

export type Derive = (password: string, salt: Uint8Array, iter: number) => Promise<CryptoKey>;

export interface BackupOptions {
  now?: number;
  rand?: (n: number) => Uint8Array;
  derive?: Derive;
}

const NOT_BACKUP = 'This file is not a Quorvex backup.';
const DAMAGED = 'This backup file is damaged.';
const WRONG = 'Wrong backup password, or the file is damaged.';
const MIN_ITER = 100000;

/** The backup file text of `accounts` and `logins`, sealed under `password`. */
export async function makeBackup(
  password: string,
  accounts: readonly Account[],
  logins: readonly Login[],
  { now = Date.now(), rand = randBytes, derive = deriveKey }: BackupOptions = {},
): Promise<string> {
  const salt = rand(16);
  const key = await derive(password, salt, ITER);
  const payload = { app: 'quorvex', v: 1, created: new Date(now).toISOString(), accounts, logins };
  const { iv, ct } = await sealJSON(key, payload, rand);
  const file = {
    app: 'quorvex',
    kind: 'encrypted-backup',
    v: 1,
    kdf: 'PBKDF2-SHA256',
    iter: ITER,
    cipher: 'AES-GCM-256',
    salt: b64(salt),
    iv,
    ct,
  };
  return JSON.stringify(file, null, 1);
}

/** The integer value of `iter` (a number, or a text beginning with digits), else NaN. */
function iterOf(v: unknown): number {
  if (typeof v === 'number') return Math.trunc(v);
  if (typeof v === 'string' && /^\d/.test(v)) return Number.parseInt(v, 10);
  return Number.NaN;
}

/** The accounts and logins of a backup file; raises `BackupError` with the user's message. */
export async function readBackup(
  text: string,
  password: string,
  { derive = deriveKey }: Pick<BackupOptions, 'derive'> = {},
): Promise<BackupContents> {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    throw new BackupError(NOT_BACKUP);
  }
  if (typeof file !== 'object' || file === null || Array.isArray(file)) throw new BackupError(NOT_BACKUP);
  const f = file as Record<string, unknown>;
  if (f.app !== 'quorvex' || f.kind !== 'encrypted-backup' || f.ct == null || f.ct === '') {
    throw new BackupError(NOT_BACKUP);
  }
  const iter = iterOf(f.iter);
  if (!(iter >= MIN_ITER && iter <= MAX_ITER)) throw new BackupError(DAMAGED);
  let salt: Uint8Array;
  try {
    if (typeof f.salt !== 'string') throw new Error('salt');
    salt = unb64(f.salt);
  } catch {
    throw new BackupError(DAMAGED);
  }
  let payload: unknown;
  try {
    if (typeof f.iv !== 'string' || typeof f.ct !== 'string') throw new Error('sealed');
    // We write `ct` as canonical Base64; a tolerant reading would let some
    // changed characters ("-" for "+", the spare bits of the last one) pass.
    if (b64(unb64(f.ct)) !== f.ct) throw new Error('sealed');
    payload = await openJSON(await derive(password, salt, iter), f.iv, f.ct);
  } catch {
    throw new BackupError(WRONG);
  }
  const p = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
  const accounts: Account[] = [];
  if (Array.isArray(p.accounts)) {
    for (const a of p.accounts) {
      try {
        accounts.push(normAcct(a));
      } catch {
        // An unusable account is left out, as at unlock.
      }
    }
  }
  const { logins, left } = normLoginsCounted(p.logins);
  return { accounts, logins, loginsLeft: left };
}
