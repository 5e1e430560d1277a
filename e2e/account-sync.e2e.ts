import { type Browser, expect, type Page, test } from '@playwright/test';
import {
  useAccountServer,
  countUploads,
  gotoApp,
  kitSheet,
  openKit,
  register,
  setEntry,
  signIn,
  storeEntry,
  syncState,
  takeCloudIfAsked,
  uniqueEmail,
} from './account-server';

// Every upload keeps an earlier copy, so the versions list has something to show.
const server = useAccountServer(4442, { AUTO_VERSION_MS: '0' });

const PASSWORD = 'correct horse battery';

async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.clock.install();
  await gotoApp(page, server.url);
  return page;
}

/** Runs the page's clock past the restart and the notice, and waits until the notice is gone. */
async function pastNotice(page: Page) {
  await page.clock.runFor(3000);
  await expect(page.getByText('Your Quorvex data is up to date')).toBeHidden();
}

const settled = (page: Page) =>
  expect.poll(() => syncState(page), { timeout: 10_000 }).toMatchObject({ dirty: false, status: 'ok' });

/** Changes the preferences and lets the 15 s upload timer run out. */
async function change(page: Page, value: string) {
  await setEntry(page, 'qv.settings', value);
  await page.clock.runFor(15_000);
}

test('a second phone receives the first phone’s preferences after the upload and the restart', async ({
  browser,
}) => {
  const a = await phone(browser);
  const email = uniqueEmail('sync');
  await register(a, 'Sam Sync', email, PASSWORD);
  await settled(a);
  const uploads = countUploads(a);
  const prefs = JSON.stringify({ theme: 'light', presets: [{ name: 'Work', mode: 'words', words: 6 }] });
  // Paused, the page's clock moves only when the test moves it, so the 15 s are exact.
  await a.clock.pauseAt((await a.evaluate(() => Date.now())) + 100);
  for (let i = 0; i < 10; i++) {
    await setEntry(a, 'qv.settings', i === 9 ? prefs : `{"n":${i}}`);
    await a.clock.runFor(1000);
  }
  expect((await syncState(a)).dirty).toBe(true);
  await a.clock.runFor(13_999);
  expect(uploads.n).toBe(0);
  await a.clock.runFor(1);
  await expect.poll(() => uploads.n).toBe(1);
  await a.clock.resume();
  await settled(a);
  // Rewritten as it stands, as saving a device-only field does, the preferences have not changed.
  await setEntry(a, 'qv.settings', prefs);
  expect((await syncState(a)).dirty).toBe(false);
  // Device-only entries and the vault never travel.
  await setEntry(a, 'qv.local', '{"vaultSync":false}');
  await setEntry(a, 'qv.vault', '{"ct":"x"}');
  expect((await syncState(a)).dirty).toBe(false);

  const b = await phone(browser);
  await signIn(b, email, PASSWORD);
  await takeCloudIfAsked(b);
  await b.clock.runFor(900);
  expect(await storeEntry(b, 'qv.settings')).toBe(prefs);
  await b.clock.runFor(2000);
  expect(await storeEntry(b, 'qv.vault')).toBeNull();
  await expect(b.locator('#accountSlot').getByRole('button', { name: 'Account: Sam Sync' })).toBeVisible();
});

/** Two phones signed in to one new account, both settled after the first sync. */
async function twoPhones(browser: Browser, tag: string, name: string) {
  const a = await phone(browser);
  const email = uniqueEmail(tag);
  await register(a, name, email, PASSWORD);
  await settled(a);
  const b = await phone(browser);
  await signIn(b, email, PASSWORD);
  await takeCloudIfAsked(b);
  await pastNotice(b);
  await settled(b);
  return { a, b, email };
}

test('a conflict settled each way, then an earlier version restored', async ({ browser }) => {
  const { a, b } = await twoPhones(browser, 'conflict', 'Cleo Conflict');

  // Both phones change; the second upload is refused and the user chooses the cloud copy.
  await change(a, '{"from":"a1"}');
  await settled(a);
  await change(b, '{"from":"b1"}');
  const sheetB = kitSheet(b);
  await expect(sheetB.getByRole('heading', { name: 'Your data changed on another device' })).toBeVisible();
  await expect(sheetB.getByText('Which version do you want to keep?')).toBeVisible();
  await b.keyboard.press('Escape');
  await expect(sheetB.getByRole('heading', { name: 'Choose Your Data' })).toBeVisible();
  await sheetB.getByRole('button', { name: 'Use Cloud Data' }).click();
  await expect(b.getByText('Your Quorvex data is up to date')).toBeVisible();
  expect(await storeEntry(b, 'qv.settings')).toBe('{"from":"a1"}');
  // The notice and the restart run on the page's clock.
  await pastNotice(b);

  // Now the other way: this phone's data wins and replaces the cloud copy.
  await change(b, '{"from":"b2"}');
  await settled(b);
  await change(a, '{"from":"a2"}');
  const sheetA = kitSheet(a);
  await sheetA.getByRole('button', { name: "Keep This Phone's Data" }).click();
  await expect(a.getByText("This phone's data is now in your account")).toBeVisible();
  await settled(a);
  await a.clock.runFor(3000);

  await openKit(b);
  await sheetB.getByRole('button', { name: 'Sync Now' }).click();
  await expect(b.getByText('Your Quorvex data is up to date')).toBeVisible();
  expect(await storeEntry(b, 'qv.settings')).toBe('{"from":"a2"}');
  await pastNotice(b);

  // Earlier versions: the one kept before the forced upload holds b2.
  await openKit(b);
  await sheetB.getByRole('button', { name: 'Restore a Previous Version' }).click();
  const row = sheetB.getByRole('button', { name: /Before another device replaced it/ });
  await expect(row.first()).toBeVisible();
  await row.first().click();
  await expect(sheetB.getByRole('heading', { name: /^Restore the version from / })).toBeVisible();
  await sheetB.getByRole('button', { name: 'Restore This Version' }).click();
  await expect(b.getByText('Your Quorvex data is up to date')).toBeVisible();
  expect(await storeEntry(b, 'qv.settings')).toBe('{"from":"b2"}');
  await settled(b);
});

test('keeping this phone’s data while the upload cannot get through says so, and the next trigger sends it', async ({
  browser,
}) => {
  const { a, b } = await twoPhones(browser, 'keepfail', 'Kit Keep');
  await change(a, '{"from":"a1"}');
  await settled(a);
  await change(b, '{"from":"b1"}');
  const sheet = kitSheet(b);
  await expect(sheet.getByRole('heading', { name: 'Your data changed on another device' })).toBeVisible();
  // The connection drops just as the user chooses.
  await b.route('**/api/v1/data/quorvex', (r) => (r.request().method() === 'PUT' ? r.abort() : r.continue()));
  await sheet.getByRole('button', { name: "Keep This Phone's Data" }).click();
  // The sheet goes; what happened must still be said.
  await expect(sheet).toBeHidden();
  await expect(b.getByText("Couldn't sync. Try again.")).toBeVisible();
  await expect(b.getByText("This phone's data is now in your account")).toBeHidden();
  await expect.poll(() => syncState(b)).toMatchObject({ status: 'offline', dirty: true });
  await b.unroute('**/api/v1/data/quorvex');
  await b.evaluate(() => window.dispatchEvent(new Event('online')));
  await settled(b);
  await openKit(a);
  await kitSheet(a).getByRole('button', { name: 'Sync Now' }).click();
  await expect(a.getByText('Your Quorvex data is up to date')).toBeVisible();
  expect(await storeEntry(a, 'qv.settings')).toBe('{"from":"b1"}');
});

test('a restore whose waiting upload meets newer data asks about that first, with no error shown', async ({
  browser,
}) => {
  const { a, b } = await twoPhones(browser, 'restore', 'Remy Restore');
  await change(a, '{"from":"a1"}');
  await settled(a);
  // B has a change of its own waiting when it restores an earlier version.
  await setEntry(b, 'qv.settings', '{"from":"b1"}');
  await openKit(b);
  const sheet = kitSheet(b);
  await sheet.getByRole('button', { name: 'Restore a Previous Version' }).click();
  const row = sheet.getByRole('button', { name: /Automatic backup/ }).first();
  await expect(row).toBeVisible();
  await row.click();
  await sheet.getByRole('button', { name: 'Restore This Version' }).click();
  await expect(sheet.getByRole('heading', { name: 'Your data changed on another device' })).toBeVisible();
  await b.clock.runFor(2000);
  await expect(sheet.getByRole('heading', { name: 'Your data changed on another device' })).toBeVisible();
  expect((await sheet.locator('.err').allTextContents()).join('')).toBe('');
});

test('offline: the status line says so and the next trigger uploads once the service is back', async ({
  browser,
}) => {
  const a = await phone(browser);
  await register(a, 'Olly Offline', uniqueEmail('offline'), PASSWORD);
  await settled(a);
  await a.keyboard.press('Escape');
  await server.stop();
  try {
    await change(a, '{"offline":true}');
    await expect.poll(() => syncState(a)).toMatchObject({ status: 'offline', dirty: true });
    await openKit(a);
    await expect(kitSheet(a).getByText("Offline. Changes sync when you're back online")).toBeVisible();
  } finally {
    await server.start();
  }
  const uploads = countUploads(a);
  await a.evaluate(() => window.dispatchEvent(new Event('online')));
  await settled(a);
  expect(uploads.n).toBe(1);
  await expect(kitSheet(a).getByText('Synced just now')).toBeVisible();
});

/** The phone switching to another app and back, as the page sees it. */
async function setVisible(page: Page, visible: boolean) {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (v ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

test('leaving the app uploads at once; coming back after a minute brings the other phone’s change', async ({
  browser,
}) => {
  const { a, b } = await twoPhones(browser, 'return', 'Rita Return');

  const uploads = countUploads(a);
  await setEntry(a, 'qv.settings', '{"from":"a, leaving"}');
  await setVisible(a, false);
  await expect.poll(() => uploads.n).toBe(1);
  await settled(a);

  // Back within a minute of the start: no pull yet.
  await setVisible(b, false);
  await setVisible(b, true);
  await b.clock.runFor(2000);
  expect(await storeEntry(b, 'qv.settings')).not.toBe('{"from":"a, leaving"}');
  await b.clock.runFor(60_000);
  await setVisible(b, true);
  await expect(b.getByText('Your Quorvex data is up to date')).toBeVisible();
  expect(await storeEntry(b, 'qv.settings')).toBe('{"from":"a, leaving"}');
});
