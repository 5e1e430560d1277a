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

  // The floor: the same page reduced to its stylesheet and one empty module script, which marks as the
  // app does. No start-up can be faster than fetching and running that.
  const css = readdirSync(join(dir, 'assets')).find((f) => f.endsWith('.css'));
  writeFileSync(join(dir, 'floor.js'), "performance.mark('app-start'); performance.mark('codes-drawn');");
  writeFileSync(
    join(dir, 'floor.html'),
    `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="./assets/${css}">` +
      '<script type="module" src="./floor.js"></script></head><body></body></html>',
  );

  // The page itself without the app's script: its markup (text to lay out, the icons), stylesheet and
  // other files, with the empty module in place of the start-up script. What start-up adds is the rest.
  const entry = /<script type="module"[^>]* src="\.\/assets\/[^"]+\.js"><\/script>/;
  if (!entry.test(html)) throw new Error('the start-up script was not found in index.html');
  writeFileSync(
    join(dir, 'shell.html'),
    html.replace(entry, '<script type="module" src="./floor.js"></script>'),
  );

  const server = await serve(dir, PORT);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const blank: number[] = [];
    const floor: number[] = [];
    const shell: number[] = [];
    const app: number[] = [];
    const scripts: number[] = [];
    const paint: number[] = [];
    const marks = async (path: string) => {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await ctx.newPage();
      // Waiting for the load event, not polling from the first byte: a poll injects the test tool's
      // script into the page and asks for animation frames, which would slow the start it measures.
      await page.goto(`http://127.0.0.1:${PORT}/${path}`, { waitUntil: 'load' });
      await page.waitForFunction(() => performance.getEntriesByName('codes-drawn').length > 0);
      const [start, drawn, painted] = await page.evaluate(() => [
        performance.getEntriesByName('app-start')[0].startTime,
        performance.getEntriesByName('codes-drawn')[0].startTime,
        performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      ]);
      await ctx.close();
      return { start, drawn, painted };
    };
    for (let i = 0; i < RUNS + 2; i++) {
      const b = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const bp = await b.newPage();
      await bp.goto(`http://127.0.0.1:${PORT}/blank.html`, { waitUntil: 'load' });
      const tb = await bp.evaluate(() => performance.getEntriesByType('navigation')[0].toJSON().loadEventEnd);
      await b.close();
      const f = await marks('floor.html');
      const sh = await marks('shell.html');
      const a = await marks('');
      if (i >= 2) {
        blank.push(tb);
        floor.push(f.drawn);
        shell.push(sh.drawn);
        app.push(a.drawn);
        scripts.push(a.start);
        paint.push(a.painted);
      }
    }
    // Opened again: the service worker serves the app's offline copy, and Chromium has kept the compiled
    // code of its scripts. The third start is measured, the first whose code is sure to be cached.
    const reopened: number[] = [];
    for (let i = 0; i < Math.ceil(RUNS / 3); i++) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await ctx.newPage();
      const url = `http://127.0.0.1:${PORT}/`;
      for (let start = 1; start <= 3; start++) {
        await page.goto(url, { waitUntil: 'load' });
        await page.waitForFunction(() => performance.getEntriesByName('codes-drawn').length > 0);
        if (start === 1) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      }
      if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
        throw new Error('the reopened app was not served by its service worker');
      reopened.push(await page.evaluate(() => performance.getEntriesByName('codes-drawn')[0].startTime));
      await ctx.close();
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
        `${(median(app) - median(scripts)).toFixed(1)} ms of start-up steps to the drawn tab; ` +
        `first paint at ${median(paint).toFixed(1)} ms`,
    );
    console.log(
      `  floor (the stylesheet and an empty module script): ${median(floor).toFixed(1)} ms, ` +
        `${(median(floor) / median(blank)).toFixed(2)}× a blank page`,
    );
    console.log(
      `  the page without its script (markup, stylesheet and other files; an empty module for the app): ` +
        `${median(shell).toFixed(1)} ms, ${(median(shell) / median(blank)).toFixed(2)}× a blank page`,
    );
    console.log(
      `  opened again from its offline copy (service worker, compiled code kept): ${median(reopened).toFixed(1)} ms, ` +
        `${(median(reopened) / median(blank)).toFixed(2)}× a blank page`,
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
