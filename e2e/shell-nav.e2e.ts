/*
 * Checks how the browser's Back button moves through the app: an open sheet or a tab other than
 * Codes takes one history entry, and Back undoes one at a time until the app is left. The app
 * keeps its depth as a number in history.state.qv, which some tests read or overwrite directly.
 * History moves finish asynchronously, so addresses and depths are polled instead of read once.
 * Tests that need the introduction start from an empty profile, and the others close it first or
 * seed a profile without it.
 */
import { expect, type Page, test } from '@playwright/test';
import { login, loginRow, openPasswords, seedLogins, sheet } from './passwords-fixture';
import { pastIntro } from './shell-fixture';

const intro = (page: Page) => page.getByRole('dialog', { name: 'Welcome to Quorvex' });

/** The app is left when Back goes past its first entry to the page before it. */
async function expectLeft(page: Page) {
  // A new Playwright page starts on about:blank, which is therefore the entry just before the
  // app's first one.
  await expect.poll(() => page.url()).toBe('about:blank');
}

async function expectInApp(page: Page) {
  // The pattern accepts any port but nothing after the root path, so it also holds the app to
  // keeping tabs and sheets out of the address.
  await expect.poll(() => page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
}

test.describe('Back navigation', () => {
  test('the introduction is one level: Back on page 2 closes it whole, the next Back leaves', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(intro(page)).toBeVisible();
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByRole('heading', { name: 'Your 2-step verification codes' })).toBeVisible();
    // The introduction is on its second page here. If each page had its own entry, this would go
    // back to the first page and the sheet would still be open.
    await page.goBack();
    await expect(intro(page)).toHaveCount(0);
    await expectInApp(page);
    await expect(page.locator('#title')).toHaveText('Codes');
    await page.goBack();
    await expectLeft(page);
  });

  test('a sheet closed by its own button takes its entry along: Back then leaves at once', async ({
    page,
  }) => {
    await page.goto('/');
    await intro(page).getByRole('button', { name: 'Close' }).click();
    await expect(intro(page)).toHaveCount(0);
    // the app's own step back settles before the user's Back
    await expect.poll(() => page.evaluate(() => history.state?.qv ?? 0)).toBe(0);
    // Depth 0 means that the entry of the closed sheet has been stepped out of. If it were left
    // behind, this Back would use it up and stay in the app.
    await page.goBack();
    await expectLeft(page);
  });

  test('Escape closes the top sheet', async ({ page }) => {
    await page.goto('/');
    await expect(intro(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(intro(page)).toHaveCount(0);
    await page.goBack();
    await expectLeft(page);
  });

  test('a tab other than Codes is one level: Back returns to Codes, then leaves', async ({ page }) => {
    await page.goto('/');
    await page.keyboard.press('Escape');
    const tabbar = page.getByRole('navigation', { name: 'Main' });
    await tabbar.getByRole('button', { name: 'Generator' }).click();
    await expect(page.locator('#title')).toHaveText('Generator');
    await expect(page.locator('#subtitle')).toHaveText('Passwords, passphrases and PINs');
    await expect(tabbar.getByRole('button', { name: 'Generator' })).toHaveAttribute('aria-current', 'page');
    await tabbar.getByRole('button', { name: 'Insights' }).click();
    await expect(page.locator('#title')).toHaveText('Insights');
    // switching between two non-home tabs keeps one level, not two
    await page.goBack();
    // Generator and then Insights were opened, yet one Back reaches Codes. With an entry for each
    // tab it would have shown Generator.
    await expect(page.locator('#title')).toHaveText('Codes');
    await expect(page.locator('#tab-codes')).toHaveJSProperty('hidden', false);
    await expect(page.locator('#tab-insights')).toHaveJSProperty('hidden', true);
    await page.goBack();
    await expectLeft(page);
  });

  test('Back from a tab whose control has the focus moves the focus to the Codes tab', async ({ page }) => {
    await page.goto('/');
    await page.keyboard.press('Escape');
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Generator' }).click();
    // Puts the focus on a control that is about to be hidden along with its tab. Without a
    // deliberate move it would fall to the body, which lies outside #tab-codes.
    await page.locator('#tab-gen').getByRole('button').first().focus();
    await page.goBack();
    await expect(page.locator('#title')).toHaveText('Codes');
    expect(await page.evaluate(() => document.activeElement?.closest('#tab-codes') !== null)).toBe(true);
  });

  test("on the Settings tab with the account's sheet open: sheet, then tab, then the app", async ({
    page,
  }) => {
    await page.goto('/');
    await page.keyboard.press('Escape');
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
    await expect(page.locator('#title')).toHaveText('Settings');
    await page.getByRole('button', { name: 'Sign in to Tenmoor Account' }).click();
    const sheet = page.getByRole('dialog', { name: 'Tenmoor Account' });
    await expect(sheet).toBeVisible();
    // Two levels are open, the tab and the sheet on it. This Back takes the sheet and must leave
    // Settings showing; the next one takes the tab.
    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(page.locator('#title')).toHaveText('Settings');
    await page.goBack();
    await expect(page.locator('#title')).toHaveText('Codes');
    await expectInApp(page);
    await page.goBack();
    await expectLeft(page);
  });

  test('a start on an entry whose counter claims levels that do not exist stays in the app', async ({
    page,
  }) => {
    await pastIntro(page);
    await page.goto('/');
    // Claims a depth of 4 on the app's only entry, and history.state survives the reload. An app
    // that believed it could step back through entries that are not its own and leave; opening
    // Generator and going back must still cost exactly one level.
    await page.evaluate(() => history.replaceState({ qv: 4 }, ''));
    await page.reload();
    await expect(page.locator('#title')).toHaveText('Codes');
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Generator' }).click();
    await expect(page.locator('#title')).toHaveText('Generator');
    await page.goBack();
    await expect(page.locator('#title')).toHaveText('Codes');
    await expectInApp(page);
    await page.goBack();
    await expectLeft(page);
  });

  test('locking with two sheets open closes both, and the history takes both levels back', async ({
    page,
  }) => {
    await seedLogins(page, [login({ title: 'Mail', user: 'me', pw: 'a-Long-Enough-1' })], [], {
      lockAfter: 30,
    });
    await page.clock.install({ time: Date.UTC(2026, 2, 2, 9) });
    await openPasswords(page);
    await loginRow(page, 'Mail').click();
    await sheet(page, 'Mail').getByRole('button', { name: 'Delete' }).click();
    await expect(sheet(page, 'Delete this password?')).toBeVisible();
    // Three levels: the Passwords tab, the Mail sheet and the Delete sheet over it. The lock
    // closes both sheets, so the depth has to drop from 3 to 1.
    await expect.poll(() => page.evaluate(() => history.state?.qv)).toBe(3);
    // 32 s is past the lockAfter of 30 seeded above. The clock was installed but not paused, so
    // real time adds a little to this, which does no harm to a check that wants the limit passed.
    await page.clock.runFor(32_000);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.locator('#subtitle')).toHaveText('Locked');
    // the Passwords tab is the one level left
    await expect.poll(() => page.evaluate(() => history.state?.qv)).toBe(1);
    // Had the lock left the sheets' entries in the history, this Back would land on one of them
    // and not on Codes.
    await page.goBack();
    await expect(page.locator('#title')).toHaveText('Codes');
    await page.goBack();
    await expectLeft(page);
  });
});
