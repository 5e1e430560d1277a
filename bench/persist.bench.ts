// A vault write: `persist` of 1,000 accounts and 5,000 logins, from the call to
// the stored blob, against the bare cost of the same work done by hand in the
// same run: JSON.stringify of the payload plus one AES-GCM encryption.
import { normAcct } from '../app/src/authenticator/account';
import { normLogin } from '../app/src/logins/login';
import { createStore, memoryKV } from '../app/src/shell/store';
import { b32encode } from '../app/src/vault/crypto';
import { createVault, initVault, openVault, persist } from '../app/src/vault/vault';
import { medianMs, ratioLine } from './measure';

/**
 * Adds the records to the open vault's own arrays; run then calls persist to store them. The clock
 * is read once, so all the ages count from one moment.
 */
function fill(v: NonNullable<ReturnType<typeof openVault>>): void {
  const now = Date.now();
  for (let i = 0; i < 1000; i++) {
    // The remainders vary the records: i = 0 gets no group, a note and ten `rc` entries, while i =
    // 1 gets the group Work, no note and no entries.
    v.accounts.push(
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
  }
  for (let i = 0; i < 5000; i++) {
    const login = normLogin(
      {
        title: `Website ${i}`,
        url: `https://login.site-${i}.example.com/account/sign-in`,
        user: `user${i}@example.com`,
        pw: `Pw-${i}-${(i * 7919).toString(36)}-Qx!9zL#`,
        folder: i % 2 ? 'Personal' : 'Shopping',
        note: i % 3 ? '' : 'Security question: first pet. Answer kept elsewhere.',
        created: now - i * 60000,
        hist: i % 4 ? [] : [{ pw: `old-${i}-password`, at: now - 86400000 }],
      },
      now,
    );
    if (login) v.logins.push(login);
  }
}

export async function run(): Promise<void> {
  const kv = memoryKV();
  // The store is handed over before createVault runs, and openVault may return null, which the
  // check below turns into an error.
  initVault({ store: createStore(kv) });
  await createVault('123456');
  const v = openVault();
  if (!v) throw new Error('the vault did not open');
  fill(v);
  await persist();
  // Refers to the vault's own arrays, so the bare run serialises the same records. Building this
  // object is not timed.
  const payload = { v: 1, accounts: v.accounts, del: v.del, logins: v.logins, ldel: v.ldel };
  const mb = JSON.stringify(payload).length / 1e6;

  const utf8 = new TextEncoder();
  const bare = async () => {
    const json = JSON.stringify(payload);
    // AES-GCM must not repeat an IV under one key, so each call draws 12 new bytes.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, v.key, utf8.encode(json));
  };
  // alternate the two so that both see the same machine state
  const ours: number[] = [];
  const peer: number[] = [];
  for (let r = 0; r < 9; r++) {
    ours.push(await medianMs(() => persist(), 5, 1));
    peer.push(await medianMs(bare, 5, 1));
  }
  // Sorts its argument in place. With nine rounds the index is floor(9 / 2) = 4, the middle value.
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  // Stops before a ratio is printed if the store holds nothing under this key.
  if (!kv.data.get('qv.vault')) throw new Error('nothing was stored');
  ratioLine(
    `persist of 1,000 accounts and 5,000 logins (${mb.toFixed(2)} MB of JSON) vs JSON.stringify + AES-GCM`,
    median(ours),
    median(peer),
    'ms',
    'goal ≤ 1.5×',
  );
}
