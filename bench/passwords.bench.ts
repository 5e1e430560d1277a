/*
 * Times the password list of the built app in Chromium: switching to its tab, changes to one
 * login, search keystrokes and a CSV import. The run builds the app into a temporary folder,
 * serves it on a loopback port and opens it in fresh browser contexts whose storage is seeded with
 * a vault. The clocks are read inside the page, which keeps Playwright's round trips out of the
 * figures. Tab and tap times compare 5,000 logins with 100, while search and import are set
 * against fixed budgets.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../e2e/chromium';
import { login, loginVaultBlob, PIN } from '../e2e/passwords-fixture';
import { ratioLine } from './measure';
import { serve } from './serve';

const PORT = 4468;
const LOGINS = 5000;
/**
 * Goes to ratioLine in the peer's place, so the ratio is the share of the budget used: a median of
 * 20 ms prints 0.40×.
 */
const KEYSTROKE_GOAL_MS = 50;
const IMPORT_GOAL_MS = 2000;

const WORDS = ['mail', 'bank', 'shop', 'cloud', 'forum', 'news', 'photo', 'games', 'work', 'travel'];

/**
 * All but the dates follows from the index, so the vault of 100 holds the same details as the
 * first 100 logins of the full one. The weak case is tested first: i = 35 gets news35 although it
 * also divides by five, i = 10 gets the shared password and i = 1 gets Xk1#bank-Qz31.
 */
function savedLogins(count = LOGINS) {
  return Array.from({ length: count }, (_, i) =>
    login({
      title: `${WORDS[i % 10]} ${WORDS[(i * 7) % 10]} ${i}`,
      url: `https://www.${WORDS[(i * 3) % 10]}${i}.example.com/login`,
      user: `user${i}@${WORDS[i % 10]}.example`,
      // Every fifth password is shared, every seventh is weak: the report has work to do.
      pw:
        i % 7 === 0
          ? `${WORDS[i % 10]}${i % 100}`
          : i % 5 === 0
            ? 'Shared-Pass-2024!'
            : `Xk${i}#${WORDS[i % 10]}-Qz${i * 31}`,
      folder: ['Work', 'Personal', 'Shopping', 'Banking', ''][i % 5],
      pwAt: Date.now() - (i % 3) * 200 * 86_400_000,
    }),
  );
}

/** A 5 MB export of 5,000 logins, the vault's limit, with long notes making up the size. */
function bigCsv(): string {
  const lines = ['name,url,username,password,note,folder'];
  const pad = 'n'.repeat(880);
  // The password field is quoted and holds a comma and a doubled quote, so splitting at commas
  // would not do: row 3 stands for Pw,3"x.
  for (let i = 0; i < LOGINS; i++)
    lines.push(
      `Site ${i},https://site${i}.example.org/in,person${i}@example.org,"Pw,${i}""x",note ${i} ${pad},${WORDS[i % 10]}`,
    );
  let text = `${lines.join('\r\n')}\r\n`;
  // Trailing spaces, one byte each, bring the text up to 5,000,000 bytes. Math.max is there
  // because repeat throws on a negative count, which longer rows would give.
  text += ' '.repeat(Math.max(0, 5_000_000 - Buffer.byteLength(text)));
  return text;
}

async function openApp(page: Page, blob: unknown): Promise<void> {
  await page.addInitScript((b) => {
    // The init script runs again at each navigation; the flag makes it seed once, so a reload
    // would keep what the app has stored since.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('qv.vault', JSON.stringify(b));
    localStorage.setItem('qv.local', JSON.stringify({ onboarded: true }));
  }, blob);
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page.getByLabel('PIN or passphrase', { exact: true }).fill(PIN);
  await page.getByRole('button', { name: 'Unlock' }).click();
  // The lock button is the sign that unlocking is done; callers go straight on to the tab bar.
  await page.getByRole('button', { name: 'Lock codes now' }).waitFor();
}

/** Switches to the Passwords tab; gives the time in the page from the tap to the next frame. */
async function showPasswords(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const t = performance.now();
    document.querySelector<HTMLButtonElement>('#tabbar [data-tab="pw"]')!.click();
    // The animation frame callback runs before its frame is painted, and the timeout set from it
    // comes after, so the time takes in the rendering and not just the click handler.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t;
  });
}

/** A fresh profile: unlock, wait as long as a person takes to reach the tab bar, then switch to Passwords. */
async function firstSwitch(browser: Browser, blob: unknown): Promise<number> {
  // A new context starts with empty storage and a new page, so nothing an earlier switch left in
  // the page makes this one faster.
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  await openApp(page, blob);
  await page.waitForTimeout(1000);
  const ms = await showPasswords(page);
  await ctx.close();
  return ms;
}

// Page-side code goes in as text: the bench runs under tsx, whose transform would wrap named
// functions inside an evaluate callback in a helper the page does not have.
const KEYSTROKES = `(q) => {
  const field = document.querySelector('#pw-search');
  const times = [];
  field.focus();
  const values = [];
  for (let i = 1; i <= q.length; i++) values.push(q.slice(0, i));
  for (let i = q.length - 1; i >= 0; i--) values.push(q.slice(0, i));
  for (const value of values) {
    const t = performance.now();
    const f = document.querySelector('#pw-search');
    f.value = value;
    f.dispatchEvent(new Event('input', { bubbles: true }));
    const js = performance.now() - t;
    void document.body.offsetHeight;
    times.push(performance.now() - t);
    if (window.benchDetail) window.benchDetail.push(js);
  }
  return times;
}`;

/** Per-keystroke times in the page for typing and then erasing `query`. */
async function keystrokes(page: Page, query: string): Promise<number[]> {
  // KEYSTROKES is the source of a function, called here with the query quoted as JSON. A query of
  // n characters gives 2n times: zzz is entered as z, zz, zzz, zz, z and the empty field. Reading
  // offsetHeight after each input event forces the layout, so a time covers script and layout but
  // not painting.
  return page.evaluate(`(${KEYSTROKES})(${JSON.stringify(query)})`) as Promise<number[]>;
}

/**
 * Notes three moments in window.marks, each once, as ??= keeps the first: the change event of the
 * file field, the first write of the vault after it, and the first notice that starts with
 * Imported. It must run after the app has opened, since it observes the toast element, and before
 * the file is chosen. The stored mark is set just before the write itself goes through.
 */
const IMPORT_MARKS = `(() => {
  const marks = {};
  window.marks = marks;
  document.addEventListener('change', () => { marks.file ??= performance.now(); }, true);
  const set = Storage.prototype.setItem;
  Storage.prototype.setItem = function (k, v) {
    if (k === 'qv.vault' && marks.file) marks.stored ??= performance.now();
    return set.call(this, k, v);
  };
  new MutationObserver(() => {
    if (document.getElementById('toastMsg')?.textContent?.startsWith('Imported')) marks.notice ??= performance.now();
  }).observe(document.getElementById('toast'), { subtree: true, childList: true, characterData: true });
})()`;

/**
 * The time in the page from a tap on a control to the next frame: the last match of a selector, or
 * of "button:" and the button's texts separated by "|".
 */
const TAP = `async (selector) => {
  const texts = selector.startsWith('button:') ? selector.slice(7).split('|') : null;
  const found = texts
    ? [...document.querySelectorAll('button')].filter((b) => texts.includes(b.textContent.trim()))
    : [...document.querySelectorAll(selector)];
  const t = performance.now();
  found.pop().click();
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return performance.now() - t;
}`;

/**
 * Unlike Playwright's click this does not wait for the control: with no match, pop gives undefined
 * and the call fails. Callers therefore wait for the control first.
 */
async function tap(page: Page, selector: string): Promise<number> {
  return page.evaluate(`(${TAP})(${JSON.stringify(selector)})`) as Promise<number>;
}

/**
 * Tap to next frame for the changes a person makes to one login, each one a vault write:
 * star it, delete it, undo the deletion; and opening the health sheet. Medians of `rounds`.
 */
async function loginTaps(browser: Browser, blob: unknown, rounds: number) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  await openApp(page, blob);
  await showPasswords(page);
  await page.waitForTimeout(1500);
  const t = { star: [] as number[], del: [] as number[], undo: [] as number[], health: [] as number[] };
  // Each round stars, deletes and restores one login and opens the health sheet, so the number of
  // logins is the same at the start of the next. Seven rounds take the rows at positions 0 to 4,
  // then 0 and 1 again.
  for (let r = 0; r < rounds; r++) {
    await page
      .locator('.pw-row')
      .nth(r % 5)
      .click();
    // The login may be starred already, so either text will do.
    await page.getByRole('button', { name: /^(Star|Unstar)$/ }).waitFor();
    t.star.push(await tap(page, 'button:Star|Unstar'));
    await page.keyboard.press('Escape');
    await page
      .locator('.pw-row')
      .nth(r % 5)
      .click();
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog', { name: 'Delete this password?' }).waitFor();
    // Only the confirming tap is timed; opening the login and the dialog is left out.
    t.del.push(await tap(page, '[role=dialog] .btn-danger'));
    await page.getByRole('button', { name: 'Undo' }).waitFor();
    // Needs the notice of the deletion still on show, as its button is what restores the login.
    t.undo.push(await tap(page, '#toastBtn'));
    await page.waitForTimeout(200);
    t.health.push(await tap(page, '.pw-health'));
    await page.keyboard.press('Escape');
    await page.waitForTimeout(200);
  }
  await ctx.close();
  return { star: median(t.star), del: median(t.del), undo: median(t.undo), health: median(t.health) };
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count gives the upper of the two middle
 * values: 4, 1, 3, 2 gives 3. An empty list gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-pwbench-'));
  await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir: dir, emptyOutDir: true } });
  const server = await serve(dir, PORT);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const full = await loginVaultBlob(savedLogins());
    const small = await loginVaultBlob(savedLogins(100));
    const first: number[] = [];
    const firstSmall: number[] = [];
    // Large and small vaults take turns, so a machine that slows down during the run affects both
    // sides.
    for (let i = 0; i < 3; i++) {
      first.push(await firstSwitch(browser, full));
      firstSmall.push(await firstSwitch(browser, small));
    }
    ratioLine(
      `First switch to Passwords a second after unlocking, ${LOGINS.toLocaleString('en-US')} logins vs 100, tap to next frame (median of 3)`,
      median(first),
      median(firstSmall),
      'ms',
      'goal: < 1.25×',
    );
    const big = await loginTaps(browser, full, 7);
    const few = await loginTaps(browser, small, 7);
    for (const [name, label] of [
      ['star', 'Star a login'],
      ['del', 'Delete a login'],
      ['undo', 'Undo the deletion'],
      ['health', 'Open the health sheet'],
    ] as const)
      ratioLine(
        `${label}, ${LOGINS.toLocaleString('en-US')} logins vs 100, tap to next frame (median of 7)`,
        big[name],
        few[name],
        'ms',
        'goal: < 1.5×',
      );
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await ctx.newPage();
    await openApp(page, full);
    // Here the switch follows unlocking at once, without the second that firstSwitch waits.
    const cold = await showPasswords(page);
    await page.locator('.pw-row').first().waitFor();
    const times: number[] = [];
    // Typing and erasing these gives 2 × (7 + 6 + 4 + 3 + 4) = 48 times, over which the median and
    // the slowest are taken.
    for (const q of ['mail 12', 'user4@', 'shop', 'zzz', 'work']) {
      // Starting an empty list for each query keeps js[i] and t[i] on the same keystroke; the
      // detail line then prints total/script, such as 12/9.
      if (process.env.BENCH_DETAIL) await page.evaluate('window.benchDetail = []');
      const t = await keystrokes(page, q);
      if (process.env.BENCH_DETAIL) {
        const js = (await page.evaluate('window.benchDetail')) as number[];
        console.log(q, t.map((x, i) => `${x.toFixed(0)}/${js[i].toFixed(0)}`).join(' '));
      }
      times.push(...t);
    }
    ratioLine(
      `Passwords search, one keystroke with ${LOGINS.toLocaleString('en-US')} logins (median)`,
      median(times),
      KEYSTROKE_GOAL_MS,
      'ms',
      'goal: < 1×',
    );
    ratioLine('  slowest keystroke', Math.max(...times), KEYSTROKE_GOAL_MS, 'ms', 'goal: < 1×');
    console.log(`  the same switch at once after unlocking, tap to next frame: ${cold.toFixed(1)} ms`);
    await ctx.close();

    // The import into an empty vault.
    const ctx2 = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page2 = await ctx2.newPage();
    await openApp(page2, await loginVaultBlob([]));
    await showPasswords(page2);
    await page2.evaluate(IMPORT_MARKS);
    const text = bigCsv();
    // The wait starts before the click, or the chooser could open with nobody listening.
    const chooser = page2.waitForEvent('filechooser');
    await page2.getByRole('button', { name: 'Import CSV' }).click();
    await (await chooser).setFiles({ name: 'big.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });
    await page2.waitForFunction(
      () => {
        // Waits for both marks, so it does not matter whether the notice or the write comes first.
        const m = (window as unknown as { marks: Record<string, number> }).marks;
        return m.notice !== undefined && m.stored !== undefined;
      },
      undefined,
      { timeout: 60_000 },
    );
    const m = await page2.evaluate(() => (window as unknown as { marks: Record<string, number> }).marks);
    const notice = await page2.locator('#toastMsg').textContent();
    ratioLine(
      `CSV import of ${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB (${LOGINS} logins), file to notice`,
      m.notice - m.file,
      IMPORT_GOAL_MS,
      'ms',
      'goal: < 1×',
    );
    ratioLine(
      '  file to the sealed vault in the store',
      m.stored - m.file,
      IMPORT_GOAL_MS,
      'ms',
      'goal: < 1×',
    );
    console.log(`  last notice: ${notice}`);
    await ctx2.close();
  } finally {
    // Runs after a failure too. The browser and the server go first, since the server serves from
    // the folder removed last.
    await browser.close();
    server.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
