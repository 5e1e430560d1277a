// The Passwords tab and its sheets pass an automated accessibility check
// (names, roles, contrast) in both schemes.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { account } from './codes-fixture';
import { editorReady, login, loginRow, openPasswords, seedLogins, sheet } from './passwords-fixture';

/**
 * Turns each violation into one string with the screen, the rule id and the selectors of the nodes
 * concerned, then compares the list with an empty one, so a failure prints what broke and on which
 * of the screens the test walks through.
 */
async function check(page: Page, where: string) {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  expect(
    violations.map((v) => `${where}: ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}

for (const scheme of ['dark', 'light'] as const) {
  test(`the Passwords screens in the ${scheme} scheme`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    const acme = account({ issuer: 'Acme', label: 'me@acme.example' });
    // The Acme login fills the optional parts (link, folder, star, note, history) so that the
    // sheet and the editor have them to draw. Both logins share the password "password", which
    // gives the health sheet weak and reused entries to check.
    await seedLogins(
      page,
      [
        login({
          title: 'Acme',
          url: 'acme.example',
          user: 'me',
          pw: 'password',
          acct: acme.id,
          folder: 'Work',
          fav: true,
          note: 'a note',
          hist: [{ pw: 'old', at: 1 }],
        }),
        login({ title: 'Bank', user: 'ann', pw: 'password', folder: 'Money' }),
      ],
      [acme],
      { theme: scheme },
    );
    await openPasswords(page);
    await check(page, 'tab');
    await loginRow(page, 'Acme').click();
    // The history is unfolded before the scan so that its entry is part of what gets checked.
    await sheet(page, 'Acme').getByText('Password history (1)').click();
    await check(page, 'login sheet');
    await sheet(page, 'Acme').getByRole('button', { name: 'Edit' }).click();
    await editorReady(page, 'Edit password');
    await check(page, 'editor');
    await sheet(page, 'Edit password').getByRole('button', { name: 'Close' }).click();
    await page.locator('.pw-health').click();
    await expect(sheet(page, 'Password health')).toBeVisible();
    await check(page, 'health sheet');
  });
}

test('after a save the focus stays on the tab: on the row that moved, or on the tab when the card went', async ({
  page,
}) => {
  // The empty vault matters: the first save must start from the button inside .pw-empty, which
  // disappears once a login exists. The second save starts from .pw-add, which stays, so there the
  // focus returns to the button itself.
  await seedLogins(page, []);
  await openPasswords(page);
  const panel = page.locator('#tab-pw');
  await panel.locator('.pw-empty').getByRole('button', { name: 'Add a password' }).click();
  let editor = await editorReady(page, 'New password');
  await editor.getByLabel('Name', { exact: true }).fill('Alpha');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(loginRow(page, 'Alpha')).toBeVisible();
  // The empty card's button is gone with the card; the tab itself holds the focus.
  await expect(panel).toBeFocused();

  const add = panel.locator('.pw-add');
  await add.click();
  editor = await editorReady(page, 'New password');
  await editor.getByLabel('Name', { exact: true }).fill('Beta');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(add).toBeFocused();

  // Renamed to the end of the list, the row moves, and keeps the focus it was given back.
  await loginRow(page, 'Alpha').click();
  await sheet(page, 'Alpha').getByRole('button', { name: 'Edit' }).click();
  editor = await editorReady(page, 'Edit password');
  await editor.getByLabel('Name', { exact: true }).fill('Zulu');
  await editor.getByRole('button', { name: 'Save' }).click();
  // Alpha stood before Beta and Zulu stands after it, so this order shows that the row has moved
  // before the focus is looked at.
  await expect(page.locator('.pw-row .row-title')).toHaveText(['Beta', 'Zulu']);
  await expect(loginRow(page, 'Zulu')).toBeFocused();
  // Enter goes to whatever holds the focus, so the sheet opening shows that the row still works
  // from the keyboard.
  await page.keyboard.press('Enter');
  await expect(sheet(page, 'Zulu')).toBeVisible();
});
