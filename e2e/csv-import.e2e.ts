// Importing passwords from CSV files through the real file chooser: the
// exports of common password managers with their own headers, a second import
// of the same file, files without usable columns, a file in another encoding,
// an unclosed quotation mark, the size limit at its boundary, the 5,000-login
// limit, a lock while the picker is open, and a picker closed without a file.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { loginsFromCsv } from '../app/src/logins/csv';
import { editorReady, login, openPasswords, seedLogins, storedVault, unlock } from './passwords-fixture';

/**
 * The path hangs on this module's own folder, so the fixtures are found whatever directory the run
 * starts in.
 */
const FIXTURES = join(import.meta.dirname, '../app/src/logins/fixtures');
const fixture = (name: string) => readFileSync(join(FIXTURES, name));
const toast = (page: Page) => page.locator('#toast');

/** Taps "Import CSV" on the empty tab and hands the chooser this file. */
async function importFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait has to stand before the click. The event fires once, and a wait that began after it
  // would miss it and run into the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import CSV' }).click();
  const c = await chooser;
  expect(await c.element().getAttribute('accept')).toBe('.csv,text/csv,text/plain');
  expect(c.isMultiple()).toBe(false);
  await c.setFiles(file);
}

/**
 * A string is written out as UTF-8 while a Buffer passes through untouched; the Latin-1 case needs
 * that to hand over bytes that are not UTF-8.
 */
const csv = (name: string, text: string | Buffer) => ({
  name,
  mimeType: 'text/csv',
  buffer: typeof text === 'string' ? Buffer.from(text, 'utf8') : text,
});

test.describe('exports of other password managers import with their own headers', () => {
  // One row per file written out by hand. The full comparison below takes its expected rows from
  // loginsFromCsv itself, so a parsing mistake would appear on both sides there; these rows catch
  // it. Fields left out here are not compared by objectContaining.
  const spot: Record<
    string,
    { title: string; user: string; pw: string; url?: string; note?: string; folder?: string }
  > = {
    '1password.csv': { title: 'Dropbox', user: 'jane@example.com', pw: 'd,r"o"p' },
    'bitwarden.csv': {
      title: 'GitHub',
      user: 'janedoe',
      pw: 'S3cure"Quote"Pass',
      note: 'Recovery: see the safe',
    },
    'chrome.csv': { title: 'news.example.org', user: 'jdoe', pw: 'hunter2, really', note: 'work account' },
    'firefox.csv': {
      title: 'bank.example',
      user: 'jane.doe',
      pw: 'Qz"x,9',
      url: 'https://bank.example:8443',
    },
    'keepassxc.csv': {
      title: 'Build server',
      user: 'deploy',
      pw: '@deploy#2024',
      note: 'Rotated quarterly.\nAsk ops before changing.',
      folder: 'Root/Work/Servers and very dee',
    },
    'lastpass.csv': {
      title: 'Store',
      user: 'jane',
      pw: 'pa,ss"word',
      note: 'Gift card: 1234',
      folder: 'Shopping',
    },
  };
  for (const [name, one] of Object.entries(spot)) {
    test(name, async ({ page }) => {
      await seedLogins(page, []);
      await openPasswords(page);
      const bytes = fixture(name);
      const expected = loginsFromCsv(bytes.toString('utf8'));
      await importFile(page, csv(name, bytes));
      const n = expected.length;
      await expect(toast(page)).toHaveText(`Imported ${n} password${n === 1 ? '' : 's'}`);
      await expect(page.locator('.pw-row')).toHaveCount(n);
      const stored = (await storedVault(page)).logins;
      const fields = (l: {
        title: string;
        url: string;
        user: string;
        pw: string;
        note: string;
        folder: string;
      }) => [l.title, l.url, l.user, l.pw, l.note, l.folder];
      expect(stored.map(fields)).toEqual(expected.map(fields));
      expect(stored).toContainEqual(expect.objectContaining(one));
      expect(new Set(stored.map((l) => l.id)).size).toBe(n);

      // The same file again: every row is already here.
      const again = page.waitForEvent('filechooser');
      // The button that importFile taps belongs to the empty tab, and the vault now holds logins,
      // so the second import goes by way of Settings.
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('button', { name: /Import passwords \(CSV\)/ }).click();
      await (await again).setFiles(csv(name, bytes));
      await expect(toast(page)).toHaveText(`Imported 0 passwords, ${n} already here`);
      await expect.poll(async () => (await storedVault(page)).logins.length).toBe(n);
    });
  }
});

test('files without user-name and password columns, or with only blank rows, import nothing', async ({
  page,
}) => {
  await seedLogins(page, []);
  await openPasswords(page);
  const message = 'No logins found. The file needs a header row with username and password columns.';
  // The files follow each other on one page. That works because none of them may add a login: the
  // first one that did would end the empty state, and importFile would no longer find its button.
  // The header-only file has the right columns but no rows, and the photo's bytes are not valid
  // UTF-8 (0xff never occurs in it), yet they get this message and not the one about encoding.
  for (const file of [
    csv('no-logins.csv', fixture('no-logins.csv')),
    csv('header-only.csv', 'name,url,username,password\r\n'),
    csv('blank.csv', 'username,password\n , \n,\n'),
    csv('empty.csv', ''),
    {
      name: 'photo.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]),
    },
  ]) {
    await importFile(page, file);
    await expect(toast(page)).toHaveText(message);
  }
  expect((await storedVault(page)).logins).toEqual([]);
});

test('a file in another encoding than UTF-8 adds nothing and says so; UTF-8 with accents imports', async ({
  page,
}) => {
  await seedLogins(page, []);
  await openPasswords(page);
  const text = 'name,username,password\r\nCafé,zoë,crème-brûlée-9\r\n';
  const notUtf8 = 'That file is not UTF-8 text, so nothing was added. Save it as UTF-8 CSV, then try again.';
  // In Latin-1 the é of "Café" is the single byte E9, and the comma after it is no UTF-8
  // continuation byte, so decoding as UTF-8 fails there.
  await importFile(page, csv('latin1.csv', Buffer.from(text, 'latin1')));
  await expect(toast(page)).toHaveText(notUtf8);
  expect((await storedVault(page)).logins).toEqual([]);

  // A replacement character written in the file itself is text like any other.
  await importFile(page, csv('utf8.csv', `${text}Odd,\uFFFD,pw-\uFFFD\r\n`));
  // The replacement character is itself valid UTF-8 (EF BF BD). Searching the decoded text for it
  // would therefore turn this file down, and Odd would be missing from the count of two.
  await expect(toast(page)).toHaveText('Imported 2 passwords');
  const stored = (await storedVault(page)).logins.map((l) => [l.title, l.user, l.pw]);
  expect(stored).toEqual([
    ['Café', 'zoë', 'crème-brûlée-9'],
    ['Odd', '\uFFFD', 'pw-\uFFFD'],
  ]);
});

test('a quotation mark that never closes takes the rest of the file into its field', async ({ page }) => {
  await seedLogins(page, []);
  await openPasswords(page);
  await importFile(page, csv('unclosed-quote.csv', fixture('unclosed-quote.csv')));
  await expect(toast(page)).toHaveText('Imported 1 password');
  const [only] = (await storedVault(page)).logins;
  expect(only.title).toBe('Shop');
  // The row for carol sits inside the password of Shop instead of becoming a login, which is why
  // the count above is 1.
  expect(only.pw.startsWith('open\nNext,https://next.example,carol,pw2\n')).toBe(true);
});

test('5,000,000 bytes import; one byte more is too large', async ({ page }) => {
  await seedLogins(page, []);
  await openPasswords(page);
  // 4,000 rows, padded with a blank row to exactly five million bytes (a vault this size still fits the store).
  const header = 'name,username,password,note\n';
  const rows: string[] = [];
  for (let i = 0; i < 4000; i++) rows.push(`Site ${i},user${i},pw-${i}-Xy!,note ${i}\n`);
  let text = header + rows.join('');
  // The rows are plain ASCII, so each added space is exactly one byte. They take up far less than
  // five million bytes; were they ever longer, repeat would get a negative count and throw.
  text += ' '.repeat(5_000_000 - Buffer.byteLength(text));
  expect(Buffer.byteLength(text)).toBe(5_000_000);

  // The file that is too large goes first: being refused, it leaves the tab empty, and importFile
  // can tap the same button again for the one that fits.
  await importFile(page, csv('too-big.csv', `${text} `));
  await expect(toast(page)).toHaveText('That file is too large.');
  await expect(page.getByRole('heading', { name: 'No passwords yet' })).toBeVisible();

  await importFile(page, csv('just-fits.csv', text));
  await expect(toast(page)).toHaveText('Imported 4,000 passwords');
  await expect(page.locator('.pw-count')).toContainText('4,000 passwords');
});

test('an import that would pass 5,000 logins adds nothing and says why; one that fits is added', async ({
  page,
}) => {
  const many = Array.from({ length: 4998 }, (_, i) =>
    login({ title: `Saved ${i}`, user: `u${i}`, pw: `p${i}` }),
  );
  await seedLogins(page, many);
  await openPasswords(page);
  const limit =
    'The vault can hold at most 5,000 logins, so nothing was added. Delete some logins, then try again.';
  // The vault is not empty here, so the picker is opened from Settings. The wait begins before the
  // first tap and lasts through the change of tab.
  const settingsImport = async (text: string) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: /Import passwords \(CSV\)/ }).click();
    await (await chooser).setFiles(csv('more.csv', text));
  };
  // Three new rows and one already here: three do not fit in two places.
  await settingsImport('name,username,password\nA,a,1\nB,b,2\nC,c,3\nSaved 0,u0,p0\n');
  // 4,998 + 3 = 5,001 is one too many, and nothing goes in, not even the two rows that would fit.
  // The next import shows it: A and B count as new there, and 4,998 + 2 = 5,000 is still allowed.
  // "Saved 0" is already here and takes no place in either sum.
  await expect(toast(page)).toHaveText(limit);
  await settingsImport('name,username,password\nA,a,1\nB,b,2\nSaved 0,u0,p0\n');
  await expect(toast(page)).toHaveText('Imported 2 passwords, 1 already here');
  await expect.poll(async () => (await storedVault(page)).logins.length).toBe(5000);

  // The editor refuses a new login once the vault is full, and keeps what was typed.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Passwords' }).click();
  await page.getByRole('button', { name: 'Add a password' }).click();
  const editor = await editorReady(page, 'New password');
  await editor.getByLabel('Name', { exact: true }).fill('One too many');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor.locator('.error-line')).toHaveText(limit);
  await expect(editor.getByLabel('Name', { exact: true })).toHaveValue('One too many');
});

test('a lock while the picker is open drops the file; the vault is unchanged', async ({ page }) => {
  await seedLogins(page, []);
  await openPasswords(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import CSV' }).click();
  const c = await chooser;
  await page.getByRole('button', { name: 'Lock codes now' }).click();
  await expect(page.locator('#tab-pw')).toContainText('Passwords are locked');
  await c.setFiles(csv('chrome.csv', fixture('chrome.csv')));
  // The check after this is a negative one and would pass at once, so a late import gets 300 ms to
  // show itself first.
  await page.waitForTimeout(300);
  await expect(toast(page)).not.toContainText('Imported');
  await page.locator('#tab-pw').getByRole('button', { name: 'Unlock' }).click();
  await unlock(page);
  await expect(page.getByRole('button', { name: 'Lock codes now' })).toBeVisible();
  expect((await storedVault(page)).logins).toEqual([]);
});

test('closing the picker without a file lets the vault lock after its idle time again', async ({ page }) => {
  // The fake clock goes in before the page loads, so the timers the app sets at start are under
  // its control too.
  await page.clock.install();
  await seedLogins(page, [], [], { lockAfter: 30 });
  await openPasswords(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import CSV' }).click();
  // What the browser sends when the user backs out of the system picker.
  await (await chooser).element().dispatchEvent('cancel');
  // One second past the lockAfter of 30. Were the picker still counted as open after the cancel
  // event, no lock would come and the toast would be missing.
  await page.clock.fastForward(31_000);
  await expect(toast(page)).toHaveText('Codes locked');
  await expect(page.locator('#tab-pw')).toContainText('Passwords are locked');
});
