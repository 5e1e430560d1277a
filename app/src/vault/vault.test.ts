/*
 * Exercises the vault end to end with real key derivation and sealing, but on an in-memory store
 * with a clock, random source and delay that the tests control. A fresh vault set-up before each
 * test fills the shared variables, and tests then change them to move time, switch sync on, break
 * randomness or run out of room. Blobs are either made by the vault itself or written straight to
 * the store, which lets a test start from older, foreign or damaged data. Results are read on both
 * sides, from the open vault in memory and from the stored text, and saves go through a queue, so
 * a test waits for it before reading the store.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type Account, normAcct } from '../authenticator/account';
import { hotp } from '../authenticator/otp';
import { normLogin } from '../logins/login';
import { createStore, type MemoryKV, memoryKV } from '../shell/store';
import { b64, deriveKey, MAX_ITER, openJSON, randBytes, sealJSON, unb64 } from './crypto';
import {
  createVault,
  eraseStoredVault,
  hasVault,
  initVault,
  lockVault,
  MSG,
  onLock,
  openVault,
  payloadBytes,
  persist,
  pinRule,
  saveQueue,
  setCodeSyncChecks,
  tryUnlock,
  type Vault,
  vaultBlob,
  waitLeft,
} from './vault';

const DAY = 86400000;
/**
 * A fixed start time makes change times, waits and expiry dates exact numbers, so they can be
 * compared without tolerance.
 */
const T0 = 1_800_000_000_000;
let kv: MemoryKV;
let clock: { t: number };
let notices: string[];
let sync: boolean;
let rand: (n: number) => Uint8Array;
let later: { ms: number; fn: () => void }[];

/**
 * Rebuilds the shared state and binds the vault to it. The callbacks read `sync`, `clock` and
 * `rand` when they are called, so a test can reassign these after set-up and the vault follows. A
 * quota limits the store, for the test of a full one.
 */
function setup(quota?: number) {
  kv = memoryKV({}, quota);
  clock = { t: T0 };
  notices = [];
  sync = false;
  rand = randBytes;
  later = [];
  initVault({
    store: createStore(kv),
    settings: () => ({ vaultSync: sync }),
    notify: (m) => notices.push(m),
    now: () => clock.t,
    rand: (n) => rand(n),
    // Delayed work is collected and not run; a test that needs it calls the function itself, so no
    // test waits on a real timer.
    later: (fn, ms) => later.push({ fn, ms }),
  });
}

const stored = (k: string) => JSON.parse(kv.data.get(k) as string);
const acct = (issuer: string, extra: Record<string, unknown> = {}) =>
  normAcct({ issuer, secret: 'JBSWY3DPEHPK3PXP', ...extra }, clock.t);
/**
 * The cast hides the null that a locked vault gives, so call this only after a vault was created
 * or unlocked.
 */
const open = () => openVault() as Vault;

/** Stores a blob as an older version wrote it, with its own iteration count (none when undefined). */
async function storeBlob(pass: string, payload: unknown, iter: number | undefined) {
  // A constant salt is enough here, and it lets tests tell this blob's salt from a newly drawn
  // one.
  const salt = new Uint8Array(16).fill(7);
  // A blob without a count must be sealed with the 600000 rounds the vault assumes for it; any
  // other number here would derive a different key and the unlock would be refused.
  const key = await deriveKey(pass, salt, iter ?? 600000);
  const { iv, ct } = await sealJSON(key, payload);
  const blob: Record<string, unknown> = {
    v: 1,
    kdf: 'PBKDF2-SHA256',
    cipher: 'AES-GCM-256',
    salt: b64(salt),
    iv,
    ct,
  };
  if (iter !== undefined) blob.iter = iter;
  kv.data.set('qv.vault', JSON.stringify(blob));
}

/** The payload of the stored blob, opened with the open vault's key. */
async function storedPayload() {
  // Works only while the vault is open and its key matches the stored blob, so await the save
  // first; after a key change that was not yet written the decryption would fail.
  return (await openJSON(open().key, stored('qv.vault').iv, stored('qv.vault').ct)) as Record<
    string,
    unknown
  >;
}

/**
 * Turns an unlock into a comparable text: the refusal's message, or 'opened'. It is a real
 * attempt, so a wrong PIN adds to the stored failure count and a right one leaves the vault open.
 */
async function refused(pass: string): Promise<string> {
  try {
    await tryUnlock(pass);
  } catch (e) {
    return (e as Error).message;
  }
  return 'opened';
}

beforeEach(() => setup());

describe('creating, locking and unlocking', () => {
  it('creates, stores, locks and reopens a vault with an NFKC-equal PIN', async () => {
    const checks: string[] = [];
    setCodeSyncChecks({
      afterCreate: (p) => checks.push(`create ${p}`),
      afterUnlock: (p) => checks.push(`unlock ${p}`),
    });
    expect(hasVault()).toBe(false);
    await createVault('123456');
    expect(checks).toEqual(['create 123456']);
    expect(hasVault()).toBe(true);
    // Comparing the key list as an array also fixes the order of the fields in the stored text.
    expect(Object.keys(stored('qv.vault'))).toEqual(['v', 'kdf', 'cipher', 'iter', 'salt', 'iv', 'ct']);
    expect(stored('qv.vault')).toMatchObject({
      v: 1,
      kdf: 'PBKDF2-SHA256',
      cipher: 'AES-GCM-256',
      iter: 600000,
    });
    expect(unb64(stored('qv.vault').salt)).toHaveLength(16);
    expect(await storedPayload()).toEqual({ v: 1, accounts: [], del: {}, logins: [], ldel: {} });
    open().accounts.push(acct('Mail'));
    await persist();
    lockVault();
    expect(openVault()).toBeNull();
    expect(notices).toEqual([MSG.locked]);
    // These are full-width digits, which NFKC turns into 123456, so both spellings must derive the
    // same key.
    await tryUnlock('１２３４５６');
    expect(open().accounts.map((a) => a.issuer)).toEqual(['Mail']);
    // The check after an unlock is put off by 400 ms. Running the collected function by hand shows
    // that it is handed the PIN as typed, not its normalised form.
    expect(later.map((l) => l.ms)).toEqual([400]);
    later[0].fn();
    expect(checks).toEqual(['create 123456', 'unlock １２３４５６']);
    // Puts back callbacks that do nothing, so that vaults created or unlocked by later tests do
    // not report into this test's list.
    setCodeSyncChecks({ afterCreate() {}, afterUnlock() {} });
  });

  it('drops the key cache and runs the lock hooks, quietly when asked', async () => {
    const calls: boolean[] = [];
    const off = onLock((quiet) => calls.push(quiet));
    // With no vault open there is nothing to lock, so the hooks must stay silent.
    lockVault();
    expect(calls).toEqual([]);
    await createVault('12345678');
    const a = new TextEncoder().encode('first secret bytes');
    const b = new TextEncoder().encode('other secret bytes');
    hotp(a, 1, 'SHA1', 6, 'id1');
    lockVault(true);
    // The same id was used above with other key bytes. Had the cached key survived the lock, this
    // call would give the code of the first secret and differ from the one computed without an id.
    expect(hotp(b, 1, 'SHA1', 6, 'id1')).toBe(hotp(b, 1));
    expect(calls).toEqual([true]);
    expect(notices).toEqual([]);
    off();
  });

  it('reads a stored vault only when it has a sealed text and a salt', () => {
    for (const text of ['{not json', 'null', '[]', '{"salt":"AAAA","ct":""}', '{"salt":"","ct":"AAAA"}']) {
      kv.data.set('qv.vault', text);
      expect(hasVault()).toBe(false);
    }
    // The smallest record that still counts as a vault: the missing format fields are filled in,
    // and a count of 0 reads as 600000.
    kv.data.set('qv.vault', '{"salt":"AAAA","ct":"AAAA","iv":"AAAA","iter":0}');
    expect(vaultBlob()).toEqual({
      v: 1,
      kdf: 'PBKDF2-SHA256',
      cipher: 'AES-GCM-256',
      iter: 600000,
      salt: 'AAAA',
      iv: 'AAAA',
      ct: 'AAAA',
    });
  });

  it('refuses to unlock when nothing is stored', async () => {
    expect(await refused('123456')).toBe('No vault');
  });

  it('opens an older payload, leaving out records that no longer pass', async () => {
    await storeBlob(
      'passphrase',
      {
        v: 1,
        accounts: [{ issuer: 'Good', secret: 'JBSWY3DPEHPK3PXP' }, { issuer: 'Bad', secret: '1' }, 7],
        logins: [{ title: 'Site', pw: 'hunter22', extra: 1 }, { nothing: true }],
        del: 'not a map',
      },
      undefined,
    );
    await tryUnlock('passphrase');
    expect(open().accounts.map((a) => a.issuer)).toEqual(['Good']);
    expect(open()).toMatchObject({ del: {}, ldel: {} });
    expect(open().logins.map((l) => [l.title, l.pw, 'extra' in l])).toEqual([['Site', 'hunter22', false]]);
    // The stored record had neither a change time nor an added time, so it takes the clock's time
    // at the unlock.
    expect(open().accounts[0].mod).toBe(T0);
  });

  it('gives a record that repeats an earlier id a new one, keeping every record and field', async () => {
    // Eighteen hex characters, the same form as the ids the vault makes, so the id itself passes
    // and only its repetition causes a new one.
    const id = 'ab'.repeat(9);
    const mail = { id, issuer: 'Mail', secret: 'JBSWY3DPEHPK3PXP', note: 'first' };
    const bank = { id, issuer: 'Bank', secret: 'GEZDGNBVGY3TQOJQ', note: 'second' };
    const forum = { id, title: 'Forum', pw: 'one-one-one' };
    const shop = { id, title: 'Shop', pw: 'two-two-two' };
    await storeBlob(
      'passphrase',
      { v: 1, accounts: [mail, bank, { ...mail, issuer: 'Chat' }], logins: [forum, shop] },
      undefined,
    );
    await tryUnlock('passphrase');
    const { accounts, logins } = open();
    expect(accounts.map((a) => [a.issuer, a.secret, a.note])).toEqual([
      ['Mail', mail.secret, 'first'],
      ['Bank', bank.secret, 'second'],
      ['Chat', mail.secret, 'first'],
    ]);
    // The first holder of an id keeps it. Ids need to differ only within one list: the first
    // account and the first login both keep this same one.
    expect(accounts[0].id).toBe(id);
    expect(new Set(accounts.map((a) => a.id)).size).toBe(3);
    expect(logins.map((l) => [l.title, l.pw])).toEqual([
      ['Forum', 'one-one-one'],
      ['Shop', 'two-two-two'],
    ]);
    expect([logins[0].id === id, logins[1].id === id, /^[0-9a-f]{18}$/.test(logins[1].id)]).toEqual([
      true,
      false,
      true,
    ]);
    // The new ids must be the ones written, or the records would get different ids at the next
    // unlock.
    await persist();
    expect((await storedPayload()).accounts).toEqual(accounts);
  });

  it('opens a blob without a count at 600000 iterations and leaves it as it is', async () => {
    await storeBlob('passphrase', { v: 1, accounts: [] }, undefined);
    const before = kv.data.get('qv.vault');
    await tryUnlock('passphrase');
    // Waits for any write the unlock might have queued; without this the comparison could pass
    // before a late write landed.
    await saveQueue();
    expect(kv.data.get('qv.vault')).toBe(before);
  });

  it('upgrades a blob of 100000 iterations to a new salt and 600000', async () => {
    await storeBlob('old passphrase', { v: 1, accounts: [acct('Bank')] }, 100000);
    const oldSalt = stored('qv.vault').salt;
    await tryUnlock('old passphrase');
    expect(open().iter).toBe(600000);
    await saveQueue();
    expect(stored('qv.vault').iter).toBe(600000);
    expect(stored('qv.vault').salt).not.toBe(oldSalt);
    // Memory and store must agree on the salt after the upgrade, since later saves write the salt
    // held in memory beside text sealed with the key in memory.
    expect(b64(open().salt)).toBe(stored('qv.vault').salt);
    lockVault(true);
    await tryUnlock('old passphrase');
    expect(open().accounts.map((a) => a.issuer)).toEqual(['Bank']);
  });

  it('leaves the upgrade out when the vault locks before the new key is ready', async () => {
    await storeBlob('old passphrase', { v: 1, accounts: [] }, 100000);
    const before = kv.data.get('qv.vault');
    // Binds the same store again with a touch callback that locks the vault, so the lock falls
    // inside the unlock, ahead of the upgrade's write. The old blob must then stay exactly as it
    // was.
    initVault({ store: createStore(kv), now: () => clock.t, touch: () => lockVault(true) });
    await tryUnlock('old passphrase');
    await saveQueue();
    expect(openVault()).toBeNull();
    expect(kv.data.get('qv.vault')).toBe(before);
  });
});

describe('the failed-attempt schedule', () => {
  it('waits 30, 60 … 900 s after the fourth wrong attempt, refuses without counting inside a wait, and resets on success', async () => {
    await storeBlob('right one', { v: 1, accounts: [] }, 1000);
    for (let i = 1; i <= 4; i++) expect(await refused('wrong one')).toBe(MSG.wrong);
    expect(waitLeft()).toBe(0);
    expect(await refused('wrong one')).toBe(MSG.wrongWait(30));
    expect(stored('qv.fails')).toEqual({ n: 5, until: T0 + 30000 });

    // 1500 ms of the 30 s remain, and the wait is rounded up to 2 s, so the countdown does not
    // show 0 while attempts are still refused. Even the right PIN is turned away, and the count
    // stays at 5.
    clock.t += 28500;
    expect(waitLeft()).toBe(2);
    expect(await refused('right one')).toBe(MSG.wait(2));
    expect(stored('qv.fails').n).toBe(5);

    // Each wrong attempt doubles the wait up to the cap: 480 would become 960 but is held at 900.
    // The clock is set to the exact end of each wait, where an attempt is allowed again. Six more
    // failures take the count from 5 to 11.
    for (const wait of [60, 120, 240, 480, 900, 900]) {
      clock.t = stored('qv.fails').until;
      expect(waitLeft()).toBe(0);
      expect(await refused('wrong one')).toBe(MSG.wrongWait(wait));
    }
    expect(stored('qv.fails').n).toBe(11);

    clock.t = stored('qv.fails').until;
    expect(await refused('right one')).toBe('opened');
    expect(kv.data.has('qv.fails')).toBe(false);
    lockVault(true);
    expect(await refused('wrong one')).toBe(MSG.wrong);
    // Success removed the record altogether, so the next failure counts from 1 and starts no wait.
    expect(stored('qv.fails')).toEqual({ n: 1, until: 0 });
  });

  it('cuts a wait short when the clock is set back, instead of locking out for as long as it went back', async () => {
    await storeBlob('right one', { v: 1, accounts: [] }, 1000);
    for (let i = 1; i <= 5; i++) await refused('wrong one');
    // The stored end of the wait is now an hour and 30 s ahead, which read plainly would be 3630
    // s. Asking for the wait cuts it to 30 s and also rewrites the stored end to match the new
    // clock.
    clock.t -= 3_600_000;
    expect(waitLeft()).toBe(30);
    expect(stored('qv.fails')).toEqual({ n: 5, until: clock.t + 30000 });
    clock.t += 30_000;
    expect(waitLeft()).toBe(0);
    expect(await refused('right one')).toBe('opened');
  });

  it('counts a damaged blob like a wrong PIN', async () => {
    await storeBlob('right one', { v: 1 }, 1000);
    const blob = stored('qv.vault');
    kv.data.set('qv.vault', JSON.stringify({ ...blob, ct: `B${blob.ct.slice(1)}` }));
    expect(await refused('right one')).toBe(MSG.wrong);
    // A salt that is not base64 gives the same answer as a wrong PIN and is counted too, which
    // brings the count to 2.
    kv.data.set('qv.vault', JSON.stringify({ ...blob, salt: '*' }));
    expect(await refused('right one')).toBe(MSG.wrong);
    expect(stored('qv.fails').n).toBe(2);
  });

  it('reads an unusable failure record as no failures', async () => {
    await storeBlob('right one', { v: 1 }, 1000);
    kv.data.set('qv.fails', '{"n":"many","until":"later"}');
    expect(waitLeft()).toBe(0);
    expect(await refused('wrong one')).toBe(MSG.wrong);
    expect(stored('qv.fails')).toEqual({ n: 1, until: 0 });
  });
});

describe('a damaged or foreign stored vault', () => {
  const MESSAGES: string[] = [MSG.wrong, MSG.wrongWait(30), MSG.wait(30)];

  /** Breaks the stored text the ways a store can: cut short, a character changed, a field changed or gone. */
  const damage = (text: string) =>
    fc.oneof(
      fc.nat(text.length - 1).map((n) => text.slice(0, n)),
      fc
        .tuple(fc.nat(text.length - 1), fc.string({ minLength: 1, maxLength: 1 }))
        .map(([i, c]) => text.slice(0, i) + c + text.slice(i + 1)),
      fc
        .tuple(fc.constantFrom('salt', 'iv', 'ct', 'iter'), fc.jsonValue())
        .map(([k, v]) => JSON.stringify({ ...JSON.parse(text), [k]: v })),
      fc.constantFrom('salt', 'iv', 'ct', 'iter').map((k) => {
        // Parsed anew for each case, so deleting a field cannot carry over into the next one.
        const b = JSON.parse(text);
        delete b[k];
        return JSON.stringify(b);
      }),
    );

  it('never opens, crashes or writes over it: an unlock is refused with its own message', async () => {
    await storeBlob('right one', { v: 1, accounts: [acct('Bank')] }, 1000);
    const good = kv.data.get('qv.vault') as string;
    await fc.assert(
      fc.asyncProperty(damage(good), async (text) => {
        // The previous round may have left the vault open with a write queued. Locking and
        // draining the queue first keeps that write from landing on the text this round puts in
        // the store.
        lockVault(true);
        await saveQueue();
        kv.data.clear();
        kv.data.set('qv.vault', text);
        // Some damage leaves text that no longer reads as a vault at all, and then there is
        // nothing to unlock. Clearing the store also removed the failure record, so rounds do not
        // run into each other's wait.
        if (!hasVault()) return;
        const blob = vaultBlob() as NonNullable<ReturnType<typeof vaultBlob>>;
        // A count that reads as another number of rounds is a different key; keep the derivation short.
        fc.pre(blob.iter <= 2000);
        const said = await refused('right one');
        // Damage can be harmless, such as a character replaced by itself. Opening is then right,
        // but only with the original account.
        if (said === 'opened') {
          expect(open().accounts.map((a) => a.issuer)).toEqual(['Bank']);
          return;
        }
        expect(MESSAGES).toContain(said);
        expect(kv.data.get('qv.vault')).toBe(text);
        expect(openVault()).toBeNull();
      }),
      { numRuns: 150 },
    );
  });

  it('counts a count of rounds no version writes as a wrong attempt, without starting the derivation', async () => {
    // Stored before the platform's derivation is replaced below, because sealing the blob needs
    // the real one.
    await storeBlob('right one', { v: 1, accounts: [acct('Bank')] }, 1000);
    const good = stored('qv.vault');
    // Such a derivation would run for hours; the stand-in only records that it was asked for.
    const platform = vi.spyOn(globalThis.crypto.subtle, 'deriveKey').mockRejectedValue(new Error('asked'));
    try {
      // Covers counts above the limit, negative ones and fractions. Zero is left out because it
      // reads as the default of 600000.
      const badIter = fc.oneof(
        fc.integer({ min: MAX_ITER + 1, max: 2 ** 32 - 1 }),
        fc.integer({ min: -(2 ** 32), max: -1 }),
        fc.double({ min: 1.5, max: 1e12, noNaN: true }).filter((x) => !Number.isInteger(x)),
      );
      await fc.assert(
        fc.asyncProperty(badIter, async (iter) => {
          // Without this the fifth round would start a wait and answer with another message, and
          // the count would not be 1.
          kv.data.delete('qv.fails');
          kv.data.set('qv.vault', JSON.stringify({ ...good, iter }));
          expect(hasVault()).toBe(true);
          expect(await refused('right one')).toBe(MSG.wrong);
          expect(stored('qv.fails').n).toBe(1);
          expect(platform).not.toHaveBeenCalled();
        }),
        { numRuns: 60 },
      );
    } finally {
      // Runs even when an expectation fails; otherwise later tests could not derive a key.
      platform.mockRestore();
    }
  });

  it('opens any sealed payload with the right PIN, keeping only records that pass', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (payload) => {
        lockVault(true);
        await saveQueue();
        kv.data.clear();
        await storeBlob('right one', payload, 1);
        expect(await refused('right one')).toBe('opened');
        const v = open();
        // A kept account must pass the same check again with its id and secret unchanged, so
        // opening and saving repeatedly does not alter it.
        for (const a of v.accounts) expect(normAcct(a, T0)).toMatchObject({ id: a.id, secret: a.secret });
        for (const list of [v.accounts, v.logins])
          expect(new Set(list.map((r) => r.id)).size).toBe(list.length);
        expect(typeof v.del).toBe('object');
        expect(typeof v.ldel).toBe('object');
        await persist();
        expect(await storedPayload()).toMatchObject({ v: 1, accounts: v.accounts });
      }),
      { numRuns: 30 },
    );
  });
});

describe('the save queue', () => {
  it('writes nothing while locked', async () => {
    await persist();
    expect(kv.data.size).toBe(0);
  });

  it('seals the copy taken at call time and lands writes in call order', async () => {
    await createVault('123456');
    const sealed: string[] = [];
    // The original is bound before it is replaced, since the wrapper would otherwise call itself.
    // Recording the writes is needed because the store keeps only the last one.
    const setItem = kv.setItem.bind(kv);
    kv.setItem = (k, v) => {
      if (k === 'qv.vault') sealed.push(v);
      setItem(k, v);
    };
    const v = open();
    v.accounts.push(acct('One'));
    const first = persist();
    v.accounts.push(acct('Two'));
    // Renames the first account after its save was asked for but before it was awaited. The first
    // write must still say One, which shows that the content is copied at the call and not when it
    // is sealed.
    v.accounts[0].issuer = 'Renamed';
    const second = persist();
    await first;
    await second;
    const issuers = await Promise.all(
      sealed.map(async (text) => {
        const b = JSON.parse(text);
        const p = (await openJSON(v.key, b.iv, b.ct)) as { accounts: Account[] };
        return p.accounts.map((a) => a.issuer);
      }),
    );
    expect(issuers).toEqual([['One'], ['Renamed', 'Two']]);
  });

  it('stores the very text JSON.stringify gives for the whole payload, whatever shape its maps are in', async () => {
    await createVault('123456');
    const v = open();
    v.accounts.push(acct('Ünïcode "quoted" \\ \u2028 One', { note: 'line\nbreak' }));
    v.del.aaaaaaaaaaaaaaaaaa = T0;
    const saved = normLogin({ title: 'Tab\tand \u{1F511}', pw: 'p"w\\', note: '</script>' }, T0);
    if (saved) v.logins.push(saved);
    // An undone deletion: the map has had a key removed, as the Passwords screen does.
    v.ldel.bbbbbbbbbbbbbbbbbb = T0;
    v.ldel.cccccccccccccccccc = T0 + 1;
    delete v.ldel.bbbbbbbbbbbbbbbbbb;
    // Many entries with padded keys, such as seventeen d's and a 7 for i = 7, make the map large
    // as well as changed by a deletion.
    for (let i = 0; i < 1500; i++) v.ldel[`${i}`.padStart(18, 'd')] = T0 - i;
    const whole = (x: Vault) =>
      JSON.stringify({ v: 1, accounts: x.accounts, del: x.del, logins: x.logins, ldel: x.ldel });
    const text = (x: Pick<Vault, 'accounts' | 'del' | 'logins' | 'ldel'>) =>
      new TextDecoder().decode(payloadBytes(x));
    expect(text(v)).toBe(whole(v));
    expect(text({ accounts: [], del: {}, logins: [], ldel: {} })).toBe(
      '{"v":1,"accounts":[],"del":{},"logins":[],"ldel":{}}',
    );
    await persist();
    const b = stored('qv.vault');
    // Decrypts with the platform directly, because parsing the payload and comparing objects would
    // hide a difference in the text itself.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: unb64(b.iv) as BufferSource },
      v.key,
      unb64(b.ct) as BufferSource,
    );
    expect(new TextDecoder().decode(plain)).toBe(whole(v));
  });

  it('drops writes still queued when the stored vault is erased, and writes again after a new one', async () => {
    await createVault('123456');
    await saveQueue();
    open().accounts.push(acct('Pending'));
    const pending = persist();
    eraseStoredVault();
    lockVault(true);
    // A dropped save still settles, so code waiting for it does not hang; only its write is left
    // out.
    await pending;
    expect(kv.data.has('qv.vault')).toBe(false);
    await createVault('654321');
    await saveQueue();
    expect(kv.data.has('qv.vault')).toBe(true);
  });

  it('finishes writes queued before a lock, and a key change applies to later writes only', async () => {
    await createVault('123456');
    const sealed: { salt: string; iv: string; ct: string }[] = [];
    const setItem = kv.setItem.bind(kv);
    kv.setItem = (k, v) => {
      if (k === 'qv.vault') sealed.push(JSON.parse(v));
      setItem(k, v);
    };
    const v = open();
    const oldKey = v.key;
    v.accounts.push(acct('Before'));
    const first = persist();
    const salt = new Uint8Array(16).fill(3);
    // Key, salt and count are replaced in one step, as the PIN change does, so the second save
    // describes the key it was sealed with.
    Object.assign(v, { key: await deriveKey('654321', salt, 1000), salt, iter: 1000 });
    const second = persist();
    lockVault(true);
    await Promise.all([first, second]);
    expect(sealed.map((b) => b.salt)).toEqual([expect.not.stringMatching(b64(salt)), b64(salt)]);
    await expect(openJSON(oldKey, sealed[0].iv, sealed[0].ct)).resolves.toMatchObject({
      accounts: [{ issuer: 'Before' }],
    });
    // AES-GCM authenticates what it decrypts, so the old key fails outright here instead of giving
    // garbled text.
    await expect(openJSON(oldKey, sealed[1].iv, sealed[1].ct)).rejects.toThrow();
    expect(stored('qv.vault').iter).toBe(1000);
  });

  it('reports a full store, keeps the vault open and stores everything at the next write', async () => {
    setup(3000);
    await createVault('123456');
    expect(notices).toEqual([]);
    // The two notes alone hold 2000 characters, about 2668 once in base64; with the other fields
    // this goes past the quota that the empty vault fitted into.
    open().accounts.push(acct('Big', { note: 'n'.repeat(1000) }), acct('Bigger', { note: 'm'.repeat(1000) }));
    await persist();
    expect(notices).toEqual([MSG.full]);
    expect(open().accounts).toHaveLength(2);
    // Each save writes the whole payload, so once there is room the next one brings the store up
    // to date without replaying the refused write.
    kv.quota = Number.POSITIVE_INFINITY;
    await persist();
    expect(((await storedPayload()).accounts as Account[]).map((a) => a.issuer)).toEqual(['Big', 'Bigger']);
  });

  it('goes on after a step that failed to seal', async () => {
    await createVault('123456');
    // Replaced only after the vault exists, because creating it needs random bytes as well. The
    // save must report the failure through a notice and resolve, leaving the queue usable.
    rand = () => {
      throw new Error('no randomness');
    };
    await persist();
    expect(notices).toEqual([MSG.seal]);
    rand = randBytes;
    open().accounts.push(acct('After'));
    await persist();
    expect(((await storedPayload()).accounts as Account[]).map((a) => a.issuer)).toEqual(['After']);
  });

  it('marks the vault for code sync only while sync is on', async () => {
    await createVault('123456');
    expect(kv.data.has('qv.sync.vault')).toBe(false);
    sync = true;
    clock.t += 5000;
    await persist();
    expect(stored('qv.sync.vault')).toBe(T0 + 5000);
  });
});

describe('change tracking', () => {
  it('stamps content changes only, keeps tombstones for deletions and drops them on undo', async () => {
    await createVault('123456');
    const v = open();
    const totp = acct('Totp');
    const hotpAcct = acct('Hotp', { type: 'hotp' });
    v.accounts.push(totp, hotpAcct);
    await persist();
    expect([totp.mod, hotpAcct.mod]).toEqual([T0, T0]);

    clock.t = T0 + 1000;
    // Use counts, the time of last use and an HOTP counter move whenever a code is used. They are
    // saved but are not content, so the change times stay at T0 although the clock has moved.
    totp.uses++;
    totp.used = clock.t;
    hotpAcct.counter++;
    await persist();
    expect([totp.mod, hotpAcct.mod]).toEqual([T0, T0]);

    clock.t = T0 + 2000;
    totp.counter++; // a TOTP account's counter is content
    hotpAcct.issuer = 'Renamed';
    await persist();
    expect([totp.mod, hotpAcct.mod]).toEqual([T0 + 2000, T0 + 2000]);

    clock.t = T0 + 3000;
    v.accounts.splice(0, 1);
    await persist();
    expect(v.del).toEqual({ [totp.id]: T0 + 3000 });
    expect((await storedPayload()).del).toEqual({ [totp.id]: T0 + 3000 });

    // Putting the same account back removes its tombstone and keeps the change time from before
    // the deletion, so an undo does not look like an edit.
    v.accounts.unshift(totp);
    await persist();
    expect(v.del).toEqual({});
    expect(totp.mod).toBe(T0 + 2000);
  });

  it('expires account tombstones older than 180 days and keeps login tombstones', async () => {
    await createVault('123456');
    const v = open();
    // One tombstone on each side of the 180-day limit; the login tombstone is far older and must
    // still survive the save.
    v.del = { aaaaaaaaaaaaaaaaaa: T0 - 181 * DAY, bbbbbbbbbbbbbbbbbb: T0 - 179 * DAY };
    v.ldel = { cccccccccccccccccc: T0 - 400 * DAY };
    await persist();
    expect(v.del).toEqual({ bbbbbbbbbbbbbbbbbb: T0 - 179 * DAY });
    expect(v.ldel).toEqual({ cccccccccccccccccc: T0 - 400 * DAY });
  });

  it('starts a missing change time at the time the account was added', async () => {
    // A change time of 0 counts as missing. The added time, 1234, is used before the clock, and
    // the save that follows must not stamp it again.
    await storeBlob('passphrase', { v: 1, accounts: [{ ...acct('Old'), added: 1234, mod: 0 }] }, undefined);
    await tryUnlock('passphrase');
    expect(open().accounts[0].mod).toBe(1234);
    await persist();
    expect(open().accounts[0].mod).toBe(1234);
  });

  it('keeps the change time an incoming account already carries', async () => {
    await createVault('123456');
    // New to this vault but already carrying a change time: stamping it with T0 would make an old
    // record look freshly edited.
    open().accounts.push({ ...acct('Merged'), mod: 77 });
    await persist();
    expect(open().accounts[0].mod).toBe(77);
  });
});

// Plain ASCII digits make a PIN, which needs six; anything else is a passphrase and needs eight.
// Full-width digits are not taken as digits here, so six of them are a passphrase that is too
// short. Length counts UTF-16 units: four emoji are eight units and pass.
describe('pinRule', () => {
  it.each([
    ['123456', ''],
    ['12345', MSG.pin],
    ['abcdefgh', ''],
    ['abc1234', MSG.passphrase],
    ['', MSG.passphrase],
    ['１２３４５６', MSG.passphrase],
    ['😀😀😀😀', ''],
  ])('%j gives %j', (pass, msg) => {
    expect(pinRule(pass)).toBe(msg);
  });
});
