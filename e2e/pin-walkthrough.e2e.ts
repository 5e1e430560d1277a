// A person's first session, from a fresh profile: introduction, creating the
// PIN (meeting each of the sheet's errors), locking, five wrong PINs with the
// throttle counting down, unlocking, and erasing the vault.
import { expect as baseExpect, type Page, test } from '@playwright/test';
import { account, recordSpoken, seedStore, vaultBlob } from './codes-fixture';

// Each unlock, creation and PIN check derives a key (600,000 rounds), slow on a busy machine.
const expect = baseExpect.configure({ timeout: 15_000 });

const START = new Date('2026-03-02T09:00:00Z');

const fails = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('qv.fails') ?? '{"n":0}').n as number);

/** Where the focus is: the id of the nearest element with one, or "body" when it fell to the page's start. */
const focusedIn = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el === document.body ? 'body' : el?.closest('[id]')?.id;
  });

/** Opens the unlock panel of a stored vault after `n` wrong attempts in a row. */
async function openLocked(page: Page, n: number) {
  await page.clock.install({ time: START });
  await seedStore(page, {
    'qv.vault': await vaultBlob([account({ issuer: 'GitHub' })]),
    'qv.fails': { n, until: 0 },
    'qv.local': { vaultSync: false, onboarded: true },
  });
  await page.goto('/');
}

async function createPinSheet(page: Page) {
  await page.getByRole('button', { name: 'Create a PIN' }).click();
  const sheet = page.getByRole('dialog', { name: 'Create a PIN' });
  await expect(sheet).toBeVisible();
  return sheet;
}

test('a fresh profile creates a PIN, survives five wrong PINs, unlocks and erases', async ({ page }) => {
  await page.clock.install({ time: START });
  await page.goto('/');

  const intro = page.getByRole('dialog', { name: 'Welcome to Quorvex' });
  if (await intro.isVisible()) await intro.getByRole('button', { name: 'Skip' }).click();
  await expect(intro).toBeHidden();

  await expect(page.getByRole('heading', { name: 'Set up your authenticator' })).toBeVisible();
  const sheet = await createPinSheet(page);
  const pin = sheet.getByLabel('PIN or passphrase', { exact: true });
  const again = sheet.getByLabel('Type it again');
  const create = sheet.getByRole('button', { name: 'Create PIN' });
  const error = sheet.getByRole('alert');

  for (const [first, second, message] of [
    ['12345', '12345', 'A PIN needs at least 6 digits.'],
    ['abcdefg', 'abcdefg', 'A passphrase needs at least 8 characters.'],
    ['135790', '135791', 'The two entries do not match.'],
    ['135790', '135790', 'Please tick the box to confirm.'],
  ]) {
    await pin.fill(first);
    await again.fill(second);
    await create.click();
    await expect(error).toHaveText(message);
  }
  // Every masked field keeps the keyboard from changing what is typed.
  for (const field of [pin, again]) {
    await expect(field).toHaveAttribute('type', 'password');
    await expect(field).toHaveAttribute('autocomplete', 'new-password');
    await expect(field).toHaveAttribute('autocapitalize', 'off');
    await expect(field).toHaveAttribute('spellcheck', 'false');
  }

  await sheet.getByRole('checkbox', { name: /nobody can recover my codes/ }).check();
  await create.click();
  // The key derivation takes a moment: the button waits, disabled, with its busy label.
  await expect(sheet.getByRole('button', { name: 'Creating…' })).toBeDisabled();
  await expect(page.getByText('PIN created. Now add your first account.')).toBeVisible();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Add your first account' })).toBeVisible();
  // The panel that held the focused control is gone; the focus stays in the tab.
  expect(await focusedIn(page)).toBe('tab-codes');
  for (const label of ['Scan a QR code', 'Enter a setup key', 'More ways to add', 'Restore from a backup'])
    await expect(page.getByRole('button', { name: label })).toBeVisible();

  await page.getByRole('button', { name: 'Lock codes now' }).click();
  await expect(page.getByText('Codes locked')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Codes are locked' })).toBeVisible();

  const field = page.getByLabel('PIN or passphrase', { exact: true });
  await expect(field).toHaveAttribute('type', 'password');
  await expect(field).toHaveAttribute('autocomplete', 'off');
  await expect(field).toHaveAttribute('enterkeyhint', 'go');
  const line = page.locator('.vault-panel .error-line');

  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(line).toHaveText('Enter your PIN or passphrase.');
  expect(await fails(page)).toBe(0);

  await page.clock.pauseAt(new Date(START.getTime() + 60_000));
  for (let i = 1; i <= 4; i++) {
    await field.fill(`00000${i}`);
    await field.press('Enter');
    // The message repeats, so wait for the attempt to be counted before reading it.
    await expect.poll(() => fails(page)).toBe(i);
    await expect(line).toHaveText('Wrong PIN or passphrase.');
    // The failed entry is selected, so the next one replaces it.
    expect(
      await field.evaluate((el: HTMLInputElement) => (el.selectionEnd ?? 0) - (el.selectionStart ?? 0)),
    ).toBe(6);
  }
  await field.fill('000005');
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(line).toHaveText('Wrong PIN. Wait 30 s before trying again.');
  expect(await fails(page)).toBe(5);

  // The timer turns the message into a countdown, one second at a time.
  await page.clock.runFor(1000);
  await expect(line).toHaveText(/^Too many attempts\. Try again in (30|29) s\.$/);
  const first = Number((await line.textContent())?.match(/\d+/)?.[0]);
  for (let s = first - 1; s >= first - 3; s--) {
    await page.clock.runFor(1000);
    await expect(line).toHaveText(`Too many attempts. Try again in ${s} s.`);
  }
  // A correct PIN during the wait is refused without being tried.
  await field.fill('135790');
  await field.press('Enter');
  await expect(line).toHaveText(/^Too many attempts\. Try again in \d+ s\.$/);
  expect(await fails(page)).toBe(5);

  await page.clock.runFor(30_000);
  await expect(line).toHaveText('');
  await field.fill('135790');
  await field.press('Enter');
  await expect(page.getByRole('button', { name: 'Unlocking…' })).toBeDisabled();
  await expect(page.getByRole('heading', { name: 'Add your first account' })).toBeVisible();
  expect(await focusedIn(page)).toBe('tab-codes');
  expect(await page.evaluate(() => localStorage.getItem('qv.fails'))).toBeNull();

  await page.getByRole('button', { name: 'Lock codes now' }).click();
  // Let the "Codes locked" notice go, as it does on its own after a few seconds.
  await page.clock.runFor(3000);
  await page.getByRole('button', { name: 'Forgot your PIN?' }).click();
  const forgot = page.getByRole('dialog', { name: 'Forgot your PIN?' });
  await forgot.getByRole('button', { name: 'Erase the vault and start over' }).click();
  await expect(forgot).toBeHidden();
  const erase = page.getByRole('dialog', { name: 'Erase all codes' });
  const word = erase.getByLabel('Type ERASE to confirm');
  await expect(word).toHaveAttribute('autocapitalize', 'characters');
  await word.fill('erases');
  await erase.getByRole('button', { name: 'Erase everything' }).click();
  await expect(erase.getByRole('alert')).toHaveText('Type ERASE to confirm.');
  await word.fill('erase ');
  await erase.getByRole('button', { name: 'Erase everything' }).click();
  await expect(page.getByText('All codes erased')).toBeVisible();
  await expect(erase).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Set up your authenticator' })).toBeVisible();
  expect(await focusedIn(page)).toBe('tab-codes');
  expect(
    await page.evaluate(() => [localStorage.getItem('qv.vault'), localStorage.getItem('qv.fails')]),
  ).toEqual([null, null]);
});

test('a screen reader hears each failed unlock, and the throttle countdown does not speak every second', async ({
  page,
}) => {
  await openLocked(page, 2);
  const field = page.getByLabel('PIN or passphrase', { exact: true });
  const line = page.locator('.vault-panel .error-line');
  await expect(line).toHaveAttribute('aria-live', 'polite');
  // Each text put into the line while it is a live region: what a screen reader is told of.
  const said = await recordSpoken(page, '.vault-panel .error-line[aria-live="polite"]');

  for (let i = 3; i <= 4; i++) {
    await field.fill(`00000${i}`);
    await field.press('Enter');
    await expect.poll(() => fails(page)).toBe(i);
    await expect(line).toHaveText('Wrong PIN or passphrase.');
  }
  await field.fill('000005');
  await field.press('Enter');
  await expect(line).toHaveText('Wrong PIN. Wait 30 s before trying again.');
  await expect(line).toHaveAttribute('aria-live', 'polite');
  expect(await said()).toEqual([
    'Wrong PIN or passphrase.',
    'Wrong PIN or passphrase.',
    'Wrong PIN. Wait 30 s before trying again.',
  ]);

  // The countdown stays on screen but out of the live region while it counts.
  await page.clock.runFor(3000);
  await expect(line).toHaveText(/^Too many attempts\. Try again in 2\d s\.$/);
  await expect(line).toHaveAttribute('aria-live', 'off');
  expect(await said()).toHaveLength(3);
  // Trying during the wait is answered, and that answer is spoken.
  await field.fill('246810');
  await field.press('Enter');
  await expect.poll(said).toHaveLength(4);
  expect((await said())[3]).toMatch(/^Too many attempts\. Try again in 2\d s\.$/);
  await page.clock.runFor(3000);
  await expect(line).toHaveAttribute('aria-live', 'off');
  expect(await said()).toHaveLength(4);
  await page.clock.runFor(30_000);
  await expect(line).toHaveText('');
});

test('the Unlock button stays put while the wait after the fifth wrong PIN counts down', async ({ page }) => {
  await openLocked(page, 4);
  await page.clock.pauseAt(new Date(START.getTime() + 60_000));
  const field = page.getByLabel('PIN or passphrase', { exact: true });
  const line = page.locator('.vault-panel .error-line');
  const button = page.getByRole('button', { name: 'Unlock' });
  const top = async () => (await button.boundingBox())?.y;
  const calm = await top();

  await field.fill('000005');
  await field.press('Enter');
  // At 390 px this refusal takes two lines and the countdown after it one.
  await expect(line).toHaveText('Wrong PIN. Wait 30 s before trying again.');
  const during = await top();
  for (let i = 0; i < 3; i++) {
    await page.clock.runFor(1000);
    await expect(line).toHaveText(/^Too many attempts\. Try again in \d+ s\.$/);
    expect(await top()).toBe(during);
  }
  // Asking during the wait gets the countdown as an answer, in the same room.
  await field.press('Enter');
  await expect(line).toHaveText(/^Too many attempts\. Try again in \d+ s\.$/);
  expect(await top()).toBe(during);

  // Once the wait is over the line is empty again and the panel is as it was before.
  await page.clock.runFor(30_000);
  await expect(line).toHaveText('');
  expect(await top()).toBe(calm);
});
