// Notices and copying, driven by Playwright's clock, with the clipboard granted
// so that the test reads what the app wrote.
import { expect, type Page, test } from '@playwright/test';
import { account, seedVault, shownCode, totp, unlock } from './codes-fixture';
import { comeBack, emulateVisibility, switchAway } from './shell-fixture';

/**
 * Starts 3 s past the minute. With the usual 30-second TOTP step, the code then stays the same for
 * another 27 s, so a copy made 20 s in still falls in the same step.
 */
const T0 = Date.UTC(2026, 2, 2, 9, 0, 3);
const notice = (page: Page) => page.locator('#toast.show');
/**
 * Reads the real clipboard, which Chromium allows with the permission granted in openAt and while
 * the page has the focus.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const github = account({ issuer: 'GitHub', label: 'dev@example.com' });

/**
 * Opens an unlocked vault holding the GitHub account at exactly T0. Most callers pass a lockAfter
 * of 600 so that the time they run does not reach the inactivity lock.
 */
async function openAt(page: Page, settings: Record<string, unknown> = {}) {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await emulateVisibility(page);
  await seedVault(page, [github], settings);
  // Paused, so that the test alone moves time and no real time slips past a boundary.
  await page.clock.install({ time: T0 - 1000 });
  await page.clock.pauseAt(T0);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  await unlock(page);
  await expect(page.getByRole('button', { name: 'Copy code for GitHub' })).toBeVisible();
}

/** Taps the code and waits until the copy has landed (its confirmation shows), before time moves on. */
async function copy(page: Page) {
  await page.getByRole('button', { name: 'Copy code for GitHub' }).click();
  await expect(notice(page)).toBeVisible();
}

test.describe('notices', () => {
  test('one notice at a time: a second replaces the first and restarts its time', async ({ page }) => {
    await openAt(page, { lockAfter: 600 });
    await copy(page);
    await expect(notice(page)).toHaveText('Code copied · clears in 30 s');
    await page.clock.runFor(2_000);
    await page.getByRole('button', { name: 'Lock codes now' }).click();
    await expect(notice(page)).toHaveText('Codes locked');
    await expect(page.locator('#toastBtn')).toBeHidden();
    // 4.5 s after the copy and 2.5 s after the lock. The first notice's 2600 ms ended in between,
    // so the text is still here only if its timer was dropped when the second replaced it.
    await page.clock.runFor(2_500);
    await expect(notice(page)).toHaveText('Codes locked');
    await page.clock.runFor(200);
    await expect(notice(page)).toHaveCount(0);
  });

  test('a notice with an action stays 6000 ms; its button hides it and runs the action', async ({ page }) => {
    await openAt(page, { lockAfter: 600 });
    const deleteGitHub = async () => {
      await page.getByRole('button', { name: 'Options for GitHub' }).click();
      await page
        .getByRole('dialog', { name: 'GitHub' })
        .getByRole('button', { name: /^Delete/ })
        .click();
      await page
        .getByRole('dialog', { name: 'Delete GitHub?' })
        .getByRole('button', { name: 'Delete' })
        .click();
      await expect(notice(page)).toContainText('Deleted GitHub');
    };
    const undo = page.locator('#toast').getByRole('button', { name: 'Undo' });
    await deleteGitHub();
    // 100 ms before the end, and well past the 2600 ms of a notice without an action. Undo has to
    // work right up to then.
    await page.clock.runFor(5_900);
    await undo.click();
    await expect(notice(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Copy code for GitHub' })).toBeVisible();

    // Possible a second time because Undo brought the account back. This round leaves the button
    // alone, and 6100 ms is past the limit.
    await deleteGitHub();
    await page.clock.runFor(5_900);
    await expect(undo).toBeVisible();
    await page.clock.runFor(200);
    await expect(notice(page)).toHaveCount(0);
  });

  test('by keyboard, the Undo stays while it has the focus and gets its full time again after', async ({
    page,
  }) => {
    await openAt(page, { lockAfter: 600 });
    await page.getByRole('button', { name: 'Options for GitHub' }).focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('dialog', { name: 'GitHub' });
    await menu.getByRole('button', { name: /^Delete/ }).focus();
    await page.keyboard.press('Enter');
    // the sheet's opening move, after which its first control takes the focus
    await page.clock.runFor(500);
    await expect(
      page.getByRole('dialog', { name: 'Delete GitHub?' }).getByRole('button', { name: 'Delete' }),
    ).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(notice(page)).toContainText('Deleted GitHub');
    // Shift+Tab from wherever the focus landed reaches the notice, the last thing on the page.
    const undo = page.locator('#toast').getByRole('button', { name: 'Undo' });
    // Twelve steps are the most it tries, so an Undo that cannot be reached fails at the check
    // below instead of looping without end.
    for (let i = 0; i < 12 && !(await undo.evaluate((b) => b === document.activeElement)); i++) {
      await page.keyboard.press('Shift+Tab');
    }
    await expect(undo).toBeFocused();
    // Well over the 6000 ms, so the notice is still here only because the focus holds it.
    await page.clock.runFor(10_000);
    await expect(undo).toBeVisible();
    await page.keyboard.press('Shift+Tab');
    // Counted from the moment the focus left. Had the time merely resumed or kept running, the 10
    // s above would already have ended the notice.
    await page.clock.runFor(5_900);
    await expect(undo).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(undo).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(notice(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Copy code for GitHub' })).toBeVisible();
  });

  test('the notice area is a polite live region that stays in the accessibility tree, empty between notices', async ({
    page,
  }) => {
    await openAt(page);
    // A region that appears along with its message is not announced: it has to be there before.
    const area = page.getByRole('status').and(page.locator('#toast'));
    await expect(area).toHaveCount(1);
    await expect(area).toHaveAttribute('aria-live', 'polite');
    await expect(area).toHaveText('');
    await copy(page);
    await expect(area).toHaveText('Code copied · clears in 30 s');
    await page.clock.runFor(2_600);
    await expect(notice(page)).toHaveCount(0);
    // The notice is hidden first and its text emptied a little later, hence the extra 200 ms
    // before the area is expected to be empty.
    await page.clock.runFor(200);
    await expect(area).toHaveCount(1);
    await expect(area).toHaveText('');
    // Faded out, it takes no taps meant for what lies under it.
    const free = await page.evaluate(() => {
      // Asks the browser what a tap in the middle of the toast's box would hit. An element that
      // ignores pointer events is passed over, so the answer must be something outside #toast. The
      // loose comparison also accepts finding nothing there.
      const r = document.getElementById('toast')!.getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('#toast') == null;
    });
    expect(free).toBe(true);
  });
});

test.describe('copying', () => {
  test('copies, then clears the clipboard 30 s after the last copy', async ({ page }) => {
    await openAt(page, { lockAfter: 600 });
    const code = totp(github.secret, T0);
    await copy(page);
    await expect.poll(() => clipboard(page)).toBe(code);
    // The code on screen is grouped with a space, while the clipboard was just compared with the
    // ungrouped one. This makes sure that the two really differ.
    expect(shownCode(code)).toContain(' ');
    await page.clock.runFor(20_000);
    await copy(page);
    await page.clock.runFor(20_000);
    // 40 s after the first copy, 20 s after the second: still there
    expect(await clipboard(page)).toBe(totp(github.secret, T0 + 20_000));
    // 30.5 s after the second copy. The first copy's clearing was due 20 s earlier and must have
    // been called off by the second.
    await page.clock.runFor(10_500);
    await expect.poll(() => clipboard(page)).toBe('');
  });

  test('with clearing off the confirmation has no suffix and nothing is cleared', async ({ page }) => {
    await openAt(page, { clipClear: false, lockAfter: 600 });
    await copy(page);
    await expect(notice(page)).toHaveText('Code copied');
    // Past the 30 s at which clearing would come. The code expected is still the one of T0,
    // although the app shows a later one by now.
    await page.clock.runFor(31_000);
    expect(await clipboard(page)).toBe(totp(github.secret, T0));
  });

  test('the clearing leaves the clipboard alone while another app has the focus', async ({
    page,
    context,
  }) => {
    await openAt(page, { lockAfter: 600, lockOnLeave: false });
    await copy(page);
    await page.clock.runFor(10_000);
    await switchAway(context, page);
    // 35 s after the copy, so the clearing fell due while the other page was in front. lockOnLeave
    // is off to keep the vault open through the absence.
    await page.clock.runFor(25_000);
    await comeBack(page);
    // Read after coming back, since the page cannot read the clipboard without the focus.
    expect(await clipboard(page)).toBe(totp(github.secret, T0));
  });

  test('where the asynchronous clipboard refuses, the older copy path still copies and clears', async ({
    page,
  }) => {
    // Has to be registered before openAt loads the page. Writing is the one call replaced, so the
    // test can still read the clipboard to see what the older path put there.
    await page.addInitScript(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
    });
    await openAt(page, { lockAfter: 600 });
    await copy(page);
    await expect(notice(page)).toHaveText('Code copied · clears in 30 s');
    expect(await clipboard(page)).toBe(totp(github.secret, T0));
    await page.clock.runFor(30_500);
    await expect.poll(() => clipboard(page)).toBe('');
  });

  test('where no copy path works, the notice says so', async ({ page }) => {
    await page.addInitScript(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
      // With this, the older path reports failure too. The copy helper still works, because it
      // waits for any notice and not for a success.
      document.execCommand = () => false;
    });
    await openAt(page, { lockAfter: 600 });
    await copy(page);
    await expect(notice(page)).toHaveText('Copying is not available here');
  });
});
