// Screenshots of the Settings tab in both schemes, for looking at by eye; and the
// theme buttons, which switch the scheme at once and keep it across a reload.
import { expect, test } from '@playwright/test';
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

/**
 * The folder can be set through the environment. The file names carry the scheme, so the dark and
 * light runs do not overwrite each other.
 */
const SHOTS = process.env.QV_SHOTS ?? 'test-results/shots';

// The loop registers two separate tests, so one scheme can fail or be rerun without the other.
for (const scheme of ['dark', 'light'] as const) {
  test(`the Settings tab in the ${scheme} scheme`, async ({ page }) => {
    // The scheme is chosen through the app's own stored theme, not the browser's preference. The
    // presets and the backup of 24 hours ago are there so that the optional card and the date line
    // appear in the pictures. No picture is compared with a stored one, so the changing date does
    // no harm.
    await seedData(page, {
      accounts: [account({ issuer: 'GitHub', label: 'sam' })],
      logins: [login({ title: 'Mail' })],
      settings: {
        theme: scheme,
        presets: [
          { name: 'Long', g: { mode: 'password', len: 32 } },
          { name: 'Words', g: { mode: 'passphrase', words: 6 } },
        ],
      },
      local: { lastBackup: Date.now() - 86400000 },
    });
    await page.goto('/');
    await unlockCodes(page);
    await openTab(page, 'Settings');
    await expect(settingsTab(page).getByRole('button', { name: /Create encrypted backup/ })).toBeVisible();
    // The tab fades in; the pictures are of its final look.
    await page.waitForTimeout(400);
    // This one takes the visible window, and the next the full scrollable height.
    await page.screenshot({ path: `${SHOTS}/settings-${scheme}-top.png` });
    await page.screenshot({ path: `${SHOTS}/settings-${scheme}-full.png`, fullPage: true });
  });
}

test('the theme buttons switch the scheme and keep it', async ({ page }) => {
  await seedData(page);
  await page.goto('/');
  await openTab(page, 'Settings');
  const group = settingsTab(page).getByRole('group', { name: 'Theme' });
  // Nothing is stored for the theme yet, so "System" has to be the pressed button at the start.
  await expect(group.getByRole('button', { name: 'System' })).toHaveAttribute('aria-pressed', 'true');
  await group.getByRole('button', { name: 'Light' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await expect(group.getByRole('button', { name: 'Light' })).toHaveAttribute('aria-pressed', 'true');
  await expect(group.getByRole('button', { name: 'System' })).toHaveAttribute('aria-pressed', 'false');
  await group.getByRole('button', { name: 'Dark' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  // Going from Dark back to Light before the reload leaves a value that is neither the default nor
  // the one chosen just before, so only a saved last choice can bring it back.
  await group.getByRole('button', { name: 'Light' }).click();
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('qv.settings'))) ?? '{}').theme).toBe(
    'light',
  );
});

/** A signed-in account kit standing in for the real one, so the signed-in rows can be seen. */
async function signedInKit(
  page: import('@playwright/test').Page,
  user = { name: 'Sam Rivera', email: 'sam@example.com' },
) {
  // The function is sent to the page as text and cannot see the variables of this file, so the
  // user is handed over as an argument. It has to be registered before goto, since init scripts
  // take effect from the next page load.
  await page.addInitScript((u) => {
    const kit = {
      version: 2,
      signedIn: true,
      status: 'ok',
      user: { ...u, color: '#0f766e', avatar: '' },
      opened: 0,
      // Does nothing and calls nothing back, so the signed-in rows have to be drawn from the
      // fields signedIn, status and user alone.
      init() {},
      close() {},
      on() {},
      mountButton(el: Element) {
        const b = document.createElement('button');
        b.className = 'tenmoor-button icon-btn';
        b.setAttribute('aria-label', 'Tenmoor Account');
        b.textContent = 'S';
        el.append(b);
        return b;
      },
      open() {
        // Counts on the kit object by name and not through this, so the count is right however the
        // method is called.
        kit.opened++;
      },
    };
    Object.defineProperty(globalThis, 'Tenmoor', { value: kit, writable: false });
  }, user);
}

for (const scheme of ['dark', 'light'] as const) {
  test(`the data sheets in the ${scheme} scheme, signed in`, async ({ page }) => {
    await signedInKit(page);
    // The vault holds GitHub and Mail, names which the backup restored at the end does not share,
    // so all its entries count as new.
    await seedData(page, {
      accounts: [account({ issuer: 'GitHub', label: 'sam', rc: [{ c: 'x', u: 0 }] })],
      logins: [login({ title: 'Mail', folder: 'Home' })],
      settings: { theme: scheme },
    });
    await page.goto('/');
    await unlockCodes(page);
    await openTab(page, 'Settings');
    // Signed in, the row carries the user's name, where the settings-cards tests find it under
    // "Account & Sync".
    const row = settingsTab(page).getByRole('button', { name: /Sam Rivera/ });
    await expect(row).toContainText('Tenmoor Account · sam@example.com');
    await expect(row.locator('.avatar')).toHaveText('S');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/settings-${scheme}-signed-in.png` });
    await row.click();
    // Read once without polling, so the click must call open directly. Starting from 0, exactly 1
    // also rules out a double call.
    expect(
      await page.evaluate(() => (globalThis as unknown as { Tenmoor: { opened: number } }).Tenmoor.opened),
    ).toBe(1);

    await settingsTab(page)
      .getByRole('button', { name: /Profile & data/ })
      .click();
    const sheet = page.getByRole('dialog', { name: 'Profile & data' });
    await expect(sheet).toContainText('Tenmoor Account · sync ok');
    await expect(sheet.getByRole('button', { name: 'Manage', exact: true })).toBeEnabled();
    // The kit's colour #0f766e written as the browser reports it: 0f is 15, 76 is 118 and 6e is
    // 110.
    await expect(sheet.locator('.pd-avatar')).toHaveCSS('background-color', 'rgb(15, 118, 110)');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/profile-${scheme}.png` });
    // Each sheet is closed before the next is opened, because the entries to click lie in the tab
    // behind it.
    await sheet.getByRole('button', { name: 'Close' }).click();

    await settingsTab(page)
      .getByRole('button', { name: /Create encrypted backup/ })
      .click();
    const backup = page.getByRole('dialog', { name: 'Encrypted backup' });
    // Five characters, under the minimum of eight, so the attempt is refused and the picture shows
    // the sheet with its error.
    await backup.getByLabel('Backup password').fill('short');
    await backup.getByRole('button', { name: /Create backup/ }).click();
    await expect(backup.getByRole('alert')).toHaveText('Use at least 8 characters.');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/backup-${scheme}.png` });
    await backup.getByRole('button', { name: 'Close' }).click();

    // Builds the backup in the test itself, with the same password that is typed into the restore
    // sheet below. The spaces in it must survive on both sides.
    const file = await backupOf(
      [account({ issuer: 'Bank' }), account({ issuer: 'Shop' })],
      [login({ title: 'Forum' })],
      'pass word 1',
    );
    // The click is passed as a function so that pickWith decides when it runs. A file chooser that
    // opened before anything waited for it would be missed.
    await pickWith(
      page,
      () => settingsTab(page).getByRole('button', { name: 'Restore from backup' }).click(),
      jsonFile('b.json', file),
    );
    const restore = page.getByRole('dialog', { name: 'Restore backup' });
    await restore.getByLabel('Backup password').fill('pass word 1');
    await restore.getByRole('button', { name: 'Decrypt' }).click();
    // The label counts what the file would add: Bank and Shop make 2 accounts and Forum 1
    // password. It appears only after decryption, so it also proves that the password was
    // accepted.
    await expect(restore.getByRole('button', { name: 'Add 2 accounts and 1 password' })).toBeEnabled();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/restore-${scheme}.png` });
  });
}

test('a long e-mail address wraps inside the account rows at 320 px, in the tab and in Profile & data', async ({
  page,
}) => {
  // 53 characters without a space, so the text fits a narrow column only if the styles let it
  // break inside the address.
  const email = 'alexandra.konstantinopoulou.personal@example-mail.com';
  await signedInKit(page, { name: '', email });
  // Set before the page loads, so that the first layout is already the narrow one.
  await page.setViewportSize({ width: 320, height: 700 });
  await seedData(page);
  await page.goto('/');
  await openTab(page, 'Settings');
  /** Every title and subtitle of the rows shown keeps within its row's text column, nothing cut off. */
  const clipped = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.row-title, .row-sub')]
        .filter((e) => e.offsetParent !== null)
        .filter((e) => {
          // Keeps the faulty elements: one outside a row's text column, one whose content is wider
          // than its box, or one that reaches past the column's right edge. The 1 px allowance
          // covers rounding: with the column ending at 300, an edge at 300.6 passes and one at
          // 301.5 is reported.
          const main = e.closest('.row-main')?.getBoundingClientRect();
          return (
            !main || e.scrollWidth > e.clientWidth + 1 || e.getBoundingClientRect().right > main.right + 1
          );
        })
        .map((e) => e.textContent),
    );
  const row = settingsTab(page).getByRole('button', { name: /Tenmoor Account/ });
  await expect(row).toContainText(`Tenmoor Account · ${email}`);
  // The measurement is made once. The text check before it waits for the row, so an empty result
  // cannot come from measuring before the address was drawn.
  expect(await clipped()).toEqual([]);
  await settingsTab(page)
    .getByRole('button', { name: /Profile & data/ })
    .click();
  await expect(page.getByRole('dialog', { name: 'Profile & data' })).toContainText(email);
  // Measured again with the sheet open, so that its own rows are included.
  expect(await clipped()).toEqual([]);
});
