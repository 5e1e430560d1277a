// Helpers for the account-menu and moving-out walk-throughs: reading a vault
// back out of the page's store with the app's own crypto, decoding the QR codes
// on screen with an independent decoder (jsQR, in Node, over the pixels of the
// SVG drawn on a canvas in the page), and opening the sheets that Settings
// leads to.
import { expect, type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { deriveKey, openJSON, unb64 } from '../app/src/vault/crypto';
import { PIN } from './codes-fixture';

interface StoredAccount {
  id: string;
  issuer: string;
  label: string;
  secret: string;
  pinned: boolean;
  group: string;
  note: string;
  rc: { c: string; u: number }[];
  [field: string]: unknown;
}

/** The accounts of the vault as the page last saved it, opened with the app's own key derivation. */
export async function storedAccounts(page: Page, pin = PIN): Promise<StoredAccount[]> {
  const text = await page.evaluate(() => localStorage.getItem('qv.vault'));
  if (!text) throw new Error('no vault in the store');
  const blob = JSON.parse(text);
  const key = await deriveKey(pin, unb64(blob.salt), blob.iter);
  const data = (await openJSON(key, blob.iv, blob.ct)) as { accounts: StoredAccount[] };
  return data.accounts;
}

/** Waits until the stored vault satisfies `check` (saves go through a queue and land a moment later). */
export async function expectStored(page: Page, check: (a: StoredAccount[]) => void, pin = PIN) {
  await expect(async () => check(await storedAccounts(page, pin))).toPass({ timeout: 10_000 });
}

/** Decodes the QR image (an SVG) inside `where`: drawn at 6 px a module on a canvas, read by jsQR. */
export async function decodeQr(where: Locator): Promise<string> {
  const img = await where.locator('svg.qr').evaluate(async (svg) => {
    const markup = new XMLSerializer().serializeToString(svg);
    const side = Number(svg.getAttribute('viewBox')?.split(' ')[2]);
    const px = side * 6;
    const image = new Image();
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = px;
    canvas.height = px;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d canvas');
    g.imageSmoothingEnabled = false;
    g.drawImage(image, 0, 0, px, px);
    const { data } = g.getImageData(0, 0, px, px);
    let bin = '';
    for (let i = 0; i < data.length; i += 0x8000) bin += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { b64: btoa(bin), px };
  });
  const rgba = Uint8ClampedArray.from(Buffer.from(img.b64, 'base64'));
  const found = jsQR(rgba, img.px, img.px);
  if (!found) throw new Error('jsQR found no QR code in the image');
  return found.data;
}

type Entry = 'securitySheet' | 'exportLinks' | 'transferSheet';
const SETTINGS_ITEM: Record<Entry, string> = {
  securitySheet: 'Security check',
  exportLinks: 'Export as otpauth links',
  transferSheet: 'Transfer to another phone',
};

/**
 * Opens one of the sheets that the Settings tab leads to: through its Settings
 * item where the Settings tab draws one, else through the entry the test build
 * exposes for it (`__qvManage`).
 */
export async function openFromSettings(page: Page, entry: Entry) {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
  const item = page.locator('#tab-settings').getByRole('button', { name: SETTINGS_ITEM[entry] });
  if (await item.count()) {
    await item.first().click();
    return;
  }
  await page.evaluate((name) => {
    const m = (globalThis as unknown as { __qvManage?: Record<string, () => void> }).__qvManage;
    if (!m) throw new Error(`no Settings item and no test entry for ${name}`);
    m[name]();
  }, entry);
}

/** The account menu of the row named `name`. */
export async function openMenu(page: Page, name: string) {
  await page.getByRole('button', { name: `Options for ${name}`, exact: true }).click();
  return page.getByRole('dialog', { name, exact: true });
}

export const toastMsg = (page: Page) => page.locator('#toastMsg');
export const toastBtn = (page: Page) => page.locator('#toastBtn');
