// The account kit drawing what a service it cannot trust sends: names, e-mails, an emoji, a colour,
// devices and earlier versions that carry markup or name Object's own members. The service is
// played by the test (the built app talks to its default host, which the test answers), so nothing
// here needs the real one.
import { expect, type Page, test } from '@playwright/test';
import { seedStore } from './codes-fixture';

/**
 * Inserted as HTML, the image would fail to load and its onerror would set window.__ran. Shown as
 * text, it does nothing, so the flag tells the two cases apart.
 */
const MARKUP = '<img src=x onerror="window.__ran=1">';
const HOST = 'https://account.tenmoor.app';

/**
 * The colour would end its own declaration at the semicolon and add a background that loads from
 * another host if it were pasted into a style.
 */
const user = {
  id: 'u1',
  name: `Ada ${MARKUP}`,
  email: `ada${MARKUP}@example.com`,
  username: `ada${MARKUP}`,
  avatar: `<b>${MARKUP}</b>`,
  color: 'red; background: url(https://tracker.example/c.png)',
};

/**
 * Call this before goto, so that the routes and the stored sign-in exist when the app starts. The
 * versions are returned exactly as the test gives them, which lets a test choose their reasons.
 */
async function hostileService(page: Page, versions: unknown[]) {
  const asked: string[] = [];
  await page.route(`${HOST}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    asked.push(path);
    if (path === '/api/v1/me')
      return route.fulfill({
        json: {
          user,
          apps: [{ app: 'other', name: `Other ${MARKUP}`, device: `Tab ${MARKUP}`, updated_at: 1 }],
          sessions: [{ id: 's2', device: `Phone ${MARKUP}`, country: MARKUP, last_used: 1 }],
          current_session: 's1',
        },
      });
    if (path.endsWith('/versions')) return route.fulfill({ json: { versions } });
    // Any other path on the host fails with an error text that carries markup. The sign-out in the
    // first test relies on this to get a message from the service onto the screen.
    return route.fulfill({ status: 500, json: { error: `Broken ${MARKUP}` } });
  });
  // The stored token and user make the app start signed in, with the markup already in the name on
  // its account button.
  await seedStore(page, {
    'qv.local': { vaultSync: false, onboarded: true, lastBackup: 0, backupSnooze: 0 },
    'tenmoor.account': { v: 2, token: 'tok', user },
  });
  return asked;
}

const kit = (page: Page) => page.locator('#tenmoor-kit');

test('names, devices and errors from the service show as text, and its colour is not used', async ({
  page,
}) => {
  await hostileService(page, []);
  await page.goto('/');
  await page.getByRole('button', { name: /^Account: Ada/ }).click();
  await expect(kit(page).getByText(`Ada ${MARKUP}`)).toBeVisible();
  await expect(kit(page).getByText(`@ada${MARKUP}`)).toBeVisible();
  await expect(kit(page).getByText(`<b>${MARKUP}</b>`)).toBeVisible();
  await expect(kit(page).getByText(`Other ${MARKUP}`)).toBeVisible();
  const disc = kit(page).locator('.avatar-wrap .disc');
  // the kit's accent (#6366f1) stands in for a colour that is not "#rrggbb"
  await expect(disc).toHaveCSS('background-image', /rgb\(99, 102, 241\)/);
  await kit(page).getByRole('button', { name: 'Devices' }).click();
  await expect(kit(page).getByText(`Phone ${MARKUP}`)).toBeVisible();
  await kit(page)
    .getByRole('button', { name: /^Phone/ })
    .click();
  await kit(page).getByRole('button', { name: 'Sign Out All Other Devices' }).click();
  await expect(kit(page).getByText(`Broken ${MARKUP}`)).toBeVisible();
  // The flag shows that no handler ran, and the next check that no such element was built.
  // querySelectorAll does not look into a shadow root from outside, so that one starts at the root
  // itself; were there no root, the result would be undefined and not 0, and the test would fail.
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  expect(await kit(page).evaluate((h) => h.shadowRoot?.querySelectorAll('img[src="x"], b').length)).toBe(0);
});

test('an earlier version’s reason shows its own words, or "Automatic backup" for any other', async ({
  page,
}) => {
  // Ordinary objects inherit constructor, __proto__ and toString, so a plain lookup by reason
  // would find something for them and miss the fallback text. They must read like an unknown
  // reason.
  const reasons = [
    ['before-restore', 'Before a restore'],
    ['before-overwrite', 'Before another device replaced it'],
    ['auto', 'Automatic backup'],
    ['constructor', 'Automatic backup'],
    ['__proto__', 'Automatic backup'],
    ['toString', 'Automatic backup'],
    [MARKUP, 'Automatic backup'],
  ];
  // The device number ties a row to its version, so a missing or swapped row shows up even where
  // the reason text is the same. The times fall by 1 ms per entry, which keeps the list newest
  // first.
  await hostileService(
    page,
    reasons.map(([reason], i) => ({
      id: `v${i}`,
      reason,
      device: `Pixel ${i}`,
      updated_at: 1_700_000_000_000 - i,
    })),
  );
  await page.goto('/');
  await page.getByRole('button', { name: /^Account: Ada/ }).click();
  await kit(page).getByRole('button', { name: 'Restore a Previous Version' }).click();
  const rows = kit(page).locator('.group .row small');
  await expect(rows).toHaveText(reasons.map(([, shown], i) => `${shown} · Pixel ${i}`));
});

test('a service that takes the sign-in and never answers ends in the no-connection message', async ({
  page,
}) => {
  // Both names of the service hold every request without a word back.
  await page.route(/^https:\/\/account2?\.tenmoor\.app\//, () => {});
  // No account is stored, so the app starts signed out and offers the sign-in.
  await seedStore(page, {
    'qv.local': { vaultSync: false, onboarded: true, lastBackup: 0, backupSnooze: 0 },
  });
  // Installed before the page loads, so that the timers the app sets can be moved forward by the
  // test.
  await page.clock.install();
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in to Tenmoor Account' }).click();
  await kit(page).getByRole('button', { name: 'Sign In' }).click();
  await kit(page).getByLabel('Email').fill('ada@example.com');
  await kit(page).getByLabel('Password').fill('correct horse battery');
  await kit(page).getByRole('button', { name: 'Sign In' }).click();
  // Confirms that the request is under way before time moves. Advancing the clock earlier could
  // pass before the app has set its time limit.
  await expect(kit(page).getByRole('button', { name: 'Signing in…' })).toBeDisabled();
  // Fires the timers due within a minute without really waiting, which ends the unanswered
  // attempt. The form must then be usable again, not stuck on "Signing in…".
  await page.clock.runFor(60_000);
  await expect(kit(page).getByText('No connection. Check your internet and try again.')).toBeVisible();
  await expect(kit(page).getByRole('button', { name: 'Sign In', exact: true })).toBeEnabled();
});

// The "wv" in the user agent is the mark of an Android WebView. The setting covers this group
// alone, so the tests above run with the ordinary browser identity.
test.describe('inside an Android app wrapper', () => {
  // A WebView hands a blob: download to its wrapper, which cannot read the page's blob: the file never arrives.
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.6478.134 Mobile Safari/537.36',
  });

  test('the data export says it could not be saved instead of "Export saved"', async ({ page }) => {
    await hostileService(page, []);
    await page.goto('/');
    let downloads = 0;
    // Listening starts before the export is pressed, so an early download would be counted too.
    // The zero is checked after the message has appeared, when the attempt is over.
    page.on('download', () => downloads++);
    await page.getByRole('button', { name: /^Account: Ada/ }).click();
    await kit(page).getByRole('button', { name: 'Export My Data' }).click();
    await expect(kit(page).getByText('Could not save the file.')).toBeVisible();
    await expect(kit(page).getByText('Export saved')).toHaveCount(0);
    expect(downloads).toBe(0);
  });
});
