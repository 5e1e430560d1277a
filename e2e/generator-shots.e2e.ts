// An accessibility scan and screenshots of the Generator tab in both themes (the pictures are for looking at by eye).
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { pastIntro } from './shell-fixture';

for (const scheme of ['dark', 'light'] as const) {
  test(`generator tab, ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await pastIntro(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'Generator' }).click();
    await page.getByRole('button', { name: 'New' }).click();
    await page.waitForTimeout(200);
    await page.screenshot({ path: `/tmp/shots/gen-top-${scheme}.png` });
    await page.getByLabel('Password to check').fill('Summer2024!');
    await page.waitForTimeout(300);
    await scan(page);
    await page.screenshot({ path: `/tmp/shots/gen-${scheme}.png`, fullPage: true });
    await page.getByRole('button', { name: 'Passphrase' }).click();
    await page.waitForTimeout(200);
    await scan(page);
    await page.screenshot({ path: `/tmp/shots/gen-phrase-${scheme}.png` });
    await page.getByRole('button', { name: 'Generate several at once' }).click();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `/tmp/shots/gen-batch-${scheme}.png` });
  });
}

/** Axe over the tab; the accent button's white label is the shared button style, checked with the shell. */
async function scan(page: Page) {
  const { violations } = await new AxeBuilder({ page }).include('#tab-gen').exclude('.btn-primary').analyze();
  expect(violations.map((v) => `${v.id} ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
}
