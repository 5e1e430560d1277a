// Code sync and a PIN too short for a copy stored online: an unlock with a
// six-digit PIN turns it off, and so does a PIN change to a weak one; the
// code-sync sheet asks for a vault first, and for the codes to be unlocked.
import { type Page, test } from '@playwright/test';
import { account, vaultBlob } from './codes-fixture';
import {
  changePin,
  entry,
  expect,
  openCodes,
  openSettings,
  submitPinChange,
  syncRow,
  toastMsg,
  unlock,
} from './codesync-fixture';

test.use({ actionTimeout: 20_000 });

const STRONG = 'Blue-Harbor-47 lantern';

/**
 * Loads the app with storage already filled, and leaves the vault locked. With `pin` null no
 * `qv.vault` entry is written at all. Entries in `more` replace the defaults of the same key, but
 * a vault built from `pin` is set last and wins over both.
 */
async function open(page: Page, pin: string | null, vaultSync: boolean, more: Record<string, unknown> = {}) {
  const entries: Record<string, unknown> = {
    'qv.settings': {},
    'qv.local': { vaultSync, onboarded: true, lastBackup: Date.now(), backupSnooze: 0 },
    ...more,
  };
  if (pin) entries['qv.vault'] = await vaultBlob([account({ issuer: 'Alpha' })], pin);
  // Must be registered before `goto`, since an init script runs ahead of the page's own scripts
  // and the app then finds these entries on its first read.
  await page.addInitScript((e) => {
    // The init script runs again on every load. The mark in sessionStorage survives a reload, so a
    // second run stops here and does not put back the seeded values over what the app has since
    // written.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, JSON.stringify(v));
  }, entries);
  await page.clock.install();
  await page.goto('/');
}

test('an unlock with a six-digit PIN turns code sync off', async ({ page }) => {
  await open(page, '246810', true);
  await unlock(page, '246810');
  await expect(toastMsg(page)).toHaveText(
    'Code sync is off: your PIN is too short to protect a copy stored online.',
  );
  // Reads the stored flag once, without retrying, so it has to come after the wait for the toast.
  expect(await entry(page, 'qv.local')).toMatchObject({ vaultSync: false });
  await openSettings(page);
  await expect(syncRow(page)).toContainText('Off · needs a strong passphrase');
});

test('a PIN change to a weak PIN turns code sync off with the longer notice', async ({ page }) => {
  await open(page, STRONG, true);
  await unlock(page, STRONG);
  // Eight digits, two more than the PIN in the test above, and still too weak. `changePin` ends on
  // the Settings tab, which is why the row is checked below without opening it again.
  await changePin(page, STRONG, '13572468');
  await expect(toastMsg(page)).toHaveText(
    'PIN changed. Code sync is off because the new PIN is too short for a copy stored online.',
  );
  expect(await entry(page, 'qv.local')).toMatchObject({ vaultSync: false });
  await expect(syncRow(page)).toContainText('Off');
});

test('a PIN change to a weak PIN that the store refuses leaves code sync on, as the PIN is unchanged', async ({
  page,
}) => {
  await open(page, STRONG, true);
  await unlock(page, STRONG);
  // A store with no room left for the re-sealed vault.
  await page.evaluate(() => {
    // The patch goes in after the unlock and fails only writes to `qv.vault`. Writes to `qv.local`
    // still work, so finding `vaultSync: true` below means the flag was left alone, not that
    // saving it failed too.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'qv.vault') throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  });
  // `changePin` would wait for the sheet to close, but here it stays open with the alert, so the
  // submitting half is used alone.
  const sheet = await submitPinChange(page, STRONG, '13572468');
  await expect(sheet.getByRole('alert')).toHaveText('The new PIN could not be saved. Your PIN is unchanged.');
  expect(await entry(page, 'qv.local')).toMatchObject({ vaultSync: true });
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(syncRow(page)).toContainText('On · needs a strong passphrase');
});

test('the code-sync sheet needs a vault', async ({ page }) => {
  await open(page, null, false);
  await openSettings(page);
  await syncRow(page).click();
  await expect(toastMsg(page)).toHaveText('Create a PIN and add accounts first');
  // A count of zero passes at once if nothing has opened yet, so the toast is awaited first.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the code-sync sheet asks for the codes to be unlocked first', async ({ page }) => {
  await open(page, STRONG, false);
  await openSettings(page);
  await syncRow(page).click();
  await expect(toastMsg(page)).toHaveText('Unlock your codes first');
  // Settings was the last tab opened, so seeing this heading means the tap on the row led back to
  // the locked Codes tab.
  await expect(page.getByRole('heading', { name: 'Codes are locked' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('turning sync on with a received copy under another passphrase keeps it on and shows the banner', async ({
  page,
}) => {
  const other = await vaultBlob([account({ issuer: 'Elsewhere' })], 'plum tiger lamp orbit');
  // Sync starts off while a received copy is already stored, so the differing passphrase only
  // matters once the sheet turns sync on.
  await open(page, STRONG, false, { 'qv.cloud': { blob: other, at: 1, done: null } });
  await unlock(page, STRONG);
  await openSettings(page);
  await syncRow(page).click();
  const sheet = page.getByRole('dialog', { name: 'Sync encrypted codes' });
  await sheet.getByLabel('Confirm your passphrase').fill(STRONG);
  await sheet.getByRole('button', { name: 'Turn on code sync' }).click();
  // The passphrase is checked against the stored vault: the button waits, disabled, with its busy label.
  await expect(sheet.getByRole('button', { name: 'Checking…' })).toBeDisabled();
  await expect(sheet).toBeHidden();
  await expect(toastMsg(page)).toHaveText(
    'Code sync is on. Sign in to your Tenmoor Account to start syncing.',
  );
  await expect(syncRow(page)).toContainText('On · cloud copy needs your other passphrase');
  await openCodes(page);
  await expect(page.getByRole('region', { name: 'Cloud codes' })).toContainText(
    'Your cloud codes use a different passphrase.',
  );
  // The Settings row now opens the merge sheet.
  await openSettings(page);
  await syncRow(page).click();
  await expect(page.getByRole('dialog', { name: 'Merge your cloud codes' })).toBeVisible();
});
