// Making a backup on one phone and restoring it on another, the way a person
// does: the Settings entry, the two password fields and their errors, the file
// downloaded, then picked in a second, fresh browser profile and opened with a
// wrong and then the right password. Only what the second phone lacks is added.
import { readFileSync } from 'node:fs';
import { expect as baseExpect, test } from '@playwright/test';
import {
  account,
  login,
  openTab,
  pickWith,
  recordSpoken,
  seedData,
  settingsTab,
  storedVault,
  toastMsg,
  unlockCodes,
} from './backup-fixture';

// Every backup, restore and unlock derives a key (600,000 rounds), slow on a busy machine.
const expect = baseExpect.configure({ timeout: 20_000 });

const localDate = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

test('a backup made on one phone restores what another phone lacks', async ({ browser }) => {
  const github = account({ issuer: 'GitHub', label: 'sam', rc: [{ c: 'aaaa-bbbb', u: 0 }], group: 'Work' });
  const mail = account({ issuer: 'Mail', label: 'sam@example.com', uses: 7 });
  const bank = account({ issuer: 'Bank', label: 'sam' });
  // Linked to GitHub's 2-step account, which reaches the second phone under a new id.
  const pw = { ...login({ title: 'Forum', hist: ['old-one'] }), acct: github.id };

  // The first phone makes the backup.
  const one = await browser.newContext();
  const page = await one.newPage();
  await seedData(page, { accounts: [github, mail, bank], logins: [pw] });
  await page.goto('/');
  await unlockCodes(page);
  await openTab(page, 'Settings');
  const entry = settingsTab(page).getByRole('button', { name: /Create encrypted backup/ });
  await expect(entry).toContainText('A password-protected file you keep');
  await entry.click();
  const sheet = page.getByRole('dialog', { name: 'Encrypted backup' });
  await expect(sheet).toContainText('Includes 3 2-step accounts and 1 password.');
  await expect(sheet.getByLabel('Backup password')).toBeFocused();
  const create = sheet.getByRole('button', { name: 'Create backup (3 accounts)' });
  // A second tap with the same mistake is refused again, and a screen reader hears it again.
  const said = await recordSpoken(page, '[role="dialog"] [role="alert"]');
  const heard: string[] = [];
  for (const [first, second, message] of [
    ['seven77', 'seven77', 'Use at least 8 characters.'],
    ['long enough', 'long enougH', 'The two entries do not match.'],
  ]) {
    await sheet.getByLabel('Backup password').fill(first);
    await sheet.getByLabel('Type it again').fill(second);
    for (let i = 0; i < 2; i++) {
      await create.click();
      await expect(sheet.getByRole('alert')).toHaveText(message);
      heard.push(message);
      await expect.poll(said).toEqual(heard);
    }
  }
  await sheet.getByLabel('Backup password').fill('river stone 42');
  await sheet.getByLabel('Type it again').fill('river stone 42');
  const download = page.waitForEvent('download');
  await create.click();
  await expect(sheet.getByRole('button', { name: 'Encrypting…' })).toBeDisabled();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`quorvex-backup-${localDate()}.json`);
  await expect(toastMsg(page)).toHaveText('Backup ready');
  await expect(entry).toContainText(/Last backup \S+/);
  const local = JSON.parse((await page.evaluate(() => localStorage.getItem('qv.local'))) ?? '{}');
  expect(local.lastBackup).toBeGreaterThan(Date.now() - 60_000);
  expect(local.backupSnooze).toBe(0);
  const path = await file.path();
  const text = readFileSync(path, 'utf8');
  expect(JSON.parse(text)).toMatchObject({ app: 'quorvex', kind: 'encrypted-backup', iter: 600000 });
  expect(text.startsWith('{\n "app": "quorvex",\n "kind": "encrypted-backup",')).toBe(true);
  await one.close();

  // The second phone, a fresh profile, already has the mail account (its issuer typed in other letter case).
  const two = await browser.newContext();
  const other = await two.newPage();
  await seedData(other, {
    accounts: [{ ...account({ issuer: 'MAIL', label: 'sam@example.com' }), secret: mail.secret }],
  });
  await other.goto('/');
  await unlockCodes(other);
  await openTab(other, 'Settings');
  await pickWith(
    other,
    () => settingsTab(other).getByRole('button', { name: 'Restore from backup' }).click(),
    {
      name: file.suggestedFilename(),
      mimeType: 'application/json',
      buffer: Buffer.from(text),
    },
  );
  const restore = other.getByRole('dialog', { name: 'Restore backup' });
  await expect(restore).toContainText('Enter the password you chose when you created this backup.');
  await restore.getByLabel('Backup password').fill('river stone 24');
  await restore.getByRole('button', { name: 'Decrypt' }).click();
  await expect(restore.getByRole('alert')).toHaveText('Wrong backup password, or the file is damaged.');
  await expect(restore.getByRole('button', { name: 'Decrypt' })).toBeEnabled();
  await restore.getByLabel('Backup password').fill('river stone 42');
  await restore.getByRole('button', { name: 'Decrypt' }).click();
  await expect(restore).toContainText('This backup has 3 accounts. 2 are not on this phone yet.');
  await expect(restore.locator('strong')).toHaveText(['3', '2']);
  await expect(restore).toContainText('It also has 1 new password.');
  await restore.getByRole('button', { name: 'Add 2 accounts and 1 password' }).click();
  await expect(restore).toBeHidden();
  await expect(toastMsg(other)).toHaveText('Restored 2 accounts and 1 password');

  const vault = await storedVault(other);
  expect(vault.accounts.map((a) => a.issuer)).toEqual(['MAIL', 'GitHub', 'Bank']);
  const restored = vault.accounts.find((a) => a.issuer === 'GitHub');
  // Everything but the id comes over as it was; the new id makes it a record of its own.
  expect(restored).toMatchObject({ ...github, id: expect.any(String), mod: expect.any(Number) });
  expect(restored?.id).not.toBe(github.id);
  expect(vault.logins).toHaveLength(1);
  expect(vault.logins[0]).toMatchObject({ title: 'Forum', pw: pw.pw, hist: pw.hist });
  expect(vault.logins[0].id).not.toBe(pw.id);
  expect(vault.logins[0].mod).toBeGreaterThan(Date.now() - 60_000);
  expect(vault.logins[0].acct).toBe(restored?.id);
  await openTab(other, 'Codes');
  await expect(other.getByRole('button', { name: /^Options for / })).toHaveCount(3);
  await two.close();
});
