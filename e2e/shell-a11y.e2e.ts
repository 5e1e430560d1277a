// The window passes an automated accessibility check (names, roles, contrast)
// in both schemes: the introduction, the locked Codes tab, a sheet, the list.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { account, seedVault, unlock } from './codes-fixture';

/**
 * Runs the axe rules tagged WCAG 2 level A and AA once, without retrying, so callers first wait
 * for the state they mean to check. Each violation becomes a string with the place, the rule and
 * the elements, so that a failed comparison with the empty list names them.
 */
async function check(page: Page, where: string) {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  expect(
    violations.map((v) => `${where}: ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}

for (const scheme of ['dark', 'light'] as const) {
  test(`the window in the ${scheme} scheme`, async ({ page }) => {
    // Set before the first load. Contrast measured halfway through a fade would be that of a
    // passing state.
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    await page.goto('/');
    await expect(page.getByRole('dialog', { name: 'Welcome to Quorvex' })).toBeVisible();
    await check(page, 'introduction');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
    await check(page, 'introduction, last page');

    await seedVault(
      page,
      ['GitHub', 'Google', 'Proton'].map((issuer) => account({ issuer, group: 'Work' })),
    );
    // Loading again starts the app on the seeded vault, which opens on the locked Codes tab and no
    // longer on the introduction.
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Codes are locked' })).toBeVisible();
    await check(page, 'locked');
    await page.getByRole('button', { name: 'Forgot your PIN?' }).click();
    await expect(page.getByRole('dialog', { name: 'Forgot your PIN?' })).toBeVisible();
    await check(page, 'sheet');
    // The sheet has to go first, since unlocking works on the tab behind it.
    await page.keyboard.press('Escape');
    await unlock(page);
    await expect(page.getByRole('button', { name: 'Copy code for GitHub' })).toBeVisible();
    await check(page, 'list');
  });
}
