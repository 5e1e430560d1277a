// Adding from a screenshot or photo of a QR code: real PNG and JPEG files made
// by the browser from the code's module matrix, a photo-sized picture, a code
// shown in a dark theme, and the pictures that hold no setup code. The decoder
// is the app's own WebAssembly build, fetched from the app's own server.
import { expect, test } from '@playwright/test';
import { account } from './codes-fixture';
import { expectStored } from './manage-fixture';
import {
  accountsFor,
  importImage,
  migrationLink,
  openAddSheet,
  openWith,
  pickWith,
  qrPicture,
  rowNames,
  rows,
  setupLink,
  textFile,
  toastMsg,
} from './add-fixture';

/**
 * The one account the vault starts with. Counts and orders below include it, so importing 8
 * accounts gives 9 rows, and a list of new issuers starts at index 1.
 */
const seeded = () => [account({ issuer: 'Email', label: 'me@example.com', secret: 'JBSWY3DPEHPK3PXP' })];
/**
 * These two only label the bytes and convert nothing. qrPicture encodes PNG unless its type is
 * 'jpeg', so the label has to match what was asked of it.
 */
const png = (name: string, buffer: Buffer) => ({ name, mimeType: 'image/png', buffer });
const jpeg = (name: string, buffer: Buffer) => ({ name, mimeType: 'image/jpeg', buffer });

test.describe('scanning from an image', () => {
  test('a PNG screenshot of a setup code adds its account; the picker asks for images', async ({ page }) => {
    const wasm: string[] = [];
    const decoderCode: string[] = [];
    // The listener goes on before openWith loads the page, since requests made earlier would go
    // unseen and the check for an empty list would prove nothing.
    page.on('request', (r) => {
      if (r.url().endsWith('.wasm')) wasm.push(r.url());
      if (/\/reader-[^/]*\.js$/.test(r.url())) decoderCode.push(r.url());
    });
    await openWith(page, seeded());
    // Start-up and unlocking fetch nothing of the decoder.
    expect([...wasm, ...decoderCode]).toEqual([]);
    const file = png(
      'shot.png',
      await qrPicture(page, setupLink('Shop', 'MFRGGZDFMZTWQ2LK'), { width: 390, height: 844, side: 300 }),
    );
    const sheet = await openAddSheet(page);
    // The wait starts before the click and is awaited after it: awaiting it here would hang, as
    // nothing has opened the picker yet. These are pickWith's steps written out, because the test
    // needs the chooser itself to read the input's accept attribute.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: /Scan from an image/ }).click();
    const picker = await chooser;
    expect(await picker.element().getAttribute('accept')).toBe('image/*');
    await picker.setFiles(file);
    await expect(toastMsg(page)).toHaveText('Added Shop');
    expect(await rowNames(page)).toEqual(['Email', 'Shop']);
    // The decoder came from the app itself, not from anywhere else.
    expect(wasm.length).toBe(1);
    expect(new URL(wasm[0]).origin).toBe(new URL(page.url()).origin);
  });

  test('a 4000 × 3000 JPEG photo holding a transfer code of 8 accounts adds all 8', async ({ page }) => {
    await openWith(page, seeded());
    const link = migrationLink(accountsFor(8));
    // The code sits off centre: it spans 2100 to 3600 across and 1100 to 2600 down, inside the
    // 4000 × 3000 picture. Left to the defaults it would start at 1250, 750.
    const photo = await qrPicture(page, link, {
      width: 4000,
      height: 3000,
      side: 1500,
      x: 2100,
      y: 1100,
      type: 'jpeg',
    });
    // A canvas falls back to PNG for a type it cannot encode, so the leading JPEG bytes prove that
    // the import below really gets a JPEG.
    expect(photo.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    await importImage(page, jpeg('IMG_0001.jpg', photo));
    await expect(toastMsg(page)).toHaveText('Added 8 accounts');
    await expect(rows(page)).toHaveCount(9);
    // slice(1) drops the seeded account. accountsFor builds the same accounts for the same number,
    // so a second call gives the expected issuers in order.
    await expectStored(page, (list) =>
      expect(list.map((a) => a.issuer).slice(1)).toEqual(accountsFor(8).map((a) => a.issuer)),
    );
  });

  test('a code shown in a dark theme (light modules on dark) is read too', async ({ page }) => {
    await openWith(page, seeded());
    const shot = await qrPicture(page, setupLink('Night', 'GEZDGNBVGY3TQOJQ'), {
      width: 1080,
      height: 2340,
      side: 800,
      invert: true,
    });
    await importImage(page, png('dark.png', shot));
    await expect(toastMsg(page)).toHaveText('Added Night');
  });

  test('the same code scanned twice: the second time is "Already added" and changes nothing', async ({
    page,
  }) => {
    await openWith(page, seeded());
    // Issuer, secret and setupLink's default label all equal those of the seeded account, which
    // stands for the first scan. A single import is therefore already the repeat.
    const shot = png(
      'again.png',
      await qrPicture(page, setupLink('Email', 'JBSWY3DPEHPK3PXP'), { width: 600, height: 600, side: 500 }),
    );
    await importImage(page, shot);
    await expect(toastMsg(page)).toHaveText('Already added');
    await expect(rows(page)).toHaveCount(1);
  });

  test('pictures without a setup code get their notices', async ({ page }) => {
    await openWith(page, seeded());
    // A side of 0 makes each module a half-pixel square at the code's corner, and -10, -10 puts
    // that corner outside the canvas. Only the gradient is left; the centred default would leave a
    // speck at 400, 300.
    const blank = await qrPicture(page, 'x', { width: 800, height: 600, side: 0, x: -10, y: -10 });
    const cases = [
      [
        png(
          'site.png',
          await qrPicture(page, 'https://example.com/welcome', { width: 600, height: 600, side: 400 }),
        ),
        'This QR code is not an authenticator setup code.',
      ],
      [png('plain.png', blank), 'No QR code found in that image. Try a sharper, closer picture.'],
      [textFile('fake.png', 'this is not an image at all', 'image/png'), 'That image could not be read.'],
      [
        png(
          'nosecret.png',
          await qrPicture(page, 'otpauth://totp/Lost?issuer=Lost', { width: 500, height: 500, side: 400 }),
        ),
        'This link has no secret.',
      ],
    ] as const;
    // The cases share one page and one toast. Each expects a different text, so the message left
    // by the case before cannot satisfy the check.
    for (const [file, message] of cases) {
      await importImage(page, file);
      await expect(toastMsg(page), file.name).toHaveText(message);
    }
    await expect(rows(page)).toHaveCount(1);
  });

  test('a decoder that cannot be fetched: the image cannot be read, and the next try loads it', async ({
    page,
  }) => {
    await openWith(page, seeded());
    // Blocking after openWith is early enough, because the decoder is not requested at start-up or
    // on unlocking, as the first test checks.
    await page.route('**/*.wasm', (r) => r.abort());
    const shot = png(
      'shot.png',
      await qrPicture(page, setupLink('Shop', 'MFRGGZDFMZTWQ2LK'), { width: 500, height: 500, side: 400 }),
    );
    await importImage(page, shot);
    await expect(toastMsg(page)).toHaveText('That image could not be read.');
    // The pattern must equal the one given to route, or the block stays. The page is not reloaded,
    // so the second import passes only if the failed load was not kept as the final answer.
    await page.unroute('**/*.wasm');
    await importImage(page, shot);
    await expect(toastMsg(page)).toHaveText('Added Shop');
  });

  test('"From an image" in the scanner closes it and opens the image picker', async ({ page }) => {
    // Init scripts run before the page's own scripts on a navigation, so this must come before
    // openWith. The property set on navigator itself hides the inherited one, and the app finds no
    // camera interface.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'mediaDevices', { value: undefined });
    });
    await openWith(page, seeded());
    const sheet = await openAddSheet(page);
    await sheet.getByRole('button', { name: /Scan a QR code/ }).click();
    const scanner = page.getByRole('dialog', { name: 'Scan a QR code' });
    await expect(scanner.locator('.scan-msg')).toHaveText(
      'The camera is not available here. Scan from an image or type the setup key instead.',
    );
    const shot = png(
      'shot.png',
      await qrPicture(page, setupLink('Shop', 'MFRGGZDFMZTWQ2LK'), { width: 500, height: 500, side: 400 }),
    );
    await pickWith(page, () => scanner.getByRole('button', { name: 'From an image' }).click(), shot);
    await expect(scanner).toBeHidden();
    await expect(toastMsg(page)).toHaveText('Added Shop');
  });
});
