// Renders the app icons from their SVG drawings into the PNG sizes Android
// asks for, with Chromium (run once after changing a drawing; the PNGs are
// committed): npx tsx scripts/make-icons.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';

const dir = join(import.meta.dirname, '../app/public/icons');
const jobs = [
  { svg: 'icon.svg', png: 'icon-192.png', px: 192 },
  { svg: 'icon.svg', png: 'icon-512.png', px: 512 },
  { svg: 'maskable.svg', png: 'maskable-512.png', px: 512 },
  { svg: 'icon.svg', png: 'apple-touch-icon.png', px: 180 },
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const j of jobs) {
    const page = await browser.newPage({ viewport: { width: j.px, height: j.px }, deviceScaleFactor: 1 });
    const svg = readFileSync(join(dir, j.svg), 'utf8');
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${j.px}" height="${j.px}" `)}</body></html>`,
    );
    await page.screenshot({ path: join(dir, j.png), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
