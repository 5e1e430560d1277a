// A phone with its own vault under another passphrase receives the account's
// copy: the Codes tab says the cloud codes use a different passphrase, and the
// person either merges them with the other phone's passphrase or keeps this
// phone's codes, whose upload then replaces the copy.
import { type Browser, test } from '@playwright/test';
import { useAccountServer, register, signIn, takeCloudIfAsked, uniqueEmail } from './account-server';
import {
  closeKit,
  entry,
  expect,
  names,
  openCodes,
  openSettings,
  pastRestart,
  phone,
  restart,
  sealedVault,
  settled,
  syncRow,
  toastMsg,
  unlock,
  upload,
  uploadedExtras,
} from './codesync-fixture';
import { loginRow } from './passwords-fixture';

const server = useAccountServer(4482);
test.use({ actionTimeout: 20_000 });

const ACCOUNT_PW = 'tenmoor account pw';
const PASS_A = 'Blue-Harbor-47 lantern';
const PASS_C = 'plum tiger lamp orbit';

/** A phone whose vault (code sync on) holds `issuers` and the logins `logins`, locked with `pass`. */
async function seeded(browser: Browser, pass: string, issuers: string[], logins: string[]) {
  return phone(browser, server.url, {
    'qv.vault': await sealedVault(pass, issuers, logins),
    'qv.settings': {},
    'qv.local': { vaultSync: true, onboarded: true, lastBackup: Date.now(), backupSnooze: 0 },
  });
}

/** Phone A uploads its codes; phone C, with its own, signs in, takes the account's data and unlocks. */
async function twoPassphrases(browser: Browser) {
  const email = uniqueEmail('other');
  const a = await seeded(browser, PASS_A, ['Alpha', 'Beta'], ['Forum']);
  await register(a, 'Cy Other', email, ACCOUNT_PW);
  await settled(a);
  await closeKit(a);
  const c = await seeded(browser, PASS_C, ['Gamma'], ['Bank login']);
  await signIn(c, email, ACCOUNT_PW);
  await takeCloudIfAsked(c);
  await pastRestart(c);
  await unlock(c, PASS_C);
  const banner = c.getByRole('region', { name: 'Cloud codes' });
  await expect(banner).toContainText('Your cloud codes use a different passphrase.');
  await expect(banner).toContainText('Merge them into this phone, or keep the codes on this phone.');
  await openSettings(c);
  await expect(syncRow(c)).toContainText('On · cloud copy needs your other passphrase');
  await openCodes(c);
  await banner.getByRole('button', { name: 'Review' }).click();
  const sheet = c.getByRole('dialog', { name: 'Merge your cloud codes' });
  await expect(sheet).toContainText('locked with a different passphrase, probably on another phone');
  return { a, c, banner, sheet };
}

test('merging the copy with the other phone’s passphrase', async ({ browser }) => {
  test.setTimeout(180_000);
  const { c, banner, sheet } = await twoPassphrases(browser);
  const field = sheet.getByLabel('Passphrase used on the other phone');
  await field.fill(PASS_C);
  await sheet.getByRole('button', { name: 'Merge' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('That passphrase does not open the cloud copy.');
  await expect(sheet.getByRole('button', { name: 'Merge' })).toBeEnabled();
  await field.fill(PASS_A);
  await sheet.getByRole('button', { name: 'Merge' }).click();
  await expect(sheet.getByRole('button', { name: 'Decrypting…' })).toBeDisabled();
  await expect(sheet).toBeHidden();
  // Two accounts and a login.
  await expect(toastMsg(c)).toHaveText('Synced codes: 3 added');
  await expect(banner).toBeHidden();
  expect(await names(c)).toEqual(['Alpha', 'Beta', 'Gamma']);
  await c.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Passwords' }).click();
  for (const title of ['Forum', 'Bank login']) await expect(loginRow(c, title)).toBeVisible();
  await openCodes(c);
  // The merged vault stays under this phone's passphrase.
  await c.getByRole('button', { name: 'Lock codes now' }).click();
  await unlock(c, PASS_C);
  await expect.poll(() => names(c)).toEqual(['Alpha', 'Beta', 'Gamma']);
  await expect(banner).toBeHidden();
});

test('keeping this phone’s codes replaces the cloud copy', async ({ browser }) => {
  test.setTimeout(180_000);
  const { a, c, banner, sheet } = await twoPassphrases(browser);
  const extras = uploadedExtras(c);
  await sheet.getByRole('button', { name: "Keep this phone's codes and replace the cloud copy" }).click();
  await expect(sheet).toBeHidden();
  await expect(toastMsg(c)).toHaveText("The cloud copy will be replaced by this phone's codes");
  await expect(banner).toBeHidden();
  expect(await names(c)).toEqual(['Gamma']);
  await upload(c);
  const mine = (await entry(c, 'qv.vault')) as { ct: string };
  expect(extras.at(-1)).toMatchObject({ vault: { ct: mine.ct } });

  // Now phone A holds a copy it cannot open with its own passphrase.
  await restart(a);
  await pastRestart(a);
  await unlock(a, PASS_A);
  await expect(a.getByRole('region', { name: 'Cloud codes' })).toBeVisible();
  expect(await names(a)).toEqual(['Alpha', 'Beta']);
});
