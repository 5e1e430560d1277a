// Exporting passwords as CSV from the Settings tab: the warning, the download
// with its dated name and exact text, the reminder to delete the file, and an
// import of that very file into an empty vault giving back the same logins.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { login, loginVaultBlob, openPasswords, seedLogins, storedVault, unlock } from './passwords-fixture';

/**
 * The values cover the cases where CSV quoting matters: a comma and a quotation mark inside a
 * password, a line break and quotes in a note, text outside ASCII, and a login with only a title
 * and a password. The order counts too, since the logins are compared by position after the
 * import.
 */
const LOGINS = [
  login({ title: 'Bank', url: 'https://bank.example/login', user: 'ann', pw: 'p,a"ss', folder: 'Money' }),
  login({
    title: 'Mail ✉️',
    url: 'mail.example',
    user: 'ann@mail.example',
    pw: 'Zürich-😀-42',
    note: 'line 1\nline 2, "quoted"',
  }),
  login({ title: 'Router', url: 'http://192.168.1.1', user: 'admin', pw: 'admin admin' }),
  login({ title: 'Only a password', pw: 'bare' }),
];

/**
 * Reduces a login to the six values that the CSV carries, in the column order of the file.
 * Anything else on a stored login, such as its id, stays out of the comparison.
 */
const fields = (l: {
  title: string;
  url: string;
  user: string;
  pw: string;
  note: string;
  folder: string;
}) => [l.title, l.url, l.user, l.pw, l.note, l.folder];

test('export warns, downloads the dated file, and imports back into an empty vault unchanged', async ({
  page,
}) => {
  // The fifth login stays out of LOGINS because its password does not come back unchanged. It has
  // to be last: the checks at the end use slice(0, 4) for the unchanged ones and index 4 for this
  // one.
  await seedLogins(page, [...LOGINS, login({ title: 'Formula', user: 'f', pw: '-starts-with-minus' })]);
  await openPasswords(page);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /Export passwords \(CSV\)/ }).click();
  const warn = page.getByRole('dialog', { name: 'Export passwords as plain text?' });
  await expect(warn).toContainText(
    'The CSV file is NOT encrypted: anyone who gets the file can read every password.',
  );
  // The wait starts before the click, so a download that begins at once is not missed. Awaiting it
  // here would hang, because nothing has asked for the download yet.
  const downloading = page.waitForEvent('download');
  await warn.getByRole('button', { name: 'Export unencrypted' }).click();
  const download = await downloading;
  const d = new Date();
  // Built from local date parts, since toISOString would give the UTC day. getMonth counts from 0,
  // so 5 March gives 2, then 3, then "03".
  const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  expect(download.suggestedFilename()).toBe(`quorvex-passwords-${date}.csv`);
  await expect(page.locator('#toast')).toHaveText('Delete the CSV file after you have imported it.');
  // path() resolves once the download has finished, so the whole file is there to read.
  const text = readFileSync(await download.path(), 'utf8');
  expect(text.split('\r\n')[0]).toBe('name,url,username,password,note,folder');
  // The password p,a"ss is wrapped in quotation marks and its own mark is doubled. The two commas
  // after it enclose the empty note, and Money is the folder.
  expect(text).toContain('Bank,https://bank.example/login,ann,"p,a""ss",,Money\r\n');
  // A value a spreadsheet would run as a formula gains an apostrophe.
  expect(text).toContain(",f,'-starts-with-minus,,\r\n");
  expect(text.endsWith('\r\n')).toBe(true);
  // Decoding as utf8 keeps a byte order mark as the first character, so this check would see one.
  expect(text.charCodeAt(0)).not.toBe(0xfeff);

  // Into an empty vault: the same logins come back, in the same order.
  const empty = await loginVaultBlob([]);
  // The blob is passed as an argument because the callback runs in the browser and cannot see the
  // test's variables. The reload below makes the app start from the replaced vault.
  await page.evaluate((blob) => localStorage.setItem('qv.vault', JSON.stringify(blob)), empty);
  await page.reload();
  await unlock(page);
  await expect(page.getByRole('button', { name: 'Lock codes now' })).toBeVisible();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Passwords' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import CSV' }).click();
  await (await chooser).setFiles({
    name: 'back.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(text, 'utf8'),
  });
  // Five is the four entries of LOGINS plus the Formula login.
  await expect(page.locator('#toast')).toHaveText('Imported 5 passwords');
  const back = (await storedVault(page)).logins;
  expect(back.slice(0, 4).map(fields)).toEqual(LOGINS.map(fields));
  // The import does not take the added apostrophe off again, so this password comes back one
  // character longer.
  expect(back[4].pw).toBe("'-starts-with-minus");
});

test('with no logins there is nothing to export', async ({ page }) => {
  await seedLogins(page, []);
  await openPasswords(page);
  const settingsTab = page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Settings' });
  await settingsTab.click();
  await page.getByRole('button', { name: /Export passwords \(CSV\)/ }).click();
  await expect(page.locator('#toast')).toHaveText('No passwords to export.');
  // The toast takes the place of the warning: an empty vault never gets as far as the dialog.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('cancelling the warning downloads nothing', async ({ page }) => {
  // One login is enough to get past the "No passwords to export." answer and reach the warning.
  await seedLogins(page, LOGINS.slice(0, 1));
  await openPasswords(page);
  let downloads = 0;
  // Attached before the export starts, so that a download at any later moment is counted.
  page.on('download', () => downloads++);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /Export passwords \(CSV\)/ }).click();
  await page
    .getByRole('dialog', { name: 'Export passwords as plain text?' })
    .getByRole('button', { name: 'Cancel' })
    .click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // There is no event to wait for when nothing should happen, so a short pause gives a late
  // download time to show up in the counter.
  await page.waitForTimeout(300);
  expect(downloads).toBe(0);
  await expect(page.locator('#toast')).not.toContainText('Delete the CSV file');
});
