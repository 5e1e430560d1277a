/*
 * Walks through registering, signing in and out, failed sign-ins and stepping back through the
 * sheet's views. Every test gets a new page with empty storage and so starts signed out, while the
 * service and its database are shared by the whole file. Outcomes are read from the sheet, the
 * account button and the stored account entry.
 */
import { expect, test } from '@playwright/test';
import {
  useAccountServer,
  gotoApp,
  kitSheet,
  openKit,
  register,
  signIn,
  storeEntry,
  uniqueEmail,
} from './account-server';

/**
 * Called while the file loads, because it registers the hooks that start the service before the
 * tests and remove its folder afterwards.
 */
const server = useAccountServer(4441);

test('register, sign out and sign in again', async ({ page }) => {
  await gotoApp(page, server.url);
  await expect(
    page.locator('#accountSlot').getByRole('button', { name: 'Sign in to Tenmoor Account' }),
  ).toBeVisible();
  const email = uniqueEmail('ada');
  await register(page, 'Ada Lovelace', email, 'correct horse battery');
  const sheet = kitSheet(page);
  await expect(sheet.getByText('Ada Lovelace')).toBeVisible();
  await expect(sheet.getByText(email)).toBeVisible();
  await expect(
    page.locator('#accountSlot').getByRole('button', { name: 'Account: Ada Lovelace' }),
  ).toBeVisible();
  expect(JSON.parse((await storeEntry(page, 'tenmoor.account'))!)).toMatchObject({ v: 2, user: { email } });

  await sheet.getByRole('button', { name: 'Sign Out' }).click();
  await sheet.getByRole('button', { name: 'Sign Out, Keep Data on Phone' }).click();
  // Without exact, the text would also match inside any longer sentence that contains it.
  await expect(page.getByText('Signed out', { exact: true })).toBeVisible();
  await expect(
    page.locator('#accountSlot').getByRole('button', { name: 'Sign in to Tenmoor Account' }),
  ).toBeVisible();
  expect(await storeEntry(page, 'tenmoor.account')).toBe('{}');

  await signIn(page, email, 'correct horse battery');
  await expect(
    page.locator('#accountSlot').getByRole('button', { name: 'Account: Ada Lovelace' }),
  ).toBeVisible();
});

test('a wrong password shows the service’s message and keeps the sheet', async ({ page }) => {
  await gotoApp(page, server.url);
  // This address was never registered, so the service has no account to match it with.
  await signIn(page, uniqueEmail('nobody'), 'whatever-password');
  await expect(kitSheet(page).getByRole('alert')).not.toBeEmpty();
  await expect(kitSheet(page).getByRole('button', { name: 'Sign In' })).toBeEnabled();
});

test('a sign-in answered by a page that is not the service fails on the sign-in view', async ({ page }) => {
  await gotoApp(page, server.url);
  // Both answers have status 200, so the status alone would pass for success: the first body is
  // not JSON, the second parses but brings a user without a token.
  for (const body of ['<html>Log in to the hotel Wi-Fi</html>', '{"user":{"name":"Nobody"}}']) {
    await page.route('**/api/v1/auth/login', (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body }),
    );
    await signIn(page, uniqueEmail('portal'), 'whatever-password');
    const sheet = kitSheet(page);
    // The number in the message is the status of the faked answer.
    await expect(sheet.getByRole('alert')).toHaveText('Request failed (200)');
    await expect(sheet.getByRole('heading', { name: 'Sign In' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Sign In' })).toBeEnabled();
    await expect(
      page.locator('#accountSlot').getByRole('button', { name: 'Sign in to Tenmoor Account' }),
    ).toBeVisible();
    await page.unroute('**/api/v1/auth/login');
  }
});

test('welcome → sign in → forgot → back, back, back closes', async ({ page }) => {
  await gotoApp(page, server.url);
  await openKit(page);
  const sheet = kitSheet(page);
  await sheet.getByRole('button', { name: 'Sign In' }).click();
  await sheet.getByLabel('Email').fill('x@example.com');
  await sheet.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(sheet.getByLabel('Email')).toHaveValue('x@example.com');
  await sheet.getByRole('button', { name: '‹ Back' }).click();
  await expect(sheet.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  // Going back shows an empty sign-in form: the address went forward to the forgot view but does
  // not return.
  await expect(sheet.getByLabel('Email')).toHaveValue('');
  await sheet.getByRole('button', { name: '‹ Back' }).click();
  await expect(sheet.getByRole('heading', { name: 'Tenmoor Account' })).toBeVisible();
  // The third step back is the Escape key, which closes the sheet from its first view.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
});
