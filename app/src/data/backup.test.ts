/*
 * Checks that backups survive the way out and back, and that bad files are refused with one of
 * three fixed messages. A committed file is read with the real key derivation; most other tests
 * swap in a cheap one, which makes property runs of 10,000 rounds affordable. Damaged files are
 * made either by sealing a chosen payload and editing the outer record, or by altering the text of
 * a finished backup. Results and errors are both reduced to a short text, so that an unexpected
 * exception shows up as a mismatch.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type Account, normAcct } from '../authenticator/account';
import { type Login, normLogin } from '../logins/login';
import { b32encode, deriveKey, sealJSON } from '../vault/crypto';
import { BackupError, type Derive, makeBackup, readBackup } from './backup';

/**
 * A file fixed in the repository guards the format itself: if writer and reader changed together,
 * the round trips below would still pass, but this file would no longer open.
 */
const FIXTURE = readFileSync(new URL('./fixtures/quorvex-backup-2026-03-05.json', import.meta.url), 'utf8');
const FIXTURE_PASSWORD = 'correct horse battery staple';
/**
 * The reader's exact messages, by stage: the outer record is not ours, its iteration count or salt
 * is unusable, or the sealed data does not open.
 */
const NOT_BACKUP = 'This file is not a Quorvex backup.';
const DAMAGED = 'This backup file is damaged.';
const WRONG = 'Wrong backup password, or the file is damaged.';

/** One cheap key per password, so property runs do not pay for 600,000 iterations each. */
const keys = new Map<string, Promise<CryptoKey>>();
/**
 * Ignores the salt and the iteration count it is given, so a test using it proves nothing about
 * those two; the tests that care wrap it in a spy. The map stores the promise, so simultaneous
 * calls with one password share a single derivation.
 */
const fast: Derive = (pw) => {
  if (!keys.has(pw)) keys.set(pw, deriveKey(pw, new Uint8Array(16), 1));
  return keys.get(pw)!;
};

/**
 * Built by `normAcct`, the form in which accounts come back from a backup, so results can be
 * compared with `toEqual`.
 */
const acct = (over: Record<string, unknown> = {}): Account =>
  normAcct({ issuer: 'GitHub', label: 'alice', secret: 'JBSWY3DPEHPK3PXP', added: 1000, ...over });
const login = (over: Record<string, unknown> = {}): Login =>
  normLogin({
    title: 'Mail',
    url: 'https://mail.example.com',
    user: 'alice',
    pw: 'hunter2!',
    created: 5,
    ...over,
  })!;

/** A file whose outer record is `edit`ed after sealing `payload` under the fast key. */
async function fileWith(payload: unknown, edit: (f: Record<string, unknown>) => void = () => {}) {
  // Starting from a genuine empty backup keeps every outer field valid except those a test
  // changes. `edit` runs last, so it can also overwrite the freshly sealed fields.
  const f = JSON.parse(await makeBackup('pw', [], [], { derive: fast }));
  const sealed = await sealJSON(await fast('pw', new Uint8Array(), 0), payload);
  Object.assign(f, sealed);
  edit(f);
  return JSON.stringify(f);
}

/**
 * Turns either outcome into a text: 'read', the message of a BackupError, or 'foreign …' for any
 * other exception, which matches none of the expected answers.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'read',
    (e) => (e instanceof BackupError ? e.message : `foreign ${e}`),
  );

describe('our backup file', () => {
  it('reads the committed backup with its password', async () => {
    // No `derive` is passed, so this goes through the real derivation with the file's own salt and
    // iteration count.
    const { accounts, logins, loginsLeft } = await readBackup(FIXTURE, FIXTURE_PASSWORD);
    expect(accounts.map((a) => [a.issuer, a.label, a.type, a.rc.length])).toEqual([
      ['GitHub', 'alice@example.com', 'totp', 2],
      ['Work VPN', 'jdoe', 'hotp', 0],
    ]);
    expect(logins.map((l) => [l.title, l.user, l.pw, l.hist.length])).toEqual([
      ['Example Mail', 'alice@example.com', 'correct-Horse-9', 1],
    ]);
    expect(loginsLeft).toBe(0);
  });

  it('refuses a wrong password and a changed byte of the sealed data', async () => {
    // Differs from the right password only in the case of its first letter.
    expect(await failure(readBackup(FIXTURE, 'Correct horse battery staple'))).toBe(WRONG);
    const f = JSON.parse(FIXTURE);
    // Swaps the character at index 40 for a different one at the same length: `padStart(41, …)`
    // puts the first 40 characters before the new letter, and the rest follows from index 41.
    // AES-GCM authenticates its data, so the change makes opening fail instead of giving altered
    // content.
    f.ct = (f.ct[40] === 'A' ? 'B' : 'A').padStart(41, f.ct.slice(0, 40)) + f.ct.slice(41);
    expect(await failure(readBackup(JSON.stringify(f), FIXTURE_PASSWORD))).toBe(WRONG);
  });
});

describe('makeBackup', () => {
  it('writes the fields in order, indented by one space, without a final line break', async () => {
    const text = await makeBackup('pw', [acct()], [], {
      derive: fast,
      // Predictable bytes in place of random ones: a salt of sixteen 7s gives the Base64 text
      // expected below.
      rand: (n) => new Uint8Array(n).fill(7),
    });
    // Quoted values are blanked while field names, order, indentation, commas and bare numbers
    // stay as written. A final line break would add an empty entry to the list and fail the
    // comparison.
    expect(text.split('\n').map((l) => l.replace(/: ".*"/, ': …'))).toEqual([
      '{',
      ' "app": …,',
      ' "kind": …,',
      ' "v": 1,',
      ' "kdf": …,',
      ' "iter": 600000,',
      ' "cipher": …,',
      ' "salt": …,',
      ' "iv": …,',
      ' "ct": …',
      '}',
    ]);
    expect(JSON.parse(text)).toMatchObject({
      app: 'quorvex',
      kind: 'encrypted-backup',
      kdf: 'PBKDF2-SHA256',
      cipher: 'AES-GCM-256',
      salt: 'BwcHBwcHBwcHBwcHBwcHBw==',
    });
  });

  it('draws a new salt and IV for every file', async () => {
    // Same password and same account, with no `rand` given, so the differences can come only from
    // what is drawn for each file.
    const [a, b] = await Promise.all([1, 2].map(() => makeBackup('pw', [acct()], [], { derive: fast })));
    const [fa, fb] = [a, b].map((t) => JSON.parse(t));
    expect(fa.salt).not.toBe(fb.salt);
    expect(fa.iv).not.toBe(fb.iv);
    expect(fa.ct).not.toBe(fb.ct);
  });

  it('seals the creation time and both lists, and derives from the password with 600,000 iterations', async () => {
    const seen: [string, number][] = [];
    // Records what the writer asks for, then hands over to the cheap key so that the file can be
    // opened below.
    const spy: Derive = (pw, salt, iter) => {
      seen.push([pw, iter]);
      return fast(pw, salt, iter);
    };
    const only = login();
    const text = await makeBackup('pw', [], [only], {
      derive: spy,
      now: Date.UTC(2026, 2, 5, 10, 20, 30, 123),
    });
    // Comparing the whole list also shows that one file costs exactly one derivation.
    expect(seen).toEqual([['pw', 600000]]);
    const read = await readBackup(text, 'pw', { derive: fast });
    expect(read.accounts).toEqual([]);
    expect(read.logins).toEqual([only]);
    const f = JSON.parse(text);
    // `readBackup` does not give back the creation time, so the sealed payload is opened directly.
    // `Date.UTC` counts months from 0, which is why 2 appears as 03.
    const { openJSON } = await import('../vault/crypto');
    expect(await openJSON(await fast('pw', new Uint8Array(), 0), f.iv, f.ct)).toMatchObject({
      app: 'quorvex',
      v: 1,
      created: '2026-03-05T10:20:30.123Z',
    });
  });
});

describe('readBackup', () => {
  // Several of these are valid JSON but not a usable record; null in particular must get the
  // message and not end in a TypeError. An empty `ct` counts as a missing one.
  it.each([
    ['not JSON', 'quorvex backup'],
    ['a list', '[]'],
    ['null', 'null'],
    ['a text', '"quorvex"'],
    ['another app', '{"app":"other","kind":"encrypted-backup","ct":"AAAA"}'],
    ['another kind', '{"app":"quorvex","kind":"vault","ct":"AAAA"}'],
    ['no ct', '{"app":"quorvex","kind":"encrypted-backup","iter":600000}'],
    ['an empty ct', '{"app":"quorvex","kind":"encrypted-backup","iter":600000,"ct":""}'],
  ])('refuses %s as not a backup', async (_name, text) => {
    expect(await failure(readBackup(text, 'pw', { derive: fast }))).toBe(NOT_BACKUP);
  });

  // Both ends of the range 100,000 to 10,000,000 are allowed, and one step outside either is
  // refused. A text counts by its leading digits, so '600000 rounds' passes while ' 600000' fails
  // on its space. The undefined case stands for a missing field, because `JSON.stringify` leaves
  // it out.
  it.each([
    [99999, DAMAGED],
    [10000001, DAMAGED],
    [undefined, DAMAGED],
    ['abc', DAMAGED],
    [true, DAMAGED],
    [' 600000', DAMAGED],
    [100000, 'read'],
    [10000000, 'read'],
    ['600000', 'read'],
    ['600000 rounds', 'read'],
    [600000.9, 'read'],
  ])('iteration count %o', async (iter, want) => {
    const text = await fileWith({ accounts: [] }, (f) => {
      f.iter = iter;
    });
    expect(await failure(readBackup(text, 'pw', { derive: fast }))).toBe(want);
  });

  it('passes the iteration count of the file to the derivation', async () => {
    const seen: number[] = [];
    // An empty payload is enough, since lists missing from it are read as empty. The count is
    // written as a text and must reach the derivation as the number 250000.
    const text = await fileWith({}, (f) => {
      f.iter = '250000';
    });
    const spy: Derive = (pw, salt, iter) => {
      seen.push(iter);
      return fast(pw, salt, iter);
    };
    await readBackup(text, 'pw', { derive: spy });
    expect(seen).toEqual([250000]);
  });

  // A bad salt is reported as damage because no key can be derived from it; a bad `iv` or `ct`
  // gives the same answer as a wrong password.
  it.each([
    ['a salt that is not Base64', { salt: '!!!' }, DAMAGED],
    ['no salt', { salt: undefined }, DAMAGED],
    ['an iv that is not Base64', { iv: '!!!' }, WRONG],
    ['no iv', { iv: undefined }, WRONG],
    ['a ct that is not a text', { ct: 12 }, WRONG],
    ['a URL-safe ct', 'url-safe', WRONG],
  ])('refuses %s', async (_name, change, want) => {
    const text = await fileWith({ accounts: [acct()] }, (f) => {
      // Writes the sealed data in the URL-safe Base64 alphabet without padding, a spelling the
      // reader does not accept.
      if (change === 'url-safe')
        f.ct = String(f.ct).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
      else Object.assign(f, change);
    });
    expect(await failure(readBackup(text, 'pw', { derive: fast }))).toBe(want);
  });

  it('restores payloads without logins, skips unusable accounts and counts logins past the limit', async () => {
    const good = acct();
    // Of the four entries only the first is usable: one has no secret, and the others are not
    // records. They are skipped without failing the whole restore.
    const noLogins = await fileWith({ accounts: [good, { label: 'no secret' }, null, 'x'] });
    expect(await readBackup(noLogins, 'pw', { derive: fast })).toEqual({
      accounts: [good],
      logins: [],
      loginsLeft: 0,
    });
    // One login above the limit of 5000: the reader keeps 5000 and reports 1 as left out, so that
    // the caller can tell the user.
    const full = await fileWith({ logins: Array.from({ length: 5001 }, (_, i) => ({ title: `t${i}` })) });
    const read = await readBackup(full, 'pw', { derive: fast });
    expect([read.accounts.length, read.logins.length, read.loginsLeft]).toEqual([0, 5000, 1]);
  });

  // Records are normalised before they are written, because reading normalises too; otherwise a
  // difference such as trimmed spaces would look like a loss. The filter drops records whose
  // issuer and label are both blank.
  const arbAccount = fc
    .record({
      type: fc.constantFrom('totp', 'hotp'),
      // within the length limits: a text cut after trimming may end in a space,
      // which a second normalisation would trim
      issuer: fc.string({ unit: 'binary', maxLength: 20 }),
      label: fc.string({ unit: 'binary', maxLength: 20 }),
      secret: fc.uint8Array({ minLength: 5, maxLength: 40 }).map(b32encode),
      group: fc.string({ maxLength: 30 }),
      note: fc.string({ unit: 'binary', maxLength: 20 }),
      rc: fc.array(fc.record({ c: fc.string({ minLength: 1, maxLength: 64 }), u: fc.nat() }), {
        maxLength: 3,
      }),
      counter: fc.maxSafeNat(),
      pinned: fc.boolean(),
      added: fc.nat(),
    })
    .filter((r) => r.issuer.trim() !== '' || r.label.trim() !== '')
    .map((r) => normAcct(r));
  const arbLogin = fc
    .record({
      // a title of its own: a title taken from an untrimmed user name is trimmed when read again
      title: fc.string({ unit: 'binary', maxLength: 40 }).map((t) => `T${t}`),
      url: fc.string({ maxLength: 40 }),
      user: fc.string({ unit: 'binary', maxLength: 30 }),
      pw: fc.string({ unit: 'binary', minLength: 1, maxLength: 40 }),
      note: fc.string({ unit: 'binary', maxLength: 50 }),
      fav: fc.boolean(),
      created: fc.integer({ min: 1, max: 2 ** 45 }),
      hist: fc.array(fc.record({ pw: fc.string(), at: fc.nat() }), { maxLength: 3 }),
    })
    .map((r) => normLogin(r)!);

  // Empty lists and an empty password are among the generated cases, so those must survive the
  // round trip as well.
  it('reads back every account and login it writes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(arbAccount, { maxLength: 3 }),
        fc.array(arbLogin, { maxLength: 2 }),
        fc.string({ unit: 'binary', maxLength: 20 }),
        async (accounts, logins, password) => {
          const text = await makeBackup(password, accounts, logins, { derive: fast });
          expect(await readBackup(text, password, { derive: fast })).toEqual({
            accounts,
            logins,
            loginsLeft: 0,
          });
        },
      ),
      { numRuns: 10_000 },
    );
  });

  it('refuses any changed character of ct', async () => {
    // The file is sealed once and each round alters a single position of it. `fc.nat` includes its
    // upper bound, hence `length - 1`.
    const file = JSON.parse(await makeBackup('pw', [acct()], [login()], { derive: fast }));
    const ct: string = file.ct;
    await fc.assert(
      fc.asyncProperty(
        fc.nat(ct.length - 1),
        fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
        async (i, c) => {
          // Skips a round that drew the character already there, since the file would be unchanged
          // and would rightly be read.
          fc.pre(ct[i] !== c);
          const text = JSON.stringify({ ...file, ct: ct.slice(0, i) + c + ct.slice(i + 1) });
          expect(await failure(readBackup(text, 'pw', { derive: fast }))).toBe(WRONG);
        },
      ),
      { numRuns: 10_000 },
    );
  });

  it('answers any text with a backup or its own message', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string({ unit: 'binary' }), fc.json()), async (text) => {
        // Accepts 'read' or the start of one of the three messages; a text beginning with
        // 'foreign' fails.
        expect(await failure(readBackup(text, 'pw', { derive: fast }))).toMatch(/^(read|This|Wrong)/);
      }),
      { numRuns: 10_000 },
    );
  });

  it('answers a damaged file with a backup or its own message', async () => {
    const text = await makeBackup('pw', [acct(), acct({ type: 'hotp' })], [login()], { derive: fast });
    const keysOf = Object.keys(JSON.parse(text));
    // Three kinds of damage: the text cut short, one to four characters replaced, or some fields
    // removed. A cut at the full length, or a replacement by the same character, leaves the file
    // whole, so 'read' has to be an allowed answer.
    const mutated = fc.oneof(
      fc.nat(text.length).map((n) => text.slice(0, n)),
      fc
        .array(fc.tuple(fc.nat(text.length - 1), fc.string({ unit: 'binary', minLength: 1, maxLength: 1 })), {
          minLength: 1,
          maxLength: 4,
        })
        .map((flips) => {
          // `split('')` cuts by UTF-16 unit, as `text.length` counts, so each drawn index hits an
          // entry. When an index is drawn twice, the later replacement wins.
          const chars = text.split('');
          for (const [i, c] of flips) chars[i] = c;
          return chars.join('');
        }),
      fc.subarray(keysOf, { minLength: 1 }).map((drop) => {
        const f = JSON.parse(text);
        for (const k of drop) delete f[k];
        return JSON.stringify(f);
      }),
    );
    await fc.assert(
      fc.asyncProperty(mutated, async (t) => {
        const answer = await failure(readBackup(t, 'pw', { derive: fast }));
        // Stricter than the test before: the answer must equal one of the known texts, not just
        // begin like one.
        expect([NOT_BACKUP, DAMAGED, WRONG, 'read']).toContain(answer);
      }),
      { numRuns: 10_000 },
    );
  });
});
