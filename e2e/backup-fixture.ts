// Profiles for the backup, Settings and Profile and data tests: a vault of
// accounts and logins sealed in Node with the app's own modules, written into
// localStorage before the page loads, and small helpers a person's steps need.
import type { Page } from '@playwright/test';
import { makeBackup } from '../app/src/data/backup';
import { b64, deriveKey, ITER, openJSON, randBytes, sealJSON, unb64 } from '../app/src/vault/crypto';
import { account, PIN, recordSpoken, seedStore } from './codes-fixture';

export { account, PIN, recordSpoken };

let n = 0;
/** A complete stored login record. */
export function login(p: { title: string; user?: string; pw?: string; folder?: string; hist?: string[] }) {
  n++;
  return {
    id: (0xdef000000 + n).toString(16).padStart(18, '0'),
    title: p.title,
    url: `https://${p.title.toLowerCase().replace(/\W+/g, '')}.example`,
    user: p.user ?? 'sam@example.com',
    pw: p.pw ?? `Pw-${n}-correct-horse`,
    note: '',
    folder: p.folder ?? '',
    fav: false,
    acct: '',
    created: 1_700_000_000_000,
    mod: 1_700_000_000_000,
    pwAt: 1_700_000_000_000,
    hist: (p.hist ?? []).map((pw, i) => ({ pw, at: 1_690_000_000_000 + i })),
  };
}

type Acct = ReturnType<typeof account>;
type Lgn = ReturnType<typeof login>;

export async function vaultWith(accounts: Acct[], logins: Lgn[] = [], pin = PIN) {
  const salt = randBytes(16);
  const key = await deriveKey(pin, salt, ITER);
  const sealed = await sealJSON(key, { v: 1, accounts, del: {}, logins, ldel: {} });
  return { v: 1, kdf: 'PBKDF2-SHA256', cipher: 'AES-GCM-256', iter: ITER, salt: b64(salt), ...sealed };
}

/** A profile past the introduction holding `accounts` and `logins` (no vault when both are absent). */
export async function seedData(
  page: Page,
  o: {
    accounts?: Acct[];
    logins?: Lgn[];
    settings?: Record<string, unknown>;
    local?: Record<string, unknown>;
  } = {},
) {
  const entries: Record<string, unknown> = {
    'qv.settings': o.settings ?? {},
    'qv.local': { vaultSync: false, onboarded: true, lastBackup: 0, backupSnooze: 0, ...o.local },
  };
  if (o.accounts || o.logins) entries['qv.vault'] = await vaultWith(o.accounts ?? [], o.logins ?? []);
  await seedStore(page, entries);
}

/** A backup file made in Node, as the app writes it. */
export function backupOf(accounts: Acct[], logins: Lgn[], password: string) {
  return makeBackup(password, accounts as never, logins as never);
}

export async function unlockCodes(page: Page, pin = PIN) {
  await page.getByLabel('PIN or passphrase', { exact: true }).fill(pin);
  await page.getByRole('button', { name: 'Unlock' }).click();
  await page.getByRole('button', { name: 'Lock codes now' }).waitFor();
}

export async function openTab(page: Page, name: string) {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name }).click();
}

export const toastMsg = (page: Page) => page.locator('#toastMsg');
export const settingsTab = (page: Page) => page.locator('#tab-settings');

/** The vault as stored in the page, opened in Node with the PIN. */
export async function storedVault(page: Page, pin = PIN) {
  const raw = await page.evaluate(() => localStorage.getItem('qv.vault'));
  if (!raw) throw new Error('no vault stored');
  const blob = JSON.parse(raw);
  const key = await deriveKey(pin, unb64(blob.salt), blob.iter);
  return (await openJSON(key, blob.iv, blob.ct)) as {
    accounts: Acct[];
    logins: Lgn[];
    del: Record<string, number>;
    ldel: Record<string, number>;
  };
}

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export const jsonFile = (name: string, text: string): PickedFile => ({
  name,
  mimeType: 'application/json',
  buffer: Buffer.from(text),
});

/** Taps `open` (something that opens the system file picker) and picks `file`. */
export async function pickWith(page: Page, open: () => Promise<unknown>, file: PickedFile) {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(file);
}
