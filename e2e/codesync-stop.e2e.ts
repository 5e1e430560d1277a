// Turning code sync off: with the removal box ticked, the next upload carries
// no vault and the other phone drops the copy it had received, keeping its
// own vault; signing out with removal drops the copy and turns code sync off,
// and the codes on the phone stay.
import { type Browser, test } from '@playwright/test';
import {
  useAccountServer,
  kitSheet,
  openKit,
  register,
  signIn,
  takeCloudIfAsked,
  uniqueEmail,
} from './account-server';
import { account, vaultBlob } from './codes-fixture';
import {
  closeKit,
  entry,
  expect,
  names,
  openSettings,
  pastRestart,
  phone,
  restart,
  settled,
  syncRow,
  toastMsg,
  unlock,
  upload,
  uploadedExtras,
} from './codesync-fixture';

const server = useAccountServer(4483);
test.use({ actionTimeout: 20_000 });

const ACCOUNT_PW = 'tenmoor account pw';
const PASS = 'Blue-Harbor-47 lantern';

async function seeded(browser: Browser, issuers: string[], vaultSync: boolean) {
  return phone(browser, server.url, {
    'qv.vault': await vaultBlob(
      issuers.map((issuer) => account({ issuer })),
      PASS,
    ),
    'qv.settings': {},
    'qv.local': { vaultSync, onboarded: true, lastBackup: Date.now(), backupSnooze: 0 },
  });
}

/** Phone A syncs its codes; phone B, with codes of its own (and sync off unless asked), receives A's copy. */
async function twoPhones(browser: Browser, bSyncs = false) {
  const email = uniqueEmail('stop');
  const a = await seeded(browser, ['Alpha'], true);
  await register(a, 'Stef Stop', email, ACCOUNT_PW);
  await settled(a);
  await closeKit(a);
  const b = await seeded(browser, ['Beta'], bSyncs);
  await signIn(b, email, ACCOUNT_PW);
  await takeCloudIfAsked(b);
  await pastRestart(b);
  expect(await entry(b, 'qv.cloud')).toMatchObject({ blob: { ct: expect.any(String) }, done: null });
  return { a, b };
}

test('stopping with the removal box ticked empties the account’s copy; the other phone keeps its codes', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const { a, b } = await twoPhones(browser);
  // A phone that does not sync its codes hands back the copy it received.
  const extrasB = uploadedExtras(b);
  const received = await entry(b, 'qv.cloud');
  await b.evaluate(() => localStorage.setItem('qv.settings', '{"theme":"light"}'));
  await upload(b);
  expect(extrasB).toEqual([{ vault: received.blob }]);

  await restart(a);
  await pastRestart(a);
  await unlock(a, PASS);
  const extrasA = uploadedExtras(a);
  await openSettings(a);
  await syncRow(a).click();
  const sheet = a.getByRole('dialog', { name: 'Stop syncing codes?' });
  await expect(sheet).toContainText(
    'Your codes stay on this phone. Other phones keep the codes they already have.',
  );
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toBeHidden();
  await expect(syncRow(a)).toContainText('On');
  await syncRow(a).click();
  const box = sheet.getByRole('checkbox', { name: 'Also remove the encrypted copy from my Tenmoor Account' });
  await expect(box).not.toBeChecked();
  await box.check();
  await sheet.getByRole('button', { name: 'Stop syncing' }).click();
  await expect(toastMsg(a)).toHaveText('Code sync is off. The cloud copy is removed at the next sync.');
  await expect(syncRow(a)).toContainText('Off · needs a strong passphrase');
  await upload(a);
  expect(extrasA).toEqual([{}]);

  await restart(b);
  await pastRestart(b);
  expect(await entry(b, 'qv.cloud')).toBeNull();
  await unlock(b, PASS);
  expect(await names(b)).toEqual(['Beta']);
});

test('signing out with removal drops the copy and turns code sync off; the codes stay', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const { b } = await twoPhones(browser, true);
  await unlock(b, PASS);
  await expect(toastMsg(b)).toHaveText('Synced codes: 1 added');
  await openKit(b);
  const sheet = kitSheet(b);
  await sheet.getByRole('button', { name: 'Sign Out' }).click();
  await sheet.getByRole('button', { name: 'Sign Out and Remove from Phone' }).click();
  await expect(b.getByText('Signed out')).toBeVisible();
  await b.clock.runFor(1000);
  expect(await entry(b, 'qv.cloud')).toBeNull();
  expect(await entry(b, 'qv.local')).toMatchObject({ vaultSync: false });
  await unlock(b, PASS);
  expect(await names(b)).toEqual(['Alpha', 'Beta']);
});
