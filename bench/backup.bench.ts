// Making and reading an encrypted backup of 1,000 accounts and 5,000 logins,
// beside the one PBKDF2 derivation (600,000 rounds) each of them contains. The
// derivation is meant to be nearly all of it: the ratio should stay close to 1.
import { normAcct } from '../app/src/authenticator/account';
import { makeBackup, readBackup } from '../app/src/data/backup';
import { normLogin } from '../app/src/logins/login';
import { b32encode, deriveKey, ITER, randBytes } from '../app/src/vault/crypto';
import { medianMs, ratioLine } from './measure';

/**
 * Builds both lists by formula and passes them through the app's own normalisers, so apart from
 * the timestamps the input is the same on every run. Secret byte j of account i is (i * 13 + j *
 * 29) & 255: account 1 starts 13, 42, 71, and account 256 gets the same secret bytes as account 0
 * under another name.
 */
function contents() {
  const now = Date.now();
  const accounts = Array.from({ length: 1000 }, (_, i) =>
    normAcct({
      issuer: `Service number ${i}`,
      label: `someone.${i}@example.com`,
      secret: b32encode(Uint8Array.from({ length: 20 }, (_, j) => (i * 13 + j * 29) & 255)),
      group: i % 3 ? 'Work' : '',
      note: i % 4 ? '' : 'Recovery phone ends in 42; backup codes printed and kept in the drawer.',
      rc: i % 5 ? [] : Array.from({ length: 10 }, (_, k) => ({ c: `${i}-${k}-abcd-efgh`, u: 0 })),
      added: now - i * 3600000,
    }),
  );
  // The closing filter silently drops entries for which normLogin gives undefined; the count check
  // in `run` would then stop the bench.
  const logins = Array.from({ length: 5000 }, (_, i) =>
    normLogin(
      {
        title: `Website ${i}`,
        url: `https://login.site-${i}.example.com/account/sign-in`,
        user: `user${i}@example.com`,
        pw: `Pw-${i}-${(i * 7919).toString(36)}-Qx!9zL#`,
        folder: i % 2 ? 'Personal' : 'Shopping',
        note: i % 3 ? '' : 'Security question: first pet. Answer kept elsewhere.',
        hist: i % 4 ? [] : [{ pw: `old-${i}-password`, at: now - 86400000 }],
      },
      now,
    ),
  ).filter((l) => l !== undefined);
  return { accounts, logins };
}

export async function run(): Promise<void> {
  const { accounts, logins } = contents();
  const password = 'correct horse battery';
  const file = await makeBackup(password, accounts, logins);
  const back = await readBackup(file, password);
  // Compares counts, not contents, and does so before any timing. `file` is used again below as
  // the input of the timed reads.
  if (back.accounts.length !== 1000 || back.logins.length !== 5000)
    throw new Error('the backup lost records');
  console.log(`backup file: ${(file.length / 1e6).toFixed(2)} MB`);

  // One warm-up, then five timed runs, of which the third fastest is kept.
  const derive = await medianMs(() => deriveKey(password, randBytes(16), ITER), 5, 1);
  const make = await medianMs(() => makeBackup(password, accounts, logins), 5, 1);
  const read = await medianMs(() => readBackup(file, password), 5, 1);
  // The ratio is make ÷ derive, so 1.05 means that everything besides the derivation adds 5%.
  ratioLine(
    'make a backup of 1,000 accounts and 5,000 logins vs its PBKDF2 alone',
    make,
    derive,
    'ms',
    'close to 1',
  );
  ratioLine('read that backup vs its PBKDF2 alone', read, derive, 'ms', 'close to 1');
}
