// The window as a person meets it: the tab bar and content areas, the lock and
// Add buttons appearing with the vault, the raised top bar on scrolling, touch
// targets, and the keys of the Codes tab.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { kitSheet } from './account-server';
import { account, seedVault, totp, unlock } from './codes-fixture';
import { pastIntro } from './shell-fixture';

/**
 * A locator is looked up anew at each action or check, so these helpers can be called before the
 * element exists and again after it has changed.
 */
const tabbar = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const lockBtn = (page: Page) => page.getByRole('button', { name: 'Lock codes now' });
/**
 * Found by its accessible name, which differs from the word it shows: the first test expects the
 * visible text to be just "Add".
 */
const addBtn = (page: Page) => page.getByRole('button', { name: 'Add account' });

const names = ['GitHub', 'Google', 'Microsoft', 'Dropbox', 'Amazon', 'Proton', 'Slack', 'Discord'];
const eight = names.map((issuer, i) => account({ issuer, label: `me${i}@example.com` }));

/** The eight accounts, unlocked. */
async function openEight(page: Page) {
  // The vault is seeded before the page loads, so that the app already finds it when it starts.
  await seedVault(page, eight);
  await page.goto('/');
  await unlock(page);
}

test.describe('the window', () => {
  test('five tabs with their titles and subtitles; the lock and Add buttons follow the vault', async ({
    page,
  }) => {
    // The steps of openEight are written out here because the locked state has to be checked
    // between loading and unlocking.
    await seedVault(page, eight);
    await page.goto('/');
    const buttons = tabbar(page).getByRole('button');
    // Given an array, toHaveText checks the number and the order of the buttons as well as their
    // words.
    await expect(buttons).toHaveText(['Codes', 'Passwords', 'Generator', 'Insights', 'Settings']);
    await expect(tabbar(page).getByRole('button', { name: 'Codes' })).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('#subtitle')).toHaveText('Quorvex · offline 2-step codes');
    await expect(lockBtn(page)).toBeHidden();
    await expect(addBtn(page)).toBeHidden();
    await tabbar(page).getByRole('button', { name: 'Passwords' }).click();
    await expect(page.locator('#subtitle')).toHaveText('Locked');
    await tabbar(page).getByRole('button', { name: 'Codes' }).click();

    await unlock(page);
    await expect(page.locator('#subtitle')).toHaveText('Unlocked');
    await expect(lockBtn(page)).toBeVisible();
    await expect(addBtn(page)).toBeVisible();
    await expect(addBtn(page)).toHaveText('Add');

    // Each row holds the button to press, then the title and subtitle expected. Codes is missing
    // because it was checked just above. The loop ends on Settings, so the lock button is then
    // pressed from a tab other than Codes.
    const expected: Array<[string, string, string]> = [
      ['Passwords', 'Passwords', 'Encrypted on this phone'],
      ['Generator', 'Generator', 'Passwords, passphrases and PINs'],
      ['Insights', 'Insights', 'Checked on this phone only'],
      ['Settings', 'Settings', 'Quorvex'],
    ];
    for (const [button, title, subtitle] of expected) {
      await tabbar(page).getByRole('button', { name: button }).click();
      await expect(page.locator('#title')).toHaveText(title);
      await expect(page.locator('#subtitle')).toHaveText(subtitle);
      // This also fails if two tabs are marked as current, since a single expected text needs a
      // locator that finds one element.
      await expect(tabbar(page).locator('[aria-current="page"]')).toHaveText(button);
      // the Add button belongs to the Codes tab only; the lock button to every tab while open
      await expect(addBtn(page)).toBeHidden();
      await expect(lockBtn(page)).toBeVisible();
    }
    await lockBtn(page).click();
    await expect(lockBtn(page)).toBeHidden();
  });

  test("each tab draws when first opened, even while the page's timers are held at start", async ({
    page,
  }) => {
    // The hidden tabs are drawn after the first paint by a timer; with the clock held they are not,
    // and opening one must still draw it (the Generator with a result already made).
    await pastIntro(page);
    // The clock is installed before the page loads, so that timers set by the page's first scripts
    // already belong to it. It is then held one second further on.
    await page.clock.install({ time: new Date('2030-06-01T10:00:00Z') });
    await page.clock.pauseAt(new Date('2030-06-01T10:00:01Z'));
    await page.goto('/');
    await tabbar(page).getByRole('button', { name: 'Generator' }).click();
    // The button is found by its fixed label, so its text can be checked for a result without
    // knowing which one was generated.
    await expect(page.getByRole('button', { name: 'Generated result, tap to copy' })).not.toHaveText('');
    await tabbar(page).getByRole('button', { name: 'Passwords' }).click();
    await expect(page.getByRole('heading', { name: 'Set up your vault first' })).toBeVisible();
    await tabbar(page).getByRole('button', { name: 'Settings' }).click();
    await expect(page.locator('#tab-settings').getByRole('heading', { name: 'About' })).toBeVisible();
    await tabbar(page).getByRole('button', { name: 'Insights' }).click();
    await expect(page.locator('#tab-insights')).not.toBeEmpty();
  });

  test('a screen whose code cannot be fetched says so in a notice; the other tabs go on working', async ({
    page,
  }) => {
    // The browser keeps a failed module fetch for the page's life, hence "reopen" in the message.
    await pastIntro(page);
    // The pattern leaves the part after the hyphen open, so it fits /assets/generator-Ab12.js as
    // well as a name with another ending. The route has to be in place before the page loads, or
    // the module could be fetched first.
    await page.route(/\/assets\/generator-[^/]*\.js$/, (route) => route.abort());
    await page.goto('/');
    await tabbar(page).getByRole('button', { name: 'Generator' }).click();
    await expect(page.locator('#toastMsg')).toHaveText(
      'Could not load this part of Quorvex. Reopen the app and try again.',
    );
    await tabbar(page).getByRole('button', { name: 'Settings' }).click();
    await expect(page.locator('#tab-settings').getByRole('heading', { name: 'About' })).toBeVisible();
  });

  test('an unlock that comes before the code list has loaded shows the list once it has', async ({
    page,
  }) => {
    // The empty function only gives the variable a value to start with. A promise runs its
    // executor at once, so after the next line release is the function that opens the gate.
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/codesOpen-[^/]*\.js$/, async (route) => {
      // The request hangs here until release is called. A resolved promise stays resolved, so any
      // later request for the module passes straight through.
      await gate;
      await route.continue();
    });
    await openEight(page);
    // The lock button proves that the vault is open. Without this wait the check for no list would
    // pass merely because unlocking had not finished.
    await expect(lockBtn(page)).toBeVisible();
    await expect(page.getByRole('list', { name: 'Accounts' })).toHaveCount(0);
    release();
    const github = page.getByRole('button', { name: 'Copy code for GitHub' });
    await expect(github).toBeVisible();
    // Six digits in two groups, such as "123 456": the rows must hold real codes and not just be
    // drawn.
    await expect(page.locator('.code-row[data-id] [data-code]').first()).toHaveText(/^\d{3} \d{3}$/);
  });

  test('the top bar takes its raised look once the page scrolls more than 4 px', async ({ page }) => {
    await openEight(page);
    // Until the rows are drawn the page may be too short to scroll, and scrollTo would then leave
    // it at the top.
    await expect(page.getByRole('button', { name: 'Copy code for Discord' })).toBeVisible();
    const bar = page.locator('#topbar');
    await expect(bar).not.toHaveClass(/raised/);
    // 5 is the first whole pixel past the limit and 4 is the limit itself. Going back to 4 must
    // take the class off again, which tells "more than 4" from "at least 4".
    await page.evaluate(() => window.scrollTo(0, 5));
    await expect(bar).toHaveClass(/raised/);
    await page.evaluate(() => window.scrollTo(0, 4));
    await expect(bar).not.toHaveClass(/raised/);
  });

  test('every control of the window offers a touch target of at least 44 px', async ({ page }) => {
    await openEight(page);
    const controls = [
      ...(await tabbar(page).getByRole('button').all()),
      lockBtn(page),
      addBtn(page),
      page.getByRole('button', { name: 'Copy code for GitHub' }),
    ];
    for (const c of controls) {
      // boundingBox gives null for an element that is not visible. Reading its width then throws,
      // so a hidden control fails the test instead of being passed over.
      const box = (await c.boundingBox())!;
      // The shorter side decides: a button of 60 by 40 px counts as 40 and fails. The control's
      // text serves as the message, to show which one it was.
      expect(Math.min(box.width, box.height), (await c.textContent()) ?? '').toBeGreaterThanOrEqual(44);
    }
  });

  test('a backdrop tap closes an ordinary sheet and takes its history entry along', async ({ page }) => {
    await seedVault(page, eight);
    await page.goto('/');
    await page.getByRole('button', { name: 'Forgot your PIN?' }).click();
    const sheet = page.getByRole('dialog', { name: 'Forgot your PIN?' });
    await expect(sheet).toBeVisible();
    // The point is halfway across the 390 px window and near its top, where the backdrop must show
    // above the sheet. A sheet reaching up to 60 px would take the click itself.
    await page.mouse.click(195, 60);
    await expect(sheet).toHaveCount(0);
    // Going back in history takes effect a little later, hence the poll. An entry without state,
    // or without qv in it, counts as 0.
    await expect.poll(() => page.evaluate(() => history.state?.qv ?? 0)).toBe(0);
    // The tab stood on about:blank before the app was loaded. One step back must therefore leave
    // the app; an entry left behind by the sheet would keep it there.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

test.describe('small screens and large text', () => {
  test('at twice the text size the five tabs stay on screen and no tab scrolls sideways', async ({
    page,
  }) => {
    await openEight(page);
    await expect(page.getByRole('button', { name: 'Copy code for Slack' })).toBeVisible();
    // The size is set on the root element, so lengths given in rem grow along with the text.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    for (const b of await tabbar(page).getByRole('button').all()) {
      // 390 is the window's width. A button at x = 312 that is 78 px wide ends exactly at 390 and
      // still passes.
      const box = (await b.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(390);
    }
    for (const name of ['Codes', 'Generator']) {
      await tabbar(page).getByRole('button', { name }).click();
      // The root's scrollWidth grows past the window as soon as something sticks out to the right,
      // even if nobody has scrolled.
      expect(await page.evaluate(() => document.documentElement.scrollWidth), name).toBeLessThanOrEqual(390);
    }
  });

  test('on a 320 px phone the five tab labels show in full', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await pastIntro(page);
    await page.goto('/');
    const labels = tabbar(page).locator('.tab-label');
    await expect(labels).toHaveText(['Codes', 'Passwords', 'Generator', 'Insights', 'Settings']);
    for (const l of await labels.all()) {
      // The text check above cannot see a label cut off by styling, since the full word stays in
      // the document. A cut label shows in its content being wider than its box.
      expect(await l.evaluate((e) => e.scrollWidth <= e.clientWidth), (await l.textContent()) ?? '').toBe(
        true,
      );
    }
  });

  test('on a 320 px phone with the vault open, every subtitle shows in full beside the lock and account buttons', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await openEight(page);
    const subtitle = page.locator('#subtitle');
    // Measured once, on the Codes tab; the left edge of the lock button is then the limit for the
    // subtitle of each tab.
    const lock = (await lockBtn(page).boundingBox())!;
    for (const name of ['Codes', 'Passwords', 'Generator', 'Insights', 'Settings']) {
      await tabbar(page).getByRole('button', { name }).click();
      // The measurements below are taken once and not retried. Waiting for the title first keeps
      // them from reading the subtitle of the tab just left.
      await expect(page.locator('#title')).toHaveText(name);
      expect(await subtitle.evaluate((e) => e.scrollWidth <= e.clientWidth), name).toBe(true);
      const box = (await subtitle.boundingBox())!;
      expect(box.x + box.width, name).toBeLessThanOrEqual(lock.x);
    }
  });

  test('two buttons side by side keep their labels on one line, stacking when both do not fit', async ({
    page,
  }) => {
    // Counts the lines a button's text takes up, by collecting the different heights at which its
    // pieces begin. "Remove all" broken in two, with tops at 300 and 320, gives 2.
    const lines = (b: Locator) =>
      b.evaluate((el) => {
        const tops = new Set<number>();
        const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n; n = walk.nextNode()) {
          const r = document.createRange();
          r.selectNodeContents(n);
          // A range yields a separate box for each line its text runs over. Rounding puts 300.2
          // and 300.4 on the same line, and boxes without width are left out because they show
          // nothing.
          for (const box of r.getClientRects()) if (box.width > 0) tops.add(Math.round(box.top));
        }
        return tops.size;
      });
    // Both openers start from the account list with no sheet in the way, so each round below has
    // to close its sheet before the next begins.
    const notes = async () => {
      await page.getByRole('button', { name: 'Options for GitHub' }).click();
      await page.getByRole('button', { name: /Notes and recovery codes/ }).click();
    };
    const scanner = async () => {
      await addBtn(page).click();
      await page.getByRole('button', { name: /^Scan a QR code/ }).click();
    };
    const pairs: Array<[() => Promise<void>, string, string[]]> = [
      [notes, 'GitHub', ['Show', 'Remove all']],
      [scanner, 'Scan a QR code', ['From an image', 'Type the key']],
    ];
    await openEight(page);
    // Two recovery codes are saved first, so that the sheet has something for Show and Remove all
    // to act on.
    await notes();
    await page.getByLabel('Paste your recovery codes').fill('aaaa-1111\nbbbb-2222');
    await page.getByRole('button', { name: 'Add codes' }).click();
    await page.keyboard.press('Escape');
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 700 });
      for (const [open, title, labels] of pairs) {
        await open();
        const sheet = page.getByRole('dialog', { name: title });
        // Without exact, a name matches any button that contains it, in upper or lower case, so
        // "Show" could find more than one.
        const buttons = labels.map((name) => sheet.getByRole('button', { name, exact: true }));
        for (const [k, b] of buttons.entries())
          expect(await lines(b), `"${labels[k]}" at ${width} px`).toBe(1);
        // Both boxes from one frame: the sheet may still be sliding in.
        const [a, b] = await sheet.getByRole('button').evaluateAll(
          (els, names) =>
            names.map((n) => {
              // The label is compared first and the visible text only if there is none. The
              // results follow the order of the labels, so a and b below are the first and second
              // button of the pair.
              const el = els.find((e) => (e.getAttribute('aria-label') ?? e.textContent ?? '').trim() === n);
              const r = el!.getBoundingClientRect();
              return { y: r.y, height: r.height };
            }),
          labels,
        );
        // Equal tops mean side by side. Otherwise the first must end before the second begins: 500
        // + 48 = 548 fits above 556, while a second button at 520 would overlap and fail.
        const placed = a.y === b.y || a.y + a.height <= b.y;
        expect(placed, `${title}: side by side or stacked at ${width} px`).toBe(true);
        await page.keyboard.press('Escape');
        await expect(sheet).toBeHidden();
      }
    }
  });

  test('a sheet taller than the screen scrolls, and its last row stays whole and works', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 600 });
    await openEight(page);
    await page.getByRole('button', { name: 'Options for Slack' }).click();
    const menu = page.getByRole('dialog').last();
    const last = menu.locator('.list-row').last();
    await expect(last).toBeVisible();
    // The list keeps its full height (nothing of it clipped); the sheet's body scrolls instead.
    const list = menu.locator('.list').last();
    // Both heights are rounded to whole pixels, so a difference of one is allowed.
    expect(await list.evaluate((e) => e.scrollHeight <= e.clientHeight + 1)).toBe(true);
    await last.scrollIntoViewIfNeeded();
    const box = (await last.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(600);
    // A click also requires that nothing covers the row. The test stops at the question, so
    // nothing is deleted.
    await last.click();
    await expect(page.getByRole('dialog', { name: 'Delete Slack?' })).toBeVisible();
  });
});

test.describe('keys on the Codes tab', () => {
  test('a typed letter goes into the search; Enter copies the first match', async ({ page }) => {
    // Months count from 0, so this is 2 March 2026, 09:00:03 UTC. With the usual 30-second step,
    // 27 seconds remain before the code changes, which leaves time to unlock and search while the
    // clock runs on.
    const T0 = Date.UTC(2026, 2, 2, 9, 0, 3);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await seedVault(page, eight);
    await page.clock.install({ time: T0 });
    await page.goto('/');
    await unlock(page);
    await expect(page.getByRole('button', { name: 'Copy code for Slack' })).toBeVisible();
    // A click on the bar, outside any field, so that the letters are typed at the page and not
    // into the search directly.
    await page.locator('#topbar').click();
    await page.keyboard.type('sl');
    await expect(page.getByPlaceholder('Search accounts')).toHaveValue('sl');
    // Of the eight names only Slack contains "sl", and none of the labels does.
    await expect(page.getByRole('button', { name: /^Copy code for / })).toHaveCount(1);
    await page.keyboard.press('Enter');
    await expect(page.locator('#toast.show')).toHaveText('Slack code copied · clears in 30 s');
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(totp(eight[6].secret, T0));
  });

  test('Enter on a focused button presses that button and copies nothing', async ({ page }) => {
    await openEight(page);
    await page.getByRole('button', { name: 'Options for Slack' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog').getByText('Slack').first()).toBeVisible();
    // Checked after the sheet has appeared: a count of 0 passes at once, and earlier it could pass
    // before the key had been handled.
    await expect(page.locator('#toast.show')).toHaveCount(0);
  });

  test('Enter on the account button opens its sheet and copies nothing', async ({ page }) => {
    await openEight(page);
    // There must be a code that Enter could copy by mistake, or finding no notice afterwards would
    // prove nothing.
    await expect(page.getByRole('button', { name: 'Copy code for Slack' })).toBeVisible();
    // The button sits in its own shadow tree: the page sees only its host as the focused element.
    await page.locator('#accountSlot').getByRole('button').focus();
    await page.keyboard.press('Enter');
    await expect(kitSheet(page)).toBeVisible();
    await expect(page.locator('#toast.show')).toHaveCount(0);
  });

  test("what is typed into the account sheet's fields stays there, not in the search behind it", async ({
    page,
  }) => {
    await openEight(page);
    await expect(page.getByRole('button', { name: 'Copy code for Slack' })).toBeVisible();
    await page.locator('#accountSlot').getByRole('button').click();
    await expect(kitSheet(page)).toBeVisible();
    // This letter is pressed while no field of the sheet has been chosen yet. The empty search at
    // the end covers it as well as the address typed later.
    await page.keyboard.press('g');
    await kitSheet(page).getByRole('button', { name: 'Sign In' }).click();
    const email = kitSheet(page).getByRole('textbox', { name: 'Email' });
    await email.click();
    await page.keyboard.type('sam@example.com');
    await expect(email).toHaveValue('sam@example.com');
    await expect(page.getByPlaceholder('Search accounts')).toHaveValue('');
  });

  test('no shortcut while a sheet is open or the vault is locked', async ({ page }) => {
    await pastIntro(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'Create a PIN' }).click();
    await expect(page.getByRole('dialog', { name: 'Create a PIN' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Create a PIN' })).toHaveCount(0);
    // The sheet is gone by now, so this second Escape meets a page with nothing to close and must
    // leave it on Codes.
    await page.keyboard.press('Escape');
    await expect(page.locator('#title')).toHaveText('Codes');
  });
});
