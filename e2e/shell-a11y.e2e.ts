// The window passes an automated accessibility check (names, roles, contrast)
// in both schemes: the introduction, the locked Codes tab, a sheet, the list.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { account, seedVault, unlock } from './codes-fixture';

/**
 * Checks the page as it stands at the moment of the call, so each state needs its own call after
 * something has shown that the state is reached. Violations are turned into strings such as
 * "locked: color-contrast: #a, #b", and a failed comparison with the empty list then names the
 * state, the rule and the elements.
 */
async function check(page: Page, where: string) {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  expect(
    violations.map((v) => `${where}: ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}

for (const scheme of ['dark', 'light'] as const) {
  test(`the window in the ${scheme} scheme`, async ({ page }) => {
    // Set before the first load. Reduced motion matters because axe judges contrast from the
    // colours at that instant, and a half-finished fade could fail for a passing design.
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    await page.goto('/');
    await expect(page.getByRole('dialog', { name: 'Welcome to Quorvex' })).toBeVisible();
    await check(page, 'introduction');
    // Two steps lead from the first page to the last, where "Get started" takes the place of
    // "Next".
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
    await check(page, 'introduction, last page');
    await page.getByRole('button', { name: 'Get started' }).click();
    await page.getByRole('button', { name: 'Create a PIN' }).click();
    await expect(page.getByRole('dialog', { name: 'Create a PIN' })).toContainText(
      'A lost PIN cannot be recovered.',
    );
    await check(page, 'Create a PIN');

    // The introduction is checked without a vault, so the vault is seeded only now. The goto that
    // follows starts the app again, this time locked.
    await seedVault(
      page,
      ['GitHub', 'Google', 'Proton'].map((issuer) => account({ issuer, group: 'Work' })),
    );
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Codes are locked' })).toBeVisible();
    await check(page, 'locked');
    await page.getByRole('button', { name: 'Forgot your PIN?' }).click();
    await expect(page.getByRole('dialog', { name: 'Forgot your PIN?' })).toBeVisible();
    await check(page, 'sheet');
    // Closes the sheet, which would otherwise lie over the PIN entry that unlock needs.
    await page.keyboard.press('Escape');
    await unlock(page);
    // Waiting for a row makes sure that axe examines the drawn list and not the screen before it.
    await expect(page.getByRole('button', { name: 'Copy code for GitHub' })).toBeVisible();
    await check(page, 'list');
  });
}

/** What the focused control shows of itself: whether something fixed (bars, the Add button) sits over its centre. */
async function focusedCovered(page: Page): Promise<{ name: string; cover: string }> {
  return page.evaluate(() => {
    const a = document.activeElement as HTMLElement;
    const r = a.getBoundingClientRect();
    // Asks the browser what is on top at the control's centre. A child such as an icon counts as
    // the control itself. If the centre is outside the window the answer is null, so a control
    // left off screen is also reported, with "undefined" as its cover.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    const mine = !!hit && (a === hit || a.contains(hit));
    // An empty string means clear. Otherwise the nearest ancestor with an id names what is in the
    // way, or the tag name if there is none.
    const cover = mine ? '' : (hit?.closest('[id]')?.id ?? String(hit?.tagName));
    return { name: a.getAttribute('aria-label') ?? a.textContent?.trim() ?? '', cover };
  });
}

test('a control reached with Tab scrolls clear of the top bar, the tab bar and the Add button', async ({
  page,
}) => {
  await seedVault(
    page,
    ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo', 'Foxtrot', 'Golf', 'Hotel'].map((issuer) =>
      account({ issuer }),
    ),
  );
  await page.goto('/');
  await unlock(page);
  const list = page.getByRole('list', { name: 'Accounts' });
  // Waits for the last of the eight rows, so that the whole list is in the tab order before the
  // walk begins.
  await expect(list.getByRole('button', { name: 'Copy code for Hotel' })).toBeVisible();
  await page.getByRole('searchbox', { name: 'Search accounts' }).focus();
  const covered: string[] = [];
  // The usual end is the last row's options button; 24 is a ceiling that keeps a changed tab order
  // from looping on. Covered controls are collected, so one run reports them all.
  for (let i = 0; i < 24; i++) {
    await page.keyboard.press('Tab');
    const f = await focusedCovered(page);
    if (f.cover) covered.push(`${f.name} under ${f.cover}`);
    if (f.name === 'Options for Hotel') break;
  }
  // And back up the list with Shift+Tab, under the sticky top bar.
  await page.keyboard.press('End');
  // The way back ends at the search box, where the first walk started, under the same ceiling.
  for (let i = 0; i < 24; i++) {
    await page.keyboard.press('Shift+Tab');
    const f = await focusedCovered(page);
    if (f.cover) covered.push(`${f.name} under ${f.cover}`);
    if (f.name === 'Search accounts') break;
  }
  expect(covered).toEqual([]);
});

/** Whether the focus ring of the focused control is cut off by a box around it that clips its content. */
async function ringClipped(page: Page): Promise<string> {
  return page.evaluate(() => {
    const a = document.activeElement as HTMLElement;
    const cs = getComputedStyle(a);
    const name = (a.getAttribute('aria-label') ?? a.textContent ?? '')
      .trim()
      .replace(/\s+/g, ' ')
      .slice(0, 30);
    // A focused control without any outline is reported too, since there would be nothing to
    // measure.
    if (cs.outlineStyle === 'none') return `${name}: no ring`;
    // How far the ring reaches beyond the control's edge: an offset of 2px and a width of 2px give
    // 4.
    const out = Number.parseFloat(cs.outlineOffset) + Number.parseFloat(cs.outlineWidth);
    const r = a.getBoundingClientRect();
    // Any ancestor can cut the ring, not just the parent, so the walk goes up to the root and
    // stops at the first one that does.
    for (let p = a.parentElement; p; p = p.parentElement) {
      const ps = getComputedStyle(p);
      if (ps.overflowX === 'visible' && ps.overflowY === 'visible') continue;
      const b = p.getBoundingClientRect();
      // Overflow is clipped at the inside of the border, so the border widths are added to the
      // outer box. With a box at 10 and a 1px border the inside starts at 11; a control at 14 with
      // a reach of 4 gets to 10 and is cut, as that is below 10.5.
      const inner = {
        left: b.left + p.clientLeft,
        top: b.top + p.clientTop,
        right: b.left + p.clientLeft + p.clientWidth,
        bottom: b.top + p.clientTop + p.clientHeight,
      };
      // Scrolling boxes clip only across their scroll direction.
      const clipsX = ps.overflowX !== 'visible' && p.scrollWidth <= p.clientWidth;
      // A box whose content is taller than itself can scroll the ring into view and is skipped for
      // this direction. One whose content fits cannot, so there the ring must have room.
      const clipsY = ps.overflowY !== 'visible' && p.scrollHeight <= p.clientHeight;
      if (clipsX && (r.left - out < inner.left - 0.5 || r.right + out > inner.right + 0.5))
        return `${name}: ring cut at the sides by .${p.className}`;
      if (clipsY && (r.top - out < inner.top - 0.5 || r.bottom + out > inner.bottom + 0.5))
        return `${name}: ring cut at the top or bottom by .${p.className}`;
    }
    return '';
  });
}

test('the focus ring of a list row shows whole, in Settings, the Add sheet and an account menu', async ({
  page,
}) => {
  await seedVault(page, [account({ issuer: 'GitHub' }), account({ issuer: 'Mail' })]);
  await page.goto('/');
  await unlock(page);
  const cut: string[] = [];
  const walk = async (from: Locator, steps: number) => {
    // Reached with the keyboard, so that the ring shows as it does for a keyboard user.
    await from.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    // Checks the starting control first and moves on after each check, so steps is the number of
    // controls examined.
    for (let i = 0; i < steps; i++) {
      const c = await ringClipped(page);
      if (c) cut.push(c);
      await page.keyboard.press('Tab');
    }
  };
  await page.getByRole('button', { name: 'Add account' }).click();
  const add = page.getByRole('dialog', { name: 'Add an account' });
  await walk(add.getByRole('button', { name: /^Scan a QR code/ }), 5);
  // The Add sheet has to go before the account's options button behind it can be clicked; the same
  // holds for the account menu below.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Options for GitHub' }).click();
  await walk(
    page.getByRole('dialog', { name: 'GitHub' }).getByRole('button', { name: 'Copy current code' }),
    4,
  );
  await page.keyboard.press('Escape');
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
  await walk(page.locator('#tab-settings').getByRole('button', { name: /^Security check/ }), 3);
  expect(cut).toEqual([]);
});

test("the account button's focus ring is the app's own, clear of the button, in both themes", async ({
  page,
}) => {
  await seedVault(page, [account({ issuer: 'GitHub' })]);
  await page.goto('/');
  const button = page.locator('#accountSlot').getByRole('button');
  for (const theme of ['dark', 'light']) {
    // Sets the theme on the root element directly, so both can be compared in one page without a
    // reload or a stored setting.
    await page.evaluate((t) => {
      document.documentElement.dataset.theme = t;
    }, theme);
    // Reached with the keyboard, so that the ring shows as it does for a keyboard user.
    await button.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    // Confirms that Shift+Tab and Tab came back to the button. Otherwise the styles read next
    // would be those of an unfocused control.
    await expect(button).toBeFocused();
    // The variable itself would give its raw text, while a computed outline colour has the
    // browser's own notation. The probe puts the variable through the same property, inside the
    // top bar so that it inherits the same value. The colour is read before the probe is removed,
    // because computed styles are live.
    const ring = await button.evaluate((b) => {
      const s = getComputedStyle(b);
      const probe = document.createElement('div');
      probe.style.outlineColor = 'var(--focus)';
      probe.style.outlineStyle = 'solid';
      document.querySelector('.topbar')!.append(probe);
      const want = getComputedStyle(probe).outlineColor;
      probe.remove();
      return {
        style: s.outlineStyle,
        width: s.outlineWidth,
        offset: s.outlineOffset,
        same: s.outlineColor === want,
      };
    });
    // The theme is passed as the message, so a failure tells which of the two rounds it came from.
    expect(ring, theme).toEqual({ style: 'solid', width: '2px', offset: '2px', same: true });
  }
});
