// Auto-lock driven by Playwright's clock, and the quiet lock on leaving and
// returning. Leaving is another page brought to the front (see shell-fixture).
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { account, PIN, seedVault, unlock } from './codes-fixture';
import { comeBack, emulateVisibility, pastIntro, switchAway } from './shell-fixture';

/**
 * The month argument counts from zero, so 2 is March. Spelling the start out in UTC keeps it the
 * same in whatever time zone the tests run.
 */
const T0 = Date.UTC(2026, 2, 2, 9, 0, 0);
/**
 * This button stands for an open vault throughout these tests, and the heading below it for a
 * locked one. The auto-lock tests check that it is still visible before the deadline, so a lock
 * that came too early fails as well.
 */
const lockBtn = (page: Page) => page.getByRole('button', { name: 'Lock codes now' });
const unlockPanel = (page: Page) => page.getByRole('heading', { name: 'Codes are locked' });
/**
 * Matches while the toast carries the class show, so a count of 0 means that no notice is up,
 * whether or not the element itself is still in the page.
 */
const notice = (page: Page) => page.locator('#toast.show');

/**
 * Opens an unlocked vault with one account at exactly T0. The visibility script, the stored vault
 * and the clock all have to be in place before goto, because the app reads them as it starts. The
 * settings given here are the ones a test depends on; the rest stay at the app's defaults.
 */
async function openVaultAt(page: Page, settings: Record<string, unknown>) {
  await emulateVisibility(page);
  await seedVault(page, [account({ issuer: 'GitHub' })], settings);
  // Paused, so that the test alone moves time and no real time slips past a boundary.
  await page.clock.install({ time: T0 - 1000 });
  // The installed clock runs on from one second before T0, and pauseAt can only move forward, so
  // that second keeps T0 ahead of it. From here time stands still until a test calls runFor.
  await page.clock.pauseAt(T0);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  await unlock(page);
  await expect(lockBtn(page)).toBeVisible();
}

test('the lock button pressed from the keyboard leaves the focus on the Codes tab, not the page', async ({
  page,
}) => {
  await openVaultAt(page, {});
  await lockBtn(page).focus();
  await page.keyboard.press('Enter');
  await expect(unlockPanel(page)).toBeVisible();
  // Locking takes away the button that had the focus, and a browser then drops the focus to the
  // body. The body has no #tab-codes ancestor, so closest gives null and the check fails unless
  // the app moved the focus itself.
  expect(await page.evaluate(() => document.activeElement?.closest('#tab-codes') !== null)).toBe(true);
});

test.describe('auto-lock', () => {
  test('locks at the first timer firing after more than lockAfter seconds, with the notice', async ({
    page,
  }) => {
    await openVaultAt(page, { lockAfter: 30 });
    // 29 s is still inside the 30 s allowed. The next 2 s bring the total to 31 s, which leaves
    // room for the lock to wait for the next timer firing instead of falling at exactly 30 s.
    await page.clock.runFor(29_000);
    await expect(lockBtn(page)).toBeVisible();
    await page.clock.runFor(2_000);
    await expect(unlockPanel(page)).toBeVisible();
    await expect(lockBtn(page)).toBeHidden();
    await expect(notice(page)).toHaveText('Codes locked');
  });

  test('a touch restarts the inactivity clock', async ({ page }) => {
    await openVaultAt(page, { lockAfter: 30 });
    await page.clock.runFor(20_000);
    await page.locator('#topbar').click();
    // 40 s have now passed since the unlock but 20 s since the click, so the vault is open only if
    // the click restarted the count. The 12 s that follow make it 32 s without a touch.
    await page.clock.runFor(20_000);
    await expect(lockBtn(page)).toBeVisible();
    await page.clock.runFor(12_000);
    await expect(unlockPanel(page)).toBeVisible();
  });

  test('a clock set back an hour does not hold the inactivity lock off until it catches up', async ({
    page,
  }) => {
    await openVaultAt(page, { lockAfter: 30 });
    await page.clock.runFor(10_000);
    // Changes what Date reports without firing any timers. Measured against the old last touch,
    // the idle time would now be about minus 3600 s, and the lock would be held off for over an
    // hour.
    await page.clock.setSystemTime(T0 - 3_600_000);
    // the first firing after the change starts the count again
    await page.clock.runFor(30_000);
    await expect(lockBtn(page)).toBeVisible();
    // The 30 s before this do not exceed lockAfter when counted from the first firing after the
    // change, though 40 s have run in all. These 2 s take the count past the limit.
    await page.clock.runFor(2_000);
    await expect(unlockPanel(page)).toBeVisible();
    await expect(notice(page)).toHaveText('Codes locked');
  });

  test('the lock button locks at once with the notice, and the notice goes after 2600 ms', async ({
    page,
  }) => {
    await openVaultAt(page, {});
    await lockBtn(page).click();
    await expect(unlockPanel(page)).toBeVisible();
    await expect(notice(page)).toHaveText('Codes locked');
    // The paused clock keeps the notice up through the checks above, however long they take. 2500
    // ms is just short of its 2600 ms, and the 200 ms after that take it to 2700.
    await page.clock.runFor(2_500);
    await expect(notice(page)).toBeVisible();
    await page.clock.runFor(200);
    await expect(notice(page)).toHaveCount(0);
  });
});

test.describe('the focus after a lock', () => {
  // Names the nearest element with an id, starting at the focused element itself, or gives 'body'
  // when the focus was lost. A control inside the panel with an id of its own would give that id,
  // so 'tab-codes' is a stricter answer than merely being somewhere in the tab.
  const focused = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement;
      return el === document.body ? 'body' : (el?.closest('[id]')?.id ?? el?.tagName);
    });

  test('stays in the tab shown, whether the lock button or the timer locked', async ({ page }) => {
    await openVaultAt(page, { lockAfter: 30 });
    await lockBtn(page).focus();
    await page.keyboard.press('Enter');
    await expect(unlockPanel(page)).toBeVisible();
    expect(await focused(page)).toBe('tab-codes');

    await unlock(page);
    await page.getByRole('button', { name: 'Add account' }).click();
    await expect(page.getByRole('dialog', { name: 'Add an account' })).toBeVisible();
    // Here the timer locks while the Add an account sheet is open, 32 s against a limit of 30. The
    // focus must end in the Codes tab, not on the body or in a sheet that has gone.
    await page.clock.runFor(32_000);
    await expect(unlockPanel(page)).toBeVisible();
    expect(await focused(page)).toBe('tab-codes');
  });
});

test.describe('leaving and returning', () => {
  test('leaving locks quietly when lockOnLeave is on', async ({ page, context }) => {
    // With no settings given, this relies on lockOnLeave being on by default.
    await openVaultAt(page, {});
    await switchAway(context, page);
    await comeBack(page);
    await expect(unlockPanel(page)).toBeVisible();
    // No page time has passed since the lock, so a notice raised by it would still be showing.
    // That makes a count of 0 proof that the lock was quiet and not that the notice had run out.
    await expect(notice(page)).toHaveCount(0);
  });

  test('with lockOnLeave off, ten minutes away lock quietly; one minute does not', async ({
    page,
    context,
  }) => {
    await openVaultAt(page, { lockOnLeave: false, lockAfter: 120 });
    await switchAway(context, page);
    // One minute is half of the 120 s in lockAfter, so neither lock is due on the first return.
    // The second absence lasts 600 s and must lock.
    await page.clock.runFor(60_000);
    await comeBack(page);
    await expect(lockBtn(page)).toBeVisible();
    await switchAway(context, page);
    await page.clock.runFor(10 * 60_000);
    await comeBack(page);
    await expect(unlockPanel(page)).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
  });

  test('an inactivity lock that falls while the app is off screen is quiet too', async ({
    page,
    context,
  }) => {
    await openVaultAt(page, { lockOnLeave: false, lockAfter: 30 });
    await switchAway(context, page);
    // The timer reaches its limit while the page is hidden, 32 s against 30. The same lock in
    // front of the user would raise the notice.
    await page.clock.runFor(32_000);
    await comeBack(page);
    await expect(unlockPanel(page)).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
  });
});

test.describe('leaving while the key is derived', () => {
  // The user taps Unlock or Create PIN and leaves before the key (600,000 rounds) is ready.
  const cases: Array<{ what: string; start(page: Page): Promise<void>; ready: () => boolean }> = [
    {
      what: 'an unlock',
      // Ends with the click and does not wait for the result, so the caller can leave while the
      // key is still being derived. The new PIN case below ends the same way.
      async start(page) {
        await seedVault(page, [account({ issuer: 'GitHub' })], {});
        await page.goto('/');
        await page.getByLabel('PIN or passphrase', { exact: true }).fill(PIN);
        await page.getByRole('button', { name: 'Unlock' }).click();
      },
      // the busy label is gone: the unlock has ended
      ready: () => !document.querySelector('#tab-codes [type="submit"]')?.textContent?.includes('Unlocking'),
    },
    {
      what: 'a new PIN',
      // Starts without a vault, so the app offers to create a PIN. The introduction is marked as
      // seen because its sheet would otherwise cover that button.
      async start(page) {
        await pastIntro(page);
        await page.goto('/');
        await page.getByRole('button', { name: 'Create a PIN' }).click();
        const sheet = page.getByRole('dialog', { name: 'Create a PIN' });
        await sheet.getByLabel('PIN or passphrase', { exact: true }).fill(PIN);
        await sheet.getByLabel('Type it again').fill(PIN);
        await sheet.getByRole('checkbox').check();
        await sheet.getByRole('button', { name: 'Create PIN' }).click();
      },
      // Done means that the vault is stored and no sheet is left open. Playwright sends both ready
      // functions to the page as source text, so they can use nothing from this file, not even its
      // constants.
      ready: () => localStorage.getItem('qv.vault') !== null && !document.querySelector('.layer'),
    },
  ];
  for (const c of cases) {
    test(`${c.what} that ends off screen is locked at once, as leaving would have`, async ({
      page,
      context,
    }) => {
      // Must come before start, which loads the page, since init scripts run on navigation. No
      // clock is installed in these tests: the derivation takes real time, hence the 15 s limit on
      // the wait below.
      await emulateVisibility(page);
      await c.start(page);
      await switchAway(context, page);
      // Waits for the work to end while the page still counts as hidden. Coming back earlier would
      // test a derivation that finishes on screen, where no lock is due.
      await page.waitForFunction(c.ready, null, { timeout: 15_000 });
      await comeBack(page);
      await expect(unlockPanel(page)).toBeVisible();
      await expect(lockBtn(page)).toBeHidden();
    });
  }
});

test.describe('outside flows', () => {
  /** Opens the file picker of "Import from a file" the way a person does; gives the chooser. */
  async function openPicker(page: Page) {
    await page.getByRole('button', { name: 'Add account' }).click();
    // The wait starts before the click and is left unawaited, because a chooser that opened before
    // anyone listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /Import from a file/ })
      .click();
    return chooser;
  }

  test('returning from the file picker after 2 minutes with a file: still open, and the idle clock restarts', async ({
    page,
    context,
  }) => {
    await openVaultAt(page, { lockAfter: 60, lockOnLeave: true });
    const chooser = await openPicker(page);
    await switchAway(context, page);
    // Two minutes is twice lockAfter, and lockOnLeave is on as well, so without the allowance for
    // the file picker both locks would have closed the vault by now.
    await page.clock.runFor(120_000);
    await comeBack(page);
    // Answers the picker with a file built in memory, so nothing is read from disk. Its one line
    // is a setup link, and the Shop account appearing below shows that the import went into a
    // vault that was still open.
    await chooser.setFiles({
      name: 'links.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('otpauth://totp/Shop:me?secret=MFRGGZDFMZTWQ2LK&issuer=Shop\n'),
    });
    await expect(page.getByRole('button', { name: 'Copy code for Shop' })).toBeVisible();
    await expect(lockBtn(page)).toBeVisible();
    // 59 s after the import is under the 60 s limit and 61 s is over it. The count therefore
    // starts again on the return and carries nothing over from the two minutes away.
    await page.clock.runFor(59_000);
    await expect(lockBtn(page)).toBeVisible();
    await page.clock.runFor(2_000);
    await expect(unlockPanel(page)).toBeVisible();
  });

  test('a picker closed without a file holds the locks off for 3 minutes only', async ({ page, context }) => {
    await openVaultAt(page, { lockAfter: 60, lockOnLeave: true });
    await openPicker(page); // and never answered
    await switchAway(context, page);
    // 170 s is within the 3 minutes, though nearly three times lockAfter.
    await page.clock.runFor(170_000);
    await comeBack(page);
    // neither leaving nor 170 s without a touch locked it
    await expect(lockBtn(page)).toBeVisible();
    // 170 + 11 = 181 s since the picker opened, just past the 180 s. The vault stays open because
    // the end of the grace does not lock by itself, and 11 s have passed since the return, well
    // under lockAfter.
    await page.clock.runFor(11_000);
    await expect(lockBtn(page)).toBeVisible();
    // past the grace, leaving locks again
    await switchAway(context, page);
    await comeBack(page);
    await expect(unlockPanel(page)).toBeVisible();
  });
});

test.describe('two tabs of the app', () => {
  /** The app opened in two tabs of one browser, after the introduction, with no vault yet. */
  const twoFreshTabs = async (page: Page, context: BrowserContext) => {
    await pastIntro(page);
    await page.goto('/');
    // Pages of one context share localStorage, so the second tab starts from the same stored
    // profile as the first.
    const other = await context.newPage();
    await other.goto('/');
    return other;
  };

  /** Adds an account through "Enter a setup key", as a person does. */
  async function addByKey(page: Page, service: string, key: string) {
    await page.getByRole('button', { name: 'Add account' }).click();
    await page
      .getByRole('dialog', { name: 'Add an account' })
      .getByRole('button', { name: /Enter a setup key/ })
      .click();
    const form = page.getByRole('dialog', { name: 'Enter a setup key' });
    await form.getByLabel('Service').fill(service);
    await form.getByLabel('Setup key').fill(key);
    // The button that opens the first sheet has the same name, so this one is looked up inside the
    // form.
    await form.getByRole('button', { name: 'Add account' }).click();
    await expect(page.getByRole('button', { name: `Copy code for ${service}` })).toBeVisible();
  }

  test('a vault written in one tab locks the other, which then cannot write its stale copy over it', async ({
    page,
    context,
  }) => {
    await seedVault(page, [account({ issuer: 'GitHub' })]);
    await page.goto('/');
    await unlock(page);
    const other = await context.newPage();
    await other.goto('/');
    await unlock(other);
    await expect(lockBtn(other)).toBeVisible();

    await addByKey(page, 'Alpha', 'JBSWY3DPEHPK3PXQ');
    // The other tab is not touched between the write and this check, so it must have noticed the
    // change itself. Unlocking again makes it read the stored vault, which now holds Alpha.
    await expect(unlockPanel(other)).toBeVisible();
    await unlock(other);
    await expect(other.getByRole('button', { name: 'Copy code for Alpha' })).toBeVisible();
    await addByKey(other, 'Beta', 'MFRGGZDFMZTWQ2LK');

    // Reads back what was really stored. Had the second tab saved from its first copy, which held
    // GitHub alone, adding Beta would have dropped Alpha.
    await page.reload();
    await unlock(page);
    for (const name of ['GitHub', 'Alpha', 'Beta'])
      await expect(page.getByRole('button', { name: `Copy code for ${name}` })).toBeVisible();
  });

  test('a PIN created in one tab is not written over by the Create a PIN sheet still open in the other', async ({
    page,
    context,
  }) => {
    const other = await twoFreshTabs(page, context);
    const create = async (p: Page, pin: string) => {
      const sheet = p.getByRole('dialog', { name: 'Create a PIN' });
      await sheet.getByLabel('PIN or passphrase', { exact: true }).fill(pin);
      await sheet.getByLabel('Type it again').fill(pin);
      await sheet.getByRole('checkbox').check();
      await sheet.getByRole('button', { name: 'Create PIN' }).click();
    };
    // Both sheets are opened before any PIN exists, so the second tab's sheet rests on a state
    // that the first tab is about to change.
    await other.getByRole('button', { name: 'Create a PIN' }).click();
    await page.getByRole('button', { name: 'Create a PIN' }).click();
    await create(page, '135790');
    await expect(page.getByText('PIN created. Now add your first account.')).toBeVisible();
    const stored = await page.evaluate(() => localStorage.getItem('qv.vault'));

    await create(other, '864200');
    await expect(other.getByRole('dialog', { name: 'Create a PIN' })).toBeHidden();
    await expect(unlockPanel(other)).toBeVisible();
    // Comparing the whole stored string shows that the vault was not rewritten at all, not merely
    // that it still opens. The unlock below then confirms that the first tab's PIN is the valid
    // one.
    expect(await other.evaluate(() => localStorage.getItem('qv.vault'))).toBe(stored);
    await unlock(other, '135790');
    await expect(lockBtn(other)).toBeVisible();
  });

  test('preferences saved in one tab are not written over by the other’s next change', async ({
    page,
    context,
  }) => {
    const other = await twoFreshTabs(page, context);
    // Opens the generator here first, so that this tab already has its settings loaded when the
    // other one saves a preset and a theme.
    await other.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Generator' }).click();
    await expect(other.getByRole('checkbox', { name: 'Uppercase' })).toBeChecked();

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Generator' }).click();
    await page.getByRole('button', { name: 'Save current' }).click();
    const sheet = page.getByRole('dialog', { name: 'Save preset' });
    await sheet.getByRole('textbox', { name: 'Name' }).fill('Work portal');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await expect(sheet).toBeHidden();
    // The other tab shows them at once, and its own change keeps them.
    await expect(other.getByRole('button', { name: /Work portal/ })).toBeVisible();
    // A change that is not the generator's leaves a password being checked there as it is.
    await other.getByLabel('Password to check').fill('correct horse');
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('group', { name: 'Theme' }).getByRole('button', { name: 'Light' }).click();
    await expect(other.locator('html')).toHaveAttribute('data-theme', 'light');
    await expect(other.getByLabel('Password to check')).toHaveValue('correct horse');
    await other.getByRole('checkbox', { name: 'Uppercase' }).uncheck();
    // The uncheck just above made this tab save its settings. The stored result has to combine
    // three changes: the theme and the preset from the first tab and the uppercase choice from
    // this one. A save from its older copy would lose the first two.
    const stored = JSON.parse((await other.evaluate(() => localStorage.getItem('qv.settings'))) ?? '{}');
    expect(stored).toMatchObject({ theme: 'light', gen: { upper: false } });
    expect(stored.presets.map((p: { name: string }) => p.name)).toEqual(['Work portal']);
  });

  test('erasing in one tab turns the other’s unlock panel into the setup card', async ({ page, context }) => {
    await seedVault(page, [account({ issuer: 'GitHub' })]);
    await page.goto('/');
    const other = await context.newPage();
    await other.goto('/');
    await expect(unlockPanel(other)).toBeVisible();

    // Neither tab has been unlocked: erasing is reached from the locked panel, for someone who no
    // longer has the PIN.
    await page.getByRole('button', { name: 'Forgot your PIN?' }).click();
    await page.getByRole('button', { name: 'Erase the vault and start over' }).click();
    const erase = page.getByRole('dialog', { name: 'Erase all codes' });
    await erase.getByLabel('Type ERASE to confirm').fill('ERASE');
    await erase.getByRole('button', { name: 'Erase everything' }).click();
    await expect(page.getByRole('heading', { name: 'Set up your authenticator' })).toBeVisible();
    await expect(other.getByRole('heading', { name: 'Set up your authenticator' })).toBeVisible();
  });
});

test.describe('what a lock leaves behind', () => {
  test('no setup key, note or recovery code of any account stays in the page’s memory', async ({
    page,
    context,
  }) => {
    // The secret, the note and the recovery code are strings that would not turn up in the page by
    // chance, so a match in the heap comes from this account.
    const secret = 'QVSECRETZZ7ZZ6ZZ5ZZ4ZZ3ZZ2ZZQVXX';
    const kept = {
      ...account({ issuer: 'ExampleCorp', secret, rc: [{ c: 'RCUNIQUE8844', u: 0 }] }),
      note: 'NOTE-UNIQUE-5512',
    };
    await seedVault(page, [kept, account({ issuer: 'Other' }), account({ issuer: 'Third' })]);
    await page.goto('/');
    await unlock(page);
    await expect(page.getByRole('button', { name: 'Copy code for ExampleCorp' })).toBeVisible();
    await lockBtn(page).click();
    await expect(unlockPanel(page)).toBeVisible();

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    // Strings that nothing refers to any more may still be waiting for collection. Collecting
    // several times clears them, so that what remains is what the page still holds.
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const chunks: string[] = [];
    // The snapshot arrives in pieces as events while the command below runs, so the listener has
    // to be there first. The pieces are JSON only once joined.
    cdp.on('HeapProfiler.addHeapSnapshotChunk', (p) => chunks.push(p.chunk));
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    const { strings } = JSON.parse(chunks.join('')) as { strings: string[] };
    // Substring matching also finds a value kept inside a longer string, such as a serialised
    // account. Comparing the matches with an empty list makes a failure print them.
    for (const needle of [secret, 'NOTE-UNIQUE-5512', 'RCUNIQUE8844'])
      expect(
        strings.filter((s) => s.includes(needle)),
        needle,
      ).toEqual([]);
  });
});
