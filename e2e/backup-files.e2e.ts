// Restoring from files that are not what they should be, and restores that
// meet a full store or a lock on the way. Every failure is a message, and the
// vault stays exactly as it was until the final button has written it.
import { expect as baseExpect, type Page, test } from '@playwright/test';
import {
  account,
  backupOf,
  jsonFile,
  login,
  openTab,
  type PickedFile,
  pickWith,
  seedData,
  settingsTab,
  storedVault,
  toastMsg,
  unlockCodes,
} from './backup-fixture';

/**
 * Retrying assertions wait up to 20 seconds, because many of them follow a password-based key
 * derivation, which can be slow on a busy machine.
 */
const expect = baseExpect.configure({ timeout: 20_000 });
const PASSWORD = 'correct horse 9';

/**
 * These three are shared by the tests. `mail` is what openPhone puts on the phone, while `chat`
 * and `forum` exist only in backups, so restoring all three should offer exactly one new account
 * and one new password. Using the same `mail` object on both sides is what makes it count as
 * already present.
 */
const mail = account({ issuer: 'Mail', label: 'sam@example.com' });
const chat = account({ issuer: 'Chat', label: 'sam' });
const forum = login({ title: 'Forum' });

/**
 * Leaves the page on the Settings tab with an unlocked vault holding `mail` alone. Tests that move
 * time or replace browser functions must do so before this call, since the page loads in here.
 */
async function openPhone(page: Page, settings: Record<string, unknown> = {}) {
  await seedData(page, { accounts: [mail], logins: [], settings });
  await page.goto('/');
  await unlockCodes(page);
  await openTab(page, 'Settings');
}

/**
 * Needs the Settings tab in front and the vault unlocked; when locked, the same button answers
 * with a message instead of a file picker.
 */
function pickBackupFile(page: Page, file: PickedFile) {
  return pickWith(
    page,
    () => settingsTab(page).getByRole('button', { name: 'Restore from backup' }).click(),
    file,
  );
}

/** Fills the backup sheet from the Settings tab and starts the backup; gives the sheet. */
async function createBackup(page: Page) {
  await settingsTab(page).getByRole('button', { name: 'Create encrypted backup' }).click();
  const sheet = page.getByRole('dialog', { name: 'Encrypted backup' });
  await sheet.getByLabel('Backup password').fill(PASSWORD);
  await sheet.getByLabel('Type it again').fill(PASSWORD);
  // The button's name carries the account count, so this helper only fits a vault with exactly one
  // account, as openPhone seeds it. It returns right after the click without waiting for the
  // encryption, which lets a caller act while that is still running.
  await sheet.getByRole('button', { name: 'Create backup (1 account)' }).click();
  return sheet;
}

/**
 * Expects the restore sheet to be opening already. It returns straight after the click, so the
 * caller has to wait for the outcome: an error line, or the summary with its "Add" button.
 */
async function decrypt(page: Page, password = PASSWORD) {
  const sheet = page.getByRole('dialog', { name: 'Restore backup' });
  await sheet.getByLabel('Backup password').fill(password);
  await sheet.getByRole('button', { name: 'Decrypt' }).click();
  return sheet;
}

/**
 * Replaces one character and keeps the length: an 'A' becomes 'B', anything else becomes 'A'. The
 * result always differs from the input yet is still valid JSON with a string in that field, so the
 * damage only shows when the content is decrypted.
 */
const changeOne = (text: string, field: 'ct', i: number) => {
  const f = JSON.parse(text);
  const c = f[field][i];
  f[field] = f[field].slice(0, i) + (c === 'A' ? 'B' : 'A') + f[field].slice(i + 1);
  return JSON.stringify(f, null, 1);
};

test('damaged, foreign and oversized files each get their message', async ({ page }) => {
  const good = await backupOf([mail, chat], [forum], PASSWORD);
  // Overrides `iter` and leaves everything else intact. Passing undefined removes the key
  // altogether, because JSON.stringify skips undefined values; that is how the "iter missing" case
  // is made.
  const withIter = (iter: unknown) => JSON.stringify({ ...JSON.parse(good), iter }, null, 1);
  await openPhone(page);

  // Read with the right password, each stops with its message in the sheet's error line.
  for (const [what, text, message] of [
    [
      'one character of ct changed',
      changeOne(good, 'ct', 10),
      'Wrong backup password, or the file is damaged.',
    ],
    ['iter below the floor', withIter(99999), 'This backup file is damaged.'],
    ['iter above the ceiling', withIter(10000001), 'This backup file is damaged.'],
    ['iter missing', withIter(undefined), 'This backup file is damaged.'],
  ] as const) {
    await pickBackupFile(page, jsonFile('quorvex-backup-2026-03-05.json', text));
    const sheet = await decrypt(page);
    await expect(sheet.getByRole('alert'), what).toHaveText(message);
    // A failed attempt must give the button back, so that another password can be tried in the
    // same sheet.
    await expect(sheet.getByRole('button', { name: 'Decrypt' })).toBeEnabled();
    // The rounds share one page, so the sheet has to be closed before the next file can be picked
    // from the Settings tab underneath.
    await sheet.getByRole('button', { name: 'Close' }).click();
  }

  // An iteration count written as text is read by its value. A wrong password first: it stays in its
  // field selected, so typing the right one replaces it.
  await pickBackupFile(page, jsonFile('b.json', withIter('600000')));
  const sheet = await decrypt(page, 'not the password');
  await expect(sheet.getByRole('alert')).toHaveText('Wrong backup password, or the file is damaged.');
  // Keyboard input goes to whatever has the focus, so this has to hold before the typing starts.
  // Were the old text not selected as well, the right password would be added to the wrong one and
  // the decryption would fail again.
  await expect(sheet.getByLabel('Backup password')).toBeFocused();
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
  // The file holds `mail` and `chat`; `mail` is already on the phone, which leaves 1 of 2 as new.
  await expect(sheet).toContainText('This backup has 2 accounts. 1 is not on this phone yet.');
  await sheet.getByRole('button', { name: 'Close' }).click();

  // Files that are not backups never open the sheet.
  for (const [what, file, message] of [
    [
      'a JSON without links',
      jsonFile('notes.json', '{"app":"notes","items":[1,2]}'),
      'This file is not a Quorvex backup.',
    ],
    [
      'plain text',
      { name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') },
      'This file is not a Quorvex backup.',
    ],
    ['5,000,001 bytes', jsonFile('big.json', ' '.repeat(5_000_001)), 'That file is too large.'],
  ] as const) {
    // These files are turned away right after picking, so no password step follows: the message
    // appears as a toast and the sheet count stays at zero.
    await pickBackupFile(page, file);
    await expect(toastMsg(page), what).toHaveText(message);
    await expect(page.getByRole('dialog', { name: 'Restore backup' })).toHaveCount(0);
  }
  // Exactly 5,000,000 bytes is read (and found to be no backup).
  await page.evaluate(() => document.getElementById('toastMsg')?.replaceChildren());
  // Two bytes of `{}` plus 4,999,998 spaces make 5,000,000. Trailing spaces are legal JSON, so the
  // file parses and is refused for its content, not its size.
  await pickBackupFile(page, jsonFile('edge.json', `{}${' '.repeat(4_999_998)}`));
  await expect(toastMsg(page)).toHaveText('This file is not a Quorvex backup.');
  // After all the refused files and the one that was decrypted but not added, the store still
  // holds just `mail`.
  expect((await storedVault(page)).accounts).toHaveLength(1);
});

test('a file of setup links picked as a backup adds its accounts through the import path', async ({
  page,
}) => {
  await openPhone(page);
  // The first link repeats the secret and label of the account already on the phone (`%40` is an
  // encoded @), the second is new. One file therefore tests both skipping a duplicate and adding
  // an account.
  const links = [
    `otpauth://totp/Mail:sam%40example.com?secret=${mail.secret}&issuer=Mail`,
    'otpauth://totp/Shop:sam?secret=GEZDGNBVGY3TQOJQ&issuer=Shop',
  ].join('\n');
  await pickBackupFile(page, {
    name: 'quorvex-links-2026-03-05.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from(links),
  });
  await expect(toastMsg(page)).toContainText('Shop');
  await expect(page.getByRole('dialog', { name: 'Restore backup' })).toHaveCount(0);
  // Two entries and not three: the repeated Mail link added nothing, and Shop went in after the
  // existing account.
  expect((await storedVault(page)).accounts.map((a) => a.issuer)).toEqual(['Mail', 'Shop']);
});

test('a backup made from this very phone has nothing new to add', async ({ page }) => {
  await openPhone(page);
  await pickBackupFile(page, jsonFile('b.json', await backupOf([mail], [], PASSWORD)));
  const sheet = await decrypt(page);
  await expect(sheet).toContainText('This backup has 1 account. 0 are not on this phone yet.');
  // A negative check passes at once on a sheet that has not been filled in yet, so it comes after
  // the summary text has been seen.
  await expect(sheet).not.toContainText('new password');
  await expect(sheet.getByRole('button', { name: 'Add 0 accounts' })).toBeDisabled();
});

test('a full store refuses the restore: the vault says so and nothing is half added', async ({ page }) => {
  // Init scripts run before the page's own code on each load, so this has to be registered before
  // openPhone navigates. Only writes to `qv.vault` can fail, and only while `__full` is set;
  // seeding, unlocking and other keys go through to the real setItem.
  await page.addInitScript(() => {
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (k: string, v: string) {
      if (k === 'qv.vault' && (globalThis as { __full?: boolean }).__full)
        throw new DOMException('full', 'QuotaExceededError');
      return set.call(this, k, v);
    };
  });
  await openPhone(page);
  await pickBackupFile(page, jsonFile('b.json', await backupOf([mail, chat], [forum], PASSWORD)));
  const sheet = await decrypt(page);
  const add = sheet.getByRole('button', { name: 'Add 1 account and 1 password' });
  // The store becomes full only now, after the decryption, so the failure hits the write that
  // "Add" makes and nothing earlier.
  await page.evaluate(() => {
    (globalThis as { __full?: boolean }).__full = true;
  });
  await add.click();
  await expect(toastMsg(page)).toHaveText('Could not save: storage is full.');
  await expect(sheet.getByRole('alert')).toHaveText('Could not save: storage is full.');
  // The sheet stays open with its button usable, so the decrypted backup can be added later
  // without typing the password again.
  await expect(add).toBeEnabled();
  // Memory holds what the store holds: the list shows one account, the Passwords tab none.
  await page.evaluate(() => {
    (globalThis as { __full?: boolean }).__full = false;
  });
  expect((await storedVault(page)).accounts).toHaveLength(1);
  // With room again, the same button adds everything once.
  await add.click();
  await expect(toastMsg(page)).toHaveText('Restored 1 account and 1 password');
  const v = await storedVault(page);
  // One Chat and one Forum: the failed first attempt left nothing behind that the second could
  // have doubled.
  expect(v.accounts.map((a) => a.issuer)).toEqual(['Mail', 'Chat']);
  expect(v.logins.map((l) => l.title)).toEqual(['Forum']);
  expect(v.del).toEqual({});
});

test('a lock between "Decrypt" and "Add" drops the restore', async ({ page }) => {
  // The clock has to be installed before the page loads, so that the app's idle timer runs on the
  // clock that fastForward moves.
  await page.clock.install();
  await openPhone(page, { lockAfter: 30 });
  await pickBackupFile(page, jsonFile('b.json', await backupOf([mail, chat], [forum], PASSWORD)));
  const sheet = await decrypt(page);
  await expect(sheet.getByRole('button', { name: 'Add 1 account and 1 password' })).toBeEnabled();
  // One second past the limit: `lockAfter: 30` is counted in seconds, fastForward in milliseconds.
  await page.clock.fastForward(31_000);
  await expect(toastMsg(page)).toHaveText('Codes locked');
  await expect(sheet).toHaveCount(0);
  await openTab(page, 'Codes');
  await unlockCodes(page);
  // Unlocking again does not bring the pending restore back; the decrypted accounts went away with
  // the sheet, and the store holds only what was there before.
  const v = await storedVault(page);
  expect(v.accounts.map((a) => a.issuer)).toEqual(['Mail']);
  expect(v.logins).toEqual([]);
});

test('the backup sheet refuses without an open vault and with nothing in it', async ({ page }) => {
  await seedData(page, { accounts: [], logins: [] });
  await page.goto('/');
  await unlockCodes(page);
  // The empty list's "Restore from a backup" opens the backup picker.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restore from a backup' }).click();
  expect((await chooser).isMultiple()).toBe(false);
  await openTab(page, 'Settings');
  // A locator is looked up anew at each use, so this one still works for the second click, after
  // the vault has been locked.
  const entry = settingsTab(page).getByRole('button', { name: /Create encrypted backup/ });
  await entry.click();
  // With an empty vault the entry can still be clicked; the refusal is a toast, and no sheet
  // opens.
  await expect(toastMsg(page)).toHaveText('There is nothing to back up yet');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await settingsTab(page)
    .getByRole('button', { name: /^Lock now/ })
    .click();
  await expect(toastMsg(page)).toHaveText('Codes locked');
  await entry.click();
  await expect(toastMsg(page)).toHaveText('Unlock your codes first');
  // The refusal also moves to the Codes tab, where unlocking happens, so the test has to go back
  // to Settings for the restore button.
  await expect(page.locator('#title')).toHaveText('Codes');
  await openTab(page, 'Settings');
  await settingsTab(page).getByRole('button', { name: 'Restore from backup' }).click();
  await expect(toastMsg(page)).toHaveText('Unlock your codes first');
});

test('closing the backup picker without a file lets the vault lock after its idle time', async ({ page }) => {
  await page.clock.install();
  await seedData(page, { accounts: [], logins: [], settings: { lockAfter: 30 } });
  await page.goto('/');
  await unlockCodes(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restore from a backup' }).click();
  // What the browser sends when the user backs out of the system picker.
  await (await chooser).element().dispatchEvent('cancel');
  // 31 seconds against a limit of 30: a picker that was closed without a file must not go on
  // keeping the vault open.
  await page.clock.fastForward(31_000);
  await expect(toastMsg(page)).toHaveText('Codes locked');
});

test('a vault of logins alone can be backed up', async ({ page }) => {
  await seedData(page, { logins: [forum, login({ title: 'Shop' })] });
  await page.goto('/');
  await unlockCodes(page);
  await openTab(page, 'Settings');
  await settingsTab(page)
    .getByRole('button', { name: /Create encrypted backup/ })
    .click();
  const sheet = page.getByRole('dialog', { name: 'Encrypted backup' });
  await expect(sheet).toContainText('Includes 0 2-step accounts and 2 passwords.');
  await sheet.getByLabel('Backup password').fill(PASSWORD);
  await sheet.getByLabel('Type it again').fill(PASSWORD);
  // The wait starts before the click, as a download that began earlier than the listener would be
  // missed.
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Create backup (0 accounts)' }).click();
  await download;
  await expect(toastMsg(page)).toHaveText('Backup ready');
});

test('without a vault the backup screens ask for a PIN first', async ({ page }) => {
  // Called without data, this leaves the phone with no vault at all, unlike the empty but existing
  // vault of the earlier test. The messages differ accordingly: they ask for a PIN to be created,
  // not for an unlock.
  await seedData(page);
  await page.goto('/');
  await openTab(page, 'Settings');
  await settingsTab(page)
    .getByRole('button', { name: /Create encrypted backup/ })
    .click();
  await expect(toastMsg(page)).toHaveText('Create a PIN and add accounts first');
  await expect(page.locator('#title')).toHaveText('Codes');
  await openTab(page, 'Settings');
  await settingsTab(page).getByRole('button', { name: 'Restore from backup' }).click();
  await expect(toastMsg(page)).toHaveText('Create a PIN first, then restore');
});

/**
 * Numbered titles keep the logins of one list apart, and the different prefixes used below ("Site"
 * and "New") keep the phone's list and the backup's from overlapping.
 */
const sites = (n: number, name: string) =>
  Array.from({ length: n }, (_, i) => login({ title: `${name} ${i}` }));
/**
 * Both rows end one past the limit: 4,999 + 2 = 5,001 and 0 + 5,001 = 5,001. In the second row the
 * button offers 5,000, yet pressing it still adds nothing.
 */
const pastTheLimit: [string, number, number, string][] = [
  // logins on the phone, logins in the backup, the button
  ['a restore that would take the logins past 5,000', 4999, 2, 'Add 1 account and 2 passwords'],
  ['a backup holding more logins than a vault can', 0, 5001, 'Add 1 account and 5,000 passwords'],
];
for (const [what, have, inBackup, button] of pastTheLimit) {
  test(`${what} adds nothing and says why`, async ({ page }) => {
    await seedData(page, { accounts: [mail], logins: sites(have, 'Site') });
    await page.goto('/');
    await unlockCodes(page);
    await openTab(page, 'Settings');
    await pickBackupFile(page, jsonFile('b.json', await backupOf([chat], sites(inBackup, 'New'), PASSWORD)));
    const sheet = await decrypt(page);
    await sheet.getByRole('button', { name: button }).click();
    await expect(sheet.getByRole('alert')).toHaveText(
      'The vault can hold at most 5,000 logins, so nothing was added. Delete some logins, then try again.',
    );
    const v = await storedVault(page);
    // The backup's one account would have fitted, but it is held back along with the logins: a
    // restore goes in whole or not at all.
    expect(v.accounts).toHaveLength(1);
    expect(v.logins).toHaveLength(have);
  });
}

test('a share sheet refused only after the vault locked hands out no download instead', async ({ page }) => {
  // The browser takes its time to refuse the share sheet (the tap that asked for it is too old);
  // meanwhile the vault locks. Every file the page offers for download is counted.
  await page.addInitScript(() => {
    const w = globalThis as { __refuse?: () => void; __files?: number };
    w.__files = 0;
    // Bound to URL, because the browser's function is called here detached from its object. Each
    // call is counted and then passed on, so downloads would still work.
    const make = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (blob) => {
      w.__files = (w.__files ?? 0) + 1;
      return make(blob);
    };
    // canShare answers yes, so the app takes the share route. The promise from share stays open
    // until the test calls `__refuse`, which rejects it with the error a browser gives when the
    // user's tap no longer counts.
    Object.assign(navigator, {
      canShare: () => true,
      share: () =>
        new Promise((_, no) => {
          w.__refuse = () => no(new DOMException('Must be handling a user gesture', 'NotAllowedError'));
        }),
    });
  });
  await page.clock.install();
  await openPhone(page, { lockAfter: 30 });
  const sheet = await createBackup(page);
  await expect(sheet).toHaveCount(0);
  // The backup sheet closes while sharing is still pending. `__refuse` exists only once share has
  // been called, so waiting for it makes sure that the lock falls between the request and the
  // refusal.
  await page.waitForFunction(() => (globalThis as { __refuse?: () => void }).__refuse);
  // The share sheet's grace lapses after three minutes; the idle lock follows.
  await page.clock.fastForward(181_000);
  await expect(toastMsg(page)).toHaveText('Codes locked');
  const files = await page.evaluate(async () => {
    const w = globalThis as { __refuse?: () => void; __files?: number };
    w.__refuse?.();
    // A message arrives after everything the refusal set off in the same turn.
    await new Promise((done) => {
      const c = new MessageChannel();
      c.port1.onmessage = done;
      c.port2.postMessage(0);
    });
    return w.__files;
  });
  // A refusal while the vault is open may lead to a download, but after a lock no object URL may
  // be made for the backup.
  expect(files).toBe(0);
  await expect(toastMsg(page)).toHaveText('Codes locked');
  // The key may be absent, so a missing record, a missing field and a zero all read as "no backup
  // made".
  const local = JSON.parse((await page.evaluate(() => localStorage.getItem('qv.local'))) ?? '{}');
  expect(local.lastBackup ?? 0).toBe(0);
});

test('a backup from the reminder and a restore from the empty list keep the focus in the Codes tab', async ({
  page,
  browser,
}) => {
  const codesPanel = (p: Page) => p.locator('.tab-panel:not([hidden])');
  await openPhone(page);
  await openTab(page, 'Codes');
  // This path starts from the reminder on the Codes tab, so createBackup, which clicks the button
  // in Settings, does not fit here.
  await page.getByRole('button', { name: 'Back up now' }).click();
  const sheet = page.getByRole('dialog', { name: 'Encrypted backup' });
  await sheet.getByLabel('Backup password').fill(PASSWORD);
  await sheet.getByLabel('Type it again').fill(PASSWORD);
  await sheet.getByRole('button', { name: 'Create backup (1 account)' }).click();
  await expect(toastMsg(page)).toHaveText('Backup ready');
  await expect(page.getByRole('region', { name: 'Backup reminder' })).toHaveCount(0);
  // The button that opened the sheet disappears with the reminder, so the focus cannot return to
  // it; it has to land on the visible panel instead of being lost.
  await expect(codesPanel(page)).toBeFocused();

  // Phones with no accounts yet, each restoring through the empty list's button: a backup, a file of links.
  const links = {
    name: 'l.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from(`otpauth://totp/Shop:sam?secret=${chat.secret}`),
  };
  for (const file of [jsonFile('b.json', await backupOf([chat], [], PASSWORD)), links]) {
    // A new context has its own storage, so the second round starts again without accounts and
    // shows the empty list's button.
    const phone = await (await browser.newContext()).newPage();
    await seedData(phone, { logins: [forum] });
    await phone.goto('/');
    await unlockCodes(phone);
    await pickWith(phone, () => phone.getByRole('button', { name: 'Restore from a backup' }).click(), file);
    // A file of links is imported directly and reports the account by name; a backup needs its
    // password and a press of "Add" first.
    if (file === links) await expect(toastMsg(phone)).toContainText('Shop');
    else {
      const restore = await decrypt(phone);
      await restore.getByRole('button', { name: 'Add 1 account' }).click();
      await expect(toastMsg(phone)).toHaveText('Restored 1 account');
    }
    await expect(phone.getByRole('button', { name: /^Options for / })).toHaveCount(1);
    // The "Restore from a backup" button goes away once the list has an account, so here too the
    // panel has to take the focus.
    await expect(codesPanel(phone), file.name).toBeFocused();
    await phone.context().close();
  }
});

/**
 * Each entry acts while the backup's key derivation is on hold, and each has to end with the
 * backup sheet gone, which the shared test checks next.
 */
const interruptions: [string, (page: Page, sheet: ReturnType<Page['getByRole']>) => Promise<void>][] = [
  ['closing the backup sheet', (_, sheet) => sheet.getByRole('button', { name: 'Close' }).click()],
  [
    'the vault locking',
    async (page) => {
      await page.clock.fastForward(31_000);
      await expect(toastMsg(page)).toHaveText('Codes locked');
    },
  ],
  [
    'the vault locking and being unlocked again',
    async (page) => {
      // The hardest case: the vault is open again when the encryption finishes, so asking only
      // whether it is open at that moment would let the file out. The lock in between has to
      // count.
      await page.clock.fastForward(31_000);
      await expect(toastMsg(page)).toHaveText('Codes locked');
      await openTab(page, 'Codes');
      await unlockCodes(page);
    },
  ],
];
for (const [what, interrupt] of interruptions) {
  test(`${what} while it encrypts hands out no file and records no backup`, async ({ page }) => {
    // The backup's key derivation waits until the test lets it go, so the interruption surely falls in it.
    await page.addInitScript(() => {
      const w = globalThis as { __release?: () => void };
      const held = new Promise<void>((go) => {
        w.__release = go;
      });
      const derive = crypto.subtle.deriveKey.bind(crypto.subtle);
      crypto.subtle.deriveKey = (async (...args: Parameters<SubtleCrypto['deriveKey']>) => {
        // Holds only derivations that have an iteration count and start while a sheet is on
        // screen. Unlocking happens without a sheet and passes through, including the second
        // unlock of the third case, which would otherwise wait for a release that comes only after
        // it.
        if ((args[0] as Pbkdf2Params).iterations && document.querySelector('.sheet')) await held;
        return derive(...args);
      }) as SubtleCrypto['deriveKey'];
      const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
      crypto.subtle.encrypt = (async (...args: Parameters<SubtleCrypto['encrypt']>) => {
        const out = await encrypt(...args);
        // Set only after the real encryption has finished, which gives the test something to wait
        // for when the expected outcome is that nothing happens.
        (globalThis as { __sealed?: boolean }).__sealed = true;
        return out;
      }) as SubtleCrypto['encrypt'];
    });
    await page.clock.install();
    await openPhone(page, { lockAfter: 30 });
    let downloads = 0;
    page.on('download', () => downloads++);
    const sheet = await createBackup(page);
    // Proves that the backup is under way and held before the interruption comes.
    await expect(sheet.getByRole('button', { name: 'Encrypting…' })).toBeDisabled();
    await interrupt(page, sheet);
    await expect(sheet).toHaveCount(0);
    // Released only after the interruption has taken effect, so the rest of the backup runs
    // against a closed sheet or a changed vault.
    await page.evaluate(() => (globalThis as { __release?: () => void }).__release?.());
    // Whatever follows the sealing runs in the same turn, before this check sees the flag.
    await page.waitForFunction(() => (globalThis as { __sealed?: boolean }).__sealed);
    await expect(toastMsg(page)).not.toHaveText('Backup ready');
    expect(downloads).toBe(0);
    const local = JSON.parse((await page.evaluate(() => localStorage.getItem('qv.local'))) ?? '{}');
    expect(local.lastBackup ?? 0).toBe(0);
    // The interruptions end on different tabs, so Settings is opened explicitly. Its entry still
    // shows the plain description, as it does when no backup has been recorded.
    await openTab(page, 'Settings');
    await expect(settingsTab(page).getByText('A password-protected file you keep')).toBeVisible();
  });
}

test('an "Add" label long enough to wrap keeps its icon in front of its first word', async ({ page }) => {
  await openPhone(page);
  // None of these is on the phone yet, so all 12 and 30 count as new, and the two-digit numbers
  // make the label long enough for a second line.
  const accounts = Array.from({ length: 12 }, (_, i) => account({ issuer: `Shop ${i + 1}` }));
  const logins = Array.from({ length: 30 }, (_, i) => login({ title: `Site ${i + 1}` }));
  await pickBackupFile(page, jsonFile('b.json', await backupOf(accounts, logins, PASSWORD)));
  const sheet = await decrypt(page);
  const add = sheet.getByRole('button', { name: 'Add 12 accounts and 30 passwords' });
  await expect(add).toBeVisible();
  const g = await add.evaluate((b) => {
    const icon = b.querySelector('svg')!.getBoundingClientRect();
    const label = b.querySelector('span')!;
    const text = document.createTreeWalker(label, NodeFilter.SHOW_TEXT).nextNode()!;
    // The label's own box spans both lines, so a range over its first character is measured
    // instead; that gives the place of the first word.
    const first = document.createRange();
    first.setStart(text, 0);
    first.setEnd(text, 1);
    const c = first.getBoundingClientRect();
    return {
      lines: Math.round(
        label.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(label).lineHeight),
      ),
      gap: c.left - icon.right,
      iconMid: icon.top + icon.height / 2,
      firstTop: c.top,
      firstBottom: c.bottom,
    };
  });
  // Height divided by line height gives the number of lines; a 48 px box with 24 px lines would
  // give 2. Without this check the test could pass on a label that does not wrap.
  expect(g.lines).toBe(2);
  expect(g.gap).toBeGreaterThanOrEqual(4);
  expect(g.gap).toBeLessThanOrEqual(12);
  // The icon's middle has to lie within the height of the first character, so an icon centred
  // between the two lines would fail.
  expect(g.iconMid).toBeGreaterThan(g.firstTop);
  expect(g.iconMid).toBeLessThan(g.firstBottom);
});

test.describe('inside an Android app wrapper that registered no file plugin', () => {
  // A WebView hands a blob: download to its wrapper, which cannot read the page's blob: the file never arrives.
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.6478.134 Mobile Safari/537.36',
  });

  test('a backup says it could not be saved and records nothing', async ({ page }) => {
    await page.addInitScript(() => {
      // Own properties set to undefined hide the browser's versions, so the share route is closed
      // and only saving the file is left.
      Object.assign(navigator, { share: undefined, canShare: undefined });
    });
    await openPhone(page);
    let downloads = 0;
    page.on('download', () => downloads++);
    await createBackup(page);
    await expect(toastMsg(page)).toHaveText('Could not save the file.');
    // The app has to recognise the wrapper beforehand and not start a download at all, since one
    // that started would look like success while no file arrived.
    expect(downloads).toBe(0);
    const local = JSON.parse((await page.evaluate(() => localStorage.getItem('qv.local'))) ?? '{}');
    expect(local.lastBackup ?? 0).toBe(0);
    await expect(settingsTab(page).getByText('A password-protected file you keep')).toBeVisible();
  });
});
