// Screenshots of the Passwords tab and its sheets in both colour schemes, for
// a person to look at (under test-results/passwords-shots/, or $SHOTS_DIR). Each
// shot also checks that nothing on it runs past the 390-pixel width.
import { expect, type Page, test } from '@playwright/test';
import { account } from './codes-fixture';
import { login, loginRow, openPasswords, seedLogins, sheet } from './passwords-fixture';

const DIR = process.env.SHOTS_DIR ?? 'test-results/passwords-shots';
/**
 * Taken once when the module loads, so the ages in LOGINS are all measured from the same instant.
 */
const now = Date.now();
/**
 * The same object is seeded as a code account and linked from the first login through its id, so
 * both uses must keep sharing it.
 */
const acme = account({ issuer: 'Acme Mail', label: 'jane@acme.example' });

/**
 * Bank of Example and Corner shop share one password and Forum's was set 400 days back, while the
 * others carry `now`, so the set mixes repeated, old and fresh passwords.
 */
const LOGINS = [
  login({
    title: 'Acme Mail',
    url: 'https://mail.acme.example',
    user: 'jane@acme.example',
    pw: 'Vq8#kLm2!xZp9&Rw',
    fav: true,
    acct: acme.id,
    folder: 'Personal',
    pwAt: now,
    note: 'Recovery phone: the old one.\nSecurity question answer is in the safe.',
    hist: [{ pw: 'OldMail-2023!', at: now - 90 * 86_400_000 }],
  }),
  login({
    title: 'Bank of Example',
    url: 'bank.example/login',
    user: 'jdoe',
    pw: 'password',
    folder: 'Money',
    pwAt: now,
  }),
  login({
    title: 'Corner shop',
    url: 'shop.example',
    user: 'jane',
    pw: 'password',
    folder: 'Shopping',
    pwAt: now,
  }),
  login({
    title: 'Forum',
    url: 'https://forum.example',
    user: 'jane_d',
    pw: 'T7@pLm3#Qz8!Rw2k',
    pwAt: now - 400 * 86_400_000,
  }),
  login({
    title: 'GitHub',
    url: 'https://github.example',
    user: 'janedoe',
    pw: 'gH-9vB!2qW#7zX$4',
    folder: 'Work',
    pwAt: now,
  }),
  login({ title: 'Router', url: 'http://192.168.1.1', user: 'admin', pw: 'Np4$wQ8!zL2#', pwAt: now }),
  login({ title: 'Wi-Fi at home', pw: 'correct-horse-battery-staple', pwAt: now }),
];

async function shot(page: Page, name: string) {
  // The document's scrollWidth does not drop below the viewport width, so on a 390-pixel screen it
  // reads 390 when everything fits. Content one pixel too wide gives 391 and fails before an image
  // is written.
  const wide = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(wide, `${name} is wider than the screen`).toBeLessThanOrEqual(390);
  await page.screenshot({ path: `${DIR}/${name}.png` });
}

// Both tests register once per scheme, four in total, and the scheme prefix in the image names
// keeps the dark and light files apart.
for (const scheme of ['dark', 'light'] as const) {
  test(`passwords screens, ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await seedLogins(page, LOGINS, [acme], { theme: scheme });
    await openPasswords(page);
    // Playwright screenshots show running transitions as they are by default, hence a fixed pause
    // before the shot.
    await page.waitForTimeout(200);
    await shot(page, `${scheme}-tab`);

    await loginRow(page, 'Acme Mail').click();
    const view = sheet(page, 'Acme Mail');
    // The count comes from the single `hist` entry of this login; adding another to the fixture
    // breaks this locator.
    await view.getByText('Password history (1)').click();
    await page.waitForTimeout(400);
    await shot(page, `${scheme}-login`);
    await view.getByRole('button', { name: 'Edit' }).click();
    await page.waitForTimeout(400);
    await shot(page, `${scheme}-edit`);
    await sheet(page, 'Edit password').getByRole('button', { name: 'Generate a strong password' }).click();
    await sheet(page, 'Edit password')
      .locator('.sheet-body')
      .evaluate((b) => b.scrollTo(0, 300));
    await shot(page, `${scheme}-edit-generated`);
    await sheet(page, 'Edit password').getByRole('button', { name: 'Close' }).click();

    await page.locator('.pw-health').click();
    await page.waitForTimeout(400);
    await shot(page, `${scheme}-health`);
    await sheet(page, 'Password health').getByRole('button', { name: 'Close' }).click();

    await loginRow(page, 'Corner shop').click();
    await page.waitForTimeout(400);
    await shot(page, `${scheme}-login-weak`);
  });

  test(`empty and locked passwords tab, ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    // With both lists empty there are no rows, yet the vault must still open, because the lock
    // button is used below.
    await seedLogins(page, [], [], { theme: scheme });
    await openPasswords(page);
    await shot(page, `${scheme}-empty`);
    await page.getByRole('button', { name: 'Lock codes now' }).click();
    await page.waitForTimeout(3000);
    await shot(page, `${scheme}-locked`);
  });
}
