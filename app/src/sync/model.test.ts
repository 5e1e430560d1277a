// Several phones edit one set of codes and logins at random — adding, editing,
// deleting, undoing, using codes, locking, going offline — and exchange sealed
// vault copies in random order through a model of the account kit (15 s
// uploads become explicit pushes, pulls, conflicts settled either way, the
// restart after every apply) and of the service (one revision, one extra).
// Each phone runs the real code-sync flow over a small vault of its own built
// from the real change tracking and sealing. Once everyone has synced, every
// phone must hold the same records, and each record must be what the rules
// say: present exactly when its latest edit is newer than its latest
// deletion, with the content of that edit, and the usage counts and HOTP
// counter at the largest value any phone reached.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type Account, normAcct } from '../authenticator/account';
import { type Login, normLogin, normLogins, tombstonesOf } from '../logins/login';
import { createStore, memoryKV, type Store } from '../shell/store';
import { b32encode, b64, deriveKey, openJSON, sealText, unb64 } from '../vault/crypto';
import { type Fingerprints, trackChanges, trackInit } from '../vault/tracking';
import { SYNC_MARK_KEY, VAULT_KEY, type Vault, type VaultBlob } from '../vault/vault';
import { CLOUD_KEY, readCloud } from './cloud';
import { contentKey } from './content';
import { type CodeSync, createCodeSync } from './flow';

const PASS = 'kettle-mango-swift';
const ITER = 1000;

/** One derivation per salt for the whole run: the sealing stays real, the keys are cheap. */
const keys = new Map<string, Promise<CryptoKey>>();
const cheapDerive = (pass: string, salt: Uint8Array, iter: number) => {
  const id = `${pass}|${b64(salt)}|${iter}`;
  let k = keys.get(id);
  if (!k) keys.set(id, (k = deriveKey(pass, salt, iter)));
  return k;
};

interface World {
  t: number;
  service: { rev: number; extra: unknown };
  /** Per id: the newest change time seen anywhere, and that version's content. */
  acctVersions: Map<string, { mod: number; content: string }>;
  /** Per id: the times of its deletions that were not undone. */
  acctTombs: Map<string, number[]>;
  /** Ids ever deleted; their usage counts are not checked (a deleted copy may have held the largest). */
  everDeleted: Set<string>;
  usage: Map<string, { uses: number; counter: number }>;
  loginVersions: Map<string, { mod: number; title: string }>;
  loginTombs: Map<string, number>;
  serial: number;
}

const content = (a: Account) => JSON.stringify([a.issuer, a.label, a.note, a.group, a.pinned]);

class Phone {
  readonly kv = memoryKV();
  readonly store: Store;
  readonly s = { vaultSync: false };
  readonly kit = { rev: 0, dirty: false, online: true };
  vault: Vault | null = null;
  readonly seen: Fingerprints = new Map();
  saveQ: Promise<void> = Promise.resolve();
  /** Uploads made; an undo is offered only while the deletion has not left the phone. */
  exports = 0;
  gen = 0;
  lastDel?: { a: Account; at: number; exports: number; gen: number; t: number };
  lastLoginDel?: { l: Login; at: number; gen: number };
  readonly sync: CodeSync;

  constructor(
    readonly w: World,
    readonly n: number,
  ) {
    const raw = createStore(this.kv);
    // The kit's store watch: a write of a synced entry marks the data as changed.
    this.store = {
      ...raw,
      set: (k, v) => {
        const ok = raw.set(k, v);
        if (k.startsWith('qv.sync.')) this.kit.dirty = true;
        return ok;
      },
      del: (k) => {
        raw.del(k);
        if (k.startsWith('qv.sync.')) this.kit.dirty = true;
      },
    };
    this.sync = createCodeSync({
      store: this.store,
      settings: () => this.s,
      saveSettings: () => {},
      vault: {
        open: () => this.vault,
        persist: () => this.persist(),
        saveQueue: () => this.saveQ,
        blob: () => this.blob(),
        trackInit: () => this.vault && trackInit(this.vault, this.seen),
        key: VAULT_KEY,
        markKey: SYNC_MARK_KEY,
      },
      notify: () => {},
      redrawCodes: () => {},
      redrawRecords: () => {},
      redrawSettings: () => {},
      now: () => w.t,
      derive: cheapDerive,
    });
  }

  async create() {
    const salt = new Uint8Array(16).fill(this.n + 1);
    const key = await cheapDerive(PASS, salt, ITER);
    this.vault = { key, salt, iter: ITER, accounts: [], del: {}, logins: [], ldel: {} };
    trackInit(this.vault, this.seen);
    this.s.vaultSync = true;
    await this.persist();
  }

  blob(): VaultBlob | undefined {
    const b = this.store.get(VAULT_KEY) as VaultBlob | undefined;
    return b?.ct ? b : undefined;
  }

  persist(): Promise<void> {
    const v = this.vault;
    if (!v) return this.saveQ;
    const now = this.w.t;
    trackChanges(v, this.seen, now);
    if (this.s.vaultSync) this.store.set(SYNC_MARK_KEY, now);
    this.witness(v);
    const json = JSON.stringify({ v: 1, accounts: v.accounts, del: v.del, logins: v.logins, ldel: v.ldel });
    const { key, iter } = v;
    const salt = b64(v.salt);
    this.saveQ = this.saveQ.then(async () => {
      const { iv, ct } = await sealText(key, json);
      this.store.set(VAULT_KEY, { v: 1, kdf: 'PBKDF2-SHA256', cipher: 'AES-GCM-256', iter, salt, iv, ct });
    });
    return this.saveQ;
  }

  /** Records every version that exists anywhere, for the expected outcome. */
  witness(v: Vault) {
    const w = this.w;
    for (const a of v.accounts) {
      const known = w.acctVersions.get(a.id);
      if (!known || a.mod > known.mod) w.acctVersions.set(a.id, { mod: a.mod, content: content(a) });
      else if (a.mod === known.mod) expect(content(a)).toBe(known.content);
      const u = w.usage.get(a.id) ?? { uses: 0, counter: 0 };
      w.usage.set(a.id, { uses: Math.max(u.uses, a.uses), counter: Math.max(u.counter, a.counter) });
    }
    for (const l of v.logins) {
      const known = w.loginVersions.get(l.id);
      if (!known || l.mod > known.mod) w.loginVersions.set(l.id, { mod: l.mod, title: l.title });
    }
  }

  lock() {
    this.vault = null;
    this.seen.clear();
    this.gen++;
  }

  /** Unlocks as the app does: opens the stored vault, re-fingerprints, then runs the check. */
  async unlock() {
    const b = this.blob();
    if (!b || this.vault) return;
    const key = await cheapDerive(PASS, unb64(b.salt), b.iter);
    const p = (await openJSON(key, b.iv, b.ct)) as Record<string, unknown>;
    const now = this.w.t;
    this.vault = {
      key,
      salt: unb64(b.salt),
      iter: b.iter,
      accounts: (p.accounts as unknown[]).map((a) => normAcct(a, now)),
      del: tombstonesOf(p.del),
      logins: normLogins(p.logins, now),
      ldel: tombstonesOf(p.ldel),
    };
    trackInit(this.vault, this.seen);
    expect(await this.sync.check(PASS, false)).toBe(true);
  }

  // ----- the kit and the service -----

  async push(force = false): Promise<void> {
    const svc = this.w.service;
    if (!this.kit.online || (!force && !this.kit.dirty)) return;
    if (!force && svc.rev !== this.kit.rev) return this.conflict(true);
    const extra = await this.sync.exportExtra();
    this.exports++;
    svc.rev++;
    svc.extra = structuredClone(extra);
    this.kit.rev = svc.rev;
    this.kit.dirty = false;
  }

  async pull(pick = 0): Promise<void> {
    const svc = this.w.service;
    if (!this.kit.online) return;
    if (svc.rev === 0) return this.push(true);
    if (svc.rev === this.kit.rev) return this.kit.dirty ? this.push() : undefined;
    if (!this.kit.dirty) return this.apply();
    return this.conflict(pick % 2 === 0);
  }

  async conflict(takeCloud: boolean): Promise<void> {
    if (takeCloud) return this.apply();
    this.kit.rev = this.w.service.rev;
    return this.push(true);
  }

  /** The kit replaces the synced data, hands over the extra and restarts the app (the vault locks). */
  async apply() {
    await this.sync.importExtra(structuredClone(this.w.service.extra));
    this.kit.rev = this.w.service.rev;
    this.kit.dirty = false;
    this.lock();
  }

  // ----- what the user does -----

  async act(kind: string, pick: number) {
    const w = this.w;
    if (kind === 'offline') {
      this.kit.online = !this.kit.online;
      if (this.kit.online) await this.push();
      return;
    }
    if (kind === 'push') return this.push();
    if (kind === 'pull') return this.pull(pick);
    if (kind === 'lock') return this.vault ? this.lock() : this.unlock();
    if (!this.vault) await this.unlock();
    const v = this.vault;
    if (!v) return;
    const a = v.accounts.length ? v.accounts[pick % v.accounts.length] : undefined;
    const l = v.logins.length ? v.logins[pick % v.logins.length] : undefined;
    switch (kind) {
      case 'add': {
        const id = ++w.serial;
        const secret = b32encode(new Uint8Array([id >> 8, id & 255, 7, 7, 7, 7, 7, 7, 7, 7]));
        v.accounts.push(normAcct({ issuer: `Site ${id}`, secret, type: pick % 3 ? 'totp' : 'hotp' }, w.t));
        break;
      }
      case 'edit':
        if (!a) return;
        if (pick % 2) a.note = `note ${w.t}`;
        else a.pinned = !a.pinned;
        break;
      case 'use':
        if (!a) return;
        a.uses++;
        a.used = w.t;
        if (a.type === 'hotp') a.counter++;
        break;
      case 'del': {
        if (!a) return;
        const at = v.accounts.indexOf(a);
        v.accounts.splice(at, 1);
        this.lastDel = { a, at, exports: this.exports, gen: this.gen, t: w.t };
        w.everDeleted.add(a.id);
        w.acctTombs.set(a.id, [...(w.acctTombs.get(a.id) ?? []), w.t]);
        break;
      }
      case 'undo': {
        const d = this.lastDel;
        // The notice's Undo: gone once the vault locked; offered here only while the deletion is still on this phone.
        if (!d || d.gen !== this.gen || d.exports !== this.exports || v.accounts.some((x) => x.id === d.a.id))
          return;
        v.accounts.splice(Math.min(d.at, v.accounts.length), 0, d.a);
        this.lastDel = undefined;
        // This deletion never reached another phone; the latest one that did still counts.
        w.acctTombs.set(
          d.a.id,
          (w.acctTombs.get(d.a.id) ?? []).filter((t) => t !== d.t),
        );
        break;
      }
      case 'addLogin': {
        const id = ++w.serial;
        v.logins.push(normLogin({ title: `Login ${id}`, user: `u${id}`, pw: `pw-${id}` }, w.t) as Login);
        break;
      }
      case 'editLogin':
        if (!l) return;
        l.title = `Renamed ${w.t}`;
        l.mod = w.t;
        break;
      case 'delLogin': {
        if (!l) return;
        const at = v.logins.indexOf(l);
        v.logins.splice(at, 1);
        v.ldel[l.id] = w.t;
        this.lastLoginDel = { l, at, gen: this.gen };
        w.loginTombs.set(l.id, Math.max(w.loginTombs.get(l.id) ?? 0, w.t));
        break;
      }
      case 'undoLogin': {
        const d = this.lastLoginDel;
        if (!d || d.gen !== this.gen || v.logins.some((x) => x.id === d.l.id)) return;
        d.l.mod = w.t;
        delete v.ldel[d.l.id];
        v.logins.splice(Math.min(d.at, v.logins.length), 0, d.l);
        this.lastLoginDel = undefined;
        break;
      }
      default:
        return;
    }
    await this.persist();
  }

  handled(): boolean {
    const c = readCloud(this.store.get(CLOUD_KEY));
    return !c || c.done === c.blob.ct || c.blob.ct === this.blob()?.ct;
  }
}

const KINDS = [
  'add',
  'add',
  'add',
  'edit',
  'edit',
  'use',
  'del',
  'undo',
  'addLogin',
  'editLogin',
  'delLogin',
  'undoLogin',
  'push',
  'pull',
  'pull',
  'offline',
  'lock',
] as const;

async function history(phones: number, fresh: boolean[], ops: [string, number, number, number][]) {
  const w: World = {
    t: 1_800_000_000_000,
    service: { rev: 0, extra: undefined },
    acctVersions: new Map(),
    acctTombs: new Map(),
    everDeleted: new Set(),
    usage: new Map(),
    loginVersions: new Map(),
    loginTombs: new Map(),
    serial: 0,
  };
  const all = Array.from({ length: phones }, (_, n) => new Phone(w, n));
  // The first phone always has a vault; the others either their own (same passphrase) or none yet.
  for (const p of all) if (p.n === 0 || !fresh[p.n]) await p.create();

  for (const [kind, who, pick, dt] of ops) {
    w.t += 1 + dt;
    await all[who % phones].act(kind, pick);
  }

  // Everyone back online, unlocking and syncing until nothing moves.
  for (const p of all) p.kit.online = true;
  let rounds = 0;
  const still = () => all.some((p) => p.kit.dirty || p.kit.rev !== w.service.rev || !p.vault || !p.handled());
  while (still()) {
    expect(++rounds, 'sync settles').toBeLessThan(12);
    for (const p of all) {
      // A phone that got an upload without any vault copy sends its own with its next vault write.
      const copy = (w.service.extra as { vault?: unknown } | undefined)?.vault;
      w.t += 7;
      if (!copy && p.vault && p.s.vaultSync) await p.persist();
      w.t += 7;
      await p.pull();
      w.t += 7;
      await p.unlock();
      w.t += 7;
      await p.push();
    }
  }

  // Everyone holds the same records.
  const first = all[0].vault as Vault;
  for (const p of all.slice(1)) expect(contentKey(p.vault as Vault)).toBe(contentKey(first));

  // And they are what the rules say.
  const expectAccts = [...w.acctVersions].filter(
    ([id, v]) => v.mod > Math.max(0, ...(w.acctTombs.get(id) ?? [])),
  );
  expect(new Set(first.accounts.map((a) => a.id))).toEqual(new Set(expectAccts.map(([id]) => id)));
  for (const a of first.accounts) {
    expect(content(a)).toBe(w.acctVersions.get(a.id)?.content);
    if (!w.everDeleted.has(a.id)) {
      const u = w.usage.get(a.id);
      expect([a.uses, a.counter]).toEqual([u?.uses, u?.counter]);
    }
  }
  const expectLogins = [...w.loginVersions].filter(([id, v]) => v.mod > (w.loginTombs.get(id) ?? 0));
  expect(new Set(first.logins.map((l) => l.id))).toEqual(new Set(expectLogins.map(([id]) => id)));
  for (const l of first.logins) expect(l.title).toBe(w.loginVersions.get(l.id)?.title);
}

describe('phones syncing encrypted codes', () => {
  it('all end with the same accounts and logins, each as the merge rules say', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 2, max: 4 }),
        fc.array(fc.boolean(), { minLength: 4, maxLength: 4 }),
        fc.array(fc.tuple(fc.constantFrom(...KINDS), fc.nat(3), fc.nat(1000), fc.nat(20_000)), {
          minLength: 10,
          maxLength: 60,
        }),
        history,
      ),
      { numRuns: 1000 },
    );
  }, 240_000);
});
