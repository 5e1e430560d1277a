// Live codes on the Codes tab, driven by Playwright's clock: the codes match
// an RFC 6238 computation of our own, the warning colour starts at 5 s, the
// next code shows at 7 s, the ring counts whole seconds, HOTP rows advance on
// "Next code", hidden codes reveal on a tap, and a tap copies the code and the
// clipboard is cleared 30 s later.
import { expect as baseExpect, type Page, test } from '@playwright/test';
import { account, seedVault, shownCode, totp, otp, unlock } from './codes-fixture';

// Unlocking derives a key (600,000 rounds), slow on a busy machine.
const expect = baseExpect.configure({ timeout: 15_000 });

/** 20 s into a 30 s step, so the timer fires at whole seconds left: 10, 9, 8 … */
const T0 = Date.UTC(2026, 2, 2, 9, 0, 20);

const row = (page: Page, name: string) => page.locator('.code-row', { hasText: name });
const code = (page: Page, name: string) => row(page, name).locator('[data-code]');
const hint = (page: Page, name: string) => row(page, name).locator('[data-hint]');
const secs = (page: Page, name: string) => row(page, name).locator('.ring-secs');

async function openAt(page: Page, accounts: ReturnType<typeof account>[], settings = {}) {
  await seedVault(page, accounts, settings);
  // Paused before load, so the one-second timer runs in step with whole seconds of T0.
  await page.clock.install({ time: T0 - 1000 });
  await page.clock.pauseAt(T0);
  await page.goto('/');
  await unlock(page);
  await expect(page.locator('.code-row').first()).toBeVisible();
}

test('two stored accounts that share one id each show their own code', async ({ page }) => {
  const mail = account({ issuer: 'Mail', secret: 'JBSWY3DPEHPK3PXP' });
  const bank = { ...account({ issuer: 'Bank', secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ' }), id: mail.id };
  await openAt(page, [mail, bank]);
  for (const a of [mail, bank]) await expect(code(page, a.issuer)).toHaveText(shownCode(totp(a.secret, T0)));
  await page.clock.runFor(30_000);
  for (const a of [mail, bank])
    await expect(code(page, a.issuer)).toHaveText(shownCode(totp(a.secret, T0 + 30_000)));
});

test('codes match RFC 6238, warn at 5 s, show the next code at 7 s and roll over', async ({ page }) => {
  const list = [
    account({ issuer: 'GitHub', label: 'dev@example.com' }),
    account({
      issuer: 'Bank',
      algo: 'SHA256',
      digits: 8,
      secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA',
    }),
    account({ issuer: 'Mail', algo: 'SHA512', digits: 7, period: 60 }),
  ];
  await openAt(page, list);
  const expectCodes = async (t: number) => {
    for (const a of list)
      await expect(code(page, a.issuer)).toHaveText(shownCode(totp(a.secret, t, a.period, a.algo, a.digits)));
  };
  await expectCodes(T0);
  await expect(secs(page, 'GitHub')).toHaveText('10');
  await expect(secs(page, 'Mail')).toHaveText('40');
  await expect(hint(page, 'GitHub')).toHaveText('');

  const steps: Array<[number, string, boolean]> = [
    [9, '', false],
    [8, '', false],
    [7, 'next', false],
    [6, 'next', false],
    [5, 'next', true],
    [4, 'next', true],
  ];
  const next = shownCode(totp(list[0].secret, T0 + 30_000));
  for (const [left, h, warn] of steps) {
    await page.clock.runFor(1000);
    await expect(secs(page, 'GitHub')).toHaveText(String(left));
    await expect(hint(page, 'GitHub')).toHaveText(h ? `Next ${next}` : '');
    if (warn) await expect(code(page, 'GitHub')).toHaveClass(/\bcode-soon\b/);
    else await expect(code(page, 'GitHub')).not.toHaveClass(/\bcode-soon\b/);
    await expect(row(page, 'GitHub').locator('.ring')).toHaveClass(warn ? /\bwarn\b/ : /^ring$/);
  }
  // The 60 s account is far from its end: no warning, no next code.
  await expect(code(page, 'Mail')).not.toHaveClass(/\bcode-soon\b/);
  await expect(hint(page, 'Mail')).toHaveText('');

  await page.clock.runFor(4000);
  await expectCodes(T0 + 10_000);
  await expect(code(page, 'GitHub')).toHaveText(next);
  await expect(secs(page, 'GitHub')).toHaveText('30');
  await expect(code(page, 'GitHub')).not.toHaveClass(/\bcode-soon\b/);
});

test('the next code appearing and going again leaves every row where it was', async ({ page }) => {
  await openAt(page, [account({ issuer: 'GitHub', label: 'dev@example.com' }), account({ issuer: 'Mail' })]);
  const bottoms = () =>
    page.locator('.code-row').evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().bottom));
  const before = await bottoms();
  await page.clock.runFor(3000);
  await expect(hint(page, 'GitHub')).toHaveText(/^Next /);
  expect(await bottoms()).toEqual(before);
  await page.clock.runFor(7000);
  await expect(hint(page, 'GitHub')).toHaveText('');
  expect(await bottoms()).toEqual(before);
});

test('with "show next" off, the last seconds show no next code', async ({ page }) => {
  await openAt(page, [account({ issuer: 'GitHub' })], { showNext: false });
  await page.clock.runFor(5000);
  await expect(secs(page, 'GitHub')).toHaveText('5');
  await expect(code(page, 'GitHub')).toHaveClass(/\bcode-soon\b/);
  await expect(hint(page, 'GitHub')).toHaveText('');
});

test('an HOTP row shows its counter and advances on "Next code", and the counter is saved', async ({
  page,
}) => {
  const h = account({ issuer: 'VPN', type: 'hotp', counter: 0 });
  await openAt(page, [h]);
  await expect(code(page, 'VPN')).toHaveText(shownCode(otp(h.secret, 0)));
  await expect(hint(page, 'VPN')).toHaveText('Counter 0');
  await expect(row(page, 'VPN').locator('.ring')).toHaveCount(0);
  for (const n of [1, 2]) {
    await row(page, 'VPN').getByRole('button', { name: 'Next code' }).click();
    await expect(page.getByText('New code for VPN')).toBeVisible();
    await expect(hint(page, 'VPN')).toHaveText(`Counter ${n}`);
    await expect(code(page, 'VPN')).toHaveText(shownCode(otp(h.secret, n)));
  }
  // Locking and unlocking reads the counter back from the saved vault.
  await page.getByRole('button', { name: 'Lock codes now' }).click();
  await unlock(page);
  await expect(hint(page, 'VPN')).toHaveText('Counter 2');
});

test('hidden codes show dots by length until tapped; a tap reveals and copies', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const list = [
    account({ issuer: 'Six' }),
    account({ issuer: 'Seven', digits: 7 }),
    account({ issuer: 'Eight', digits: 8 }),
    account({ issuer: 'Counter', type: 'hotp' }),
  ];
  await openAt(page, list, { hideCodes: true });
  for (const [name, dots] of [
    ['Six', '••• •••'],
    ['Seven', '••• •••'],
    ['Eight', '•••• ••••'],
    ['Counter', '••• •••'],
  ]) {
    await expect(code(page, name)).toHaveText(dots);
    await expect(hint(page, name)).toHaveText('Tap to show and copy');
  }
  // Hidden codes never take the warning colour.
  await page.clock.runFor(6000);
  await expect(code(page, 'Six')).not.toHaveClass(/\bcode-soon\b/);

  await page.getByRole('button', { name: 'Copy code for Eight' }).click();
  const eight = totp(list[2].secret, T0 + 6000, 30, 'SHA1', 8);
  await expect(code(page, 'Eight')).toHaveText(shownCode(eight));
  await expect(page.getByText('Code copied · clears in 30 s')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(eight);
  await expect(code(page, 'Six')).toHaveText('••• •••');
  // Revealed until the vault locks.
  await page.getByRole('button', { name: 'Lock codes now' }).click();
  await unlock(page);
  await expect(code(page, 'Eight')).toHaveText('•••• ••••');
});

test('a tap copies the current code, counts the use, and the clipboard clears 30 s later', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const a = account({ issuer: 'GitHub', label: 'dev@example.com' });
  await openAt(page, [a]);
  await page.getByRole('button', { name: 'Copy code for GitHub' }).click();
  await expect(page.getByText('Code copied · clears in 30 s')).toBeVisible();
  const copied = totp(a.secret, T0);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(copied);

  await page.clock.runFor(29_000);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(copied);
  await page.clock.runFor(1000);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('');

  // Enter with no control focused copies the first shown code, named in the notice (Enter on the
  // focused copy button would press that button, a plain tap).
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Enter');
  await expect(page.getByText('GitHub code copied · clears in 30 s')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(totp(a.secret, T0 + 30_000));
});

test('with hundreds of accounts, only rows in view animate their rings; every row keeps its code for scrolling, Tab and screen readers', async ({
  page,
}) => {
  const list = Array.from({ length: 300 }, (_, i) =>
    account({ issuer: `Service ${i + 1}`, label: `user${i + 1}@example.com` }),
  );
  const shown = (i: number, t: number) => shownCode(totp(list[i].secret, t));
  const rowOf = (i: number) => page.locator(`.code-row[data-id="${list[i].id}"]`);
  const gliding = (i: number) =>
    rowOf(i)
      .locator('.ring-arc')
      .evaluate((el) => getComputedStyle(el).transitionProperty.includes('stroke-dashoffset'));
  const animated = () =>
    page.evaluate(
      () =>
        [...document.querySelectorAll('.ring-arc')].filter((el) =>
          getComputedStyle(el).transitionProperty.includes('stroke-dashoffset'),
        ).length,
    );
  await openAt(page, list);
  await page.getByRole('button', { name: 'Show 200 more' }).click();
  await expect(page.locator('.code-row')).toHaveCount(300);
  await page.evaluate(() => window.scrollTo(0, 0));
  // The page reports rows coming into view as it next lays itself out: the pass must come after that
  // report (the check of the viewport waits for the same report), or the ring glides only a pass later.
  await expect(rowOf(0)).toBeInViewport();
  await page.clock.runFor(1000);
  await expect.poll(() => gliding(0)).toBe(true);
  expect(await gliding(289)).toBe(false);
  expect(await animated()).toBeLessThan(30);

  // Chromium's own accessibility tree, which a screen reader walks: a row out of view is there with its code.
  const cdp = await page.context().newCDPSession(page);
  const described = async (name: string) => {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const n = nodes.find((x) => !x.ignored && x.role?.value === 'button' && x.name?.value === name);
    return n?.description?.value ?? null;
  };
  await expect.poll(() => described('Copy code for Service 290')).toBe(shown(289, T0));

  // A step passes while the row is out of view: scrolled to, it shows the new code and its ring moves.
  await page.clock.runFor(29_000);
  await rowOf(289).scrollIntoViewIfNeeded();
  await expect(rowOf(289)).toBeInViewport();
  await expect(rowOf(289).locator('[data-code]')).toHaveText(shown(289, T0 + 30_000));
  await expect(rowOf(289).locator('.ring-secs')).toHaveText('10');
  await page.clock.runFor(1000);
  await expect.poll(() => gliding(289)).toBe(true);
  expect(await gliding(0)).toBe(false);

  // Away to another tab and back: the list is as it was, and the tab fades in again.
  const tabBar = page.getByRole('navigation', { name: 'Main' });
  await tabBar.getByRole('button', { name: 'Settings' }).click();
  await expect(rowOf(0)).toBeHidden();
  await expect.poll(() => described('Copy code for Service 290')).toBeNull();
  await tabBar.getByRole('button', { name: 'Codes' }).click();
  await expect(page.locator('.code-row')).toHaveCount(300);
  expect(
    await page
      .locator('#tab-codes')
      .evaluate((el) => el.getAnimations().some((a) => (a as CSSAnimation).animationName === 'fade-in')),
  ).toBe(true);
  await expect.poll(() => described('Copy code for Service 290')).toBe(shown(289, T0 + 31_000));

  // Tab from the top reaches rows that start out of view, which come into view with their code.
  await page.getByRole('searchbox', { name: 'Search accounts' }).focus();
  const target = 'Copy code for Service 14';
  for (let i = 0; i < 80; i++) {
    if ((await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) === target) break;
    await page.keyboard.press('Tab');
  }
  const focused = page.getByRole('button', { name: target, exact: true });
  await expect(focused).toBeFocused();
  await expect(focused).toBeInViewport();
  await expect(rowOf(13).locator('[data-code]')).toHaveText(shown(13, T0 + 31_000));
});
