/*
 * Runs `createCodeSync` against the real vault module on an in-memory store and checks what ends
 * up stored, announced and redrawn. `beforeEach` gives the vault and the sync object one shared
 * store, settings record, clock and notice list, so a change made through either is seen by both.
 * Most cases follow one path: `myVault` saves a vault, `otherCopy` seals a payload as another
 * phone would, `importExtra` files it under `CLOUD_KEY`, and `check` opens and merges it.
 * `saveQueue` has to be awaited before the stored vault is read wherever a save may still be
 * running.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type Account, normAcct } from '../authenticator/account';
import { createStore, type MemoryKV, memoryKV } from '../shell/store';
import { b64, deriveKey, openJSON, randBytes, sealJSON, unb64 } from '../vault/crypto';
import {
  createVault,
  initVault,
  lockVault,
  openVault,
  persist,
  SYNC_MARK_KEY,
  saveQueue,
  trackInit,
  tryUnlock,
  VAULT_KEY,
  type Vault,
  vaultBlob,
} from '../vault/vault';
import { MAX_LOGINS, normLogin } from '../logins/login';
import { CLOUD_KEY, type TravellingBlob } from './cloud';
import { type CodeSync, createCodeSync, SYNC_MSG } from './flow';

/**
 * Start of the test clock. Tests move `clock.t` forward before the action they examine, so a
 * marker or change time written by that action differs from one left by the setup.
 */
const T0 = 1_800_000_000_000;
/**
 * Both passphrases pass `cloudStrong`, so a `check` with `explicit` false gets past the strength
 * gate and reaches the copy itself.
 */
const MINE = 'kettle-mango-swift';
const THEIRS = 'plum tiger lamp';
/**
 * The setup keys differ because a merge skips a new id that has the same key and names as an
 * account already here. `myVault` uses the first three; the fourth stays free for an account the
 * vault lacks.
 */
const SECRETS = ['JBSWY3DPEHPK3PXP', 'GEZDGNBVGY3TQOJQ', 'MFRGGZDFMZTWQ2LK', 'NBSWY3DPO5XXE3DE'];

let kv: MemoryKV;
let s: { vaultSync: boolean };
let clock: { t: number };
let notices: string[];
let saves: number;
let redraws: string[];
let derives: number;
/**
 * Runs inside `check` once the key is derived but before the decryption starts. A test sets it to
 * lock the vault or to import another copy in the middle of a check.
 */
let onDerive: () => void;
let sync: CodeSync;

beforeEach(() => {
  kv = memoryKV();
  s = { vaultSync: false };
  clock = { t: T0 };
  notices = [];
  saves = 0;
  redraws = [];
  derives = 0;
  onDerive = () => {};
  const store = createStore(kv);
  initVault({
    store,
    settings: () => s,
    notify: (m) => notices.push(m),
    now: () => clock.t,
    // Work handed to `later` is dropped, so nothing scheduled that way can write to the store or
    // add a notice halfway through a test.
    later: () => {},
  });
  sync = createCodeSync({
    store,
    settings: () => s,
    saveSettings: () => void saves++,
    vault: {
      open: openVault,
      persist,
      saveQueue,
      blob: vaultBlob,
      trackInit,
      key: VAULT_KEY,
      markKey: SYNC_MARK_KEY,
    },
    notify: (m) => notices.push(m),
    redrawCodes: () => redraws.push('codes'),
    redrawRecords: () => redraws.push('records'),
    redrawSettings: () => redraws.push('settings'),
    now: () => clock.t,
    // Counts only the derivations made by the sync object; `createVault` and `tryUnlock` do not
    // pass through here. A count of zero therefore proves that `check` returned before it tried to
    // open the copy.
    derive: async (pass, salt, iter) => {
      derives++;
      const key = await deriveKey(pass, salt, iter);
      onDerive();
      return key;
    },
  });
});

/**
 * Throws when the key is absent, since `JSON.parse` rejects undefined. Tests for a missing entry
 * ask `kv.data.has` instead.
 */
const stored = (k: string) => JSON.parse(kv.data.get(k) as string);
/**
 * The cast hides the null of a locked vault, so call this only while the vault is open.
 */
const open = () => openVault() as Vault;
/**
 * `extra` is spread after `added`, so a test can give a change time of its own, or replace the
 * time taken from the clock.
 */
const acct = (issuer: string, secret: string, extra: Record<string, unknown> = {}): Account =>
  normAcct({ issuer, secret, added: clock.t, ...extra }, clock.t);

/** A copy sealed on "another phone", with a cheap iteration count of its own. */
async function otherCopy(pass: string, payload: unknown, iter = 2000): Promise<TravellingBlob> {
  const salt = randBytes(16);
  const key = await deriveKey(pass, salt, iter);
  const { iv, ct } = await sealJSON(key, payload);
  // The iteration count travels with the blob. `opens` derives with `blob.iter` and falls back to
  // `ITER` only when it is missing or zero, so the count used here must be the one stored.
  return {
    v: 1,
    kdf: 'PBKDF2-SHA256',
    cipher: 'AES-GCM-256',
    iter,
    salt: b64(salt),
    iv,
    ct,
  } as TravellingBlob;
}

/**
 * Decrypts what was written rather than looking at the open vault, so it also proves that a merge
 * was saved. The vault must be unlocked, because its key does the decryption.
 */
async function storedPayload() {
  const b = stored(VAULT_KEY);
  return (await openJSON(open().key, b.iv, b.ct)) as {
    accounts: Account[];
    del: Record<string, number>;
    logins: unknown[];
  };
}

/** A vault of this phone with code sync on and three accounts, saved. */
async function myVault(pass = MINE) {
  await createVault(pass);
  // Has to come before `persist`: a vault write leaves the sync marker only while code sync is on,
  // and later tests read that marker.
  s.vaultSync = true;
  open().accounts.push(acct('Mail', SECRETS[0]), acct('Bank', SECRETS[1]), acct('Shop', SECRETS[2]));
  await persist();
  // Drops what the setup itself announced and redrew, so a test can compare the whole list with
  // what its own steps caused.
  notices.length = 0;
  redraws.length = 0;
}

describe('qvImportExtra', () => {
  it('drops the copy and turns sync off on a sign-out with removal, keeping the vault', async () => {
    await myVault();
    const blob = kv.data.get(VAULT_KEY);
    sync.importExtra({ vault: await otherCopy(THEIRS, {}) });
    expect(kv.data.has(CLOUD_KEY)).toBe(true);
    sync.importExtra(null);
    expect(kv.data.has(CLOUD_KEY)).toBe(false);
    expect(s.vaultSync).toBe(false);
    // One save, not two: the import before it took the `keep` branch, which leaves the settings
    // alone, and only the sign-out called `setSync`.
    expect(saves).toBe(1);
    expect(kv.data.get(VAULT_KEY)).toBe(blob);
  });

  it('drops the copy when the account holds none or an unusable one', async () => {
    await myVault();
    const good = await otherCopy(THEIRS, {});
    // None of these is null, so they lead to `removed` and not to `signedOut`: the copy goes, but
    // sync is not switched off. An empty cipher text, a missing salt and a numeric `iv` count as
    // no copy at all.
    for (const extra of [
      {},
      { vault: null },
      { vault: { ...good, ct: '' } },
      { vault: { ...good, salt: undefined } },
      { vault: { ...good, iv: 3 } },
      'text',
      [],
    ]) {
      // Stores a usable copy again in each round; otherwise the later rounds would find the key
      // already gone and prove nothing.
      sync.importExtra({ vault: good });
      sync.importExtra(extra);
      expect(kv.data.has(CLOUD_KEY), JSON.stringify(extra)).toBe(false);
    }
  });

  it('adopts a copy as the vault of a phone without one, which then opens with the other passphrase', async () => {
    const theirs = acct('Mail', SECRETS[0]);
    const blob = await otherCopy(THEIRS, { v: 1, accounts: [theirs], del: {}, logins: [], ldel: {} });
    sync.importExtra({ vault: blob });
    expect(stored(VAULT_KEY)).toEqual({
      v: 1,
      kdf: 'PBKDF2-SHA256',
      cipher: 'AES-GCM-256',
      iter: 2000,
      salt: blob.salt,
      iv: blob.iv,
      ct: blob.ct,
    });
    // `done` already names the adopted copy, because the vault and the copy are the same sealed
    // text. Without it the first check after the unlock would decrypt and merge the vault with
    // itself.
    expect(stored(CLOUD_KEY)).toEqual({ blob, at: T0, done: blob.ct });
    expect(s.vaultSync).toBe(true);
    await tryUnlock(THEIRS);
    expect(open().accounts.map((a) => a.issuer)).toEqual(['Mail']);
    // The check after that unlock finds the copy handled: no decryption, no notice.
    await saveQueue();
    derives = 0;
    expect(await sync.check(THEIRS, false)).toBe(true);
    expect(derives).toBe(0);
    expect(notices).toEqual([]);
  });

  it('forgets that a copy could not be opened once another arrives', async () => {
    await myVault();
    sync.importExtra({ vault: await otherCopy(THEIRS, {}) });
    await sync.check(MINE, false);
    expect(sync.pending()).toBe(true);
    // `importExtra` clears `pending` before it looks at the kind of step, so the failure recorded
    // for the first copy does not stick to this one, which MINE can open.
    sync.importExtra({ vault: await otherCopy(MINE, {}) });
    expect(sync.pending()).toBe(false);
    expect(await sync.check(MINE, false)).toBe(true);
    expect(sync.pending()).toBe(false);
  });

  it('says so when the store has no room for a received copy', async () => {
    await myVault();
    // Leaves room for 100 characters beyond the keys and values already held. The wrapped copy,
    // with its field names, salt and cipher text, needs more, so `set` fails and `keepAside` shows
    // the notice.
    kv.quota = [...kv.data].reduce((n, [k, v]) => n + k.length + v.length, 0) + 100;
    sync.importExtra({ vault: await otherCopy(THEIRS, {}) });
    expect(kv.data.has(CLOUD_KEY)).toBe(false);
    expect(notices).toEqual(['Could not save: storage is full.']);
  });

  it('keeps a copy aside on a phone with a vault, carrying over what was handled', async () => {
    await myVault();
    const first = await otherCopy(THEIRS, {});
    sync.importExtra({ vault: first });
    expect(stored(CLOUD_KEY)).toEqual({ blob: first, at: T0, done: null });
    // Writes by hand what `markDone` would have stored after a merge of the first copy.
    kv.data.set(CLOUD_KEY, JSON.stringify({ blob: first, at: T0, done: first.ct }));
    clock.t += 5000;
    const second = await otherCopy(THEIRS, {});
    sync.importExtra({ vault: second });
    // `done` still names the first copy. As it differs from the cipher text of the second,
    // `isHandled` does not match on it and the second copy waits for a check.
    expect(stored(CLOUD_KEY)).toEqual({ blob: second, at: T0 + 5000, done: first.ct });
    expect(stored(VAULT_KEY).ct).not.toBe(second.ct);
  });
});

describe('qvExportExtra', () => {
  it('waits for the save queue, so an upload never carries a stale vault', async () => {
    await myVault();
    open().accounts.push(acct('Late', SECRETS[3]));
    // Not awaited, so the write is still under way when `exportExtra` starts. If that read the
    // blob before the queue had run, the upload would hold three accounts and lack Late.
    void persist();
    const extra = (await sync.exportExtra()) as { vault: TravellingBlob };
    expect(extra.vault.ct).toBe(stored(VAULT_KEY).ct);
    const content = (await openJSON(open().key, extra.vault.iv, extra.vault.ct)) as { accounts: Account[] };
    expect(content.accounts.map((a) => a.issuer)).toEqual(['Mail', 'Bank', 'Shop', 'Late']);
  });

  it('passes the received copy on untouched while sync is off, else nothing', async () => {
    await myVault();
    s.vaultSync = false;
    expect(await sync.exportExtra()).toEqual({});
    // The extra field `note` has to survive both import and export, which shows that the copy is
    // kept whole and not rebuilt from known fields. A phone with sync off would otherwise damage a
    // copy it merely passes on.
    const received = { ...(await otherCopy(THEIRS, {})), note: 'from a newer version' };
    sync.importExtra({ vault: received });
    expect(await sync.exportExtra()).toEqual({ vault: received });
  });
});

describe('cloudCheck', () => {
  // The second column is both the result of `check` and the state of sync afterwards. A weak PIN
  // ends at the strength gate; MINE goes on, finds no copy and returns true.
  it.each([
    ['123456', false],
    ['q7#Lm2!vZ', false], // nine characters, though the checker rates them above 50 bits
    ['12345678901234567890', false],
    [MINE, true],
  ])('after an unlock with %j keeps code sync on: %s', async (pass, stays) => {
    await createVault(pass);
    s.vaultSync = true;
    expect(await sync.check(pass, false)).toBe(stays);
    expect(s.vaultSync).toBe(stays);
    expect(notices).toEqual(stays ? [] : [SYNC_MSG.pinTooShort]);
  });

  it('does nothing after an unlock while sync is off, or with no vault open', async () => {
    await myVault();
    s.vaultSync = false;
    sync.importExtra({ vault: await otherCopy(MINE, {}) });
    // MINE could open this copy, so the false comes from the switch alone: with sync off, a check
    // that the user did not ask for stops before the copy is read.
    expect(await sync.check(MINE, false)).toBe(false);
    lockVault(true);
    // Even an explicit check needs an open vault to merge into. The copy keeps `done` null and
    // stays available for the next unlock.
    expect(await sync.check(MINE, true)).toBe(false);
    expect(derives).toBe(0);
    expect(stored(CLOUD_KEY).done).toBeNull();
  });

  it('marks this phone’s own upload, come back, as handled without decrypting or a notice', async () => {
    await myVault();
    // The cipher text of the copy equals that of the stored vault, and `isHandled` recognises it
    // by that alone. `markDone` then records it, so the copy still counts as handled after the
    // vault is sealed anew.
    sync.importExtra({ vault: vaultBlob() });
    expect(await sync.check(MINE, false)).toBe(true);
    expect(stored(CLOUD_KEY).done).toBe(stored(VAULT_KEY).ct);
    expect(derives).toBe(0);
    expect(notices).toEqual([]);
  });

  it('merges a copy, keeps its change times and shows "Synced codes: 2 added, 1 removed"', async () => {
    await myVault();
    const [, bank] = open().accounts;
    clock.t += 60_000;
    // Both accounts have `added` at T0 + 60 s but earlier change times. The saved list must show
    // 30 s and 40 s, so a merge does not stamp records with its own time, which would make them
    // win over later edits elsewhere.
    const added = [
      acct('Games', SECRETS[3], { mod: T0 + 30_000 }),
      acct('Cloud', 'KRSXG5CTMVRXEZLU', { mod: T0 + 40_000 }),
    ];
    // Bank was last changed at T0 and its tombstone is 50 s later, so Bank is removed. Mail and
    // Shop are absent from the copy but have no tombstone, so they stay: absence alone deletes
    // nothing.
    const blob = await otherCopy(MINE, { v: 1, accounts: added, del: { [bank.id]: T0 + 50_000 } });
    sync.importExtra({ vault: blob });
    expect(await sync.check(MINE, false)).toBe(true);
    expect(notices).toEqual(['Synced codes: 2 added, 1 removed']);
    const saved = await storedPayload();
    expect(saved.accounts.map((a) => [a.issuer, a.mod])).toEqual([
      ['Mail', T0],
      ['Shop', T0],
      ['Games', T0 + 30_000],
      ['Cloud', T0 + 40_000],
    ]);
    expect(saved.del).toEqual({ [bank.id]: T0 + 50_000 });
    expect(stored(CLOUD_KEY).done).toBe(blob.ct);
    // The copy lacks Mail and Shop, so `copyHoldsAll` is false and the merged vault is saved with
    // an upload, which moves the marker to the present time.
    expect(stored(SYNC_MARK_KEY)).toBe(clock.t);
    // Checked again, the copy is handled: no second merge.
    expect(await sync.check(MINE, false)).toBe(true);
    expect(notices).toHaveLength(1);
  });

  it('tells the user when logins of the copy do not fit the 5,000-login limit', async () => {
    await myVault();
    const login = (i: number) =>
      normLogin(
        { title: `Site ${i}`, url: `https://s${i}.example`, user: 'me', pw: `pw-${i}`, mod: T0 },
        T0,
      )!;
    open().logins = Array.from({ length: MAX_LOGINS }, (_, i) => login(i));
    await persist();
    clock.t += 60_000;
    const payload = await storedPayload();
    // Takes the logins from the stored payload so that they keep their ids and match the ones
    // here. Indexes 0 to 4,999 fill the list; `login(MAX_LOGINS)` is the single newcomer, which
    // gives a `noRoom` of 1 and no added or removed count.
    const blob = await otherCopy(MINE, { ...payload, logins: [...payload.logins, login(MAX_LOGINS)] });
    sync.importExtra({ vault: blob });
    expect(await sync.check(MINE, false)).toBe(true);
    expect(notices).toEqual(['1 password from the cloud copy did not fit: this phone keeps at most 5,000.']);
    expect(open().logins).toHaveLength(MAX_LOGINS);
  });

  it('saves after a merge only when either side has something the other lacks, and sends it back only when the copy does', async () => {
    await myVault();
    const same = await storedPayload();
    // The rounds build on one another. After the first two the vault still holds its three
    // accounts, so Games is new in the third: the content changes, the copy holds it all, and the
    // save runs with `upload` false.
    const more = acct('Games', SECRETS[3], { mod: clock.t });
    // A copy that holds all this phone has and more (another passphrase's, as after the other phone merged ours):
    // sending the merge back would make that phone ask for this passphrase only to find nothing new.
    for (const [what, payload, saved, sent] of [
      ['the same records', { ...same, accounts: [...same.accounts].reverse() }, false, false],
      ['fewer records', { ...same, accounts: same.accounts.slice(1) }, true, true],
      ['more records', { ...same, accounts: [...same.accounts, more] }, true, false],
    ] as const) {
      // Read anew in each round, since the round with fewer records moves the marker and the next
      // one must compare with that later value.
      const mark = stored(SYNC_MARK_KEY);
      const vaultBefore = kv.data.get(VAULT_KEY);
      clock.t += 1000;
      const blob = await otherCopy(THEIRS, payload);
      sync.importExtra({ vault: blob });
      expect(await sync.check(THEIRS, true), what).toBe(true);
      await saveQueue();
      // A save seals again and gives different text even for equal records, as in the round with
      // fewer accounts, so comparing the raw text reveals whether a write took place.
      expect(kv.data.get(VAULT_KEY) !== vaultBefore, what).toBe(saved);
      expect(stored(SYNC_MARK_KEY), what).toBe(sent ? clock.t : mark);
      expect(stored(CLOUD_KEY).done, what).toBe(blob.ct);
    }
    expect((await storedPayload()).accounts.map((a) => a.issuer)).toEqual(['Mail', 'Bank', 'Shop', 'Games']);
    expect(notices).toEqual(['Synced codes: 1 added']);
  });

  it('waits with a copy the passphrase cannot open, and merges it with the other passphrase', async () => {
    await myVault();
    const blob = await otherCopy(THEIRS, { v: 1, accounts: [acct('Games', SECRETS[3])] });
    sync.importExtra({ vault: blob });
    expect(await sync.check(MINE, false)).toBe(false);
    expect(sync.pending()).toBe(true);
    // A failed opening redraws the places that show `pending` but not the records, which have not
    // changed. It also adds no notice, so the final list holds just the merge.
    expect(redraws).toEqual(['codes', 'settings']);
    expect(await sync.check('not it at all', true)).toBe(false);
    expect(await sync.check(THEIRS, true)).toBe(true);
    expect(sync.pending()).toBe(false);
    expect(open().accounts.map((a) => a.issuer)).toEqual(['Mail', 'Bank', 'Shop', 'Games']);
    expect(notices).toEqual(['Synced codes: 1 added']);
    // The merged vault stays under this phone's passphrase.
    lockVault(true);
    await tryUnlock(MINE);
    expect(open().accounts).toHaveLength(4);
  });

  it('gives up when the vault locks during the decryption', async () => {
    await myVault();
    const before = kv.data.get(VAULT_KEY);
    sync.importExtra({ vault: await otherCopy(MINE, { v: 1, accounts: [acct('Games', SECRETS[3])] }) });
    // The key is derived and the copy decrypts, but `check` then finds that the open vault is no
    // longer the one it started with. Merging into the old object would save content under a vault
    // the user has locked.
    onDerive = () => lockVault(true);
    expect(await sync.check(MINE, false)).toBe(false);
    await saveQueue();
    expect(kv.data.get(VAULT_KEY)).toBe(before);
    expect(stored(CLOUD_KEY).done).toBeNull();
    expect(notices).toEqual([]);
  });

  it('leaves a newer copy that arrived during the merge waiting for the next check', async () => {
    await myVault();
    const first = await otherCopy(MINE, { v: 1, accounts: [acct('Games', SECRETS[3])] });
    const second = await otherCopy(MINE, { v: 1, accounts: [acct('Cloud', 'KRSXG5CTMVRXEZLU')] });
    sync.importExtra({ vault: first });
    onDerive = () => {
      // Disarms the hook first, so the second check does not import the same copy again while it
      // is merging it.
      onDerive = () => {};
      sync.importExtra({ vault: second });
    };
    expect(await sync.check(MINE, false)).toBe(true);
    // The first copy was merged, but `markDone` compares cipher texts and finds the second one
    // stored, so it writes nothing. Marking without that comparison would lose Cloud.
    expect(stored(CLOUD_KEY)).toMatchObject({ blob: second, done: null });
    expect(await sync.check(MINE, false)).toBe(true);
    expect(open().accounts.map((a) => a.issuer)).toEqual(['Mail', 'Bank', 'Shop', 'Games', 'Cloud']);
  });
});

describe('turning code sync on and off', () => {
  it('asks for the current passphrase, and a strong one', async () => {
    await createVault('123456');
    // The proof comes before the strength test: 654321 is weak too, but it is reported as not
    // current. The next call opens the vault and only then fails for weakness.
    expect(await sync.proveForSync('654321')).toBe(SYNC_MSG.notCurrent);
    expect(await sync.proveForSync('123456')).toBe(SYNC_MSG.tooWeak);
    lockVault(true);
    await createVault(MINE);
    expect(await sync.proveForSync(MINE)).toBe('');
    // A successful proof changes no setting; `startSync` is the step that switches sync on.
    expect(s.vaultSync).toBe(false);
  });

  it('stays on with a copy under another passphrase waiting, and marks the vault for upload', async () => {
    await createVault(MINE);
    sync.importExtra({ vault: await otherCopy(THEIRS, {}) });
    clock.t += 1000;
    await sync.startSync(MINE, false);
    expect(s.vaultSync).toBe(true);
    expect(sync.pending()).toBe(true);
    // `startSync` saves the vault even though its check failed on the foreign copy, so this
    // phone's codes are marked for upload without waiting for the other passphrase.
    expect(stored(SYNC_MARK_KEY)).toBe(clock.t);
    expect(notices).toEqual([SYNC_MSG.onSignIn]);
  });

  it('stops with or without removing the copy, writing the marker for one more upload', async () => {
    for (const remove of [false, true]) {
      await myVault();
      const received = await otherCopy(THEIRS, {});
      sync.importExtra({ vault: received });
      expect(await sync.check(MINE, false)).toBe(false);
      expect(sync.pending()).toBe(true);
      clock.t += 1000;
      // The failed check has already redrawn the codes. Clearing the list makes the later
      // expectation depend on `stopSync` alone.
      redraws.length = 0;
      sync.stopSync(remove);
      expect(s.vaultSync).toBe(false);
      // Nothing is waiting for this phone any more: the copy is passed on untouched, or gone, and
      // "Keep…" could no longer do what it says. Turning sync on again checks the copy anew.
      expect(sync.pending()).toBe(false);
      expect(redraws).toContain('codes');
      expect(stored(SYNC_MARK_KEY)).toBe(clock.t);
      expect(await sync.exportExtra()).toEqual(remove ? {} : { vault: received });
      expect(notices.at(-1)).toBe(remove ? SYNC_MSG.offRemoved : SYNC_MSG.off);
      lockVault(true);
    }
  });

  it('sets a waiting copy aside so this phone’s vault replaces it', async () => {
    await myVault();
    const blob = await otherCopy(THEIRS, {});
    sync.importExtra({ vault: blob });
    await sync.check(MINE, false);
    clock.t += 1000;
    sync.keepLocal();
    expect(sync.pending()).toBe(false);
    expect(stored(CLOUD_KEY).done).toBe(blob.ct);
    // Read before the save queue is awaited: `keepLocal` does not wait for `persist`, yet the
    // marker is there when it returns. The upload still carries the new vault, as `exportExtra`
    // waits for the queue.
    expect(stored(SYNC_MARK_KEY)).toBe(clock.t);
    await saveQueue();
    expect(((await sync.exportExtra()) as { vault: TravellingBlob }).vault.ct).toBe(stored(VAULT_KEY).ct);
    // With `done` set, the check takes the handled path and never tries MINE on the foreign copy,
    // so `pending` does not come back.
    expect(await sync.check(MINE, false)).toBe(true);
    expect(notices).toEqual([SYNC_MSG.replaced]);
  });

  it('turns sync off when a PIN change picks a PIN too weak for a copy online', () => {
    // Each row holds the sync state before, the new PIN, and whether the change turns sync off. In
    // the last row the PIN is weak but sync was off already, so the result is false: there is
    // nothing for `undoPinChange` to restore.
    for (const [on, pin, off] of [
      [true, '12345678', true],
      [true, 'q7#Lm2!vZ', true],
      [true, MINE, false],
      [false, '123456', false],
    ] as const) {
      s.vaultSync = on;
      expect(sync.afterPinChange(pin), pin).toBe(off);
      expect(s.vaultSync).toBe(on && !off);
    }
  });
});

describe('the salt of a copy', () => {
  it('treats a copy whose salt is not Base64 as one the passphrase cannot open', async () => {
    await myVault();
    const blob = await otherCopy(MINE, {});
    // The salt is still a non-empty text, so the import keeps the copy. The error arises later,
    // when `opens` decodes it, and must fall inside the `try` in `check`; otherwise the check
    // would reject instead of setting `pending`.
    sync.importExtra({ vault: { ...blob, salt: '%%%' } });
    expect(() => unb64('%%%')).toThrow();
    expect(await sync.check(MINE, false)).toBe(false);
    expect(sync.pending()).toBe(true);
  });
});
