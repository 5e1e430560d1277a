// The Profile and data sheet: its figures (locked and open), the account
// card, the exports and imports with their refusals, and deleting chosen
// kinds of data with an Undo that still works after the sheet closed.
import { expect as baseExpect, type Page, test } from '@playwright/test';
import {
  account,
  backupOf,
  jsonFile,
  login,
  openTab,
  pickWith,
  seedData,
  settingsTab,
  storedVault,
  toastMsg,
  unlockCodes,
} from './backup-fixture';

/**
 * The longer wait applies to assertions that retry on a locator. Plain value checks, such as toBe
 * on a number already read, run once, so each needs a settled page before it.
 */
const expect = baseExpect.configure({ timeout: 15_000 });

/**
 * Reaches the sheet by the route a person takes, through the Settings tab. The returned locator is
 * looked up afresh on each use, so it stays valid while the sheet redraws, but after the sheet has
 * closed this must be called again to open it.
 */
async function openProfile(page: Page) {
  await openTab(page, 'Settings');
  await settingsTab(page)
    .getByRole('button', { name: /Profile & data/ })
    .click();
  const sheet = page.getByRole('dialog', { name: 'Profile & data' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * Pairs the n-th label with the n-th value, so the sheet must keep one dd for each dt. This is a
 * snapshot with no waiting: call it once the page has settled, or inside expect.poll. Keys keep
 * the order on screen, which the first test checks.
 */
async function figures(sheet: ReturnType<Page['getByRole']>) {
  const labels = await sheet.locator('.pd-figures dt').allTextContents();
  const values = await sheet.locator('.pd-figures dd').allTextContents();
  return Object.fromEntries(labels.map((l, i) => [l, values[i]]));
}

/**
 * Both entries have a name and so count as usable, which gives the figure 2. The Undo test also
 * compares the stored presets with this same array.
 */
const presets = [
  { name: 'Long', g: { mode: 'password', len: 32 } },
  { name: 'Words', g: { mode: 'passphrase', words: 6 } },
];
/**
 * Two accounts holding 2 + 1 = 3 recovery codes. The figure expected after unlocking is 3, so the
 * code with u set to 1 counts like the others.
 */
const accounts = () => [
  account({
    issuer: 'Mail',
    rc: [
      { c: 'one', u: 0 },
      { c: 'two', u: 1 },
    ],
  }),
  account({ issuer: 'Chat', rc: [{ c: 'three', u: 0 }] }),
];
/**
 * Three logins in two distinct folders, so Folders reads 2. Shop is given no history, which makes
 * it the control when history is deleted. A test that compares ids or mod stamps with the store
 * must call this once and keep the result.
 */
const logins = () => [
  login({ title: 'Forum', folder: 'Fun', hist: ['a', 'b'] }),
  login({ title: 'Shop', folder: 'Fun' }),
  login({ title: 'Bank', folder: 'Money', hist: ['c'] }),
];

test('the figures read "Unlock to see" while locked and count the vault once open', async ({ page }) => {
  // A stored entry that is no usable preset (blank name): Settings and the Generator leave it out, so it is not counted.
  await seedData(page, {
    accounts: accounts(),
    logins: logins(),
    settings: { presets: [...presets, { name: '  ', g: { mode: 'pin' } }] },
  });
  await page.goto('/');
  let sheet = await openProfile(page);
  const locked = await figures(sheet);
  // Comparing the key list as an array checks the order of the labels as well as their presence.
  expect(Object.keys(locked)).toEqual([
    '2-step accounts',
    'Passwords',
    'Folders',
    'Recovery codes',
    'Generator presets',
    'Last backup',
    'Encrypted code sync',
    'Storage used',
  ]);
  // Presets are kept in the settings entry, outside the vault, so they can be counted while
  // locked: three are seeded, one has a blank name, 2 remain. The storage figure is left out here
  // because it depends on the size of the seeded data, worked out below.
  expect(locked).toMatchObject({
    '2-step accounts': 'Unlock to see',
    Passwords: 'Unlock to see',
    Folders: 'Unlock to see',
    'Recovery codes': 'Unlock to see',
    'Generator presets': '2',
    'Last backup': 'Never',
    'Encrypted code sync': 'Off',
  });
  await expect(settingsTab(page).getByRole('button', { name: /^Remove / })).toHaveCount(2);
  // Adds up the text lengths of the three entries, a missing one counting as 0. Each character is
  // taken as two bytes, hence the doubling before dividing by 1024; key names are not counted.
  const size = await page.evaluate(() =>
    ['qv.vault', 'qv.settings', 'qv.local'].reduce((n, k) => n + (localStorage.getItem(k)?.length ?? 0), 0),
  );
  expect(locked['Storage used']).toBe(`${((size * 2) / 1024).toFixed(1)} KB`);
  await expect(sheet).toContainText('Not signed in');
  await expect(sheet).toContainText('Optional. Quorvex works fully offline.');
  await expect(sheet.getByRole('button', { name: 'Sign in' })).toBeEnabled();

  // The CSV entries need the vault: they say so, close the sheet and go to Codes.
  await sheet.getByRole('button', { name: /Passwords as CSV/ }).click();
  await expect(toastMsg(page)).toHaveText('Unlock first');
  await expect(sheet).toBeHidden();
  await expect(page.locator('#title')).toHaveText('Codes');

  await unlockCodes(page);
  // The refused CSV export closed the first sheet, so the figures are read from a newly opened
  // one.
  sheet = await openProfile(page);
  expect(await figures(sheet)).toMatchObject({
    '2-step accounts': '2',
    Passwords: '3',
    Folders: '2',
    'Recovery codes': '3',
  });
  // Given an array, toContainText needs these texts in this order but tolerates further rows among
  // them.
  await expect(sheet.locator('.list-row .row-title')).toContainText([
    'Encrypted backup',
    'Setup links (otpauth)',
    'Passwords as CSV (unencrypted)',
    'Restore an encrypted backup',
    'Import passwords from CSV',
  ]);
  // Each entry leads to its own screen, over this sheet.
  for (const [entry, opens] of [
    [/Setup links/, 'Export links without encryption?'],
    [/Passwords as CSV/, 'Export passwords as plain text?'],
    [/^Encrypted backup/, 'Encrypted backup'],
  ] as const) {
    await sheet.getByRole('button', { name: entry }).click();
    const next = page.getByRole('dialog', { name: opens });
    await expect(next).toBeVisible();
    // The pattern accepts either name, and a click on a locator matching two buttons would be an
    // error, so the first is taken.
    await next
      .getByRole('button', { name: /^(Close|Cancel)$/ })
      .first()
      .click();
    // The next entry lies beneath this dialog, so the loop waits until it has gone.
    await expect(next).toHaveCount(0);
  }
  for (const entry of [/Restore an encrypted backup/, /Import passwords from CSV/]) {
    // The wait is set up before the click, since an event fired earlier than the listener would be
    // missed. No file is chosen: the chooser opening is the whole check.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: entry }).click();
    await chooser;
  }
  await sheet.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.locator('#tenmoor-kit')).toHaveAttribute('data-sheet', 'open');
});

/**
 * Each case gives a label, the entries to store and the expected figure. In the second, 8
 * characters plus 504 make 512, and 512 × 2 / 1024 gives 1.0 KB.
 */
const storeCases: [string, Record<string, string>, string][] = [
  ['an empty store', {}, '0.0 KB'],
  // 512 characters, 1024 bytes, none of it JSON: the app cannot read it, but it takes the room.
  ['a stored text the app cannot read', { 'qv.local': `{cut off${'x'.repeat(504)}` }, '1.0 KB'],
];
for (const [what, entries, want] of storeCases) {
  test(`${what} reads ${want}`, async ({ page }) => {
    await page.goto('/');
    await page
      .getByRole('dialog', { name: 'Welcome to Quorvex' })
      .getByRole('button', { name: 'Skip' })
      .click();
    // Skipping the introduction wrote the settings; the store is then set to the case's own entries.
    await page.evaluate((e) => {
      // The store is replaced in the running page, with no new page load by this test before the
      // sheet opens, so the figure has to reflect what is stored at that point.
      localStorage.clear();
      for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
    }, entries);
    const sheet = await openProfile(page);
    expect((await figures(sheet))['Storage used']).toBe(want);
  });
}

test('deleting all passwords leaves tombstones, and Undo after closing brings them back newer', async ({
  page,
}) => {
  // Kept in a variable because the tombstones are compared with these very ids further down.
  const seeded = logins();
  await seedData(page, { accounts: accounts(), logins: seeded, settings: { presets } });
  await page.goto('/');
  await unlockCodes(page);
  const sheet = await openProfile(page);
  await sheet.getByRole('button', { name: 'Delete selected' }).click();
  await expect(toastMsg(page)).toHaveText('Tick what you want to delete first.');
  await sheet.getByRole('checkbox', { name: 'All passwords' }).check();
  await sheet.getByRole('checkbox', { name: 'Generator presets' }).check();
  await sheet.getByRole('button', { name: 'Delete selected' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete selected data?' });
  await expect(confirm).toContainText(
    'This removes: all passwords, generator presets. You can undo straight after.',
  );
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(toastMsg(page)).toHaveText('Deleted');
  // Folders falls to 0 although no folder was ticked: the count follows the logins that name one.
  expect(await figures(sheet)).toMatchObject({ Passwords: '0', Folders: '0', 'Generator presets': '0' });
  await expect(sheet.getByRole('checkbox', { checked: true })).toHaveCount(0);
  const gone = await storedVault(page);
  expect(gone.logins).toEqual([]);
  // The tombstones are keyed by login id. Both sides are sorted so that only the set of ids
  // matters.
  expect(Object.keys(gone.ldel).sort()).toEqual(seeded.map((l) => l.id).sort());
  // Accounts were not ticked, so both must survive.
  expect(gone.accounts).toHaveLength(2);

  // Taken before Undo, so a restored login with a mod stamp at or past this moment was stamped by
  // the Undo and does not carry its seeded value.
  const before = Date.now();
  await sheet.getByRole('button', { name: 'Close' }).click();
  await page.locator('#toastBtn').click();
  // The click on Undo returns before the vault is necessarily written, so the store is polled. The
  // titles must also come back in their seeded order.
  await expect
    .poll(async () => (await storedVault(page)).logins.map((l) => l.title))
    .toEqual(['Forum', 'Shop', 'Bank']);
  const back = await storedVault(page);
  expect(back.ldel).toEqual({});
  for (const l of back.logins) expect(l.mod).toBeGreaterThanOrEqual(before);
  // If the entry were missing, the fallback object makes the comparison below fail plainly instead
  // of raising an error on null.
  const settings = JSON.parse((await page.evaluate(() => localStorage.getItem('qv.settings'))) ?? '{}');
  expect(settings.presets).toEqual(presets);
});

test('deleting history clears only the logins that had some, and stamps only those', async ({ page }) => {
  const seeded = logins();
  await seedData(page, { logins: seeded });
  await page.goto('/');
  await unlockCodes(page);
  const sheet = await openProfile(page);
  await sheet.getByRole('checkbox', { name: 'Old passwords kept in history' }).check();
  await sheet.getByRole('button', { name: 'Delete selected' }).click();
  await page
    .getByRole('dialog', { name: 'Delete selected data?' })
    .getByText('This removes: old passwords in history. You can undo straight after.')
    .waitFor();
  await page
    .getByRole('dialog', { name: 'Delete selected data?' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(toastMsg(page)).toHaveText('Deleted');
  const v = await storedVault(page);
  // Shop ends with an empty list too, so this alone cannot tell which logins were touched; the mod
  // stamps below do.
  expect(v.logins.map((l) => l.hist)).toEqual([[], [], []]);
  const mods = Object.fromEntries(v.logins.map((l) => [l.title, l.mod]));
  expect(mods.Shop).toBe(seeded[1].mod);
  expect(mods.Forum).toBeGreaterThan(seeded[0].mod);
  expect(mods.Bank).toBeGreaterThan(seeded[2].mod);
});

test('while locked only presets can go; the passwords need the vault', async ({ page }) => {
  await seedData(page, { accounts: accounts(), logins: logins(), settings: { presets } });
  await page.goto('/');
  const sheet = await openProfile(page);
  await sheet.getByRole('checkbox', { name: 'Generator presets' }).check();
  await sheet.getByRole('button', { name: 'Delete selected' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete selected data?' });
  await expect(confirm).toContainText('This removes: generator presets. You can undo straight after.');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(toastMsg(page)).toHaveText('Deleted');
  expect((await figures(sheet))['Generator presets']).toBe('0');
  // The sheet stayed open after the presets were deleted, so the same locator serves. This time
  // the request stops at the notice and leads to Codes.
  await sheet.getByRole('checkbox', { name: 'All passwords' }).check();
  await sheet.getByRole('button', { name: 'Delete selected' }).click();
  await expect(toastMsg(page)).toHaveText('Unlock first');
  await expect(sheet).toBeHidden();
  await expect(page.locator('#title')).toHaveText('Codes');
});

test('a backup and a restore made from the sheet show in its figures at once', async ({ page }) => {
  await seedData(page, { accounts: [account({ issuer: 'Mail' })], logins: [login({ title: 'Forum' })] });
  await page.goto('/');
  await unlockCodes(page);
  const sheet = await openProfile(page);
  expect(await figures(sheet)).toMatchObject({
    '2-step accounts': '1',
    Passwords: '1',
    'Last backup': 'Never',
  });

  await sheet.getByRole('button', { name: /^Encrypted backup/ }).click();
  const backup = page.getByRole('dialog', { name: 'Encrypted backup' });
  await backup.getByLabel('Backup password').fill('long enough');
  await backup.getByLabel('Type it again').fill('long enough');
  // Listening starts before the click so that a quick download is not missed.
  const download = page.waitForEvent('download');
  await backup.getByRole('button', { name: 'Create backup (1 account)' }).click();
  await download;
  await expect(toastMsg(page)).toHaveText('Backup ready');
  // Formatted inside the page, so the locale and time zone are the ones the app itself sees.
  const today = await page.evaluate(() =>
    new Intl.DateTimeFormat(undefined, { dateStyle: 'short' }).format(Date.now()),
  );
  await expect(sheet.locator('.pd-figures .list-row', { hasText: 'Last backup' }).locator('dd')).toHaveText(
    today,
  );

  // The file holds a different account and login from the seeded ones, so restoring adds to them:
  // 1 + 1 = 2 of each.
  const file = await backupOf([account({ issuer: 'Bank' })], [login({ title: 'Shop' })], 'long enough');
  await pickWith(
    page,
    () => sheet.getByRole('button', { name: /Restore an encrypted backup/ }).click(),
    jsonFile('b.json', file),
  );
  const restore = page.getByRole('dialog', { name: 'Restore backup' });
  await restore.getByLabel('Backup password').fill('long enough');
  await restore.getByRole('button', { name: 'Decrypt' }).click();
  await restore.getByRole('button', { name: 'Add 1 account and 1 password' }).click();
  await expect(toastMsg(page)).toHaveText('Restored 1 account and 1 password');
  // The first value is the account count. Waiting for it here lets the single read on the next
  // line see the updated sheet.
  await expect(sheet.locator('.pd-figures dd').first()).toHaveText('2');
  expect(await figures(sheet)).toMatchObject({ '2-step accounts': '2', Passwords: '2' });
});

test.describe('imports started from the sheet show in its figures at once', () => {
  // Odd rows go to Fun and even rows to Money, ten each, so Folders goes from 0 to 2 and Passwords
  // from 1 to 21. The long passwords add bulk for the storage check.
  const csv = `name,url,username,password,folder\n${Array.from(
    { length: 20 },
    (_, i) => `Shop ${i},shop${i}.example,ann,pw-${i}-long-enough-to-weigh,${i % 2 ? 'Fun' : 'Money'}\n`,
  ).join('')}`;
  // The links share one secret and differ in their site name; all 20 must be added, taking the
  // accounts from 1 to 21.
  const links = Array.from(
    { length: 20 },
    (_, i) => `otpauth://totp/Site${i}:me?secret=JBSWY3DPEHPK3PXP\n`,
  ).join('');
  for (const [what, entry, file, notice, changed] of [
    [
      'passwords from CSV',
      /Import passwords from CSV/,
      { name: 'p.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) },
      'Imported 20 passwords',
      { Passwords: '21', Folders: '2' },
    ],
    [
      'setup links picked as a backup',
      /Restore an encrypted backup/,
      { name: 'l.txt', mimeType: 'text/plain', buffer: Buffer.from(links) },
      'Added 20 accounts',
      { '2-step accounts': '21' },
    ],
  ] as const) {
    test(what, async ({ page }) => {
      await seedData(page, { accounts: [account({ issuer: 'Mail' })], logins: [login({ title: 'Forum' })] });
      await page.goto('/');
      await unlockCodes(page);
      const sheet = await openProfile(page);
      const before = await figures(sheet);
      expect(before).toMatchObject({ '2-step accounts': '1', Passwords: '1', Folders: '0' });
      await pickWith(page, () => sheet.getByRole('button', { name: entry }).click(), file);
      await expect(toastMsg(page)).toHaveText(notice);
      await expect(sheet).toBeVisible();
      // The figures may be redrawn after the notice appears, so they are read again until they
      // match.
      await expect.poll(() => figures(sheet)).toMatchObject(changed);
      // parseFloat stops at the space, so "1.0 KB" becomes 1.
      const kb = (f: Record<string, string>) => Number.parseFloat(f['Storage used']);
      // A margin of more than 1 KB shows real growth, well beyond the rounding to one decimal.
      expect(kb(await figures(sheet))).toBeGreaterThan(kb(before) + 1);
    });
  }
});

test('on a 320 px phone the account card keeps "Not signed in" on one line beside its button', async ({
  page,
}) => {
  // Set before loading, so the page is laid out at this width from the start.
  await page.setViewportSize({ width: 320, height: 640 });
  await seedData(page);
  await page.goto('/');
  const sheet = await openProfile(page);
  const title = sheet.locator('.pd-account .row-title');
  await expect(title).toHaveText('Not signed in');
  // A range over the text yields a rectangle for each line it occupies. Counting distinct tops
  // gives the number of lines, and rounding keeps fractions of a pixel from counting as another
  // line.
  const lines = await title.evaluate((el) => {
    const r = document.createRange();
    r.selectNodeContents(el);
    return new Set([...r.getClientRects()].map((q) => Math.round(q.top))).size;
  });
  expect(lines, '"Not signed in" wraps').toBe(1);
  await expect(sheet.getByRole('button', { name: 'Sign in' })).toBeVisible();
});
