// A damaged or hostile store, before start and while the app runs: every entry the app or the
// account kit reads is seeded with values of the wrong kind, and the app must still start on the
// right panel, open a sound vault with its PIN, draw every tab, and leave the other entries as they
// were. The account service is not reachable here: the kit runs as if offline.
import { expect, type Page, test } from '@playwright/test';
import { account, seedStore, unlock, vaultBlob } from './codes-fixture';

/**
 * Kept as text because startWith stores strings as they are and the tests compare them character
 * by character. With onboarded set, the introduction does not cover the panels under test.
 */
const LOCAL = JSON.stringify({ vaultSync: false, onboarded: true, lastBackup: 0, backupSnooze: 0 });
const SETTINGS = JSON.stringify({ theme: 'dark', sort: 'az' });

/**
 * Only the first value is not JSON. The others parse without error, so a reader that merely
 * catches parse errors would go on with a wrong kind of value, a very deep array or a very long
 * string.
 */
const HOSTILE = [
  '{oops',
  '5',
  '-1e308',
  '"text"',
  '[1,2]',
  'null',
  'true',
  '{"__proto__":{"polluted":1},"constructor":{"prototype":{"p":1}},"toString":5}',
  `${'['.repeat(4000)}${']'.repeat(4000)}`,
  JSON.stringify('y'.repeat(100_000)),
  // right shape, wrong field types
  '{"theme":5,"gen":{"len":"x","mode":7},"presets":{"length":5},"n":"x","until":-1,"blob":{"ct":5},"at":"x","done":5,"token":5,"user":"x","rev":"x","syncedAt":1e308,"path":5,"data":{}}',
];

/** Entries that the kit itself writes at start from what it read (its sign-in and sync state). */
const KIT_WRITES = new Set(['tenmoor.account', 'tenmoor.app.quorvex']);

/**
 * The array is returned empty and fills as errors arrive, so this is called before the first load
 * and the array compared at the end of the test.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

/**
 * An entry that has been removed is missing from this copy and reads as undefined, so comparing it
 * with its seeded text fails too.
 */
async function stored(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}

/** Starts the app afresh on a store holding exactly `entries`. */
async function startWith(page: Page, entries: Record<string, string>) {
  // The page must already be on the app's address, since localStorage belongs to an origin; the
  // callers therefore load it once beforehand. Clearing drops whatever the previous round left.
  await page.evaluate((e) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
  }, entries);
  await page.reload();
}

async function everyTab(page: Page) {
  const tabbar = page.getByRole('navigation', { name: 'Main' });
  // Codes comes last because a caller goes on to look for an account in the list.
  for (const [name, id] of [
    ['Passwords', 'pw'],
    ['Generator', 'gen'],
    ['Insights', 'insights'],
    ['Settings', 'settings'],
    ['Codes', 'codes'],
  ]) {
    await tabbar.getByRole('button', { name }).click();
    await expect(page.locator(`#tab-${id}`)).toBeVisible();
    await expect(page.locator(`#tab-${id}`)).not.toBeEmpty();
  }
}

// Set on the context and not on one page, so it also holds for a second page opened during a test.
test.beforeEach(async ({ context }) => {
  await context.route('https://account.tenmoor.app/**', (r) => r.abort('internetdisconnected'));
});

/**
 * The vault and "qv.local" are not in this list: damage to them changes which panel opens, so they
 * have tests of their own.
 */
const KEYS = [
  'qv.settings',
  'qv.fails',
  'qv.cloud',
  'qv.sync.vault',
  'tenmoor.account',
  'tenmoor.app.quorvex',
  'tenmoor.photo',
];

test.describe('a damaged entry at start', () => {
  for (const key of KEYS)
    test(`"${key}": the vault still opens, every tab draws, the other entries stay`, async ({ page }) => {
      const errors = watchErrors(page);
      const vault = JSON.stringify(await vaultBlob([account({ issuer: 'Acme' })]));
      await page.goto('/');
      for (const value of HOSTILE) {
        // The damaged entry comes last and so replaces a sound one of the same name: for
        // "qv.settings" three entries are stored, for the other keys four.
        const seeded = { 'qv.vault': vault, 'qv.settings': SETTINGS, 'qv.local': LOCAL, [key]: value };
        await startWith(page, seeded);
        await expect(
          page.getByRole('heading', { name: 'Codes are locked' }),
          value.slice(0, 40),
        ).toBeVisible();
        await unlock(page);
        await expect(page.getByText('Acme').first()).toBeVisible();
        await everyTab(page);
        const after = await stored(page);
        for (const [k, v] of Object.entries(seeded)) {
          // With "tenmoor.account" damaged, that entry alone is skipped and the other three are
          // compared. Damaged settings are not skipped: their text must stay as it was stored.
          if (k === 'qv.fails' || (KIT_WRITES.has(k) && k === key)) continue;
          expect(after[k], `${k} after a damaged "${key}": ${value.slice(0, 40)}`).toBe(v);
        }
      }
      expect(errors).toEqual([]);
    });

  test('"qv.vault" damaged: the setup panel, and nothing else is touched', async ({ page }) => {
    const errors = watchErrors(page);
    await page.goto('/');
    for (const value of HOSTILE) {
      const seeded = { 'qv.vault': value, 'qv.settings': SETTINGS, 'qv.local': LOCAL };
      await startWith(page, seeded);
      await expect(page.getByRole('heading', { name: 'Set up your authenticator' })).toBeVisible();
      await everyTab(page);
      const after = await stored(page);
      // The damaged vault is compared as well: showing the setup panel must not overwrite or
      // remove it.
      for (const [k, v] of Object.entries(seeded)) expect(after[k], `${k}: ${value.slice(0, 40)}`).toBe(v);
    }
    expect(errors).toEqual([]);
  });

  test('"qv.vault" asking for billions of rounds: Unlock answers at once as for a wrong PIN', async ({
    page,
  }) => {
    // Apart from the round count the vault is sound and the PIN is the right one, so the refusal
    // can only come from that number.
    const blob = { ...(await vaultBlob([account({ issuer: 'GitHub' })])), iter: 4_000_000_000 };
    await page.goto('/');
    await startWith(page, { 'qv.vault': JSON.stringify(blob), 'qv.settings': SETTINGS, 'qv.local': LOCAL });
    await unlock(page);
    await expect(page.locator('.vault-panel .error-line')).toHaveText('Wrong PIN or passphrase.', {
      timeout: 3000,
    });
  });

  test('"qv.local" damaged: the introduction opens, the preferences stay', async ({ page }) => {
    const errors = watchErrors(page);
    await page.goto('/');
    for (const value of HOSTILE) {
      await startWith(page, { 'qv.settings': SETTINGS, 'qv.local': value });
      await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
      const after = await stored(page);
      // Only the seeded fields are compared, so the app may add others to the entry, but theme and
      // sort must keep their values.
      expect(JSON.parse(after['qv.settings'])).toMatchObject(JSON.parse(SETTINGS));
    }
    expect(errors).toEqual([]);
  });
});

test('damaged entries written by another tab while the vault is open', async ({ page, context }) => {
  const errors = watchErrors(page);
  // Unlike startWith, this helper is given values and not JSON text, hence the parsing.
  await seedStore(page, {
    'qv.vault': await vaultBlob([account({ issuer: 'Acme' })]),
    'qv.settings': JSON.parse(SETTINGS),
    'qv.local': JSON.parse(LOCAL),
  });
  await page.goto('/');
  await unlock(page);
  await expect(page.getByText('Acme').first()).toBeVisible();
  // A storage event reaches the other pages of the same origin but not the one that wrote, so the
  // writing needs a second page.
  const other = await context.newPage();
  // The manifest shares the app's origin, and so its store, without running a second copy of the
  // app.
  await other.goto('/manifest.webmanifest');
  // Nothing is reset between rounds: a key keeps its last damaged value while the following keys
  // are tried.
  for (const key of KEYS)
    for (const value of HOSTILE) {
      await other.evaluate(([k, v]) => localStorage.setItem(k, v), [key, value]);
      // the page in front gets the animation frames that clicking waits for
      await page.bringToFront();
      await everyTab(page);
      await expect(page.getByText('Acme').first(), `${key}: ${value.slice(0, 40)}`).toBeVisible();
      await other.bringToFront();
    }
  expect(errors).toEqual([]);
});
