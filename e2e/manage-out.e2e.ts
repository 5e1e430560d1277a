// Moving accounts out: transfer QR codes read back by an independent decoder
// and then by the app's own migration reader; the link export file caught as a
// download (and through a share sheet); the setup-key sheet, whose QR code,
// scanned into a fresh vault, gives the same codes.
import { expect, type Page, test } from '@playwright/test';
import { parseMigration } from '../app/src/authenticator/migration';
import { parseOtpauth, toOtpauth } from '../app/src/authenticator/otpauth';
import { unb64 } from '../app/src/vault/crypto';
import { account, SECRETS, seedVault, shownCode, totp, unlock } from './codes-fixture';
import { importFile } from './add-fixture';
import { decodeQr, openFromSettings, openMenu, toastMsg } from './manage-fixture';

/**
 * Month numbers start at 0 in Date.UTC, so the 2 is March. The time is 12 seconds into a minute,
 * which leaves 18 seconds of a 30-second code step and 48 seconds of a 60-second one. An installed
 * page clock starts here and keeps running, so a code compared with one computed for T0 must be
 * read within that span.
 */
const T0 = Date.UTC(2026, 2, 5, 10, 20, 12);

/**
 * The vault has to be seeded before the page loads. The last line waits for a code row, so this
 * helper needs at least one account; the empty-vault test below therefore does its own seeding and
 * unlocking.
 */
async function open(page: Page, accounts: ReturnType<typeof account>[], settings = {}) {
  await seedVault(page, accounts, settings, { lastBackup: Date.now() });
  await page.goto('/');
  await unlock(page);
  await expect(page.locator('.code-row').first()).toBeVisible();
}

/** Top-level integer fields of a migration payload (version, batch size, index, id), read by hand. */
function batchFields(uri: string): Record<number, number> {
  // searchParams.get already undoes the percent encoding once, and a plain base64 text contains no
  // percent sign, so the second decoding leaves it unchanged. A bare plus sign in the link would
  // come out of searchParams as a space.
  const data = decodeURIComponent(new URL(uri).searchParams.get('data') ?? '');
  const bytes = unb64(data);
  const out: Record<number, number> = {};
  let i = 0;
  // Reads one variable-length integer at i and moves i past it. Each byte gives seven bits, lowest
  // group first, and a byte under 0x80 ends the number: 0xAC 0x02 gives 44 + 2 × 128 = 300. It
  // multiplies instead of shifting because JavaScript shifts work on 32 bits and would turn large
  // values negative; sums stay exact up to 2^53.
  const varint = () => {
    let n = 0;
    let mul = 1;
    for (;;) {
      const b = bytes[i++];
      n += (b & 0x7f) * mul;
      mul *= 128;
      if (b < 0x80) return n;
    }
  };
  // Each entry is a key followed by a number. The low three bits of the key are the wire type and
  // the rest is the field number, so key 0x10 is field 2 with type 0.
  while (i < bytes.length) {
    const key = varint();
    const value = varint();
    // For wire type 2 the number just read is a byte length, so the nested account data is jumped
    // over and never lands in the result. Everything else is taken as a plain integer, which holds
    // as long as the top level uses only these two wire types. A repeated field keeps its last
    // value.
    if ((key & 7) === 2) i += value;
    else out[key >> 3] = value;
  }
  return out;
}

// The 17 fitting accounts fill three batches, and the 60-second and the 7-digit account each need
// a code of their own, which makes the five codes the loop walks through.
test('17 fitting accounts give codes of 8, 8 and 1 with one batch id, then one code per other account', async ({
  page,
}) => {
  const fitting = Array.from({ length: 16 }, (_, i) =>
    account({
      issuer: `Service ${String(i + 1).padStart(2, '0')}`,
      label: i % 3 === 0 ? '' : `user${i}@example.com`,
      secret: SECRETS[i % SECRETS.length],
      algo: (['SHA1', 'SHA256', 'SHA512'] as const)[i % 3],
      digits: i % 2 ? 8 : 6,
    }),
  );
  // Counter-based accounts fit a batch whatever their period.
  fitting.push(account({ issuer: 'Counter', type: 'hotp', counter: 41, period: 60, pinned: true }));
  // This account and the next each break one limit of the batch format, the period here and the
  // digit count there, so each limit is tested by itself.
  const sixty = account({ issuer: 'Sixty', period: 60 });
  const seven = account({ issuer: 'Seven', label: 'lucky', digits: 7 });
  await open(page, [...fitting, sixty, seven]);

  await openFromSettings(page, 'transferSheet');
  const confirm = page.getByRole('dialog', { name: 'Show transfer QR codes?' });
  // The warning counts every account that will be shown, 17 + 2 = 19, including those that do not
  // fit a batch.
  await expect(confirm).toContainText(
    'The next screen shows QR codes that contain your setup keys for 19 accounts. Anyone who scans them can create your codes. Show them only to your own new phone, away from cameras and other people.',
  );
  await confirm.getByRole('button', { name: 'Show codes' }).click();
  const sheet = page.getByRole('dialog', { name: 'Transfer to another phone' });
  await expect(sheet.getByRole('button', { name: 'Previous' })).toBeDisabled();

  const uris: string[] = [];
  // The page counter is checked before the image is decoded, so that a code still on screen from
  // the previous step is not read twice. Codes 1 to 3 are batches and carry the import hint; 4 and
  // 5 are single accounts with the other text.
  for (let i = 1; i <= 5; i++) {
    await expect(sheet).toContainText(`Code ${i} of 5`);
    await expect(sheet.getByRole('img', { name: `Transfer code ${i} of 5` })).toBeVisible();
    uris.push(await decodeQr(sheet));
    await expect(sheet).toContainText(
      i <= 3
        ? 'On the new phone, open the authenticator app, choose to import or transfer accounts, and scan this code.'
        : 'This account uses a format the transfer code cannot hold.',
    );
    // The last code has "Done" in place of "Next code", and pressing it must remove the sheet, as
    // the check after the loop confirms.
    await sheet.getByRole('button', { name: i === 5 ? 'Done' : 'Next code' }).click();
  }
  await expect(sheet).toHaveCount(0);

  const batches = uris.slice(0, 3);
  // The pattern allows only letters, digits and percent signs after "data=", so the plus, slash
  // and equals signs of base64 must arrive percent-encoded.
  for (const u of batches) expect(u).toMatch(/^otpauth-migration:\/\/offline\?data=[A-Za-z0-9%]+$/);
  const fields = batches.map(batchFields);
  // Every batch states version 1 and a total of 3, and the index counts from 0. The total covers
  // batches only: the two single-account codes are not part of it.
  expect(fields.map((f) => [f[2], f[3], f[4]])).toEqual([
    [1, 3, 0],
    [1, 3, 1],
    [1, 3, 2],
  ]);
  // A set of the three ids has size 1 only when they are all equal, which is what marks the
  // batches as parts of one transfer.
  expect(new Set(fields.map((f) => f[5])).size).toBe(1);

  // Read back with the app's own reader: same keys, names, algorithms, digits, types and counters,
  // in the Codes tab's order (the pinned counter account first).
  const read = batches.map((u) => parseMigration(u));
  expect(read.map((r) => r.length)).toEqual([8, 8, 1]);
  // The pinned counter account was pushed last, at index 16, but is expected first, because the
  // export follows the list order on screen and not the stored order.
  const order = [fitting[16], ...fitting.slice(0, 16)];
  // Three expected values differ from what was seeded. An empty label comes back as the issuer, so
  // the first service is named "Service 01" twice; time-based accounts read as counter 0; and the
  // period is 30 throughout, even for the counter account seeded with 60.
  expect(
    read.flat().map((a) => [a.secret, a.issuer, a.label, a.algo, a.digits, a.type, a.counter, a.period]),
  ).toEqual(
    order.map((a) => [
      a.secret,
      a.issuer,
      a.label || a.issuer,
      a.algo,
      a.digits,
      a.type,
      a.type === 'hotp' ? a.counter : 0,
      30,
    ]),
  );
  // The others come as their own setup links.
  expect(uris.slice(3).map((u) => parseOtpauth(u))).toMatchObject([
    { issuer: 'Sixty', secret: sixty.secret, period: 60 },
    { issuer: 'Seven', label: 'lucky', digits: 7 },
  ]);
});

// "Work" and "work" have to count as one group, giving the 2 accounts in the warning, while "Home
// 1" stays out. The 45-second period of "Job 2" keeps it from sharing a batch with "Job 1", so
// there are two codes to step between.
test('Previous steps back; from Settings with a group filter only that group goes, " in this group"', async ({
  page,
}) => {
  await open(page, [
    account({ issuer: 'Home 1', group: 'Home' }),
    account({ issuer: 'Job 1', group: 'Work' }),
    account({ issuer: 'Job 2', group: 'work', period: 45 }),
  ]);
  // The filter is set on the Codes tab before going to Settings, so this also shows that the
  // choice survives the change of tab.
  await page.getByRole('group', { name: 'Groups' }).getByRole('button', { name: /Work/ }).click();
  await openFromSettings(page, 'transferSheet');
  const confirm = page.getByRole('dialog', { name: 'Show transfer QR codes?' });
  await expect(confirm).toContainText('for 2 accounts in this group. Anyone who scans them');
  await confirm.getByRole('button', { name: 'Show codes' }).click();
  const sheet = page.getByRole('dialog', { name: 'Transfer to another phone' });
  await expect(sheet.locator('.transfer-names')).toHaveText('Job 1');
  await sheet.getByRole('button', { name: 'Next code' }).click();
  await expect(sheet.locator('.transfer-names')).toHaveText('Job 2');
  await expect(sheet.getByRole('button', { name: 'Done' })).toBeVisible();
  // By keyboard: "Previous" turns disabled on the first code, and the focus goes on to "Next code".
  await sheet.getByRole('button', { name: 'Previous' }).focus();
  await page.keyboard.press('Enter');
  await expect(sheet).toContainText('Code 1 of 2');
  await expect(sheet.getByRole('button', { name: 'Next code' })).toBeFocused();
  // Decoding after stepping back shows that the image changed along with the counter, and that the
  // batch holds neither "Home 1" nor "Job 2".
  expect(parseMigration(await decodeQr(sheet)).map((a) => a.issuer)).toEqual(['Job 1']);
});

test.describe('link export', () => {
  // A function, so that each test builds its own pair. The first has a space and an at sign in its
  // names, the second has no issuer and is counter-based with a counter of 3.
  const two = () => [
    account({ issuer: 'Git Hub', label: 'dev@example.com' }),
    account({ issuer: '', label: 'plain label', type: 'hotp', counter: 3 }),
  ];

  test('the file holds one setup link per account, each with a line feed, named by the local date', async ({
    page,
  }) => {
    // The clock must be installed before the page is opened, so that the app sees the fixed time
    // from its first script on.
    await page.clock.install({ time: T0 });
    const accounts = two();
    await open(page, accounts);
    await openFromSettings(page, 'exportLinks');
    const confirm = page.getByRole('dialog', { name: 'Export links without encryption?' });
    await expect(confirm).toContainText(
      'This creates a plain text file with one otpauth:// link per account, for moving to another authenticator app. Anyone who opens the file can create your codes. Delete it after use.',
    );
    // The wait starts before the click and is awaited only after it. Awaiting it here would block
    // the test, and starting it after the click could miss the event.
    const download = page.waitForEvent('download');
    await confirm.getByRole('button', { name: 'Export' }).click();
    const file = await download;
    // The date is worked out inside the page, because the file name follows the browser's clock
    // and time zone, and those of the test process can differ.
    const date = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(file.suggestedFilename()).toBe(`quorvex-links-${date}.txt`);
    const text = await (await file.createReadStream()).toArray();
    const content = Buffer.concat(text).toString('utf8');
    // Links are joined by line feeds and one more ends the file, so the last link is terminated
    // like the others.
    expect(content).toBe(`${accounts.map((a) => toOtpauth(a as never)).join('\n')}\n`);
    // Because of the closing line feed, splitting two links gives three pieces, the last one
    // empty. That piece is mapped to an empty string instead of being parsed as a link.
    expect(content.split('\n').map((l) => (l ? parseOtpauth(l).secret : ''))).toEqual([
      accounts[0].secret,
      accounts[1].secret,
      '',
    ]);
    await expect(toastMsg(page)).toHaveText('Links exported');
  });

  test('names with apostrophes come back when the file is imported on another phone', async ({
    page,
    browser,
  }) => {
    const accounts = [
      account({ issuer: "Macy's", label: "o'neil@example.com" }),
      account({ issuer: '', label: "Sam's laptop", type: 'hotp', counter: 9 }),
    ];
    await open(page, accounts);
    await openFromSettings(page, 'exportLinks');
    const download = page.waitForEvent('download');
    await page
      .getByRole('dialog', { name: 'Export links without encryption?' })
      .getByRole('button', { name: 'Export' })
      .click();
    const file = await download;
    // The bytes are handed on undecoded, so the second page imports exactly what the first one
    // exported.
    const text = Buffer.concat(await (await file.createReadStream()).toArray());

    // A page made directly from the browser gets its own context with separate storage, which is
    // what makes it a different phone.
    const other = await browser.newPage();
    await open(other, [account({ issuer: 'Other' })]);
    await importFile(other, { name: file.suggestedFilename(), mimeType: 'text/plain', buffer: text });
    await expect(toastMsg(other)).toHaveText('Added 2 accounts');
    // The existing account stays first and the imported ones follow in file order. The account
    // without an issuer shows its label as the name.
    await expect(other.locator('.code-row .code-name-text')).toHaveText(['Other', "Macy's", "Sam's laptop"]);
    await expect(other.locator('.code-row', { hasText: "Macy's" })).toContainText("o'neil@example.com");
    await other.close();
  });

  // Each row gives the wording for the test title, how the fake share call ends, the expected
  // message (empty for none) and the number of downloads. Only NotAllowedError falls back to a
  // download; a cancelled share stays silent, and another failure is reported without a second
  // attempt.
  for (const [how, outcome, notice, downloaded] of [
    ['shared', 'resolve', 'Links exported', 0],
    ['cancelled', 'AbortError', '', 0],
    ['refused by the share target', 'DataError', 'Could not share the file.', 0],
    // The browser refuses the sheet when the tap that asked for it is too old: the file still goes out.
    ['downloaded when the browser will not open the sheet', 'NotAllowedError', 'Links exported', 1],
  ] as const) {
    test(`with a share sheet: the file is ${how}`, async ({ page }) => {
      // The script runs in the page before the app's own code, so the app finds the fake functions
      // when it looks for them. It cannot see variables of the test, which is why outcome is
      // passed as an argument.
      await page.addInitScript((outcome) => {
        const w = window as unknown as { shared: unknown[] };
        w.shared = [];
        Object.assign(navigator, {
          canShare: (d: { files?: File[] }) => Boolean(d.files?.length),
          share: async (d: { files: File[]; title: string }) => {
            const f = d.files[0];
            // The call is recorded before any error is thrown, so the refused and cancelled cases
            // can be checked for their file contents too.
            w.shared.push({ name: f.name, type: f.type, text: await f.text(), title: d.title });
            if (outcome === 'AbortError') throw new DOMException('Share canceled', outcome);
            if (outcome !== 'resolve') throw new DOMException('The target app failed', outcome);
          },
        });
      }, outcome);
      // Counting starts before the export is triggered, so that an early or unexpected download is
      // also seen.
      let downloads = 0;
      page.on('download', () => downloads++);
      const accounts = two();
      await open(page, accounts);
      await openFromSettings(page, 'exportLinks');
      await page
        .getByRole('dialog', { name: 'Export links without encryption?' })
        .getByRole('button', { name: 'Export' })
        .click();
      // The fake adds its entry only after it has read the file's text, so a length of 1 means
      // that the entry is complete and can be fetched.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length))
        .toBe(1);
      const [shared] = await page.evaluate(
        () => (window as unknown as { shared: Record<string, string>[] }).shared,
      );
      expect(shared.name).toMatch(/^quorvex-links-\d{4}-\d{2}-\d{2}\.txt$/);
      expect([shared.type, shared.title]).toEqual(['text/plain', shared.name]);
      // Two links plus the empty piece after the final line feed make three.
      expect(shared.text.split('\n')).toHaveLength(3);
      if (notice) await expect(toastMsg(page)).toHaveText(notice);
      else {
        // There is no event to wait for when nothing should appear, so the test gives a message
        // 300 ms to show up and then checks that it did not.
        await page.waitForTimeout(300);
        await expect(page.locator('#toast')).not.toHaveClass(/show/);
      }
      await expect.poll(() => downloads).toBe(downloaded);
    });
  }

  test('while the share sheet is in front, leaving the app does not lock the codes', async ({ page }) => {
    await page.clock.install({ time: T0 });
    // The fake share returns a promise that stays pending until the test calls finishShare, which
    // keeps the sheet "in front" for as long as needed.
    await page.addInitScript(() => {
      const w = window as unknown as { finishShare?: () => void };
      Object.assign(navigator, {
        canShare: () => true,
        share: () => new Promise<void>((done) => (w.finishShare = done)),
      });
    });
    const leave = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // Sets a property on the document itself that hides the browser's own getter. It must be
        // configurable, since the second call redefines it with another value and would otherwise
        // throw. Changing the value fires nothing, so the event is sent by hand.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    // With lockAfter at 600 seconds, the 60 + 181 seconds run on the page clock below stay under
    // the inactivity limit, so any lock seen here comes from leaving the app.
    await open(page, two(), { lockAfter: 600 });
    await openFromSettings(page, 'exportLinks');
    await page
      .getByRole('dialog', { name: 'Export links without encryption?' })
      .getByRole('button', { name: 'Export' })
      .click();
    // finishShare exists only once the app has called share, so this waits until the sheet is
    // really open before the app is left.
    await expect
      .poll(() => page.evaluate(() => typeof (window as { finishShare?: unknown }).finishShare))
      .toBe('function');
    await leave('hidden');
    await page.clock.runFor(60_000);
    await leave('visible');
    await page.evaluate(() => (window as unknown as { finishShare: () => void }).finishShare());
    await expect(toastMsg(page)).toHaveText('Links exported');
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Codes' }).click();
    // The rows are still there after a minute in the background and the return, so the vault was
    // not locked.
    await expect(page.locator('.code-row')).toHaveCount(2);
    // The grace lapses three minutes after the sheet came back; then leaving locks as usual.
    await page.clock.runFor(181_000);
    // No page time is run between hiding and showing, so it is the leaving itself that locks, one
    // second after the 180-second grace has ended.
    await leave('hidden');
    await leave('visible');
    await expect(page.locator('.code-row')).toHaveCount(0);
  });

  test('an empty vault has nothing to export or transfer; a locked one asks to unlock first', async ({
    page,
  }) => {
    await seedVault(page, [], {}, { lastBackup: Date.now() });
    await page.goto('/');
    await unlock(page);
    await expect(page.getByRole('heading', { name: 'Add your first account' })).toBeVisible();
    await openFromSettings(page, 'exportLinks');
    await expect(toastMsg(page)).toHaveText('There are no accounts to export yet');
    await openFromSettings(page, 'transferSheet');
    await expect(toastMsg(page)).toHaveText('There are no accounts to transfer yet');
    // The vault is still empty when it is locked, so the messages that follow also show that the
    // locked state is reported ahead of the lack of accounts.
    await page.getByRole('button', { name: 'Lock codes now' }).click();
    await openFromSettings(page, 'exportLinks');
    await expect(toastMsg(page)).toHaveText('Unlock your codes first');
    // The refused export also leads to the Codes tab, where the vault can be unlocked.
    await expect(page.locator('#tab-codes')).toBeVisible();
    await openFromSettings(page, 'transferSheet');
    await expect(toastMsg(page)).toHaveText('Unlock your codes first');
  });
});

test('setup-key sheet: key in groups of four, collapsed QR code that a fresh vault turns into the same codes', async ({
  page,
  browser,
  context,
}) => {
  // Lets the test read the clipboard back without a permission prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.clock.install({ time: T0 });
  const secret = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
  // Algorithm, digits and period all differ from the common SHA1, 6 and 30, so a link that lost
  // one of them would give a different code on the second phone.
  const a = account({ issuer: 'Bank of Elm', label: 'anna', secret, algo: 'SHA256', digits: 8, period: 60 });
  await open(page, [a, account({ issuer: 'Other' })]);
  const menu = await openMenu(page, 'Bank of Elm');
  await menu.getByRole('button', { name: /Show setup key and QR code/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Setup key' });
  await expect(sheet).toContainText('Anyone who sees this key or QR code can create your codes.');
  await expect(sheet).toContainText('Bank of Elm · anna');
  await expect(sheet.locator('.setup-key')).toHaveText('GEZD GNBV GY3T QOJQ GEZD GNBV GY3T QOJQ');
  await expect(sheet).toContainText('Time-based, 60 seconds · SHA256 · 8 digits');
  const qr = sheet.getByRole('img', { name: 'QR code for Bank of Elm' });
  await expect(qr).toBeHidden();
  await sheet.getByText('Show as a QR code').click();
  await expect(qr).toBeVisible();
  // The code can be decoded only after it has been unfolded, so this has to follow the click
  // above.
  const link = await decodeQr(sheet);

  await sheet.getByRole('button', { name: 'Copy key' }).click();
  await expect(toastMsg(page)).toHaveText('Setup key copied · clears in 30 s');
  // The sheet shows the key in eight groups of four, but the copy must have no spaces.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(secret);
  await sheet.getByRole('button', { name: 'Copy link' }).click();
  await expect(toastMsg(page)).toHaveText('Link copied · clears in 30 s');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

  // The scanned link, read by the app's own reader, set up in a fresh vault on another phone.
  const scanned = parseOtpauth(link);
  expect([scanned.issuer, scanned.label, scanned.secret]).toEqual(['Bank of Elm', 'anna', secret]);
  const other = await browser.newPage();
  await other.clock.install({ time: T0 });
  // The order of the spreads matters: the values from the link overwrite those of the placeholder
  // account, so "x" is gone, and the id is set last.
  await seedVault(other, [{ ...account({ issuer: 'x' }), ...scanned, id: '0123456789abcdef01' }]);
  await other.goto('/');
  await unlock(other);
  // Both pages started their clocks at T0, so both are compared with the same code computed for
  // that moment, here on the new phone and then on the old one.
  await expect(other.locator('.code-row .code')).toHaveText(shownCode(totp(secret, T0, 60, 'SHA256', 8)));
  await expect(page.locator('.code-row .code').first()).toHaveText(
    shownCode(totp(secret, T0, 60, 'SHA256', 8)),
  );
  await other.close();
});

test('setup-key sheet: a long account name wraps inside the sheet', async ({ page }) => {
  const label = 'jonathanrichardson.developer@examplecompany.org';
  await open(page, [account({ issuer: 'Example', label }), account({ issuer: 'Other' })]);
  const menu = await openMenu(page, 'Example');
  await menu.getByRole('button', { name: /Show setup key and QR code/ }).click();
  const line = page.getByRole('dialog', { name: 'Setup key' }).getByText(`Example · ${label}`);
  await expect(line).toBeVisible();
  const box = (await line.boundingBox())!;
  // The right edge of the line must not pass x = 390. The next check covers the other way to fail,
  // a box that fits while its text spills out of it.
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  expect(await line.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
});

test('long names in other scripts: the batch splits so every transfer code scans; an oversized key still shows', async ({
  page,
}) => {
  // Eight accounts of 60 + 80 three-byte characters would not fit one QR code together.
  const long = Array.from({ length: 8 }, (_, i) =>
    account({ issuer: `${'東京銀行'.repeat(15).slice(0, 59)}${i}`, label: 'ユーザー'.repeat(20) }),
  );
  // A key far longer than any service gives: its setup link fits no QR code at all.
  const huge = account({ issuer: 'Huge', secret: 'A'.repeat(3600), period: 60 });
  // Each long account has 59 × 3 + 1 = 178 bytes of issuer and 80 × 3 = 240 of label, so eight
  // come to 3344 bytes before base64. The largest QR code holds 2953, so the usual batch of eight
  // has to be split.
  await open(page, [...long, huge]);
  await openFromSettings(page, 'transferSheet');
  await page
    .getByRole('dialog', { name: 'Show transfer QR codes?' })
    .getByRole('button', { name: 'Show codes' })
    .click();
  const sheet = page.getByRole('dialog', { name: 'Transfer to another phone' });
  // The number of codes is read from the sheet because it depends on how the batches are split. If
  // the text does not match, the result is NaN and the next check fails.
  const total = Number(/Code 1 of (\d+)/.exec((await sheet.textContent()) ?? '')?.[1]);
  // One batch plus the code for "Huge" would make 2, so a higher total proves that the batch was
  // split.
  expect(total).toBeGreaterThan(2);
  const read: string[] = [];
  // The loop stops before the last code, because that one belongs to "Huge" and has no image to
  // decode.
  for (let i = 1; i < total; i++) {
    await expect(sheet).toContainText(`Code ${i} of ${total}`);
    read.push(...parseMigration(await decodeQr(sheet)).map((a) => a.issuer));
    await sheet.getByRole('button', { name: 'Next code' }).click();
  }
  // Comparing the full list in order shows that the split neither lost, repeated nor moved an
  // account.
  expect(read).toEqual(long.map((a) => a.issuer));
  // The last code is the oversized account's own link: the sheet says why there is no image.
  await expect(sheet.locator('.transfer-names')).toHaveText('Huge');
  await expect(sheet.getByRole('alert')).toHaveText('This text is too long for a QR code.');
  await sheet.getByRole('button', { name: 'Done' }).click();

  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Codes' }).click();
  const menu = await openMenu(page, 'Huge');
  await menu.getByRole('button', { name: /Show setup key and QR code/ }).click();
  const key = page.getByRole('dialog', { name: 'Setup key' });
  await expect(key.locator('.setup-key')).toContainText('AAAA AAAA');
  await key.getByText('Show as a QR code').click();
  await expect(key.getByRole('alert')).toHaveText('This text is too long for a QR code.');
  // The key can still be copied when no QR code can be drawn, so the account can be moved by hand.
  await expect(key.getByRole('button', { name: 'Copy key' })).toBeVisible();
});
