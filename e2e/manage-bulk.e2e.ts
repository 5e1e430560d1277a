// The selection bar's actions: select all or none (over every match, not only
// the page), pin, group, transfer and delete with Undo, each with its notice.
import { expect, type Page, test } from '@playwright/test';
import { account, seedVault, unlock } from './codes-fixture';
import { expectStored, toastBtn, toastMsg } from './manage-fixture';

/**
 * Reads the row names once, in screen order, without retrying. Tests therefore wait for a notice
 * before calling it where the list is about to change.
 */
const names = (page: Page) => page.locator('.code-row .code-name-text').allTextContents();
const bar = (page: Page) => page.getByRole('region', { name: 'Selection' });

/**
 * Leaves the page in selection mode with the names in `pick` ticked, in that order. An empty
 * `pick` gives selection mode with nothing selected.
 */
async function select(page: Page, accounts: ReturnType<typeof account>[], pick: string[]) {
  await seedVault(page, accounts, {}, { lastBackup: Date.now() });
  await page.goto('/');
  await unlock(page);
  // The exact match matters: by default a name matches as a part, so "Select" would also fit
  // "Select all".
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  for (const name of pick) await page.getByRole('checkbox', { name, exact: true }).click();
}

/**
 * A function, so each test seeds its own fresh records. Alpha is the only pinned one, which makes
 * any selection of it with another account a mixed one.
 */
const five = () => [
  account({ issuer: 'Alpha', pinned: true }),
  account({ issuer: 'Bravo' }),
  account({ issuer: 'Charlie' }),
  account({ issuer: 'Delta' }),
  account({ issuer: 'Echo' }),
];

test('select all follows the search; pressed again it selects none', async ({ page }) => {
  await select(page, five(), []);
  await page.getByRole('searchbox', { name: 'Search accounts' }).fill('a');
  await bar(page).getByRole('button', { name: 'Select all' }).click();
  // "a" matches Alpha, Bravo, Charlie and Delta, not Echo.
  await expect(bar(page)).toContainText('4 selected');
  // The same control now goes by "Select none". Pressing it has to empty the selection, not switch
  // it over to Echo, the one account outside the search.
  await bar(page).getByRole('button', { name: 'Select none' }).click();
  await expect(bar(page)).toContainText('Tap accounts to select them');
  // Names match as a case-insensitive part, so "Pin" finds this button also while it reads
  // "Unpin".
  await expect(bar(page).getByRole('button', { name: 'Pin' })).toBeDisabled();
});

test('pin: a mixed selection is pinned, pressed again unpinned; the selection stays', async ({ page }) => {
  await select(page, five(), ['Alpha', 'Delta']);
  // Alpha is already pinned and Delta is not, so one press pins rather than toggling each. The
  // notice counts both accounts, not just the one that changed.
  await bar(page).getByRole('button', { name: 'Pin' }).click();
  await expect(toastMsg(page)).toHaveText('Pinned 2 accounts');
  expect(await names(page)).toEqual(['Alpha', 'Delta', 'Bravo', 'Charlie', 'Echo']);
  await expect(bar(page)).toContainText('2 selected');
  // Both are pinned now, so the same press unpins them.
  await bar(page).getByRole('button', { name: 'Pin' }).click();
  await expect(toastMsg(page)).toHaveText('Unpinned 2 accounts');
  await expectStored(page, (a) => expect(a.filter((x) => x.pinned)).toEqual([]));
});

test('group: " Work " through Save stores "Work"; "No group" takes them out; selection mode stays', async ({
  page,
}) => {
  await select(page, five(), ['Bravo', 'Echo']);
  await bar(page).getByRole('button', { name: 'Group' }).click();
  const sheet = page.getByRole('dialog', { name: 'Group for 2 accounts' });
  const field = sheet.getByLabel('Group name');
  await expect(field).toHaveAttribute('placeholder', 'e.g. Work');
  // An empty field is refused and the sheet stays open; leaving a group is only done through "No
  // group".
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Type a group name, or choose No group.');
  await field.fill(' Work ');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(toastMsg(page)).toHaveText('2 accounts moved to Work');
  await expect(bar(page)).toContainText('Tap accounts to select them');
  // The emptied selection disabled the "Group" button that opened the sheet; the focus stays on the tab.
  await expect(page.locator('#tab-codes')).toBeFocused();
  // The vault keeps its own order, so Bravo and Echo are the second and fifth entries.
  await expectStored(page, (a) => expect(a.map((x) => x.group)).toEqual(['', 'Work', '', '', 'Work']));

  // No new press on "Select" is needed, because saving the group emptied the selection but kept
  // the mode.
  await page.getByRole('checkbox', { name: 'Echo', exact: true }).click();
  await bar(page).getByRole('button', { name: 'Group' }).click();
  const one = page.getByRole('dialog', { name: 'Group for 1 account' });
  // The existing group is offered as a chip, none marked.
  await expect(one.getByRole('button', { name: 'Work' })).toHaveAttribute('aria-pressed', 'false');
  await one.getByRole('button', { name: 'No group' }).click();
  await expect(toastMsg(page)).toHaveText('1 account taken out of their group');
  // Only Echo was ticked this time, so Bravo keeps its group.
  await expectStored(page, (a) => expect(a.map((x) => x.group)).toEqual(['', 'Work', '', '', '']));
});

test('delete: confirmation, then Undo puts the whole list back in its order', async ({ page }) => {
  // Ticked out of list order on purpose for the check below: Undo must restore the list's order,
  // not the order of the taps.
  await select(page, five(), ['Bravo', 'Delta', 'Alpha']);
  await bar(page).getByRole('button', { name: 'Delete' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete 3 accounts?' });
  await expect(confirm).toContainText('You can undo for a few seconds.');
  // Looked up inside the dialog, since the selection bar has a "Delete" of its own.
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(toastMsg(page)).toHaveText('Deleted 3 accounts');
  expect(await names(page)).toEqual(['Charlie', 'Echo']);
  await expect(bar(page)).toContainText('Tap accounts to select them');
  // Two left are fewer than the tools row needs, but its "Done" stays as the way out on screen.
  await expect(page.getByRole('button', { name: 'Done', exact: true })).toBeVisible();
  await expectStored(page, (a) => expect(a.map((x) => x.issuer)).toEqual(['Charlie', 'Echo']));
  // The shorter list is already saved at this point, so Undo has to bring back both the screen and
  // the vault.
  await toastBtn(page).click();
  expect(await names(page)).toEqual(['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo']);
  await expectStored(page, (a) =>
    expect(a.map((x) => x.issuer)).toEqual(['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo']),
  );
});

test('transfer from the selection covers the selected accounts only', async ({ page }) => {
  await select(page, five(), ['Charlie', 'Echo']);
  await bar(page).getByRole('button', { name: 'Transfer' }).click();
  const confirm = page.getByRole('dialog', { name: 'Show transfer QR codes?' });
  await expect(confirm).toContainText('contain your setup keys for 2 accounts. Anyone who scans them');
  await confirm.getByRole('button', { name: 'Show codes' }).click();
  const sheet = page.getByRole('dialog', { name: 'Transfer to another phone' });
  await expect(sheet).toContainText('Code 1 of 1');
  // The names shown under the code prove that the three accounts left unticked are not in it.
  await expect(sheet.locator('.transfer-names')).toHaveText('Charlie, Echo');
});
