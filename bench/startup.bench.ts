import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../e2e/chromium';
import { ratioLine } from './measure';
import { serve } from './serve';

const PORT = 4438;
const RUNS = 15;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-startup-'));
  await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir: dir, emptyOutDir: true } });
  writeFileSync(
    join(dir, 'blank.html'),
    '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>',
  );
  // What the page loads at start (its script tags and their preloads) apart from chunks loaded on first use.
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const initial = new Set([...html.matchAll(/(?:src|href)="\.\/assets\/([^"]+\.js)"/g)].map((m) => m[1]));
  const gz = (f: string) => gzipSync(readFileSync(join(dir, 'assets', f)), { level: 9 }).length;
  const js = readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.js'));
  const atStart = js.filter((f) => initial.has(f)).reduce((n, f) => n + gz(f), 0);
  const onDemand = js.filter((f) => !initial.has(f)).reduce((n, f) => n + gz(f), 0);

  const server = await serve(dir, PORT);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const blank: number[] = [];
    const app: number[] = [];
    const scripts: number[] = [];
    for (let i = 0; i < RUNS + 2; i++) {
      const b = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const bp = await b.newPage();
      await bp.goto(`http://127.0.0.1:${PORT}/blank.html`, { waitUntil: 'load' });
      const tb = await bp.evaluate(() => performance.getEntriesByType('navigation')[0].toJSON().loadEventEnd);
      await b.close();

      const a = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const ap = await a.newPage();
      await ap.goto(`http://127.0.0.1:${PORT}/`, { waitUntil: 'commit' });
      await ap.waitForFunction(() => performance.getEntriesByName('codes-drawn').length > 0);
      const [ts, ta] = await ap.evaluate(() =>
        ['app-start', 'codes-drawn'].map((m) => performance.getEntriesByName(m)[0].startTime),
      );
      await a.close();
      if (i >= 2) {
        blank.push(tb);
        app.push(ta);
        scripts.push(ts);
      }
    }
    ratioLine(
      'start-up to the drawn Codes tab vs a blank page',
      median(app),
      median(blank),
      'ms',
      'goal: < 2×',
    );
    console.log(
      `  of which: ${median(scripts).toFixed(1)} ms until start-up begins (page, styles, scripts loaded and run), ` +
        `${(median(app) - median(scripts)).toFixed(1)} ms of start-up steps to the drawn tab`,
    );
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log(
      `JavaScript, gzipped: ${kb(atStart)} loaded at start (goal: < 120 KB), ${kb(onDemand)} more on first use`,
    );
  } finally {
    await browser.close();
    server.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
