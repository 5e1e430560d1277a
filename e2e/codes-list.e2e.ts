// The list state of the Codes tab with seeded vaults: which parts appear at
// which sizes, paging, search, sorting, group chips, selection mode and Back,
// the backup reminder, and a damaged stored vault.
import { expect as baseExpect, type Page, test } from '@playwright/test';
import { account, fillStore, PIN, seedStore, seedVault, unlock } from './codes-fixture';

// Unlocking derives a key (600,000 rounds), slow on a busy machine.
const expect = baseExpect.configure({ timeout: 15_000 });

/**
 * Reads the names once, in DOM order, without waiting for the list to settle. Callers first wait
 * for something else to change, or wrap the call in expect.poll where the list may still be
 * reordering.
 */
const names = (page: Page) => page.locator('.code-row .code-name-text').allTextContents();

/**
 * The vault has to be in storage before goto, because the page reads it as it starts. `local` is
 * spread after lastBackup, so a caller can replace the default of "backed up just now". At least
 * one account is needed: the last step waits for a first row, and an empty vault would time out
 * there.
 */
async function open(page: Page, accounts: ReturnType<typeof account>[], settings = {}, local = {}) {
  await seedVault(page, accounts, settings, { lastBackup: Date.now(), ...local });
  await page.goto('/');
  await unlock(page);
  await expect(page.locator('.code-row').first()).toBeVisible();
}

/**
 * Issuers run from "Service 1" to "Service n", so a search for "service" matches the whole list,
 * and in lists of up to nine accounts "service 3" matches one row.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => account({ issuer: `Service ${i + 1}` }));

// The table sits on both sides of two thresholds: the sort and Select row starts at 3 accounts,
// the search field at 5. Size 4 shows that the tools alone do not bring the search field with
// them.
test.describe('parts by vault size', () => {
  for (const [n, search, tools] of [
    [2, false, false],
    [3, false, true],
    [4, false, true],
    [5, true, true],
  ] as const) {
    test(`${n} accounts: search ${search ? 'shown' : 'hidden'}, tools row ${tools ? 'shown' : 'hidden'}`, async ({
      page,
    }) => {
      await open(page, many(n));
      await expect(page.getByRole('searchbox', { name: 'Search accounts' })).toHaveCount(search ? 1 : 0);
      await expect(page.getByRole('combobox', { name: 'Sort accounts' })).toHaveCount(tools ? 1 : 0);
      // Role names match as case-insensitive substrings by default, so without `exact` this would
      // also count a button such as "Select all".
      await expect(page.getByRole('button', { name: 'Select', exact: true })).toHaveCount(tools ? 1 : 0);
      await expect(page.locator('.count-note')).toHaveText(`${n} accounts · tap a code to copy it`);
    });
  }
});

test('100 accounts fit one page; the 101st waits behind "Show 1 more"; a search shows every match', async ({
  page,
}) => {
  await open(page, many(101));
  await expect(page.locator('.code-row')).toHaveCount(100);
  // Every issuer contains "service", so the search narrows nothing. Going from 100 rows to 101
  // shows that the page limit does not apply to search results.
  await page.getByRole('searchbox', { name: 'Search accounts' }).fill('service');
  await expect(page.locator('.code-row')).toHaveCount(101);
  // Emptying the field has to bring the limit back: the next step needs the button for the one row
  // left over, 101 - 100 = 1.
  await page.getByRole('searchbox', { name: 'Search accounts' }).fill('');
  await page.getByRole('button', { name: 'Show 1 more' }).click();
  await expect(page.locator('.code-row')).toHaveCount(101);
  await expect(page.getByRole('button', { name: /^Show \d+ more$/ })).toHaveCount(0);
  await expect(page.locator('.count-note')).toHaveText('101 accounts · tap a code to copy it');
});

// With 150 accounts the first page holds 100, which leaves the 50 in the button's label. The
// button goes away once it is used, so the focus needs a new place or keyboard users would lose
// their position.
test('"Show 50 more" pressed from the keyboard leaves the focus on the first row it added', async ({
  page,
}) => {
  await open(page, many(150));
  await page.getByRole('button', { name: 'Show 50 more' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.code-row')).toHaveCount(150);
  // nth counts from zero, so 100 is the 101st row, the first one that was not on the page before.
  const added = page.locator('.code-row').nth(100);
  await expect(added.locator('.code-main')).toBeFocused();
  await expect(added).toBeInViewport();
  // Going on from there reaches the added rows, not the end of the list.
  await page.keyboard.press('Tab');
  await expect(added.getByRole('button', { name: /^Options for / })).toBeFocused();
});

// The boundary case: at exactly the page size nothing is left over, so a button offering 0 more
// would be wrong.
test('exactly 100 accounts show no "Show more"', async ({ page }) => {
  await open(page, many(100));
  await expect(page.locator('.code-row')).toHaveCount(100);
  await expect(page.getByRole('button', { name: /^Show \d+ more$/ })).toHaveCount(0);
});

test('search filters as typed, keeps the caret, and says when nothing matches', async ({ page }) => {
  await open(page, [
    account({ issuer: 'GitHub', label: 'dev@example.com' }),
    account({ issuer: 'Bank', group: 'Money' }),
    account({ issuer: 'Mail' }),
    account({ issuer: 'Shop' }),
    account({ issuer: 'Chat', label: 'me@example.com' }),
  ]);
  const search = page.getByRole('searchbox', { name: 'Search accounts' });
  // Keys are sent one at a time, so the list filters again after each letter. A field rebuilt by
  // that redraw would lose focus partway. The capitals also check that case is ignored, and the
  // two matches come from the labels, not the issuers.
  await search.pressSequentially('EXAMPLE');
  await expect(search).toBeFocused();
  expect(await names(page)).toEqual(['GitHub', 'Chat']);
  // Two steps left put the caret between P and L, so the x gives "EXAMPxLE". If filtering moved
  // the caret to the end, the value would be "EXAMPLEx".
  await search.press('ArrowLeft');
  await search.press('ArrowLeft');
  await search.pressSequentially('x');
  await expect(search).toHaveValue('EXAMPxLE');
  await expect(page.locator('.empty-card')).toHaveText('No accounts match "EXAMPxLE".');
  // "Money" appears only as Bank's group, so this match proves that group names are searched too.
  await search.fill('money');
  expect(await names(page)).toEqual(['Bank']);
  // A character typed on the tab goes into the search field; Enter copies the first match.
  await search.fill('');
  await search.blur();
  await page.locator('body').press('s');
  await expect(search).toBeFocused();
  await expect(search).toHaveValue('s');
  expect(await names(page)).toEqual(['Shop']);
});

test('the search field clears from a tap anywhere in a 44 px square at its end', async ({ page }) => {
  await open(page, many(5));
  const search = page.getByRole('searchbox', { name: 'Search accounts' });
  // Measured once and reused for all the taps, which relies on the field staying in place while
  // the rows below it change.
  const box = (await search.boundingBox())!;
  const mid = box.y + box.height / 2;
  // From the field's end inwards, and above and below its middle line: a finger, not a stylus.
  for (const [dx, dy] of [
    [6, 0],
    [22, 0],
    [40, 0],
    [22, -15],
    [22, 15],
  ]) {
    // Each tap empties the field, so it is filled again every round. Waiting for the single match
    // makes sure there is a filter in force for the tap to clear.
    await search.fill('service 3');
    await expect(page.locator('.code-row')).toHaveCount(1);
    // Clicks raw coordinates, not a located button, so the page's own hit testing decides what the
    // tap reaches. The points lie 6 to 40 px in from the end and up to 15 px off the middle, all
    // inside a 44 px square that reaches 22 px either way.
    await page.mouse.click(box.x + box.width - dx, mid + dy);
    await expect(search, `tap ${dx} px from the end, ${dy} px off the middle`).toHaveValue('');
    await expect(page.locator('.code-row')).toHaveCount(5);
  }
});

/**
 * Goes through the row's options dialog and then the confirmation. It returns right after the last
 * click without waiting for the row to go, so callers must wait for a visible result before they
 * read the list.
 */
async function deleteAccount(page: Page, name: string) {
  await page.getByRole('button', { name: `Options for ${name}` }).click();
  await page
    .getByRole('dialog', { name })
    .getByRole('button', { name: /Delete/ })
    .click();
  await page
    .getByRole('dialog', { name: `Delete ${name}?` })
    .getByRole('button', { name: 'Delete' })
    .click();
}

test('a search whose field goes away with the fifth account goes with it, so the rows come back', async ({
  page,
}) => {
  await open(
    page,
    ['GitHub', 'Mail', 'Bank', 'Shop', 'Cloud'].map((issuer) => account({ issuer })),
  );
  await page.getByRole('searchbox', { name: 'Search accounts' }).fill('Git');
  expect(await names(page)).toEqual(['GitHub']);
  // Leaves four accounts, one below the size that has a search field. None of them matches "Git",
  // so a filter that outlived its field would show an empty list with no way to clear it.
  await deleteAccount(page, 'GitHub');
  await expect(page.getByRole('searchbox', { name: 'Search accounts' })).toHaveCount(0);
  expect(await names(page)).toEqual(['Mail', 'Bank', 'Shop', 'Cloud']);
  // Undo brings the count back to five and the field with it. The empty value shows that the
  // search was dropped, not just hidden, and GitHub returns to its old first place.
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(page.getByRole('searchbox', { name: 'Search accounts' })).toHaveValue('');
  expect(await names(page)).toEqual(['GitHub', 'Mail', 'Bank', 'Shop', 'Cloud']);
});

test('a group filter whose chips go away with the third account goes with them', async ({ page }) => {
  await open(page, [
    account({ issuer: 'Mail', group: 'Work' }),
    account({ issuer: 'Bank', group: 'Home' }),
    account({ issuer: 'Shop', group: 'Home' }),
  ]);
  // The chip's text ends with its count, so the pattern anchors on the start of the name only.
  await page.getByRole('group', { name: 'Groups' }).getByRole('button', { name: /^Home/ }).click();
  expect(await names(page)).toEqual(['Bank', 'Shop']);
  // Two accounts remain and the chips go. If the Home filter stayed on, Bank alone would show and
  // Mail would be out of reach.
  await deleteAccount(page, 'Shop');
  await expect(page.getByRole('group', { name: 'Groups' })).toHaveCount(0);
  expect(await names(page)).toEqual(['Mail', 'Bank']);
});

test('the four sort orders, pinned first, and the choice is saved', async ({ page }) => {
  // The data separates the orders. The two mail accounts tie on 2 uses, so the later `used` (900
  // against 500) decides. Zeta is pinned, and by name it would otherwise come last and by date
  // added fourth.
  await open(page, [
    account({ issuer: 'mail 10', uses: 2, used: 500, added: 3 }),
    account({ issuer: 'Mail 2', uses: 2, used: 900, added: 1 }),
    account({ issuer: 'Zeta', uses: 9, added: 2, pinned: true }),
    account({ issuer: 'Épicerie', uses: 0, added: 5 }),
    account({ issuer: 'alpha', uses: 1, added: 4 }),
  ]);
  const sort = page.getByRole('combobox', { name: 'Sort accounts' });
  const cases: Array<[string, string[]]> = [
    ['My order', ['Zeta', 'mail 10', 'Mail 2', 'Épicerie', 'alpha']],
    ['Most used', ['Zeta', 'Mail 2', 'mail 10', 'alpha', 'Épicerie']],
    ['Name A-Z', ['Zeta', 'alpha', 'Épicerie', 'Mail 2', 'mail 10']],
    ['Recently added', ['Zeta', 'Épicerie', 'alpha', 'mail 10', 'Mail 2']],
  ];
  for (const [label, want] of cases) {
    await sort.selectOption({ label });
    await expect.poll(() => names(page)).toEqual(want);
  }
  // The loop ends on "Recently added", so that is the choice expected in storage. The reload then
  // shows that it is read back as well as written.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qv.settings') ?? '{}').sort)).toBe(
    'recent',
  );
  await page.reload();
  await unlock(page);
  await expect(sort).toHaveValue('recent');
});

// Looking up "__proto__" on a plain object returns Object.prototype instead of undefined, so a
// test for a missing entry would not catch it. The expected result is the fallback: pinned Bank
// first, then stored order, with the menu on "custom".
test('a stored order named like an object member ("__proto__") lists the accounts in my order', async ({
  page,
}) => {
  await open(
    page,
    [account({ issuer: 'Mail' }), account({ issuer: 'Bank', pinned: true }), account({ issuer: 'Chat' })],
    {
      sort: '__proto__',
    },
  );
  await expect.poll(() => names(page)).toEqual(['Bank', 'Mail', 'Chat']);
  await expect(page.getByRole('combobox', { name: 'Sort accounts' })).toHaveValue('custom');
});

test('group chips filter by group, case-insensitively, with counts', async ({ page }) => {
  await open(page, [
    account({ issuer: 'Slack', group: 'Work' }),
    account({ issuer: 'Bank', group: 'Money' }),
    account({ issuer: 'Jira', group: 'work' }),
    account({ issuer: 'Mail' }),
    account({ issuer: 'Shop' }),
  ]);
  const chips = page.getByRole('group', { name: 'Groups' }).getByRole('button');
  // "Work" and "work" share one chip under the first spelling, counted as 2. Money stands before
  // Work although Slack is stored first, and the two accounts without a group count only under
  // All.
  await expect(chips).toHaveText(['All 5', 'Money 1', 'Work 2']);
  await page.getByRole('button', { name: 'Work 2' }).click();
  await expect(page.getByRole('button', { name: 'Work 2' })).toHaveAttribute('aria-pressed', 'true');
  expect(await names(page)).toEqual(['Slack', 'Jira']);
  // Search and group filter apply together: Bank exists, but in Money, so nothing is left while
  // Work is pressed.
  await page.getByRole('searchbox', { name: 'Search accounts' }).fill('bank');
  await expect(page.locator('.empty-card')).toContainText('No accounts match "bank".');
  await page.getByRole('searchbox', { name: 'Search accounts' }).fill('');
  await page.getByRole('button', { name: 'All 5' }).click();
  await expect(page.locator('.code-row')).toHaveCount(5);
});

test('selection mode: rows toggle, the bar counts, Back and Escape leave it', async ({ page }) => {
  await open(page, many(4));
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  const bar = page.getByRole('region', { name: 'Selection' });
  await expect(bar.locator('.sel-title')).toHaveText('Tap accounts to select them');
  for (const label of ['Pin', 'Group', 'Transfer', 'Delete'])
    await expect(bar.getByRole('button', { name: label })).toBeDisabled();

  // In selection mode a row has the checkbox role, with the account's name as its label.
  await page.getByRole('checkbox', { name: 'Service 2' }).click();
  // A tap on a row's options button only toggles the row.
  await page.getByRole('button', { name: 'Options for Service 3' }).click();
  await expect(bar.locator('.sel-title')).toHaveText('2 selected');
  await expect(page.getByRole('checkbox', { name: 'Service 2' })).toHaveAttribute('aria-checked', 'true');
  await expect(bar.getByRole('button', { name: 'Pin' })).toBeEnabled();
  await bar.getByRole('button', { name: 'Select all' }).click();
  await expect(bar.locator('.sel-title')).toHaveText('4 selected');
  await bar.getByRole('button', { name: 'Select none' }).click();
  await expect(bar.locator('.sel-title')).toHaveText('Tap accounts to select them');

  // Selection mode has a history entry of its own, so Back closes the mode and stays on the page.
  // The copy button returning shows that the rows have their normal role again.
  await page.goBack();
  await expect(bar).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Copy code for Service 1' })).toBeVisible();

  // Enters the mode a second time, so Escape is tested from a fresh start after Back has already
  // used up one entry.
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await expect(bar).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(bar).toHaveCount(0);
});

test('long codes and long group names stay inside their rows', async ({ page }) => {
  // Three tight cases: an eight-digit counter code beside its Next button, an eight-digit timed
  // code beside its ring, and a group name without spaces, which offers no place to wrap.
  await open(page, [
    account({ issuer: 'Counter', type: 'hotp', digits: 8, counter: 3 }),
    account({ issuer: 'Timed', digits: 8 }),
    account({ issuer: 'Grouped', group: 'CompanyInternalSystemsAccounts' }),
  ]);
  for (const name of ['Counter', 'Timed']) {
    const code = page.getByRole('button', { name: `Copy code for ${name}` }).locator('[data-code]');
    await expect(code).toHaveText(/^\d{4} \d{4}$/);
    // scrollWidth exceeds clientWidth when the text is wider than its box, even if the overflow is
    // clipped and cannot be seen.
    expect(await code.evaluate((e) => e.scrollWidth <= e.clientWidth), name).toBe(true);
  }
  const row = page.locator('.code-row', { hasText: 'Grouped' });
  const tag = (await row.locator('.tag').boundingBox())!;
  const ring = (await row.locator('.ring').boundingBox())!;
  expect(tag.x + tag.width).toBeLessThanOrEqual(ring.x);
  // 390 px is the viewport width here, so a wider document would mean that the whole page scrolls
  // sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
});

test.describe('on a 320 px phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('6- and 8-digit codes stay clear of the countdown ring and the Next button', async ({ page }) => {
    await open(page, [
      account({ issuer: 'Timed six' }),
      account({ issuer: 'Timed eight', digits: 8 }),
      account({ issuer: 'Counter six', type: 'hotp', counter: 2 }),
      account({ issuer: 'Counter eight', type: 'hotp', digits: 8, counter: 2 }),
    ]);
    for (const name of ['Timed six', 'Timed eight', 'Counter six', 'Counter eight']) {
      const row = page.locator('.code-row', { hasText: name });
      const code = row.locator('[data-code]');
      await expect(code).toHaveText(/^\d{3} \d{3}$|^\d{4} \d{4}$/);
      // Measures the text itself through a Range. The element's own box may be wider than its
      // digits, or narrower if they overflow, so its edge would not tell where the last digit
      // ends.
      const digits = await code.evaluate((e) => {
        const r = document.createRange();
        r.selectNodeContents(e);
        return r.getBoundingClientRect().right;
      });
      // Timed rows have a ring and counter rows a Next button. The selector must match exactly one
      // of them per row, since boundingBox fails when a locator finds several elements.
      const beside = (await row.locator('.ring, .next-btn').boundingBox())!;
      expect(digits, name).toBeLessThanOrEqual(beside.x);
    }
  });
});

test('the small buttons of the selection bar take taps 4 px beyond their edges', async ({ page }) => {
  await open(page, many(4));
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  const bar = page.getByRole('region', { name: 'Selection' });
  for (const name of ['Select all', 'Pin']) {
    const b = (await bar.getByRole('button', { name }).boundingBox())!;
    // Points 3 px above and below the button, inside the promised 4 px. For a button at y 200 and
    // 36 px high, these are 197 and 239.
    for (const y of [b.y - 3, b.y + b.height + 3]) {
      // Asks the browser which element a tap at that point would reach, then climbs to its button,
      // because the hit may land on an icon or text inside. The coordinates are passed as an
      // argument because the function runs in the page and cannot see the test's variables.
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent?.trim(),
        [b.x + b.width / 2, y],
      );
      expect(hit, `${name} at ${y}`).toBe(name);
    }
  }
});

test('deleting every account from selection mode ends it: one Back then leaves', async ({ page }) => {
  await open(page, many(3));
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await page.getByRole('button', { name: 'Select all' }).click();
  await page.getByRole('region', { name: 'Selection' }).getByRole('button', { name: 'Delete' }).click();
  await page
    .getByRole('dialog', { name: 'Delete 3 accounts?' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(page.getByRole('heading', { name: 'Add your first account' })).toBeVisible();
  // An open selection marks its history entry with qv 1, so 0 means the entry is gone. It is
  // polled because moving through history finishes asynchronously.
  await expect.poll(() => page.evaluate(() => history.state?.qv ?? 0)).toBe(0);
  await page.goBack();
  // about:blank is what the tab held before goto. A leftover selection entry would use up this
  // Back and keep the app open.
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('deleting from selection mode with the keyboard leaves the focus on the tab, not on the page', async ({
  page,
}) => {
  await open(page, many(4));
  await page.getByRole('button', { name: 'Select', exact: true }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('checkbox', { name: 'Service 2' }).focus();
  await page.keyboard.press('Space');
  const bar = page.getByRole('region', { name: 'Selection' });
  await bar.getByRole('button', { name: 'Delete' }).focus();
  await page.keyboard.press('Enter');
  const ask = page.getByRole('dialog', { name: 'Delete 1 account?' });
  // The confirmation opens with its Delete button focused, which is why a second Enter is enough
  // to confirm.
  await expect(ask.getByRole('button', { name: 'Delete' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(ask).toHaveCount(0);
  // The bar's Delete button, where the focus went back to, is disabled now that nothing is selected.
  await expect(bar.getByRole('button', { name: 'Delete' })).toBeDisabled();
  // Waits two animation frames, so that focus handling done after the redraw has had time to run
  // before the focus is checked.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await expect(page.locator('#tab-codes')).toBeFocused();
  await page.keyboard.press('Tab');
  // The next Tab must land on a control inside the tab and show its focus ring, so a keyboard user
  // goes on from where the deletion happened.
  await expect(page.locator('#tab-codes :focus-visible')).toBeVisible();
});

test('locking in selection mode drops its history entry: after unlocking, one Back leaves', async ({
  page,
}) => {
  await open(page, many(4));
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  // Confirms that the entry exists before locking. Without this, the later check for 0 could pass
  // simply because no entry had been made yet.
  await expect.poll(() => page.evaluate(() => history.state?.qv)).toBe(1);
  await page.getByRole('button', { name: 'Lock codes now' }).click();
  await expect.poll(() => page.evaluate(() => history.state?.qv ?? 0)).toBe(0);
  await unlock(page);
  await expect(page.getByRole('button', { name: 'Copy code for Service 1' })).toBeVisible();
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('the backup reminder counts accounts since the last backup and snoozes for a week', async ({ page }) => {
  const now = Date.now();
  // Installed before the page loads, so the app's clock starts from the same `now` that the stored
  // dates are built on.
  await page.clock.install({ time: now });
  // The last backup was an hour ago. Old was added a day ago and is covered by it; New was added
  // one second ago and is not, hence a count of 1.
  await seedVault(
    page,
    [account({ issuer: 'Old', added: now - 86_400_000 }), account({ issuer: 'New', added: now - 1000 })],
    {},
    { lastBackup: now - 3_600_000 },
  );
  await page.goto('/');
  await unlock(page);
  const banner = page.getByRole('region', { name: 'Backup reminder' });
  await expect(banner).toContainText('1 account is not in a backup yet.');
  // At 390 px the two buttons stand one above the other, lined up like every stacked pair: each across
  // the whole banner, its label centred.
  const [up, remind] = await Promise.all(
    ['Back up now', 'Remind me in a week'].map((name) => banner.getByRole('button', { name }).boundingBox()),
  );
  // The second button must start at or below the bottom of the first, with 1 px allowed for
  // rounding: a first button at y 100 and 44 px high needs the second beyond 143.
  expect(remind?.y).toBeGreaterThan((up?.y ?? 0) + (up?.height ?? 0) - 1);
  expect([remind?.x, remind?.width]).toEqual([up?.x, up?.width]);
  await banner.getByRole('button', { name: 'Remind me in a week' }).click();
  await expect(page.getByText('We will remind you in a week')).toBeVisible();
  await expect(banner).toHaveCount(0);
  const snooze = await page.evaluate(() => JSON.parse(localStorage.getItem('qv.local') ?? '{}').backupSnooze);
  // The stored value is the moment the snooze ends. A week is 7 × 86,400,000 = 604,800,000 ms, and
  // up to a minute more is accepted because the clock runs on while the vault unlocks.
  expect(snooze - now).toBeGreaterThanOrEqual(604_800_000);
  expect(snooze - now).toBeLessThan(604_800_000 + 60_000);
});

test('a snooze made while the clock ran a year ahead is over once the clock is put right', async ({
  page,
}) => {
  // Months count from zero in Date.UTC, so this is noon on 5 March 2026.
  const right = Date.UTC(2026, 2, 5, 12);
  const ahead = right + 365 * 86_400_000;
  await page.clock.install({ time: ahead });
  await seedVault(page, [account({ issuer: 'New', added: ahead - 1000 })], {}, { lastBackup: 0 });
  await page.goto('/');
  await unlock(page);
  const banner = page.getByRole('region', { name: 'Backup reminder' });
  await banner.getByRole('button', { name: 'Remind me in a week' }).click();
  await expect(banner).toHaveCount(0);
  await page.clock.setSystemTime(right);
  // The stored end now lies about 372 days in the future, 365 + 7. The banner must come back all
  // the same, so a plain "not over yet" comparison would fail here.
  await page.reload();
  await unlock(page);
  await expect(banner).toContainText('1 account is not in a backup yet.');
  // A snooze made now lasts its week from now.
  await banner.getByRole('button', { name: 'Remind me in a week' }).click();
  // Six days into the new snooze, one short of its end, so the banner must still be hidden after a
  // reload.
  await page.clock.setSystemTime(right + 6 * 86_400_000);
  await page.reload();
  await unlock(page);
  // Wait for the row first: a count of 0 banners would also hold while the list was still being
  // drawn.
  await expect(page.getByRole('button', { name: 'Copy code for New' })).toBeVisible();
  await expect(banner).toHaveCount(0);
});

test('a snooze that a full store cannot save says so, and promises no week', async ({ page }) => {
  await seedVault(page, [account({ issuer: 'New', added: Date.now() })], {}, { lastBackup: 0 });
  await page.clock.install();
  await page.goto('/');
  await unlock(page);
  const banner = page.getByRole('region', { name: 'Backup reminder' });
  await expect(banner).toBeVisible();
  // Filled only once the vault is open and the banner shows, so that the snooze is the write that
  // meets the full store.
  await fillStore(page);
  await banner.getByRole('button', { name: 'Remind me in a week' }).click();
  // Hidden for this run; the next start shows it again.
  await expect(banner).toHaveCount(0);
  await page.clock.runFor(1000);
  // Compares the whole message, so a notice that still promised a week would fail.
  await expect(page.locator('#toastMsg')).toHaveText('Could not save settings: storage is full.');
});

test('a damaged stored vault shows the unlock panel and counts each attempt as wrong', async ({ page }) => {
  await seedStore(page, {
    'qv.vault': {
      v: 1,
      kdf: 'PBKDF2-SHA256',
      cipher: 'AES-GCM-256',
      iter: 600000,
      salt: 'AAAA',
      iv: '??',
      ct: 'x',
    },
    'qv.local': { vaultSync: false, onboarded: true },
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Codes are locked' })).toBeVisible();
  // A missing record reads as 0, so the count can be polled before the first failure has been
  // stored.
  const fails = () => page.evaluate(() => JSON.parse(localStorage.getItem('qv.fails') ?? '{"n":0}').n);
  // PIN is tried first to show that even the usual one counts as wrong when the vault cannot be
  // opened. The count must be 1 and then 2, so each attempt adds exactly one.
  for (const [i, pin] of [PIN, 'another passphrase'].entries()) {
    await unlock(page, pin);
    await expect.poll(fails).toBe(i + 1);
    await expect(page.locator('.vault-panel .error-line')).toHaveText('Wrong PIN or passphrase.');
  }
});
