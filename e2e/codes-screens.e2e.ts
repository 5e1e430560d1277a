// Screenshots of the Codes tab in its three looks (locked, empty, with 8
// accounts) in both colour schemes, for judging the design by eye. They are
// written next to the test's results and attached to the report.
import AxeBuilder from '@axe-core/playwright';
import { expect as baseExpect, type Page, test } from '@playwright/test';
import { account, seedVault, unlock, vaultBlob } from './codes-fixture';

// Unlocking derives a key (600,000 rounds), slow on a busy machine.
const expect = baseExpect.configure({ timeout: 15_000 });

// 12 s into a step: the codes are calm, no warning colour yet.
const T0 = Date.UTC(2026, 2, 2, 9, 0, 12);

const eight = () => [
  account({ issuer: 'GitHub', label: 'dev@example.com', pinned: true }),
  account({ issuer: 'Google', label: 'anna.berg@gmail.com', group: 'Personal' }),
  account({ issuer: 'Bank of Elm', digits: 8, group: 'Money', rc: [{ c: 'ab12-cd34', u: 0 }] }),
  account({ issuer: 'Slack', label: 'anna@acme.io', group: 'Work' }),
  account({ issuer: 'Étoile Mail', label: 'anna' }),
  account({ issuer: 'VPN', type: 'hotp', counter: 12, group: 'Work' }),
  account({ issuer: 'Dropbox', period: 60 }),
  account({
    issuer: 'Steam',
    label: 'gamer42',
    rc: [
      { c: 'r1-aaaa', u: 1 },
      { c: 'r2-bbbb', u: 0 },
      { c: 'r3-cccc', u: 0 },
      { c: 'r4-dddd', u: 0 },
    ],
  }),
];

/**
 * The Codes tab itself passes an accessibility scan in each look. White text on
 * the #6366f1 accent (primary buttons, the chosen chip: 4.47:1) is the shell's
 * shared style and is judged with the shell, so those two are left out here.
 */
async function axe(page: Page, what: string) {
  const { violations } = await new AxeBuilder({ page })
    .include('#tab-codes')
    .exclude('.btn-primary, .chip[aria-pressed="true"]')
    .analyze();
  expect(violations.map((v) => `${what}: ${v.id} ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
}

async function shot(page: Page, name: string) {
  await page.clock.runFor(100);
  const path = test.info().outputPath(`${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  await test.info().attach(name, { path, contentType: 'image/png' });
}

for (const scheme of ['dark', 'light'] as const) {
  test(`Codes tab, ${scheme}: locked, empty and with 8 accounts`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await seedVault(page, eight(), {}, { lastBackup: T0 });
    await page.clock.install({ time: T0 - 1000 });
    await page.clock.pauseAt(T0);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Codes are locked' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-theme', scheme);
    await shot(page, `locked-${scheme}`);

    await unlock(page);
    await expect(page.locator('.code-row')).toHaveCount(8);
    await page.clock.runFor(1000);
    await shot(page, `accounts-${scheme}`);
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await shot(page, `accounts-end-${scheme}`);

    const empty = JSON.stringify(await vaultBlob([]));
    await page.evaluate((blob) => localStorage.setItem('qv.vault', blob), empty);
    await page.reload();
    await unlock(page);
    await expect(page.getByRole('heading', { name: 'Add your first account' })).toBeVisible();
    await shot(page, `empty-${scheme}`);

    await page.evaluate(() => localStorage.clear());
    await page.reload();
    const intro = page.getByRole('dialog', { name: 'Welcome to Quorvex' });
    if (await intro.isVisible()) await intro.getByRole('button', { name: 'Skip' }).click();
    await expect(page.getByRole('heading', { name: 'Set up your authenticator' })).toBeVisible();
    await shot(page, `setup-${scheme}`);
    await page.getByRole('button', { name: 'Create a PIN' }).click();
    await page.clock.runFor(500);
    await shot(page, `create-pin-${scheme}`);
  });
}

test('the Codes tab passes an accessibility scan in its looks', async ({ page }) => {
  // Without motion: a button just enabled is judged at its full colour, not halfway through its fade.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const list = eight();
  await seedVault(page, list, {}, { lastBackup: 0 });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Codes are locked' })).toBeVisible();
  await axe(page, 'locked');
  await unlock(page);
  await expect(page.locator('.code-row')).toHaveCount(8);
  await expect(page.getByRole('region', { name: 'Backup reminder' })).toBeVisible();
  await axe(page, 'list');
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await page.getByRole('checkbox', { name: 'Google' }).click();
  await axe(page, 'selection');
  await page.getByRole('searchbox', { name: 'Search accounts' }).fill('nothing like it');
  await axe(page, 'no match');
});
