// Screenshots of the Settings tab in both schemes, for looking at by eye; and the
// theme buttons, which switch the scheme at once and keep it across a reload.
import { expect, test } from '@playwright/test';
import { account, login, openTab, seedData, settingsTab, unlockCodes } from './backup-fixture';

const SHOTS = process.env.QV_SHOTS ?? 'test-results/shots';

for (const scheme of ['dark', 'light'] as const) {
  test(`the Settings tab in the ${scheme} scheme`, async ({ page }) => {
    await seedData(page, {
      accounts: [account({ issuer: 'GitHub', label: 'sam' })],
      logins: [login({ title: 'Mail' })],
      settings: {
        theme: scheme,
        presets: [
          { name: 'Long', g: { mode: 'password', len: 32 } },
          { name: 'Words', g: { mode: 'passphrase', words: 6 } },
        ],
      },
      local: { lastBackup: Date.now() - 86400000 },
    });
    await page.goto('/');
    await unlockCodes(page);
    await openTab(page, 'Settings');
    await expect(settingsTab(page).getByRole('button', { name: /Create encrypted backup/ })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/settings-${scheme}-top.png` });
    await page.screenshot({ path: `${SHOTS}/settings-${scheme}-full.png`, fullPage: true });
  });
}

test('the theme buttons switch the scheme and keep it', async ({ page }) => {
  await seedData(page);
  await page.goto('/');
  await openTab(page, 'Settings');
  const group = settingsTab(page).getByRole('group', { name: 'Theme' });
  await expect(group.getByRole('button', { name: 'System' })).toHaveAttribute('aria-pressed', 'true');
  await group.getByRole('button', { name: 'Light' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await expect(group.getByRole('button', { name: 'Light' })).toHaveAttribute('aria-pressed', 'true');
  await expect(group.getByRole('button', { name: 'System' })).toHaveAttribute('aria-pressed', 'false');
  await group.getByRole('button', { name: 'Dark' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await group.getByRole('button', { name: 'Light' }).click();
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('qv.settings'))) ?? '{}').theme).toBe(
    'light',
  );
});
