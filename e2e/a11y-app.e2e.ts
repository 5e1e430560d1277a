// An accessibility pass with axe over every tab and the main sheets, in both
// schemes: no serious or critical violation anywhere.
import AxeBuilder from '@axe-core/playwright';
import { expect as baseExpect, type Page, test } from '@playwright/test';
import {
  account,
  backupOf,
  jsonFile,
  login,
  openTab,
  pickWith,
  seedData,
  settingsTab,
  unlockCodes,
} from './backup-fixture';

const expect = baseExpect.configure({ timeout: 15_000 });

/**
 * Runs axe on the page as it stands and returns one line per broken rule, such as "Codes tab:
 * color-contrast: .a, .b", with the selectors of the failing nodes. It asserts nothing: an empty
 * array means no finding, and the caller gathers the rest.
 */
async function serious(page: Page, where: string): Promise<string[]> {
  // Wait out the sheets' rise, so contrast is measured on the final colours.
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${where}: ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * The name does two jobs: it finds the dialog by its accessible name and labels the findings
 * pushed into the caller's array.
 */
async function inSheet(page: Page, name: string, open: () => Promise<unknown>, found: string[]) {
  await open();
  const sheet = page.getByRole('dialog', { name });
  await expect(sheet).toBeVisible();
  found.push(...(await serious(page, name)));
  // A sheet may hold more than one button matching "Close", and a click on several matches would
  // throw, hence the first.
  await sheet.getByRole('button', { name: 'Close' }).first().click();
  // Waits until the sheet is gone, so that the next step does not click while it still covers the
  // page.
  await expect(sheet).toHaveCount(0);
}

for (const scheme of ['dark', 'light'] as const) {
  test(`every tab and the main sheets in the ${scheme} scheme`, async ({ page }) => {
    // Set before the page loads, so the first render already has the scheme under test.
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    await seedData(page, {
      accounts: [account({ issuer: 'GitHub', group: 'Work' }), account({ issuer: 'Mail' })],
      logins: [login({ title: 'Forum', folder: 'Fun' }), login({ title: 'Bank' })],
      settings: { presets: [{ name: 'Long', g: { mode: 'password', len: 32 } }] },
    });
    await page.goto('/');
    const found: string[] = [];
    // The locked screen can only be scanned here, before the codes are unlocked.
    found.push(...(await serious(page, 'locked')));
    await unlockCodes(page);
    // Settings comes last because the sheets opened below start from that tab.
    for (const tab of ['Codes', 'Passwords', 'Generator', 'Insights', 'Settings']) {
      await openTab(page, tab);
      found.push(...(await serious(page, `${tab} tab`)));
    }
    const settings = settingsTab(page);
    await inSheet(
      page,
      'Encrypted backup',
      () => settings.getByRole('button', { name: /Create encrypted backup/ }).click(),
      found,
    );
    await inSheet(
      page,
      'Profile & data',
      () => settings.getByRole('button', { name: /Profile & data/ }).click(),
      found,
    );
    await inSheet(
      page,
      'Change PIN',
      () => settings.getByRole('button', { name: /Change PIN/ }).click(),
      found,
    );
    await inSheet(
      page,
      'Security check',
      () => settings.getByRole('button', { name: /Security check/ }).click(),
      found,
    );
    // The password given here has to match the one typed into the restore sheet below.
    const file = jsonFile('b.json', await backupOf([account({ issuer: 'Bank' })], [], 'correct horse 9'));
    await pickWith(page, () => settings.getByRole('button', { name: 'Restore from backup' }).click(), file);
    const restore = page.getByRole('dialog', { name: 'Restore backup' });
    found.push(...(await serious(page, 'Restore backup')));
    await restore.getByLabel('Backup password').fill('correct horse 9');
    await restore.getByRole('button', { name: 'Decrypt' }).click();
    // Decryption takes time; without this wait the second scan could still see the password form.
    await expect(restore).toContainText('This backup has');
    found.push(...(await serious(page, 'restore summary')));
    await restore.getByRole('button', { name: 'Close' }).click();
    await openTab(page, 'Codes');
    await inSheet(
      page,
      'Add an account',
      () => page.getByRole('button', { name: 'Add account' }).click(),
      found,
    );
    // Compared once at the end, so a failing run lists the findings of every screen and not just
    // the first.
    expect(found).toEqual([]);
  });
}
