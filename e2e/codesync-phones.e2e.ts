// Two phones of one person, each its own browser profile, and the real account
// service on loopback. Phone A proves a strong passphrase and turns code sync
// on; phone B signs in with no vault, adopts A's sealed copy and opens it with
// A's passphrase. Then both change different accounts at the same time, and
// after the exchanges (an upload refused, the cloud copy taken, merges after
// each unlock) both hold the same accounts, the HOTP counter at the larger
// value. Nothing the service receives holds a setup key, an account's name or
// the passphrase.
import { type Page, test } from '@playwright/test';
import { deriveKey, openJSON, unb64 } from '../app/src/vault/crypto';
import { shownCode, totp } from './codes-fixture';
import { loginRow } from './passwords-fixture';
import {
  countUploads,
  register,
  signIn,
  syncState,
  takeCloudIfAsked,
  uniqueEmail,
  useAccountServer,
} from './account-server';
import {
  addLinks,
  closeKit,
  changePin,
  createPin,
  entry,
  expect,
  link,
  names,
  openCodes,
  openSettings,
  pastRestart,
  phone,
  remove,
  rename,
  restart,
  sealedVault,
  serviceBodies,
  settled,
  syncRow,
  toastMsg,
  turnOnSync,
  unlock,
  upload,
} from './codesync-fixture';

const server = useAccountServer(4481);
test.use({ actionTimeout: 20_000 });

/** The vault a phone has stored, opened here with its passphrase. */
async function storedVault(p: Page, pass: string) {
  const blob = (await entry(p, 'qv.vault')) as { salt: string; iter: number; iv: string; ct: string };
  const key = await deriveKey(pass, unb64(blob.salt), blob.iter);
  return (await openJSON(key, blob.iv, blob.ct)) as { accounts: { issuer: string; counter: number }[] };
}

const ACCOUNT_PW = 'tenmoor account pw';
const STRONG = 'Blue-Harbor-47 lantern';
const SECRETS = {
  Alpha: 'JBSWY3DPEHPK3PXP',
  Beta: 'GEZDGNBVGY3TQOJQ',
  Counter: 'MFRGGZDFMZTWQ2LK',
  Gamma: 'KRSXG5CTMVRXEZLU',
  Delta: 'ONSWG4TFOQYTEMZU',
};
const WEAK = {
  nine: 'q7#Lm2!vZ',
  digits: '8401736254',
};
const TOO_WEAK =
  'This PIN or passphrase is too weak for a copy stored online. Change it to a longer passphrase first.';

test('two phones sync their codes through the account, sealed, and end with the same merged set', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const email = uniqueEmail('codes');
  const a = await phone(browser, server.url);
  const sentA = serviceBodies(a);
  await register(a, 'Ada Codes', email, ACCOUNT_PW);
  await settled(a);
  await closeKit(a);

  // A passphrase of nine characters, then ten digits, are refused; a strong one turns sync on.
  await createPin(a, WEAK.nine);
  await openSettings(a);
  await expect(syncRow(a)).toContainText('Off · needs a strong passphrase');
  await turnOnSync(a, 'not my passphrase', 'That is not your current PIN or passphrase.');
  await turnOnSync(a, WEAK.nine, TOO_WEAK);
  await changePin(a, WEAK.nine, WEAK.digits);
  await turnOnSync(a, WEAK.digits, TOO_WEAK);
  await changePin(a, WEAK.digits, STRONG);
  await turnOnSync(a, STRONG);
  await expect(toastMsg(a)).toHaveText('Code sync is on');
  await expect(syncRow(a)).toContainText('On · needs a strong passphrase');

  await addLinks(a, [
    link('Alpha', SECRETS.Alpha),
    link('Beta', SECRETS.Beta),
    link('Counter', SECRETS.Counter, 'hotp'),
  ]);
  await expect.poll(() => names(a)).toEqual(['Alpha', 'Beta', 'Counter']);
  await upload(a);

  // Phone B: signed in, no vault. It takes the account's data, adopts the copy and opens it with A's passphrase.
  const b = await phone(browser, server.url);
  const sentB = serviceBodies(b);
  const uploadsB = countUploads(b);
  await signIn(b, email, ACCOUNT_PW);
  await takeCloudIfAsked(b);
  await pastRestart(b);
  expect(await entry(b, 'qv.local')).toMatchObject({ vaultSync: true });
  await unlock(b, STRONG);
  await expect.poll(() => names(b)).toEqual(['Alpha', 'Beta', 'Counter']);
  // The same codes as on A (computed here from the setup key and B's clock).
  const alphaCode = b.locator('.code-row', { hasText: 'Alpha' }).locator('[data-code]');
  await expect
    .poll(
      async () =>
        (await alphaCode.textContent())?.trim() ===
        shownCode(totp(SECRETS.Alpha, await b.evaluate(() => Date.now()))),
    )
    .toBe(true);
  // Adopting the copy leaves B nothing to send back: no upload, so A has no new revision to take.
  await b.clock.runFor(15_000);
  expect(uploadsB.n).toBe(0);
  await restart(a);
  await unlock(a, STRONG);
  expect(await syncState(a)).toMatchObject({ status: 'ok', dirty: false });

  // Both change different things at once; B's rename of Alpha comes later than A's.
  const nextCode = (p: Page) =>
    p.locator('.code-row', { hasText: 'Counter' }).getByRole('button', { name: 'Next code' }).click();
  await nextCode(a);
  await nextCode(a);
  await rename(a, 'Alpha', 'Alpha on A');
  await addLinks(a, [link('Gamma', SECRETS.Gamma)]);
  await upload(a);
  await nextCode(b);
  await rename(b, 'Alpha', 'Alpha on B');
  await remove(b, 'Beta');
  await addLinks(b, [link('Delta', SECRETS.Delta)]);
  // B's upload is refused (A's came first); B takes the cloud copy, which merges at the next unlock.
  await b.clock.runFor(15_000);
  await b.getByRole('button', { name: 'Use Cloud Data' }).click();
  await pastRestart(b);
  await unlock(b, STRONG);
  await expect(toastMsg(b)).toHaveText('Synced codes: 1 added');
  await expect.poll(() => names(b)).toEqual(['Alpha on B', 'Counter', 'Delta', 'Gamma']);
  await upload(b);

  // A restarts, receives B's merged copy and merges it at its unlock.
  await restart(a);
  await pastRestart(a);
  await unlock(a, STRONG);
  await expect(toastMsg(a)).toHaveText('Synced codes: 1 added, 1 updated, 1 removed');
  await expect.poll(() => names(a)).toEqual(['Alpha on B', 'Counter', 'Delta', 'Gamma']);
  await openCodes(b);
  expect(await names(b)).toEqual(await names(a));
  // A code is never offered twice: the counter is the larger of the two phones'.
  for (const p of [a, b]) {
    const { accounts } = await storedVault(p, STRONG);
    expect(accounts.find((x) => x.issuer === 'Counter')?.counter).toBe(2);
  }

  // What reached the service: sealed copies only.
  const all = [...sentA, ...sentB].map((s) => s.body).join('\n');
  expect(all).toContain('"vault":{');
  // The sealed texts are random Base64, which may spell any short word by chance.
  const bodies = all.replace(/"(ct|iv|salt)":"[^"]*"/g, '');
  for (const secret of Object.values(SECRETS)) expect(bodies).not.toContain(secret);
  for (const name of ['Alpha', 'Beta', 'Counter', 'Gamma', 'Delta', 'me@example.com'])
    expect(bodies).not.toContain(name);
  for (const pass of [STRONG, WEAK.nine, WEAK.digits]) {
    expect(bodies).not.toContain(pass);
    expect(bodies).not.toContain(JSON.stringify(pass).slice(1, -1));
  }
});

test('a merge that lands while the Passwords tab is shown brings its logins onto the list', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const seed = async (issuer: string, title: string) => ({
    'qv.vault': await sealedVault(STRONG, [issuer], [title]),
    'qv.settings': {},
    'qv.local': { vaultSync: true, onboarded: true, lastBackup: Date.now(), backupSnooze: 0 },
  });
  const email = uniqueEmail('tabs');
  const a = await phone(browser, server.url, await seed('Alpha', 'Forum'));
  await register(a, 'Ada Tabs', email, ACCOUNT_PW);
  await settled(a);
  await closeKit(a);
  const b = await phone(browser, server.url, await seed('Beta', 'Bank login'));
  await signIn(b, email, ACCOUNT_PW);
  await takeCloudIfAsked(b);
  await pastRestart(b);
  // The person unlocks and goes straight on to their passwords; the received copy merges meanwhile.
  await unlock(b, STRONG);
  await b.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Passwords' }).click();
  await expect(toastMsg(b)).toHaveText('Synced codes: 2 added');
  for (const title of ['Forum', 'Bank login']) await expect(loginRow(b, title)).toBeVisible();
  await expect(b.locator('.pw-count')).toContainText('2 passwords');
});
