// The account menu as a person uses it: pinning, moving within the pinned or
// unpinned part of the full list, renaming, groups, and deleting with Undo.
// Every change is checked in the list on screen and in the saved vault.
import { expect, type Page, test } from '@playwright/test';
import { account, recordSpoken, seedVault, unlock } from './codes-fixture';
import { expectStored, openMenu, toastBtn, toastMsg } from './manage-fixture';

/**
 * A single read of the rows in screen order, with no retry; `open` and `menuItem` do the waiting
 * before it is called.
 */
const names = (page: Page) => page.locator('.code-row .code-name-text').allTextContents();

/**
 * Seeds, loads and unlocks in that order, then waits for the first row so that a following `names`
 * call does not read an empty list. `settings` goes into the seeded vault, for example a sort
 * order.
 */
async function open(page: Page, accounts: ReturnType<typeof account>[], settings = {}) {
  await seedVault(page, accounts, settings, { lastBackup: Date.now() });
  await page.goto('/');
  await unlock(page);
  await expect(page.locator('.code-row').first()).toBeVisible();
}

/**
 * Picks one item and waits until the menu has closed, so the next lookup cannot hit the menu by
 * mistake. It returns nothing: a caller whose item opens a sheet finds that sheet itself. `item`
 * matches as a part of the row's text and has to fit one row only, or the click fails.
 */
async function menuItem(page: Page, acct: string, item: string) {
  const menu = await openMenu(page, acct);
  await menu.getByRole('button', { name: item }).click();
  await expect(menu).toHaveCount(0);
}

test('the menu shows every item with its line; pin and unpin move the account to the top and back', async ({
  page,
}) => {
  // Beta sits in the middle so that both pinning and unpinning visibly move it. Of its two
  // recovery codes one has `u` 0, which is unused, and one has 5, which is used; hence "1 of 2"
  // below.
  await open(page, [
    account({ issuer: 'Alpha' }),
    account({
      issuer: 'Beta',
      group: 'Work',
      rc: [
        { c: 'aaaa-1111', u: 0 },
        { c: 'bbbb-2222', u: 5 },
      ],
    }),
    account({ issuer: 'Gamma' }),
  ]);
  const menu = await openMenu(page, 'Beta');
  const rows = menu.locator('.list-row');
  // Given a list, this check compares the number and the order of the titles too, so an added,
  // missing or moved item fails here.
  await expect(rows.locator('.row-title')).toHaveText([
    'Copy current code',
    'Pin to the top',
    'Rename',
    'Notes and recovery codes',
    'Group',
    'Move up',
    'Move down',
    'Show setup key and QR code',
    'Delete',
  ]);
  await expect(menu.getByRole('button', { name: /Notes and recovery codes/ })).toContainText(
    '1 of 2 recovery codes unused',
  );
  // Anchored at the start, because the button's name holds the title followed by its second line.
  await expect(menu.getByRole('button', { name: /^Group/ })).toContainText('In Work');
  await expect(menu.getByRole('button', { name: /Show setup key/ })).toContainText(
    'To move this account to another app or phone',
  );
  await expect(menu.getByRole('button', { name: /Delete/ })).toContainText('You can undo for a few seconds');
  // Takes a picture only when MANAGE_SHOTS names a folder; nothing is compared with it.
  if (process.env.MANAGE_SHOTS) await page.screenshot({ path: `${process.env.MANAGE_SHOTS}/menu.png` });
  await menu.getByRole('button', { name: 'Pin to the top' }).click();
  await expect(menu).toHaveCount(0);
  expect(await names(page)).toEqual(['Beta', 'Alpha', 'Gamma']);
  // Looks for Beta anywhere in the vault, since being pinned is a mark on the account and its
  // stored position is not the subject here.
  await expectStored(page, (a) => expect(a.map((x) => [x.issuer, x.pinned])).toContainEqual(['Beta', true]));

  await menuItem(page, 'Beta', 'Unpin from the top');
  // Beta returns between its old neighbours, so pinning must not have cost it its place in the
  // vault's own order.
  expect(await names(page)).toEqual(['Alpha', 'Beta', 'Gamma']);
  await expectStored(page, (a) => expect(a.every((x) => !x.pinned)).toBe(true));
});

test("after a pin, an unpin or a move the focus stays on the account's options button at its new place", async ({
  page,
}) => {
  await open(page, [account({ issuer: 'Alpha' }), account({ issuer: 'Beta' }), account({ issuer: 'Gamma' })]);
  const options = (name: string) => page.getByRole('button', { name: `Options for ${name}`, exact: true });
  // Each step starts from the order the one before left. Gamma goes to the top; Beta then swaps
  // with Alpha, the only other unpinned neighbour; unpinned again, Gamma drops to the end, because
  // its own place was last all along.
  for (const [acct, item, order] of [
    ['Gamma', 'Pin to the top', ['Gamma', 'Alpha', 'Beta']],
    ['Beta', 'Move up', ['Gamma', 'Beta', 'Alpha']],
    ['Gamma', 'Unpin from the top', ['Beta', 'Alpha', 'Gamma']],
  ] as const) {
    await menuItem(page, acct, item);
    expect(await names(page)).toEqual(order);
    await expect(options(acct)).toBeFocused();
  }
});

test('the lines of the notes item and the group item follow the account', async ({ page }) => {
  // Plain is seeded without a note, codes or a group, so its menu has to show the fallback lines.
  await open(page, [
    account({ issuer: 'Plain' }),
    account({ issuer: 'Noted' }),
    account({ issuer: 'Third' }),
  ]);
  const menu = await openMenu(page, 'Plain');
  await expect(menu.getByRole('button', { name: /Notes and recovery codes/ })).toContainText(
    'Keep backup codes safe, encrypted',
  );
  await expect(menu.getByRole('button', { name: /^Group/ })).toContainText('Not in a group');
});

test.describe('moving', () => {
  // Pinned and unpinned accounts are interleaved in the vault: P1, U1, P2, U2, U3. The screen
  // draws the pinned ones first, so neighbours on screen are not always neighbours in the vault.
  const four = () => [
    account({ issuer: 'P1', pinned: true }),
    account({ issuer: 'U1' }),
    account({ issuer: 'P2', pinned: true }),
    account({ issuer: 'U2', group: 'Work' }),
    account({ issuer: 'U3' }),
  ];

  test('up and down swap with the neighbour of the full list, never across the pinned boundary', async ({
    page,
  }) => {
    await open(page, four());
    expect(await names(page)).toEqual(['P1', 'P2', 'U1', 'U2', 'U3']);
    // The first unpinned account sits below a pinned one: nothing moves.
    await menuItem(page, 'U1', 'Move up');
    expect(await names(page)).toEqual(['P1', 'P2', 'U1', 'U2', 'U3']);
    // The last account cannot go further down.
    await menuItem(page, 'U3', 'Move down');
    expect(await names(page)).toEqual(['P1', 'P2', 'U1', 'U2', 'U3']);
    // P1 has to swap with P2, the next pinned account, although U1 is what follows it in the
    // vault. P1 and P2 trade the first and third vault positions and U1 keeps the second.
    await menuItem(page, 'P1', 'Move down');
    expect(await names(page)).toEqual(['P2', 'P1', 'U1', 'U2', 'U3']);
    // P1 is now the last pinned account and the row below it is unpinned, so a further move down
    // changes nothing.
    await menuItem(page, 'P1', 'Move down');
    expect(await names(page)).toEqual(['P2', 'P1', 'U1', 'U2', 'U3']);
    // U3 and U2 trade the last two vault positions. With the earlier swap this gives P2, U1, P1,
    // U3, U2 in the saved vault.
    await menuItem(page, 'U3', 'Move up');
    expect(await names(page)).toEqual(['P2', 'P1', 'U1', 'U3', 'U2']);
    // The vault's own order is "My order": P2 and P1 swapped places, U3 and U2 too.
    await expectStored(page, (a) => expect(a.map((x) => x.issuer)).toEqual(['P2', 'U1', 'P1', 'U3', 'U2']));
  });

  test('with a group filter, a move swaps with the hidden neighbour of the full list', async ({ page }) => {
    await open(page, four());
    await page.getByRole('group', { name: 'Groups' }).getByRole('button', { name: /Work/ }).click();
    expect(await names(page)).toEqual(['U2']);
    // U2 is the only row drawn, yet the move still has a neighbour: U1, which the filter hides.
    await menuItem(page, 'U2', 'Move up');
    // The filter has to come off before the new order can be seen.
    await page.getByRole('group', { name: 'Groups' }).getByRole('button', { name: /All/ }).click();
    expect(await names(page)).toEqual(['P1', 'P2', 'U2', 'U1', 'U3']);
  });

  test('other sort orders offer no moves', async ({ page }) => {
    // Under this sort the screen no longer follows the vault's own order, so a swap there would
    // have no visible meaning and the items are left out.
    await open(page, four(), { sort: 'az' });
    const menu = await openMenu(page, 'U1');
    await expect(menu.getByRole('button', { name: 'Move up' })).toHaveCount(0);
    await expect(menu.getByRole('button', { name: 'Move down' })).toHaveCount(0);
  });
});

test('rename: trimmed names are saved; both empty shows the error and keeps the sheet', async ({ page }) => {
  await open(page, [account({ issuer: 'Old', label: 'me@old' }), account({ issuer: 'Other' })]);
  await menuItem(page, 'Old', 'Rename');
  const sheet = page.getByRole('dialog', { name: 'Rename' });
  const service = sheet.getByLabel('Service');
  const acct = sheet.getByLabel('Account');
  await expect(service).toBeFocused();
  await expect(service).toHaveValue('Old');
  await expect(acct).toHaveValue('me@old');
  // Fields holding nothing but spaces count as empty. Both have to be empty for the error.
  await service.fill('   ');
  await acct.fill(' ');
  // Started before the first tap, so that the first message is recorded too and the counts below
  // begin at 1.
  const said = await recordSpoken(page, '[role="dialog"] [role="alert"]');
  // Each refused tap is told again, also when the message is the same.
  for (const heard of [1, 2]) {
    await sheet.getByRole('button', { name: 'Save' }).click();
    await expect(sheet.getByRole('alert')).toHaveText('Add a name for this account.');
    await expect.poll(said).toHaveLength(heard);
  }
  // Spaces at either end are dropped, so "  New Mail  " is saved as "New Mail".
  await service.fill('  New Mail  ');
  await acct.fill(' anna@new ');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sheet).toHaveCount(0);
  // Still the first row: a rename does not move the account.
  await expect(page.locator('.code-row').first()).toContainText('New Mail');
  await expect(page.locator('.code-row').first()).toContainText('anna@new');
  // Read from the first vault entry, the place "Old" was seeded at, so the record was changed
  // there rather than added anew.
  await expectStored(page, (a) => expect([a[0].issuer, a[0].label]).toEqual(['New Mail', 'anna@new']));
});

test('renaming to the names of another account with the same key keeps both', async ({ page }) => {
  const key = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
  // Same key under two names. After the rename the two agree in service and key, and neither may
  // be merged into or replace the other.
  await open(page, [account({ issuer: 'Twin', secret: key }), account({ issuer: 'Copy', secret: key })]);
  await menuItem(page, 'Copy', 'Rename');
  const sheet = page.getByRole('dialog', { name: 'Rename' });
  await sheet.getByLabel('Service').fill('Twin');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sheet).toHaveCount(0);
  expect(await names(page)).toEqual(['Twin', 'Twin']);
});

test('group: a chip joins under the name as written, a new name is normalised, "No group" takes it out', async ({
  page,
}) => {
  // One existing group is enough to bring up the chips, and it changes the field's label to "Or a
  // new group".
  await open(page, [
    account({ issuer: 'Mail', group: 'Work Stuff' }),
    account({ issuer: 'Bank' }),
    account({ issuer: 'Chat' }),
  ]);
  await menuItem(page, 'Bank', 'Group');
  let sheet = page.getByRole('dialog', { name: 'Group for Bank' });
  await expect(sheet.getByLabel('Or a new group')).toHaveAttribute(
    'placeholder',
    'e.g. Work, Banking, Family',
  );
  const said = await recordSpoken(page, '[role="dialog"] [role="alert"]');
  for (const heard of [1, 2]) {
    await sheet.getByRole('button', { name: 'Save' }).click();
    await expect(sheet.getByRole('alert')).toHaveText('Type a group name, or choose No group.');
    await expect.poll(said).toHaveLength(heard);
  }
  // A chip acts at once: the sheet closes and the account joins without a press on "Save".
  await sheet.getByRole('button', { name: 'Work Stuff' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(toastMsg(page)).toHaveText('Bank is in Work Stuff');

  await menuItem(page, 'Chat', 'Group');
  sheet = page.getByRole('dialog', { name: 'Group for Chat' });
  // The ends are trimmed and each inner run of spaces or tabs becomes one space, giving "Family
  // and friends".
  await sheet.getByLabel('Or a new group').fill('  Family   and\tfriends ');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(toastMsg(page)).toHaveText('Chat is in Family and friends');

  await menuItem(page, 'Mail', 'Group');
  sheet = page.getByRole('dialog', { name: 'Group for Mail' });
  // Its own group is marked among the chips, and the field holds it.
  await expect(sheet.getByRole('button', { name: 'Work Stuff' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByRole('button', { name: 'Family and friends' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await expect(sheet.getByLabel('Or a new group')).toHaveValue('Work Stuff');
  // Mail was the first member of Work Stuff. The group lives on through Bank, as the stored list
  // below shows.
  await sheet.getByRole('button', { name: 'No group' }).click();
  await expect(toastMsg(page)).toHaveText('Mail is not in a group');
  await expectStored(page, (a) =>
    expect(a.map((x) => x.group)).toEqual(['', 'Work Stuff', 'Family and friends']),
  );
});

test('without groups the field reads "Group name"', async ({ page }) => {
  // No account has a group, so there is nothing to choose from and the label drops its "Or".
  await open(page, [account({ issuer: 'Solo' })]);
  await menuItem(page, 'Solo', 'Group');
  await expect(page.getByRole('dialog', { name: 'Group for Solo' }).getByLabel('Group name')).toBeVisible();
});

test('delete asks first; Undo puts the same record back at its old place', async ({ page }) => {
  // Middle carries values in many fields, so that a record rebuilt from only its name and key
  // would be noticed after Undo.
  const seeded = [
    account({ issuer: 'First' }),
    account({ issuer: 'Middle', label: 'mid@x', group: 'G', uses: 7, rc: [{ c: 'keep-1234', u: 0 }] }),
    account({ issuer: 'Last' }),
  ];
  await open(page, seeded);
  await menuItem(page, 'Middle', 'Delete');
  const confirm = page.getByRole('dialog', { name: 'Delete Middle?' });
  await expect(confirm).toContainText(
    'Before deleting, make sure 2-step verification for this account is turned off or set up somewhere else, or you may be locked out of it.',
  );
  // Cancelling must leave the list untouched; the same deletion is then started again from the
  // menu.
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  expect(await names(page)).toEqual(['First', 'Middle', 'Last']);

  await menuItem(page, 'Middle', 'Delete');
  await page.getByRole('dialog', { name: 'Delete Middle?' }).getByRole('button', { name: 'Delete' }).click();
  expect(await names(page)).toEqual(['First', 'Last']);
  // The row that opened the menu is gone: the focus goes to the tab, not back to the page's start.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('#tab-codes') != null))
    .toBe(true);
  await expect(toastMsg(page)).toHaveText('Deleted Middle');
  // Waits until the deletion itself is saved, so the check after Undo cannot pass on the vault as
  // it was before.
  await expectStored(page, (a) => expect(a.map((x) => x.issuer)).toEqual(['First', 'Last']));
  await toastBtn(page).click();
  expect(await names(page)).toEqual(['First', 'Middle', 'Last']);
  // Taking the second entry checks the position as well as the content.
  await expectStored(page, (a) => {
    const back = a[1];
    // The same id shows that the old record came back, not a new one with equal fields.
    expect(back.id).toBe(seeded[1].id);
    expect([back.label, back.group, back.uses, back.rc, back.secret]).toEqual([
      'mid@x',
      'G',
      7,
      [{ c: 'keep-1234', u: 0 }],
      seeded[1].secret,
    ]);
  });
});

test('Undo after the list became shorter puts the account at the end', async ({ page }) => {
  await open(page, [account({ issuer: 'A' }), account({ issuer: 'B' }), account({ issuer: 'C' })]);
  // C goes first, so the list is already shorter when B is deleted from index 1.
  await menuItem(page, 'C', 'Delete');
  await page.getByRole('dialog', { name: 'Delete C?' }).getByRole('button', { name: 'Delete' }).click();
  // A second deletion replaces the notice; its Undo restores B only.
  await menuItem(page, 'B', 'Delete');
  await page.getByRole('dialog', { name: 'Delete B?' }).getByRole('button', { name: 'Delete' }).click();
  await toastBtn(page).click();
  // Only A was left, so index 1 is the end of the list and B lands there. C stays deleted, because
  // its Undo went with the notice that was replaced.
  expect(await names(page)).toEqual(['A', 'B']);
});

test('a long name without spaces wraps in the notice; its Undo stays on screen and works', async ({
  page,
}) => {
  // 7 letters plus 53 make 60 characters with no place to break a line.
  const long = `Service${'x'.repeat(53)}`;
  await open(page, [account({ issuer: long }), account({ issuer: 'B' }), account({ issuer: 'C' })]);
  await menuItem(page, long, 'Delete');
  await page
    .getByRole('dialog', { name: `Delete ${long}?` })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(toastMsg(page)).toHaveText(`Deleted ${long}`);
  // Both the text and the button must lie fully between x = 0 and x = 390, checked at the left and
  // the right edge. A hidden element has no box, and the test then fails here.
  for (const part of [toastMsg(page), toastBtn(page)]) {
    const box = (await part.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
  }
  // By keyboard: the Undo button hides itself, and the focus stays on the tab.
  await toastBtn(page).focus();
  // Enter presses the focused button, so this takes the keyboard's way through Undo instead of a
  // tap.
  await page.keyboard.press('Enter');
  expect(await names(page)).toHaveLength(3);
  await expect(page.locator('#tab-codes')).toBeFocused();
});

test('"Copy current code" copies the code without counting a use', async ({ page, context }) => {
  // Without these permissions the page could not read the clipboard back for the check below.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Months count from 0, so this is 2 March, 12 seconds past the minute in UTC.
  const T0 = Date.UTC(2026, 2, 2, 9, 0, 12);
  // The clock has to be replaced before the page loads, so that the app runs on it from the start.
  // It then stands still at second 13, well inside a 30-second step, and the code cannot change
  // between the copy and the check.
  await page.clock.install({ time: T0 });
  await page.clock.pauseAt(T0 + 1000);
  const a = account({ issuer: 'Copyme', secret: 'JBSWY3DPEHPK3PXP', uses: 3 });
  await open(page, [a]);
  await menuItem(page, 'Copyme', 'Copy current code');
  await expect(toastMsg(page)).toHaveText('Code copied · clears in 30 s');
  const { totp } = await import('./codes-fixture');
  // The expected code is worked out for the very moment at which the page's clock stands.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(totp(a.secret, T0 + 1000));
  // `uses` keeps its seeded 3 and `used` stays 0. The retries of `expectStored` run in Node, so
  // the stopped page clock does not hold them up.
  await expectStored(page, (s) => expect([s[0].uses, s[0].used]).toEqual([3, 0]));
});
