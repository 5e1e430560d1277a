// Encrypted code sync on one phone: the two hooks the account kit calls for
// every snapshot it makes and applies, the check that merges a received copy
// after an unlock, and the switches that turn sync on and off.
//
// The protocol. With code sync on, every vault write also writes the marker
// "qv.sync.vault" (a synced entry), so the kit uploads 15 s later, and the
// extra it carries is the sealed vault as stored, read only after the save
// queue has run. The passphrase, the key and the plain vault stay here. A copy
// that comes down is kept under "qv.cloud" (./cloud.ts) and merged at the next
// unlock, when the passphrase is at hand; the merged vault is sealed under this
// phone's key and goes up again. A copy the passphrase cannot open sets
// `pending` and waits for the user to merge it with the other passphrase or to
// set it aside. Because a copy online can be attacked without the phone's
// attempt limit, sync runs only under a strong passphrase (`cloudStrong`).
//
// A merge that changes nothing, with a copy that holds the same records, is
// not saved (./content.ts): the phones would otherwise send each other equal
// vaults for ever. A merge whose result the copy already holds is saved here
// but not sent back: under two passphrases the other phone would have to ask
// for this one only to find nothing new.
//
// Every wait (derivation, decryption, the save) may see the vault lock; each
// step after one gives up unless the same vault is still open.
//
// The store, settings, vault, notices and redraws come in as `CodeSyncDeps`;
// ./ui/codeSync.ts binds the app's, tests bind their own.
import type { Store } from '../shell/store';
import { deriveKey, ITER, openJSON, randBytes, unb64 } from '../vault/crypto';
import { MSG, type Vault, type VaultBlob } from '../vault/vault';
import {
  adoptedVault,
  CLOUD_KEY,
  type CloudCopy,
  cloudStrong,
  type Extra,
  extraFor,
  importStep,
  isHandled,
  readCloud,
  noRoomNotice,
  syncedNotice,
} from './cloud';
import { contentKey, remoteContentKey } from './content';
import { mergeVaults, type VaultContent } from './merge';

export const SYNC_MSG = {
  pinTooShort: 'Code sync is off: your PIN is too short to protect a copy stored online.',
  notCurrent: 'That is not your current PIN or passphrase.',
  tooWeak:
    'This PIN or passphrase is too weak for a copy stored online. Change it to a longer passphrase first.',
  on: 'Code sync is on',
  onSignIn: 'Code sync is on. Sign in to your Tenmoor Account to start syncing.',
  off: 'Code sync is off',
  offRemoved: 'Code sync is off. The cloud copy is removed at the next sync.',
  noVault: 'Create a PIN and add accounts first',
  unlockFirst: 'Unlock your codes first',
  wrongOther: 'That passphrase does not open the cloud copy.',
  replaced: "The cloud copy will be replaced by this phone's codes",
} as const;

export interface CodeSyncDeps {
  store: Store;
  /** The current settings record; `vaultSync` is read and written in place. */
  settings: () => { vaultSync: boolean };
  saveSettings: () => void;
  vault: {
    open: () => Vault | null;
    persist: (opts?: { upload?: boolean }) => Promise<void>;
    saveQueue: () => Promise<void>;
    blob: () => VaultBlob | undefined;
    /** Re-records the fingerprints, so merged content does not count as this phone's edits. */
    trackInit: () => void;
    key: string;
    markKey: string;
  };
  notify: (message: string) => void;
  redrawCodes: () => void;
  /** The other tabs drawn from the vault's records (saved logins, the summary of the accounts). */
  redrawRecords: () => void;
  redrawSettings: () => void;
  now?: () => number;
  derive?: (passphrase: string, salt: Uint8Array, iter: number) => Promise<CryptoKey>;
  count?: (n: number) => string;
}

export type CodeSync = ReturnType<typeof createCodeSync>;

export function createCodeSync(d: CodeSyncDeps) {
  const now = d.now ?? Date.now;
  const derive = d.derive ?? deriveKey;
  let pending = false;

  const cloud = () => readCloud(d.store.get(CLOUD_KEY));
  const storeCloud = (c: CloudCopy) => d.store.set(CLOUD_KEY, c);
  const setSync = (on: boolean) => {
    d.settings().vaultSync = on;
    d.saveSettings();
  };
  const clearPending = () => {
    const was = pending;
    pending = false;
    return was;
  };

  /**
   * Marks the copy with `ct` as handled. A newer copy that arrived during the
   * wait is left as it is: it still has to be merged.
   */
  function markDone(ct: string): void {
    const c = cloud();
    if (c && c.blob.ct === ct && c.done !== ct) storeCloud({ ...c, done: ct });
  }

  async function opens(pass: string, blob: { salt: string; iter?: number; iv: string; ct: string }) {
    const key = await derive(pass, unb64(blob.salt), blob.iter || ITER);
    return openJSON(key, blob.iv, blob.ct);
  }

  /** Merges the received copy into the open vault; false when it cannot (yet). */
  async function check(pass: string, explicit: boolean): Promise<boolean> {
    const v = d.vault.open();
    if (!v) return false;
    const s = d.settings();
    if (s.vaultSync && !explicit && !cloudStrong(pass)) {
      setSync(false);
      d.notify(SYNC_MSG.pinTooShort);
      d.redrawSettings();
      return false;
    }
    if (!s.vaultSync && !explicit) return false;

    const copy = cloud();
    if (!copy) {
      if (clearPending()) d.redrawCodes();
      return true;
    }
    const { ct } = copy.blob;
    if (isHandled(copy, d.vault.blob()?.ct)) {
      markDone(ct);
      if (clearPending()) d.redrawCodes();
      return true;
    }
    let content: unknown;
    try {
      content = await opens(pass, copy.blob);
    } catch {
      pending = true;
      d.redrawCodes();
      d.redrawSettings();
      return false;
    }
    if (d.vault.open() !== v) return false;
    const remote = (content && typeof content === 'object' ? content : {}) as VaultContent;
    const t = now();
    const before = contentKey(v);
    const counts = mergeVaults(v, remote, t);
    d.vault.trackInit();
    const after = contentKey(v);
    const copyHoldsAll = after === remoteContentKey(remote, t, randBytes);
    // Nothing new on either side: an equal vault under a new seal would only bounce between the phones.
    // Nothing new for the copy: this phone keeps the merge, and the account's copy already holds it.
    if (after !== before || !copyHoldsAll) await d.vault.persist({ upload: !copyHoldsAll });
    markDone(ct);
    pending = false;
    d.redrawCodes();
    d.redrawRecords();
    d.redrawSettings();
    const notice = [syncedNotice(counts, d.count), noRoomNotice(counts.noRoom, d.count)]
      .filter(Boolean)
      .join(' ');
    if (notice) d.notify(notice);
    return true;
  }

  async function exportExtra(): Promise<Extra> {
    try {
      await d.vault.saveQueue();
    } catch {
      // a failed write has shown its notice; the blob stored before it is still the latest
    }
    return extraFor(d.settings().vaultSync === true, d.vault.blob(), cloud());
  }

  /**
   * Keeps a received copy for the next unlock. The kit has taken its revision already and will not
   * fetch it again, so a store without room for it must be said: the other phone's changes would
   * otherwise be missed without a word.
   */
  function keepAside(copy: CloudCopy): void {
    if (!storeCloud(copy)) d.notify(MSG.full);
  }

  function importExtra(extra: unknown): void {
    const stored = d.vault.blob() !== undefined || d.vault.open() !== null;
    const step = importStep(extra, stored, cloud(), now());
    // Whatever the copy that could not be opened was, it has been replaced or removed (and the app restarts).
    if (clearPending()) d.redrawCodes();
    switch (step.kind) {
      case 'signedOut':
        d.store.del(CLOUD_KEY);
        setSync(false);
        return;
      case 'removed':
        d.store.del(CLOUD_KEY);
        return;
      case 'adopt':
        // Without room for the vault the copy waits as a received one, and sync stays as it was.
        if (!d.store.set(d.vault.key, adoptedVault(step.copy.blob, ITER))) {
          keepAside({ ...step.copy, done: null });
          return;
        }
        storeCloud(step.copy);
        setSync(true);
        return;
      case 'keep':
        keepAside(step.copy);
        return;
    }
  }

  /** Whether `pass` opens the stored vault (the proof asked for before turning sync on). */
  async function opensStored(pass: string): Promise<boolean> {
    const blob = d.vault.blob();
    if (!blob) return false;
    try {
      await opens(pass, blob);
      return true;
    } catch {
      return false;
    }
  }

  /** The error line for turning sync on with `pass`, or the empty text when it may. */
  async function proveForSync(pass: string): Promise<string> {
    if (!(await opensStored(pass))) return SYNC_MSG.notCurrent;
    return cloudStrong(pass) ? '' : SYNC_MSG.tooWeak;
  }

  /** Turns sync on after the passphrase was proved; merges a waiting copy, then marks the vault for upload. */
  async function startSync(pass: string, signedIn: boolean): Promise<void> {
    setSync(true);
    await check(pass, true);
    await d.vault.persist();
    d.redrawSettings();
    d.notify(signedIn ? SYNC_MSG.on : SYNC_MSG.onSignIn);
  }

  /**
   * Turns sync off; one more upload tells the account (with `removeCopy`, an empty extra). A copy
   * this passphrase could not open no longer waits for this phone: it is passed on untouched (or
   * removed), so neither merging it nor replacing it is asked; turning sync on checks it again.
   */
  function stopSync(removeCopy: boolean): void {
    setSync(false);
    if (removeCopy) d.store.del(CLOUD_KEY);
    if (clearPending()) d.redrawCodes();
    d.store.set(d.vault.markKey, now());
    d.redrawSettings();
    d.notify(removeCopy ? SYNC_MSG.offRemoved : SYNC_MSG.off);
  }

  /** Sets the received copy aside; this phone's vault goes up over it. */
  function keepLocal(): void {
    const c = cloud();
    if (c) markDone(c.blob.ct);
    pending = false;
    void d.vault.persist();
    d.redrawCodes();
    d.redrawSettings();
    d.notify(SYNC_MSG.replaced);
  }

  /** Before a PIN change is written: a new PIN too weak for a copy online turns sync off; true when it did. */
  function afterPinChange(newPin: string): boolean {
    if (!d.settings().vaultSync || cloudStrong(newPin)) return false;
    setSync(false);
    return true;
  }

  /** A PIN change that turned sync off was not written: the strong passphrase is still the one in use. */
  function undoPinChange(): void {
    setSync(true);
  }

  return {
    pending: () => pending,
    check,
    exportExtra,
    importExtra,
    proveForSync,
    startSync,
    stopSync,
    keepLocal,
    afterPinChange,
    undoPinChange,
  };
}
