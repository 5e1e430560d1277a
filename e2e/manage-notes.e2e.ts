// The notes sheet: recovery codes pasted, shown and hidden, copied, ticked as
// used, removed with Undo, and the free note; checked on screen, on the Codes
// tab's row and in the saved vault.
import { expect, type Page, test } from '@playwright/test';
import { account, recordSpoken, seedVault, unlock } from './codes-fixture';
import { expectStored, openMenu, toastBtn, toastMsg } from './manage-fixture';

/**
 * The menu and the notes sheet are both dialogs named after the account, so the returned locator
 * is told apart only by its content. It is looked up afresh on each use and therefore still works
 * after the sheet is redrawn, or closed and opened again.
 */
async function openNotes(page: Page, accounts: ReturnType<typeof account>[], name: string) {
  await seedVault(page, accounts, {}, { lastBackup: Date.now() });
  await page.goto('/');
  await unlock(page);
  const menu = await openMenu(page, name);
  await menu.getByRole('button', { name: /Notes and recovery codes/ }).click();
  return page.getByRole('dialog', { name, exact: true });
}

/**
 * Gives the codes as drawn at this moment: in full while shown, as dots while hidden.
 */
const codeTexts = (sheet: ReturnType<Page['getByRole']>) => sheet.locator('.rc-code').allTextContents();

test('pasting, hiding, copying, ticking and removing recovery codes', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const sheet = await openNotes(page, [account({ issuer: 'Mail' }), account({ issuer: 'Other' })], 'Mail');
  await expect(sheet).toContainText('most services give you a list of one-time recovery codes');
  // Recording starts before the first tap, so both refusals are counted.
  const said = await recordSpoken(page, '[role="dialog"] [role="alert"]');
  // A second empty try is told again.
  for (const heard of [1, 2]) {
    await sheet.getByRole('button', { name: 'Add codes' }).click();
    await expect(sheet.getByRole('alert')).toHaveText('Paste the codes, one per line.');
    await expect.poll(said).toHaveLength(heard);
  }

  const box = sheet.getByLabel('Paste your recovery codes');
  await expect(box).toHaveAttribute('placeholder', 'One code per line');
  // The list numbers "1. " to "3. " are stripped and the line "ab" yields no code, so four lines
  // give three codes.
  await box.fill('1. abcd-efgh\n2. ijkl-mnop\n3. qrstuvwxyz0123\nab\n');
  await sheet.getByRole('button', { name: 'Add codes' }).click();
  await expect(toastMsg(page)).toHaveText('3 recovery codes added');
  await expect(sheet.getByRole('alert')).toHaveText('');
  // After adding, the codes are shown in full, in the order pasted.
  expect(await codeTexts(sheet)).toEqual(['abcd-efgh', 'ijkl-mnop', 'qrstuvwxyz0123']);
  await expect(sheet).toContainText('3 of 3 unused. Each code works once; tick it after you use it.');
  await expect(sheet).not.toContainText('Running low');
  // The box is emptied after adding, and its label changes now that there are codes.
  await expect(sheet.getByLabel('Add more codes')).toHaveValue('');

  // The first two codes have 9 characters and the third has 14, so the dots come out as 9, 9 and
  // 10.
  await sheet.getByRole('button', { name: 'Hide' }).click();
  // One dot per character, at most 10.
  expect(await codeTexts(sheet)).toEqual(['•••••••••', '•••••••••', '••••••••••']);
  // Copying works while the codes are hidden and gives the full code, not the dots.
  await sheet.getByRole('button', { name: 'Copy recovery code 2' }).click();
  await expect(toastMsg(page)).toHaveText('Recovery code copied · clears in 30 s');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('ijkl-mnop');

  const colour = (name: string) =>
    sheet.getByRole('button', { name }).evaluate((e) => getComputedStyle(e).color);
  // The colour has to be read before the tick, as there is nothing to compare with afterwards.
  const unticked = await colour('Mark code 1 as used');
  await sheet.getByRole('button', { name: 'Mark code 1 as used' }).click();
  await expect(sheet.getByRole('button', { name: 'Mark code 1 as unused' })).toBeVisible();
  // The ticked toggle shows its state in its own colour, not only through the row.
  await page.mouse.move(0, 0);
  // The pointer was moved away first, so that a hover style cannot account for the difference.
  expect(await colour('Mark code 1 as unused')).not.toBe(unticked);
  await expect(sheet).toContainText('2 of 3 unused.');
  await expect(sheet).toContainText('Running low: create new codes on the website.');
  // An unused code holds 0 in `u`; any larger value marks it as used.
  await expectStored(page, (a) => expect(a[0].rc[0].u).toBeGreaterThan(0));
  await sheet.getByRole('button', { name: 'Mark code 1 as unused' }).click();
  // Unticking puts exactly 0 back, leaving no trace of the earlier tick.
  await expectStored(page, (a) => expect(a[0].rc.map((c) => c.u)).toEqual([0, 0, 0]));
  // Code 3 stays used from here on, so the later steps also show that a tick survives adding,
  // removing and Undo.
  await sheet.getByRole('button', { name: 'Mark code 3 as used' }).click();

  // Pasting codes that are all there already adds none.
  await sheet.getByLabel('Add more codes').fill('abcd-efgh\nijkl-mnop');
  await sheet.getByRole('button', { name: 'Add codes' }).click();
  await expect(toastMsg(page)).toHaveText('0 recovery codes added');
  // One known and one new code: the known one is skipped and the new one goes to the end.
  await sheet.getByLabel('Add more codes').fill('abcd-efgh\nnew-code-1');
  await sheet.getByRole('button', { name: 'Add codes' }).click();
  await expect(toastMsg(page)).toHaveText('1 recovery code added');
  // The codes were hidden earlier, so reading them in full here shows that adding uncovers them
  // again.
  expect(await codeTexts(sheet)).toEqual(['abcd-efgh', 'ijkl-mnop', 'qrstuvwxyz0123', 'new-code-1']);

  // There is no question first; Undo in the notice is the way back.
  await sheet.getByRole('button', { name: 'Remove all' }).click();
  await expect(toastMsg(page)).toHaveText('Recovery codes removed');
  await expect(sheet.locator('.rc-code')).toHaveCount(0);
  // The button went with the list; the focus stays in the sheet, not at the start of the page.
  await expect(sheet).toBeFocused();
  await expectStored(page, (a) => expect(a[0].rc).toEqual([]));
  await toastBtn(page).click();
  expect(await codeTexts(sheet)).toHaveLength(4);
  // The value stored for a ticked code is not known to the test, so only whether it is above 0 is
  // compared.
  await expectStored(page, (a) =>
    expect(a[0].rc.map((c) => [c.c, c.u > 0])).toEqual([
      ['abcd-efgh', false],
      ['ijkl-mnop', false],
      ['qrstuvwxyz0123', true],
      ['new-code-1', false],
    ]),
  );

  // The Codes tab's row tag counts the unused codes.
  await sheet.getByRole('button', { name: 'Close' }).click();
  // Four codes came back and the third is used, which leaves 3.
  await expect(page.locator('.code-row').first()).toContainText('3 recovery codes');
});

test('70 pasted codes keep the first 60', async ({ page }) => {
  const sheet = await openNotes(page, [account({ issuer: 'Many' })], 'Many');
  // The numbers are padded to three digits, giving "code-001" to "code-070", all different, so
  // none is dropped as a duplicate.
  const codes = Array.from({ length: 70 }, (_, i) => `code-${String(i + 1).padStart(3, '0')}`);
  await sheet.getByLabel('Paste your recovery codes').fill(codes.join('\n'));
  await sheet.getByRole('button', { name: 'Add codes' }).click();
  await expect(toastMsg(page)).toHaveText('60 recovery codes added');
  // The codes past the limit are cut from the end: "code-060" is the last one kept.
  await expectStored(page, (a) => expect(a[0].rc.map((c) => c.c)).toEqual(codes.slice(0, 60)));
});

test('the note is saved as typed, the sheet stays open, and the menu says it has a note', async ({
  page,
}) => {
  const sheet = await openNotes(page, [account({ issuer: 'Noted' })], 'Noted');
  const note = sheet.getByPlaceholder(
    'For example: which email the account uses, or where the printed codes are',
  );
  // Spaces at both ends and the line break must survive. Unlike account and group names, a note is
  // not trimmed.
  await note.fill('  uses anna@example.com\nprinted copy in the desk  ');
  await sheet.getByRole('button', { name: 'Save note' }).click();
  await expect(toastMsg(page)).toHaveText('Note saved');
  await expect(sheet).toBeVisible();
  await expectStored(page, (a) =>
    expect(a[0].note).toBe('  uses anna@example.com\nprinted copy in the desk  '),
  );
  await expect(sheet).toContainText(
    'Notes and recovery codes are encrypted with your accounts and are included in encrypted backups.',
  );
  await sheet.getByRole('button', { name: 'Close' }).click();
  const menu = await openMenu(page, 'Noted');
  await expect(menu.getByRole('button', { name: /Notes and recovery codes/ })).toContainText('Has a note');

  // Saving, typing on, then adding codes (which draws the sheet again) keeps what is being typed.
  await menu.getByRole('button', { name: /Notes and recovery codes/ }).click();
  // The locator from the first visit finds the field of the reopened sheet.
  await note.fill('uses anna@example.com');
  await sheet.getByRole('button', { name: 'Save note' }).click();
  // Typed after saving, so the field and the vault now differ. If the redraw took its text from
  // the vault, the shorter saved note would show up in the last check.
  await note.fill('uses anna@example.com, not yet saved');
  await sheet.getByLabel('Paste your recovery codes').fill('abcd-1234');
  await sheet.getByRole('button', { name: 'Add codes' }).click();
  await expect(toastMsg(page)).toHaveText('1 recovery code added');
  await expect(note).toHaveValue('uses anna@example.com, not yet saved');
});
