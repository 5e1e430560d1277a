// Seeds a profile the way the app itself would have left it: a "qv.vault"
// blob sealed in Node with the app's own key derivation and sealing, plus the
// settings records, written into localStorage before the page loads. Codes are
// checked against an RFC 6238 computation of our own on node:crypto, so a
// fault in the app's OTP code cannot hide behind the same fault in the test.
import { createHmac } from 'node:crypto';
import type { Page } from '@playwright/test';
import { b32decode, b64, deriveKey, ITER, randBytes, sealJSON } from '../app/src/vault/crypto';

export const PIN = '246810';

export interface SeedAccount {
  issuer: string;
  label?: string;
  secret?: string;
  type?: 'totp' | 'hotp';
  algo?: 'SHA1' | 'SHA256' | 'SHA512';
  digits?: number;
  period?: number;
  counter?: number;
  pinned?: boolean;
  added?: number;
  group?: string;
  uses?: number;
  used?: number;
  rc?: Array<{ c: string; u: number }>;
}

export const SECRETS = [
  'JBSWY3DPEHPK3PXP',
  'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ',
  'MFRGGZDFMZTWQ2LK',
  'KRSXG5CTMVRXEZLUKN2XAZLSKNSWG4TFOQ',
  'ONSWG4TFOQYTEMZU',
  'NBSWY3DPFQQHO33SNRSCC',
  'IFBEGRCFIZDUQSKKJNGE2TSPKBIVEU2U',
  'OBQXG43XN5ZGIMJSGM',
];

let n = 0;
/** A complete stored account record, as `normAcct` would have written it. */
export function account(p: SeedAccount) {
  n++;
  return {
    id: (0xabc000000 + n).toString(16).padStart(18, '0'),
    type: p.type ?? 'totp',
    issuer: p.issuer,
    label: p.label ?? '',
    secret: p.secret ?? SECRETS[n % SECRETS.length],
    algo: p.algo ?? 'SHA1',
    digits: p.digits ?? 6,
    period: p.period ?? 30,
    counter: p.counter ?? 0,
    pinned: p.pinned ?? false,
    added: p.added ?? 1_700_000_000_000 + n,
    group: p.group ?? '',
    uses: p.uses ?? 0,
    used: p.used ?? 0,
    note: '',
    rc: p.rc ?? [],
    mod: 1,
  };
}

const keys = new Map<string, Promise<{ key: CryptoKey; salt: Uint8Array }>>();
function keyFor(pin: string) {
  let k = keys.get(pin);
  if (!k) {
    const salt = randBytes(16);
    k = deriveKey(pin, salt, ITER).then((key) => ({ key, salt }));
    keys.set(pin, k);
  }
  return k;
}

/** The stored form of a vault holding `accounts`, locked with `pin`. */
export async function vaultBlob(accounts: ReturnType<typeof account>[], pin = PIN) {
  const { key, salt } = await keyFor(pin);
  const sealed = await sealJSON(key, { v: 1, accounts, del: {}, logins: [], ldel: {} });
  return { v: 1, kdf: 'PBKDF2-SHA256', cipher: 'AES-GCM-256', iter: ITER, salt: b64(salt), ...sealed };
}

/** Writes store entries before any script of the page runs (only on the first load of the page). */
export async function seedStore(page: Page, entries: Record<string, unknown>) {
  await page.addInitScript((e) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(e))
      localStorage.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
  }, entries);
}

/** A profile past the introduction with a vault of `accounts`, and optional shared settings. */
export async function seedVault(
  page: Page,
  accounts: ReturnType<typeof account>[],
  settings: Record<string, unknown> = {},
  local: Record<string, unknown> = {},
) {
  await seedStore(page, {
    'qv.vault': await vaultBlob(accounts),
    'qv.settings': settings,
    'qv.local': { vaultSync: false, onboarded: true, lastBackup: 0, backupSnooze: 0, ...local },
  });
}

/** RFC 4226 / 6238 on node:crypto. */
export function otp(secret: string, counter: number, algo = 'SHA1', digits = 6): string {
  const msg = Buffer.alloc(8);
  msg.writeUInt32BE(Math.floor(counter / 2 ** 32), 0);
  msg.writeUInt32BE(counter >>> 0, 4);
  const mac = createHmac(algo.toLowerCase(), Buffer.from(b32decode(secret)))
    .update(msg)
    .digest();
  const off = mac[mac.length - 1] & 15;
  const bin = mac.readUInt32BE(off) & 0x7fffffff;
  return String(bin % 10 ** digits).padStart(digits, '0');
}

export function totp(secret: string, nowMs: number, period = 30, algo = 'SHA1', digits = 6): string {
  return otp(secret, Math.floor(nowMs / 1000 / period), algo, digits);
}

/** How the list shows a code: 3+3 or 4+4 digits. */
export function shownCode(code: string): string {
  if (code.length === 6) return `${code.slice(0, 3)} ${code.slice(3)}`;
  if (code.length === 8) return `${code.slice(0, 4)} ${code.slice(4)}`;
  return code;
}

/** Unlocks through the unlock panel the way a person does. */
export async function unlock(page: Page, pin = PIN) {
  // A masked field has no textbox role; its accessible name finds it.
  await page.getByLabel('PIN or passphrase', { exact: true }).fill(pin);
  await page.getByRole('button', { name: 'Unlock' }).click();
}

/** Fills localStorage to its quota, halving the chunk until not even one character fits. */
export async function fillStore(page: Page) {
  await page.evaluate(() => {
    let i = 0;
    for (let size = 1 << 20; size >= 1; size >>= 1) {
      const chunk = 'x'.repeat(size);
      try {
        for (;;) localStorage.setItem(`fill${i++}`, chunk);
      } catch {
        // full at this chunk size; try a smaller one
      }
    }
  });
}

/**
 * Starts recording each text put into an element matching `live` (a live region's selector): what a
 * screen reader is told of. The returned function reads the record.
 */
export async function recordSpoken(page: Page, live: string): Promise<() => Promise<string[]>> {
  await page.evaluate((sel) => {
    const said: string[] = [];
    (window as unknown as { said: string[] }).said = said;
    new MutationObserver((records) => {
      for (const r of records) {
        const put = r.type === 'characterData' ? [r.target] : [...r.addedNodes];
        for (const n of put)
          if (n.nodeType === Node.TEXT_NODE && n.textContent?.trim() && n.parentElement?.closest(sel))
            said.push(n.textContent);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, live);
  return () => page.evaluate(() => (window as unknown as { said: string[] }).said);
}
