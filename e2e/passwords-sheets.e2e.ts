// The login sheet, the editor and the health sheet: the live 2-step code under
// Playwright's clock (checked against an RFC 6238 computation of our own and
// against the Codes tab), the website button that opens only http and https,
// long passwords and notes, the generate button by the generator's mode, the
// password history, the reuse note, and the health report's lists.
import { expect, type Page, test } from '@playwright/test';
import { account, otp, recordSpoken, shownCode, totp } from './codes-fixture';
import {
  editorReady,
  login,
  loginRow,
  openPasswords,
  seedLogins,
  sheet,
  storedVault,
} from './passwords-fixture';

/** 20 s into a 30 s step. */
const T0 = Date.UTC(2026, 2, 2, 9, 0, 20);

/**
 * Has to run before the page is opened, so that the app's timers are created on the fake clock.
 * The clock starts one second early because pauseAt moves time forward to its target; after that,
 * time passes only through runFor.
 */
async function atT0(page: Page) {
  await page.clock.install({ time: T0 - 1000 });
  await page.clock.pauseAt(T0);
}

/** Records the addresses handed to the browser instead of opening them. */
async function recordOpens(page: Page) {
  // An init script runs before the page's own scripts on each load, so this must be registered
  // before the first navigation, and a reload would start the list again from empty. Returning
  // null tells the page that it got no window to work with.
  await page.addInitScript(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    window.open = (url?: string | URL) => {
      w.opened.push(String(url));
      return null;
    };
  });
}
const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

test('a linked time-based code matches the Codes tab and RFC 6238, refreshes every second, and copies', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const acme = account({ issuer: 'Acme', label: 'me@acme.test' });
  // A counter of 7 is distinct from a fresh account's zero, so the code expected further down
  // shows that the stored counter is what gets used.
  const counter = account({ issuer: 'Vpn', type: 'hotp', counter: 7 });
  await seedLogins(
    page,
    [
      login({ title: 'Acme', user: 'me', pw: 'x-Long-Enough-1', acct: acme.id }),
      login({ title: 'VPN', user: 'me', pw: 'y-Long-Enough-2', acct: counter.id }),
    ],
    [acme, counter],
  );
  // Both the seeding and the clock have to be in place before openPasswords loads the page.
  await atT0(page);
  await openPasswords(page);

  await loginRow(page, 'Acme').click();
  const view = sheet(page, 'Acme');
  const codeRow = view.locator('[data-login-code]');
  await expect(view.getByText('2-step code · Acme')).toBeVisible();
  await expect(codeRow).toHaveText(shownCode(totp(acme.secret, T0)));
  // T0 is 09:00:20, so ten more seconds land exactly on 09:00:30, the first instant of the next 30
  // s step, where the code has to change.
  await page.clock.runFor(10_000);
  await expect(codeRow).toHaveText(shownCode(totp(acme.secret, T0 + 10_000)));
  // Guards the check above: if the two steps happened to give the same code, a sheet that had
  // stopped refreshing would pass it too.
  expect(totp(acme.secret, T0 + 10_000)).not.toBe(totp(acme.secret, T0));
  await view.getByRole('button', { name: 'Copy 2-step code' }).click();
  await expect(page.locator('#toast')).toContainText('2-step code copied');
  // The clipboard is compared with the bare code from totp, not with the shownCode form that the
  // row displays.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(totp(acme.secret, T0 + 10_000));
  await view.getByRole('button', { name: 'Close' }).click();

  // The same code as the Codes tab shows for the account, and copying here counted no use.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Codes' }).click();
  const listed = page.locator('.code-row', { hasText: 'Acme' }).locator('[data-code]');
  await expect(listed).toHaveText(shownCode(totp(acme.secret, T0 + 10_000)));

  // A counter-based account shows the code of its stored counter and does not advance it.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Passwords' }).click();
  await loginRow(page, 'VPN').click();
  await expect(sheet(page, 'VPN').locator('[data-login-code]')).toHaveText(shownCode(otp(counter.secret, 7)));
  await page.clock.runFor(5000);
  await expect(sheet(page, 'VPN').locator('[data-login-code]')).toHaveText(shownCode(otp(counter.secret, 7)));

  // The inactivity lock comes while the sheet refreshes its code: it closes the sheet, nothing of it is left.
  await page.clock.runFor(125_000);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('#tab-pw')).toContainText('Passwords are locked');
  await page.clock.runFor(2000);
});

test('after the code has moved on, show, hide and star still redraw the whole sheet', async ({ page }) => {
  const acme = account({ issuer: 'Acme', label: 'me@acme.test' });
  await seedLogins(
    page,
    [login({ title: 'Acme', pw: 'x-Long-Enough-1', acct: acme.id, hist: [{ pw: 'old-One-1', at: T0 }] })],
    [acme],
  );
  await atT0(page);
  await openPasswords(page);
  await loginRow(page, 'Acme').click();
  const view = sheet(page, 'Acme');
  // Eleven seconds lead to 09:00:31, one second into the next step, so the code row has been
  // refreshed in place before any of the buttons below is pressed.
  await page.clock.runFor(11_000);
  await expect(view.locator('[data-login-code]')).toHaveText(shownCode(totp(acme.secret, T0 + 11_000)));

  await view.getByText('Password history (1)').click();
  await view.getByRole('button', { name: 'Show password' }).click();
  // One press reveals both secrets, the current password first and the history entry after it. The
  // history was unfolded beforehand and has to stay so through the redraw.
  await expect(view.locator('.login-secret')).toHaveText(['x-Long-Enough-1', 'old-One-1']);
  await view.getByRole('button', { name: 'Star', exact: true }).click();
  await expect(view.getByRole('button', { name: 'Unstar' })).toBeVisible();
  // The star has to reach the list behind the sheet as well, so the row is checked for its mark
  // while the sheet is still open.
  await expect(loginRow(page, 'Acme').getByLabel('Starred')).toBeAttached();
  // 11 s plus 30 s makes 41 s after T0, which is 09:01:01 and another step on: the refresh has to
  // survive the redraws made by show and star.
  await page.clock.runFor(30_000);
  await expect(view.locator('[data-login-code]')).toHaveText(shownCode(totp(acme.secret, T0 + 41_000)));
  await view.getByRole('button', { name: 'Hide password' }).click();
  // The passwords are 15 and 9 characters long and neither mask has that length, so the dots do
  // not give the length away.
  await expect(view.locator('.login-secret')).toHaveText(['••••••••••', '••••••••']);
});

test('a link to an account that is gone shows no code row, and saving clears it', async ({ page }) => {
  const kept = account({ issuer: 'Kept', label: 'me@kept.test' });
  // No seeded account has this id. The other account, Kept, is there so that the editor's choice
  // has a real entry that must not be picked in place of the missing one.
  const gone = 'ffffffffffffffff01';
  await seedLogins(page, [login({ title: 'Orphan', pw: 'p-Long-Enough-3', acct: gone })], [kept]);
  await openPasswords(page);
  await loginRow(page, 'Orphan').click();
  await expect(sheet(page, 'Orphan').getByText('2-step code')).toHaveCount(0);
  await sheet(page, 'Orphan').getByRole('button', { name: 'Edit' }).click();
  const choice = sheet(page, 'Edit password').getByLabel('2-step code for this login');
  await expect(choice.locator('option:checked')).toHaveText('None');
  await expect(choice.locator('option')).toHaveText(['None', 'Kept (me@kept.test)']);
  await sheet(page, 'Edit password').getByRole('button', { name: 'Save' }).click();
  // The write to storage may land after the sheet has closed, so the vault is opened again and
  // again until the link is empty. Nothing was edited here: saving the choice "None" is what
  // clears it.
  await expect.poll(async () => (await storedVault(page)).logins[0].acct).toBe('');
});

test('the website opens with https in front, and never for javascript: or ftp:', async ({ page }) => {
  // Registered before the page loads, so that the app finds the replaced window.open from its
  // first script on.
  await recordOpens(page);
  await seedLogins(page, [
    login({ title: 'Plain', url: 'example.com/login', pw: 'a' }),
    login({ title: 'Script', url: 'javascript:alert(document.cookie)', pw: 'b' }),
    login({ title: 'Files', url: 'ftp://files.example.com', pw: 'c' }),
    login({ title: 'Web', url: 'http://intranet.example/', pw: 'd' }),
  ]);
  await openPasswords(page);
  // Each title is paired with the address that should be opened, or with null where the app should
  // refuse and show a toast instead. "Plain" has no scheme and gains https, while "Web" keeps its
  // http.
  for (const [title, expected] of [
    ['Plain', 'https://example.com/login'],
    ['Script', null],
    ['Files', null],
    ['Web', 'http://intranet.example/'],
  ] as const) {
    await loginRow(page, title).click();
    await sheet(page, title).getByRole('button', { name: 'Open website' }).click();
    if (!expected) await expect(page.locator('#toast')).toContainText('Only web addresses (http or https)');
    await sheet(page, title).getByRole('button', { name: 'Close' }).click();
    expect((await opened(page)).at(-1) ?? null).toBe(expected ?? (await opened(page)).at(-1) ?? null);
  }
  // Four clicks leave two entries, in click order, which shows that neither the javascript: nor
  // the ftp: address reached window.open.
  expect(await opened(page)).toEqual(['https://example.com/login', 'http://intranet.example/']);
});

test('a 500-character password and a 4,000-character note show whole and cannot grow past their limits', async ({
  page,
}) => {
  // Four characters repeated 125 times make exactly 500. The note below is built the same way to
  // sit on its limit: 11 characters with the first line break, 3984 letters, and 5 with the second
  // line break make 4000.
  const pw = 'Ab1!'.repeat(125);
  const note = `first line\n${'n'.repeat(3984)}\nlast`;
  await seedLogins(page, [login({ title: 'Long', pw, note })]);
  await openPasswords(page);
  await loginRow(page, 'Long').click();
  const view = sheet(page, 'Long');
  await view.getByRole('button', { name: 'Show password' }).click();
  await expect(view.locator('.login-secret').first()).toHaveText(pw);
  // innerText follows the layout, so three parts mean that both line breaks of the note are really
  // shown as breaks and not folded into spaces.
  const shownNote = await view.locator('.login-note-text').innerText();
  expect(shownNote.split('\n')).toHaveLength(3);
  await view.getByRole('button', { name: 'Edit' }).click();
  const edit = await editorReady(page, 'Edit password');
  const field = edit.getByLabel('Password', { exact: true });
  await field.focus();
  await field.press('End');
  // Typed key by key on purpose: a length limit on a field holds back what a person types, while a
  // value set by script, as fill does, can go past it.
  await field.pressSequentially('XYZ');
  await expect(field).toHaveValue(pw);
  await edit.getByLabel('Note').press('End');
  await edit.getByLabel('Note').pressSequentially('more');
  await expect(edit.getByLabel('Note')).toHaveValue(note);
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const saved = (await storedVault(page)).logins[0];
  // Besides the two full lengths, the empty history shows that saving an unchanged password does
  // not file it as an old one.
  expect([saved.pw.length, saved.note.length, saved.hist.length]).toEqual([500, 4000, 0]);
});

test('a revealed password shows every space it holds, in the current row and the history', async ({
  page,
}) => {
  // Holds the kinds of white space that ordinary layout folds away: two spaces in front, doubled
  // ones inside, a tab, and one space at the end. The old password repeats most of them for the
  // history row.
  const pw = '  two  spaces, then  a tab\tand one at the end ';
  const old = ' old  one ';
  await seedLogins(page, [login({ title: 'Spaced', pw, hist: [{ pw: old, at: 1_700_000_000_000 }] })]);
  await openPasswords(page);
  await loginRow(page, 'Spaced').click();
  const view = sheet(page, 'Spaced');
  await view.getByRole('button', { name: 'Show password' }).click();
  await view.getByText('Password history (1)').click();
  // innerText is the text as laid out: spaces the layout folds away are missing from it.
  expect(await view.locator('.login-secret').allInnerTexts()).toEqual([pw, old]);
});

test.describe('password history', () => {
  test('a full history drops its oldest entry; a first password touches neither history nor its date', async ({
    page,
  }) => {
    // Ten entries, oldest first, with times one millisecond apart. Changing the password should
    // drop "old-0", move "old-1" to "old-9" up, and add "current-1" at the end, which again makes
    // ten.
    const hist = Array.from({ length: 10 }, (_, i) => ({ pw: `old-${i}`, at: 1_600_000_000_000 + i }));
    const pwAt = Date.UTC(2025, 5, 1);
    await seedLogins(page, [
      login({ title: 'Full', pw: 'current-1', hist, pwAt }),
      login({ title: 'Empty', user: 'someone', pwAt }),
    ]);
    await openPasswords(page);
    for (const [title, pw] of [
      ['Full', 'current-2'],
      ['Empty', 'first-ever-password'],
    ]) {
      await loginRow(page, title).click();
      await sheet(page, title).getByRole('button', { name: 'Edit' }).click();
      const edit = await editorReady(page, 'Edit password');
      await edit.getByLabel('Password', { exact: true }).fill(pw);
      await edit.getByRole('button', { name: 'Save' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    // Waits for the later of the two saves. Once the vault holds it, the earlier save of "Full" is
    // in there too, and both logins can be read from one copy. The stored order is the seeded one,
    // so index 1 is "Empty".
    await expect.poll(async () => (await storedVault(page)).logins[1].pw).toBe('first-ever-password');
    const [full, empty] = (await storedVault(page)).logins;
    expect(full.hist.map((h) => h.pw)).toEqual([...hist.slice(1).map((h) => h.pw), 'current-1']);
    expect(full.pwAt).toBeGreaterThan(pwAt);
    // "Empty" had no password to put away, so its history stays empty and the date keeps its
    // seeded value, although a password was set just now.
    expect([empty.hist, empty.pwAt]).toEqual([[], pwAt]);
  });

  test('a stored time that no date can show leaves the login whole: its sheet opens with every row', async ({
    page,
  }) => {
    const created = Date.UTC(2025, 0, 15, 12);
    // A JavaScript date reaches 8.64e15 ms either side of 1970. 1e300 and -1e20 lie far outside,
    // and formatting such a value throws a RangeError, which would cut the drawing of the sheet
    // short.
    await seedLogins(page, [
      login({
        title: 'Far',
        user: 'sam',
        pw: 'pw-far',
        created,
        mod: 1e300,
        pwAt: 1e300,
        hist: [{ pw: 'was', at: 1e300 }],
      }),
      login({ title: 'Back', user: 'kim', pw: 'pw-back', created, pwAt: -1e20 }),
    ]);
    await openPasswords(page);
    // Formatted inside the page, so that the expected text uses the browser's locale and time zone
    // and not those of the test process.
    const date = await page.evaluate(
      (t) => new Intl.DateTimeFormat(undefined, { dateStyle: 'short' }).format(t),
      created,
    );
    for (const title of ['Far', 'Back']) {
      await loginRow(page, title).click();
      const s = sheet(page, title);
      // Both logins have an impossible pwAt, one too large and one too small, and both should show
      // the creation date in its place.
      await expect(s.getByText(`Password changed ${date}`)).toBeVisible();
      await expect(s.getByRole('button', { name: 'Edit' })).toBeVisible();
      await s.getByRole('button', { name: 'Close' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    await loginRow(page, 'Far').click();
    await sheet(page, 'Far').getByText('Password history (1)').click();
    // The text must match in full, so the entry consists of its mask alone, with no date beside
    // it.
    await expect(sheet(page, 'Far').locator('.login-hist-list li')).toHaveText(['••••••••']);
  });

  test('two stored logins that share one id each open their own sheet, and deleting one keeps the other', async ({
    page,
  }) => {
    // The second record is spread first and its id overwritten after, so the two differ in
    // everything but the id. A lookup by id alone would find "Forum" for both.
    const forum = login({ title: 'Forum', user: 'sam', pw: 'one-one-one' });
    await seedLogins(page, [
      forum,
      { ...login({ title: 'Shop', user: 'kim', pw: 'two-two-two' }), id: forum.id },
    ]);
    await openPasswords(page);
    await loginRow(page, 'Shop').click();
    await expect(sheet(page, 'Shop').getByText('kim')).toBeVisible();
    await sheet(page, 'Shop').getByRole('button', { name: 'Delete' }).click();
    // The question is a dialog of its own with a Delete button of its own, so it is found by its
    // name to keep it apart from the sheet's button.
    await page
      .getByRole('dialog', { name: 'Delete this password?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await expect(loginRow(page, 'Shop')).toHaveCount(0);
    // Removing by id alone would take both records out and leave an empty list here.
    await expect.poll(async () => (await storedVault(page)).logins.map((l) => l.title)).toEqual(['Forum']);
    await loginRow(page, 'Forum').click();
    await expect(sheet(page, 'Forum').getByText('sam')).toBeVisible();
  });

  test('line breaks that a CSV cell gave a password, user name or address survive an edit of the note', async ({
    page,
  }) => {
    const pwAt = Date.UTC(2025, 5, 1);
    // A single-line input drops line breaks from its value, so the password field would hold "line
    // oneline two". Writing the field contents back on save would silently change all three
    // values.
    const kept = { pw: 'line one\nline two', user: 'ann\r\nlee', url: 'example.com/a\nb' };
    await seedLogins(page, [login({ title: 'Multi', ...kept, pwAt })]);
    await openPasswords(page);
    await loginRow(page, 'Multi').click();
    await sheet(page, 'Multi').getByRole('button', { name: 'Edit' }).click();
    let edit = await editorReady(page, 'Edit password');
    await edit.getByLabel('Note').fill('a note');
    await edit.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect.poll(async () => (await storedVault(page)).logins[0].note).toBe('a note');
    // The editor was saved with another note only, so the three values keep their breaks, no old
    // password is filed, and the password's date does not move.
    expect((await storedVault(page)).logins[0]).toMatchObject({ ...kept, hist: [], pwAt });

    // A password typed anew replaces the stored one, which goes into the history whole.
    await loginRow(page, 'Multi').click();
    await sheet(page, 'Multi').getByRole('button', { name: 'Edit' }).click();
    edit = await editorReady(page, 'Edit password');
    // This is the text the field shows once the break is dropped, plus one character, so the save
    // has to see a real change and not mistake it for the value it displayed.
    await edit.getByLabel('Password', { exact: true }).fill('line oneline two!');
    await edit.getByRole('button', { name: 'Save' }).click();
    await expect.poll(async () => (await storedVault(page)).logins[0].pw).toBe('line oneline two!');
    expect((await storedVault(page)).logins[0].hist.map((h) => h.pw)).toEqual([kept.pw]);
  });
});

test('the strength block puts the reuse note first, and a typed password is not counted against itself', async ({
  page,
}) => {
  await seedLogins(page, [
    login({ title: 'One', pw: 'Shared-Secret-77' }),
    login({ title: 'Two', pw: 'Shared-Secret-77' }),
    login({ title: 'Solo', pw: 'Solo-Secret-88' }),
  ]);
  // "One" and "Two" share a password and "Solo" has its own, which gives the editor below one text
  // that is used twice and one that is used once.
  await openPasswords(page);
  await loginRow(page, 'One').click();
  const reuse = 'Used for more than one login. If one site leaks it, the others are at risk.';
  await expect(sheet(page, 'One').locator('.pw-notes li').first()).toHaveText(reuse);
  await sheet(page, 'One').getByRole('button', { name: 'Close' }).click();

  await page.getByRole('button', { name: 'Add a password' }).click();
  const editor = await editorReady(page, 'New password');
  const field = editor.getByLabel('Password', { exact: true });
  // Typed once elsewhere only: no note. Typed as the shared one: the note, per keystroke.
  await field.pressSequentially('Solo-Secret-88');
  await expect(editor.locator('.pw-strength-label')).toBeVisible();
  await expect(editor.getByText(reuse)).toHaveCount(0);
  await field.fill('');
  // An empty field has no strength block at all, so clearing it between the two passwords also
  // makes sure that what follows is drawn afresh.
  await expect(editor.locator('.pw-strength')).toHaveCount(0);
  await field.pressSequentially('Shared-Secret-77');
  await expect(editor.locator('.pw-notes li').first()).toHaveText(reuse);
  await field.fill('password');
  await expect(editor.locator('.pw-strength-label')).toHaveText('Very weak');
  await expect(editor.locator('.pw-strength-bits')).toHaveText('about 10 bits');
});

test('while a password is typed in the editor, a screen reader is told only its verdict, after a pause', async ({
  page,
}) => {
  await page.clock.install();
  await seedLogins(page, [login({ title: 'Forum' })]);
  await openPasswords(page);
  await page.getByRole('button', { name: 'Add a password' }).click();
  const editor = await editorReady(page, 'New password');
  // Listening starts once the editor is open, so what was announced while it opened does not
  // count. The selector covers the three ways a region can speak up by itself.
  const said = await recordSpoken(page, '[aria-live], [role="status"], [role="alert"]');
  const field = editor.getByLabel('Password', { exact: true });
  await field.pressSequentially('pass');
  await page.clock.runFor(500);
  // The second burst starts the wait anew: 500 ms after "pass" nothing is said, nor 500 ms after
  // "word". With 600 ms more, 1.1 s after the last key, the verdict comes, once and for the whole
  // word.
  await field.pressSequentially('word');
  await expect(editor.locator('.pw-strength-label')).toHaveText('Very weak');
  await page.clock.runFor(500);
  expect(await said()).toEqual([]);
  await page.clock.runFor(600);
  await expect.poll(said).toEqual(['Very weak, about 10 bits']);
  await field.fill('');
  await page.clock.runFor(2000);
  // Clearing the field adds no announcement: two seconds later the list still holds the single
  // verdict.
  expect(await said()).toEqual(['Very weak, about 10 bits']);
});

test.describe('the generate button follows the generator settings without changing them', () => {
  // Each case gives the test name, the generator settings to store, and the shape the field should
  // take, or null where it should stay as it was. The passphrase shape is one word plus three more
  // after a dot, four in all. The PIN case stores a length of 8 and expects 16 characters from the
  // stored lower-case class.
  const cases: Array<[string, Record<string, unknown>, RegExp | null]> = [
    [
      'passphrase mode gives a passphrase',
      { mode: 'passphrase', words: 4, sep: '.', cap: false },
      /^[a-z-]+(\.[a-z-]+){3}$/,
    ],
    [
      'PIN mode gives a password of at least 16',
      { mode: 'pin', len: 8, lower: true, upper: false, digits: false, symbols: false },
      /^[a-z]{16}$/,
    ],
    [
      'a long stored length is kept',
      { mode: 'password', len: 40, lower: false, upper: true, digits: false, symbols: false },
      /^[A-Z]{40}$/,
    ],
    [
      'no character class changes nothing',
      { mode: 'password', lower: false, upper: false, digits: false, symbols: false },
      null,
    ],
  ];
  for (const [name, gen, shape] of cases) {
    test(name, async ({ page }) => {
      await seedLogins(page, [login({ title: 'Any', pw: 'a' })], [], { gen });
      await openPasswords(page);
      await page.getByRole('button', { name: 'Add a password' }).click();
      const editor = await editorReady(page, 'New password');
      const field = editor.getByLabel('Password', { exact: true });
      await editor.getByRole('button', { name: 'Generate a strong password' }).click();
      // A generated password is shown in the clear so that it can be read. When nothing could be
      // generated, the field stays empty and keeps hiding its content.
      if (shape) {
        await expect(field).toHaveValue(shape);
        await expect(field).toHaveAttribute('type', 'text');
        await expect(editor.locator('.pw-strength-label')).toBeVisible();
      } else {
        await expect(field).toHaveValue('');
        await expect(field).toHaveAttribute('type', 'password');
      }
      // The settings are read back raw and must equal the seeded ones, so the raised length and
      // the switch away from PIN mode are not saved.
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('qv.settings') ?? '{}').gen);
      expect(stored).toEqual(gen);
    });
  }
});

test('the health summary and sheet list weak, reused, old and unlinked logins', async ({ page }) => {
  const now = Date.now();
  // 400 days, with 86,400,000 ms to a day, which is safely past the one-year mark.
  const old = now - 400 * 86_400_000;
  const acme = account({ issuer: 'Acme Mail' });
  await seedLogins(
    page,
    [
      login({ title: 'Forum', user: 'f', pw: 'password', pwAt: now }),
      login({ title: 'Shop', url: 'https://www.shop.example', pw: 'password', pwAt: now }),
      login({ title: 'Archive', user: 'arch', pw: 'k8#Vq2!mZp9&Lw4$', pwAt: old }),
      login({ title: 'ACME mail', user: 'me', pw: 'Ty7@pLm3#Qz8!Rw2', pwAt: now }),
      login({ title: 'No secret', user: 'nobody' }),
    ],
    [acme],
  );
  await openPasswords(page);
  // P = 4; cost = 2·2 + 2·2 + 1 = 9 of 20 points.
  const summary = page.locator('.pw-health');
  // "No secret" has no password and is left out of P. With 9 of 20 points lost, 11 of 20 remain,
  // and that is 55 of 100.
  await expect(summary).toContainText('Password health 55/100');
  await expect(summary).toContainText('2 weak · 2 reused · 1 over a year old');
  // The locator searches inside the summary, so the summary's own pw-health-warn class, checked
  // next, is not counted: exactly one marked element sits within it.
  await expect(summary.locator('.pw-health-warn, .pw-health-icon')).toHaveCount(1);
  await expect(summary).toHaveClass(/pw-health-warn/);
  await summary.click();
  const sheetEl = sheet(page, 'Password health');
  await expect(sheetEl.locator('.health-num')).toHaveText('55');
  // "ACME mail" lands in the last list because its title matches the issuer "Acme Mail" apart from
  // case and it has no linked account.
  await expect(sheetEl.locator('.section-title')).toHaveText([
    'Weak (2)',
    'Reused (2)',
    'Not changed for over a year (1)',
    '2-step code not linked (1)',
  ]);
  const reused = sheetEl.getByRole('region', { name: 'Reused' });
  await expect(reused.locator('.row-sub')).toHaveText(['f', 'shop.example']);
  await sheetEl
    .getByRole('region', { name: '2-step code not linked' })
    .getByRole('button', { name: /ACME mail/ })
    .click();
  await expect(sheetEl).toBeHidden();
  await expect(sheet(page, 'ACME mail')).toBeVisible();
});

test('a long health list is drawn a page at a time and counts every login in its heading', async ({
  page,
}) => {
  const now = Date.now();
  // 250 logins sharing one weak password: the weak and the reused list both hold all of them.
  await seedLogins(
    page,
    Array.from({ length: 250 }, (_, i) =>
      login({ title: `Site ${String(i).padStart(3, '0')}`, user: `u${i}`, pw: 'password', pwAt: now }),
    ),
  );
  await openPasswords(page);
  await page.locator('.pw-health').click();
  const sheetEl = sheet(page, 'Password health');
  await expect(sheetEl.locator('.section-title')).toHaveText(['Weak (250)', 'Reused (250)']);
  const weak = sheetEl.getByRole('region', { name: 'Weak' });
  const reused = sheetEl.getByRole('region', { name: 'Reused' });
  await expect(weak.locator('.list-row')).toHaveCount(100);
  await expect(reused.locator('.list-row')).toHaveCount(100);
  // Every drawn row reaches a screen reader, the ones below the fold too (rows left unlaid-out
  // for speed drop out of Chromium's accessibility tree).
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  // Ignored nodes are the ones assistive technology does not get. The name pattern keeps the login
  // rows and leaves out buttons such as "Show 100 more". Two lists with 100 drawn rows each make
  // the 200 expected.
  const rowButtons = nodes.filter(
    (n) => !n.ignored && n.role?.value === 'button' && /Site \d{3}/.test(n.name?.value ?? ''),
  );
  expect(rowButtons.length).toBe(200);
  // Of 250 rows 100 are drawn, so 150 remain and the button offers a full page. After that 50
  // remain, and its label changes to match. nth counts from zero, so nth(100) is the first row of
  // the second page.
  await weak.getByRole('button', { name: 'Show 100 more' }).click();
  await expect(weak.locator('.list-row')).toHaveCount(200);
  // The button stays, below the page it added; the focus goes to that page's first row.
  await expect(weak.locator('.list-row').nth(100)).toBeFocused();
  // Each list pages by itself: the second one still shows its first 100.
  await expect(reused.locator('.list-row')).toHaveCount(100);
  await weak.getByRole('button', { name: 'Show 50 more' }).click();
  await expect(weak.locator('.list-row')).toHaveCount(250);
  await expect(weak.getByRole('button', { name: /^Show \d+ more$/ })).toHaveCount(0);
  // The button went with the last page; the focus is on the first row that page added, not lost.
  await expect(weak.locator('.list-row').nth(200)).toBeFocused();
  await expect(weak.locator('.list-row').nth(200)).toContainText('Site 200');
  await expect(reused.getByRole('button', { name: 'Show 100 more' })).toBeVisible();
  // The very last row must open its own login, so rows added by a later page respond like those of
  // the first.
  await weak.locator('.list-row').nth(249).click();
  await expect(sheetEl).toBeHidden();
  await expect(sheet(page, 'Site 249')).toBeVisible();
});

/**
 * Keeps the tasks the page leaves for when it is free until the test lets them run, so that a
 * sheet can be seen and used while its lists are still being drawn.
 */
async function holdFreeTimeTasks(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { held: (() => void)[] };
    w.held = [];
    const sched = (globalThis as unknown as { scheduler: { postTask: unknown } }).scheduler;
    // The returned promise settles when the test runs the task. A task whose signal was aborted
    // meanwhile is skipped and its promise still resolves, whereas the browser's own postTask
    // would reject.
    sched.postTask = (task: () => void, opt?: { signal?: AbortSignal }) =>
      new Promise<void>((done) =>
        w.held.push(() => {
          if (!opt?.signal?.aborted) task();
          done();
        }),
      );
  });
}

/** Runs the held tasks, and those they leave, until none is left; gives how many ran. */
const runHeld = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { held: (() => void)[] };
    let ran = 0;
    // Each task is taken off the array before it runs, and one that it posts while running lands
    // in the same array, so the loop picks it up too. The tasks run back to back in a single turn
    // of the page.
    for (let task = w.held.shift(); task; task = w.held.shift(), ran++) task();
    return ran;
  });

test.describe('a health sheet used before all its rows are drawn', () => {
  const now = Date.now();
  // 150 logins, each in all four lists: weak, reused, over a year old, on a site with a 2-step account.
  const logins = Array.from({ length: 150 }, (_, i) =>
    login({
      title: `Site ${String(i).padStart(3, '0')}`,
      url: `https://acme${i}.example`,
      user: `u${i}`,
      pw: 'password',
      pwAt: now - 400 * 86_400_000,
    }),
  );
  const titles = (n: number) => logins.slice(0, n).map((l) => l.title);
  const LISTS = ['Weak', 'Reused', 'Not changed for over a year', '2-step code not linked'];

  // The order counts: the replacement must be registered before openPasswords loads the app. Each
  // test then begins with the sheet open and its postponed rows still held back.
  test.beforeEach(async ({ page }) => {
    await holdFreeTimeTasks(page);
    await seedLogins(page, logins, [account({ issuer: 'Acme' })]);
    await openPasswords(page);
    await page.locator('.pw-health').click();
  });

  test('"Show 50 more" on the last list, its first page not drawn yet, focuses its 101st row; every list ends whole and in order', async ({
    page,
  }) => {
    const sheetEl = sheet(page, 'Password health');
    await expect(sheetEl.locator('.section-title')).toHaveText(LISTS.map((t) => `${t} (150)`));
    const last = sheetEl.getByRole('region', { name: '2-step code not linked' });
    await last.getByRole('button', { name: 'Show 50 more' }).click();
    // No held task has been released yet, so the click itself has to draw this list far enough for
    // its 101st row to exist and take the focus.
    await expect(last.locator('.list-row').nth(100)).toBeFocused();
    await expect(last.locator('.list-row').nth(100)).toContainText('Site 100');
    // A count above zero shows that drawing really was postponed; otherwise the test would have
    // looked at a finished sheet.
    expect(await runHeld(page)).toBeGreaterThan(0);
    // The last list was extended and should hold 150 titles, the others their first 100. Comparing
    // whole title lists also catches rows that the late tasks drew twice or out of order.
    for (const name of LISTS)
      await expect(sheetEl.getByRole('region', { name }).locator('.row-title')).toHaveText(
        titles(name === LISTS[3] ? 150 : 100),
      );
    await expect(last.locator('.list-row').nth(100)).toBeFocused();
    await expect(last.getByRole('button', { name: /^Show \d+ more$/ })).toHaveCount(0);
    await expect(
      sheetEl.getByRole('region', { name: 'Weak' }).getByRole('button', { name: 'Show 50 more' }),
    ).toBeVisible();
  });

  test('closed before its rows are all drawn, the sheet opens again whole', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Closed while the tasks are still held. Running them afterwards must neither throw nor bring
    // a health section back into the page.
    await sheet(page, 'Password health').getByRole('button', { name: 'Close' }).click();
    await expect(sheet(page, 'Password health')).toBeHidden();
    await runHeld(page);
    await expect(page.locator('.health-section')).toHaveCount(0);
    await page.locator('.pw-health').click();
    // Opening the sheet again posts new tasks, which are held in turn and need a second release.
    await runHeld(page);
    for (const name of LISTS)
      await expect(
        sheet(page, 'Password health').getByRole('region', { name }).locator('.row-title'),
      ).toHaveText(titles(100));
    expect(errors).toEqual([]);
  });
});

test('with nothing weak, reused or old the summary is green and the sheet says "Nothing to fix."', async ({
  page,
}) => {
  // Two different strong passwords set just now, and no accounts seeded, so none of the four lists
  // gets an entry.
  await seedLogins(page, [
    login({ title: 'A', pw: 'k8#Vq2!mZp9&Lw4$', pwAt: Date.now() }),
    login({ title: 'B', pw: 'Ty7@pLm3#Qz8!Rw2', pwAt: Date.now() }),
  ]);
  await openPasswords(page);
  const summary = page.locator('.pw-health');
  await expect(summary).toContainText('Password health 100/100');
  await expect(summary).toContainText('No weak, reused or old passwords');
  await expect(summary).toHaveClass(/pw-health-ok/);
  await summary.click();
  await expect(sheet(page, 'Password health')).toContainText('Nothing to fix.');
  await expect(sheet(page, 'Password health').locator('.section-title')).toHaveCount(0);
});

test('a long title wraps: the close button and the delete question stay on the screen', async ({ page }) => {
  const title = 'intranet.mycompanyemployeeportal.example.com';
  await seedLogins(page, [login({ title, user: 'u', pw: 'pw-x-123456' })]);
  await openPasswords(page);
  await loginRow(page, title).click();
  const view = sheet(page, title);
  // Checks the left and right edges against a width of 390 CSS pixels. A hidden element has no
  // bounding box, so measuring one fails the test instead of passing unnoticed.
  const inside = async (what: ReturnType<Page['locator']>) => {
    const b = (await what.boundingBox())!;
    expect(b.x).toBeGreaterThanOrEqual(0);
    expect(b.x + b.width).toBeLessThanOrEqual(390);
  };
  await inside(view.getByRole('button', { name: 'Close' }));
  await inside(view.getByRole('heading', { name: title }));
  await view.getByRole('button', { name: 'Delete' }).click();
  // The question opens on top of the login sheet, which makes it the last dialog in the page.
  const question = page.getByRole('dialog').last().locator('.sheet-text').first();
  await expect(question).toContainText(title);
  await inside(question);
});

test('long unbroken names wrap inside the login sheet and the health sheet, clear of their buttons', async ({
  page,
}) => {
  const acme = account({ issuer: 'Averyveryverylongissuernamewithoutanyspaces1234' });
  const user = 'someone.with.a.rather.long.mailbox.name@mail.example-company.com';
  // The weak password is needed for the second half: it puts this login into the health sheet,
  // where the long user name stands under the title.
  await seedLogins(page, [login({ title: 'Acme', user, pw: 'password', acct: acme.id })], [acme]);
  await openPasswords(page);
  /** The text's box ends before the row's button starts, and the text is not wider than its box. */
  const clear = async (text: ReturnType<Page['locator']>, button: ReturnType<Page['locator']>) => {
    const t = (await text.boundingBox())!;
    const b = (await button.boundingBox())!;
    expect(t.x + t.width).toBeLessThanOrEqual(b.x);
    // A box can end in time while its text spills over the edge. A scrollWidth above clientWidth
    // reveals that, so both measurements are needed.
    expect(await text.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
  };
  await loginRow(page, 'Acme').click();
  const code = sheet(page, 'Acme').locator('.login-row').filter({ hasText: '2-step code' });
  await clear(code.locator('.row-sub'), code.getByRole('button', { name: 'Copy 2-step code' }));
  await sheet(page, 'Acme').getByRole('button', { name: 'Close' }).click();
  await page.locator('.pw-health').click();
  const row = sheet(page, 'Password health').locator('.list-row').first();
  await clear(row.locator('.row-sub'), row.locator('.chev'));
});
