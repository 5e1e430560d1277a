// The cost of one code refresh (`tick`) with 100 accounts on screen, measured
// inside Chromium: once when no time step changes (countdowns only) and once
// when every code changes step (every row computes its code and next code).
// The app runs from Vite's dev server so that the page can import the refresh
// module itself; the running app and the imported module are the same instance.
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumPath } from '../e2e/chromium';
import { account, PIN, vaultBlob } from '../e2e/codes-fixture';
import { ratioLine } from './measure';

const PORT = 4437;

export async function run(): Promise<void> {
  const server = await createServer({
    configFile: 'vite.config.ts',
    server: { port: PORT, strictPort: true, host: '127.0.0.1' },
    logLevel: 'error',
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const accounts = Array.from({ length: 100 }, (_, i) =>
      account({ issuer: `Service ${i + 1}`, label: `user${i}@example.com`, digits: i % 3 ? 6 : 8 }),
    );
    const blob = await vaultBlob(accounts);
    await page.addInitScript((b) => {
      localStorage.setItem('qv.vault', b);
      localStorage.setItem('qv.local', JSON.stringify({ vaultSync: false, onboarded: true }));
    }, JSON.stringify(blob));
    await page.goto(`http://127.0.0.1:${PORT}/`);
    await page.getByLabel('PIN or passphrase', { exact: true }).fill(PIN);
    await page.getByRole('button', { name: 'Unlock' }).click();
    await page.locator('.code-row').nth(99).waitFor();

    const times = await page.evaluate(async () => {
      const { tick } = await import('/src/authenticator/ui/codeTick.ts' as string);
      const { codeState } = await import('/src/authenticator/ui/codeState.ts' as string);
      const median = async (fn: () => Promise<void>, runs: number) => {
        for (let i = 0; i < 5; i++) await fn();
        const t: number[] = [];
        for (let i = 0; i < runs; i++) {
          const s = performance.now();
          await fn();
          t.push(performance.now() - s);
        }
        t.sort((a, b) => a - b);
        return t[Math.floor(t.length / 2)];
      };
      const quiet = await median(() => tick(), 201);
      const step = await median(async () => {
        codeState.codeCache.clear();
        await tick();
      }, 51);
      return { quiet, step };
    });
    ratioLine('tick, 100 accounts, no step change', times.quiet, 2, 'ms', 'goal: under 2 ms, ratio < 1');
    ratioLine(
      'tick, 100 accounts, every code changes step',
      times.step,
      20,
      'ms',
      'goal: under 20 ms, ratio < 1',
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
