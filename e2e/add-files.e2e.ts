// Adding by typed key, pasted links and picked text files, the way a person
// does it: the sheets, their error lines and notices, the duplicate rules, the
// file size limit, the second notice about unreadable links on a fixed clock,
// and the vault locking while the file picker is in front.
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { account, fillStore, recordSpoken, seedVault, unlock } from './codes-fixture';
import { expectStored, storedAccounts } from './manage-fixture';
import { placeholderRoom } from './shell-fixture';
import {
  accountsFor,
  importFile,
  migrationLink,
  openAddSheet,
  openWith,
  pickWith,
  rowNames,
  rows,
  setupLink,
  textFile,
  toastMsg,
} from './add-fixture';

/**
 * The path is relative to the working directory, so the tests have to be started from the root of
 * the repository.
 */
const fixture = (name: string) => readFileSync(`app/src/authenticator/fixtures/${name}`, 'utf8');
/**
 * Shared by the seeded account and the tests that want a duplicate: a link or form with this key
 * under the same service name, in upper or lower case, counts as already here.
 */
const KEY = 'JBSWY3DPEHPK3PXP';
const seeded = () => [account({ issuer: 'Email', label: 'me@example.com', secret: KEY })];

/**
 * Goes through the Add sheet, so the floating button must be reachable: no other sheet open and
 * the vault unlocked. The returned locator still works after the form has closed, which lets
 * callers assert that it is hidden.
 */
async function openManual(page: Page) {
  const sheet = await openAddSheet(page);
  await sheet.getByRole('button', { name: /Enter a setup key/ }).click();
  const form = page.getByRole('dialog', { name: 'Enter a setup key' });
  await expect(form).toBeVisible();
  return form;
}

/** The Settings item "Import from a file", or the test build's entry point while Settings has none. */
async function openImportFromSettings(page: Page) {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
  const item = page.locator('#tab-settings').getByRole('button', { name: /Import from a file/ });
  // `count()` looks once and does not wait, so a missing item leads straight to the test entry
  // instead of a timeout.
  if (await item.count()) return item.first().click();
  if (!(await hasAddEntries(page)))
    throw new Error('no Settings item and no test entry for importing a file');
  // `void` drops the result of `pickText`. Without it `evaluate` would wait for any promise it
  // returned, possibly until a file was chosen, and the caller could not get on with choosing one.
  await page.evaluate(
    () => void (globalThis as unknown as { __qvAdd: { pickText(): void } }).__qvAdd.pickText(),
  );
}

/**
 * True only on a page built by e2e/add-build.ts, whose plugin puts `__qvAdd` on the global object.
 * The app must be loaded before this is asked.
 */
const hasAddEntries = (page: Page) => page.evaluate(() => '__qvAdd' in globalThis);

/**
 * The link sheet's counterpart of `openManual`, with the same condition: it starts from the
 * floating button, so an earlier sheet has to be closed first.
 */
async function openLinks(page: Page) {
  const sheet = await openAddSheet(page);
  await sheet.getByRole('button', { name: /Paste an otpauth:\/\/ link/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Paste a link' });
  await expect(dialog).toBeVisible();
  return dialog;
}

test.describe('the Add sheet', () => {
  test('offers the five ways in, each with its line, from the floating button', async ({ page }) => {
    await openWith(page, seeded());
    const sheet = await openAddSheet(page);
    const choices = sheet.locator('.list-row');
    // Given an array, `toHaveText` compares number and order as well as the words, so a sixth
    // choice or two swapped rows would fail.
    await expect(choices.locator('.row-title')).toHaveText([
      'Scan a QR code',
      'Scan from an image',
      'Enter a setup key',
      'Paste an otpauth:// link',
      'Import from a file',
    ]);
    await expect(choices.locator('.row-sub')).toHaveText([
      'Use the camera to scan the code on your screen',
      'Pick a screenshot or photo of the QR code',
      'Type the key shown next to the QR code',
      'Also reads export codes from other authenticator apps',
      'A text file of otpauth:// links, or a plain (unencrypted) JSON export from another authenticator app',
    ]);
  });

  test('the adding sheets pass an accessibility scan', async ({ page }) => {
    // Without motion a closing sheet is gone at once and cannot tint the colours measured.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openWith(page, seeded());
    // Waiting for exactly one dialog makes sure that the sheet before is gone, since both live in
    // `#layers` and would be measured together.
    const scan = async (what: string) => {
      await expect(page.getByRole('dialog')).toHaveCount(1);
      // White on the shared accent (primary buttons) is the shell's style and judged with it.
      const { violations } = await new AxeBuilder({ page })
        .include('#layers')
        .exclude('.btn-primary')
        .analyze();
      expect(violations.map((v) => `${what}: ${v.id} ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual(
        [],
      );
    };
    await openAddSheet(page);
    await scan('add sheet');
    await page.getByRole('dialog', { name: 'Add an account' }).getByRole('button', { name: 'Close' }).click();
    const form = await openManual(page);
    await form.getByText('Advanced settings').click();
    // Sent with empty fields on purpose: the scan then covers the error line and the opened
    // advanced settings too, which a fresh form does not show.
    await form.getByRole('button', { name: 'Add account' }).click();
    await scan('setup-key form');
    await form.getByRole('button', { name: 'Close' }).click();
    await openLinks(page);
    await scan('link sheet');
  });

  test('closing the Add sheet that the Insights tab opened leaves the focus on the Codes tab', async ({
    page,
  }) => {
    await openWith(page, []);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Insights' }).click();
    // Pressing the key puts the focus on the button first. That button lies on the Insights tab,
    // which is no longer shown once the app has switched to Codes, so closing the sheet cannot
    // hand the focus back to it.
    await page.locator('#tab-insights').getByRole('button', { name: 'Add an account' }).press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Add an account' });
    await expect(sheet).toBeFocused();
    await expect(page.locator('#title')).toHaveText('Codes');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(page.locator('#tab-codes')).toBeFocused();
  });

  test('"Import from a file" in Settings while the codes are locked says to unlock first', async ({
    page,
  }) => {
    await openWith(page, seeded());
    // Settings stays reachable while the codes are locked, so the refusal has to come from the
    // import itself, before any picker or dialog opens.
    await page.getByRole('button', { name: 'Lock codes now' }).click();
    await openImportFromSettings(page);
    await expect(toastMsg(page)).toHaveText('Unlock your codes first');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('every way in refuses while the codes are locked; an empty list adds nothing', async ({ page }) => {
    await openWith(page, seeded());
    // Decided only after the page has loaded, because the entry points can be looked for nowhere
    // else. On a normal build the test is skipped, not failed.
    test.skip(!(await hasAddEntries(page)), 'needs the entry points of the test build (e2e/add-build.ts)');
    await page.getByRole('button', { name: 'Lock codes now' }).click();
    for (const entry of ['addSheet', 'manualSheet', 'linkSheet', 'scanSheet', 'pickImage', 'pickText']) {
      await page.evaluate((name) => {
        // All six entries answer with the same words. Emptying the notice before each call makes
        // sure that the text found belongs to this entry and not to the one before.
        (document.getElementById('toastMsg') as HTMLElement).textContent = '';
        (globalThis as unknown as { __qvAdd: Record<string, () => void> }).__qvAdd[name]();
      }, entry);
      await expect(toastMsg(page), entry).toHaveText('Unlock your codes first');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    await unlock(page);
    await expect(rows(page)).toHaveCount(1);
    // With the vault open again the call gets past the lock check, so 0 and "Nothing to add" come
    // from the empty list alone.
    const added = await page.evaluate(() =>
      (globalThis as unknown as { __qvAdd: { addAccounts(l: unknown[]): number } }).__qvAdd.addAccounts([]),
    );
    expect(added).toBe(0);
    await expect(toastMsg(page)).toHaveText('Nothing to add');
  });
});

/** The ways the first-account card leads to a first account, by keyboard. */
const FIRST_ADDS: [string, (page: Page) => Promise<unknown>][] = [
  [
    'typed key',
    async (page) => {
      // Enter, not a click, so that the focus is on a button of the card. The card gives way to
      // the list after the first account, and the test using this asks where the focus goes then.
      await page.getByRole('button', { name: 'Enter a setup key' }).press('Enter');
      const form = page.getByRole('dialog', { name: 'Enter a setup key' });
      await expect(form.getByLabel('Service')).toBeFocused();
      // Typed at the keyboard, this goes to whatever holds the focus, so the check above is also
      // the wait that keeps the letters from getting lost.
      await page.keyboard.type('Email');
      await form.getByLabel('Setup key').fill(KEY);
      await form.getByLabel('Setup key').press('Enter');
    },
  ],
  [
    'file',
    async (page) => {
      await page.getByRole('button', { name: 'More ways to add' }).press('Enter');
      const sheet = page.getByRole('dialog', { name: 'Add an account' });
      const item = sheet.getByRole('button', { name: /Import from a file/ });
      await item.focus();
      // The key press is handed over as a function, so that `pickWith` decides when the picker
      // opens and can be listening for it by then.
      await pickWith(page, () => item.press('Enter'), textFile('links.txt', setupLink('Email', KEY)));
    },
  ],
];

test.describe('the setup-key form', () => {
  test('typing into a field before the sheet places its caret keeps the typing there', async ({ page }) => {
    // A controlled clock makes the sheet's delayed focus testable: the first half of the key is
    // typed, time is moved on, and the second half follows.
    await page.clock.install();
    await openWith(page, seeded());
    const sheet = await openAddSheet(page);
    await sheet.getByRole('button', { name: /Enter a setup key/ }).click();
    const form = page.getByRole('dialog', { name: 'Enter a setup key' });
    await form.getByLabel('Setup key').focus();
    await page.keyboard.type('JBSW');
    // Moves past the moment when the sheet would place its caret. If that still took the focus,
    // "Y3DP" would land in Service; as it must not, the key field ends up with JBSW + Y3DP =
    // JBSWY3DP.
    await page.clock.runFor(200);
    await page.keyboard.type('Y3DP');
    await expect(form.getByLabel('Setup key')).toBeFocused();
    await expect(form.getByLabel('Setup key')).toHaveValue('JBSWY3DP');
    await expect(form.getByLabel('Service')).toHaveValue('');
  });

  test('on a 320 px phone each empty field shows its whole hint', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await openWith(page, seeded());
    const form = await openManual(page);
    for (const name of ['Service', 'Account (optional)', 'Setup key']) {
      // The width of the hint text is compared with the room inside the field. A placeholder that
      // is too long is cut off without any error, so only measuring shows it.
      const { text, room } = await placeholderRoom(form.getByLabel(name));
      expect(text, `the hint of ${name} is cut off`).toBeLessThanOrEqual(room);
    }
  });

  test('keeps errors on its line, adds under the account name alone, and closes', async ({ page }) => {
    // Taken before anything is added, so the time stored with the account can be checked to be no
    // earlier than this.
    const start = Date.now();
    await openWith(page, seeded());
    const form = await openManual(page);
    await expect(form.getByLabel('Service')).toBeFocused();
    await expect(form.getByLabel('Service')).toHaveAttribute('placeholder', 'For example Email or Work VPN');
    await expect(form.getByLabel('Setup key')).toHaveAttribute('autocapitalize', 'characters');
    // Advanced settings start collapsed.
    await expect(form.getByText('Advanced settings')).toBeVisible();
    await expect(form.getByLabel('Algorithm')).toBeHidden();

    const add = form.getByRole('button', { name: 'Add account' });
    const err = form.locator('.error-line');
    await form.getByLabel('Account (optional)').fill('work@example.com');
    // Blanks alone count as an empty key. The name is already filled in, so the key is the only
    // thing to complain about.
    await form.getByLabel('Setup key').fill('   ');
    await add.click();
    await expect(err).toHaveText('Enter the setup key.');
    // The space is allowed and so are 2, 3 and 4; it is the 1 that lies outside the base32
    // alphabet of A-Z and 2-7.
    await form.getByLabel('Setup key').fill('JBSW 1234');
    await add.click();
    await expect(err).toHaveText('The setup key can only contain the letters A-Z and the digits 2-7.');
    await form.getByLabel('Account (optional)').fill('');
    // The key is valid now, in lower case and in groups of four, so the error moves on to the
    // name, which needs the service or the account.
    await form.getByLabel('Setup key').fill('mfrg gzdf mztw q2lk');
    await add.click();
    await expect(err).toHaveText('Add a name for this account.');
    // Only the name is filled in again. The key typed before must have survived the error for this
    // last try to succeed.
    await form.getByLabel('Account (optional)').fill('work@example.com');
    await add.click();

    await expect(form).toBeHidden();
    await expect(toastMsg(page)).toHaveText('Added work@example.com');
    expect(await rowNames(page)).toEqual(['Email', 'work@example.com']);
    // The stored key has lost its spaces and is in capitals. Type, digits and period were never
    // touched in the form, so they show its defaults: time-based, 6 digits, 30 seconds.
    await expectStored(page, (list) => {
      const a = list.find((x) => x.label === 'work@example.com');
      expect(a).toMatchObject({
        issuer: '',
        secret: 'MFRGGZDFMZTWQ2LK',
        type: 'totp',
        digits: 6,
        period: 30,
      });
      expect(a?.added).toBeGreaterThanOrEqual(start);
    });
  });

  test('the first-account card of an empty vault leads to the form, and the first account shows the list', async ({
    page,
  }) => {
    await openWith(page, []);
    // The card's own button opens the form directly, without the Add sheet in between, which is
    // why `openManual` is not used here.
    await page.getByRole('button', { name: 'Enter a setup key' }).click();
    const form = page.getByRole('dialog', { name: 'Enter a setup key' });
    await form.getByLabel('Service').fill('Email');
    await form.getByLabel('Setup key').fill(KEY);
    await form.getByRole('button', { name: 'Add account' }).click();
    await expect(toastMsg(page)).toHaveText('Added Email');
    await expect(page.locator('.code-row .code-name-text')).toHaveText(['Email']);
    await expect(page.getByRole('button', { name: 'Add account' })).toBeVisible();
  });

  for (const [way, add] of FIRST_ADDS) {
    test(`the first account added from the card (${way}) leaves the focus on the Codes tab, not the page`, async ({
      page,
    }) => {
      await openWith(page, []);
      await add(page);
      await expect(toastMsg(page)).toHaveText('Added Email');
      await expect(page.locator('.code-row .code-name-text')).toHaveText(['Email']);
      // A browser falls back to the body when the focused element is removed, and a keyboard user
      // then starts again from the top. This rules that out first, and the next check names the
      // right place.
      expect(await page.evaluate(() => document.activeElement === document.body)).toBe(false);
      await expect(page.locator('#tab-codes')).toBeFocused();
    });
  }

  test('reads the advanced settings, and a key already here closes the form with "Already added"', async ({
    page,
  }) => {
    await openWith(page, seeded());
    let form = await openManual(page);
    await form.getByLabel('Service').fill('Router');
    await form.getByLabel('Setup key').fill('GEZDGNBVGY3TQOJQ');
    // The section starts collapsed, and the fields in it cannot be operated until it is open.
    await form.getByText('Advanced settings').click();
    // The order counts: 30 comes first and is thereby the default, ahead of the smaller 15.
    await expect(form.locator('select[name=period] option')).toHaveText(['30', '60', '15', '90']);
    await form.getByLabel('Type').selectOption({ label: 'Counter-based' });
    await form.getByLabel('Algorithm').selectOption('SHA512');
    await form.getByLabel('Digits').selectOption('8');
    // Label matching normally accepts part of a label in upper or lower case; `exact` limits it to
    // the field called just "Counter".
    await form.getByLabel('Counter', { exact: true }).fill('41');
    await form.getByRole('button', { name: 'Add account' }).click();
    await expect(toastMsg(page)).toHaveText('Added Router');
    // Digits and counter are compared as numbers, although a form hands them over as text: "8"
    // must be stored as 8 and "41" as 41.
    await expectStored(page, (list) =>
      expect(list.find((a) => a.issuer === 'Router')).toMatchObject({
        type: 'hotp',
        algo: 'SHA512',
        digits: 8,
        counter: 41,
      }),
    );

    // The second account differs from the seeded one only in upper and lower case: service,
    // account name and key are all the same otherwise. It counts as a duplicate, so the list stays
    // at Email and Router, 2 rows.
    form = await openManual(page);
    await form.getByLabel('Service').fill('email');
    await form.getByLabel('Account (optional)').fill('ME@example.com');
    await form.getByLabel('Setup key').fill(KEY.toLowerCase());
    await form.getByRole('button', { name: 'Add account' }).click();
    await expect(form).toBeHidden();
    await expect(toastMsg(page)).toHaveText('Already added');
    await expect(rows(page)).toHaveCount(2);
  });
});

test('a screen reader hears the same refusal at each try, in the setup-key form and the link sheet', async ({
  page,
}) => {
  await openWith(page, seeded());
  // The recorder has to run before the first sheet opens. `said` is a function that returns what
  // was announced so far, so it can be polled.
  const said = await recordSpoken(page, '[role="dialog"] [role="alert"]');
  // Grows by one message per try and is never cleared. After both sheets it holds four entries,
  // two of each message, so a missing or doubled announcement fails at the very try where it
  // happens.
  const heard: string[] = [];
  for (const [open, field, typed, button, message] of [
    [openManual, 'Setup key', ' ', 'Add account', 'Enter the setup key.'],
    [openLinks, 'otpauth:// link (or several, one per line)', 'hello', 'Add', 'No otpauth:// links found.'],
  ] as const) {
    const sheet = await open(page);
    await sheet.getByLabel(field).fill(typed);
    // The second try puts the same words on a line that already shows them. Checking the visible
    // text could not tell the two tries apart; the record of announcements can.
    for (let i = 0; i < 2; i++) {
      await sheet.getByRole('button', { name: button, exact: true }).click();
      heard.push(message);
      await expect.poll(said).toEqual(heard);
    }
    await sheet.getByRole('button', { name: 'Close' }).click();
  }
});

test.describe('the link sheet', () => {
  test('one good and one bad link: adds the good one, and 2.7 s later counts the bad one', async ({
    page,
  }) => {
    await page.clock.install();
    await openWith(page, seeded());
    const dialog = await openLinks(page);
    const box = dialog.getByLabel('otpauth:// link (or several, one per line)');
    await expect(box).toBeFocused();
    // The second link names a service but has no secret, so it is the one that cannot be read. The
    // good link next to it is enough for the sheet to close.
    await box.fill(`${setupLink('Shop', 'MFRGGZDFMZTWQ2LK')}\notpauth://totp/Broken?issuer=Broken`);
    // From here on only the test moves the clock.
    await page.clock.pauseAt(Date.now() + 1000);
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(dialog).toBeHidden();
    await expect(toastMsg(page)).toHaveText('Added Shop');
    // At 2650 ms the first notice has gone and the second has not come. Another 100 ms makes 2750,
    // past the 2.7 s mark, and the count of unreadable links appears. Showing it at once would
    // have wiped out "Added Shop".
    await page.clock.runFor(2650);
    await expect(page.locator('#toast')).not.toHaveClass(/show/);
    await page.clock.runFor(100);
    await expect(toastMsg(page)).toHaveText('1 link could not be read');
    await expect(page.locator('#toast')).toHaveClass(/show/);
  });

  test('the notice of a service name with no break in it stays on the screen', async ({ page }) => {
    await openWith(page, seeded());
    const dialog = await openLinks(page);
    // Sixty wide letters without a space give the browser no ordinary place to break the line, so
    // the notice has to split the word itself to fit.
    const name = 'W'.repeat(60);
    await dialog
      .getByLabel('otpauth:// link (or several, one per line)')
      .fill(setupLink(name, 'MFRGGZDFMZTWQ2LK'));
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(toastMsg(page)).toHaveText(`Added ${name}`);
    const box = (await toastMsg(page).boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    // The box alone could fit while its text runs out of it. A scroll width above the client width
    // would reveal that overflow.
    expect(await toastMsg(page).evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });

  test('texts with nothing readable keep the sheet open with the message on its line', async ({ page }) => {
    await openWith(page, seeded());
    const dialog = await openLinks(page);
    const box = dialog.getByLabel('otpauth:// link (or several, one per line)');
    const err = dialog.locator('.error-line');
    const add = dialog.getByRole('button', { name: 'Add', exact: true });
    // Cut inside the second account's record: its length runs past the end.
    const whole = migrationLink(accountsFor(3));
    // Half of the link still starts like a genuine export code, so it is recognised as one and
    // then found incomplete, which gives another message than plain text does.
    const truncated = whole.slice(0, Math.floor(whole.length / 2));
    for (const [text, message] of [
      ['hello there', 'No otpauth:// links found.'],
      [
        fixture('aegis-encrypted.json'),
        'This export is encrypted. In the other app, export again without encryption (or as a list of otpauth:// links), then import that file.',
      ],
      [
        fixture('twofas-encrypted.2fas'),
        'This backup is encrypted. In the other app, turn off backup encryption or export a plain file, then import it here.',
      ],
      [truncated, 'This export code is damaged.'],
      ['otpauth://totp/Lost?issuer=Lost', 'This link has no secret.'],
      [
        'otpauth://totp/Old?secret=JBSWY3DPEHPK3PXP&algorithm=MD5',
        'This algorithm is not supported. Use SHA1, SHA256 or SHA512.',
      ],
    ]) {
      // Filling replaces the text before. Neighbouring cases expect different messages, so a line
      // left over from the last try cannot satisfy the check.
      await box.fill(text);
      await add.click();
      await expect(err).toHaveText(message);
      await expect(dialog).toBeVisible();
    }
    // Checked once after all the cases: neither the list nor the stored vault may have gained
    // anything from the refused texts.
    await expect(rows(page)).toHaveCount(1);
    expect((await storedAccounts(page)).length).toBe(1);
  });

  test('"Paste" fills the box from the clipboard, or explains how to paste when it may not read it', async ({
    page,
    context,
  }) => {
    await openWith(page, seeded());
    let dialog = await openLinks(page);
    // No clipboard permission has been granted yet, so reading is refused and the app falls back
    // to explaining the long press.
    await dialog.getByRole('button', { name: 'Paste' }).click();
    await expect(toastMsg(page)).toHaveText('Long-press the box and choose Paste');
    await dialog.getByRole('button', { name: 'Close' }).click();

    // The permission belongs to the context and lasts from here on, so the refused case has to
    // come first. Writing is included because the test itself puts the link on the clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const link = setupLink('Chat', 'ONSWG4TFOQYTEMZU');
    await page.evaluate((t) => navigator.clipboard.writeText(t), link);
    dialog = await openLinks(page);
    const box = dialog.getByLabel('otpauth:// link (or several, one per line)');
    // With something already in the box, the later check for exactly the link shows that "Paste"
    // replaces the content and does not add to it.
    await box.fill('old text');
    await dialog.getByRole('button', { name: 'Paste' }).click();
    await expect(box).toHaveValue(link);
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(toastMsg(page)).toHaveText('Added Chat');
  });
});

test.describe('importing a file', () => {
  test('the picker asks for text and JSON files; three links with one already here add two', async ({
    page,
  }) => {
    const start = Date.now();
    await openWith(page, seeded());
    const sheet = await openAddSheet(page);
    // Listening starts before the click. The event could otherwise fire before anyone waits for
    // it, and the test would hang.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: /Import from a file/ }).click();
    const picker = await chooser;
    expect(picker.isMultiple()).toBe(false);
    expect(await picker.element().getAttribute('accept')).toBe(
      'text/plain,application/json,.txt,.csv,.json,.2fas',
    );
    // The middle link has the seeded key under "EMAIL", so it counts as already here in spite of
    // the capitals: 3 links - 1 known = 2 added.
    const text = [
      setupLink('Shop', 'MFRGGZDFMZTWQ2LK'),
      setupLink('EMAIL', KEY),
      setupLink('Bank', 'GEZDGNBVGY3TQOJQ'),
    ];
    // Windows line ends and a line break after the last link: neither may end up in a secret or be
    // counted as an unreadable link.
    await picker.setFiles(textFile('links.txt', `${text.join('\r\n')}\r\n`));
    await expect(toastMsg(page)).toHaveText('Added 2 accounts (1 already here)');
    expect(await rowNames(page)).toEqual(['Email', 'Shop', 'Bank']);
    await expectStored(page, (list) => {
      // New accounts go behind the existing ones in the order of the file, with the duplicate
      // leaving no gap.
      expect(list.map((a) => a.issuer)).toEqual(['Email', 'Shop', 'Bank']);
      for (const a of list.slice(1)) expect(a.added).toBeGreaterThanOrEqual(start);
    });
  });

  for (const way of [/Import from a file/, /Scan from an image/]) {
    test(`closing the picker of "${way.source}" without a file lets the vault lock after its idle time`, async ({
      page,
    }) => {
      await page.clock.install();
      // Seeded by hand instead of through `openWith`, because this test needs its own lock time of
      // 30 seconds.
      await seedVault(page, seeded(), { lockAfter: 30 }, { lastBackup: Date.now() });
      await page.goto('/');
      await unlock(page);
      await expect(page.getByRole('button', { name: 'Lock codes now' })).toBeVisible();
      const sheet = await openAddSheet(page);
      const chooser = page.waitForEvent('filechooser');
      await sheet.getByRole('button', { name: way }).click();
      // What the browser sends when the user backs out of the system picker.
      await (await chooser).element().dispatchEvent('cancel');
      // One second past the 30 of the setting. An open picker holds the lock off for longer than
      // this, so the vault locks here only if the cancelled picker no longer counts as open.
      await page.clock.fastForward(31_000);
      await expect(toastMsg(page)).toHaveText('Codes locked');
    });
  }

  // The vault does not know Shop beforehand, so its second link can only be recognised against the
  // accounts just taken from the same file. Three links give 2 added and 1 already here, and the
  // list grows from 1 to 3.
  test('the same account twice in one file is added once and counted as already here', async ({ page }) => {
    await openWith(page, seeded());
    const twice = setupLink('Shop', 'MFRGGZDFMZTWQ2LK');
    await importFile(
      page,
      textFile('list.csv', `${twice},${setupLink('Bank', 'GEZDGNBVGY3TQOJQ')},${twice}`),
    );
    await expect(toastMsg(page)).toHaveText('Added 2 accounts (1 already here)');
    await expect(rows(page)).toHaveCount(3);
  });

  test('an Aegis export adds its accounts and then counts what it could not read', async ({ page }) => {
    await page.clock.install();
    await openWith(page, seeded());
    await importFile(page, textFile('aegis.json', fixture('aegis-plain.json'), 'application/json'));
    await expect(toastMsg(page)).toHaveText('Added 3 accounts');
    // The count of unreadable entries follows 2.7 s after the first notice, as in the link sheet.
    // It says "links" although this file is JSON, because both ways in share the wording.
    await page.clock.runFor(2700);
    await expect(toastMsg(page)).toHaveText('2 links could not be read');
    expect(await rowNames(page)).toEqual(['Email', 'GitHub', 'Work VPN', 'Fastmail']);
  });

  test('a file of 2,000,000 bytes is read; one byte more is refused unread', async ({ page }) => {
    await openWith(page, seeded());
    const link = setupLink('Shop', 'MFRGGZDFMZTWQ2LK');
    // Filled with spaces (0x20) and with the link written over the start, the buffer keeps its
    // exact size, and the padding is only white space to the reader.
    const exact = Buffer.alloc(2_000_000, 0x20);
    exact.write(link, 0, 'utf8');
    await importFile(page, textFile('big.txt', exact));
    await expect(toastMsg(page)).toHaveText('Added Shop');

    // It holds a link that would be accepted in a smaller file, so nothing but the size can be the
    // reason for the refusal. The limit is inclusive: 2,000,000 passes and 2,000,001 does not.
    const over = Buffer.alloc(2_000_001, 0x20);
    over.write(setupLink('Bank', 'GEZDGNBVGY3TQOJQ'), 0, 'utf8');
    await importFile(page, textFile('bigger.txt', over));
    await expect(toastMsg(page)).toHaveText('That file is too large.');
    // The seeded account and Shop; a third row would mean that the file was read after all.
    await expect(rows(page)).toHaveCount(2);
  });

  test('files with nothing readable show the message as a notice and add nothing', async ({ page }) => {
    await openWith(page, seeded());
    // Only the first 120 characters of a code for eight accounts, so the records it announces are
    // not all there.
    const truncated = migrationLink(accountsFor(8)).slice(0, 120);
    for (const [name, text, message] of [
      ['notes.txt', 'just some notes', 'No otpauth:// links found.'],
      ['empty.txt', '', 'No otpauth:// links found.'],
      ['transfer.txt', truncated, 'This export code is damaged.'],
      [
        'aegis.json',
        fixture('aegis-encrypted.json'),
        'This export is encrypted. In the other app, export again without encryption (or as a list of otpauth:// links), then import that file.',
      ],
      [
        'backup.2fas',
        fixture('twofas-encrypted.2fas'),
        'This backup is encrypted. In the other app, turn off backup encryption or export a plain file, then import it here.',
      ],
      ['binary.txt', '\u0000\u00ff\u00fe garbage \ud800', 'No otpauth:// links found.'],
    ]) {
      await importFile(page, textFile(name, text));
      // The file name is passed along as the label of the check, so a failure tells which of the
      // cases it was.
      await expect(toastMsg(page), name).toHaveText(message);
    }
    await expect(rows(page)).toHaveCount(1);
    // The rows on screen and the stored vault are looked at separately, since an account could
    // reach one without the other.
    expect((await storedAccounts(page)).map((a) => a.issuer)).toEqual(['Email']);
  });

  test('"Import from a file" in Settings adds and switches to Codes, taking the focus along', async ({
    page,
  }) => {
    await openWith(page, seeded());
    // Opening the picker starts on the Settings tab and the test never goes back itself, so the
    // switch to Codes seen below is the app's own doing.
    await pickWith(
      page,
      () => openImportFromSettings(page),
      textFile('one.txt', setupLink('Shop', 'MFRGGZDFMZTWQ2LK')),
    );
    await expect(toastMsg(page)).toHaveText('Added Shop');
    await expect(page.locator('#tab-codes')).toBeVisible();
    await expect(page.locator('#title')).toHaveText('Codes');
    await expect(rows(page)).toHaveCount(2);
    // Not left on the hidden Settings item, nor dropped to the page.
    await expect(page.locator('#tab-codes')).toBeFocused();
  });

  test('a store too full for the larger vault: the accounts stay on screen and the failed save is reported', async ({
    page,
  }) => {
    await openWith(page, seeded());
    // The stored text is kept as it is, to be compared later character by character; no unlocking
    // is needed for that.
    const before = await page.evaluate(() => localStorage.getItem('qv.vault'));
    // Comes after seeding, so the small vault is already stored and only the larger one with three
    // accounts finds no room.
    await fillStore(page);
    const links = [setupLink('Shop', 'MFRGGZDFMZTWQ2LK'), setupLink('Bank', 'GEZDGNBVGY3TQOJQ')];
    await importFile(page, textFile('links.txt', links.join('\n')));
    await expect(toastMsg(page)).toHaveText('Could not save: storage is full.');
    // The list on screen and the store differ from here on: three accounts are shown, while the
    // next check finds the stored vault unchanged. A failed write must not damage what was saved
    // before.
    expect(await rowNames(page)).toEqual(['Email', 'Shop', 'Bank']);
    expect(await page.evaluate(() => localStorage.getItem('qv.vault'))).toBe(before);
  });

  test('the vault locking while the picker is open: the file is dropped, nothing added, no error', async ({
    page,
  }) => {
    await openWith(page, seeded());
    const before = await page.evaluate(() => localStorage.getItem('qv.vault'));
    const sheet = await openAddSheet(page);
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: /Import from a file/ }).click();
    const picker = await chooser;
    // Playwright intercepts the picker, so no system window covers the page and the lock button
    // can be clicked while the app is still waiting for a file.
    await page.getByRole('button', { name: 'Lock codes now' }).click();
    await expect(toastMsg(page)).toHaveText('Codes locked');
    await picker.setFiles(textFile('links.txt', setupLink('Shop', 'MFRGGZDFMZTWQ2LK')));
    // Dropping the file gives no sign to wait for. The pause leaves time for it to be read, so
    // that a wrong notice or a save would have happened before the checks.
    await page.waitForTimeout(300);
    await expect(toastMsg(page)).toHaveText('Codes locked');
    expect(await page.evaluate(() => localStorage.getItem('qv.vault'))).toBe(before);
    // Unlocking loads the vault from the store again, so the list shows what was really saved and
    // not what was in memory.
    await unlock(page);
    await expect(page.locator('.code-row .code-name-text')).toHaveText(['Email']);
  });

  test('a picker that is open holds off the inactivity lock; the file coming back restarts the clock', async ({
    page,
  }) => {
    await page.clock.install();
    await openWith(page, seeded());
    const sheet = await openAddSheet(page);
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: /Import from a file/ }).click();
    const picker = await chooser;
    await page.clock.runFor(150_000); // past the 120 s of inactivity, inside the 180 s grace
    await expect(page.getByRole('button', { name: 'Lock codes now' })).toBeVisible();
    // The file arrives within the grace period, so the vault is still open and can take the
    // account.
    await picker.setFiles(textFile('links.txt', setupLink('Shop', 'MFRGGZDFMZTWQ2LK')));
    await expect(toastMsg(page)).toHaveText('Added Shop');
    // In all 150 + 100 = 250 s have passed, more than the 120 s limit and the 180 s grace. The
    // vault is still open only because the clock restarted with the file, and 100 s is below the
    // limit.
    await page.clock.runFor(100_000);
    await expect(page.getByRole('button', { name: 'Lock codes now' })).toBeVisible();
  });
});
