// What the code-sync walk-throughs share: a phone (its own browser context and
// storage, the page's clock installed), the PIN sheets, adding accounts by
// pasting setup links, the account menu, the code-sync sheets, and the waits
// for the kit's uploads and restarts.
import { type Browser, expect as baseExpect, type Page, type Request } from '@playwright/test';
import { b64, deriveKey, ITER, randBytes, sealJSON } from '../app/src/vault/crypto';
import { gotoApp, kitSheet, syncState } from './account-server';
import { account } from './codes-fixture';
import { login } from './passwords-fixture';

// Every unlock, creation and passphrase check derives a key (600,000 rounds), slow on a busy machine.
export const expect = baseExpect.configure({ timeout: 20_000 });

export async function phone(browser: Browser, url: string, seed?: Record<string, unknown>): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  if (seed)
    await page.addInitScript((e) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [k, v] of Object.entries(e)) localStorage.setItem(k, JSON.stringify(v));
    }, seed);
  await page.clock.install();
  await gotoApp(page, url);
  return page;
}

/** The stored form of a vault with these accounts and logins, locked with `pass`. */
export async function sealedVault(pass: string, issuers: string[], logins: string[]) {
  const salt = randBytes(16);
  const key = await deriveKey(pass, salt, ITER);
  const sealed = await sealJSON(key, {
    v: 1,
    accounts: issuers.map((issuer) => account({ issuer })),
    del: {},
    logins: logins.map((title) => login({ title, user: 'me', pw: 'correct-horse-battery' })),
    ldel: {},
  });
  return { v: 1, kdf: 'PBKDF2-SHA256', cipher: 'AES-GCM-256', iter: ITER, salt: b64(salt), ...sealed };
}

export async function closeKit(page: Page) {
  await kitSheet(page).getByRole('button', { name: 'Done' }).click();
  await expect(kitSheet(page)).toBeHidden();
}

export const toastMsg = (page: Page) => page.locator('#toastMsg');
export const names = async (page: Page) =>
  (await page.locator('.code-row .code-name-text').allTextContents()).map((t) => t.trim()).sort();

export async function createPin(page: Page, pin: string) {
  await page.getByRole('button', { name: 'Create a PIN' }).click();
  const sheet = page.getByRole('dialog', { name: 'Create a PIN' });
  await sheet.getByLabel('PIN or passphrase', { exact: true }).fill(pin);
  await sheet.getByLabel('Type it again').fill(pin);
  await sheet.getByRole('checkbox').check();
  await sheet.getByRole('button', { name: 'Create PIN' }).click();
  await expect(sheet).toBeHidden();
}

export async function unlock(page: Page, pin: string) {
  await expect(page.getByRole('heading', { name: 'Codes are locked' })).toBeVisible();
  await page.getByLabel('PIN or passphrase', { exact: true }).fill(pin);
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByRole('heading', { name: 'Codes are locked' })).toBeHidden();
}

export async function changePin(page: Page, from: string, to: string) {
  await expect(await submitPinChange(page, from, to)).toBeHidden();
}

/** Fills the Change PIN sheet and submits it; gives the sheet. */
export async function submitPinChange(page: Page, from: string, to: string) {
  await openSettings(page);
  await page
    .locator('#tab-settings')
    .getByRole('button', { name: /^Change PIN/ })
    .click();
  const sheet = page.getByRole('dialog', { name: 'Change PIN' });
  await sheet.getByLabel('Current PIN or passphrase').fill(from);
  await sheet.getByLabel('New PIN or passphrase').fill(to);
  await sheet.getByLabel('Type it again').fill(to);
  await sheet.getByRole('button', { name: 'Change PIN' }).click();
  return sheet;
}

export const link = (issuer: string, secret: string, type = 'totp') =>
  `otpauth://${type}/${encodeURIComponent(issuer)}:me%40example.com?secret=${secret}&issuer=${encodeURIComponent(issuer)}${type === 'hotp' ? '&counter=0' : ''}`;

export async function addLinks(page: Page, links: string[]) {
  await openCodes(page);
  const fab = page.getByRole('button', { name: 'Add account' });
  if (await fab.isVisible()) await fab.click();
  else await page.getByRole('button', { name: 'More ways to add' }).click();
  await page
    .getByRole('dialog', { name: 'Add an account' })
    .getByRole('button', { name: /Paste an otpauth:\/\/ link/ })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Paste a link' });
  await dialog.getByLabel('otpauth:// link (or several, one per line)').fill(links.join('\n'));
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(dialog).toBeHidden();
}

async function menu(page: Page, name: string, item: string) {
  await openCodes(page);
  await page.getByRole('button', { name: `Options for ${name}`, exact: true }).click();
  await page.getByRole('dialog', { name, exact: true }).getByRole('button', { name: item }).click();
}

export async function rename(page: Page, name: string, to: string) {
  await menu(page, name, 'Rename');
  const sheet = page.getByRole('dialog', { name: 'Rename' });
  await sheet.getByLabel('Service').fill(to);
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sheet).toBeHidden();
}

export async function remove(page: Page, name: string) {
  await menu(page, name, 'Delete');
  await page
    .getByRole('dialog', { name: `Delete ${name}?` })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(page.locator('.code-row', { hasText: name })).toHaveCount(0);
}

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name }).click();
export const openSettings = (page: Page) => tab(page, 'Settings');
export const openCodes = (page: Page) => tab(page, 'Codes');

export const syncRow = (page: Page) =>
  page.locator('#tab-settings').getByRole('button', { name: /Sync encrypted codes/ });

/** The sheet that turns code sync on: the entry is refused with `error`, or accepted when none is given. */
export async function turnOnSync(page: Page, pass: string, error?: string) {
  await openSettings(page);
  await syncRow(page).click();
  const sheet = page.getByRole('dialog', { name: 'Sync encrypted codes' });
  await sheet.getByLabel('Confirm your passphrase').fill(pass);
  await sheet.getByRole('button', { name: 'Turn on code sync' }).click();
  if (error) {
    await expect(sheet.getByRole('alert')).toHaveText(error);
    await expect(sheet.getByRole('button', { name: 'Turn on code sync' })).toBeEnabled();
    await sheet.getByRole('button', { name: 'Close' }).click();
  }
  await expect(sheet).toBeHidden();
}

/** Lets the kit's 15 s upload timer run out and waits until the upload has landed. */
export async function upload(page: Page) {
  await page.clock.runFor(15_000);
  await settled(page);
}

export const settled = (page: Page) =>
  expect.poll(() => syncState(page), { timeout: 15_000 }).toMatchObject({ dirty: false, status: 'ok' });

/** After the kit applied the account's data: its notice, then the restart (the vault is locked afterwards). */
export async function pastRestart(page: Page) {
  await expect(page.getByText('Your Quorvex data is up to date')).toBeVisible();
  await page.clock.runFor(1000);
  await expect(page.getByRole('heading', { name: 'Codes are locked' })).toBeVisible();
}

/** A phone restarting: the page loads again, and the kit pulls 1200 ms later. */
export async function restart(page: Page) {
  await page.reload();
  await expect(page.locator('#accountSlot').getByRole('button')).toBeAttached();
  await page.clock.runFor(1300);
}

/** Every body this page sends to the account service. */
export function serviceBodies(page: Page) {
  const bodies: { url: string; body: string }[] = [];
  page.on('request', (r: Request) => {
    if (r.url().includes('/api/v1/')) bodies.push({ url: r.url(), body: r.postData() ?? '' });
  });
  return bodies;
}

/** The extra carried by each upload this page sends. */
export function uploadedExtras(page: Page) {
  const extras: unknown[] = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'PUT' && r.url().endsWith('/api/v1/data/quorvex'))
      extras.push((JSON.parse(r.postData() ?? '{}') as { data?: { extra?: unknown } }).data?.extra);
  });
  return extras;
}

export const entry = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
