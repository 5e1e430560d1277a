// The Insights tab with seeded vaults and a fixed "now": its four states, the
// score with its colour band, the tiles, the bars, the 12-month chart, the
// 90-day list and the code types, in the phone's locale.
import { expect, type Page, test } from '@playwright/test';
import { account, seedVault, unlock } from './codes-fixture';
import { pastIntro } from './shell-fixture';

// Pinning the zone to UTC makes the days built by at() and NOW come out as the same calendar days
// on the page, whatever machine runs the tests. The locale is overridden further down for the
// German test, while this zone still applies there.
test.use({ timezoneId: 'UTC', locale: 'en-US' });

const NOW = Date.UTC(2026, 5, 15, 12); // 15 June 2026, 12:00
const DAY = 86_400_000;
/**
 * Takes a month from 1 to 12 and subtracts one for Date.UTC, which counts from 0: at(2026, 1, 10)
 * is 10 January 2026, 09:00 UTC.
 */
const at = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d, 9);
/** Distinct full-length setup keys, so the check finds no duplicate and no short key. */
const key = (i: number) => `GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJ${'ABCDEFGHIJ'[i]}`;
/**
 * Unused codes carry u: 0 and used ones u: 1. The U and S prefixes keep the codes of one account
 * distinct: rc(3, 1) gives U0, U1, U2 and S0.
 */
const rc = (unused: number, used: number) => [
  ...Array.from({ length: unused }, (_, i) => ({ c: `U${i}`, u: 0 })),
  ...Array.from({ length: used }, (_, i) => ({ c: `S${i}`, u: 1 })),
];

/**
 * The expected figures below are counted by hand from this list, so changing one entry shifts
 * several of them. Work has two accounts, Money one, and three have no group. Old-forum was added
 * before the 12-month window, and Later has an added date after NOW.
 */
const ACCOUNTS = [
  account({
    issuer: 'GitHub',
    secret: key(0),
    group: 'Work',
    uses: 12,
    used: NOW - DAY,
    added: at(2026, 5, 26),
    rc: rc(3, 1),
  }),
  account({
    issuer: 'Google',
    secret: key(1),
    group: 'Work',
    uses: 1234,
    used: NOW - 2 * DAY,
    added: at(2026, 1, 5),
    algo: 'SHA256',
    digits: 8,
    rc: rc(4, 0),
  }),
  account({
    issuer: 'Bank',
    secret: key(2),
    group: 'Money',
    uses: 3,
    used: at(2026, 1, 10),
    added: at(2025, 8, 10),
  }),
  account({ issuer: '', label: 'old-forum', secret: key(3), type: 'hotp', added: at(2025, 3, 1) }),
  account({ issuer: 'Proton', secret: key(4), pinned: true, added: at(2026, 6, 1) }),
  account({ issuer: 'Later', secret: key(5), uses: 5, used: NOW - DAY, added: at(2026, 7, 20), period: 60 }),
];

async function openInsights(page: Page) {
  await page.getByRole('button', { name: 'Insights' }).click();
}

/**
 * The order matters: the clock and the stored vault must be in place before the page loads, and
 * the vault must be open before the tab is chosen. The settings and local values are handed to
 * seedVault, and a test that needs other accounts passes its own list.
 */
async function seeded(
  page: Page,
  settings: Record<string, unknown>,
  local: Record<string, unknown> = {},
  accounts = ACCOUNTS,
) {
  // Installed before goto, so the app's own code reads NOW from its first line. With the real
  // date, the 12-month window and the 90-day limit would move and the expected values would fail.
  await page.clock.install({ time: NOW });
  await seedVault(page, accounts, settings, local);
  await page.goto('/');
  await unlock(page);
  // The lock button appears once the vault is open. Without this wait the tab could be opened
  // while unlocking is still under way.
  await expect(page.getByRole('button', { name: 'Lock codes now' })).toBeVisible();
  await openInsights(page);
}

/**
 * Finds a card by its exact heading, so a title that is part of a longer one does not match. The
 * locator is lazy, which lets the tests also use it with a count of 0 to show that a card is left
 * out.
 */
const card = (page: Page, title: string) =>
  page
    .locator('#tab-insights section.card')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });

test('a seeded vault: score, tiles, bars, chart, the 90-day list and code types', async ({ page }) => {
  // An account with no service name counts as a suggestion, so this one is named by its issuer only.
  const accounts = ACCOUNTS.map((a) => (a.issuer ? a : { ...a, issuer: 'Old Forum' }));
  await seeded(page, { lockAfter: 300 }, {}, accounts);

  // One warning (nothing backed up) and two suggestions (auto-lock after 5 minutes, accounts without recovery codes).
  const score = page.locator('.ins-score');
  // A warning costs 18 points and a suggestion 6, so 100 − 18 − 2 × 6 = 70. The red-score test
  // below uses the same weights.
  await expect(score.locator('.ins-score-num')).toHaveText('70 / 100');
  await expect(score.locator('.ins-score-line')).toHaveText('1 thing needs attention');
  await expect(score.locator('.ins-ring-arc')).toHaveAttribute('stroke', 'var(--warn)');
  // The dash array holds the drawn length and then the full circumference of a ring with radius
  // 30, about 188.5. A score of 70 draws about 131.9 of it.
  const arc = await score.locator('.ins-ring-arc').getAttribute('stroke-dasharray');
  const [filled, whole] = (arc ?? '').split(' ').map(Number);
  expect(whole).toBeCloseTo(2 * Math.PI * 30, 5);
  expect(filled / whole).toBeCloseTo(0.7, 5);
  // An array in toHaveText fixes the number and the order of the entries, so the warning has to
  // come before the suggestions. The four accounts without codes are Bank, Old Forum, Proton and
  // Later.
  await expect(score.locator('.ins-finding')).toHaveText([
    /6 accounts are not in a backup/,
    /Auto-lock after 5 minutes/,
    /4 accounts have no recovery codes saved/,
  ]);
  await expect(score.locator('.ins-finding-warn')).toHaveCount(1);
  await score.getByRole('button', { name: 'See all 7 checks' }).click();
  await expect(page.getByRole('dialog', { name: 'Security check' })).toBeVisible();
  await page.getByRole('dialog', { name: 'Security check' }).getByRole('button', { name: 'Close' }).click();

  const tiles = page.locator('.ins-tile');
  // GitHub has 3 unused codes and 1 used, Google 4 unused: 7 of 8. No lastBackup is seeded, hence
  // "Never".
  await expect(tiles).toHaveText([
    'Accounts 6 1 pinned',
    'Groups 2 3 not grouped',
    'Recovery codes 7 unused of 8 saved',
    'Last backup Never Encrypted file',
  ]);
  // A screen reader meets them as four items of a list, not as one run of words and numbers.
  await expect(page.locator('#tab-insights')).toMatchAriaSnapshot(`
    - list:
      - listitem: Accounts 6 1 pinned
      - listitem: Groups 2 3 not grouped
      - listitem: Recovery codes 7 unused of 8 saved
      - listitem: Last backup Never Encrypted file
  `);

  const copied = card(page, 'Most copied');
  // Sorted by number of copies, highest first. Old Forum and Proton have no copies seeded and get
  // no bar.
  await expect(copied.locator('.ins-bar-name')).toHaveText(['Google', 'GitHub', 'Later', 'Bank']);
  await expect(copied.locator('.ins-bar-n')).toHaveText(['1,234', '12', '5', '3']);
  // 12 of 1,234 rounds to 1 %, which is raised to the 2 % floor.
  const widths = await copied
    .locator('.ins-bar-fill')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).style.width));
  // Widths are relative to the largest count, 1,234. Counts of 5 and 3 are below half a percent
  // and would round to 0 %, so without the floor their bars would vanish.
  expect(widths).toEqual(['100%', '2%', '2%', '2%']);
  await expect(copied.getByText('Times you copied a code on this phone.')).toBeVisible();

  const groups = card(page, 'By group');
  // The accounts without a group come last, under their own label: Old Forum, Proton and Later.
  // The three counts add up to the 6 accounts.
  await expect(groups.locator('.ins-bar-name')).toHaveText(['Money', 'Work', 'No group']);
  await expect(groups.locator('.ins-bar-n')).toHaveText(['1', '2', '3']);

  const added = card(page, 'Accounts added');
  const chart = added.getByRole('img', { name: 'Accounts added per month, last 12 months' });
  await expect(chart).toBeVisible();
  // July 2025 … June 2026: Bank in August, Google in January, GitHub in May; Proton and the future one in June.
  const cols = await chart.locator('rect').evaluateAll((rs) =>
    rs.map((r) => ({
      x: Number(r.getAttribute('x')),
      y: Number(r.getAttribute('y')),
      w: Number(r.getAttribute('width')),
      h: Number(r.getAttribute('height')),
      zero: r.classList.contains('ins-col-zero'),
      tip: r.querySelector('title')?.textContent,
    })),
  );
  // The drawing is 340 wide with 26 kept free on the left and 6 on the right, leaving 308 for
  // twelve months, about 25.67 each.
  const col = (340 - 26 - 6) / 12;
  expect(cols.map((c) => c.tip)).toEqual([
    'Jul: 0',
    'Aug: 1',
    'Sep: 0',
    'Oct: 0',
    'Nov: 0',
    'Dec: 0',
    'Jan: 1',
    'Feb: 0',
    'Mar: 0',
    'Apr: 0',
    'May: 1',
    'Jun: 2',
  ]);
  // A bar fills 64 % of its month's slot with 18 % free on either side: the first starts at about
  // 30.62 and is about 16.43 wide. Bars grow upwards from a shared baseline at 128, so y plus
  // height is the same for each.
  cols.forEach((c, i) => {
    expect(c.x).toBeCloseTo(26 + i * col + 0.18 * col, 6);
    expect(c.w).toBeCloseTo(0.64 * col, 6);
    expect(c.y + c.h).toBeCloseTo(128, 6);
  });
  // The scale's top is the largest count, 2: June fills the plot, a count of 1 half of it, a zero lies flat.
  expect(cols[11].h).toBeCloseTo(118, 6);
  expect(cols[10].h).toBeCloseTo(59, 6);
  // Twelve months less the four with accounts leaves eight empty ones, drawn 2 units high instead
  // of 0.
  expect(cols.filter((c) => c.zero).map((c) => c.h)).toEqual(Array(8).fill(2));
  await expect(chart.locator('.ins-scale')).toHaveText(['0', '2']);
  // Every second month is labelled, starting with the second, so that the newest one has a label.
  // Its x is the middle of the twelfth slot, about 321.17.
  await expect(chart.locator('.ins-month')).toHaveText(['Aug', 'Oct', 'Dec', 'Feb', 'Apr', 'Jun']);
  const lastLabel = await chart.locator('.ins-month').last().getAttribute('x');
  expect(Number(lastLabel)).toBeCloseTo(26 + 11.5 * col, 6);
  // The columns add up to 1 + 1 + 1 + 2 = 5. Old Forum, added in March 2025, is the sixth account
  // and lies outside the window.
  await expect(added.getByText('5 in the last 12 months.')).toBeVisible();

  const stale = card(page, 'Not used in 90 days');
  // Bank was last copied 156 days before NOW. Proton was never copied either, but it was added
  // only two weeks earlier and is not listed.
  await expect(stale.locator('.ins-row')).toHaveText(['Old Forum never copied here', 'Bank 1/10/26']);
  await expect(
    stale.getByText('If you no longer use a service, turn off 2-step verification there first'),
  ).toBeVisible();

  const types = card(page, 'Code types');
  // Accounts are counted by period, algorithm and digits, the commonest combination first: GitHub,
  // Bank and Proton share the first row. The hotp account shows "Counter" where the others show a
  // period.
  await expect(types.locator('.ins-row-name')).toHaveText([
    '30 s · SHA1 · 6 digits',
    '30 s · SHA256 · 8 digits',
    'Counter · SHA1 · 6 digits',
    '60 s · SHA1 · 6 digits',
  ]);
  await expect(types.locator('.ins-row-end')).toHaveText(['3', '1', '1', '1']);
});

test('score bands: everything backed up and saved is green at 100; a warning-heavy vault is red', async ({
  page,
}) => {
  // GitHub and Google both have a group, a recent copy and at least three unused recovery codes,
  // so with a backup from yesterday nothing is left to report.
  const tidy = ACCOUNTS.slice(0, 2);
  await seeded(page, {}, { lastBackup: NOW - DAY, vaultSync: true }, tidy);
  await expect(page.locator('.ins-score-num')).toHaveText('100 / 100');
  await expect(page.locator('.ins-score-line')).toHaveText('Everything looks good');
  await expect(page.locator('.ins-ring-arc')).toHaveAttribute('stroke', 'var(--success)');
  await expect(page.locator('.ins-finding')).toHaveCount(0);
  await expect(page.locator('.ins-tile').last()).toHaveText('Last backup Jun 14 Code sync on');
  // Neither a group-less account nor a stale one: those cards are left out.
  await expect(card(page, 'Not used in 90 days')).toHaveCount(0);
});

test('a red score: warnings and suggestions past 45 points', async ({ page }) => {
  // Two accounts share this key to raise the duplicate warning. One of them has a single unused
  // code out of four, which raises the low-codes warning.
  const same = key(7);
  const accounts = [
    account({ issuer: 'A', secret: same, rc: rc(1, 3) }),
    account({ issuer: 'B', secret: same }),
    account({ issuer: '', label: 'c', secret: 'JBSWY3DPEHPK3PXP' }),
  ];
  await seeded(page, { lockAfter: 600, lockOnLeave: false, clipClear: false }, {}, accounts);
  // 3 warnings (duplicate key, not backed up, recovery codes low) and 6 suggestions: 100 − 54 − 36.
  await expect(page.locator('.ins-score-num')).toHaveText('10 / 100');
  await expect(page.locator('.ins-score-line')).toHaveText('3 things need attention');
  await expect(page.locator('.ins-ring-arc')).toHaveAttribute('stroke', 'var(--danger)');
  // Nine findings exist, but the card lists three, and the warnings take those places.
  await expect(page.locator('.ins-finding')).toHaveCount(3);
  await expect(page.locator('.ins-finding-warn')).toHaveCount(3);
  await expect(
    card(page, 'Most copied').getByText('Copy a code and your most used accounts appear here.'),
  ).toBeVisible();
  // None of the three accounts has a group, so the card is left out instead of showing one "No
  // group" bar.
  await expect(card(page, 'By group')).toHaveCount(0);
  await expect(page.getByText('0 in the last 12 months.')).toBeVisible();
});

/** The sheet opened for the Codes tab closes with the focus on that tab, not dropped to the page (its opener stayed behind, hidden). */
async function closedKeepsFocusOnCodes(page: Page, sheet: string) {
  await expect(page.getByRole('dialog', { name: sheet })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: sheet })).toBeHidden();
  await expect(page.locator('#tab-codes')).toBeVisible();
  // contains() is also true for the tab element itself, so focus on the tab or inside it passes,
  // while focus dropped to the body fails. This check runs once without retrying, so the sheet
  // must be gone and the tab visible before it.
  expect(
    await page.evaluate(() => document.getElementById('tab-codes')!.contains(document.activeElement)),
  ).toBe(true);
}

test.describe('states without a summary', () => {
  test('no vault: "Create a PIN" opens the PIN sheet on the Codes tab', async ({ page }) => {
    // Nothing seeds a vault here; pastIntro alone prepares the page, which leads to the state that
    // asks for a PIN.
    await pastIntro(page);
    await page.goto('/');
    await openInsights(page);
    await expect(page.getByRole('heading', { name: 'Insights about your accounts' })).toBeVisible();
    await expect(
      page.getByText(
        'Create a PIN and add accounts to see your security score, usage and recovery-code status here.',
      ),
    ).toBeVisible();
    await page.locator('#tab-insights').getByRole('button', { name: 'Create a PIN' }).click();
    await expect(page.getByRole('dialog', { name: 'Create a PIN' })).toBeVisible();
    await expect(page.locator('#title')).toHaveText('Codes');
    await closedKeepsFocusOnCodes(page, 'Create a PIN');
  });

  test('locked: "Unlock codes" goes to the Codes tab and focuses the unlock field', async ({ page }) => {
    // The vault is seeded but unlock() is not called, so the tab has to show its locked state.
    await seedVault(page, ACCOUNTS);
    await page.goto('/');
    await openInsights(page);
    await expect(page.getByRole('heading', { name: 'Unlock to see insights' })).toBeVisible();
    await page.getByRole('button', { name: 'Unlock codes' }).click();
    await expect(page.locator('#title')).toHaveText('Codes');
    await expect(page.getByLabel('PIN or passphrase', { exact: true })).toBeFocused();
  });

  test('open without accounts: "Add an account" goes to the Codes tab', async ({ page }) => {
    // An empty list still makes a vault that can be unlocked, which keeps this state apart from
    // having no vault at all.
    await seedVault(page, []);
    await page.goto('/');
    await unlock(page);
    await expect(page.getByRole('button', { name: 'Lock codes now' })).toBeVisible();
    await openInsights(page);
    await expect(page.getByRole('heading', { name: 'No accounts yet' })).toBeVisible();
    await page.getByRole('button', { name: 'Add an account' }).click();
    await expect(page.locator('#title')).toHaveText('Codes');
    await closedKeepsFocusOnCodes(page, 'Add an account');
  });

  test('locking while the tab is shown turns it into the locked state', async ({ page }) => {
    await seeded(page, {});
    await expect(page.locator('.ins-score')).toBeVisible();
    // Locks without leaving the tab or reloading, so the summary on screen has to give way to the
    // locked state by itself.
    await page.getByRole('button', { name: 'Lock codes now' }).click();
    await expect(page.getByRole('heading', { name: 'Unlock to see insights' })).toBeVisible();
  });
});

test.describe('another locale', () => {
  test.use({ locale: 'de-DE' });
  test('numbers and dates follow the phone', async ({ page }) => {
    // The same accounts give the same figures as in English; what changes is the form: a dot
    // between thousands, day before month, and German month names. The backup of 5 March checks a
    // month whose name differs.
    await seeded(page, {}, { lastBackup: at(2026, 3, 5) });
    await expect(card(page, 'Most copied').locator('.ins-bar-n').first()).toHaveText('1.234');
    await expect(card(page, 'Not used in 90 days').locator('.ins-row-end').last()).toHaveText('10.01.26');
    await expect(page.locator('.ins-tile').last()).toContainText('5. März');
    await expect(card(page, 'Accounts added').locator('.ins-month')).toHaveText([
      'Aug',
      'Okt',
      'Dez',
      'Feb',
      'Apr',
      'Jun',
    ]);
  });
});
