// A store that refuses writes: creating a PIN keeps offering the setup card
// and says why (the PIN change's case is in pin-change.e2e.ts).
import { expect as baseExpect, test } from '@playwright/test';
import { fillStore, seedStore } from './codes-fixture';

// Each unlock, creation and PIN check derives a key (600,000 rounds), slow on a busy machine.
const expect = baseExpect.configure({ timeout: 15_000 });

test('creating a PIN in a full store reports it and keeps offering the setup card', async ({ page }) => {
  await seedStore(page, { 'qv.local': { vaultSync: false, onboarded: true } });
  await page.goto('/');
  await fillStore(page);
  await page.getByRole('button', { name: 'Create a PIN' }).click();
  const sheet = page.getByRole('dialog', { name: 'Create a PIN' });
  await sheet.getByLabel('PIN or passphrase', { exact: true }).fill('135790');
  await sheet.getByLabel('Type it again').fill('135790');
  await sheet.getByRole('checkbox').check();
  await sheet.getByRole('button', { name: 'Create PIN' }).click();
  await expect(page.getByText('Could not save: storage is full.')).toBeVisible();
  await expect(page.getByText('PIN created. Now add your first account.')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Set up your authenticator' })).toBeVisible();
});
