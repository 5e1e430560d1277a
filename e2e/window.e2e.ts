import { expect, test } from '@playwright/test';

test('the window shows its title and the Codes heading before the first drawing', async ({ page }) => {
  // Scripts are held back so that what the page shows is its pre-draw state.
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/');
  await expect(page).toHaveTitle('Quorvex - Password Generator & Authenticator');
  await expect(page.locator('#title')).toHaveText('Codes');
  await expect(page.locator('#subtitle')).toHaveText('Passwords and 2-step codes, offline');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  // The first frame waits for the start-up script; one that cannot load must not keep the page blank.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length))
    .toBe(1);
});
