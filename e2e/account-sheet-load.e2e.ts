// The kit's sheet comes in a file of its own, fetched once the page is up. A tap that comes first
// waits for it; a close that comes first cancels the wait; a fetch that fails says so.
import { expect, type Page, test } from '@playwright/test';
import { kitSheet } from './account-server';
import { pastIntro } from './shell-fixture';

const SHEET_FILE = /\/assets\/sheet-[^/]*\.js$/;
const accountButton = (page: Page) => page.locator('#accountSlot').getByRole('button');

/** Holds the sheet's file back until the returned function is called. */
async function holdSheet(page: Page): Promise<() => void> {
  let release = () => {};
  const gate = new Promise<void>((r) => (release = r));
  await page.route(SHEET_FILE, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

test('a tap before the sheet has loaded opens it once it has', async ({ page }) => {
  await pastIntro(page);
  const release = await holdSheet(page);
  await page.goto('/');
  await accountButton(page).click();
  await expect(kitSheet(page)).toHaveCount(0);
  release();
  await expect(kitSheet(page)).toBeVisible();
  await expect(kitSheet(page).getByRole('button', { name: 'Create account' })).toBeVisible();
});

test('a close before the sheet has loaded keeps it closed', async ({ page }) => {
  await pastIntro(page);
  const release = await holdSheet(page);
  await page.goto('/');
  await accountButton(page).click();
  await page.evaluate(() => (globalThis as unknown as { Tenmoor: { close(): void } }).Tenmoor.close());
  release();
  await expect(page.locator('#tenmoor-kit')).toBeAttached();
  await expect(kitSheet(page)).toBeHidden();
  // and the next tap opens it at once
  await accountButton(page).click();
  await expect(kitSheet(page)).toBeVisible();
});

test('a sheet whose code cannot be fetched says so; the app goes on working', async ({ page }) => {
  await pastIntro(page);
  await page.route(SHEET_FILE, (route) => route.abort());
  await page.goto('/');
  await accountButton(page).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Could not load Tenmoor Account. Reopen the app and try again.',
  );
  await expect(kitSheet(page)).toHaveCount(0);
  await page.locator('#tabbar').getByRole('button', { name: 'Generator' }).click();
  await expect(page.getByRole('button', { name: 'Generated result, tap to copy' })).not.toHaveText('');
});
