/*
 * Drives the introduction from an empty profile and checks when it opens, how its three pages are
 * walked and what closing it leaves in localStorage. The tests find the dialog through one shared
 * locator and compare the stored entry before and after it closes. That entry is read once,
 * without retrying, so each read follows a check that waits for the dialog or the notice. After a
 * reload that should show no dialog, the Codes tab must be drawn first.
 */
import { expect, type Page, test } from '@playwright/test';

const intro = (page: Page) => page.getByRole('dialog', { name: 'Welcome to Quorvex' });
/**
 * A missing entry reads as null, so toBeNull in the tests means that nothing has been stored yet.
 */
const local = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('qv.local') ?? 'null'));
/** Start-up has run when the Codes tab is drawn. */
const started = (page: Page) => expect(page.locator('#tab-codes > *').first()).toBeVisible();

test.describe('introduction', () => {
  test('opens over the Codes tab at the first start; "Skip" marks it seen, also after a restart', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(intro(page)).toBeVisible();
    await expect(intro(page).getByRole('heading', { name: 'Strong passwords in one tap' })).toBeVisible();
    // the sheet's first control takes the focus once it is on screen
    await expect(intro(page).getByRole('button', { name: 'Next' })).toBeFocused();
    await expect(page.locator('#title')).toHaveText('Codes');
    // Showing the introduction stores nothing by itself; the mark is written when it is closed.
    expect(await local(page)).toBeNull();
    await intro(page).getByRole('button', { name: 'Skip' }).click();
    await expect(intro(page)).toHaveCount(0);
    expect(await local(page)).toMatchObject({ onboarded: true, vaultSync: false });
    await page.reload();
    // A count of zero is also true of a page that has not started yet, so the next check would
    // pass too early without this wait.
    await started(page);
    await expect(intro(page)).toHaveCount(0);
  });

  test('walks its three pages, back and forth, and "Get started" closes it', async ({ page }) => {
    await page.goto('/');
    const pages = [
      ['Strong passwords in one tap', 'Skip', 'Next'],
      ['Your 2-step verification codes', 'Back', 'Next'],
      ['Locked with your PIN', 'Back', 'Get started'],
    ];
    for (const [i, [heading, left, right]] of pages.entries()) {
      await expect(intro(page).getByRole('heading', { level: 3 })).toHaveText(heading);
      await expect(intro(page).getByRole('img', { name: `Page ${i + 1} of 3` })).toBeVisible();
      await expect(intro(page).getByRole('button', { name: left, exact: true })).toBeVisible();
      // No click on the third page: the loop ends with "Get started" still unpressed, and the
      // steps below go back one page from there.
      if (i < 2) await intro(page).getByRole('button', { name: right }).click();
    }
    await expect(intro(page).getByText("keep each service's recovery codes safe")).toBeVisible();
    await intro(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(intro(page).getByRole('heading', { level: 3 })).toHaveText('Your 2-step verification codes');
    await intro(page).getByRole('button', { name: 'Next' }).click();
    await intro(page).getByRole('button', { name: 'Get started' }).click();
    await expect(intro(page)).toHaveCount(0);
    expect(await local(page)).toMatchObject({ onboarded: true });
  });

  test('a full store: the notice says so, and the introduction comes again at the next start', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(intro(page)).toBeVisible();
    await page.evaluate(() => {
      // Fill the origin's quota with ever smaller values until not one more character fits.
      let n = 0;
      // Sizes halve from 1,048,576 characters down to 1, each repeated until setItem throws. The
      // counter moves on even when a write fails, so no key is used twice and no earlier value is
      // overwritten.
      for (let size = 1 << 20; size >= 1; size >>= 1) {
        const chunk = 'x'.repeat(size);
        for (;;) {
          try {
            localStorage.setItem(`fill.${n++}`, chunk);
          } catch {
            break;
          }
        }
      }
    });
    await intro(page).getByRole('button', { name: 'Skip' }).click();
    // The failed save does not hold the dialog open; the person gets on with the app and is told
    // by the notice.
    await expect(intro(page)).toHaveCount(0);
    await expect(page.locator('#toast.show')).toHaveText('Could not save settings: storage is full.');
    // Still no entry, which is why the next start counts as the first one again.
    expect(await local(page)).toBeNull();
    await page.reload();
    await expect(intro(page)).toBeVisible();
  });
});
