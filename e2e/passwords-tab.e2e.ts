// The Passwords tab used the way a person uses it: locked and empty states,
// adding, viewing and copying, editing with a changed password, starring,
// deleting with Undo, search by keystroke, folder chips and the list order.
import { expect, test } from '@playwright/test';
import { account, seedVault } from './codes-fixture';
import {
  editorReady,
  login,
  loginRow,
  openPasswords,
  seedLogins,
  sheet,
  storedVault,
  unlock,
} from './passwords-fixture';
import { placeholderRoom } from './shell-fixture';

/**
 * Scoping to the navigation landmark called Main keeps a tab button apart from a button with the
 * same words inside a panel.
 */
const tabs = (page: import('@playwright/test').Page) => page.getByRole('navigation', { name: 'Main' });

test.describe('closed vault', () => {
  test('with no vault the tab asks for a PIN and leads to the Codes tab', async ({ page }) => {
    // An init script runs before the page's own scripts, so the app's first read of storage
    // already finds the onboarded flag. Only `qv.local` is written and no vault, which is what
    // makes this the "no vault" case.
    await page.addInitScript(() => localStorage.setItem('qv.local', JSON.stringify({ onboarded: true })));
    await page.goto('/');
    await tabs(page).getByRole('button', { name: 'Passwords' }).click();
    const panel = page.locator('#tab-pw');
    await expect(panel.getByRole('heading', { name: 'Set up your vault first' })).toBeVisible();
    await expect(panel).toContainText('They never leave this phone unencrypted.');
    await panel.getByRole('button', { name: 'Set up a PIN' }).click();
    await expect(page.locator('#tab-codes')).toBeVisible();
  });

  test('a stored vault shows "Passwords are locked" and locking empties the search', async ({ page }) => {
    // Two logins let the row count tell a filtered list (1 for "alp") from a full one (2).
    await seedLogins(page, [login({ title: 'Alpha', pw: 'x' }), login({ title: 'Beta', pw: 'y' })]);
    await page.goto('/');
    await tabs(page).getByRole('button', { name: 'Passwords' }).click();
    const panel = page.locator('#tab-pw');
    await expect(panel.getByRole('heading', { name: 'Passwords are locked' })).toBeVisible();
    await panel.getByRole('button', { name: 'Unlock' }).click();
    await unlock(page);
    // The lock button is waited for first, so the tab is changed only once the unlocking has gone
    // through.
    await expect(page.getByRole('button', { name: 'Lock codes now' })).toBeVisible();
    await tabs(page).getByRole('button', { name: 'Passwords' }).click();
    await page.getByRole('searchbox', { name: 'Search passwords' }).fill('alp');
    await expect(page.locator('.pw-row')).toHaveCount(1);
    // The lock is pressed with the Passwords tab showing and "alp" still in the field, so the
    // panel has to swap to its locked state in place.
    await page.getByRole('button', { name: 'Lock codes now' }).click();
    await expect(panel.getByRole('heading', { name: 'Passwords are locked' })).toBeVisible();
    await panel.getByRole('button', { name: 'Unlock' }).click();
    await unlock(page);
    await expect(page.getByRole('button', { name: 'Lock codes now' })).toBeVisible();
    await tabs(page).getByRole('button', { name: 'Passwords' }).click();
    // The empty field and the row count are checked together: a field that looks empty over a
    // filter still at work would show 1 row, not 2.
    await expect(page.getByRole('searchbox', { name: 'Search passwords' })).toHaveValue('');
    await expect(page.locator('.pw-row')).toHaveCount(2);
  });
});

test('add, view, copy, edit with a changed password, star, delete and undo', async ({ page, context }) => {
  // The `readText` calls further down need this grant; without it the browser may refuse the read.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Months count from zero, so this is 15 January 2024. A fixed moment in the past lets the later
  // checks tell a kept date (`created`) from one that was moved forward (`pwAt`).
  const old = Date.UTC(2024, 0, 15);
  // The two titles stand on either side of "Mail", so the login added next must land between them,
  // which appending it at the end would not do.
  await seedLogins(page, [
    login({ title: 'Alpha', user: 'a@example.com', pw: 'first-Secret-42', pwAt: old, created: old }),
    login({ title: 'Zulu', user: 'z', pw: 'zz-Other-99!' }),
  ]);
  await openPasswords(page);

  // Add
  await page.getByRole('button', { name: 'Add a password' }).click();
  const editor = await editorReady(page, 'New password');
  // Label matching takes substrings and ignores case by default, so without `exact` "Name" would
  // also match "Username or email".
  await editor.getByLabel('Name', { exact: true }).fill('Mail');
  await editor.getByLabel('Website').fill('mail.example.com/login');
  await editor.getByLabel('Username or email').fill('me@example.com');
  await editor.getByLabel('Password', { exact: true }).fill('Tr0ub4dor&3-horse-battery');
  await expect(editor.locator('.pw-strength-label')).toBeVisible();
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor).toBeHidden();
  await expect(page.locator('#toast')).toContainText('Password saved');
  // An array of texts checks the number of rows and their order as well as the words.
  await expect(page.locator('.pw-row .row-title')).toHaveText(['Alpha', 'Mail', 'Zulu']);
  await expect(page.locator('.pw-count')).toHaveText(
    '3 passwords · encrypted on this phone with your PIN or passphrase.',
  );

  // View and copy
  await loginRow(page, 'Mail').click();
  const view = sheet(page, 'Mail');
  // The mask is ten dots although this password has 25 characters, so it doesn't give the length
  // away. `first()` picks the current password, because entries in the password history use the
  // same class.
  await expect(view.locator('.login-secret').first()).toHaveText('••••••••••');
  await view.getByRole('button', { name: 'Show password' }).click();
  await expect(view.locator('.login-secret').first()).toHaveText('Tr0ub4dor&3-horse-battery');
  await view.getByRole('button', { name: 'Copy username' }).click();
  // Writing to the clipboard is asynchronous, so the toast is awaited before the clipboard is
  // read. The two copy toasts have different words, so the earlier one can't pass for the later
  // one.
  await expect(page.locator('#toast')).toContainText('Username copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('me@example.com');
  await view.getByRole('button', { name: 'Copy password' }).click();
  await expect(page.locator('#toast')).toContainText('Password copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Tr0ub4dor&3-horse-battery');
  await view.getByRole('button', { name: 'Close' }).click();

  // The password starts hidden again; edit with a changed password
  await loginRow(page, 'Alpha').click();
  // A locator looks its element up afresh at each use, so `alpha` still works below, after the
  // sheet has closed and been opened again.
  const alpha = sheet(page, 'Alpha');
  await expect(alpha.locator('.login-secret').first()).toHaveText('••••••••••');
  // With no earlier passwords the history section is left out altogether, rather than shown with a
  // count of 0.
  await expect(alpha.getByText('Password history')).toHaveCount(0);
  await alpha.getByRole('button', { name: 'Edit' }).click();
  // The view sheet makes way for the editor; the two don't stay open on top of each other.
  await expect(alpha).toBeHidden();
  const edit = await editorReady(page, 'Edit password');
  await expect(edit.getByLabel('Name', { exact: true })).toHaveValue('Alpha');
  await edit.getByLabel('Password', { exact: true }).fill('second-Secret-43');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('#toast')).toContainText('Saved');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The stored vault is polled because the toast and the closed dialog don't prove that the write
  // has landed. While the login isn't found the optional chain gives undefined, and the poll
  // simply tries again.
  await expect
    .poll(async () => (await storedVault(page)).logins.find((l) => l.title === 'Alpha')?.hist.length)
    .toBe(1);
  // The poll above has already seen this login in storage, so a single read is enough here and the
  // non-null assertion holds.
  const saved = (await storedVault(page)).logins.find((l) => l.title === 'Alpha')!;
  expect(saved.pw).toBe('second-Secret-43');
  // Changing the password moves the old one into `hist` and renews `pwAt`, while `created` keeps
  // the seeded date.
  expect(saved.hist[0].pw).toBe('first-Secret-42');
  expect(saved.pwAt).toBeGreaterThan(old);
  expect(saved.created).toBe(old);

  await loginRow(page, 'Alpha').click();
  await alpha.getByText('Password history (1)').click();
  await expect(alpha.locator('.login-hist-list .login-secret')).toHaveText('••••••••');
  // One button uncovers the current password and the history together; the history's own mask is
  // eight dots, whatever the length of the entry.
  await alpha.getByRole('button', { name: 'Show password' }).click();
  await expect(alpha.locator('.login-hist-list .login-secret')).toHaveText('first-Secret-42');

  // Star: it moves to the top
  await alpha.getByRole('button', { name: 'Close' }).click();
  await loginRow(page, 'Zulu').click();
  // Without `exact`, "Star" would match "Unstar" as well, and the click could not tell the two
  // states of the button apart.
  await sheet(page, 'Zulu').getByRole('button', { name: 'Star', exact: true }).click();
  await expect(sheet(page, 'Zulu').getByRole('button', { name: 'Unstar' })).toBeVisible();
  // The list behind the open sheet is sorted again straight away: "Zulu" is last by title but
  // first once starred.
  await expect(page.locator('.pw-row .row-title')).toHaveText(['Zulu', 'Alpha', 'Mail']);
  await expect(loginRow(page, 'Zulu').getByLabel('Starred')).toBeVisible();

  // Delete and Undo: back at the same position in the vault, no tombstone, newer mod
  const before = (await storedVault(page)).logins;
  // This snapshot from before the deletion supplies the id expected among the tombstones, the
  // order to return to and the `mod` that Undo has to exceed.
  const zulu = before.find((l) => l.title === 'Zulu')!;
  await sheet(page, 'Zulu').getByRole('button', { name: 'Delete' }).click();
  // Delete in the view sheet only asks; the button of the same name in this second sheet does the
  // removing, so each click is scoped to its own sheet.
  const confirm = sheet(page, 'Delete this password?');
  await expect(confirm).toContainText('Delete "Zulu" from this phone? You can undo straight after.');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('#toast')).toContainText('Password deleted');
  await expect(page.locator('.pw-row .row-title')).toHaveText(['Alpha', 'Mail']);
  // `ldel` is keyed by login id, so its keys must be exactly the one deleted login.
  await expect.poll(async () => Object.keys((await storedVault(page)).ldel)).toEqual([zulu.id]);
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(page.locator('.pw-row .row-title')).toHaveText(['Zulu', 'Alpha', 'Mail']);
  // Waiting for the tombstone to go also makes sure the restored vault has been written before
  // `after` is read.
  await expect.poll(async () => Object.keys((await storedVault(page)).ldel)).toEqual([]);
  const after = (await storedVault(page)).logins;
  // Ids are compared in stored order, which differs from the order on screen: "Zulu" shows first
  // because of its star but keeps its old place in the vault.
  expect(after.map((l) => l.id)).toEqual(before.map((l) => l.id));
  expect(after.find((l) => l.id === zulu.id)!.mod).toBeGreaterThan(zulu.mod);
});

test('search filters on every keystroke and keeps the caret; passwords and notes are not searched', async ({
  page,
}) => {
  // The word "github" also stands in the note of "Bank", so a search that read notes would bring
  // up a third row for "git".
  await seedLogins(page, [
    login({ title: 'GitHub', url: 'https://github.com', user: 'dev', pw: 'hunter2', folder: 'Work' }),
    login({ title: 'Bank', user: 'ann', pw: 'secretword', note: 'github backup' }),
    login({ title: 'Gitea', url: 'git.example.org', user: 'ops', folder: 'Work' }),
  ]);
  await openPasswords(page);
  const search = page.getByRole('searchbox', { name: 'Search passwords' });
  await search.click();
  // Sending one key at a time makes the list redraw between letters; `fill` would set the text in
  // one go and hide a field that loses its focus on redraw.
  await search.pressSequentially('git');
  await expect(page.locator('.pw-row .row-title')).toHaveText(['Gitea', 'GitHub']);
  // Type in the middle: the caret stays where the user put it.
  await search.press('ArrowLeft');
  // After "git" the caret is at 3, and two steps left put it at 1. Typing "x" there gives "gxit"
  // with the caret at 2; a caret thrown to the end would give "gitx".
  await search.press('ArrowLeft');
  await search.pressSequentially('x');
  await expect(search).toHaveValue('gxit');
  await expect(search).toBeFocused();
  expect(await search.evaluate((e: HTMLInputElement) => e.selectionStart)).toBe(2);
  await expect(page.locator('#tab-pw')).toContainText('Nothing matches.');
  // Backspace removes the "x" just left of the caret, so the query is "git" again and both rows
  // return.
  await search.press('Backspace');
  await expect(page.locator('.pw-row')).toHaveCount(2);
  // "hunter2" is the password of "GitHub" and "backup" occurs only in the note of "Bank".
  for (const q of ['hunter2', 'backup']) {
    await search.fill(q);
    await expect(page.locator('#tab-pw')).toContainText('Nothing matches.');
  }
  // Folder names are searched, ignoring case: "work" finds the two logins filed under "Work".
  await search.fill('work');
  await expect(page.locator('.pw-row')).toHaveCount(2);
  // The count note counts every login, filtered or not.
  await expect(page.locator('.pw-count')).toContainText('3 passwords');
});

test('folder chips are sorted by character code, filter the list, and preset a new login', async ({
  page,
}) => {
  // The folders mix capital and small initials to tell the two sort orders apart, and the login
  // without a folder must not produce a chip of its own.
  await seedLogins(page, [
    login({ title: 'b1', pw: '1', folder: 'banking' }),
    login({ title: 'W1', pw: '2', folder: 'Work' }),
    login({ title: 'a1', pw: '3', folder: 'Zeta' }),
    login({ title: 'none', pw: '4' }),
  ]);
  await openPasswords(page);
  const chips = page.getByRole('group', { name: 'Folders' }).getByRole('button');
  // Capitals come before small letters by character code (W is 87, Z is 90, b is 98), so "banking"
  // goes last; a dictionary order would put it first. "All" stands ahead of the folders.
  await expect(chips).toHaveText(['All', 'Work', 'Zeta', 'banking']);
  // A chip looks 36 px tall but takes taps 4 px above and below it, inside its scrolling row too.
  const chip = (await chips.nth(1).boundingBox())!;
  // Both points lie 3 px outside the drawn box. For a chip from y = 100 to 136 they are 97 and
  // 139.
  for (const y of [chip.y - 3, chip.y + chip.height + 3]) {
    // `elementFromPoint` respects clipping, so if the scrolling row cut off the extra tap area,
    // the point would hit something else and the text would not be "Work".
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.chip')?.textContent?.trim(),
      [chip.x + chip.width / 2, y],
    );
    expect(hit).toBe('Work');
  }
  await expect(chips.first()).toHaveAttribute('aria-pressed', 'true');
  await chips.filter({ hasText: 'Work' }).click();
  await expect(chips.filter({ hasText: 'Work' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.pw-row .row-title')).toHaveText(['W1']);
  await page.getByRole('button', { name: 'Add a password' }).click();
  // The folder comes from the chip that is pressed at the moment Add is tapped.
  await expect(sheet(page, 'New password').getByLabel('Folder')).toHaveValue('Work');
  // The editor is closed without saving, so the full list below still has the 4 seeded logins.
  await sheet(page, 'New password').getByRole('button', { name: 'Close' }).click();
  await chips.filter({ hasText: 'All' }).click();
  await expect(page.locator('.pw-row')).toHaveCount(4);
});

test('starred first, then titles in the phone collation (case, accents and numbers)', async ({ page }) => {
  // Plain character order would put "Item 10" and "Yak" ahead of "alpha" and "Émile" at the very
  // end, so these titles fail under a simple sort.
  await seedLogins(page, [
    login({ title: 'zeta', pw: '1' }),
    login({ title: 'Item 10', pw: '1' }),
    login({ title: 'Émile', pw: '1' }),
    login({ title: 'item 9', pw: '1' }),
    login({ title: 'alpha', pw: '1' }),
    login({ title: 'Yak', pw: '1', fav: true }),
  ]);
  await openPasswords(page);
  // É sorts as an e, between a and i. Case is ignored and digits compare as numbers, so 9 comes
  // before 10. "Yak" leads only because of its star.
  await expect(page.locator('.pw-row .row-title')).toHaveText([
    'Yak',
    'alpha',
    'Émile',
    'item 9',
    'Item 10',
    'zeta',
  ]);
  await expect(page.locator('.pw-row .pw-square').first()).toHaveText('Y');
});

test('the empty tab offers to add or import, and the editor refuses a record with nothing in it', async ({
  page,
}) => {
  // A vault with one account and no logins gives the empty state rather than the locked one.
  await seedVault(page, [account({ issuer: 'Acme' })]);
  await openPasswords(page);
  await expect(page.getByRole('heading', { name: 'No passwords yet' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Import CSV' })).toBeVisible();
  // With no passwords there is nothing to score, so the health summary is left out.
  await expect(page.locator('.pw-health')).toHaveCount(0);
  await page.getByRole('button', { name: 'Add a password' }).first().click();
  const editor = await editorReady(page, 'New password');
  await editor.getByLabel('Note').fill('only a note');
  await editor.getByRole('button', { name: 'Save' }).click();
  // A note alone doesn't count as content. The refusal leaves the editor open, so the next step
  // goes on in the same form.
  await expect(editor.locator('.error-line')).toHaveText(
    'Add at least a name, website, username or password.',
  );
  await editor.getByLabel('Username or email').fill('solo@example.com');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor).toBeHidden();
  // With only a user name, the title is the user name; its row says so.
  await expect(page.locator('.pw-row .row-title')).toHaveText(['solo@example.com']);
});

test('a long list is drawn a page at a time; a search starts again from the first page', async ({ page }) => {
  // Padding to three digits makes the title order equal the number order, and 250 logins give two
  // full pages of 100 and a last one of 50.
  const many = Array.from({ length: 250 }, (_, i) =>
    login({ title: `Site ${String(i).padStart(3, '0')}`, pw: `p${i}` }),
  );
  await seedLogins(page, many);
  await openPasswords(page);
  const rows = page.locator('.pw-row');
  await expect(rows).toHaveCount(100);
  await page.getByRole('button', { name: 'Show 100 more' }).click();
  await expect(rows).toHaveCount(200);
  // The label gives the number the next press will add: 250 less the 200 already drawn leaves 50.
  await page.getByRole('button', { name: 'Show 50 more' }).click();
  await expect(rows).toHaveCount(250);
  await expect(page.getByRole('button', { name: /^Show \d+ more$/ })).toHaveCount(0);
  // "site 1" matches "Site 100" to "Site 199", exactly 100 rows. "Site 010" doesn't match, because
  // a 0 follows its space.
  await page.getByRole('searchbox', { name: 'Search passwords' }).fill('site 1');
  await expect(rows).toHaveCount(100);
  await expect(rows.first()).toContainText('Site 100');
  await expect(page.locator('.pw-count')).toContainText('250 passwords');
});

test('"Show … more" pressed from the keyboard moves the focus to the first row it added', async ({
  page,
}) => {
  await seedLogins(
    page,
    Array.from({ length: 250 }, (_, i) =>
      login({ title: `Site ${String(i).padStart(3, '0')}`, pw: `p${i}` }),
    ),
  );
  await openPasswords(page);
  const rows = page.locator('.pw-row');
  // Rows count from 0, so the first row added has the index equal to the number drawn before the
  // press. Titles start at 000, so the same number is also in its title.
  for (const [label, first] of [
    ['Show 100 more', 100],
    ['Show 50 more', 200],
  ] as const) {
    // Focus and Enter stand for a keyboard user; a click would test the pointer path instead.
    await page.getByRole('button', { name: label }).focus();
    await page.keyboard.press('Enter');
    // The last press takes the button away, so without this move the keyboard user's place in the
    // list would be lost.
    await expect(rows.nth(first)).toBeFocused();
    await expect(rows.nth(first)).toContainText(`Site ${first}`);
    await expect(rows.nth(first)).toBeInViewport();
  }
});

test.describe('on a 320 px phone', () => {
  // The narrow viewport applies to this group only.
  test.use({ viewport: { width: 320, height: 640 } });

  test('the health summary shows its score in full', async ({ page }) => {
    await seedLogins(page, [
      login({ title: 'Mail', pw: 'password' }),
      login({ title: 'Shop', pw: 'password' }),
    ]);
    await openPasswords(page);
    const title = page.locator('.pw-health .row-title');
    // The pattern accepts any score, so the test doesn't depend on how the score is worked out.
    await expect(title).toHaveText(/^Password health \d+\/100$/);
    // Text cut off by styling is still complete in the DOM, so the check above can't see it.
    // Content wider than its box shows as a `scrollWidth` above `clientWidth`.
    expect(await title.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  });

  test('the search field beside "Add" shows its whole placeholder', async ({ page }) => {
    await seedLogins(page, [login({ title: 'Mail' })]);
    await openPasswords(page);
    const field = page.getByRole('searchbox', { name: 'Search passwords' });
    const { text, room } = await placeholderRoom(field);
    expect(text, '"Search passwords" is cut off').toBeLessThanOrEqual(room);
    const add = page.getByRole('button', { name: 'Add a password' });
    // The visible word is short to leave room for the search field, while the accessible name
    // stays "Add a password".
    await expect(add).toHaveText('Add');
    const box = await add.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);
    // The right edge must not pass the viewport's 320 px. If the button had no box, the value
    // would be null and the check would fail.
    expect(box && box.x + box.width).toBeLessThanOrEqual(320);
  });
});
