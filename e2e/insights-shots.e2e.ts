// An accessibility scan and screenshots of the Insights tab in both themes (the pictures are for looking at by eye).
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { account, seedVault, unlock } from './codes-fixture';

// The tab draws dates and month names in the phone's locale, so both settings are fixed to keep
// the pictures the same on every machine.
test.use({ timezoneId: 'UTC', locale: 'en-US' });

const NOW = Date.UTC(2026, 5, 15, 12);
const DAY = 86_400_000;
/**
 * `i` picks one of ten letters, so only 0 to 9 give distinct keys; an eleventh account would get
 * "undefined" appended.
 */
const key = (i: number) => `GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJ${'ABCDEFGHIJ'[i]}`;

/**
 * The columns are issuer, group, times copied and days since the account was added. Row 3 was last
 * copied 120 days ago, which puts it past the 90-day limit, while the other copied rows sit at 2
 * days. A row with no copies gets `used: 0`.
 */
const ACCOUNTS = [
  ['GitHub', 'Work', 48, 20],
  ['Google', 'Work', 31, 40],
  ['Microsoft', 'Work', 12, 75],
  ['Bank of Example', 'Money', 7, 130],
  ['Proton', '', 22, 200],
  ['Discord', '', 0, 260],
  ['Dropbox', 'Work', 3, 300],
  ['Old forum', '', 0, 400],
].map(([issuer, group, uses, ago], i) =>
  account({
    issuer: issuer as string,
    group: group as string,
    uses: uses as number,
    used: (uses as number) > 0 ? NOW - (i === 3 ? 120 : 2) * DAY : 0,
    added: NOW - (ago as number) * DAY,
    secret: key(i),
    rc:
      i < 3
        ? [
            { c: 'A1', u: 0 },
            { c: 'A2', u: 0 },
            { c: 'A3', u: 0 },
            { c: 'A4', u: 1 },
          ]
        : [],
  }),
);

for (const scheme of ['dark', 'light'] as const) {
  test(`insights tab, ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    // The clock has to be set before `goto`, so that the page's own scripts start from `NOW` and
    // count ages like the 100-day-old backup from it.
    await page.clock.install({ time: NOW });
    await seedVault(page, ACCOUNTS, { lockAfter: 300 }, { lastBackup: NOW - 100 * DAY });
    await page.goto('/');
    await page.getByRole('button', { name: 'Insights' }).click();
    // The locked state is scanned and pictured first, because unlocking replaces it for the rest
    // of the test.
    await scan(page);
    await page.screenshot({ path: `/tmp/shots/ins-locked-${scheme}.png` });
    await page.getByRole('button', { name: 'Codes', exact: true }).click();
    await unlock(page);
    await page.getByRole('button', { name: 'Lock codes now' }).waitFor();
    await page.getByRole('button', { name: 'Insights' }).click();
    await page.waitForTimeout(500);
    await scan(page);
    await page.screenshot({ path: `/tmp/shots/ins-${scheme}.png` });
    await page.screenshot({ path: `/tmp/shots/ins-full-${scheme}.png`, fullPage: true });
    const chart = page.locator('section.card', {
      has: page.getByRole('heading', { name: 'Accounts added' }),
    });
    await chart.scrollIntoViewIfNeeded();
    await chart.screenshot({ path: `/tmp/shots/ins-chart-${scheme}.png` });
    const bars = page.locator('section.card', { has: page.getByRole('heading', { name: 'Most copied' }) });
    await bars.screenshot({ path: `/tmp/shots/ins-bars-${scheme}.png` });
  });
}

/** Axe over the tab; the accent button's white label is the shared button style, checked with the shell. */
async function scan(page: Page) {
  const { violations } = await new AxeBuilder({ page })
    .include('#tab-insights')
    .exclude('.btn-primary')
    .analyze();
  // Each violation becomes its rule id plus the selectors it hit, so a failing comparison with the
  // empty list names the elements to look at.
  expect(violations.map((v) => `${v.id} ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
}
