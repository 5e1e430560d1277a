/*
 * Pins down the lists and the score that `loginHealth` gives for small sets of logins at a fixed
 * time. The expected scores fit 100 minus 40 times the weak share, 40 times the reused share and
 * 20 times the old share of the logins that have a password. Missing two-factor links are listed
 * but cost nothing.
 */
import { describe, expect, it } from 'vitest';
import { loginHealth, OLD_AFTER_MS } from './health';
import { type Login, normLogin } from './login';

const NOW = 1_750_000_000_000;
/**
 * Expected to pass as not weak. Tests with several logins add a suffix to it so that they do not
 * count as reused.
 */
const STRONG = 'correct-Horse-battery-staple-9';
const ACCT = 'ab'.repeat(9);

/**
 * `over` is spread last, so a test can replace the defaults.
 */
function login(over: Partial<Login>): Login {
  return normLogin({ pw: STRONG, created: NOW, ...over }, NOW)!;
}

describe('loginHealth', () => {
  it('scores two logins sharing one weak password 20', () => {
    const r = loginHealth(
      [login({ title: 'a', pw: 'password' }), login({ title: 'b', pw: 'password' })],
      [],
      NOW,
    );
    expect(r.weak.map((l) => l.title)).toEqual(['a', 'b']);
    expect(r.reused.map((l) => l.title)).toEqual(['a', 'b']);
    // Both logins are weak and both reused: 100 − 40 − 40 = 20.
    expect(r.score).toBe(20);
  });

  it('rounds 86.67 up to 87 for one weak login of three', () => {
    const r = loginHealth(
      [
        login({ title: 'a', pw: 'summer2024!' }),
        login({ title: 'b' }),
        login({ title: 'c', pw: `${STRONG}x` }),
      ],
      [],
      NOW,
    );
    expect(r.weak.map((l) => l.title)).toEqual(['a']);
    expect([r.reused.length, r.old.length, r.score]).toEqual([0, 0, 87]);
  });

  it('rounds exact halves up (97.5 gives 98)', () => {
    const logins = Array.from({ length: 8 }, (_, i) => login({ title: `t${i}`, pw: `${STRONG}${i}` }));
    // One old login of eight costs 20 / 8 = 2.5, which gives the exact half.
    logins[3].pwAt = NOW - OLD_AFTER_MS - 1;
    expect(loginHealth(logins, [], NOW).score).toBe(98);
  });

  it('leaves logins without a password out of every list and of the score', () => {
    // Two equal empty passwords, one with a very early `pwAt`, would otherwise show up as weak,
    // reused and old.
    const r = loginHealth(
      [login({ title: 'x', pw: '', user: 'u', pwAt: 1 }), login({ title: 'y', pw: '', user: 'v' })],
      [],
      NOW,
    );
    expect(r).toEqual({ weak: [], reused: [], old: [], twofa: [], score: 100 });
    expect(loginHealth([], [], NOW).score).toBe(100);
  });

  it('compares passwords exactly, letter case included', () => {
    const r = loginHealth([login({ pw: `${STRONG}A` }), login({ pw: `${STRONG}a` })], [], NOW);
    expect(r.reused).toEqual([]);
  });

  it('counts a password as old only after more than 365 days', () => {
    // The first login is exactly at the limit and the second one millisecond past it, so one of
    // two is old: 100 − 20 / 2 = 90.
    const r = loginHealth(
      [
        login({ title: 'edge', pwAt: NOW - OLD_AFTER_MS }),
        login({ title: 'older', pw: `${STRONG}!`, pwAt: NOW - OLD_AFTER_MS - 1 }),
      ],
      [],
      NOW,
    );
    expect(r.old.map((l) => l.title)).toEqual(['older']);
    expect(r.score).toBe(90);
  });

  it('never goes below 0 and asks the checker only once per login', () => {
    const asked: string[] = [];
    // Weak, reused and old all at once, which takes off the full 100. The equal passwords also
    // show that the checker is asked per login, not per distinct password.
    const logins = Array.from({ length: 3 }, (_, i) => login({ title: `${i}`, pw: 'same', pwAt: 1 }));
    const r = loginHealth(logins, [], NOW, (pw) => {
      asked.push(pw);
      return 0;
    });
    expect(r.score).toBe(0);
    expect(asked).toHaveLength(3);
  });

  it.each([
    ['a title that reduces to the issuer', { title: 'ACME mail' }, 'Acme Mail', true],
    [
      'a host that contains the issuer',
      { title: 'Webmail', url: 'https://login.acmemail.example/' },
      'Acme Mail',
      true,
    ],
    ['a host that contains it across labels', { title: 'x', url: 'acme.mail.example' }, 'acme-mail', true],
    ['a linked login', { title: 'Acme Mail', acct: ACCT }, 'Acme Mail', false],
    [
      'a link to an account that no longer exists',
      { title: 'Acme Mail', acct: 'cd'.repeat(9) },
      'Acme Mail',
      false,
    ],
    ['an issuer of two characters', { title: 'X.Y', url: 'xy.example' }, 'X-Y', false],
    ['another service', { title: 'Bank', url: 'bank.example' }, 'Acme Mail', false],
    ['an address without host', { title: 'Post', url: 'mailto:acmemail' }, 'Acme Mail', false],
  ])('twofa: %s', (_, over, issuer, listed) => {
    // The empty issuer goes along in each case because any string contains the empty string; it
    // must not make `Bank` match.
    const r = loginHealth([login(over)], [{ issuer }, { issuer: '' }], NOW);
    expect(r.twofa.length).toBe(listed ? 1 : 0);
    expect(r.score).toBe(100);
  });
});
