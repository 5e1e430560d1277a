// Seeds a profile whose vault holds saved logins (and optionally 2-step
// accounts), sealed in Node with the app's own key derivation and sealing and
// written into localStorage before the page loads, and a few helpers for
// using the Passwords tab the way a person does.
import { expect, type Page } from '@playwright/test';
import { b64, deriveKey, ITER, openJSON, randBytes, sealJSON, unb64 } from '../app/src/vault/crypto';
import { type account, PIN, seedStore, unlock } from './codes-fixture';

export { PIN, unlock };

export interface SeedLogin {
  title?: string;
  url?: string;
  user?: string;
  pw?: string;
  note?: string;
  folder?: string;
  fav?: boolean;
  acct?: string;
  created?: number;
  mod?: number;
  pwAt?: number;
  hist?: Array<{ pw: string; at: number }>;
}

let n = 0;
/** A complete stored login record, as `normLogin` would have written it. */
export function login(p: SeedLogin) {
  n++;
  const t = p.created ?? 1_700_000_000_000;
  return {
    id: (0xdef000000 + n).toString(16).padStart(18, '0'),
    title: p.title ?? '',
    url: p.url ?? '',
    user: p.user ?? '',
    pw: p.pw ?? '',
    note: p.note ?? '',
    folder: p.folder ?? '',
    fav: p.fav ?? false,
    acct: p.acct ?? '',
    created: t,
    mod: p.mod ?? t,
    pwAt: p.pwAt ?? t,
    hist: p.hist ?? [],
  };
}

export type StoredLogin = ReturnType<typeof login>;

let keyed: Promise<{ key: CryptoKey; salt: Uint8Array }> | undefined;

/** The stored form of a vault with these logins and accounts, locked with the test PIN. */
export async function loginVaultBlob(logins: StoredLogin[], accounts: ReturnType<typeof account>[] = []) {
  keyed ??= (async () => {
    const salt = randBytes(16);
    return { key: await deriveKey(PIN, salt, ITER), salt };
  })();
  const { key, salt } = await keyed;
  const sealed = await sealJSON(key, { v: 1, accounts, del: {}, logins, ldel: {} });
  return { v: 1, kdf: 'PBKDF2-SHA256', cipher: 'AES-GCM-256', iter: ITER, salt: b64(salt), ...sealed };
}

/** A profile past the introduction with this vault. */
export async function seedLogins(
  page: Page,
  logins: StoredLogin[],
  accounts: ReturnType<typeof account>[] = [],
  settings: Record<string, unknown> = {},
) {
  await seedStore(page, {
    'qv.vault': await loginVaultBlob(logins, accounts),
    'qv.settings': settings,
    'qv.local': { vaultSync: false, onboarded: true, lastBackup: 0, backupSnooze: 0 },
  });
}

/** Loads the app, unlocks it and opens the Passwords tab. */
export async function openPasswords(page: Page) {
  await page.goto('/');
  await unlock(page);
  await expect(page.getByRole('button', { name: 'Lock codes now' })).toBeVisible();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Passwords' }).click();
  await expect(page.locator('#tab-pw')).toBeVisible();
}

/** The open sheet with this title. */
export function sheet(page: Page, title: string) {
  return page.getByRole('dialog', { name: title, exact: true });
}

/** The row of the Passwords list whose title is `title`. */
export function loginRow(page: Page, title: string) {
  return page.locator('.pw-row').filter({ has: page.locator('.row-title', { hasText: title }) });
}

/** The vault as the app stored it, opened with the test PIN (after its pending writes have landed). */
export async function storedVault(page: Page) {
  const raw = await page.evaluate(() => localStorage.getItem('qv.vault'));
  if (!raw) throw new Error('no vault stored');
  const blob = JSON.parse(raw) as { salt: string; iv: string; ct: string; iter: number };
  const key = await deriveKey(PIN, unb64(blob.salt), blob.iter);
  return (await openJSON(key, blob.iv, blob.ct)) as { logins: StoredLogin[]; ldel: Record<string, number> };
}

/** The editor sheet once it has put the caret in its first field, as a person sees it before typing. */
export async function editorReady(page: Page, title: 'New password' | 'Edit password') {
  const editor = sheet(page, title);
  await expect(editor.getByLabel('Name', { exact: true })).toBeFocused();
  return editor;
}
