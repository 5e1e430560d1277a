/*
 * Drives the account sheet of a running web app in a real browser and checks its views, gestures,
 * focus, storage and accessibility. Tests load the app from one shared server object and, where
 * they need an account, create one under an address made by uniqueEmail. From there they act
 * through kitSheet's locators, or through the page's global Tenmoor object for states that have no
 * button, such as a data conflict. Registering leaves the sheet open on the account view, so many
 * steps follow it without opening the sheet again. Fixed waits let animations end before anything
 * is photographed or measured, and the tests that depend on time run on a controlled clock.
 */
import { expect, type Page, test } from '@playwright/test';
import { useAccountServer, gotoApp, kitSheet, openKit, register, uniqueEmail } from './account-server';
import { account, seedVault, unlock } from './codes-fixture';

const server = useAccountServer(4444);

const PASSWORD = 'correct horse battery';
/**
 * The fallback folder applies only when the variable is unset, because ?? does not replace a value
 * that is present.
 */
const SHOTS = process.env.ACCOUNT_SHOTS_DIR ?? 'test-results/account-views';
/**
 * The scheme goes into the file name, for example dark-welcome.png, because both scheme tests take
 * the same pictures and would otherwise overwrite each other's.
 */
const shot = (page: Page, scheme: string, name: string) =>
  page.screenshot({ path: `${SHOTS}/${scheme}-${name}.png` });
/** Lets the slide-in finish before a picture is taken. */
const settle = (page: Page) => page.waitForTimeout(450);

// One test is declared for each scheme. "as const" keeps the literal types that the colorScheme
// option asks for; a plain string would not type-check.
for (const scheme of ['dark', 'light'] as const) {
  test(`the kit's views in the ${scheme} scheme`, async ({ browser }) => {
    // The scheme is set on a context made by hand, so the test uses its own page instead of the
    // page fixture and closes the context itself at the end.
    const context = await browser.newContext({ colorScheme: scheme });
    const page = await context.newPage();
    await gotoApp(page, server.url);
    await openKit(page);
    const sheet = kitSheet(page);
    await expect(sheet.getByRole('heading', { name: 'Tenmoor Account' })).toBeVisible();
    await settle(page);
    await shot(page, scheme, 'welcome');
    await sheet.getByRole('button', { name: 'Sign In' }).click();
    await settle(page);
    await shot(page, scheme, 'signin');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    await register(page, 'Robin Avery', uniqueEmail(`shots-${scheme}`), PASSWORD);
    await settle(page);
    await shot(page, scheme, 'profile');

    await sheet.getByRole('button', { name: 'Edit Profile' }).click();
    await sheet.getByRole('button', { name: 'Owl' }).click();
    // The pressed state is awaited before the picture and before Save, so both happen with the new
    // avatar already chosen. The count that follows is scoped to the Avatar group, which keeps the
    // sheet's other buttons out of the 16.
    await expect(sheet.getByRole('button', { name: 'Owl' })).toHaveAttribute('aria-pressed', 'true');
    await expect(sheet.getByRole('group', { name: 'Avatar' }).getByRole('button')).toHaveCount(16);
    await settle(page);
    await shot(page, scheme, 'edit');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Profile saved')).toBeVisible();
    // The saved avatar must also reach the account button in the app's own page, outside the
    // sheet. Saving leads back to the account view, which is where the loop below finds its rows.
    await expect(page.locator('#accountSlot').getByRole('img', { name: 'Owl avatar' })).toBeVisible();
    // Each entry holds the row to tap, the name of the picture and a text that proves the view has
    // arrived. "No earlier versions yet" holds only because this account was registered moments
    // ago. The Back tap at the end of each round returns to the list that the next round starts
    // from.
    for (const [row, name, ready] of [
      ['Restore a Previous Version', 'versions', 'No earlier versions yet'],
      ['Devices', 'devices', 'This device'],
      ['Delete Account', 'delete', 'Delete your account?'],
      ['Sign Out', 'signout', 'Sign out of Tenmoor?'],
    ] as const) {
      // Without exact, a role name matches any label that contains it, and a second match would
      // make the click fail.
      await sheet.getByRole('button', { name: row, exact: true }).click();
      await expect(sheet.getByText(ready)).toBeVisible();
      await settle(page);
      await shot(page, scheme, name);
      await sheet.getByRole('button', { name: '‹ Back' }).click();
    }

    // The conflict view is opened directly with a made-up answer, so no second device is needed.
    // The time lies 5 × 60,000 ms back, which the view must show as "5 min ago". With first set to
    // true the heading says the account already has data; the later test with false gets the
    // heading about a change on another device.
    await page.evaluate(() =>
      (globalThis as unknown as { Tenmoor: { open(v: string, d: unknown): void } }).Tenmoor.open('conflict', {
        answer: {
          rev: 3,
          updated_at: Date.now() - 5 * 60_000,
          device: 'Pixel 8 · Quorvex',
          data: { v: 1, ls: {} },
        },
        first: true,
      }),
    );
    await expect(sheet.getByRole('heading', { name: 'Your account already has Quorvex data' })).toBeVisible();
    await expect(
      sheet.getByText('Cloud copy saved 5 min ago on Pixel 8 · Quorvex. Which version do you want to keep?'),
    ).toBeVisible();
    await settle(page);
    await shot(page, scheme, 'conflict');
    await context.close();
  });
}

test('the sheet closes by a drag of more than 120 px, but not from a scrolled body', async ({ page }) => {
  await gotoApp(page, server.url);
  await register(page, 'Drew Drag', uniqueEmail('drag'), PASSWORD);
  const sheet = kitSheet(page);
  // Pulls the sheet by its heading, dy pixels down. The heading is measured anew on each call
  // because the sheet may have moved since the last one. The pull is made in two moves, so for 120
  // the pointer passes 60 before it reaches 120 and is let go.
  const grab = async (dy: number) => {
    const box = (await sheet.getByRole('heading', { name: 'Account' }).boundingBox())!;
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.down();
    await page.mouse.move(box.x + 5, box.y + 5 + dy / 2);
    await page.mouse.move(box.x + 5, box.y + 5 + dy);
    await page.mouse.up();
  };
  await settle(page);
  // Exactly 120 is not yet "more than 120", so the sheet must slide back. The wait after it lets
  // the sheet come to rest before the heading is checked and then measured again for the next
  // pull.
  await grab(120);
  await settle(page);
  // Being in the viewport is the stricter check here: an element pushed below the screen's edge
  // can still count as visible.
  await expect(sheet.getByRole('heading', { name: 'Account' })).toBeInViewport();
  // One pixel more than the pull that failed, which pins the limit from both sides.
  await grab(121);
  await expect(sheet).toBeHidden();

  await openKit(page);
  await settle(page);
  // The body is scrolled away from its top by script. With that alone changed, a pull of 300 px,
  // far past the limit, has to leave the sheet open.
  await sheet.locator('.body').evaluate((b) => {
    b.scrollTop = 200;
  });
  await grab(300);
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
});

test('Back closes the kit’s sheet first; the sync switch shows the dot on the button', async ({ page }) => {
  await gotoApp(page, server.url);
  await register(page, 'Bea Back', uniqueEmail('back'), PASSWORD);
  const sheet = kitSheet(page);
  const button = page.locator('#accountSlot').getByRole('button');
  const sw = sheet.getByRole('switch', { name: 'Sync this app' });
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  // The switch is turned off with the keyboard and back on with a click, so both ways of using it
  // are covered in one round trip.
  await sw.focus();
  await page.keyboard.press('Space');
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  await expect(sheet.getByText('Sync is paused')).toBeVisible();
  // The dot belongs to the account button in the page, not to the sheet: there is one while sync
  // is paused and none once it runs again.
  await expect(button.locator('.dot')).toHaveCount(1);
  await sw.click();
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await expect(sheet.getByText('Synced just now')).toBeVisible();
  await expect(button.locator('.dot')).toHaveCount(0);

  // Going back in the browser's history must use up the sheet's own step. The tab bar is checked
  // afterwards to show that the app is still there and was not left.
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page.locator('#tabs')).toBeVisible();
});

test('the public interface, in its order, with read-only properties', async ({ page }) => {
  await gotoApp(page, server.url);
  // The object is examined inside the page and only plain values come back, since its functions
  // could not be carried over to the test process.
  const shape = await page.evaluate(() => {
    const t = (globalThis as unknown as { Tenmoor: Record<string, unknown> }).Tenmoor;
    // The value is read before and after the attempt to overwrite it. An assignment to a read-only
    // property throws in strict code and is silently ignored elsewhere; the try block allows for
    // both, and stillSignedOut is true only if the value was false before and stayed false.
    const before = t.signedIn;
    try {
      (t as { signedIn: unknown }).signedIn = true;
    } catch {
      // frozen: assignment refused in strict code
    }
    return {
      keys: Object.keys(t),
      version: t.version,
      stillSignedOut: before === false && t.signedIn === false,
      status: t.status,
      syncState: t.syncState,
      manage: (t.manageUrl as (s?: string) => string)('security'),
    };
  });
  // Object.keys gives string keys in the order they were defined, and toEqual compares arrays
  // position by position. Adding, removing or merely moving a member therefore fails here, and
  // this list has to change with it.
  expect(shape.keys).toEqual([
    'version',
    'init',
    'open',
    'close',
    'toast',
    'mountButton',
    'syncNow',
    'resolveConflict',
    'mergeById',
    'avatarSvg',
    'manageUrl',
    'on',
    'user',
    'signedIn',
    'status',
    'syncState',
  ]);
  expect(shape.version).toBe(2);
  expect(shape.stillSignedOut).toBe(true);
  expect(shape.status).toBe('idle');
  // The app may already have saved its preferences: signed out, that only marks them dirty.
  expect(shape.syncState).toEqual({
    app: 'quorvex',
    rev: 0,
    syncedAt: 0,
    dirty: expect.any(Boolean),
    sync: true,
    status: 'idle',
  });
  expect(shape.manage).toBe(`${server.url}/account#security`);
});

test('the conflict view stays until the user chooses', async ({ page }) => {
  await gotoApp(page, server.url);
  await register(page, 'Con Flict', uniqueEmail('stay'), PASSWORD);
  await page.evaluate(() =>
    (globalThis as unknown as { Tenmoor: { open(v: string, d: unknown): void } }).Tenmoor.open('conflict', {
      answer: { rev: 1, updated_at: Date.now(), data: { v: 1, ls: {} } },
      first: false,
    }),
  );
  const sheet = kitSheet(page);
  const heading = sheet.getByRole('heading', { name: 'Your data changed on another device' });
  await expect(heading).toBeVisible();
  await settle(page);
  // Three ways that might dismiss a sheet are tried in a row: Escape, a click near the top of the
  // page, and a 300 px pull, well past the 120 px that closes an ordinary view. None of them may
  // take the question away.
  await page.keyboard.press('Escape');
  await page.mouse.click(195, 30);
  const box = (await heading.boundingBox())!;
  await page.mouse.move(box.x + 5, box.y);
  await page.mouse.down();
  await page.mouse.move(box.x + 5, box.y + 300);
  await page.mouse.up();
  await settle(page);
  await expect(heading).toBeInViewport();
  // A Done button would be one more way out without choosing, so this view must not have one.
  await expect(sheet.getByRole('button', { name: 'Done' })).toHaveCount(0);

  // While one choice is being carried out, the other cannot be taken as well.
  let release = () => {};
  // The promise's executor runs at once, so release already holds the real resolve function when
  // the route handler starts to wait on the promise.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/v1/data/quorvex', async (r) => {
    // Only the upload is held back. Other requests to the same address go on to the server as
    // usual.
    if (r.request().method() !== 'PUT') return r.continue();
    await held;
    await r.fulfill({ status: 500, body: '' });
  });
  const keep = sheet.getByRole('button', { name: "Keep This Phone's Data" });
  const cloud = sheet.getByRole('button', { name: 'Use Cloud Data' });
  await keep.click();
  // The chosen button changes its label while it works, so it has to be looked up under the new
  // text; the keep locator would no longer find it. The other choice keeps its label and must be
  // disabled as well.
  await expect(sheet.getByRole('button', { name: 'Please wait…' })).toBeDisabled();
  await expect(cloud).toBeDisabled();
  // Letting go of the upload answers it with status 500. The choice counts as made all the same,
  // and the sheet closes.
  release();
  await expect(sheet).toBeHidden();
});

test('signing out and removing the data takes every synced entry off the phone, and only those', async ({
  page,
}) => {
  await gotoApp(page, server.url);
  // The entries are written before the account exists. They cover the three cases: settings that
  // must go, the qv.sync.vault marker that must go too, and the vault itself, which must outlive
  // the removal.
  await page.evaluate(() => {
    localStorage.setItem('qv.settings', '{"theme":"light"}');
    localStorage.setItem('qv.sync.vault', '1');
    localStorage.setItem('qv.vault', '{"ct":"kept"}');
  });
  await register(page, 'Rem Ove', uniqueEmail('remove'), PASSWORD);
  const sheet = kitSheet(page);
  await sheet.getByRole('button', { name: 'Sign Out' }).click();
  await sheet.getByRole('button', { name: 'Sign Out and Remove from Phone' }).click();
  await expect(page.getByText('Signed out', { exact: true })).toBeVisible();
  // All four entries are read in one call, so they show the storage at a single moment.
  const left = await page.evaluate(() => ({
    settings: localStorage.getItem('qv.settings'),
    marker: localStorage.getItem('qv.sync.vault'),
    vault: localStorage.getItem('qv.vault'),
    account: localStorage.getItem('tenmoor.account'),
  }));
  // The restart that follows may store the app's default preferences again; the user's are gone.
  expect(left.settings ?? '').not.toContain('"theme":"light"');
  // The settings are left out of this comparison because the restarted app may have written them
  // again; the check above looks only for the user's theme. The account entry remains, but as an
  // empty object.
  expect(left).toMatchObject({ marker: null, vault: '{"ct":"kept"}', account: '{}' });
});

test('signing out and removing the data also takes off the preferences changed since the app started', async ({
  page,
}) => {
  await gotoApp(page, server.url);
  // Here the preference is changed through the running app instead of being written to storage
  // beforehand. The old choice is thus also held in the app's memory, from where it could be saved
  // again after the removal.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Generator' }).click();
  await page.getByRole('button', { name: 'PIN', exact: true }).click();
  await register(page, 'Pre Fs', uniqueEmail('prefs'), PASSWORD);
  const sheet = kitSheet(page);
  await sheet.getByRole('button', { name: 'Sign Out' }).click();
  await sheet.getByRole('button', { name: 'Sign Out and Remove from Phone' }).click();
  await expect(page.getByText('Signed out', { exact: true })).toBeVisible();
  // The restart shows the Codes tab.
  await expect(page.locator('#title')).toHaveText('Codes');
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Generator' }).click();
  // After the restart the Generator is back on its defaults.
  await expect(page.getByRole('button', { name: 'Password', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // The screen alone would not prove it: the stored settings are searched too, so that a leftover
  // PIN mode cannot come back at a later start. A missing entry counts as an empty text and
  // passes.
  expect((await page.evaluate(() => localStorage.getItem('qv.settings'))) ?? '').not.toContain(
    '"mode":"pin"',
  );
});

test('the restart after removing the data keeps nothing in memory: no group filter, a fresh result', async ({
  page,
}) => {
  // Three accounts in each group make the filter countable: 3 rows while Work is chosen, all 6
  // once the filter is gone.
  const groups = ['Work', 'Work', 'Work', 'Home', 'Home', 'Home'];
  await seedVault(
    page,
    groups.map((group, i) => account({ issuer: `Service ${i + 1}`, group })),
    {},
    { lastBackup: Date.now() },
  );
  await gotoApp(page, server.url);
  await unlock(page);
  const rows = page.locator('.code-row');
  // The pattern fixes only the start of the label, so further text after the group's name does no
  // harm.
  await page.getByRole('group', { name: 'Groups' }).getByRole('button', { name: /^Work/ }).click();
  await expect(rows).toHaveCount(3);
  const tabbar = page.getByRole('navigation', { name: 'Main' });
  await tabbar.getByRole('button', { name: 'Generator' }).click();
  const result = page.getByRole('button', { name: 'Generated result, tap to copy' });
  const before = (await result.textContent())?.trim() ?? '';
  // The result is compared with a later one below. That comparison would prove nothing if there
  // had been no result to begin with.
  expect(before).not.toBe('');

  await register(page, 'Res Tart', uniqueEmail('restart'), PASSWORD);
  const sheet = kitSheet(page);
  await sheet.getByRole('button', { name: 'Sign Out' }).click();
  await sheet.getByRole('button', { name: 'Sign Out and Remove from Phone' }).click();
  // The restart also locks the codes again, so the vault has to be unlocked a second time before
  // its rows can be counted.
  await expect(page.getByRole('heading', { name: 'Codes are locked' })).toBeVisible();
  await unlock(page);
  await expect(rows).toHaveCount(6);
  await tabbar.getByRole('button', { name: 'Generator' }).click();
  await expect(result).not.toHaveText(before);
  // Exactly one entry means the list began anew with the result just made; results from before the
  // restart would raise the count.
  await expect(page.getByRole('list', { name: 'Results of this session' }).getByRole('listitem')).toHaveCount(
    1,
  );
});

test('the kit’s sheets pass an accessibility check', async ({ page }) => {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  await gotoApp(page, server.url);
  // Waits for the view to come to rest, then runs axe on the sheet's host element alone, so
  // findings in the app's own page do not count. Lesser findings are ignored. The rest are turned
  // into texts that name the view, the rule and the elements, so a failed comparison with the
  // empty list says what is wrong.
  const check = async (label: string) => {
    await settle(page);
    const result = await new AxeBuilder({ page }).include('#tenmoor-kit').analyze();
    const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(
      serious.map((v) => `${label}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);
  };
  await openKit(page);
  await check('welcome');
  await register(page, 'Alex Access', uniqueEmail('axe'), PASSWORD);
  await check('profile');
  await kitSheet(page).getByRole('button', { name: 'Edit Profile' }).click();
  await check('edit');
  // Each colour looks 34 px wide and takes a tap 4 px beyond its edge on every side.
  const colour = (await kitSheet(page).getByRole('button', { name: '#0a84ff' }).boundingBox())!;
  const cx = colour.x + colour.width / 2;
  const cy = colour.y + colour.height / 2;
  // The four points lie 3 px outside the middle of each edge, within the 4 px margin. For a button
  // from x = 100 to 134 the side points are 97 and 137.
  for (const [x, y] of [
    [cx, colour.y - 3],
    [cx, colour.y + colour.height + 3],
    [colour.x - 3, cy],
    [colour.x + colour.width + 3, cy],
  ]) {
    // The search has to start from the shadow root, because document.elementFromPoint stops at the
    // host element and would not tell which button was hit.
    const hit = await page.evaluate(
      ([x, y]) =>
        document.querySelector('#tenmoor-kit')?.shadowRoot?.elementFromPoint(x, y)?.closest('button')
          ?.ariaLabel,
      [x, y],
    );
    expect(hit, `at ${x}, ${y}`).toBe('#0a84ff');
  }
  await page.keyboard.press('Escape');
  await openKit(page);
  await kitSheet(page).getByRole('button', { name: 'Delete Account' }).click();
  await check('delete');
  // The scheme is switched while the delete view stays open, so the colours must follow without a
  // reload.
  await page.emulateMedia({ colorScheme: 'light' });
  await check('delete, light');
  await kitSheet(page).getByRole('button', { name: '‹ Back' }).click();
  await check('profile, light');
});

test('a finger dragging the body down from its top closes the sheet past 120 px', async ({ page }) => {
  await gotoApp(page, server.url);
  await openKit(page);
  await settle(page);
  const sheet = kitSheet(page);
  // Real touch events are sent through the browser's DevTools protocol, which ties this test to
  // Chromium. The mouse pulls of the earlier drag test do not produce them.
  const cdp = await page.context().newCDPSession(page);
  const swipe = async (dy: number) => {
    const box = (await sheet.getByText('Automatic cloud backup').boundingBox())!;
    const x = box.x + 20;
    const y = box.y + 5;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // The finger travels in four equal steps, for 160 px at 40, 80, 120 and 160, so the page sees
    // a drag in progress and not a single jump.
    for (const step of [0.25, 0.5, 0.75, 1]) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + dy * step }],
      });
    }
    // The protocol expects the list of touches to be empty when the last finger is lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  // 100 px stays under the limit and 160 px goes over it. The wait in between lets the sheet
  // return to its place, since swipe measures its starting point afresh.
  await swipe(100);
  await settle(page);
  await expect(sheet.getByRole('heading', { name: 'Tenmoor Account' })).toBeInViewport();
  await swipe(160);
  await expect(sheet).toBeHidden();
});

test('Tab stays inside the sheet, and the focus returns to the account button on close', async ({ page }) => {
  await gotoApp(page, server.url);
  const button = page.locator('#accountSlot').getByRole('button');
  // The sheet is opened from the keyboard with the button focused, so there is a definite element
  // for the focus to return to at the end.
  await button.focus();
  await page.keyboard.press('Enter');
  const sheet = kitSheet(page);
  await expect(sheet).toBeVisible();
  const reached = new Set<string>();
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    // While the focus is inside a shadow tree, the document reports only the host, so both levels
    // are asked. The result is the control's text, or an empty text if it has none; null is kept
    // for a focus that has left the sheet.
    const inside = await page.evaluate(() => {
      const host = document.getElementById('tenmoor-kit');
      const el = host?.shadowRoot?.activeElement;
      return document.activeElement === host && el?.closest('.sheet') ? (el.textContent?.trim() ?? '') : null;
    });
    expect(inside).not.toBeNull();
    reached.add(inside!);
  }
  // Tab moves through the controls one by one (a hidden, empty bar button is skipped, never stuck on).
  expect(reached.size).toBeGreaterThanOrEqual(3);
  expect([...reached]).toEqual(expect.arrayContaining(['Create Account', 'Sign In']));
  // One step backwards checks that direction as well before the sheet closes.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(button).toBeFocused();
});

test('moving between views, the focus stays in the sheet until the next view’s field takes it', async ({
  page,
}) => {
  // The clock has to be in place before the app loads, so that the app's timers are set on it and
  // runFor can move them.
  await page.clock.install();
  await gotoApp(page, server.url);
  await openKit(page);
  const sheet = kitSheet(page);
  /** What holds the focus: a control of the sheet by its text or name, the sheet itself, or else "outside". */
  const focused = () =>
    page.evaluate(() => {
      // The checks go from the outside in: focus elsewhere, then the dialog element itself, then a
      // control inside it. A form field is told by its name attribute, which is how "email" can be
      // expected below; a button is told by its text.
      const host = document.getElementById('tenmoor-kit');
      const el = host?.shadowRoot?.activeElement as HTMLElement | null | undefined;
      if (document.activeElement !== host || !el?.closest('[role="dialog"]')) return 'outside';
      return el.getAttribute('role') === 'dialog'
        ? 'sheet'
        : el.getAttribute('name') || el.textContent?.trim();
    });
  await expect(sheet.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await page.clock.runFor(500);
  // The tapped button goes with the view it was on: a screen reader must not be left on the page below.
  for (const [tap, field] of [
    ['Sign In', 'email'],
    ['Forgot password?', 'email'],
    ['‹ Back', 'email'],
  ] as const) {
    // The three taps form one path: each starts on the view the previous one opened, so their
    // order matters. The focus is read once, straight after the tap, when the sheet itself must
    // hold it. Only after another 400 ms may the field have it.
    await sheet.getByRole('button', { name: tap, exact: true }).click();
    expect(await focused(), tap).toBe('sheet');
    await page.clock.runFor(400);
    expect(await focused(), tap).toBe(field);
  }
});

test('the focus returns to the account button after signing in and after signing out', async ({ page }) => {
  await gotoApp(page, server.url);
  // The locator gives no name on purpose: the button is called "Account: Flo Focus" when signed in
  // and "Sign in to Tenmoor Account" when not, and this one finds it in both states.
  const button = page.locator('#accountSlot').getByRole('button');
  const sheet = kitSheet(page);
  await register(page, 'Flo Focus', uniqueEmail('focus'), PASSWORD);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  // Name and focus are checked together, so the focus must be on the button in its signed-in form.
  await expect(
    page.locator('#accountSlot').getByRole('button', { name: 'Account: Flo Focus' }),
  ).toBeFocused();

  await button.press('Enter');
  await sheet.getByRole('button', { name: 'Sign Out', exact: true }).click();
  await sheet.getByRole('button', { name: 'Sign Out, Keep Data on Phone' }).click();
  await expect(sheet).toBeHidden();
  await expect(
    page.locator('#accountSlot').getByRole('button', { name: 'Sign in to Tenmoor Account' }),
  ).toBeFocused();
});

test('a button pressed from the keyboard keeps the focus through its request', async ({ page }) => {
  await gotoApp(page, server.url);
  await register(page, 'Kay Board', uniqueEmail('busy'), PASSWORD);
  const sheet = kitSheet(page);
  await sheet.getByRole('button', { name: 'Change Password' }).click();
  await sheet.getByLabel('Current').fill('not my password');
  await sheet.getByLabel('New').fill('a new long password');
  // The label is the same as that of the row tapped before. By now the password view has replaced
  // the list, so the name stands for the button that sends the form.
  const change = sheet.getByRole('button', { name: 'Change Password' });
  await change.press('Enter');
  await expect(sheet.getByRole('alert')).toHaveText('Incorrect password.');
  await expect(change).toBeFocused();

  await sheet.getByRole('button', { name: '‹ Back' }).click();
  await sheet.getByRole('button', { name: 'Devices' }).click();
  await expect(sheet.getByRole('button', { name: /This device/ })).toBeVisible();
  const all = sheet.getByRole('button', { name: 'Sign Out All Other Devices' });
  await all.press('Enter');
  await expect(page.getByText('Other devices signed out')).toBeVisible();
  // Being enabled comes first, so that the focus is judged after the request has ended and the
  // button can be used again.
  await expect(all).toBeEnabled();
  await expect(all).toBeFocused();
});

test('a pasted name far too long gets the service’s own message about names', async ({ page }) => {
  await gotoApp(page, server.url);
  await register(page, 'Lon Gname', uniqueEmail('long'), PASSWORD);
  const sheet = kitSheet(page);
  await sheet.getByRole('button', { name: 'Edit Profile' }).click();
  await sheet.getByLabel('Name').fill('n'.repeat(300));
  // The field cuts 300 characters to 200, which is still above the service's limit of 64. The name
  // can therefore be sent and refused, and the user reads the reason.
  expect((await sheet.getByLabel('Name').inputValue()).length).toBe(200);
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Name must be at most 64 characters.');
});

test('opened from the Settings row, the sheet gives the focus back to that row after a sign-in', async ({
  page,
}) => {
  await gotoApp(page, server.url);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
  // The first match is taken because a locator that finds several elements refuses to act on them.
  const row = page
    .locator('#tab-settings')
    .getByRole('button', { name: /Account & Sync/ })
    .first();
  await row.focus();
  await page.keyboard.press('Enter');
  const sheet = kitSheet(page);
  // The account is created step by step from the view that the row opened, which keeps the row as
  // the place the focus has to go back to.
  await sheet.getByRole('button', { name: 'Create Account' }).click();
  await sheet.getByLabel('Name').fill('Set Tings');
  await sheet.getByLabel('Email').fill(uniqueEmail('settings-focus'));
  await sheet.getByLabel('Password').fill(PASSWORD);
  await sheet.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByText('Signed in. Quorvex is now backed up')).toBeVisible();
  await expect(sheet.getByRole('heading', { name: 'Account' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  // After the sign-in the row shows the user's name, so the old label would no longer find it. The
  // focus must have survived that change.
  await expect(page.locator('#tab-settings').getByRole('button', { name: /Set Tings/ })).toBeFocused();
});

test('a long e-mail address and a long notice stay inside a 390 px screen', async ({ page }) => {
  await gotoApp(page, server.url);
  // No hyphen in it, where a line could break.
  const email = `maximilian.alexander.featherstonehaugh.${Date.now()}@subsidiary.example.com`;
  await register(page, 'Max', email, PASSWORD);
  const sheet = kitSheet(page);
  await expect(sheet.getByText(email)).toBeVisible();
  // The same long address is shown as a notice, so one check covers both the view and the notice.
  await page.evaluate(
    (text) => (globalThis as unknown as { Tenmoor: { toast(t: string): void } }).Tenmoor.toast(text),
    email,
  );
  // Every text of the view and the notice ends inside the screen (nothing runs off or is cut).
  const outside = await page.evaluate(() => {
    const root = document.getElementById('tenmoor-kit')!.shadowRoot!;
    // Elements without width are skipped, as they show nothing. An element fails if its right edge
    // lies beyond the window or if its content is wider than its own box; the one pixel allowed
    // there absorbs rounding. The texts returned name the class and the first 40 characters.
    return [...root.querySelectorAll<HTMLElement>('.body *, .toast')]
      .filter((el) => el.getBoundingClientRect().width > 0)
      .filter((el) => el.getBoundingClientRect().right > innerWidth || el.scrollWidth > el.clientWidth + 1)
      .map((el) => `${el.className}: ${el.textContent?.trim().slice(0, 40)}`);
  });
  expect(outside).toEqual([]);
});

test('a damaged stored profile shows neither a made-up user name nor a deletion banner', async ({ page }) => {
  await gotoApp(page, server.url);
  // The service is out of reach, so the view shows what the phone has stored.
  await page.route('**/api/v1/**', (r) => r.fulfill({ status: 503, body: '' }));
  // Name and e-mail are sound while two fields have the wrong type: an object where the user name
  // belongs, and a word where a time is expected. The view must show the former and drop the
  // latter.
  const user = { name: 'Dora', email: 'dora@example.com', username: { id: 1 }, delete_at: 'soon' };
  await page.evaluate(
    (u) => localStorage.setItem('tenmoor.account', JSON.stringify({ v: 2, token: 't', user: u })),
    user,
  );
  // The entry was written behind the running app's back; the reload makes the app start from it.
  await page.reload();
  await openKit(page);
  const sheet = kitSheet(page);
  await expect(sheet.getByText('dora@example.com')).toBeVisible();
  await expect(sheet.getByText(/^@/)).toHaveCount(0);
  await expect(sheet.getByText(/will be deleted/)).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: 'Keep My Account' })).toHaveCount(0);
});

test('stored times that no date can show read as never synced and no deletion, not "Invalid Date"', async ({
  page,
}) => {
  await gotoApp(page, server.url);
  await page.route('**/api/v1/**', (r) => r.fulfill({ status: 503, body: '' }));
  await page.evaluate(() => {
    // A Date reaches at most 8.64e15 ms either side of 1970. 8.7e15 lies just above that and the
    // -1e20 below lies far under it, so both are valid numbers that no Date can hold.
    const user = { name: 'Dora', email: 'dora@example.com', delete_at: 8.7e15 };
    localStorage.setItem('tenmoor.account', JSON.stringify({ v: 2, token: 't', user }));
    const state = { v: 2, rev: 3, syncedAt: -1e20, dirty: false, sync: true, unverified: 0 };
    localStorage.setItem('tenmoor.app.quorvex', JSON.stringify(state));
  });
  await page.reload();
  await openKit(page);
  const sheet = kitSheet(page);
  await expect(sheet.getByRole('button', { name: /Sync Now/ })).toContainText('never');
  await expect(sheet.getByText(/will be deleted/)).toHaveCount(0);
  await expect(sheet.getByText(/Invalid Date/)).toHaveCount(0);
});

test('the sheet’s text grows with the phone’s text size', async ({ page }) => {
  await gotoApp(page, server.url);
  await openKit(page);
  const size = () =>
    kitSheet(page)
      .getByRole('button', { name: 'Create Account' })
      .evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
  const normal = await size();
  // Only sizes given relative to the root element follow this change, and they do so inside a
  // shadow tree too. A label of 17 px would have to become 34 px; a size fixed in px would stay
  // and fail the test.
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '200%';
  });
  expect(await size()).toBeCloseTo(normal * 2, 1);
});

test('the account button takes a 44 px tap around its 36 px circle', async ({ page }) => {
  await gotoApp(page, server.url);
  const b = (await page.locator('#accountSlot').getByRole('button').boundingBox())!;
  // The extra 8 px are split over both sides, 4 px each, so points 3 px outside the circle must
  // still hit the button.
  for (const [x, y] of [
    [b.x - 3, b.y + b.height / 2],
    [b.x + b.width / 2, b.y + b.height + 3],
  ]) {
    const hit = await page.evaluate(
      ([x, y]) => {
        const host = document.elementFromPoint(x, y);
        // The search starts from the document here, so anything lying over the button in the page
        // would be noticed. A miss at either level gives null or undefined, and the loose
        // comparison turns both into false.
        return host?.shadowRoot?.elementFromPoint(x, y)?.closest('button') != null;
      },
      [x, y],
    );
    expect(hit, `at ${x}, ${y}`).toBe(true);
  }
});

test('the status line ages while the account view stays open', async ({ page }) => {
  await page.clock.install();
  await gotoApp(page, server.url);
  await register(page, 'Tim Ticker', uniqueEmail('tick'), PASSWORD);
  const sheet = kitSheet(page);
  await expect(sheet.getByText('Synced just now')).toBeVisible();
  // Three minutes pass on the page's clock without any tap. Both the status line and the Sync Now
  // button have to move on by themselves.
  await page.clock.runFor(3 * 60_000);
  await expect(sheet.getByText('Synced 3 min ago')).toBeVisible();
  await expect(sheet.getByRole('button', { name: /Sync Now/ })).toContainText('3 min ago');
});

test('every signed-in view at 320 px, in both schemes: no serious axe finding, the bar on one line', async ({
  browser,
}) => {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  const context = await browser.newContext({ viewport: { width: 320, height: 844 } });
  const page = await context.newPage();
  await gotoApp(page, server.url);
  await register(page, 'Nar Row', uniqueEmail('narrow'), PASSWORD);
  // One earlier version, so that the restore view can be reached.
  const put = () =>
    page.evaluate(async () => {
      // The request is sent from within the page, with the token that registering left in storage,
      // so it acts for the same account.
      const { token } = JSON.parse(localStorage.getItem('tenmoor.account') ?? '{}');
      await fetch('/api/v1/data/quorvex', {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ base_rev: 0, data: { v: 1, ls: {} }, force: true }),
      });
    });
  await put();
  await put();
  const sheet = kitSheet(page);
  // Findings are gathered and compared only at the end, so one run reports the trouble of several
  // views and both schemes instead of stopping at the first.
  const found: string[] = [];
  const check = async (where: string) => {
    await settle(page);
    const { violations } = await new AxeBuilder({ page }).include('#tenmoor-kit').analyze();
    for (const v of violations.filter((v) => v.impact === 'serious' || v.impact === 'critical'))
      found.push(`${where}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    // A bar button that wraps stands on two lines beside the title ("‹" above "Back").
    for (const b of await sheet.locator('.bar-btn:not(:empty)').all())
      if ((await b.boundingBox())!.height > 44) found.push(`${where}: "${await b.textContent()}" wraps`);
  };
  // Each entry gives a name for the report, the heading that proves arrival and the step that
  // leads there. The steps start from the account view, so the first has nothing to do.
  const views: [string, string, () => Promise<unknown>][] = [
    ['profile', 'Account', async () => {}],
    ['edit', 'Edit Profile', () => sheet.getByRole('button', { name: 'Edit Profile' }).click()],
    [
      'versions',
      'Previous Versions',
      () => sheet.getByRole('button', { name: 'Restore a Previous Version', exact: true }).click(),
    ],
    ['restore', 'Restore', () => sheet.locator('.body button.row').first().click()],
    ['password', 'Password', () => sheet.getByRole('button', { name: 'Change Password' }).click()],
    ['devices', 'Devices', () => sheet.getByRole('button', { name: 'Devices', exact: true }).click()],
    ['signout', 'Sign Out', () => sheet.getByRole('button', { name: 'Sign Out', exact: true }).click()],
    [
      'delete',
      'Delete Account',
      () => sheet.getByRole('button', { name: 'Delete Account', exact: true }).click(),
    ],
  ];
  for (const scheme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const [name, title, show] of views) {
      await openKit(page);
      // The restore view lies one level deeper, behind the list of versions. The index points at
      // the versions entry above, so it has to be adjusted if the order of the list changes.
      if (name === 'restore') await views[2][2]();
      await show();
      await expect(sheet.getByRole('heading', { name: title, exact: true })).toBeVisible();
      await check(`${name}, ${scheme}`);
    }
    await page.evaluate(() =>
      (globalThis as unknown as { Tenmoor: { open(v: string, d: unknown): void } }).Tenmoor.open('conflict', {
        answer: {
          rev: 3,
          updated_at: Date.now() - 60_000,
          device: 'Pixel 8 · Quorvex',
          data: { v: 1, ls: {} },
        },
        first: false,
      }),
    );
    await expect(sheet.getByRole('heading', { name: 'Choose Your Data' })).toBeVisible();
    await check(`conflict, ${scheme}`);
    // Escape does not dismiss the conflict view, so it is closed through the public interface. The
    // second scheme then starts with the sheet closed.
    await page.evaluate(() => (globalThis as unknown as { Tenmoor: { close(): void } }).Tenmoor.close());
    await expect(sheet).toBeHidden();
  }
  expect(found).toEqual([]);
  await context.close();
});

test('the initial in the emoji picker stands out 4.5:1 on every colour, in both schemes', async ({
  page,
}) => {
  await gotoApp(page, server.url);
  await register(page, 'Ina Initial', uniqueEmail('initial'), PASSWORD);
  const sheet = kitSheet(page);
  await sheet.getByRole('button', { name: 'Edit Profile' }).click();
  const disc = sheet.getByRole('button', { name: 'Initial' }).locator('.disc');
  const weak: string[] = [];
  for (const scheme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const colour of await sheet.getByRole('group', { name: 'Color' }).getByRole('button').all()) {
      await colour.click();
      // The disc is photographed below, so it must have finished changing to the colour just
      // tapped.
      await settle(page);
      // The picture travels into the page as base64 text, because arguments passed to evaluate
      // must be serialisable.
      const png = (await disc.screenshot()).toString('base64');
      const letter = await disc.evaluate((d) => getComputedStyle(d).color);
      // The disc's colours beside the letter, from its top to its foot, against the letter's colour.
      const ratio = await page.evaluate(
        async ([png, letter]) => {
          // An image from a data URL does not taint the canvas, so its pixels can be read back.
          const img = new Image();
          img.src = `data:image/png;base64,${png}`;
          await img.decode();
          const g = Object.assign(document.createElement('canvas'), {
            width: img.width,
            height: img.height,
          }).getContext('2d')!;
          g.drawImage(img, 0, 0);
          // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear and
          // weighted. White gives 1 and black gives 0, which yields the highest possible ratio,
          // 1.05 / 0.05 = 21.
          const lum = ([r, gr, b]: number[]) =>
            [r, gr, b]
              .map((v) => v / 255)
              .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
              .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
          // The computed colour is a text such as rgb(255, 255, 255); its first three numbers are
          // the channels that lum uses.
          const l = lum(letter.match(/\d+/g)!.map(Number));
          let worst = Infinity;
          // Ten points are sampled: 22 % and 78 % of the width, left and right of the letter, at
          // five heights. On a disc whose colour runs from top to foot, the middle alone could
          // hide a weaker spot.
          for (const fx of [0.22, 0.78])
            for (const fy of [0.3, 0.4, 0.5, 0.6, 0.7]) {
              const p = g.getImageData(Math.round(img.width * fx), Math.round(img.height * fy), 1, 1).data;
              const b = lum([...p]);
              // The lowest ratio decides. With a white letter, a background luminance of 0.18
              // gives 1.05 / 0.23 = 4.57 and passes, while 0.19 gives 1.05 / 0.24 = 4.38 and is
              // reported.
              worst = Math.min(worst, (Math.max(l, b) + 0.05) / (Math.min(l, b) + 0.05));
            }
          return worst;
        },
        [png, letter] as const,
      );
      if (ratio < 4.5) weak.push(`${scheme} ${await colour.getAttribute('aria-label')}: ${ratio.toFixed(2)}`);
    }
  }
  expect(weak).toEqual([]);
});
