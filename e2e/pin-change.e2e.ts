// Changing the PIN from the Settings tab, and erasing a vault that is locked
// and throttled.
import { expect as baseExpect, type Page, test } from '@playwright/test';
import { account, PIN, recordSpoken, seedStore, seedVault, unlock, vaultBlob } from './codes-fixture';

// Each unlock, creation and PIN check derives a key (600,000 rounds), slow on a busy machine.
const expect = baseExpect.configure({ timeout: 15_000 });

// Serial mode runs these tests one after another in a single worker, so their key derivations
// don't compete with each other. After a failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' });

const base = '/';

/** Taps "Change PIN" in the Settings tab's Security card. */
async function tapChangePin(page: Page) {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
  // The pattern fixes only the start of the name, so the button may carry more text after "Change
  // PIN".
  await page
    .locator('#tab-settings')
    .getByRole('button', { name: /^Change PIN/ })
    .click();
}

const toCodes = (page: Page) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Codes' }).click();

/**
 * This needs an open vault: with a locked one the tap brings only a toast, and the wait for the
 * sheet would time out.
 */
async function openChangePin(page: Page) {
  await tapChangePin(page);
  const sheet = page.getByRole('dialog', { name: 'Change PIN' });
  await expect(sheet).toBeVisible();
  return sheet;
}

test('change PIN: checks in order, never counts a wrong current PIN, and the new PIN unlocks', async ({
  page,
}) => {
  await seedVault(page, [account({ issuer: 'GitHub' })]);
  await page.goto(base);

  // Without an open vault the sheet does not open.
  await tapChangePin(page);
  await expect(page.locator('#toastMsg')).toHaveText('Unlock your codes first');
  await expect(page.getByRole('dialog', { name: 'Change PIN' })).toHaveCount(0);

  await toCodes(page);
  await unlock(page);
  await expect(page.getByRole('button', { name: 'Copy code for GitHub' })).toBeVisible();
  const sheet = await openChangePin(page);
  const current = sheet.getByLabel('Current PIN or passphrase');
  const fresh = sheet.getByLabel('New PIN or passphrase');
  const again = sheet.getByLabel('Type it again');
  const submit = sheet.getByRole('button', { name: 'Change PIN' });
  const error = sheet.getByRole('alert');
  // These values tell a password manager which field takes the existing secret and which ones a
  // new one.
  await expect(current).toHaveAttribute('autocomplete', 'current-password');
  await expect(fresh).toHaveAttribute('autocomplete', 'new-password');
  await expect(current).toBeFocused();

  // The current PIN stays empty in both rows, yet the message is about the new entries, so those
  // are checked first. "1234" is typed the same twice and fails on length alone; the second pair
  // is long enough and differs only by "!".
  for (const [now, first, second, message] of [
    ['', '1234', '1234', 'A PIN needs at least 6 digits.'],
    ['', 'a passphrase', 'a passphrase!', 'The two new entries do not match.'],
  ]) {
    await current.fill(now);
    await fresh.fill(first);
    await again.fill(second);
    await submit.click();
    await expect(error).toHaveText(message);
  }
  // Five wrong PINs, 999990 to 999994, each with a valid new pair, so only the current PIN can be
  // at fault.
  for (let i = 0; i < 5; i++) {
    await current.fill(`99999${i}`);
    await fresh.fill('correct horse battery');
    await again.fill('correct horse battery');
    await submit.click();
    // The message repeats: wait for this check to end (the button comes back) before reading it.
    await expect(submit).toBeEnabled();
    await expect(error).toHaveText('The current PIN is not correct.');
  }
  // `qv.fails` holds the count that throttles unlocking. It must still be absent after five wrong
  // tries here.
  expect(await page.evaluate(() => localStorage.getItem('qv.fails'))).toBeNull();

  const before = await page.evaluate(() => JSON.parse(localStorage.getItem('qv.vault') ?? '{}').salt);
  // The new passphrase is still in both fields from the last round of the loop, so only the
  // current PIN has to be put right.
  await current.fill(PIN);
  await submit.click();
  await expect(page.getByText('PIN changed', { exact: true })).toBeVisible();
  await expect(sheet).toBeHidden();
  const after = await page.evaluate(() => JSON.parse(localStorage.getItem('qv.vault') ?? '{}'));
  // A different salt shows that the vault was sealed under a newly derived key, with the number of
  // rounds still at 600,000.
  expect(after.salt).not.toBe(before);
  expect(after.iter).toBe(600000);

  await page.getByRole('button', { name: 'Lock codes now' }).click();
  await toCodes(page);
  // The old PIN is tried first and must be refused; waiting for the error lets that attempt finish
  // before the new passphrase is entered.
  await unlock(page, PIN);
  await expect(page.locator('.vault-panel .error-line')).toHaveText('Wrong PIN or passphrase.');
  await unlock(page, 'correct horse battery');
  await expect(page.getByRole('button', { name: 'Copy code for GitHub' })).toBeVisible();
});

test('a screen reader hears the same refusal again at each try: a wrong current PIN, a mistyped ERASE', async ({
  page,
}) => {
  await seedVault(page, [account({ issuer: 'GitHub' })]);
  await page.goto(base);
  await unlock(page);
  const sheet = await openChangePin(page);
  // The selector covers an alert in any dialog, so one recording runs on from the Change PIN sheet
  // into the erase sheet.
  const said = await recordSpoken(page, '[role="dialog"] [role="alert"]');
  const submit = sheet.getByRole('button', { name: 'Change PIN' });
  for (let i = 1; i <= 2; i++) {
    await sheet.getByLabel('Current PIN or passphrase').fill(`99999${i}`);
    await sheet.getByLabel('New PIN or passphrase').fill('correct horse battery');
    await sheet.getByLabel('Type it again').fill('correct horse battery');
    await submit.click();
    // The text is the same each time, so only the growing number of entries proves that it was
    // announced again; a check of the text would pass on the old message.
    await expect.poll(said).toHaveLength(i);
    await expect(submit).toBeEnabled();
  }
  expect(await said()).toEqual(['The current PIN is not correct.', 'The current PIN is not correct.']);
  await sheet.getByRole('button', { name: 'Close' }).click();

  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
  await page
    .locator('#tab-settings')
    .getByRole('button', { name: /^Erase all codes/ })
    .click();
  const erase = page.getByRole('dialog', { name: 'Erase all codes' });
  // One word has a letter too many and the other a letter too few, so neither a "contains" nor a
  // partial match may let them through.
  for (const word of ['erases', 'rase']) {
    await erase.getByLabel('Type ERASE to confirm').fill(word);
    await erase.getByRole('button', { name: 'Erase everything' }).click();
  }
  // Two refusals from each sheet make 4, and `slice(2)` below leaves out the two about the PIN.
  await expect.poll(said).toHaveLength(4);
  expect((await said()).slice(2)).toEqual(['Type ERASE to confirm.', 'Type ERASE to confirm.']);
  // The message is announced twice but stands in the alert only once.
  await expect(erase.getByRole('alert')).toHaveText('Type ERASE to confirm.');
});

test('locking while the change waits closes the sheet and changes nothing', async ({ page }) => {
  // The lock is set to 30 and the clock is later moved on by 31 seconds, just past it.
  await seedVault(page, [account({ issuer: 'GitHub' })], { lockAfter: 30 });
  // The fake clock has to be in place before the page loads, so that the timers the app starts are
  // under its control.
  await page.clock.install();
  await page.goto(base);
  await unlock(page);
  await expect(page.getByRole('button', { name: 'Copy code for GitHub' })).toBeVisible();
  const sheet = await openChangePin(page);
  // The whole sealed blob is kept as a string, so even a new seal of the same contents would show
  // as a change.
  const stored = await page.evaluate(() => localStorage.getItem('qv.vault'));
  await sheet.getByLabel('Current PIN or passphrase').fill(PIN);
  await sheet.getByLabel('New PIN or passphrase').fill('correct horse battery');
  await sheet.getByLabel('Type it again').fill('correct horse battery');
  // Key derivations wait until the test lets them go, so the lock surely falls in the middle.
  await page.evaluate(() => {
    const w = window as unknown as { releaseDerive: () => void };
    const derive = SubtleCrypto.prototype.deriveKey;
    const held: Array<() => void> = [];
    // The native method is put back before the held calls run, so any derivation after this, such
    // as the unlock at the end, goes straight through.
    w.releaseDerive = () => {
      SubtleCrypto.prototype.deriveKey = derive;
      for (const go of held) go();
    };
    // A plain function is used rather than an arrow because the native method must later be
    // applied to the same `SubtleCrypto` object it was called on.
    SubtleCrypto.prototype.deriveKey = function (
      this: SubtleCrypto,
      ...args: Parameters<SubtleCrypto['deriveKey']>
    ) {
      // The caller gets a promise that stays pending until the release, then settles as the real
      // derivation does, failure included.
      return new Promise<CryptoKey>((resolve, reject) => {
        held.push(() => derive.apply(this, args).then(resolve, reject));
      });
    } as SubtleCrypto['deriveKey'];
  });
  await sheet.getByRole('button', { name: 'Change PIN' }).click();
  // The busy label shows that the change is under way and held before the clock is moved.
  await expect(sheet.getByRole('button', { name: 'Checking…' })).toBeDisabled();
  // The inactivity lock fires while the key is still being derived.
  await page.clock.fastForward(31_000);
  await expect(page.getByText('Codes locked')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  // The key arrives only now, when the vault is already locked, so the change must be dropped
  // instead of being written.
  await page.evaluate(() => (window as unknown as { releaseDerive: () => void }).releaseDerive());
  // A dropped change leaves no sign to wait for, so the test gives a late write a fixed 1.5
  // seconds to show itself.
  await page.waitForTimeout(1500);
  expect(await page.evaluate(() => localStorage.getItem('qv.vault'))).toBe(stored);
  await toCodes(page);
  await unlock(page);
  await expect(page.getByRole('button', { name: 'Copy code for GitHub' })).toBeVisible();
});

test('a PIN change the store refuses keeps the old PIN, in memory and on the phone', async ({ page }) => {
  await seedVault(page, [account({ issuer: 'GitHub' })]);
  await page.goto(base);
  await unlock(page);
  await expect(page.getByRole('button', { name: 'Copy code for GitHub' })).toBeVisible();
  // A PIN change keeps the blob's size, so a store filled to the brim would still take it;
  // refusing the one key stands for a store with no room left.
  await page.evaluate(() => {
    const setItem = Storage.prototype.setItem;
    (window as unknown as { restoreStore: () => void }).restoreStore = () => {
      Storage.prototype.setItem = setItem;
    };
    // The patch goes on only after the unlock and sits on the prototype, where `localStorage`
    // finds its methods. Every key but `qv.vault` is still written as usual.
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'qv.vault') throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  });
  const sheet = await openChangePin(page);
  await sheet.getByLabel('Current PIN or passphrase').fill(PIN);
  await sheet.getByLabel('New PIN or passphrase').fill('correct horse battery');
  await sheet.getByLabel('Type it again').fill('correct horse battery');
  await sheet.getByRole('button', { name: 'Change PIN' }).click();
  // The failure is told twice, in the sheet about the PIN and in a general message about storage.
  await expect(sheet.getByRole('alert')).toHaveText('The new PIN could not be saved. Your PIN is unchanged.');
  await expect(page.getByText('Could not save: storage is full.')).toBeVisible();
  await sheet.getByRole('button', { name: 'Close' }).click();
  await toCodes(page);
  // Room again: the next write (a copy counts a use) must still seal under the old PIN.
  const stored = await page.evaluate(() => localStorage.getItem('qv.vault'));
  await page.evaluate(() => (window as unknown as { restoreStore: () => void }).restoreStore());
  await page.getByRole('button', { name: 'Copy code for GitHub' }).click();
  // A changed blob proves that a write has gone through since the store accepted writes again.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('qv.vault'))).not.toBe(stored);
  await page.getByRole('button', { name: 'Lock codes now' }).click();
  // If the refused passphrase had stayed in memory, that write would have been sealed under it,
  // and the old PIN would fail here.
  await unlock(page, PIN);
  await expect(page.getByRole('button', { name: 'Copy code for GitHub' })).toBeVisible();
});

test('erasing a locked, throttled vault lifts the throttle: a new PIN works at once', async ({ page }) => {
  // Seven failures with a wait ending an hour from now (3,600,000 ms), far longer than the test
  // runs, so the throttle can't simply expire.
  await seedStore(page, {
    'qv.vault': await vaultBlob([account({ issuer: 'GitHub' })]),
    'qv.fails': { n: 7, until: Date.now() + 3_600_000 },
    'qv.local': { vaultSync: false, onboarded: true },
  });
  await page.goto(base);
  await expect(page.locator('.vault-panel .error-line')).toHaveText(
    /^Too many attempts\. Try again in \d+ s\.$/,
  );
  await page.getByRole('button', { name: 'Forgot your PIN?' }).click();
  await page.getByRole('button', { name: 'Erase the vault and start over' }).click();
  const erase = page.getByRole('dialog', { name: 'Erase all codes' });
  // Leading spaces and mixed case are accepted, while a word with a letter more or less is refused
  // in the test above.
  await erase.getByLabel('Type ERASE to confirm').fill('  Erase');
  await erase.getByRole('button', { name: 'Erase everything' }).click();
  await expect(page.getByText('All codes erased')).toBeVisible();
  await page.getByRole('button', { name: 'Create a PIN' }).click();
  const create = page.getByRole('dialog', { name: 'Create a PIN' });
  // `exact` keeps the match to this one label and leaves out longer ones that contain it.
  await create.getByLabel('PIN or passphrase', { exact: true }).fill('864209');
  await create.getByLabel('Type it again').fill('864209');
  await create.getByRole('checkbox').check();
  await create.getByRole('button', { name: 'Create PIN' }).click();
  await expect(page.getByRole('heading', { name: 'Add your first account' })).toBeVisible();
  // Erasing must clear the failure record along with the vault, or the old wait would carry over
  // to the new PIN.
  expect(await page.evaluate(() => localStorage.getItem('qv.fails'))).toBeNull();
});
