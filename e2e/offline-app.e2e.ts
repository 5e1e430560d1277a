// The built app as an installed web app: after one visit it works with the
// network cut (the service worker serves every file, the QR decoder's
// WebAssembly included), Chromium finds the manifest installable, and the page
// runs under its content policy without a single violation.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect as baseExpect, chromium, type Page, test } from '@playwright/test';
import { chromiumPath } from './chromium';
import QRCode from 'qrcode';
import {
  account,
  backupOf,
  jsonFile,
  login,
  openTab,
  pickWith,
  seedData,
  settingsTab,
  unlockCodes,
} from './backup-fixture';
import { totp, shownCode } from './codes-fixture';

/**
 * Replaces the default timeout for the retrying assertions in this file; plain value checks such
 * as toEqual are not affected.
 */
const expect = baseExpect.configure({ timeout: 15_000 });
/**
 * Typed into the form and also passed to totp, so the expected code is computed independently of
 * the app.
 */
const KEY = 'JBSWY3DPEHPK3PXP';

/** Collects content-policy violations and console errors from the first script on. */
async function watchPolicy(page: Page) {
  // Init scripts run again on every load, so the list starts empty after each navigation or
  // reload. What violations() returns therefore covers only the current page load.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (globalThis as unknown as { __violations: string[] }).__violations = seen;
    // The sample holds the start of the blocked code only where the directive carries
    // 'report-sample', as style-src does in this policy.
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI} "${e.sample}"`),
    );
  });
  // Lives in the test process, not in the page, so unlike the violations it keeps collecting
  // across reloads.
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  // Uncaught exceptions arrive as pageerror rather than as console messages, so both events are
  // needed.
  page.on('pageerror', (e) => errors.push(String(e)));
  return {
    errors,
    // A function, because the list has to be fetched from the page at the moment of the check;
    // errors is a live array and can be read directly.
    violations: () => page.evaluate(() => (globalThis as unknown as { __violations: string[] }).__violations),
  };
}

/**
 * The ready promise resolves once a worker is active, but its state may still be "activating". The
 * next state change is then awaited, so callers continue with an activated worker.
 */
async function swReady(page: Page) {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (reg.active?.state !== 'activated') {
      await new Promise<void>((done) => reg.active?.addEventListener('statechange', () => done()));
    }
  });
}

test('after one visit the app works offline: a PIN, an account and its code', async ({ page, context }) => {
  // Has to come before the first goto, since an init script does not reach a page that is already
  // loaded.
  const watch = await watchPolicy(page);
  await page.goto('/');
  await swReady(page);
  // The order matters: the worker must be activated before the network is cut, and the reload
  // afterwards forces the page itself to come from the worker.
  await context.setOffline(true);
  await page.reload();
  // Confirms that the page really sees itself as offline; otherwise the rest could pass over a
  // working network.
  await expect(page.evaluate(() => navigator.onLine)).resolves.toBe(false);

  const intro = page.getByRole('dialog', { name: 'Welcome to Quorvex' });
  await intro.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('button', { name: 'Create a PIN' }).click();
  const sheet = page.getByRole('dialog', { name: 'Create a PIN' });
  await sheet.getByLabel('PIN or passphrase', { exact: true }).fill('135790');
  await sheet.getByLabel('Type it again').fill('135790');
  await sheet.getByRole('checkbox').check();
  await sheet.getByRole('button', { name: 'Create PIN' }).click();
  await expect(sheet).toBeHidden();

  await page.getByRole('button', { name: 'Enter a setup key' }).click();
  const form = page.getByRole('dialog', { name: 'Enter a setup key' });
  await form.getByLabel('Service').fill('Offline Mail');
  await form.getByLabel('Setup key').fill(KEY);
  await form.getByRole('button', { name: /^Add/ }).click();
  await expect(form).toBeHidden();
  // Taken from the page's clock, the same one the app computes its code from.
  const now = await page.evaluate(() => Date.now());
  const row = page.locator('#tab-codes').getByText('Offline Mail').first();
  await expect(row).toBeVisible();
  // The 30-second step can change between reading the clock and reading the row, so the
  // neighbouring steps count as well. A clock read at second 29 of a step, for instance, may be
  // followed by a row that already shows the next code.
  const codes = [totp(KEY, now), totp(KEY, now + 30_000), totp(KEY, now - 30_000)].map(shownCode);
  await expect(page.locator('#tab-codes .code').first()).toHaveText(new RegExp(codes.join('|')));

  // The QR decoder's WebAssembly comes from the cache as well.
  const wasm = await page.evaluate(async () => {
    const names = performance.getEntriesByType('resource').map((e) => e.name);
    const url = names.find((n) => n.endsWith('.js') && n.includes('/assets/'));
    const base = url ? url.slice(0, url.lastIndexOf('/') + 1) : './assets/';
    const cache = await caches.keys();
    // Looks through every cache of the origin and keeps only the addresses, so the test does not
    // depend on the name of the precache.
    const hits = await Promise.all(
      cache.map(async (c) => (await (await caches.open(c)).keys()).map((r) => r.url)),
    );
    return { base, cached: hits.flat().filter((u) => u.endsWith('.wasm')) };
  });
  expect(wasm.cached).toHaveLength(1);
  // With the network cut, a successful fetch can only be answered locally, which shows that the
  // worker serves the file and does not merely store it.
  const wasmOk = await page.evaluate(async (u) => (await fetch(u)).ok, wasm.cached[0]);
  expect(wasmOk).toBe(true);

  expect(await watch.violations()).toEqual([]);
  // Failed network requests are expected while offline and are filtered out; any other console
  // error or uncaught exception fails the test.
  expect(watch.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e))).toEqual(
    [],
  );
});

// Chromium never offers to install from an incognito profile, which every ordinary test context is.
test('Chromium finds the app installable, and the manifest describes it', async ({ baseURL }) => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-install-'));
  // A context launched by hand does not take over the options of the test's own context, so the
  // base address and the browser path are passed explicitly.
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), baseURL });
  // A persistent context normally opens with a page of its own, which is reused here; a new one is
  // made only if there is none.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  await swReady(page);
  const cdp = await context.newCDPSession(page);
  // This goes through Chromium's DevTools protocol, so the test works in no other engine. An empty
  // list means that no obstacle to installing was found.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  const { url, data } = await cdp.send('Page.getAppManifest');
  expect(url).toMatch(/manifest\.webmanifest$/);
  // If no manifest text came back, the empty object makes the next assertion fail with a readable
  // difference instead of a parse error.
  const m = JSON.parse(data ?? '{}');
  expect(m).toMatchObject({ short_name: 'Quorvex', display: 'standalone', orientation: 'portrait' });
  expect(m.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  // Every icon the manifest names is served, at the size it claims.
  for (const i of m.icons as { src: string; sizes: string }[]) {
    // decode() rejects if the file is missing or is not an image. The icon path is resolved
    // against the manifest's address, as browsers do, not against the page's.
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return `${img.naturalWidth}x${img.naturalHeight}`;
    }, new URL(i.src, url).href);
    expect(size).toBe(i.sizes);
  }
  // The browser has to be closed before the folder is removed, because it keeps files of the
  // profile open while running.
  await context.close();
  rmSync(dir, { recursive: true, force: true });
});

test('the built page carries the content policy in its head', async ({ page }) => {
  const res = await page.goto('/');
  // The response text is the HTML as served, before any script could add or remove elements; the
  // checks for inline code below depend on that.
  const html = (await res?.text()) ?? '';
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // Each part must appear literally, so the order of sources within a directive counts too.
  // 'wasm-unsafe-eval' permits compiling WebAssembly without permitting eval of JavaScript
  // strings.
  for (const part of [
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'report-sample'",
    "object-src 'none'",
    "base-uri 'none'",
  ])
    expect(meta).toContain(part);
  expect(meta).not.toContain('unsafe-inline');
  // Matches a script tag that has no src attribute: a bare <script> fails the test, while one with
  // type="module" and a src passes.
  expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  // Style elements and style attributes would both be blocked, because style-src lists no source
  // that permits inline styles.
  expect(html).not.toMatch(/<style\b|\sstyle=/);
});

test('a walk-through of every tab, the main sheets and a QR image breaks no content rule', async ({
  page,
}) => {
  const watch = await watchPolicy(page);
  // The data fills optional parts of the screens as well, such as a group, a folder, a password
  // history and a generator preset, so that their markup is also drawn under the policy.
  await seedData(page, {
    accounts: [account({ issuer: 'GitHub', group: 'Work' }), account({ issuer: 'Mail' })],
    logins: [login({ title: 'Forum', folder: 'Fun', hist: ['old'] }), login({ title: 'Bank' })],
    settings: { presets: [{ name: 'Long', g: { mode: 'password', len: 32 } }] },
  });
  await page.goto('/');
  await unlockCodes(page);
  // Codes comes last so that the walk ends on the tab from which the image is added next.
  for (const tab of ['Passwords', 'Generator', 'Insights', 'Settings', 'Codes']) await openTab(page, tab);

  // The QR decoder starts its WebAssembly under the page's policy.
  const png = await QRCode.toBuffer('otpauth://totp/Img:sam?secret=GEZDGNBVGY3TQOJQ&issuer=Img', {
    width: 300,
  });
  await page.getByRole('button', { name: 'Add account' }).click();
  await pickWith(page, () => page.getByRole('button', { name: /Scan from an image/ }).click(), {
    name: 'qr.png',
    mimeType: 'image/png',
    buffer: png,
  });
  // The name Img exists only inside the QR image, so this row shows that the image was decoded.
  await expect(page.locator('#tab-codes').getByText('Img').first()).toBeVisible();

  await openTab(page, 'Settings');
  const settings = settingsTab(page);
  for (const entry of [
    /Profile & data/,
    /Create encrypted backup/,
    /Security check/,
    /Transfer to another phone/,
  ]) {
    await settings.getByRole('button', { name: entry }).click();
    // Takes the last dialog in the page, which is the newest one if an earlier sheet is still
    // being removed.
    const sheet = page.getByRole('dialog').last();
    await expect(sheet).toBeVisible();
    // Sheets name their dismiss button differently, so either label is accepted. Each sheet is
    // closed before the next entry is clicked.
    await sheet
      .getByRole('button', { name: /^(Close|Cancel)$/ })
      .first()
      .click();
  }
  // Shop is not among the seeded accounts, which is why the restore sheet offers to add exactly 1
  // account.
  const file = jsonFile('b.json', await backupOf([account({ issuer: 'Shop' })], [], 'correct horse 9'));
  await pickWith(page, () => settings.getByRole('button', { name: 'Restore from backup' }).click(), file);
  const restore = page.getByRole('dialog', { name: 'Restore backup' });
  await restore.getByLabel('Backup password').fill('correct horse 9');
  await restore.getByRole('button', { name: 'Decrypt' }).click();
  await restore.getByRole('button', { name: 'Add 1 account' }).click();
  await expect(restore).toHaveCount(0);
  await settings.getByRole('group', { name: 'Theme' }).getByRole('button', { name: 'Light' }).click();
  await openTab(page, 'Codes');

  // There was a single page load in this test, so the list covers the whole walk from the first
  // script on.
  expect(await watch.violations()).toEqual([]);
  // Nothing is filtered here, unlike in the offline test: with the network available no console
  // error is expected.
  expect(watch.errors).toEqual([]);
});
