// A new version of the app never takes over the session in progress: its
// service worker installs and waits while a window of the app is open (also
// across a reload), and the next start, once every window was closed, runs it.
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';

const PORT = 4477;
const URL = `http://127.0.0.1:${PORT}/`;
let dir = '';
let server: ChildProcess | undefined;

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qv-update-'));
  cpSync(process.env.QV_DIST ?? 'dist', dir, { recursive: true });
  server = spawn('node', ['scripts/serve-static.mjs', '--port', String(PORT), '--dir', dir], {
    stdio: 'ignore',
  });
  for (let i = 0; i < 50; i++) {
    try {
      if ((await fetch(URL)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the test server did not start');
});

test.afterAll(() => {
  server?.kill();
  rmSync(dir, { recursive: true, force: true });
});

/** Publishes a new build: a changed page, and a worker whose precache list says so. */
function publishNewVersion() {
  const page = join(dir, 'index.html');
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace('<head>', '<head><meta name="qv-build" content="2">'),
  );
  const sw = join(dir, 'sw.js');
  const text = readFileSync(sw, 'utf8');
  const next = text.replace(/(url:"index\.html",revision:")[^"]+/, '$1new-build-2');
  if (next === text) throw new Error('index.html is not in the precache list');
  writeFileSync(sw, next);
}

const build = (page: Page) =>
  page
    .locator('meta[name="qv-build"]')
    .getAttribute('content', { timeout: 1000 })
    .catch(() => null);

test('an update waits for the next start', async ({ context }) => {
  let page = await context.newPage();
  await page.goto(URL);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);

  publishNewVersion();
  const state = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    await reg?.update();
    const waiting = reg?.installing ?? reg?.waiting;
    if (waiting && waiting.state !== 'installed') {
      await new Promise<void>((done) =>
        waiting.addEventListener('statechange', () => waiting.state === 'installed' && done()),
      );
    }
    return { waiting: Boolean(reg?.waiting), active: reg?.active?.state };
  });
  expect(state).toEqual({ waiting: true, active: 'activated' });

  // The session goes on with the version it started with, even across a reload.
  await page.reload();
  expect(await build(page)).toBeNull();
  expect(
    await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
  ).toBe(true);

  // Every window closed, the next start runs the new version.
  await page.close();
  page = await context.newPage();
  await page.goto(URL);
  expect(await build(page)).toBe('2');
});
