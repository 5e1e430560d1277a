// The camera scanner on Chromium's fake capture device, which plays a raw video
// made here from real QR codes, so that the whole path runs: getUserMedia, the
// video element, frames drawn into pixels and the WebAssembly decoder. Streams
// handed out are recorded (not replaced) so that the test can see them stopped.
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { chromiumPath } from './chromium';
import { account } from './codes-fixture';
import { expectStored } from './manage-fixture';
import { accountsFor, migrationLink, openWith, rows, setupLink, toastMsg, writeQrVideo } from './add-fixture';

/**
 * Each call builds a new one-account list, so no test can change the starting vault of another.
 * The row counts below rest on it: a transfer of 8 accounts ends at 1 + 8 = 9 rows, and a link
 * that is turned down leaves 1.
 */
const seeded = () => [account({ issuer: 'Email', label: 'me@example.com', secret: 'JBSWY3DPEHPK3PXP' })];
const HINT =
  'Point the camera at the QR code. The camera is used only while this screen is open, and nothing is recorded or saved.';

/**
 * Counts the videos of this process. Together with the process id it keeps the file names apart,
 * both between parallel workers and between two browsers started by the same worker.
 */
let serial = 0;
/** A browser whose camera plays `scenes`; `grant` gives the page the camera without a prompt. */
async function cameraBrowser(scenes: { text: string; frames: number }[], grant = true): Promise<Browser> {
  const file = join(tmpdir(), `qv-add-camera-${process.pid}-${++serial}.y4m`);
  // Written before the launch because Chromium gets the path as a start-up argument. That is also
  // why each test with other scenes needs a browser of its own instead of Playwright's shared one.
  writeQrVideo(file, scenes);
  // The two permission flags exclude each other: the first accepts the camera prompt by itself,
  // the second turns it down, so that the page sees a refusal instead of a prompt that nobody
  // answers.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...(grant ? ['--use-fake-ui-for-media-stream'] : ['--deny-permission-prompts']),
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
  });
  // The file has to outlive the launch, as the fake camera plays from it while the browser runs.
  // The disconnect event comes after a normal close and after a crash alike, and `force` keeps an
  // already missing file from throwing in the handler.
  browser.on('disconnected', () => rmSync(file, { force: true }));
  return browser;
}

/**
 * A browser launched by hand has none of the settings of the `page` fixture, so the base URL, the
 * phone-sized viewport and touch are passed on here.
 */
async function phonePage(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  const page = await context.newPage();
  // An init script runs on each navigation before the page's own scripts, so it must be registered
  // before `openWith` loads the app. The app then only meets the wrapped `getUserMedia`.
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    const asked: unknown[] = [];
    Object.assign(globalThis, { __streams: streams, __asked: asked });
    const md = navigator.mediaDevices;
    if (!md) return;
    // `getUserMedia` throws when it is called without its `MediaDevices` object as `this`, hence
    // the bind.
    const real = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => {
      // Noted before the camera answers, so a refused request appears in `__asked` too, while
      // `__streams` holds granted streams only.
      asked.push(c);
      const s = await real(c);
      streams.push(s);
      return s;
    };
  });
  return page;
}

/** The state of every stream handed out so far: 'live' or 'ended' per track. */
const streamStates = (page: Page) =>
  page.evaluate(() =>
    (globalThis as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) =>
      s.getTracks().map((t) => t.readyState),
    ),
  );

/**
 * A locator is looked up again at each use, so the same call works for a scanner that was closed
 * and opened a second time.
 */
const scanner = (page: Page) => page.getByRole('dialog', { name: 'Scan a QR code' });

/**
 * Returns once the dialog is visible, which says nothing about the camera: it may still be
 * starting. Tests wait for a message or poll before they read the stream states.
 */
async function openScanner(page: Page) {
  await page.getByRole('button', { name: 'Add account' }).click();
  await page
    .getByRole('dialog', { name: 'Add an account' })
    .getByRole('button', { name: /Scan a QR code/ })
    .click();
  await expect(scanner(page)).toBeVisible();
}

test.describe('the camera scanner', () => {
  test('a transfer code of 8 accounts: passes a web address by, adds all 8 and closes', async ({
    baseURL,
  }) => {
    // The foreign code plays first, so the scanner has to report it and go on decoding before it
    // meets the transfer code.
    const browser = await cameraBrowser([
      { text: 'https://example.com/sign-in', frames: 25 },
      { text: migrationLink(accountsFor(8)), frames: 50 },
    ]);
    try {
      const page = await phonePage(browser, baseURL);
      await openWith(page, seeded());
      await openScanner(page);
      const sheet = scanner(page);
      await expect(sheet.locator('.scan-msg')).toHaveText(HINT);
      await expect(sheet.locator('.scan-msg')).toHaveText(
        'That QR code is not an authenticator setup code. Keep looking.',
        { timeout: 15_000 },
      );
      await expect(toastMsg(page)).toHaveText('Added 8 accounts', { timeout: 15_000 });
      await expect(sheet).toBeHidden();
      await expect(page.locator('#title')).toHaveText('Codes');
      await expect(rows(page)).toHaveCount(9);
      // One entry means one stream with a single track. A second request or an extra audio track
      // would make the list longer and fail here.
      expect(await streamStates(page)).toEqual(['ended']);
      await expectStored(page, (list) => expect(list).toHaveLength(9));
    } finally {
      await browser.close();
    }
  });

  for (const scheme of ['dark', 'light'] as const) {
    test(`a setup link without secret stops the camera and shows its message (${scheme})`, async ({
      baseURL,
    }) => {
      const browser = await cameraBrowser([{ text: 'otpauth://totp/Lost?issuer=Lost', frames: 20 }]);
      try {
        const page = await phonePage(browser, baseURL);
        await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
        await openWith(page, seeded());
        await openScanner(page);
        await expect(toastMsg(page)).toHaveText('This link has no secret.', { timeout: 15_000 });
        // Read once, without polling: by the time the notice shows, the camera must already be
        // off.
        expect(await streamStates(page)).toEqual(['ended']);
        // The camera is off: the line no longer asks to point it, it says what went wrong.
        await expect(scanner(page).locator('.scan-msg')).toHaveText('This link has no secret.');
        await expect(rows(page)).toHaveCount(1);
        const { violations } = await new AxeBuilder({ page }).include('#layers').analyze();
        // Each violation is turned into its rule and the elements concerned, so that a failure
        // prints where to look instead of a bare count.
        expect(violations.map((v) => `${v.id} ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
      } finally {
        await browser.close();
      }
    });
  }

  test('asks for the rear camera without sound; leaving the scanner stops the camera', async ({
    baseURL,
  }) => {
    // A Wi-Fi code is never accepted, which keeps the scanner running for as long as the test
    // needs to inspect the live stream.
    const browser = await cameraBrowser([{ text: 'WIFI:S:Home;T:WPA;P:secret;;', frames: 20 }]);
    try {
      const page = await phonePage(browser, baseURL);
      await openWith(page, seeded());
      await openScanner(page);
      await expect(scanner(page).locator('.scan-msg')).toHaveText(
        'That QR code is not an authenticator setup code. Keep looking.',
        { timeout: 15_000 },
      );
      expect(await streamStates(page)).toEqual(['live']);
      // The whole request is compared. `ideal` values are wishes, so a device without a rear
      // camera can still hand out a stream; `exact` ones would make it fail there.
      expect(await page.evaluate(() => (globalThis as unknown as { __asked: unknown[] }).__asked)).toEqual([
        {
          audio: false,
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 1280 } },
        },
      ]);
      await scanner(page).getByRole('button', { name: 'Type the key' }).click();
      await expect(page.getByRole('dialog', { name: 'Enter a setup key' })).toBeVisible();
      await expect(scanner(page)).toHaveCount(0);
      expect(await streamStates(page)).toEqual(['ended']);

      // Closed while the camera is still being granted: the late stream is stopped at once.
      await page
        .getByRole('dialog', { name: 'Enter a setup key' })
        .getByRole('button', { name: 'Close' })
        .click();
      await openScanner(page);
      await scanner(page).getByRole('button', { name: 'Close' }).click();
      // The first 'ended' is the stream from the first visit. Polling waits for the second one,
      // which may arrive only after its scanner has closed.
      await expect.poll(() => streamStates(page)).toEqual(['ended', 'ended']);
      // Nothing signals that no more is coming, so a short pause gives a late third stream the
      // chance to show up in the list.
      await page.waitForTimeout(500);
      expect(await streamStates(page)).toEqual(['ended', 'ended']);
    } finally {
      await browser.close();
    }
  });

  test('a decoder that cannot be loaded: the granted camera is stopped and the scanner says so', async ({
    baseURL,
  }) => {
    const browser = await cameraBrowser([{ text: setupLink('Shop', 'MFRGGZDFMZTWQ2LK'), frames: 20 }]);
    try {
      const page = await phonePage(browser, baseURL);
      await openWith(page, seeded());
      // Blocked before the scanner opens, because the decoder is fetched for scanning. Everything
      // else the page needs still loads.
      await page.route('**/*.wasm', (r) => r.abort());
      await openScanner(page);
      await expect(scanner(page).locator('.scan-msg')).toHaveText('The QR decoder could not be loaded.');
      // The list is not empty, which shows that the camera had been granted before the decoder
      // failed.
      expect(await streamStates(page)).toEqual(['ended']);
      // The failed load is forgotten: the next scan loads the decoder and reads the code.
      await page.unroute('**/*.wasm');
      await scanner(page).getByRole('button', { name: 'Close' }).click();
      await openScanner(page);
      await expect(toastMsg(page)).toHaveText('Added Shop', { timeout: 15_000 });
    } finally {
      await browser.close();
    }
  });

  test('camera access refused', async ({ baseURL }) => {
    // `cameraBrowser` always writes a video, so a tiny one is given. It is never read, as `false`
    // selects the flag that denies the camera.
    const browser = await cameraBrowser([{ text: 'x', frames: 2 }], false);
    try {
      const page = await phonePage(browser, baseURL);
      await openWith(page, seeded());
      await openScanner(page);
      await expect(scanner(page).locator('.scan-msg')).toHaveText(
        'Camera access was not allowed. You can allow it in Android Settings > Apps > Quorvex > Permissions, or scan from an image instead.',
      );
    } finally {
      await browser.close();
    }
  });
});

test.describe('the scanner without a working camera', () => {
  // Each row holds a test title, a script that breaks the camera in the page, and the expected
  // message. The camera calls are replaced, so the ordinary `page` fixture will do and no video is
  // needed.
  for (const [why, setup, message] of [
    [
      'no camera service',
      () => Object.defineProperty(navigator, 'mediaDevices', { value: undefined }),
      'The camera is not available here. Scan from an image or type the setup key instead.',
    ],
    [
      'a camera that fails to start',
      () => {
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('busy', 'NotReadableError'));
      },
      'The camera could not be started. Scan from an image or type the setup key instead.',
    ],
    [
      'a security refusal',
      () => {
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('no', 'SecurityError'));
      },
      'Camera access was not allowed. You can allow it in Android Settings > Apps > Quorvex > Permissions, or scan from an image instead.',
    ],
  ] as const) {
    test(why, async ({ page }) => {
      // Playwright sends the function to the page as source text, so a setup may use page globals
      // but no variables of this file. It has to be in place before the app loads.
      await page.addInitScript(setup);
      await openWith(page, seeded());
      await openScanner(page);
      await expect(scanner(page).locator('.scan-msg')).toHaveText(message);
      // The message may come before the sheet is on screen, too early for its live line to be heard:
      // the sheet, which takes the focus, is described by it, so a screen reader reads it out anyway.
      await expect(scanner(page)).toBeFocused();
      await expect(scanner(page)).toHaveAccessibleDescription(message);
      await expect(scanner(page).getByRole('button', { name: 'From an image' })).toBeVisible();
    });
  }
});
