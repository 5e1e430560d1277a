// The security check sheet over real vaults: an empty one, and one with a
// shared key, short keys, an unnamed account and low recovery codes.
import { expect, type Page, test } from '@playwright/test';
import { account, seedVault, unlock } from './codes-fixture';
import { openFromSettings, toastMsg } from './manage-fixture';

/**
 * Returns the findings in screen order. The sheet must be visible first, because evaluateAll takes
 * whatever rows exist at that moment without waiting. A finding without a detail line gives an
 * empty string, and the colour is the computed one of the icon, so it reflects the styles in
 * force.
 */
async function findings(page: Page) {
  const sheet = page.getByRole('dialog', { name: 'Security check' });
  await expect(sheet).toBeVisible();
  return sheet.locator('.finding').evaluateAll((rows) =>
    rows.map((r) => ({
      level: r.getAttribute('data-level'),
      title: r.querySelector('.finding-title')?.textContent?.trim(),
      detail: r.querySelector('.row-sub')?.textContent?.trim() ?? '',
      colour: getComputedStyle(r.querySelector('.finding-icon') as Element).color,
    })),
  );
}

test('an empty vault: nothing urgent, no account findings beyond "No accounts yet"', async ({ page }) => {
  // The two lock settings are chosen to miss the advice: 300 seconds is 5 minutes, over the
  // recommended 2, and lockOnLeave is off. Both appear as "info", which leaves the summary at
  // "Nothing urgent found".
  await seedVault(page, [], { lockAfter: 300, lockOnLeave: false, clipClear: true });
  await page.goto('/');
  await unlock(page);
  await expect(page.getByRole('heading', { name: 'Add your first account' })).toBeVisible();
  await openFromSettings(page, 'securitySheet');
  const sheet = page.getByRole('dialog', { name: 'Security check' });
  await expect(sheet).toContainText('Nothing urgent found. Checked on this phone only.');
  const rows = await findings(page);
  expect(rows.map((r) => [r.level, r.title, r.detail])).toEqual([
    ['ok', 'No duplicate setup keys', 'Every account has its own key.'],
    ['ok', 'Setup keys are full length', 'All keys are 128 bits or longer.'],
    ['ok', 'No accounts yet', ''],
    [
      'info',
      'Auto-lock after 5 minutes',
      '2 minutes or less keeps your codes safer if you put the phone down unlocked.',
    ],
    [
      'info',
      'Stays unlocked when you switch apps',
      'Turn on "Lock when I leave the app" in Settings for more safety.',
    ],
    ['ok', 'Clipboard is cleared after 30 seconds', ''],
  ]);
  // Each level has its own colour: success, neutral.
  expect(new Set(rows.map((r) => r.colour)).size).toBe(2);
});

test('shared and short keys, an unnamed account and low recovery codes', async ({ page }) => {
  const shared = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
  // Each account triggers its own findings. "Mail" and "Mail old" share a key. At 5 bits per
  // character, 25 characters are 125 bits, under the limit of 128, while 26 are 130 and pass. The
  // nameless account was added at 5000, after the backup at 2000, so it alone is reported as not
  // backed up; the others date from 1000.
  await seedVault(
    page,
    [
      account({
        issuer: 'Mail',
        secret: shared,
        added: 1000,
        rc: [
          { c: 'aaaa', u: 1 },
          { c: 'bbbb', u: 0 },
        ],
      }),
      account({ issuer: 'Mail old', secret: shared, added: 1000 }),
      // 25 characters: short; 26: full length.
      account({ issuer: 'Shorty', secret: 'JBSWY3DPEHPK3PXPJBSWY3DPE', added: 1000 }),
      account({ issuer: '', label: 'nameless', secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEH', added: 5000 }),
    ],
    { lockAfter: 60 },
    { lastBackup: 2000 },
  );
  await page.goto('/');
  await unlock(page);
  await expect(page.locator('.code-row')).toHaveCount(4);
  await openFromSettings(page, 'securitySheet');
  const sheet = page.getByRole('dialog', { name: 'Security check' });
  // Only the "warn" findings are counted: the shared key, the missing backup and the low recovery
  // codes. The three "info" rows do not add to the number.
  await expect(sheet).toContainText('3 things to look at. Checked on this phone only.');
  const rows = await findings(page);
  // The whole list is compared, so the order of the findings and the absence of further ones are
  // tested as well.
  expect(rows.map((r) => [r.level, r.title, r.detail])).toEqual([
    [
      'warn',
      'Same setup key used twice',
      'Mail and Mail old. Usually one of them is an old copy; delete the one that no longer works.',
    ],
    [
      'info',
      '1 short setup key',
      'Shorty use keys under 128 bits. That is chosen by the website, not you; it is still accepted by the standard.',
    ],
    ['info', '1 account has no service name', 'Rename nameless so you can tell them apart when signing in.'],
    [
      'warn',
      '1 account is not in a backup',
      'If this phone is lost or reset, those codes are gone. Create an encrypted backup in Settings.',
    ],
    ['ok', 'Auto-lock is short', 'Codes lock after 1 minute without activity.'],
    ['ok', 'Locks when you leave the app', ''],
    ['ok', 'Clipboard is cleared after 30 seconds', ''],
    [
      'warn',
      'Recovery codes running low',
      'Mail has 2 or fewer unused recovery codes. Create new ones on the website.',
    ],
    [
      'info',
      '3 accounts have no recovery codes saved',
      'Recovery codes let you sign in if this phone is lost. Add them from the account menu: Notes and recovery codes.',
    ],
  ]);
  // Collects the distinct icon colours of one level. Size 1 for each level means the colour is
  // consistent within it, and a union of 3 means that no two levels share one.
  const colour = (level: string) => new Set(rows.filter((r) => r.level === level).map((r) => r.colour));
  for (const level of ['ok', 'warn', 'info']) expect(colour(level).size).toBe(1);
  expect(new Set([...colour('ok'), ...colour('warn'), ...colour('info')]).size).toBe(3);
  await expect(sheet.locator('.finding-warn .icon')).toHaveCount(3);
});

test('locked: the Settings item asks to unlock first; with no vault Settings offers no check', async ({
  page,
}) => {
  // The vault is seeded but not unlocked here, so the app starts locked.
  await seedVault(page, [], { lockAfter: 300, lockOnLeave: false, clipClear: true });
  await page.goto('/');
  await openFromSettings(page, 'securitySheet');
  await expect(toastMsg(page)).toHaveText('Unlock your codes first');
  await expect(page.getByRole('dialog', { name: 'Security check' })).toHaveCount(0);

  // Storage is emptied first; the script then runs on the reload before the app does, so the app
  // starts with the onboarded flag and no vault.
  await page.evaluate(() => localStorage.clear());
  await page.addInitScript(() => localStorage.setItem('qv.local', JSON.stringify({ onboarded: true })));
  await page.reload();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('#tab-settings').getByRole('button', { name: 'Security check' })).toHaveCount(0);
});

test('the sheet passes an accessibility scan on a small screen, in both schemes', async ({ page }) => {
  // Loaded inside the test, so the scanner is needed only when this test runs.
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  await page.setViewportSize({ width: 360, height: 600 });
  await seedVault(page, [account({ issuer: 'A' }), account({ issuer: 'B' })]);
  await page.goto('/');
  await unlock(page);
  await expect(page.locator('.code-row').first()).toBeVisible();
  await openFromSettings(page, 'securitySheet');
  // Called only for its wait until the sheet is visible; the result is not used.
  await findings(page);
  for (const colorScheme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
    const { violations } = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
    // Each violation becomes a text such as "dark: color-contrast", so a failure names both the
    // scheme and the rule.
    expect(violations.map((v) => `${colorScheme}: ${v.id}`)).toEqual([]);
  }
});

test('a long one-word account name in a finding wraps inside the row at 390 px', async ({ page }) => {
  const long = 'Averyveryverylongservicenamewithoutanyspaces';
  // One unused recovery code is few enough for the "running low" finding, which puts the long name
  // into a detail text. The name has no spaces, so it offers no ordinary place to break.
  await seedVault(page, [
    account({ issuer: long, rc: [{ c: 'abcd-1234', u: 0 }] }),
    account({ issuer: 'Beta' }),
  ]);
  await page.goto('/');
  await unlock(page);
  await expect(page.locator('.code-row').first()).toBeVisible();
  await openFromSettings(page, 'securitySheet');
  const low = page.getByRole('dialog', { name: 'Security check' }).locator('.finding', {
    hasText: 'Recovery codes running low',
  });
  await expect(low.locator('.row-sub')).toContainText(long);
  // Checks the row and every element inside it, since a child can overflow while the row itself
  // looks fine. The 1 px allowance is there because both widths are rounded to whole pixels.
  const overflow = await low.evaluate(
    (row) =>
      [row, ...row.querySelectorAll<HTMLElement>('*')].filter((e) => e.scrollWidth > e.clientWidth + 1)
        .length,
  );
  expect(overflow).toBe(0);
});
