/*
 * Compares the `data-theme` attribute of the html element with the colour scheme the browser
 * emulates. The first test sets no theme of its own and flips the scheme while the page is open;
 * the generated pair hands a fixed theme to `pastIntro` and emulates the opposite scheme.
 */
import { expect, test } from '@playwright/test';
import { pastIntro } from './shell-fixture';

test.describe('theme', () => {
  test('"system" follows the phone\'s scheme while the app runs', async ({ page }) => {
    await pastIntro(page);
    await page.goto('/');
    const html = page.locator('html');
    // The starting scheme is dark through `colorScheme` in playwright.config.ts.
    await expect(html).toHaveAttribute('data-theme', 'dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(html).toHaveAttribute('data-theme', 'light');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#f6f7fb');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(html).toHaveAttribute('data-theme', 'dark');
  });

  for (const [theme, system] of [
    ['dark', 'light'],
    ['light', 'dark'],
  ] as const) {
    test(`a chosen "${theme}" holds while the phone says ${system}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: system });
      await pastIntro(page, { theme });
      await page.goto('/');
      const html = page.locator('html');
      await expect(html).toHaveAttribute('data-theme', theme);
      // Agreeing and then differing again gives the running page two scheme changes to ignore.
      await page.emulateMedia({ colorScheme: theme });
      await page.emulateMedia({ colorScheme: system });
      await expect(html).toHaveAttribute('data-theme', theme);
    });
  }
});
