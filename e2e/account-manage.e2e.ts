/*
 * Drives the account sheet through signing out a device, lost sessions, a password change,
 * two-step sign-in, a password reset, deletion, data export and the profile photo, against a real
 * account service. State is set up through the sheet or by requests sent from Node, some with the
 * token that the page keeps in localStorage. The results are then read from the sheet, the account
 * button, the stored entries or the downloaded file. The tests share one database in order, so
 * they register addresses made by uniqueEmail.
 */
import { readFileSync } from 'node:fs';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { hotp, totpCounter } from '../app/src/authenticator/otp';
import { b32decode } from '../app/src/vault/crypto';
import {
  useAccountServer,
  gotoApp,
  kitSheet,
  openKit,
  register,
  signIn,
  storeEntry,
  takeCloudIfAsked,
  uniqueEmail,
} from './account-server';

/**
 * start() throws when something already answers on the port, so test files that may run at the
 * same time need different ones: account-signin has 4441 and account-sync 4442.
 */
const server = useAccountServer(4443);

const PASSWORD = 'correct horse battery';
/**
 * This button sits outside the sheet, and its accessible name tells the session state: "Account:
 * Pat Word" when signed in, "Sign in to Tenmoor Account" when not.
 */
const slotButton = (page: Page) => page.locator('#accountSlot').getByRole('button');

/**
 * A new browser context has its own localStorage, so two phones hold separate sessions; two pages
 * of one context would share the account entry.
 */
async function phone(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await gotoApp(page, server.url);
  return page;
}

/** What the account page does for the user, sent with this phone's session. */
async function api(page: Page, method: string, path: string, body?: unknown) {
  // The token is read afresh for each call, and the page must be signed in: after a sign-out the
  // entry is '{}' and holds no token.
  const token = JSON.parse((await storeEntry(page, 'tenmoor.account'))!).token;
  // This fetch runs in Node, not in the page, so the page does not see the change until it asks
  // the service itself.
  const res = await fetch(`${server.url}/api/v1${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The label puts the method and path into the failure text. The body is then parsed as JSON, so
  // an endpoint that answers with an empty body cannot be called through this helper.
  expect(res.status, `${method} ${path}`).toBeLessThan(300);
  return res.json();
}

/** Any request of the kit; the profile view fetches the user each time it is shown. */
async function touchService(page: Page) {
  // openKit closes a sheet that is still open before opening it again, so the view is shown anew
  // in either case.
  await openKit(page);
}

test('devices: one signed out from another phone loses its session at its next request', async ({
  browser,
}) => {
  const a = await phone(browser);
  const email = uniqueEmail('devices');
  await register(a, 'Dee Vices', email, PASSWORD);
  const b = await phone(browser);
  await signIn(b, email, PASSWORD);
  await takeCloudIfAsked(b);
  await expect(kitSheet(b)).toBeHidden();

  const sheet = kitSheet(a);
  await sheet.getByRole('button', { name: 'Devices' }).click();
  const mine = sheet.getByRole('button', { name: /This device/ });
  await expect(mine).toBeDisabled();
  // The count of 1 also proves that this phone's own row does not carry the "Last active just now"
  // text; otherwise two rows would match.
  const other = sheet.getByRole('button', { name: /Last active just now/ });
  await expect(other).toHaveCount(1);
  await other.click();
  await expect(a.getByText('Device signed out')).toBeVisible();
  await expect(other).toHaveCount(0);

  // B finds out from the answer to a request of its own, so the test has to cause one before
  // looking at the button.
  await touchService(b);
  await expect(slotButton(b)).toHaveAccessibleName('Sign in to Tenmoor Account');
  await expect(kitSheet(b).getByRole('heading', { name: 'Tenmoor Account' })).toBeVisible();
  // The entry stays, emptied to '{}'; a removed entry would read as null and fail here.
  expect(await storeEntry(b, 'tenmoor.account')).toBe('{}');
});

test('a session that ended while editing the profile says so when Save finds it gone', async ({ page }) => {
  await gotoApp(page, server.url);
  await register(page, 'Ed Itor', uniqueEmail('ended'), PASSWORD);
  const sheet = kitSheet(page);
  await sheet.getByRole('button', { name: 'Edit Profile' }).click();
  await sheet.getByLabel('Name').fill('Ed Renamed');
  // Ends the session on the service while the page still holds its token and has the edit form
  // open, so Save is what runs into it.
  await api(page, 'POST', '/auth/logout');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Your session has ended. Sign in again.')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await expect(slotButton(page)).toHaveAccessibleName('Sign in to Tenmoor Account');
});

test('a password change ends the other session and the new password signs in', async ({ browser }) => {
  const a = await phone(browser);
  const email = uniqueEmail('password');
  await register(a, 'Pat Word', email, PASSWORD);
  const b = await phone(browser);
  await signIn(b, email, PASSWORD);
  await takeCloudIfAsked(b);

  const sheet = kitSheet(a);
  await sheet.getByRole('button', { name: 'Change Password' }).click();
  await sheet.getByLabel('Current').fill('not my password');
  await sheet.getByLabel('New').fill('a brand new passphrase');
  // The same button name serves two views: the first click opened the form from the profile, this
  // one submits it.
  await sheet.getByRole('button', { name: 'Change Password' }).click();
  await expect(sheet.getByRole('alert')).not.toBeEmpty();
  // Just the current password is typed again: the refused attempt must leave the new one in its
  // field, or this second submit would not go through.
  await sheet.getByLabel('Current').fill(PASSWORD);
  await sheet.getByRole('button', { name: 'Change Password' }).click();
  await expect(a.getByText('Password changed')).toBeVisible();
  await expect(sheet.getByRole('heading', { name: 'Account' })).toBeVisible();

  await touchService(b);
  await expect(slotButton(b)).toHaveAccessibleName('Sign in to Tenmoor Account');
  await b.keyboard.press('Escape');
  await signIn(b, email, 'a brand new passphrase');
  await expect(slotButton(b)).toHaveAccessibleName('Account: Pat Word');
});

test('two-step sign-in accepts the code computed by the app’s own OTP engine', async ({ page }) => {
  await gotoApp(page, server.url);
  const email = uniqueEmail('twofa');
  await register(page, 'Tova Factor', email, PASSWORD);
  const setup = await api(page, 'POST', '/me/twofa/setup');
  // The offset counts whole 30 s steps from now: second 59 lies in step 1 and second 60 in step 2.
  // If enabling spends step 100, code(1) later gives 101, or 102 when the clock has moved on, but
  // not 100 again.
  const code = (offset = 0) =>
    hotp(b32decode(setup.secret), totpCounter(Date.now() / 1000, 30) + offset, 'SHA1', 6);
  await api(page, 'POST', '/me/twofa/enable', { code: code(), password: PASSWORD });
  const sheet = kitSheet(page);
  // Two-step sign-in was enabled from Node, so the profile has to be shown again to fetch the user
  // and read "On".
  await openKit(page);
  await expect(sheet.getByRole('button', { name: /Two-Step Verification/ })).toContainText('On');

  await sheet.getByRole('button', { name: 'Sign Out' }).click();
  await sheet.getByRole('button', { name: 'Sign Out, Keep Data on Phone' }).click();
  // signIn returns after its last click without waiting for a session, which lets the test meet
  // the code view next.
  await signIn(page, email, PASSWORD);
  await expect(sheet.getByRole('heading', { name: 'Two-Step Verification' })).toBeVisible();
  await sheet.getByLabel('Code').fill('000000');
  await sheet.getByRole('button', { name: 'Verify' }).click();
  await expect(sheet.getByRole('alert')).not.toBeEmpty();
  // A refused code stays in the field, so the user can correct it instead of starting over.
  await expect(sheet.getByLabel('Code')).toHaveValue('000000');
  // The step just used at enabling is spent; the next one is fresh whatever the time within the step.
  await sheet.getByLabel('Code').fill(code(1));
  await sheet.getByLabel('Code').press('Enter');
  await expect(slotButton(page)).toHaveAccessibleName('Account: Tova Factor');
});

test('forgot password: the mailed link sets a new password', async ({ page }) => {
  await gotoApp(page, server.url);
  const email = uniqueEmail('forgot');
  await register(page, 'Fern Got', email, PASSWORD);
  const sheet = kitSheet(page);
  await sheet.getByRole('button', { name: 'Sign Out' }).click();
  await sheet.getByRole('button', { name: 'Sign Out, Keep Data on Phone' }).click();
  await openKit(page);
  await sheet.getByRole('button', { name: 'Sign In' }).click();
  await sheet.getByLabel('Email').fill(email);
  await sheet.getByRole('button', { name: 'Forgot password?' }).click();
  // The address is not typed here: the forgot view takes it over from the sign-in view.
  await sheet.getByRole('button', { name: 'Send Reset Link' }).click();
  await expect(page.getByText('Check your email for the reset link')).toBeVisible();
  await expect(sheet.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  // The request carries no session; the token from the mail is what authorises it. resetToken
  // reads the newest mail once and does not wait, so the notice checked above must come first.
  const res = await fetch(`${server.url}/api/v1/auth/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: server.resetToken(), password: 'reset to this one' }),
  });
  expect(res.status).toBe(200);
  await sheet.getByLabel('Email').fill(email);
  await sheet.getByLabel('Password').fill('reset to this one');
  await sheet.getByRole('button', { name: 'Sign In' }).click();
  await expect(slotButton(page)).toHaveAccessibleName('Account: Fern Got');
});

test('deletion in 7 days can be called off; deletion now signs out', async ({ page }) => {
  await gotoApp(page, server.url);
  const email = uniqueEmail('delete');
  await register(page, 'Del Ete', email, PASSWORD);
  const sheet = kitSheet(page);
  await sheet.getByRole('button', { name: 'Delete Account' }).click();
  await sheet.getByLabel('Password').fill('wrong password');
  await sheet.getByRole('button', { name: 'Delete in 7 Days' }).click();
  await expect(sheet.getByRole('alert')).not.toBeEmpty();
  await sheet.getByLabel('Password').fill(PASSWORD);
  await sheet.getByRole('button', { name: 'Delete in 7 Days' }).click();
  // first() is needed because a locator that matches several elements makes the assertion throw,
  // and this text may stand in more than one place.
  await expect(page.getByText(/^Your account will be deleted on /).first()).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Keep My Account' })).toBeVisible();
  // boundingBox gives null for an element that is not visible, so the visibility check has to come
  // before this one.
  expect(
    (await sheet.getByRole('button', { name: 'Keep My Account' }).boundingBox())!.height,
  ).toBeGreaterThanOrEqual(44);
  // A scheduled deletion leaves the session in place; otherwise the user could not call it off
  // from here.
  await expect(slotButton(page)).toHaveAccessibleName('Account: Del Ete');
  await sheet.getByRole('button', { name: 'Keep My Account' }).click();
  await expect(page.getByText('Your account will be kept')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Keep My Account' })).toHaveCount(0);
  // One profile entry on the stack: Done closes.
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(sheet).toBeHidden();

  await openKit(page);
  await sheet.getByRole('button', { name: 'Delete Account' }).click();
  await sheet.getByLabel('Password').fill(PASSWORD);
  await sheet.getByRole('button', { name: 'Delete Now, Permanently' }).click();
  await expect(page.getByText('Your account was deleted')).toBeVisible();
  await expect(slotButton(page)).toHaveAccessibleName('Sign in to Tenmoor Account');
  // The old address and password must now be refused, which shows that the account is gone from
  // the service and not just signed out on this phone.
  await signIn(page, email, PASSWORD);
  await expect(sheet.getByRole('alert')).not.toBeEmpty();
});

test('the export file holds the profile and this phone’s snapshot', async ({ page }) => {
  await gotoApp(page, server.url);
  const email = uniqueEmail('export');
  // Set before registering, so the snapshot has a known preference to be compared with.
  await page.evaluate(() => localStorage.setItem('qv.settings', '{"theme":"dark"}'));
  await register(page, 'Ex Port', email, PASSWORD);
  const sheet = kitSheet(page);
  // The wait for the download starts before the click; started afterwards, it could miss the
  // event.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    sheet.getByRole('button', { name: 'Export My Data' }).click(),
  ]);
  // The file name uses the UTC day, which can differ from the local one near midnight.
  const today = new Date().toISOString().slice(0, 10);
  expect(download.suggestedFilename()).toBe(`quorvex-export-${today}.json`);
  const file = JSON.parse(readFileSync((await download.path())!, 'utf8'));
  // Comparing the arrays fixes the order of the keys as well as their names, and an additional key
  // fails.
  expect(Object.keys(file)).toEqual(['exported_at', 'app', 'profile', 'this_device']);
  expect(file.app).toBe('quorvex');
  expect(file.profile).toMatchObject({ email, name: 'Ex Port' });
  expect(file.this_device).toMatchObject({ v: 1, ls: { 'qv.settings': '{"theme":"dark"}' } });
  // The account entry holds the session token, which must not end up in a file the user may pass
  // on.
  expect(file.this_device.ls['tenmoor.account']).toBeUndefined();
  await expect(page.getByText('Export saved')).toBeVisible();
});

test('a profile photo is fetched once, cached and shown before the drawing', async ({ page }) => {
  await gotoApp(page, server.url);
  await register(page, 'Phoebe Photo', uniqueEmail('photo'), PASSWORD);
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  // api() sends JSON, while the photo goes up as raw bytes with its own content type, so this
  // request is built by hand.
  const token = JSON.parse((await storeEntry(page, 'tenmoor.account'))!).token;
  const res = await fetch(`${server.url}/api/v1/me/photo`, {
    method: 'PUT',
    headers: { 'Content-Type': 'image/png', Authorization: `Bearer ${token}` },
    body: png,
  });
  expect(res.status).toBe(200);
  const { user } = await res.json();
  await page.keyboard.press('Escape');
  await openKit(page);
  // The photo is cached some time after the sheet opens. Until then the entry may be null, and
  // '{}' turns that into an undefined path, so the poll goes on instead of throwing.
  await expect
    .poll(async () => JSON.parse((await storeEntry(page, 'tenmoor.photo')) ?? '{}').path)
    .toBe(user.photo);
  const cached = JSON.parse((await storeEntry(page, 'tenmoor.photo'))!);
  expect(cached.data).toBe(`data:image/png;base64,${png.toString('base64')}`);
  await expect(page.locator('#accountSlot img[src^="data:image/png"]')).toBeVisible();
  await expect(kitSheet(page).locator('.avatar-wrap img[src^="data:image/png"]')).toBeVisible();

  // The editor points to where the photo is changed: a link in the line's own type, not a grey box.
  await kitSheet(page).getByRole('button', { name: 'Edit Profile' }).click();
  const line = kitSheet(page).getByText('Your photo is shown first.');
  const link = line.getByRole('button', { name: 'Manage Account' });
  await expect(link).toBeVisible();
  // Playwright sends this function to the page as source text, so it cannot use variables of the
  // test around it.
  const look = (el: Element) => {
    const s = getComputedStyle(el);
    return {
      size: s.fontSize,
      family: s.fontFamily,
      background: s.backgroundColor,
      border: s.borderTopWidth,
    };
  };
  const lineLook = await line.evaluate(look);
  // The later keys override the spread ones: size and family must equal those of the line, while
  // background and border must be transparent and 0px whatever the line has.
  expect(await link.evaluate(look)).toEqual({ ...lineLook, background: 'rgba(0, 0, 0, 0)', border: '0px' });
});
