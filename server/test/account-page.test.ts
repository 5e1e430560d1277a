// The account page, used the way a person does: Chromium at phone size, clicks and typing.
import { chromium, type Browser, type Page } from '@playwright/test';
import * as OTPAuth from 'otpauth';
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { chromiumPath } from '../../e2e/chromium';
import type { Running } from '../src/service';
import { type Client, databases, forgotFor, nextResetToken, PASSWORD, serve, signUp } from './harness';

// The tests share one server and one browser, and stay apart because each signs up its own
// accounts and works on pages in browser contexts of its own. Outcomes that need a request or a
// script to finish are awaited with `expect.poll`; a plain `expect` stands where the state must
// already hold, so turning a poll into a plain check makes a test depend on timing.
describe('the account page', () => {
  let server: Running;
  let browser: Browser;
  beforeAll(async () => {
    server = await serve(databases[0]);
    browser = await chromium.launch({ executablePath: chromiumPath() });
  });
  // Both handles are still undefined when the server or the browser failed to start, and the `?.`
  // keeps that first error from being followed by a second one here. The contexts that `open`
  // makes are not closed one by one: they go with the browser.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // Each call makes a new context, with its own cookies and session storage, so two calls in one
  // test act as two visitors who share nothing. The listeners are attached before `goto`, or
  // errors thrown while the page loads would be missed. `problems` is returned while still being
  // filled: it goes on collecting as the test runs, so tests check it last.
  async function open(path: string): Promise<{ page: Page; problems: string[] }> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('console', (m) => {
      // Refused requests (a wrong password, a missing favicon) are logged by the browser too; what counts
      // here are script errors and blocked content.
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) problems.push(m.text());
    });
    // An uncaught exception reaches Playwright as `pageerror` and not as a console message, so
    // both events are listened to.
    page.on('pageerror', (e) => problems.push(e.message));
    await page.goto(server.url + path);
    return { page, problems };
  }

  // Returns once the button is clicked, not once the user is signed in. Callers wait for what they
  // expect next, which is the account, or the field for a second-step code when the account has
  // one.
  async function signInOnPage(page: Page, email: string, password: string) {
    const form = page.locator('#signin');
    await form.getByLabel('Email').fill(email);
    // Labels match by substring and without regard to case by default, and two matches are an
    // error when filling. `exact` keeps this to the field labelled with that one word.
    await form.getByLabel('Password', { exact: true }).fill(password);
    await form.getByRole('button', { name: 'Sign In' }).click();
  }

  /** Turns two-step verification on with the page's form; gives the backup codes it shows. */
  async function turnOnOnPage(page: Page): Promise<string[]> {
    // Needs a page that is signed in with two-step verification off. The key is read as text here,
    // which is quicker than decoding the QR code; that way is covered by a test of its own.
    await page.getByRole('button', { name: 'Turn On' }).click();
    await expect.poll(() => page.locator('#twofa-setup').isVisible()).toBe(true);
    const key = (await page.locator('#twofa-key').textContent())!.replace(/\s/g, '');
    // Made with the library's default settings, six digits that change every 30 seconds, so this
    // also relies on the service using the same ones.
    await page.getByLabel('Code from the app').fill(new OTPAuth.TOTP({ secret: key }).generate());
    await page.locator('#twofa-setup').getByLabel('Your password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => page.locator('#twofa-code-list li').count()).toBe(10);
    // `allTextContents` does not wait: it gives what the list holds at that moment, perhaps
    // nothing. The poll for ten items just before is what makes the result complete.
    return page.locator('#twofa-code-list li').allTextContents();
  }

  /** A one-pixel PNG, uploaded through the page's form. */
  async function uploadPhoto(page: Page) {
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    // The pattern asks only that the label starts with the word, so a hint after it in the label
    // does no harm. The file is handed over as bytes in memory, with nothing to read from disk.
    await page.getByLabel(/^Photo/).setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    await page.getByRole('button', { name: 'Upload Photo' }).click();
    // Waiting for the message means that a caller may go on to remove the photo, or scan the page
    // with it, without racing the upload.
    await expect.poll(() => page.locator('#status').textContent()).toBe('Photo saved.');
  }

  it('completes a password reset from the mailed link, then signs in with the new password', async () => {
    // `client` holds the session made at sign-up, from before the reset. It is kept to see below
    // what the reset does to sessions already open.
    const { email, client } = await signUp(server, { name: 'Reset Person' });
    const token = await forgotFor(server, email);
    const { page, problems } = await open(`/account#reset=${token}`);
    await page.locator('#reset').getByLabel('New password').fill('a fresh page passphrase');
    await page.getByRole('button', { name: 'Set Password' }).click();
    await expect
      .poll(() => page.locator('#status').textContent())
      .toBe('Your password was changed. Sign in with your new password.');
    // The fragment with the token is gone from the address once it was used, so neither a reload
    // nor a copied address brings the reset form back.
    expect(page.url()).toBe(`${server.url}/account`);
    // The reset form went away under the focus: it is in the sign-in form, where the user goes on.
    expect(await page.evaluate(() => document.activeElement?.closest('#signin-form') != null)).toBe(true);
    // A reset ends the sessions that were open before it: the one from sign-up is now refused.
    expect((await client.get('/me')).status).toBe(401);
    await signInOnPage(page, email, 'a fresh page passphrase');
    await expect.poll(() => page.locator('#name').textContent()).toBe('Reset Person');
    expect(await page.locator('#email').textContent()).toBe(email);
    expect(problems).toEqual([]);
  });

  it('a reset link opened in a tab already showing the page shows the reset form alone', async () => {
    // The page has a different form to hide in each case, the sign-in form or the account, and a
    // different one to bring back when the user leaves the link.
    for (const signedIn of [false, true]) {
      const { email } = await signUp(server);
      const { page, problems } = await open('/account');
      await expect.poll(() => page.locator('#signin').isVisible()).toBe(true);
      if (signedIn) {
        await signInOnPage(page, email, PASSWORD);
        await expect.poll(() => page.locator('#account').isVisible()).toBe(true);
      }
      const token = await forgotFor(server, email);
      // Setting the hash does not load the page again, as following a link to the same address
      // with another fragment would not. The page has to notice the change by itself, which a
      // fresh `open` with the token in its path would not test.
      await page.evaluate((t) => {
        location.hash = `reset=${t}`;
      }, token);
      await expect.poll(() => page.locator('#reset').isVisible()).toBe(true);
      // No second form with a password field above or below the one the link is for.
      expect(await page.locator('#signin').isVisible(), `signed in: ${signedIn}`).toBe(false);
      expect(await page.locator('#account').isVisible(), `signed in: ${signedIn}`).toBe(false);
      // Back, out of the link: the page as it was.
      await page.goBack();
      await expect.poll(() => page.locator('#reset').isVisible()).toBe(false);
      await expect.poll(() => page.locator(signedIn ? '#account' : '#signin').isVisible()).toBe(true);
      await page.goForward();
      await expect.poll(() => page.locator('#reset').isVisible()).toBe(true);
      // The token was left with Back and returned to with Forward, and has not been spent by that:
      // the form still completes the reset.
      await page.locator('#reset').getByLabel('New password').fill('a fresh tab passphrase');
      await page.getByRole('button', { name: 'Set Password' }).click();
      // This holds for the signed-in round too: after the reset the page shows the sign-in form,
      // not the account it had open before.
      await expect.poll(() => page.locator('#signin').isVisible()).toBe(true);
      expect(await page.locator('#reset').isVisible()).toBe(false);
      expect(problems).toEqual([]);
    }
  });

  it('sends a reset link from the sign-in form when the password is forgotten', async () => {
    const { email } = await signUp(server);
    const { page, problems } = await open('/account');
    const signin = page.locator('#signin');
    const forgot = page.locator('#forgot');
    await signin.getByLabel('Email').fill(email);
    await signin.getByRole('button', { name: 'Forgot password?' }).click();
    // Checked without polling: swapping the two forms needs no answer from the service, so it must
    // be done by the time the click returns. The same goes for the way back below.
    expect(await signin.isVisible()).toBe(false);
    // The address typed so far comes along, and the focus with it.
    expect(await forgot.getByLabel('Email').inputValue()).toBe(email);
    expect(await page.evaluate(() => document.activeElement?.closest('#forgot') != null)).toBe(true);
    await forgot.getByRole('button', { name: 'Back' }).click();
    expect(await signin.isVisible()).toBe(true);
    expect(await forgot.isVisible()).toBe(false);

    await signin.getByRole('button', { name: 'Forgot password?' }).click();
    // The click that asks for the mail is handed over as a callback, and the helper gives back the
    // token, so the request and the wait for its result are one step. The callback also waits for
    // the page's own message, so the checks after it see the page settled.
    const token = await nextResetToken(server, email, async () => {
      await forgot.getByRole('button', { name: 'Send Reset Link' }).click();
      await expect
        .poll(() => page.locator('#status').textContent())
        .toBe('Check your email for the reset link.');
    });
    expect(await signin.isVisible()).toBe(true);
    expect(await forgot.isVisible()).toBe(false);
    expect(await signin.getByLabel('Email').inputValue()).toBe(email);
    // The link it sent opens the reset form.
    await page.goto(`${server.url}/account#reset=${token}`);
    // The page was opened at this same path, so the `goto` above changes only the fragment and
    // does not load it anew. The reset form has to appear over the sign-in form already showing.
    await expect.poll(() => page.locator('#reset').isVisible()).toBe(true);
    expect(await forgot.isVisible()).toBe(false);
    expect(problems).toEqual([]);
  });

  it('shows the server’s message for a used link', async () => {
    const { email } = await signUp(server);
    const token = await forgotFor(server, email);
    const first = await open(`/account#reset=${token}`);
    await first.page.locator('#reset').getByLabel('New password').fill('first use passphrase');
    await first.page.getByRole('button', { name: 'Set Password' }).click();
    await expect.poll(() => first.page.locator('#status').textContent()).toMatch(/password was changed/);
    // A second context knows nothing of the first use, so the refusal can come only from the
    // service. The form still opens for a spent token, as the page learns that it is spent only on
    // submitting.
    const again = await open(`/account#reset=${token}`);
    await again.page.locator('#reset').getByLabel('New password').fill('second use passphrase');
    await again.page.getByRole('button', { name: 'Set Password' }).click();
    // The refusal shows in the reset form's own error line, next to the field, and not in the
    // page's `#status` line where successes appear.
    await expect
      .poll(() => again.page.locator('#reset .error').textContent())
      .toMatch(/invalid or has expired/);
  });

  it('turns two-step verification on from the QR code, then signs in with a backup code', async () => {
    const { email } = await signUp(server);
    const { page, problems } = await open('/account#security');
    // The code field waits for the second try.
    expect(await page.locator('#signin-code').isVisible()).toBe(false);
    await signInOnPage(page, email, PASSWORD);
    await page.getByRole('button', { name: 'Turn On' }).click();
    const qr = page.getByAltText('QR code of the setup key');
    // `complete` is also true for an image that failed to load or has no source yet, and its
    // natural width is then 0. So it is the width above 0 that shows the picture was really
    // decoded; while loading, the expression gives false and the poll tries again.
    await expect
      .poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // Spaces in the key as shown are dropped, which leaves the plain base32 text to compare with
    // the secret found in the QR code.
    const key = (await page.locator('#twofa-key').textContent())!.replace(/\s/g, '');
    // What the phone's camera would read: the QR code decoded from the pixels the page shows.
    const pixels = await qr.evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      // Sized to the image's natural size, not to its size on the page, so that each image pixel
      // lands on one canvas pixel and no scaling blurs the edges of the code's squares.
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // The pixels travel from the browser to the test as a plain array and are put back into the
      // clamped byte array that jsQR takes. There are four numbers a pixel (red, green, blue,
      // alpha): an image of 200 by 200 gives 160,000.
      return {
        w: canvas.width,
        h: canvas.height,
        data: Array.from(ctx.getImageData(0, 0, canvas.width, canvas.height).data),
      };
    });
    const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.w, pixels.h);
    // The QR code holds an `otpauth:` address, and parsing it gives a generator with the settings
    // written there. The code typed next therefore comes from what a phone would have scanned, not
    // from the key shown as text.
    const totp = OTPAuth.URI.parse(decoded!.data) as OTPAuth.TOTP;
    expect(totp.secret.base32).toBe(key);
    expect(totp.issuer).toBe('Tenmoor');
    // Typed the way the app shows it, in two groups of three.
    await page.getByLabel('Code from the app').pressSequentially(totp.generate().replace(/^(\d{3})/, '$1 '));
    await page.locator('#twofa-setup').getByLabel('Your password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => page.locator('#twofa-code-list li').count()).toBe(10);
    // The Confirm button is gone with its form: the focus moves to the codes it revealed.
    expect(await page.evaluate(() => document.activeElement?.closest('#twofa-codes') != null)).toBe(true);
    // The setup key leaves the page once confirmed.
    expect(await page.locator('#twofa-key').textContent()).toBe('');
    // The picture holds the same key as the text, so emptying the text alone would leave the
    // secret on the page. The attribute is removed, not just set empty.
    expect(await qr.getAttribute('src')).toBeNull();
    // Each code reads on its own: none runs into the number of a code beside it ("…Xw10. JAV…").
    const cramped = await page.locator('#twofa-code-list').evaluate((list) => {
      const items = [...list.children] as HTMLElement[];
      // An item's number is drawn by the browser and is not part of the document's text, so it has
      // no box to ask for. Its width is measured instead, by setting the longest one, "10. ", in
      // the list's own font on a canvas.
      const ctx = document.createElement('canvas').getContext('2d')!;
      const style = getComputedStyle(items[0]!);
      ctx.font = `${style.fontSize} ${style.fontFamily}`;
      const marker = ctx.measureText('10. ').width;
      const em = Number.parseFloat(style.fontSize);
      // The box of the text itself, taken from a range over the item's contents. The item's own
      // box can be as wide as its column and would say nothing about where the code ends.
      const textBox = (li: HTMLElement) => {
        const range = document.createRange();
        range.selectNodeContents(li);
        return range.getBoundingClientRect();
      };
      const bad: string[] = [];
      for (const a of items)
        for (const b of items) {
          const ta = textBox(a);
          const lb = b.getBoundingClientRect().left;
          // Tops less than a pixel apart count as the same row, which allows for fractions of a
          // pixel in the layout.
          const sameRow = Math.abs(ta.top - textBox(b).top) < 1;
          // Looks at neighbours to the right in the same row, and takes the number to stand just
          // left of its item. With a 16 px font and a number 28 px wide, an item starting at 200
          // has its number from 172; half an em, 8 px, must stay free before it, so a code to its
          // left that ends at 165 is reported and one that ends at 164 is not.
          if (a !== b && sameRow && lb > ta.left && ta.right + em / 2 > lb - marker)
            bad.push(`${a.textContent} | ${b.textContent}`);
        }
      return bad;
    });
    expect(cramped).toEqual([]);
    // The text of the item is the code alone, without the list number, so it can be typed as it
    // is.
    const backup = (await page.locator('#twofa-code-list li').first().textContent())!;
    expect(await page.locator('#twofa-state').textContent()).toMatch(/^On/);

    await page.getByRole('button', { name: 'Sign Out of This Page' }).click();
    await signInOnPage(page, email, PASSWORD);
    const code = page.locator('#signin-code input');
    await expect.poll(() => code.isVisible()).toBe(true);
    await code.fill(backup);
    // Only the code was filled in since the last try, so the form must have kept the email and
    // password while it asked for the code.
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect.poll(() => page.locator('#account').isVisible()).toBe(true);
    expect(problems).toEqual([]);
  });

  it('leaves no setup key or backup code behind for whoever signs in next on the same tab', async () => {
    // The two ways a session leaves the page: the user signs out on it, or the service refuses its
    // session at the next request. Each must clear the page as thoroughly as the other.
    for (const how of ['sign-out', 'ended session'] as const) {
      const first = await signUp(server);
      const second = await signUp(server);
      const { page, problems } = await open('/account');
      await signInOnPage(page, first.email, PASSWORD);
      const codes = await turnOnOnPage(page);
      // A password typed and not yet sent.
      await page.locator('#twofa-off').getByLabel('Password').fill(PASSWORD);
      if (how === 'sign-out') await page.getByRole('button', { name: 'Sign Out of This Page' }).click();
      else {
        // Ends the page's own session behind its back, with the token the page keeps in session
        // storage. The page finds out only when Turn Off is pressed and its request is refused, so
        // the made-up code typed there does not matter.
        await page.evaluate(() =>
          fetch('/api/v1/auth/logout', {
            method: 'POST',
            headers: { Authorization: `Bearer ${sessionStorage.getItem('tenmoor.page')}` },
          }),
        );
        await page.locator('#twofa-off').getByLabel('Code').fill('123456');
        await page.getByRole('button', { name: 'Turn Off' }).click();
      }
      await expect.poll(() => page.locator('#signin').isVisible(), { message: how }).toBe(true);
      // What is typed into a field is not part of `innerHTML`, so the fields' values are gathered
      // separately from the search for the codes. Hidden fields are included: a password left in a
      // form out of view counts as left behind.
      const left = () =>
        page.evaluate((secret) => {
          const text = document.body.innerHTML;
          const typed = [...document.querySelectorAll('input')].map((i) => i.value).filter(Boolean);
          return { codes: secret.filter((c) => text.includes(c)), typed };
        }, codes);
      expect(await left(), how).toEqual({ codes: [], typed: [] });
      await signInOnPage(page, second.email, PASSWORD);
      await expect.poll(() => page.locator('#account').isVisible(), { message: how }).toBe(true);
      expect(await page.locator('#twofa-codes').isVisible(), how).toBe(false);
      // Checked a second time with the next user signed in, since showing the account again could
      // reveal what was only hidden before. The sign-in form's own fields must be empty by now as
      // well.
      expect(await left(), how).toEqual({ codes: [], typed: [] });
      expect(problems).toEqual([]);
    }
  });

  it('shows the backup codes once: gone from the page after the privacy page and Back', async () => {
    // Playwright turns the back-forward cache off; a phone's browser keeps it on, and restores the
    // page as it was left.
    const cached = await chromium.launch({
      executablePath: chromiumPath(),
      ignoreDefaultArgs: ['--disable-back-forward-cache'],
    });
    // Registered right after the launch, so that this extra browser is closed even when a check
    // below fails. The suite's `afterAll` knows only the shared one.
    onTestFinished(() => cached.close());
    const page = await cached.newPage({ viewport: { width: 390, height: 844 } });
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(e.message));
    const { email } = await signUp(server);
    await page.goto(`${server.url}/account#security`);
    await signInOnPage(page, email, PASSWORD);
    const codes = await turnOnOnPage(page);
    await page.getByRole('link', { name: 'Privacy' }).click();
    await page.waitForURL(/\/privacy$/);
    // A page restored from the cache fires no load event.
    await page.goBack({ waitUntil: 'commit' });
    // Waits until the page shows the account's state again. Looking for the codes on a page not
    // yet filled in would find none and prove nothing.
    await expect.poll(() => page.locator('#twofa-state').textContent()).toMatch(/^On/);
    expect(await page.locator('#twofa-codes').isVisible()).toBe(false);
    const html = await page.content();
    expect(codes.filter((c) => html.includes(c))).toEqual([]);
    expect(problems).toEqual([]);
  });

  it('holds each button busy while its request runs, so a second tap or Enter sends nothing more', async () => {
    const cases: {
      button: string;
      busy: string;
      path: string;
      /** What shows once the request is answered. */
      done: string;
      before?: (page: Page) => Promise<void>;
      again: (page: Page) => Promise<void>;
    }[] = [
      {
        button: 'Turn On',
        busy: 'Starting…',
        path: '/api/v1/me/twofa/setup',
        done: '#twofa-setup',
        // `force` skips Playwright's wait for the button to become enabled; without it the click
        // would sit waiting until the request is over. The button is found by its id because its
        // text has changed to the busy one.
        again: (page) => page.locator('#twofa-start').click({ force: true }),
      },
      {
        button: 'Remove Photo',
        busy: 'Removing…',
        path: '/api/v1/me/photo',
        done: '#status:text-is("Photo removed.")',
        before: uploadPhoto,
        again: (page) => page.locator('#photo-remove').click({ force: true }),
      },
      {
        button: 'Change Password',
        busy: 'Changing…',
        path: '/api/v1/me/password',
        done: '#status:text-matches("^Password changed")',
        before: async (page) => {
          const pw = page.locator('#password-form');
          await pw.getByLabel('Current password').fill(PASSWORD);
          await pw.getByLabel('New password').fill('a changed page passphrase');
        },
        // Enter in a field submits the form through its submit button, and a browser does nothing
        // when that button is disabled. This is the way around the button that a tap does not
        // cover.
        again: (page) => page.locator('#password-form').getByLabel('New password').press('Enter'),
      },
    ];
    for (const { button, busy, path, done, before, again } of cases) {
      const { email } = await signUp(server);
      const { page, problems } = await open('/account');
      await signInOnPage(page, email, PASSWORD);
      await expect.poll(() => page.locator('#account').isVisible()).toBe(true);
      // Has to come before the route below is set up: removing a photo and uploading one may use
      // the same address, and an upload held back would never report the photo as saved.
      await before?.(page);
      // A slow connection: each request waits until the test lets it through.
      const held: (() => Promise<void>)[] = [];
      // Each request to the address is put in `held` with the means to let it go, so the length of
      // the list is the number of requests sent. One is expected while the button is busy, and
      // still one at the end.
      await page.route(`${server.url}${path}`, (route) => {
        held.push(() => route.continue());
      });
      const target = page.getByRole('button', { name: button });
      await target.click();
      await expect.poll(() => held.length, { message: button }).toBe(1);
      const shown = page.locator('button:disabled');
      // The list must be exactly this one text: the button pressed is disabled and says what it is
      // doing, and no other button on the page is disabled with it.
      expect(await shown.allTextContents(), button).toEqual([busy]);
      await again(page);
      await held[0]!();
      await expect.poll(() => page.locator(done).isVisible(), { message: button }).toBe(true);
      expect(await page.locator('button:disabled').count(), button).toBe(0);
      // A second request would have left before the first one's answer came back.
      expect(held.length, button).toBe(1);
      expect(problems).toEqual([]);
    }
  });

  it('gives up a two-step setup, and turns it off, with the focus left on Turn On', async () => {
    const { email, client } = await signUp(server);
    const { page, problems } = await open('/account#security');
    await signInOnPage(page, email, PASSWORD);
    const setup = page.locator('#twofa-setup');
    const focused = () => page.evaluate(() => document.activeElement?.id);
    await page.getByRole('button', { name: 'Turn On' }).click();
    await expect.poll(() => setup.isVisible()).toBe(true);
    const first = await page.locator('#twofa-key').textContent();
    await setup.getByLabel('Code from the app').fill('123');
    // The wait is set up before the click, or a quick answer could pass unseen. Starting the setup
    // uses the same address, but that request was answered before the form showed, so what is
    // caught here belongs to Cancel; its method is checked below.
    const dropped = page.waitForResponse((r) => r.url().endsWith('/api/v1/me/twofa/setup'));
    await setup.getByRole('button', { name: 'Cancel' }).click();
    expect(await setup.isVisible()).toBe(false);
    // The key given up no longer waits on the server for a code from it.
    expect((await dropped).request().method()).toBe('DELETE');
    const stale = new OTPAuth.TOTP({ secret: first!.replace(/\s/g, '') }).generate();
    // The code is right for the dropped key and the password is right too, so the 400 means that
    // no setup is waiting any more. It is asked through the sign-up session, apart from the page.
    expect((await client.post('/me/twofa/enable', { code: stale, password: PASSWORD })).status).toBe(400);
    expect(await page.evaluate((key) => document.body.innerHTML.includes(key!), first)).toBe(false);
    expect(await page.locator('#twofa-qr').getAttribute('src')).toBeNull();
    // The Enter pressed below relies on this, as a key press goes to whatever has the focus.
    expect(await focused()).toBe('twofa-start');
    expect(await page.locator('#twofa-state').textContent()).toBe('Off.');

    // Started again: a new key, and an empty form.
    await page.keyboard.press('Enter');
    await expect.poll(() => setup.isVisible()).toBe(true);
    const key = (await page.locator('#twofa-key').textContent())!;
    expect(key).not.toBe(first);
    // The digits typed before Cancel must not come back, since they belonged to a key that no
    // longer counts.
    expect(await setup.getByLabel('Code from the app').inputValue()).toBe('');
    const totp = new OTPAuth.TOTP({ secret: key.replace(/\s/g, '') });
    await setup.getByLabel('Code from the app').fill(totp.generate());
    await setup.getByLabel('Your password').fill(PASSWORD);
    await setup.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => page.locator('#twofa-off').isVisible()).toBe(true);

    const off = page.locator('#twofa-off');
    await off.getByLabel('Password').fill(PASSWORD);
    // A backup code is accepted here in place of one from the app.
    await off.getByLabel('Code').fill((await page.locator('#twofa-code-list li').first().textContent())!);
    await off.getByRole('button', { name: 'Turn Off' }).click();
    await expect.poll(() => page.locator('#status').textContent()).toBe('Two-step verification is off.');
    // The Turn Off button went with its form: the focus is where the user goes on from.
    expect(await focused()).toBe('twofa-start');
    expect(problems).toEqual([]);
  });

  it('tells a user whose account is to be deleted, and keeps it at a tap', async () => {
    const { email, client } = await signUp(server);
    const scheduled = await client.del('/me', { password: PASSWORD, mode: 'grace', client: 2 });
    expect(scheduled.body.scheduled).toBe(true);
    const { page, problems } = await open('/account');
    await signInOnPage(page, email, PASSWORD);
    await expect.poll(() => page.locator('#account').isVisible()).toBe(true);
    // Formatted inside the browser, because its language and time zone can differ from those of
    // the process running the tests, and the page writes the date with the browser's.
    const day = await page.evaluate((t) => new Date(t).toLocaleDateString(), scheduled.body.delete_at);
    const notice = page.getByText(`Your account will be deleted on ${day}.`);
    expect(await notice.isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Keep My Account' }).click();
    await expect.poll(() => page.locator('#status').textContent()).toBe('Your account will be kept.');
    expect(await notice.isVisible()).toBe(false);
    // The button pressed went away with the notice, so the focus is moved to the account's name
    // instead of being lost.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('name');
    expect((await client.get('/me')).body.user.delete_at).toBeNull();
    // Signed out and in as someone with no deletion pending: no notice.
    await page.getByRole('button', { name: 'Sign Out of This Page' }).click();
    await signInOnPage(page, (await signUp(server)).email, PASSWORD);
    await expect.poll(() => page.locator('#account').isVisible()).toBe(true);
    expect(await page.getByText('Your account will be deleted').count()).toBe(0);
    expect(problems).toEqual([]);
  });

  it('offers to try again when the account could not be loaded', async () => {
    const { email } = await signUp(server, { name: 'Patchy Line' });
    const { page, problems } = await open('/account');
    await signInOnPage(page, email, PASSWORD);
    await expect.poll(() => page.locator('#account').isVisible()).toBe(true);
    for (const failure of ['offline', 'server error'] as const) {
      // The address is matched whole, so only the request for the account itself fails and not
      // those for the paths below it. An aborted request has no answer, and the page must use
      // words of its own; the 503 has a message, which the page shows as it is.
      await page.route(`${server.url}/api/v1/me`, (route) =>
        failure === 'offline'
          ? route.abort('internetdisconnected')
          : route.fulfill({ status: 503, json: { error: 'The service is busy. Try again shortly.' } }),
      );
      // The page's session is in session storage, which outlives a reload, so the page goes
      // straight to loading the account and runs into the failure without a new sign-in.
      await page.reload();
      await expect
        .poll(() => page.locator('#status').textContent(), { message: failure })
        .toBe(
          failure === 'offline'
            ? 'No connection. Check your internet and try again.'
            : 'The service is busy. Try again shortly.',
        );
      const retry = page.getByRole('button', { name: 'Try Again' });
      expect(await retry.isVisible(), failure).toBe(true);
      // Lifted before the retry, so the click reaches the real service.
      await page.unroute(`${server.url}/api/v1/me`);
      await retry.click();
      await expect.poll(() => page.locator('#account').isVisible(), { message: failure }).toBe(true);
      expect(await page.locator('#name').textContent()).toBe('Patchy Line');
      expect(await retry.isVisible()).toBe(false);
      expect(await page.locator('#status').textContent()).toBe('');
    }
    expect(problems).toEqual([]);
  });

  it('opens at the part of the account the link names, also after signing in there', async () => {
    const { email } = await signUp(server);
    for (const part of ['profile', 'security'] as const) {
      const { page, problems } = await open(`/account#${part}`);
      await signInOnPage(page, email, PASSWORD);
      await expect.poll(() => page.locator('#account').isVisible(), { message: part }).toBe(true);
      const heading = page.locator(`#${part} h2`);
      // True when the whole heading is within the window, not just part of it. It is polled
      // because scrolling there can come after the account has become visible.
      const inView = () =>
        heading.evaluate((el) => {
          const r = el.getBoundingClientRect();
          return r.top >= 0 && r.bottom <= innerHeight;
        });
      await expect.poll(inView, { message: part }).toBe(true);
      // The focus is in the part shown, not left behind in the form that went away.
      expect(await page.evaluate((id) => document.activeElement?.closest(`#${id}`) != null, part)).toBe(true);
      expect(problems).toEqual([]);
    }
  });

  it('shows two-step verification as it now stands when it was changed elsewhere meanwhile', async () => {
    /** Turns it on through the service, as the app or another tab would; gives the backup codes. */
    const turnOn = async (client: Client): Promise<string[]> => {
      const { secret } = (await client.post('/me/twofa/setup', {})).body as { secret: string };
      const code = new OTPAuth.TOTP({ secret: secret.replace(/\s/g, '') }).generate();
      return (await client.post('/me/twofa/enable', { code, password: PASSWORD })).body.recovery_codes;
    };
    // `on` is the state when the page signs in, `elsewhere` changes it through the service, and
    // `act` then uses the control the page still shows for the old state.
    const cases = [
      {
        what: 'turned on elsewhere',
        on: false,
        elsewhere: (client: Client) => turnOn(client),
        act: (page: Page) => page.getByRole('button', { name: 'Turn On' }).click(),
        message: 'Two-step verification is already on.',
      },
      {
        what: 'turned off elsewhere',
        on: true,
        elsewhere: (client: Client, codes: string[]) =>
          client.post('/me/twofa/disable', { password: PASSWORD, code: codes[1] }),
        // The three steps use three different backup codes: the first to sign in, the second to
        // turn it off elsewhere, the third here. A refusal therefore cannot be put down to a code
        // used before.
        act: async (page: Page, codes: string[]) => {
          const off = page.locator('#twofa-off');
          await off.getByLabel('Password').fill(PASSWORD);
          await off.getByLabel('Code').fill(codes[2]!);
          await off.getByRole('button', { name: 'Turn Off' }).click();
        },
        message: 'Two-step verification is already off.',
      },
    ];
    for (const { what, on, elsewhere, act, message } of cases) {
      const { email, client } = await signUp(server);
      const codes = on ? await turnOn(client) : [];
      const { page, problems } = await open('/account#security');
      await signInOnPage(page, email, PASSWORD);
      if (on) {
        await page.locator('#signin-code input').fill(codes[0]!);
        await page.getByRole('button', { name: 'Sign In' }).click();
      }
      await expect.poll(() => page.locator('#account').isVisible(), { message: what }).toBe(true);
      // Must come after the account is showing: changed earlier, the page would load the new state
      // at once and there would be nothing out of date to act on.
      await elsewhere(client, codes);
      await act(page, codes);
      await expect.poll(() => page.locator('#status').textContent(), { message: what }).toBe(message);
      // The page now shows the state the service has, with the control that changes it.
      expect(await page.locator('#twofa-state').textContent(), what).toMatch(on ? /^Off/ : /^On/);
      // The state has flipped, so the checks are the reverse of how the page began. With `on`
      // false it was turned on elsewhere: the text starts with "On", the start button is hidden
      // and the form to turn it off is visible.
      expect(await page.locator('#twofa-start').isVisible(), what).toBe(on);
      expect(await page.locator('#twofa-off').isVisible(), what).toBe(!on);
      expect(problems).toEqual([]);
    }
  });

  it('uploads and removes a photo, and changes the password', async () => {
    const { email } = await signUp(server);
    const { page, problems } = await open('/account#profile');
    await signInOnPage(page, email, PASSWORD);
    await expect.poll(() => page.locator('#account').isVisible()).toBe(true);
    await uploadPhoto(page);
    const src = await page.getByAltText('Your photo').getAttribute('src');
    // The address ends in 32 characters of the URL-safe base64 alphabet and carries neither the
    // name of the uploaded file nor the user's email.
    expect(src).toMatch(/^\/photos\/[A-Za-z0-9_-]{32}$/);
    await page.getByRole('button', { name: 'Remove Photo' }).click();
    await expect.poll(() => page.locator('#status').textContent()).toBe('Photo removed.');

    const pw = page.locator('#password-form');
    await pw.getByLabel('Current password').fill('not my password');
    await pw.getByLabel('New password').fill('a changed page passphrase');
    await pw.getByRole('button', { name: 'Change Password' }).click();
    await expect.poll(() => page.locator('#password-form .error').textContent()).toBe('Incorrect password.');
    // The button was disabled while its request ran; the focus stays on it, not on the page's body.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Change Password');
    // Only the current password is typed again: the new one has to be still in its field after the
    // refusal for this second try to succeed.
    await pw.getByLabel('Current password').fill(PASSWORD);
    await pw.getByRole('button', { name: 'Change Password' }).click();
    await expect
      .poll(() => page.locator('#status').textContent())
      .toBe('Password changed. Your other devices were signed out.');
    // The picture is for looking at; nothing compares it.
    await page.screenshot({ path: '/tmp/qv-server-account.png', fullPage: true });
    expect(problems).toEqual([]);
  });

  it('says so when the session ended meanwhile, whatever the user was doing', async () => {
    // A form and a plain button both send a request with the session, and either may be the first
    // to learn that it has ended. Both must lead to the same sign-in form and message.
    const cases: { what: string; act: (page: Page) => Promise<void> }[] = [
      {
        what: 'a form',
        act: async (page) => {
          const pw = page.locator('#password-form');
          await pw.getByLabel('Current password').fill(PASSWORD);
          await pw.getByLabel('New password').fill('a changed page passphrase');
          await pw.getByRole('button', { name: 'Change Password' }).click();
        },
      },
      { what: 'a button', act: (page) => page.getByRole('button', { name: 'Turn On' }).click() },
    ];
    for (const { what, act } of cases) {
      const { email } = await signUp(server);
      const { page, problems } = await open('/account');
      await signInOnPage(page, email, PASSWORD);
      await expect.poll(() => page.locator('#account').isVisible()).toBe(true);
      // Signed out from elsewhere (the app's device list, a password reset) while the page stays open.
      await page.evaluate(() =>
        fetch('/api/v1/auth/logout', {
          method: 'POST',
          headers: { Authorization: `Bearer ${sessionStorage.getItem('tenmoor.page')}` },
        }),
      );
      // `evaluate` waits for the promise its function returns, so the logout has been answered by
      // now and this action is sure to meet an ended session.
      await act(page);
      await expect.poll(() => page.locator('#signin').isVisible(), { message: what }).toBe(true);
      expect(await page.locator('#status').textContent(), what).toBe(
        'Your session has ended. Sign in again.',
      );
      expect(problems).toEqual([]);
    }
  });

  it('shows the outcome of an action low on a long page where the user is', async () => {
    const { email, client } = await signUp(server);
    // Two-step verification is turned on through the service, as it is only groundwork here. The
    // page then asks for a code at sign-in, which is why one of the backup codes is kept.
    const setup = (await client.post('/me/twofa/setup', {})).body as { secret: string };
    const totp = new OTPAuth.TOTP({ secret: setup.secret.replace(/\s/g, '') });
    const codes = (
      (await client.post('/me/twofa/enable', { code: totp.generate(), password: PASSWORD })).body as {
        recovery_codes: string[];
      }
    ).recovery_codes;
    const { page, problems } = await open('/account');
    await signInOnPage(page, email, PASSWORD);
    await page.locator('#signin-code input').fill(codes[0]!);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect.poll(() => page.locator('#account').isVisible()).toBe(true);
    const pw = page.locator('#password-form');
    await pw.getByLabel('Current password').fill(PASSWORD);
    await pw.getByLabel('New password').fill('a changed page passphrase');
    await pw.getByRole('button', { name: 'Change Password' }).click();
    const status = page.locator('#status');
    await expect
      .poll(() => status.textContent())
      .toBe('Password changed. Your other devices were signed out.');
    // The page was scrolled down to the button: the line saying it worked is in view all the same.
    expect(await page.evaluate(() => scrollY)).toBeGreaterThan(0);
    // A hidden element has a box of zeros, which would pass both position checks, so the height is
    // checked as well. The scroll offset above 0 matters too: on a page still at its top, the line
    // being in view would show nothing.
    const inView = await status.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.height > 0 && r.top >= 0 && r.bottom <= innerHeight;
    });
    expect(inView).toBe(true);
    expect(problems).toEqual([]);
  });

  it('passes an accessibility scan in both schemes, and a long address never widens the page', async () => {
    const { default: AxeBuilder } = await import('@axe-core/playwright');
    // The time makes the address new on each run, so the sign-up does not meet an account left by
    // an earlier one. Its length, without a space to break at, is what tries the layout.
    const email = `a.rather.long.address.${Date.now()}@example-company.org`;
    const { client } = await signUp(server, { email });
    // With the notice of a deletion asked for, to be scanned as well.
    await client.del('/me', { password: PASSWORD, mode: 'grace', client: 2 });
    const { page, problems } = await open('/account#profile');
    await signInOnPage(page, email, PASSWORD);
    await expect.poll(() => page.locator('#account').isVisible()).toBe(true);
    // The sign-in form is hidden: the focus goes to the account it opened, not to the page's top.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('name');
    await uploadPhoto(page);
    for (const colorScheme of ['light', 'dark'] as const) {
      // Switches the colour scheme on the open page without loading it again, so both scans see
      // the same account, photo and notice.
      await page.emulateMedia({ colorScheme });
      const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
      // Compared as a list of texts, so that a failure prints the scheme, the rule and the
      // elements concerned, where a bare count would not.
      expect(
        violations.map((v) => `${colorScheme}: ${v.id} ${v.nodes.map((n) => n.target).join(', ')}`),
      ).toEqual([]);
      // 390 is the width of the window that `open` sets. A larger scroll width means something
      // sticks out and the page can be pushed sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    }
    expect(problems).toEqual([]);
  });

  it('gives every control a target a finger can hit, signed out, signed in and on the privacy page', async () => {
    /** The visible controls less than 44 px tall, named. */
    const small = (page: Page) =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('button, input, a[href]')]
          .filter((el) => el.offsetParent !== null && el.getBoundingClientRect().height < 44)
          .map((el) => `${el.tagName.toLowerCase()} "${el.textContent?.trim() || el.getAttribute('name')}"`),
      );
    const { email } = await signUp(server);
    const { page, problems } = await open('/account');
    // Only visible controls are measured, so a page that has not shown its form yet would pass
    // with nothing to measure. The waits before the later measurements are there for the same
    // reason.
    await expect.poll(() => page.locator('#signin').isVisible()).toBe(true);
    expect(await small(page)).toEqual([]);
    await signInOnPage(page, email, PASSWORD);
    await expect.poll(() => page.locator('#account').isVisible()).toBe(true);
    // The photo and the open two-step setup bring out controls that are hidden otherwise, so that
    // they are measured along with the rest.
    await uploadPhoto(page);
    await page.getByRole('button', { name: 'Turn On' }).click();
    await expect.poll(() => page.locator('#twofa-setup').isVisible()).toBe(true);
    expect(await small(page)).toEqual([]);
    await page.goto(`${server.url}/privacy`);
    expect(await small(page)).toEqual([]);
    expect(problems).toEqual([]);
  });
});
