// Helpers for the adding walk-throughs: a seeded, unlocked vault; files handed
// to the system file picker the way a person picks them; QR code pictures as
// real PNG and JPEG files (the module matrix from the qrcode package, drawn on
// a canvas in a blank page of the same browser and encoded there); and the
// raw I420 video that Chromium's fake camera plays.
import { writeFileSync } from 'node:fs';
import { expect, type Locator, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { type Account, normAcct } from '../app/src/authenticator/account';
import { migrationCodes } from '../app/src/authenticator/migration';
import { type account, seedVault, unlock } from './codes-fixture';

export const toastMsg = (page: Page) => page.locator('#toastMsg');
export const rows = (page: Page) => page.locator('.code-row');
export const rowNames = (page: Page) => page.locator('.code-row .code-name-text').allTextContents();

/** A seeded vault of `accounts`, unlocked on the Codes tab. */
export async function openWith(page: Page, accounts: ReturnType<typeof account>[]) {
  await seedVault(page, accounts, {}, { lastBackup: Date.now() });
  await page.goto('/');
  await unlock(page);
  await expect(page.getByRole('button', { name: 'Lock codes now' })).toBeVisible();
}

/** A setup link as a service would show it. */
export function setupLink(issuer: string, secret: string, label = 'me@example.com'): string {
  const e = encodeURIComponent;
  return `otpauth://totp/${e(issuer)}:${e(label)}?secret=${secret}&issuer=${e(issuer)}`;
}

/** `n` accounts with distinct secrets, for transfer codes. */
export function accountsFor(n: number, prefix = 'Service'): Account[] {
  return Array.from({ length: n }, (_, i) =>
    normAcct({ issuer: `${prefix} ${i + 1}`, label: `user${i + 1}@example.com`, secret: secretFor(i) }),
  );
}

/** A distinct 16-character Base32 secret for each index. */
export function secretFor(i: number): string {
  const A = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let s = '';
  for (let k = 0; k < 16; k++) s += A[(i * 7 + k * 13 + ((i * k) % 5)) % 32];
  return s;
}

/** The one transfer code of up to 8 accounts (a fixed batch id, so that every run sees the same text). */
export function migrationLink(accounts: Account[]): string {
  const [code] = migrationCodes(accounts, 8, 424242);
  return code.uri;
}

/** Opens the Add sheet from the floating button, or from the first-account card of an empty vault. */
export async function openAddSheet(page: Page): Promise<Locator> {
  const fab = page.getByRole('button', { name: 'Add account' });
  if (await fab.isVisible()) await fab.click();
  else await page.getByRole('button', { name: 'More ways to add' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add an account' });
  await expect(sheet).toBeVisible();
  return sheet;
}

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Picks `file` in the system picker that `open` brings up. */
export async function pickWith(page: Page, open: () => Promise<unknown>, file: PickedFile) {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(file);
}

/** Chooses "Import from a file" in the Add sheet and picks `file`. */
export async function importFile(page: Page, file: PickedFile) {
  const sheet = await openAddSheet(page);
  await pickWith(page, () => sheet.getByRole('button', { name: /Import from a file/ }).click(), file);
}

/** Chooses "Scan from an image" in the Add sheet and picks `file`. */
export async function importImage(page: Page, file: PickedFile) {
  const sheet = await openAddSheet(page);
  await pickWith(page, () => sheet.getByRole('button', { name: /Scan from an image/ }).click(), file);
}

export const textFile = (name: string, text: string | Buffer, mimeType = 'text/plain'): PickedFile => ({
  name,
  mimeType,
  buffer: typeof text === 'string' ? Buffer.from(text, 'utf8') : text,
});

/** The module matrix of `text` at error correction M: rows of booleans (true = dark). */
export function qrMatrix(text: string): boolean[][] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  return Array.from({ length: n }, (_, y) => Array.from({ length: n }, (_, x) => Boolean(modules.get(y, x))));
}

export interface Picture {
  width: number;
  height: number;
  /** Side of the code (quiet zone included) in pixels, and where its top-left corner sits. */
  side: number;
  x?: number;
  y?: number;
  /** Light modules on a dark ground, as a dark-themed screen shows a code. */
  invert?: boolean;
  type?: 'png' | 'jpeg';
}

/** A real image file of the QR code of `text`, encoded by the browser. */
export async function qrPicture(page: Page, text: string, p: Picture): Promise<Buffer> {
  const matrix = qrMatrix(text);
  const blank = await page.context().newPage();
  try {
    const data = await blank.evaluate(
      ({ matrix, p }) => {
        const canvas = document.createElement('canvas');
        canvas.width = p.width;
        canvas.height = p.height;
        const g = canvas.getContext('2d')!;
        const dark = p.invert ? '#f2f2f2' : '#111111';
        const light = p.invert ? '#121212' : '#ffffff';
        // A photo-like ground: a soft gradient around the code.
        const grad = g.createLinearGradient(0, 0, p.width, p.height);
        grad.addColorStop(0, p.invert ? '#202020' : '#d8d4cc');
        grad.addColorStop(1, p.invert ? '#383838' : '#a9a49a');
        g.fillStyle = grad;
        g.fillRect(0, 0, p.width, p.height);
        const n = matrix.length;
        const unit = p.side / (n + 8);
        const x0 = p.x ?? (p.width - p.side) / 2;
        const y0 = p.y ?? (p.height - p.side) / 2;
        g.fillStyle = light;
        g.fillRect(x0, y0, p.side, p.side);
        g.fillStyle = dark;
        for (let y = 0; y < n; y++)
          for (let x = 0; x < n; x++)
            if (matrix[y][x]) g.fillRect(x0 + (x + 4) * unit, y0 + (y + 4) * unit, unit + 0.5, unit + 0.5);
        return canvas.toDataURL(p.type === 'jpeg' ? 'image/jpeg' : 'image/png', 0.9);
      },
      { matrix, p },
    );
    return Buffer.from(data.slice(data.indexOf(',') + 1), 'base64');
  } finally {
    await blank.close();
  }
}

/**
 * Writes a raw YUV 4:2:0 video (.y4m) for Chromium's fake camera: each scene is
 * a QR code text shown for `frames` frames on a grey ground, at 10 frames a
 * second. Chromium plays the file in a loop.
 */
export function writeQrVideo(path: string, scenes: { text: string; frames: number }[], size = 720) {
  const header = Buffer.from(`YUV4MPEG2 W${size} H${size} F10:1 Ip A1:1 C420jpeg\n`);
  const parts: Buffer[] = [header];
  const chroma = Buffer.alloc((size / 2) * (size / 2) * 2, 128);
  for (const scene of scenes) {
    const m = qrMatrix(scene.text);
    const n = m.length;
    const side = Math.floor(size * 0.9);
    const unit = side / (n + 8);
    const x0 = (size - side) / 2;
    const luma = Buffer.alloc(size * size, 150);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const mx = Math.floor((x - x0) / unit) - 4;
        const my = Math.floor((y - x0) / unit) - 4;
        const inCode = x >= x0 && y >= x0 && x < x0 + side && y < x0 + side;
        if (!inCode) continue;
        luma[y * size + x] = mx >= 0 && my >= 0 && mx < n && my < n && m[my][mx] ? 20 : 235;
      }
    }
    const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
    for (let i = 0; i < scene.frames; i++) parts.push(frame);
  }
  writeFileSync(path, Buffer.concat(parts));
}
