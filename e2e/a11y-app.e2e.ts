// An accessibility pass with axe over every tab and the main sheets, in both
// schemes: no serious or critical violation anywhere.
import AxeBuilder from '@axe-core/playwright';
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
  unlockCodes,
} from './backup-fixture';

/**
 * This timeout applies to assertions that retry, such as toBeVisible, toHaveCount and expect.poll.
 * Comparisons of plain values, such as expect(found).toEqual([]), still pass or fail at once.
 */
const expect = baseExpect.configure({ timeout: 15_000 });

/**
 * Returns the findings as strings instead of asserting, so a test can gather them from many
 * screens and fail once with the full list. The `where` label is what ties each finding to its
 * screen.
 */
async function serious(page: Page, where: string): Promise<string[]> {
  // Wait out the sheets' rise, so contrast is measured on the final colours.
  await page.waitForTimeout(400);
  // The tags limit the run to WCAG 2.0 A and AA rules and 2.1 AA ones, so rules axe marks only as
  // best practice don't run here. The filter below then drops minor and moderate results.
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${where}: ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Opens one sheet, scans it and closes it again, adding to the caller's `found` array. `name` is
 * both the accessible name that finds the dialog and the label on its findings.
 */
async function inSheet(page: Page, name: string, open: () => Promise<unknown>, found: string[]) {
  await open();
  const sheet = page.getByRole('dialog', { name });
  await expect(sheet).toBeVisible();
  found.push(...(await serious(page, name)));
  // More than one button may match the name, and Playwright refuses to click an ambiguous locator,
  // hence first().
  await sheet.getByRole('button', { name: 'Close' }).first().click();
  // Waiting until the dialog is gone keeps it out of the next scan and out of the way of the next
  // click.
  await expect(sheet).toHaveCount(0);
}

for (const scheme of ['dark', 'light'] as const) {
  test(`every tab and the main sheets in the ${scheme} scheme`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    await seedData(page, {
      accounts: [account({ issuer: 'GitHub', group: 'Work' }), account({ issuer: 'Mail' })],
      logins: [login({ title: 'Forum', folder: 'Fun' }), login({ title: 'Bank' })],
      settings: { presets: [{ name: 'Long', g: { mode: 'password', len: 32 } }] },
    });
    await page.goto('/');
    const found: string[] = [];
    // The locked screen has to be scanned before unlockCodes.
    found.push(...(await serious(page, 'locked')));
    await unlockCodes(page);
    // Settings comes last on purpose: the sheets below are opened from buttons on that tab.
    for (const tab of ['Codes', 'Passwords', 'Generator', 'Insights', 'Settings']) {
      await openTab(page, tab);
      found.push(...(await serious(page, `${tab} tab`)));
    }
    const settings = settingsTab(page);
    await inSheet(
      page,
      'Encrypted backup',
      () => settings.getByRole('button', { name: /Create encrypted backup/ }).click(),
      found,
    );
    await inSheet(
      page,
      'Profile & data',
      () => settings.getByRole('button', { name: /Profile & data/ }).click(),
      found,
    );
    await inSheet(
      page,
      'Change PIN',
      () => settings.getByRole('button', { name: /Change PIN/ }).click(),
      found,
    );
    await inSheet(
      page,
      'Security check',
      () => settings.getByRole('button', { name: /Security check/ }).click(),
      found,
    );
    const file = jsonFile('b.json', await backupOf([account({ issuer: 'Bank' })], [], 'correct horse 9'));
    // Restore doesn't go through inSheet because the one dialog is scanned in two states, first
    // asking for the password and then showing the summary. The password typed must be the one
    // given to backupOf.
    await pickWith(page, () => settings.getByRole('button', { name: 'Restore from backup' }).click(), file);
    const restore = page.getByRole('dialog', { name: 'Restore backup' });
    found.push(...(await serious(page, 'Restore backup')));
    await restore.getByLabel('Backup password').fill('correct horse 9');
    await restore.getByRole('button', { name: 'Decrypt' }).click();
    // Decryption takes time, so the second scan waits for the summary text; otherwise it could
    // scan the password form again.
    await expect(restore).toContainText('This backup has');
    found.push(...(await serious(page, 'restore summary')));
    await restore.getByRole('button', { name: 'Close' }).click();
    await openTab(page, 'Codes');
    await inSheet(
      page,
      'Add an account',
      () => page.getByRole('button', { name: 'Add account' }).click(),
      found,
    );
    expect(found).toEqual([]);
  });
}

/** Contrast of each field's placeholder with what lies behind the field, across the kit's shadow root. */
async function placeholderContrasts(page: Page) {
  // The callback is serialised and run in the browser, so its helpers must be defined inside it
  // and its result must be plain data.
  return page.evaluate(() => {
    const rgb = (c: string) => {
      // Computed colours come in two notations. color(srgb 0.5 0 0) has channels from 0 to 1,
      // scaled here to 127.5, 0, 0; rgb() and rgba() already use 0 to 255, and a missing alpha
      // counts as 1.
      const m = c.match(/^color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)/);
      if (m) return [Number(m[1]) * 255, Number(m[2]) * 255, Number(m[3]) * 255, 1];
      const n = (c.match(/[\d.]+/g) ?? []).map(Number);
      return [n[0], n[1], n[2], n[3] ?? 1];
    };
    // Relative luminance as WCAG defines it: 0 for black, 1 for white.
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    // At the top of a shadow tree parentElement is null, so the walk continues from the host
    // element. At the document's root there is no host, and the undefined result ends the loop.
    const up = (e: Element) =>
      e.parentElement ?? ((e.getRootNode() as ShadowRoot).host as Element | undefined);
    const found: Array<{ field: string; ratio: number }> = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        // querySelectorAll doesn't look inside shadow roots, so each one found is visited in turn.
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!(el instanceof HTMLInputElement) || !el.placeholder || !el.checkVisibility()) continue;
        // White stands in when no element up the chain has an opaque background.
        let bg = [255, 255, 255, 1];
        for (let e: Element | undefined = el; e; e = up(e)) {
          const c = rgb(getComputedStyle(e).backgroundColor);
          if (c[3] === 1) {
            bg = c;
            break;
          }
        }
        const [a, b] = [lum(rgb(getComputedStyle(el, '::placeholder').color)), lum(bg)];
        // Putting the lighter colour on top makes the ratio work in both schemes. Black on white
        // gives 1.05 / 0.05 = 21; grey 118 on white gives about 4.54, just over the limit of 4.5.
        found.push({ field: el.placeholder, ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) });
      }
    };
    visit(document);
    return found;
  });
}

for (const scheme of ['dark', 'light'] as const) {
  test(`placeholders of the app's and the account kit's fields are readable in the ${scheme} scheme`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    await seedData(page, { accounts: [account({ issuer: 'GitHub' })], settings: { theme: scheme } });
    await page.goto('/');
    await page.locator('#accountSlot').getByRole('button').click();
    const kit = page.getByRole('dialog', { name: 'Tenmoor Account' });
    await kit.getByRole('button', { name: 'Create Account' }).click();
    await expect(kit.getByPlaceholder('At least 8 characters')).toBeVisible();
    const found = await placeholderContrasts(page);
    // Guards the loop below, which would pass on an empty list. It proves that the walk reached
    // both the app's own fields and those of the kit.
    expect(found.map((f) => f.field)).toEqual(
      expect.arrayContaining(['PIN or passphrase', 'Your name', 'At least 8 characters']),
    );
    for (const { field, ratio } of found) expect(ratio, field).toBeGreaterThanOrEqual(4.5);
  });
}

test('the account sheet reads as one dialog: no empty heading, no second banner, the app out of reach below', async ({
  page,
}) => {
  await seedData(page, { accounts: [account({ issuer: 'GitHub' })] });
  await page.goto('/');
  await unlockCodes(page);
  const behind = ['button Lock codes now', 'button Copy code for GitHub', 'navigation Main'];
  // Chromium's own accessibility tree, which is what a screen reader walks (inert parts are left out of it).
  const cdp = await page.context().newCDPSession(page);
  const reachable = async () => {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const names = new Set(nodes.filter((n) => !n.ignored).map((n) => `${n.role?.value} ${n.name?.value}`));
    return behind.filter((n) => names.has(n));
  };
  // This baseline shows that the three names match the tree while no sheet is open; without it,
  // the empty result later could come from a misspelt name.
  expect(await reachable()).toEqual(behind);
  const signIn = page.getByRole('button', { name: 'Sign in to Tenmoor Account' });
  await signIn.click();
  const sheet = page.getByRole('dialog', { name: 'Tenmoor Account' });
  await expect(sheet.getByRole('button', { name: 'Create Account' })).toBeVisible();
  // A screen reader moving through the page stays in the sheet, as with the app's own sheets.
  await expect.poll(reachable).toEqual([]);
  await expect(sheet.getByRole('banner')).toHaveCount(0);
  // withRules runs just these three, which axe files under best practice, so the WCAG tags used in
  // `serious` wouldn't include them.
  const { violations } = await new AxeBuilder({ page })
    .withRules(['empty-heading', 'landmark-no-duplicate-banner', 'landmark-unique'])
    .analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  // A view with a title keeps it as the sheet's heading.
  await sheet.getByRole('button', { name: 'Sign In' }).click();
  await expect(sheet.getByRole('heading', { level: 2 })).not.toHaveText('');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // Closing must undo the isolation and return focus to the button that opened the sheet, or a
  // keyboard user would lose their place.
  await expect.poll(reachable).toEqual(behind);
  await expect(signIn).toBeFocused();
});

test('the account kit notice stays a live region in the accessibility tree, empty between notices', async ({
  page,
}) => {
  // The fake clock goes in before the page loads, so that timers set by the page's scripts run on
  // it and runFor can advance them without real waiting.
  await page.clock.install();
  await seedData(page, {});
  await page.goto('/');
  const area = page.locator('#tenmoor-kit').getByRole('status');
  await expect(area).toHaveCount(1);
  await expect(area).toHaveText('');
  await page.evaluate(() =>
    (globalThis as unknown as { Tenmoor: { toast(t: string): void } }).Tenmoor.toast('Saved'),
  );
  await expect(area).toHaveText('Saved');
  await page.clock.runFor(2_800);
  // The element must outlive its notice: screen readers announce changes within a live region they
  // already know, so only its text may go.
  await expect(area).toHaveCount(1);
  await expect(area).toHaveText('');
});

test('the sheets of an account menu carry no ARIA that their elements do not allow', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await seedData(page, { accounts: [account({ issuer: 'GitHub' }), account({ issuer: 'Mail' })] });
  await page.goto('/');
  await unlockCodes(page);
  const found: string[] = [];
  // Each pair holds the menu item to press and the name of the sheet it opens. Names are matched
  // exactly because "Group for GitHub" also contains "GitHub".
  for (const [item, name] of [
    [/^Rename/, 'Rename'],
    [/^Group/, 'Group for GitHub'],
    [/^Notes and recovery codes/, 'GitHub'],
    [/^Show setup key and QR code/, 'Setup key'],
  ] as const) {
    await page.getByRole('button', { name: 'Options for GitHub', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'GitHub', exact: true })
      .getByRole('button', { name: item })
      .click();
    const sheet = page.getByRole('dialog', { name, exact: true });
    await expect(sheet).toBeVisible();
    // An aria-label on a plain paragraph is one axe can only flag for review, so both lists count.
    const { violations, incomplete } = await new AxeBuilder({ page })
      .withRules(['aria-allowed-attr', 'aria-prohibited-attr', 'aria-allowed-role'])
      .analyze();
    for (const v of [...violations, ...incomplete])
      found.push(`${name}: ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
  }
  expect(found).toEqual([]);
});
