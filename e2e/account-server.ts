// Starts the real account service for one test file: its own port, a fresh SQLite file and data
// folder, serving the built app and the API at one origin. Also small helpers the account tests share.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';

export interface AccountServer {
  url: string;
  dir: string;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** The newest password-reset token in the outbox. */
  resetToken(): string;
}

/**
 * One account service for the tests of the calling file, started before them
 * and removed after them; the file's tests run in order, sharing it.
 */
export function useAccountServer(port: number, extraEnv: Record<string, string> = {}): AccountServer {
  const server = accountServer(port, extraEnv);
  test.describe.configure({ mode: 'default' });
  test.beforeAll(() => server.start());
  test.afterAll(async () => {
    await server.stop();
    removeDir(server.dir);
  });
  return server;
}

export function accountServer(port: number, extraEnv: Record<string, string> = {}): AccountServer {
  const dir = mkdtempSync(join(tmpdir(), 'tenmoor-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: url,
    DATABASE_URL: join(dir, 'db.sqlite'),
    DATA_DIR: dir,
    APP_DIR: process.env.QV_DIST ?? 'dist',
    NODE_ENV: 'test',
    ARGON2_TEST_PARAMS: 'm=1024,t=1',
    REGISTER_PER_HOUR: '1000',
    FORGOT_PER_HOUR: '1000',
    LOG_LEVEL: 'warn',
    // Two workers still serve as several do, and start sooner than one per core.
    WORKERS: '2',
    ...extraEnv,
  };
  const server: AccountServer = {
    url,
    dir,
    async start() {
      const taken = await fetch(`${url}/api/v1/me`).then(
        () => true,
        () => false,
      );
      if (taken)
        throw new Error(`port ${port} is already in use: the account tests need it for their own service`);
      let exited = false;
      child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env,
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      child.once('exit', () => {
        exited = true;
      });
      const until = Date.now() + 30_000;
      for (;;) {
        try {
          const res = await fetch(`${url}/api/v1/me`);
          if (res.status === 401) return;
        } catch {
          // not listening yet
        }
        if (exited || Date.now() > until) throw new Error(`account service on ${port} did not start`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    async stop() {
      const c = child;
      child = null;
      if (!c || c.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        c.once('exit', () => resolve());
        c.kill('SIGTERM');
      });
    },
    resetToken() {
      const files = readdirSync(join(dir, 'outbox'))
        .filter((f) => f.endsWith('.eml'))
        .sort();
      const text = readFileSync(join(dir, 'outbox', files[files.length - 1]), 'utf8').replace(/=\r?\n/g, '');
      const m = /#reset=([A-Za-z0-9_-]+)/.exec(text);
      if (!m) throw new Error('no reset link in the newest mail');
      return m[1];
    },
  };
  return server;
}

export function removeDir(dir: string) {
  rmSync(dir, { recursive: true, force: true });
}

let seq = 0;
export const uniqueEmail = (tag: string) => `${tag}-${Date.now().toString(36)}-${seq++}@example.com`;

/** The kit's sheet, found through its open shadow root. */
export const kitSheet = (page: Page) => page.getByRole('dialog', { name: 'Tenmoor Account' });

/** Opens the app and gets past the first-run introduction when it shows. */
export async function gotoApp(page: Page, url: string) {
  await page.goto(url);
  await expect(page.locator('#accountSlot').getByRole('button')).toBeAttached();
  const skip = page.getByRole('button', { name: 'Skip' });
  if (await skip.isVisible().catch(() => false)) await skip.click();
}

export async function openKit(page: Page) {
  if (await kitSheet(page).isVisible()) await page.keyboard.press('Escape');
  await expect(kitSheet(page)).toBeHidden();
  await page.locator('#accountSlot').getByRole('button').click();
  await expect(kitSheet(page)).toBeVisible();
}

export async function register(page: Page, name: string, email: string, password: string) {
  await openKit(page);
  const sheet = kitSheet(page);
  await sheet.getByRole('button', { name: 'Create Account' }).click();
  await sheet.getByLabel('Name').fill(name);
  await sheet.getByLabel('Email').fill(email);
  await sheet.getByLabel('Password').fill(password);
  await sheet.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByText('Signed in. Quorvex is now backed up')).toBeVisible();
  await expect(sheet.getByRole('heading', { name: 'Account' })).toBeVisible();
}

export async function signIn(page: Page, email: string, password: string) {
  await openKit(page);
  const sheet = kitSheet(page);
  await sheet.getByRole('button', { name: 'Sign In' }).click();
  await sheet.getByLabel('Email').fill(email);
  await sheet.getByLabel('Password').fill(password);
  await sheet.getByRole('button', { name: 'Sign In' }).click();
}

export const storeEntry = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
export const setEntry = (page: Page, key: string, value: string) =>
  page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, value] as const);

export interface SyncStateView {
  app: string;
  rev: number;
  syncedAt: number;
  dirty: boolean;
  sync: boolean;
  status: string;
}

export const syncState = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { Tenmoor: { syncState: SyncStateView } }).Tenmoor.syncState);

/** Counts the uploads this page sends. */
export function countUploads(page: Page) {
  const seen = { n: 0 };
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().endsWith('/api/v1/data/quorvex')) seen.n++;
  });
  return seen;
}

/** After a sign-in on a phone that already holds preferences, the kit asks which copy to keep. */
export async function takeCloudIfAsked(page: Page) {
  const useCloud = kitSheet(page).getByRole('button', { name: 'Use Cloud Data' });
  const done = page.getByText('Your Quorvex data is up to date');
  await expect(useCloud.or(done).first()).toBeVisible();
  if (await useCloud.isVisible()) await useCloud.click();
  await expect(done).toBeVisible();
}
