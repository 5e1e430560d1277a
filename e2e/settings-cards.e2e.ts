// The Settings tab in its states (no vault, locked, open; with and without
// the account kit; with presets), and its switches changing what the rest of
// the app does: hidden codes, the next code, clipboard clearing and the lock
// delay driving the inactivity lock under Playwright's clock.
import { expect as baseExpect, type Page, test } from '@playwright/test';
import { account, openTab, seedData, settingsTab, toastMsg, unlockCodes } from './backup-fixture';

/**
 * Applies to the assertions that poll a locator, such as toHaveText and toBeVisible. The 15
 * seconds are real time in the test process, so moving the page's fake clock neither uses them up
 * nor extends them. Plain value checks such as toBe run once and get no retry.
 */
const expect = baseExpect.configure({ timeout: 15_000 });

/**
 * Reads the saved JSON straight from the page's localStorage, past the app's own loading code. A
 * key that was never written gives null, which becomes an empty object, so a missing setting reads
 * as undefined instead of throwing. It looks once without polling, so the value must already be
 * saved when the preceding action returns.
 */
const stored = async (page: Page, key = 'qv.settings') =>
  JSON.parse((await page.evaluate((k) => localStorage.getItem(k), key)) ?? '{}');
/**
 * Without exact, a role name matches any part of the label in any letter case, so one label
 * contained in another would match two controls. Like the two helpers below, it returns a locator
 * that is looked up afresh at each use, which is why a result can be kept while tabs change.
 */
const sw = (page: Page, name: string) => settingsTab(page).getByRole('switch', { name, exact: true });
const card = (page: Page, name: string) => settingsTab(page).getByRole('region', { name, exact: true });
/**
 * hasText matches a substring in any letter case, so 'Mail' must occur in one row only. The tests
 * here that use it seed a single account.
 */
const row = (page: Page, name: string) => page.locator('.code-row', { hasText: name });

test('the cards come in order, and with no vault Security offers only the clipboard and "Create a PIN"', async ({
  page,
}) => {
  // No accounts are seeded, which is what gives the state without a vault. Seeding comes before
  // goto so that the app finds this state when it starts.
  await seedData(page);
  await page.goto('/');
  await openTab(page, 'Settings');
  // Given an array, toHaveText checks the number of matches and their order as well as the words,
  // so an extra or moved card fails here. "Your presets" is not in the list because no presets are
  // seeded.
  await expect(settingsTab(page).locator('.set-card > .section-title')).toHaveText([
    'Account & Sync',
    'Appearance',
    'Security',
    'Backup and transfer',
    'Clock',
    'About',
  ]);
  const security = card(page, 'Security');
  // One switch here against four in the locked test below: the other three depend on a vault, as
  // does the lock delay, whose combobox must be absent.
  await expect(security.getByRole('switch')).toHaveCount(1);
  await expect(sw(page, 'Clear the clipboard after 30 seconds')).toBeChecked();
  await expect(security.getByRole('combobox')).toHaveCount(0);
  // The one-element array also demands that this is the card's sole button. The \s* allows for
  // whitespace between the entry's title and its subtitle, which are read as one text.
  await expect(security.getByRole('button')).toHaveText([/Create a PIN\s*To start using the authenticator/]);
  await expect(card(page, 'About').getByRole('button')).toHaveText(['Show the introduction']);
  await expect(card(page, 'About')).toContainText('PBKDF2-SHA-256 (600,000 iterations)');
  await expect(card(page, 'About')).toContainText('QR decoding: ZXing-C++');
  await security.getByRole('button', { name: /Create a PIN/ }).click();
  await expect(page.getByRole('dialog', { name: 'Create a PIN' })).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();

  // "Import from a file" needs a vault.
  await settingsTab(page)
    .getByRole('button', { name: /Import from a file/ })
    .click();
  // The refused import gives its reason in the toast and also leaves Settings for the Codes tab,
  // which the title check below confirms.
  await expect(toastMsg(page)).toHaveText('Create a PIN first');
  await expect(page.locator('#title')).toHaveText('Codes');
});

test('locked: the delay and switches show, the vault entries say why they wait', async ({ page }) => {
  await seedData(page, { accounts: [account({ issuer: 'Mail' })] });
  await page.goto('/');
  await openTab(page, 'Settings');
  // The locator is kept for the whole test, across several tab changes and an unlock, and finds
  // the current card each time.
  const security = card(page, 'Security');
  // Nothing is seeded for the delay, so this is the default: 120 seconds, which a select reports
  // as a string.
  await expect(security.getByRole('combobox', { name: 'Lock codes after no activity for' })).toHaveValue(
    '120',
  );
  await expect(security.getByRole('switch')).toHaveCount(4);
  await expect(security.getByRole('button', { name: /Security check/ })).toContainText(
    'Unlock your codes first',
  );
  await expect(security.getByRole('button', { name: /Change PIN/ })).toContainText('Unlock your codes first');
  await expect(security.getByRole('button', { name: /Lock now/ })).toContainText('Already locked');
  await expect(card(page, 'About').getByRole('button', { name: /Erase all codes/ })).toContainText(
    'Permanently, on this phone',
  );
  // While locked, this entry takes the user to the Codes tab instead of locking, so Settings has
  // to be opened again before the next entry can be clicked.
  await security.getByRole('button', { name: /Lock now/ }).click();
  await expect(page.locator('#title')).toHaveText('Codes');
  await openTab(page, 'Settings');
  await security.getByRole('button', { name: /Change PIN/ }).click();
  await expect(toastMsg(page)).toHaveText('Unlock your codes first');

  // Open, the same entries lose their warnings, and "Lock now" locks.
  await openTab(page, 'Codes');
  await unlockCodes(page);
  await openTab(page, 'Settings');
  await expect(security.getByRole('button', { name: /Security check/ })).toContainText(
    'Duplicate keys, backups, auto-lock and more',
  );
  // A string given to toHaveText must equal the whole text, so this also proves that the "Already
  // locked" subtitle has gone. toContainText would pass with the subtitle still there.
  await expect(security.getByRole('button', { name: /Lock now/ })).toHaveText('Lock now');
  await security.getByRole('button', { name: /Change PIN/ }).click();
  await expect(page.getByRole('dialog', { name: 'Change PIN' })).toBeVisible();
  // The sheet has to be closed first, since an open dialog would stand in the way of the click on
  // "Lock now" behind it.
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await security.getByRole('button', { name: /Lock now/ }).click();
  await expect(toastMsg(page)).toHaveText('Codes locked');
  // No tab is opened in between: the entry must change its subtitle in place when the vault locks.
  await expect(security.getByRole('button', { name: /Lock now/ })).toContainText('Already locked');
});

test('"5 minutes" is stored and the inactivity lock then waits over 300 s', async ({ page }) => {
  // The fake clock has to be in place before goto, so that the app's timers and its reading of the
  // time use it from the start. After install the time still runs on by itself, and fastForward
  // adds to it.
  await page.clock.install();
  await seedData(page, { accounts: [account({ issuer: 'Mail' })] });
  await page.goto('/');
  await unlockCodes(page);
  await openTab(page, 'Settings');
  await card(page, 'Security').getByRole('combobox').selectOption({ label: '5 minutes' });
  // The delay is stored as a number of seconds, 5 × 60 = 300, not as the label or the option's
  // string.
  expect((await stored(page)).lockAfter).toBe(300);
  // Selecting the option was the last activity. 295 s later the lock must still be open, and 7 s
  // more make 302 s, past the 300 s limit. The 5 s left after the first jump absorb the real time
  // that passes between the steps, because the clock keeps ticking.
  await page.clock.fastForward(295_000);
  await expect(page.getByRole('button', { name: 'Lock codes now' })).toBeVisible();
  await page.clock.fastForward(7_000);
  await expect(toastMsg(page)).toHaveText('Codes locked');
  await expect(page.getByRole('button', { name: 'Lock codes now' })).toBeHidden();
});

test('a stored lock delay past the longest offered shows as the 10 minutes it keeps, and stays stored', async ({
  page,
}) => {
  await page.clock.install();
  // 7200 s is two hours, far above the 600 s of the longest option. The screen has to show the
  // delay that is in force, not the number in the store.
  await seedData(page, { accounts: [account({ issuer: 'Mail' })], settings: { lockAfter: 7200 } });
  await page.goto('/');
  await unlockCodes(page);
  await openTab(page, 'Settings');
  const delay = card(page, 'Security').getByRole('combobox', { name: 'Lock codes after no activity for' });
  await expect(delay.locator('option:checked')).toHaveText('10 minutes');
  await settingsTab(page)
    .getByRole('button', { name: /Security check/ })
    .click();
  const check = page.getByRole('dialog', { name: 'Security check' });
  // The security check must name the same capped delay as the select, so that the two places do
  // not contradict each other.
  await expect(check.getByText('Auto-lock after 10 minutes', { exact: true })).toBeVisible();
  await check.getByRole('button', { name: 'Close' }).click();
  // Showing a capped value must not write it back: after the tab and the check have been opened,
  // the store still holds the original number.
  expect((await stored(page)).lockAfter).toBe(7200);
  // Counted from the click on Close, the last activity, 602 s is just over the 600 s cap. With the
  // stored 7200 s in force the codes would still be open here.
  await page.clock.fastForward(602_000);
  await expect(toastMsg(page)).toHaveText('Codes locked');
});

test('"Hide codes until tapped" hides codes, and switching it again forgets what was revealed', async ({
  page,
}) => {
  await seedData(page, { accounts: [account({ issuer: 'Mail' })] });
  await page.goto('/');
  await unlockCodes(page);
  // The digits are checked before the switch is touched, so the dots further down can be put down
  // to the switch.
  await expect(row(page, 'Mail').locator('[data-code]')).toHaveText(/^\d{3} \d{3}$/);
  await openTab(page, 'Settings');
  await sw(page, 'Hide codes until tapped').check();
  expect((await stored(page)).hideCodes).toBe(true);
  await openTab(page, 'Codes');
  await expect(row(page, 'Mail').locator('[data-code]')).toHaveText('••• •••');
  // With codes hidden, the same button that copies also reveals, so the row shows digits again
  // afterwards.
  await page.getByRole('button', { name: 'Copy code for Mail' }).click();
  await expect(row(page, 'Mail').locator('[data-code]')).toHaveText(/^\d{3} \d{3}$/);
  await openTab(page, 'Settings');
  // Off and on again must empty the record of revealed rows. If that record outlived the switch,
  // Mail would come back with its digits showing instead of dots.
  await sw(page, 'Hide codes until tapped').uncheck();
  await sw(page, 'Hide codes until tapped').check();
  await openTab(page, 'Codes');
  await expect(row(page, 'Mail').locator('[data-code]')).toHaveText('••• •••');
});

test('"Show the next code" and clipboard clearing change what a copy and the last seconds do', async ({
  page,
  context,
}) => {
  // The test reads the clipboard from inside the page, which needs the permission granted
  // beforehand, since there is nobody to answer a prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // 7 s before the end of a 30 s step: the next code is due.
  const t0 = Math.ceil(Date.now() / 30_000) * 30_000 + 23_000;
  // pauseAt can only move the clock forward, so it is installed one second before the target. Once
  // paused, time moves only through runFor, and however slow the machine is, the test stays at its
  // place in the 30 s step.
  await page.clock.install({ time: t0 - 1000 });
  await page.clock.pauseAt(t0);
  await seedData(page, { accounts: [account({ issuer: 'Mail' })] });
  await page.goto('/');
  await unlockCodes(page);
  const hint = row(page, 'Mail').locator('[data-hint]');
  // Runs the page's timers for one second, from 23 s to 24 s into the step, so that the row is
  // redrawn with 6 s left.
  await page.clock.runFor(1000);
  await expect(hint).toHaveText(/^Next \d{3} \d{3}$/);
  await openTab(page, 'Settings');
  await sw(page, 'Show the next code').uncheck();
  await sw(page, 'Clear the clipboard after 30 seconds').uncheck();
  expect(await stored(page)).toMatchObject({ showNext: false, clipClear: false });
  await openTab(page, 'Codes');
  // Now 25 s into the same step, with 5 s left. The next code would still be due, so an empty hint
  // can come only from the switch and not from a new step having begun.
  await page.clock.runFor(1000);
  await expect(hint).toHaveText('');
  await page.getByRole('button', { name: 'Copy code for Mail' }).click();
  // The full text is compared, so the toast must not promise a clearing while that switch is off.
  await expect(toastMsg(page)).toHaveText('Code copied');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // 31 s is past the 30 s after which clearing would have happened. The clock then stands in the
  // following step, so the clipboard is compared with the text read just after the copy and not
  // with the code on screen.
  await page.clock.runFor(31_000);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(copied);

  // Clearing on again: the copy says so and the clipboard is empty 30 s later.
  await openTab(page, 'Settings');
  await sw(page, 'Clear the clipboard after 30 seconds').check();
  await openTab(page, 'Codes');
  await page.getByRole('button', { name: 'Copy code for Mail' }).click();
  await expect(toastMsg(page)).toHaveText('Code copied · clears in 30 s');
  // Half a second more than the promised 30 s, enough for the clearing timer to fire. The clock is
  // paused, so without this call the clipboard would never be emptied.
  await page.clock.runFor(30_500);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('');
});

test('removing the second of three presets and "Undo" puts it back second', async ({ page }) => {
  // The middle preset differs in kind, and the outer two have lengths 20 and 22. An undo that
  // restored the wrong entry, or the right one in the wrong place, would therefore show.
  const presets = ['One', 'Two', 'Three'].map((name, i) => ({
    name,
    g: i === 1 ? { mode: 'passphrase', words: 6 } : { mode: 'password', len: 20 + i },
  }));
  await seedData(page, { settings: { presets } });
  await page.goto('/');
  await openTab(page, 'Settings');
  const list = card(page, 'Your presets');
  await expect(list.locator('.row-title')).toHaveText(['One', 'Two', 'Three']);
  await expect(list.locator('.row-sub')).toHaveText(['password', 'passphrase', 'password']);
  await list.getByRole('button', { name: 'Remove Two' }).click();
  await expect(list.locator('.row-title')).toHaveText(['One', 'Three']);
  expect((await stored(page)).presets.map((p: { name: string }) => p.name)).toEqual(['One', 'Three']);
  await expect(toastMsg(page)).toHaveText('Preset removed');
  // The undo button is part of the toast, so it has to be pressed while the message about the
  // removal is still up.
  await page.locator('#toastBtn').click();
  await expect(list.locator('.row-title')).toHaveText(['One', 'Two', 'Three']);
  // Compares whole objects in order, so the generator options under g must survive the removal and
  // the undo along with the names.
  expect((await stored(page)).presets).toEqual(presets);
  // Without presets the card goes.
  for (const name of ['One', 'Two', 'Three'])
    await list.getByRole('button', { name: `Remove ${name}` }).click();
  await expect(card(page, 'Your presets')).toHaveCount(0);
});

test('the clock line shows the phone time and moves every second', async ({ page }) => {
  // A date well away from New Year, so the year reads 2026 in whatever time zone the browser runs.
  await page.clock.install({ time: new Date('2026-03-05T10:20:30Z') });
  await seedData(page);
  await page.goto('/');
  await openTab(page, 'Settings');
  const clock = card(page, 'Clock').locator('[data-clock]');
  const first = await clock.textContent();
  expect(first).toMatch(/2026/);
  // runFor fires each timer as it falls due, so the line's one-second timer really runs. The
  // fallback after first is there for the type checker: a null text would already have failed the
  // match above.
  await page.clock.runFor(2000);
  await expect(clock).not.toHaveText(first ?? '');
  await expect(card(page, 'Clock')).toContainText("Codes are based on your phone's clock:");
});

test('after the phone moves to another time zone, the clock line and dates are those of the new zone', async ({
  page,
  context,
}) => {
  // The zone is set through the browser's own emulation, which can change it while the page runs,
  // as the phone does when it takes the zone of the network on arrival.
  const cdp = await context.newCDPSession(page);
  // Set before goto, so the app starts in Auckland and the later override is a change of zone
  // during the run.
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Pacific/Auckland' });
  // 1:30 on 5 March in New Zealand, 9:00 on 4 March in Newfoundland.
  const backupAt = Date.UTC(2026, 2, 4, 12, 30);
  // This instant falls on different calendar days in the two zones, so a backup date still worked
  // out for the old zone is visibly wrong.
  await seedData(page, { local: { lastBackup: backupAt } });
  await page.clock.install({ time: new Date('2026-03-05T10:20:29Z') });
  // Stopped at 10:20:30, the clock moves only through the two runFor calls, which is why the
  // expected times below can be exact: 10:20:31, then 10:20:32.
  await page.clock.pauseAt(new Date('2026-03-05T10:20:30Z'));
  await page.goto('/');
  await openTab(page, 'Settings');
  const clock = card(page, 'Clock').locator('[data-clock]');
  const backup = settingsTab(page).getByRole('button', { name: /Create encrypted backup/ });
  /** The phone's own wording of a time in the given zone. */
  const inZone = (timeZone: string, ms: number, style: 'clock' | 'date') =>
    page.evaluate(
      ([z, t, st]) =>
        new Intl.DateTimeFormat(
          undefined,
          st === 'clock'
            ? { dateStyle: 'medium', timeStyle: 'medium', timeZone: z }
            : { dateStyle: 'short', timeZone: z },
        ).format(t),
      [timeZone, ms, style] as const,
    );
  // One tick draws the line at :31. The expected text comes from inZone, which names its zone
  // explicitly and so does not depend on the override being tested, while it still takes the
  // browser's own locale.
  await page.clock.runFor(1000);
  await expect(clock).toHaveText(await inZone('Pacific/Auckland', Date.UTC(2026, 2, 5, 10, 20, 31), 'clock'));
  await expect(backup).toContainText(`Last backup ${await inZone('Pacific/Auckland', backupAt, 'date')}`);

  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'America/St_Johns' });
  // An Intl.DateTimeFormat fixes its zone when it is created. A formatter kept from before the
  // move would go on printing Auckland time, so this tick passes only if the zone is looked up
  // anew.
  await page.clock.runFor(1000);
  await expect(clock).toHaveText(await inZone('America/St_Johns', Date.UTC(2026, 2, 5, 10, 20, 32), 'clock'));
  // The clock line follows on its next tick, but the backup entry has no such timer to rely on
  // here. Its date is checked after the tab has been left and opened again.
  await openTab(page, 'Codes');
  await openTab(page, 'Settings');
  await expect(backup).toContainText(`Last backup ${await inZone('America/St_Johns', backupAt, 'date')}`);
});

test('after a backup the entry shows the date; the account row opens the kit, or says it is missing', async ({
  page,
}) => {
  await seedData(page, { local: { lastBackup: Date.UTC(2026, 2, 5, 12) } });
  await page.goto('/');
  await openTab(page, 'Settings');
  // Formatted inside the page, because the test process may have another locale or time zone than
  // the browser.
  const date = await page.evaluate(() =>
    new Intl.DateTimeFormat(undefined, { dateStyle: 'short' }).format(Date.UTC(2026, 2, 5, 12)),
  );
  await expect(settingsTab(page).getByRole('button', { name: /Create encrypted backup/ })).toContainText(
    `Last backup ${date}`,
  );
  const accountRow = card(page, 'Account & Sync').getByRole('button', { name: /Account & Sync/ });
  await expect(accountRow).toContainText('Optional. Sign in to back up and sync settings');
  await expect(
    card(page, 'Account & Sync').getByRole('button', { name: /Sync encrypted codes/ }),
  ).toContainText('Off · needs a strong passphrase');
  await accountRow.click();
  // The attribute belongs to the kit's own element, so this shows that the click reached the real
  // kit and opened its sheet.
  await expect(page.locator('#tenmoor-kit')).toHaveAttribute('data-sheet', 'open');
});

test('"Sync encrypted codes" reads the phone\'s choice', async ({ page }) => {
  // The choice is seeded under local and not under settings. The backup test above seeds no choice
  // and reads "Off"; only that first word changes, and the passphrase note stays.
  await seedData(page, { accounts: [account({ issuer: 'Mail' })], local: { vaultSync: true } });
  await page.goto('/');
  await openTab(page, 'Settings');
  await expect(
    card(page, 'Account & Sync').getByRole('button', { name: /Sync encrypted codes/ }),
  ).toContainText('On · needs a strong passphrase');
});

// Init scripts run before the page's own scripts, and a property defined this way can be neither
// assigned nor redefined. The app therefore finds undefined under the kit's name for the whole
// run.
test('without the account kit the account row says accounts are missing', async ({ page }) => {
  // Something else holds the kit's name, so the kit cannot install itself.
  await page.addInitScript(() =>
    Object.defineProperty(globalThis, 'Tenmoor', { value: undefined, writable: false }),
  );
  await seedData(page);
  await page.goto('/');
  await openTab(page, 'Settings');
  await card(page, 'Account & Sync')
    .getByRole('button', { name: /Account & Sync/ })
    .click();
  await expect(toastMsg(page)).toHaveText('Accounts are not available in this build');
  await settingsTab(page)
    .getByRole('button', { name: /Profile & data/ })
    .click();
  const sheet = page.getByRole('dialog', { name: 'Profile & data' });
  await expect(sheet).toContainText('Not signed in');
  // Without a kit the sheet still opens, and its sign-in button is shown but disabled.
  await expect(sheet.getByRole('button', { name: 'Sign in', exact: true })).toBeDisabled();
});

test('a full store: a switch says so once and keeps its new position for the run', async ({ page }) => {
  // Wraps setItem before the app loads. The wrapper fails only for keys starting with qv. and only
  // once the __full flag is set, so seeding and unlocking can still write. The thrown name is the
  // one browsers use for a full store, and other writes go to the real method with the storage
  // object as this.
  await page.addInitScript(() => {
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (k: string, v: string) {
      if (k.startsWith('qv.') && (globalThis as { __full?: boolean }).__full)
        throw new DOMException('full', 'QuotaExceededError');
      return set.call(this, k, v);
    };
  });
  await seedData(page, { accounts: [account({ issuer: 'Mail' })] });
  await page.goto('/');
  await unlockCodes(page);
  await openTab(page, 'Settings');
  // The store becomes full only now, after the unlock, so the switch makes the first write that
  // has to fail.
  await page.evaluate(() => {
    (globalThis as { __full?: boolean }).__full = true;
  });
  await sw(page, 'Hide codes until tapped').check();
  await expect(toastMsg(page)).toHaveText('Could not save settings: storage is full.');
  await openTab(page, 'Codes');
  await expect(row(page, 'Mail').locator('[data-code]')).toHaveText('••• •••');
  await openTab(page, 'Settings');
  await expect(sw(page, 'Hide codes until tapped')).toBeChecked();
  // The store never received the change, so the dots and the checked switch seen above came from
  // the value held in memory.
  expect((await stored(page)).hideCodes).toBeUndefined();
});

test('a damaged store: a backup time past the last date and a delay of none still draw the screens', async ({
  page,
}) => {
  // A JavaScript date reaches 8.64e15 ms at most, and formatting 1e20 throws a RangeError, so the
  // app has to discard the value before drawing. It then treats the backup as never made, and the
  // delay of -30 falls back to the default of 120.
  await seedData(page, {
    accounts: [account({ issuer: 'Mail' })],
    settings: { lockAfter: -30 },
    local: { lastBackup: 1e20 },
  });
  await page.goto('/');
  await unlockCodes(page);
  await openTab(page, 'Settings');
  await expect(settingsTab(page).getByRole('button', { name: /Create encrypted backup/ })).toContainText(
    'A password-protected file you keep',
  );
  await expect(
    card(page, 'Security').getByRole('combobox', { name: 'Lock codes after no activity for' }),
  ).toHaveValue('120');
  await settingsTab(page)
    .getByRole('button', { name: /Profile & data/ })
    .click();
  await expect(
    page.getByRole('dialog', { name: 'Profile & data' }).locator('.list-row', { hasText: 'Last backup' }),
  ).toContainText('Never');
});

test('settings the account kit brings back show in the controls already on screen', async ({ page }) => {
  // A kit standing in for the real one, keeping the configuration the app hands it.
  await page.addInitScript(() => {
    // Holds just the members the app needs to start: init keeps the configuration so that the test
    // can call its onRestore later, and mountButton returns the element it has added. The others
    // do nothing.
    const kit = {
      version: 2,
      init(cfg: unknown) {
        (globalThis as { kitConfig?: unknown }).kitConfig = cfg;
      },
      close() {},
      on() {},
      open() {},
      mountButton(el: Element) {
        const b = document.createElement('span');
        b.className = 'tenmoor-button';
        el.append(b);
        return b;
      },
    };
    // Not writable, so a kit script loaded later cannot put the real one in its place.
    Object.defineProperty(globalThis, 'Tenmoor', { value: kit, writable: false });
  });
  await seedData(page, { accounts: [account({ issuer: 'Mail' })] });
  await page.goto('/');
  await openTab(page, 'Settings');
  const delay = card(page, 'Security').getByRole('combobox', { name: 'Lock codes after no activity for' });
  // Choosing both options by hand matters. Once an option has been picked, browsers ignore later
  // changes to its selected attribute, so a redraw that merely rewrote the attribute would leave
  // "1 minute" showing after the restore.
  await delay.selectOption({ label: '5 minutes' });
  await delay.selectOption({ label: '1 minute' });
  await sw(page, 'Lock when I leave the app').click();
  expect(await stored(page)).toMatchObject({ lockAfter: 60, lockOnLeave: false });
  // The kit restores the account's copy of the settings and restarts the app.
  await page.evaluate(() => {
    // Replaces the whole stored object behind the app's back, with both values different from
    // those on screen, and then calls the callback the app gave to init. If the app had not called
    // init, this would throw.
    localStorage.setItem('qv.settings', JSON.stringify({ lockAfter: 300, lockOnLeave: true }));
    (globalThis as unknown as { kitConfig: { onRestore(): void } }).kitConfig.onRestore();
  });
  await expect(page.locator('#title')).toHaveText('Codes');
  await openTab(page, 'Settings');
  // Value and visible label are both checked, as is the switch, which was turned off by hand above
  // and must follow the restored true.
  await expect(delay).toHaveValue('300');
  await expect(delay.locator('option:checked')).toHaveText('5 minutes');
  await expect(sw(page, 'Lock when I leave the app')).toBeChecked();
});
