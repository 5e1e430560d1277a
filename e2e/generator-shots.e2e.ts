// Screenshots of the Generator tab in both themes, for looking at by eye.
import { test } from '@playwright/test';
import { pastIntro } from './shell-fixture';

for (const scheme of ['dark', 'light'] as const) {
  test(`generator tab, ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await pastIntro(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'Generator' }).click();
    await page.getByRole('button', { name: 'New' }).click();
    await page.getByLabel('Password to check').fill('Summer2024!');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/shots/gen-${scheme}.png`, fullPage: true });
    await page.getByRole('button', { name: 'Passphrase' }).click();
    await page.waitForTimeout(200);
    await page.screenshot({ path: `/tmp/shots/gen-phrase-${scheme}.png` });
    await page.getByRole('link', { name: 'Generate several at once' }).or(page.getByRole('button', { name: 'Generate several at once' })).click();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `/tmp/shots/gen-batch-${scheme}.png` });
  });
}
