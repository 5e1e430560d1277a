import { beforeEach, describe, expect, it } from 'vitest';
import { type Account, normAcct } from '../authenticator/account';
import { createStore, memoryKV, type MemoryKV } from '../shell/store';
import { b64, deriveKey, openJSON, sealJSON } from './crypto';
import {
  createVault,
  hasVault,
  initVault,
  lockVault,
  MSG,
  onLock,
  openVault,
  persist,
  pinRule,
  tryUnlock,
  vaultBlob,
  waitLeft,
} from './vault';

const DAY = 86400000;
let kv: MemoryKV;
let clock: { t: number };
let notices: string[];
let sync: boolean;

function setup(quota?: number) {
  kv = memoryKV({}, quota);
  clock = { t: 1_800_000_000_000 };
  notices = [];
  sync = false;
  initVault({
    store: createStore(kv),
    settings: () => ({ vaultSync: sync }),
    notify: (m) => notices.push(m),
    now: () => clock.t,
  });
}

const stored = (k: string) => JSON.parse(kv.data.get(k) as string);
const acct = (issuer: string, extra: Partial<Account> = {}) =>
  normAcct({ issuer, secret: 'JBSWY3DPEHPK3PXP', ...extra }, clock.t);

/** Writes a blob the way an older version did, with its own count. */
async function storeOld(pass: string, payload: unknown, iter: number | undefined) {
  const salt = new Uint8Array(16).fill(7);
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

beforeEach(() => setup());

describe('creating and unlocking', () => {
  it('creates, stores, locks and reopens a vault', async () => {
    expect(hasVault()).toBe(false);
    await createVault('123456');
    expect(hasVault()).toBe(true);
    expect(Object.keys(stored('qv.vault'))).toEqual(['v', 'kdf', 'cipher', 'iter', 'salt', 'iv', 'ct']);
    expect(stored('qv.vault')).toMatchObject({
      v: 1,
      kdf: 'PBKDF2-SHA256',
      cipher: 'AES-GCM-256',
      iter: 600000,
    });
    openVault()?.accounts.push(acct('Mail'));
    await persist();
    lockVault();
    expect(openVault()).toBeNull();
    expect(notices).toEqual([MSG.locked]);
    await tryUnlock('１２３４５６');
    expect(openVault()?.accounts.map((a) => a.issuer)).toEqual(['Mail']);
  });
});
