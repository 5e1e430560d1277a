// The encrypted vault: all 2-step accounts and saved logins, stored only as a
// sealed `VaultBlob` under "qv.vault" and open in memory while unlocked.
//
// Key hierarchy. The PIN or passphrase (NFKC, UTF-8) and a 16-byte salt go
// through PBKDF2-HMAC-SHA-256 (`iter` rounds, 600000 for every new key) to one
// non-extractable AES-256-GCM key, which seals the whole payload with a fresh
// 96-bit IV on every write. There is no wrapped data key: changing the PIN
// re-derives and re-seals everything. Salt, count and key change only
// together, after the new key exists (creation, PIN change, iteration upgrade
// of an older, weaker blob at unlock), so every write stores the salt and
// count that belong to its key.
//
// Save queue. `persist` copies the payload at call time (as its JSON text in
// UTF-8, which is also what gets sealed) together with the key, salt and count of
// that moment, and appends one seal-and-store step to `saveQ`. Steps run in
// call order, a failed step only shows its notice and never blocks later ones,
// and steps queued before a lock still finish: they carry their own copies.
//
// Change tracking (./tracking.ts) runs on every `persist` before the copy, so
// each stored account carries the time its content last changed and deleted
// accounts leave tombstones; that is what lets two copies be merged.
//
// The store, the settings, the clock and the notice function come in through
// `initVault`; the module keeps the one open vault and hands it out by
// `openVault()` for screens to read and change in place before calling
// `persist`.

import { type Account, normAcct } from '../authenticator/account';
import { clearKeyCache } from '../authenticator/keyCache';
import { type Login, type LoginTombstones, normLogins, tombstonesOf } from '../logins/login';
import { createStore, memoryKV, type Store } from '../shell/store';
import { b64, deriveKey, ITER, newId, openJSON, randBytes, sealBytes, unb64, utf8Bytes } from './crypto';
import { recordBytes } from './recordBytes';
import { FAILS_KEY, type Fails, failOnce, readFails, secondsUntil, settleFails } from './throttle';
import { type Fingerprints, trackChanges as track, trackInit as trackAll } from './tracking';

export interface VaultBlob {
  v: 1;
  kdf: 'PBKDF2-SHA256';
  cipher: 'AES-GCM-256';
  iter: number;
  salt: string;
  iv: string;
  ct: string;
}

export interface Vault {
  key: CryptoKey;
  salt: Uint8Array;
  iter: number;
  accounts: Account[];
  /** Account tombstones: id → deletion time (ms). */
  del: Record<string, number>;
  logins: Login[];
  ldel: LoginTombstones;
}

export interface VaultDeps {
  store: Store;
  /** The current settings record; only `vaultSync` is read. */
  settings: () => { vaultSync?: unknown };
  /** Shows a notice at the bottom of the screen. */
  notify: (message: string) => void;
  now: () => number;
  rand: (n: number) => Uint8Array;
  /** Sets the activity clock after creating or unlocking. */
  touch: (now: number) => void;
  /** Runs `fn` after `ms` milliseconds (the shell passes its timer). */
  later: (fn: () => void, ms: number) => void;
}

export const VAULT_KEY = 'qv.vault';
export const SYNC_MARK_KEY = 'qv.sync.vault';
export const SALT_BYTES = 16;

export const MSG = {
  none: 'No vault',
  wait: (s: number) => `Too many attempts. Try again in ${s} s.`,
  wrongWait: (s: number) => `Wrong PIN. Wait ${s} s before trying again.`,
  wrong: 'Wrong PIN or passphrase.',
  pin: 'A PIN needs at least 6 digits.',
  passphrase: 'A passphrase needs at least 8 characters.',
  full: 'Could not save: storage is full.',
  seal: 'Could not save your accounts.',
  locked: 'Codes locked',
} as const;

/** An unlock that was refused; the message is shown unchanged. */
export class UnlockError extends Error {
  override name = 'UnlockError';
}

const defaults: VaultDeps = {
  store: createStore(memoryKV()),
  settings: () => ({}),
  notify: () => {},
  now: () => Date.now(),
  rand: randBytes,
  touch: () => {},
  later: (fn) => void Promise.resolve().then(fn),
};

let deps: VaultDeps = defaults;
let vault: Vault | null = null;
const seen: Fingerprints = new Map();
/** The saved logins' bytes as last written; they hold passwords, so locking drops them. */
const loginBytes = recordBytes();
let saveQ: Promise<void> = Promise.resolve();
/** Bumped by `eraseStoredVault`: writes queued before it must not bring the vault back. */
let writeEra = 0;
const lockHooks = new Set<(quiet: boolean) => void>();
const unlockHooks = new Set<() => void>();

/** The code-sync checks after creation and unlock; the sync subsystem sets them. */
export interface CodeSyncChecks {
  afterCreate(passphrase: string): void;
  afterUnlock(passphrase: string): void;
}
let codeSync: CodeSyncChecks = { afterCreate() {}, afterUnlock() {} };

/** Binds the store, settings, clock and notices (once at start; tests rebind per case). */
export function initVault(d: Partial<VaultDeps>): void {
  deps = { ...defaults, ...d };
  vault = null;
  seen.clear();
  loginBytes.clear();
  saveQ = Promise.resolve();
}

/** Where code sync plugs in its checks after creating and unlocking. */
export function setCodeSyncChecks(checks: CodeSyncChecks): void {
  codeSync = checks;
}

/** The open vault, or null while locked or when none exists. */
export function openVault(): Vault | null {
  return vault;
}

/** Runs `fn` whenever the vault locks (screens drop caches, close sheets, redraw); gives the unregister. */
export function onLock(fn: (quiet: boolean) => void): () => void {
  lockHooks.add(fn);
  return () => lockHooks.delete(fn);
}

/** Runs `fn` each time the stored vault is opened with its PIN or passphrase; gives the unregister. */
export function onUnlock(fn: () => void): () => void {
  unlockHooks.add(fn);
  return () => unlockHooks.delete(fn);
}

/** The pending writes; completes when every write queued so far has finished. */
/**
 * Removes the stored vault and its unlock throttle for good: writes still in
 * the save queue (an edit, a counted use, a merge sealing a large vault) are
 * dropped instead of writing the erased vault back.
 */
export function eraseStoredVault(): void {
  writeEra++;
  deps.store.del(VAULT_KEY);
  deps.store.del(FAILS_KEY);
}

export function saveQueue(): Promise<void> {
  return saveQ;
}

/** The stored blob as read: `iter` missing or zero reads as 600000; absent unless it has `ct` and `salt`. */
export function vaultBlob(): VaultBlob | undefined {
  const r = deps.store.get(VAULT_KEY);
  if (!r || typeof r !== 'object') return undefined;
  const b = r as Record<string, unknown>;
  if (typeof b.ct !== 'string' || !b.ct || typeof b.salt !== 'string' || !b.salt) return undefined;
  return {
    v: 1,
    kdf: 'PBKDF2-SHA256',
    cipher: 'AES-GCM-256',
    iter: typeof b.iter === 'number' && b.iter ? b.iter : ITER,
    salt: b.salt,
    iv: typeof b.iv === 'string' ? b.iv : '',
    ct: b.ct,
  };
}

export function hasVault(): boolean {
  return vaultBlob() !== undefined;
}

/** The empty text when `pass` is acceptable as a new PIN or passphrase, else the message. */
export function pinRule(pass: string): string {
  if (/^[0-9]+$/.test(pass)) return pass.length >= 6 ? '' : MSG.pin;
  return pass.length >= 8 ? '' : MSG.passphrase;
}

/** The failed-unlock record, its wait cut back (and stored so) when the clock was set back. */
function currentFails(now: number): Fails {
  const stored = readFails(deps.store.get(FAILS_KEY));
  const fails = settleFails(stored, now);
  if (fails !== stored) deps.store.set(FAILS_KEY, fails);
  return fails;
}

/** Whole seconds before the next unlock attempt is accepted; 0 when none. */
export function waitLeft(now = deps.now()): number {
  return secondsUntil(currentFails(now), now);
}

/** Records fingerprints for every account of the open vault (also after a merge). */
export function trackInit(): void {
  if (vault) trackAll(vault, seen);
}

/** Stamps `mod` on changed accounts and keeps the tombstones; `persist` runs it on every write. */
export function trackChanges(now = deps.now()): void {
  if (vault) track(vault, seen, now);
}

/** Creates, stores and opens a new empty vault. */
export async function createVault(passphrase: string): Promise<void> {
  const salt = deps.rand(SALT_BYTES);
  const key = await deriveKey(passphrase, salt, ITER);
  vault = { key, salt, iter: ITER, accounts: [], del: {}, logins: [], ldel: {} };
  trackInit();
  deps.touch(deps.now());
  await persist();
  codeSync.afterCreate(passphrase);
}

/** Opens the stored vault, or raises `UnlockError` with the message to show. */
export async function tryUnlock(passphrase: string): Promise<void> {
  const blob = vaultBlob();
  if (!blob) throw new UnlockError(MSG.none);
  const left = waitLeft();
  if (left > 0) throw new UnlockError(MSG.wait(left));

  let key: CryptoKey;
  let payload: unknown;
  try {
    key = await deriveKey(passphrase, unb64(blob.salt), blob.iter);
    payload = await openJSON(key, blob.iv, blob.ct);
  } catch {
    const { fails, wait } = failOnce(readFails(deps.store.get(FAILS_KEY)), deps.now());
    deps.store.set(FAILS_KEY, fails);
    throw new UnlockError(wait > 0 ? MSG.wrongWait(wait) : MSG.wrong);
  }
  deps.store.del(FAILS_KEY);

  const now = deps.now();
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  const accounts: Account[] = [];
  for (const a of Array.isArray(p.accounts) ? p.accounts : []) {
    try {
      accounts.push(normAcct(a, now, deps.rand));
    } catch {
      // an account that no longer passes the gate stays out of memory, silently
    }
  }
  const opened: Vault = {
    key,
    salt: unb64(blob.salt),
    iter: blob.iter,
    accounts: ownIds(accounts),
    del: tombstonesOf(p.del),
    logins: ownIds(normLogins(p.logins, now, deps.rand)),
    ldel: tombstonesOf(p.ldel),
  };
  vault = opened;
  trackInit();
  deps.touch(now);
  for (const fn of [...unlockHooks]) {
    try {
      fn();
    } catch (err) {
      console.error('an unlock hook failed', err);
    }
  }

  if (blob.iter < ITER) await upgrade(opened, passphrase);
  deps.later(() => codeSync.afterUnlock(passphrase), 400);
}

/**
 * Gives a record whose id an earlier one of the list already has a new id. The screens find rows,
 * codes and deletions by id, so two records sharing one would show one's code on the other's row.
 */
function ownIds<T extends { id: string }>(records: T[]): T[] {
  const seen = new Set<string>();
  for (const r of records) {
    while (seen.has(r.id)) r.id = newId(deps.rand);
    seen.add(r.id);
  }
  return records;
}

/** Re-keys a vault opened from a weaker blob with a new salt and the current count. */
async function upgrade(v: Vault, passphrase: string): Promise<void> {
  const salt = deps.rand(SALT_BYTES);
  let key: CryptoKey;
  try {
    key = await deriveKey(passphrase, salt, ITER);
  } catch {
    return; // the vault stays on its old key and is upgraded at a later unlock
  }
  if (vault !== v) return;
  Object.assign(v, { key, salt, iter: ITER });
  void persist();
}

/** Closes the open vault and drops everything derived from it; `quiet` leaves out the notice. */
export function lockVault(quiet = false): void {
  if (!vault) return;
  vault = null;
  seen.clear();
  loginBytes.clear();
  clearKeyCache();
  for (const fn of [...lockHooks]) {
    try {
      fn(quiet);
    } catch (err) {
      console.error('a lock hook failed', err);
    }
  }
  if (!quiet) deps.notify(MSG.locked);
}

/**
 * The blob's JSON text written out by hand: its texts are Base64 made by
 * `b64`, which needs no escaping, and JSON.stringify scanning megabytes of it
 * would cost about as much as the sealing itself.
 */
function blobJSON(b: VaultBlob): string {
  return `{"v":${b.v},"kdf":"${b.kdf}","cipher":"${b.cipher}","iter":${b.iter},"salt":"${b.salt}","iv":"${b.iv}","ct":"${b.ct}"}`;
}

/**
 * The payload's JSON text as UTF-8, exactly the bytes TextEncoder gives for
 * JSON.stringify of the record { v, accounts, del, logins, ldel }, written one
 * field at a time. The tombstone maps turn into dictionary objects once an id
 * has been removed from them (an undo) or thousands were added (deleting every
 * password), and one such object anywhere in the record sends Chromium's
 * whole serialisation down its slow path, about three times slower on 5,000
 * logins; on their own only the maps pay for it. Each login's bytes are kept
 * while it is unchanged (./recordBytes.ts), so a write after one edit writes
 * out one login and copies the others.
 */
export function payloadBytes(v: Pick<Vault, 'accounts' | 'del' | 'logins' | 'ldel'>): Uint8Array {
  const head = utf8Bytes(
    `{"v":1,"accounts":${JSON.stringify(v.accounts)},"del":${JSON.stringify(v.del)},"logins":`,
  );
  return loginBytes.array(v.logins, head, utf8Bytes(`,"ldel":${JSON.stringify(v.ldel)}}`));
}

/**
 * Writes out the open vault's logins for the next write, one by one until `stop` says so (the
 * first write after unlocking would otherwise write out all of them); true once all are done.
 */
export function warmWrite(stop: () => boolean): boolean {
  return vault === null || loginBytes.warm(vault.logins, stop);
}

/**
 * Queues a re-sealed write of the open vault; the task completes when it is stored and never fails.
 * With code sync on the write is also sent to the account, unless `upload` is false (a merge whose
 * result the account's copy already holds).
 */
export function persist({ upload = true } = {}): Promise<void> {
  const v = vault;
  if (!v) return saveQ;
  const now = deps.now();
  track(v, seen, now);
  if (upload && deps.settings().vaultSync === true) deps.store.set(SYNC_MARK_KEY, now);

  let payload: Uint8Array;
  try {
    payload = payloadBytes(v);
  } catch {
    deps.notify(MSG.seal);
    return saveQ;
  }
  const { key, iter } = v;
  const salt = b64(v.salt);
  const { store, notify, rand } = deps;
  const era = writeEra;
  const step = async () => {
    let iv: string;
    let ct: string;
    try {
      ({ iv, ct } = await sealBytes(key, payload, rand));
    } catch {
      notify(MSG.seal);
      return;
    }
    if (era !== writeEra) return;
    if (
      !store.setJSON(
        VAULT_KEY,
        blobJSON({ v: 1, kdf: 'PBKDF2-SHA256', cipher: 'AES-GCM-256', iter, salt, iv, ct }),
      )
    )
      notify(MSG.full);
  };
  // Nothing a step does may reject the chain: a failure shows its notice and the next step runs.
  saveQ = saveQ.then(step).catch((err) => console.error('a vault write failed', err));
  return saveQ;
}
