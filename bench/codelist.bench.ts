// The cost of one code refresh (`tick`) with 100 accounts on screen, measured
// inside Chromium: once when no time step changes (countdowns only) and once
// when every code changes step (every row computes its code and next code).
// The app runs from Vite's dev server so that the page can import the refresh
// module itself; the running app and the imported module are the same instance.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { startDevServer } from '../e2e/codes-devserver';
import { account, PIN, vaultBlob } from '../e2e/codes-fixture';
import { ratioLine } from './measure';

const PORT = Number(process.env.BENCH_PORT ?? 4437);

/**
 * Runs in the page, on the same module instances as the running app. The
 * page's clock is frozen and moved by hand: one second per pass (countdowns
 * and rings change on every row), or one 30 s step per pass (every code and
 * next code is computed and drawn again). Passes are timed in small batches
 * because the page's timer is coarse (0.1 ms); the median batch is reported.
 */
const IN_PAGE = `(async () => {
  const { tick } = await import('/src/authenticator/ui/codeTick.ts');
  const realNow = Date.now;
  let now = Math.floor(realNow() / 30000) * 30000 + 1000;
  Date.now = () => now;
  async function perTick(stepMs, batch, rounds) {
    const t = [];
    for (let r = 0; r < rounds + 2; r++) {
      const s = performance.now();
      for (let i = 0; i < batch; i++) {
        now += stepMs;
        await tick();
      }
      if (r >= 2) t.push((performance.now() - s) / batch);
    }
    t.sort((a, b) => a - b);
    return t[Math.floor(t.length / 2)];
  }
  try {
    // Batches of 4 seconds inside 30 s steps: most batches see no step change.
    const quiet = await perTick(1000, 4, 41);
    const step = await perTick(30000, 4, 21);
    return { quiet, step };
  } finally {
    Date.now = realNow;
  }
})()`;

/**
 * Runs in the page: the first letter typed into "Search accounts" (every account matches, so the list
 * goes from one page to all of them) and the time until the next frame has been drawn. Between runs
 * the search is emptied and the list left to settle. The median run is reported.
 */
const KEYSTROKE = `(async () => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const input = document.querySelector('#code-search');
  const type = (text) => {
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const settle = async () => {
    let last = -1;
    for (let same = 0; same < 3; ) {
      await frame();
      const n = document.querySelectorAll('.code-row').length;
      same = n === last ? same + 1 : 0;
      last = n;
    }
  };
  const t = [];
  for (let r = 0; r < 11; r++) {
    await settle();
    const s = performance.now();
    type('s');
    await frame();
    if (r >= 2) t.push(performance.now() - s);
    await settle();
    type('');
  }
  t.sort((a, b) => a - b);
  return t[Math.floor(t.length / 2)];
})()`;

async function openWith(browser: Awaited<ReturnType<typeof chromium.launch>>, base: string, n: number) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const accounts = Array.from({ length: n }, (_, i) =>
    account({ issuer: `Service ${i + 1}`, label: `user${i}@example.com`, digits: i % 3 ? 6 : 8 }),
  );
  const blob = await vaultBlob(accounts);
  await page.addInitScript((b) => {
    localStorage.setItem('qv.vault', b);
    localStorage.setItem('qv.local', JSON.stringify({ vaultSync: false, onboarded: true }));
  }, JSON.stringify(blob));
  await page.goto(base);
  await page.getByLabel('PIN or passphrase', { exact: true }).fill(PIN);
  await page.getByRole('button', { name: 'Unlock' }).click();
  await page
    .locator('.code-row')
    .nth(Math.min(n, 100) - 1)
    .waitFor();
  return page;
}

export async function run(): Promise<void> {
  const { server, base } = await startDevServer(PORT);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await openWith(browser, base, 100);

    // Passed as source text: the runner's TypeScript loader would wrap named
    // functions in a helper that does not exist inside the page.
    const times = (await page.evaluate(IN_PAGE)) as { quiet: number; step: number };
    ratioLine('tick, 100 accounts, no step change', times.quiet, 2, 'ms', 'goal: under 2 ms, ratio < 1');
    ratioLine(
      'tick, 100 accounts, every code changes step',
      times.step,
      20,
      'ms',
      'goal: under 20 ms, ratio < 1',
    );
    await page.close();

    // The peer is the same keystroke with 100 accounts: what a person sees at once (the top of the
    // list) is the same, so the wait should not grow with the vault.
    const big = await openWith(browser, base, 600);
    const ours = (await big.evaluate(KEYSTROKE)) as number;
    await big.close();
    const small = await openWith(browser, base, 100);
    const peer = (await small.evaluate(KEYSTROKE)) as number;
    await small.close();
    ratioLine(
      'first letter typed into the search, 600 accounts vs 100, until the next frame',
      ours,
      peer,
      'ms',
      'goal: ratio < 1.5',
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
