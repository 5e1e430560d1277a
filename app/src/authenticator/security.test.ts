/*
 * Pins the findings of `securityChecks` to exact wording, levels and order. Accounts come from
 * `acct`, which passes raw fields through `normAcct`; `titles` flattens a run to "level title"
 * strings, and `find` picks the first finding whose title contains a text. Both lay partial
 * settings over `DEFAULTS`. Several tests read a finding by its index, so adding or moving a
 * finding in `securityChecks` breaks them even when its text is unchanged.
 */
import { describe, expect, it } from 'vitest';
import { type Account, normAcct } from './account';
import { type CheckSettings, checkSettings, securityChecks } from './security';

/**
 * Base32 carries 5 bits a character, so 26 characters give 130 bits and 25 give only 125, just
 * under the 128-bit line.
 */
const LONG = 'JBSWY3DPEHPK3PXPJBSWY3DPEH'; // 26 characters: 128 bits and more
/**
 * `lastBackup: 0` means no backup yet, so an account from `acct` (added at 1000) counts as not
 * backed up unless a test sets a later time.
 */
const DEFAULTS: CheckSettings = { lastBackup: 0, lockAfter: 120, lockOnLeave: true, clipClear: true };
/**
 * Shared by all tests and not reset, so the default names depend on how many accounts were made
 * before; tests that assert a name set `issuer` or `label` themselves.
 */
let n = 0;
/**
 * The suffix grows by one character per call and starts over after eight, so up to eight accounts
 * made in a row have different keys of 26 to 33 characters. `issuer` reads `n` before `secret`
 * raises it. Fields in `over` replace the defaults, but the counter still moves on.
 */
const acct = (over: Record<string, unknown> = {}): Account =>
  normAcct({
    issuer: `S${n}`,
    label: 'me',
    secret: LONG + 'ABCDEFGH'.slice(0, n++ % 8),
    added: 1000,
    rc: [{ c: 'aaaa-1111' }, { c: 'bbbb-2222' }, { c: 'cccc-3333' }],
    ...over,
  });
const titles = (accounts: Account[], s: Partial<CheckSettings> = {}) =>
  securityChecks(accounts, { ...DEFAULTS, ...s }).map((f) => `${f.level} ${f.title}`);
const find = (accounts: Account[], title: string, s: Partial<CheckSettings> = {}) =>
  securityChecks(accounts, { ...DEFAULTS, ...s }).find((f) => f.title.includes(title));

describe('securityChecks', () => {
  // With no accounts the backup step gives "No accounts yet" and the recovery-code block is
  // skipped, which leaves six findings.
  it('gives an empty vault its findings in order, without recovery-code findings', () => {
    expect(titles([])).toEqual([
      'ok No duplicate setup keys',
      'ok Setup keys are full length',
      'ok No accounts yet',
      'ok Auto-lock is short',
      'ok Locks when you leave the app',
      'ok Clipboard is cleared after 30 seconds',
    ]);
    expect(securityChecks([], DEFAULTS)[0].detail).toBe('Every account has its own key.');
  });

  it('gives every finding of a vault with problems, in order', () => {
    // The first account has a short key, no issuer and no codes, and at 1000 it predates the
    // backup at 2000. The second, added at 5000, misses that backup and has one unused code left,
    // since a set `u` marks a code as used.
    const list = [
      acct({ issuer: '', label: 'solo', secret: 'AAAAAAAA', rc: [] }),
      acct({ added: 5000, rc: [{ c: 'x1x1', u: 7 }, { c: 'y2y2' }] }),
    ];
    expect(titles(list, { lastBackup: 2000, lockAfter: 600, lockOnLeave: false, clipClear: false })).toEqual([
      'ok No duplicate setup keys',
      'info 1 short setup key',
      'info 1 account has no service name',
      'warn 1 account is not in a backup',
      'info Auto-lock after 10 minutes',
      'info Stays unlocked when you switch apps',
      'info Copied codes stay on the clipboard',
      'warn Recovery codes running low',
      'info 1 account has no recovery codes saved',
    ]);
  });

  it('names the accounts sharing a key, set by set', () => {
    // Five calls in a row give five different keys, so the only duplicates are those made below by
    // copying `secret` through a spread.
    const [a, b, c, d, e] = ['A', 'B', 'C', 'D', 'E'].map((issuer) => acct({ issuer }));
    const dup = (list: Account[]) => securityChecks(list, DEFAULTS)[0];
    expect(dup([a, { ...b, secret: a.secret }, c])).toEqual({
      level: 'warn',
      title: 'Same setup key used twice',
      detail: 'A and B. Usually one of them is an old copy; delete the one that no longer works.',
    });
    // The sharing accounts are interleaved here: sets come out in the order their key was first
    // seen, and names within a set in list order.
    expect(dup([a, c, { ...b, secret: a.secret }, { ...d, secret: c.secret }, e]).detail).toBe(
      'A and B; C and D. Usually one of them is an old copy; delete the one that no longer works.',
    );
  });

  it('counts a key of 25 characters as short and one of 26 as full length', () => {
    const short = acct({ issuer: 'Short', secret: LONG.slice(0, 25) });
    expect(find([short, acct()], 'short setup key')).toEqual({
      level: 'info',
      title: '1 short setup key',
      detail:
        'Short use keys under 128 bits. That is chosen by the website, not you; it is still accepted by the standard.',
    });
    // "Auto-lock is short" also contains "short"; `find` returns the key finding because it comes
    // earlier in the list.
    expect(find([short, { ...short, issuer: 'Two', secret: 'AAAAAAAA' }], 'short')!.title).toBe(
      '2 short setup keys',
    );
    expect(find([acct({ secret: LONG })], 'full length')!.detail).toBe('All keys are 128 bits or longer.');
  });

  it('names accounts without a service name by their account name', () => {
    const list = [acct({ issuer: '', label: 'x' }), acct(), acct({ issuer: '', label: 'y' })];
    expect(find(list, 'no service name')).toEqual({
      level: 'info',
      title: '2 accounts have no service name',
      detail: 'Rename x, y so you can tell them apart when signing in.',
    });
  });

  it('tells backed-up accounts from those added after the last backup', () => {
    const restored = acct({ added: 1000 });
    // An account added at exactly the backup time counts as saved, because only `added >
    // lastBackup` is reported; 1001 against 1000 below is the first value that fails.
    expect(find([restored], 'backup', { lastBackup: 1000 })).toMatchObject({
      level: 'ok',
      title: 'All accounts are in a backup',
    });
    // Months in `Date.UTC` count from 0, so 2 is March. The stub answers "?" for any other time,
    // which proves that `lastBackup` itself reaches the formatter.
    const dated = securityChecks(
      [restored],
      { ...DEFAULTS, lastBackup: Date.UTC(2026, 2, 5) },
      { num: String, date: (ms) => (ms === Date.UTC(2026, 2, 5) ? '3/5/26' : '?') },
    );
    expect(dated.find((f) => f.title === 'All accounts are in a backup')!.detail).toBe('Last backup 3/5/26.');
    expect(
      find([restored, acct({ added: 1001 }), acct({ added: 9 ** 9 })], 'backup', { lastBackup: 1000 }),
    ).toEqual({
      level: 'warn',
      title: '2 accounts are not in a backup',
      detail: 'If this phone is lost or reset, those codes are gone. Create an encrypted backup in Settings.',
    });
  });

  // Up to 120 seconds the finding is "ok" and whole minutes are rounded down, so 119 reads as 1
  // minute; above that it is "info" and minutes are rounded to the nearest, so 121 reads as 2.
  it.each([
    [30, 'ok', 'Auto-lock is short', 'Codes lock after 30 seconds without activity.'],
    [60, 'ok', 'Auto-lock is short', 'Codes lock after 1 minute without activity.'],
    [119, 'ok', 'Auto-lock is short', 'Codes lock after 1 minute without activity.'],
    [120, 'ok', 'Auto-lock is short', 'Codes lock after 2 minutes without activity.'],
    [
      121,
      'info',
      'Auto-lock after 2 minutes',
      '2 minutes or less keeps your codes safer if you put the phone down unlocked.',
    ],
    [
      300,
      'info',
      'Auto-lock after 5 minutes',
      '2 minutes or less keeps your codes safer if you put the phone down unlocked.',
    ],
    [
      600,
      'info',
      'Auto-lock after 10 minutes',
      '2 minutes or less keeps your codes safer if you put the phone down unlocked.',
    ],
  ])('auto-lock after %d s', (lockAfter, level, title, detail) => {
    // With no accounts the lock finding sits at index 3, after the duplicate, key length and "No
    // accounts yet" findings.
    expect(securityChecks([], { ...DEFAULTS, lockAfter })[3]).toEqual({ level, title, detail });
  });

  it.each([
    [7200, 'Auto-lock after 10 minutes'],
    [1e300, 'Auto-lock after 10 minutes'],
    [Number.NaN, 'Auto-lock is short'],
    [-30, 'Auto-lock is short'],
    [45, 'Auto-lock is short'],
  ])('a stored lock delay of %d s is checked as the delay the vault keeps', (lockAfter, title) => {
    const s = checkSettings({ ...DEFAULTS, lockAfter });
    // The delay is capped at 600 and anything not above 0 becomes 120. NaN takes that path too,
    // since `NaN > 0` is false, while 45 passes unchanged.
    expect(s).toEqual({ ...DEFAULTS, lockAfter: Math.min(600, lockAfter > 0 ? lockAfter : 120) });
    expect(securityChecks([], s)[3].title).toBe(title);
  });

  it('explains the leave-lock and clipboard settings when they are off', () => {
    const [, , , , leave, clip] = securityChecks([], { ...DEFAULTS, lockOnLeave: false, clipClear: false });
    expect(leave.detail).toBe('Turn on "Lock when I leave the app" in Settings for more safety.');
    expect(clip.detail).toBe('Other apps can read the clipboard; turn on clearing in Settings.');
  });

  it('warns about accounts with 2 or fewer unused recovery codes', () => {
    // Two of the three codes carry `u`, leaving one unused, whereas `fine` keeps all three and
    // stays above the limit of 2.
    const low = acct({ issuer: 'Low', rc: [{ c: 'a1a1', u: 5 }, { c: 'b2b2', u: 6 }, { c: 'c3c3' }] });
    const fine = acct({ issuer: 'Fine' });
    expect(find([low, fine], 'running low')!.detail).toBe(
      'Low has 2 or fewer unused recovery codes. Create new ones on the website.',
    );
    expect(find([low, fine, { ...low, issuer: 'Low2' }], 'running low')!.detail).toBe(
      'Low, Low2 have 2 or fewer unused recovery codes. Create new ones on the website.',
    );
    expect(find([fine], 'running low')).toBeUndefined();
    expect(titles([fine]).at(-1)).toBe('ok Recovery codes saved for every account');
    expect(find([fine, acct({ rc: [] }), acct({ rc: [] })], 'no recovery codes')).toEqual({
      level: 'info',
      title: '2 accounts have no recovery codes saved',
      detail:
        'Recovery codes let you sign in if this phone is lost. Add them from the account menu: Notes and recovery codes.',
    });
  });

  it('formats counts with the given number format', () => {
    // Keys repeat among 1200 accounts, but the duplicate check still yields a single finding, so
    // the service-name finding stays at index 2.
    const many = Array.from({ length: 1200 }, (_, i) => acct({ issuer: '', label: `n${i}` }));
    const f = securityChecks(many, DEFAULTS, { num: (x) => x.toLocaleString('en-US'), date: String });
    expect(f[2].title).toBe('1,200 accounts have no service name');
  });
});
