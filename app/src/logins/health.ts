// The health report of the saved logins: weak, reused and old passwords, and
// logins whose site has a 2-step account in the vault that is not linked.
//
// Logins without a password take no part. Each login with a password can cost
// at most 5 points of 5 per login (2 weak, 2 reused, 1 old); the score is the
// share that is left, rounded half up with integer arithmetic so that exact
// halves are not lost to floating point.
import { checkPassword } from '../tools/checker/index';
import { hostOf, type Login } from './login';

export interface HealthReport {
  weak: Login[];
  reused: Login[];
  old: Login[];
  /** Logins of a site that has a 2-step account here, without a link to it. */
  twofa: Login[];
  /** 0 to 100. */
  score: number;
}

/** Below this many bits a saved password is weak. */
export const WEAK_BITS = 50;
export const OLD_AFTER_MS = 365 * 86_400_000;

/** Lower-case ASCII letters and digits only, for matching service names to sites. */
function reduce(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** Whether a login's site has one of these accounts' services by name (see `siteMatcher`). */
export type SiteMatch = (login: Login) => boolean;

/**
 * The test for `twofa`: an account's service name, reduced to lower-case
 * letters and digits and at least 3 long, equals the login's reduced title or
 * stands inside its reduced host.
 */
export function siteMatcher(accounts: readonly { issuer: string }[]): SiteMatch {
  const issuers = [...new Set(accounts.map((a) => reduce(a.issuer)).filter((r) => r.length >= 3))];
  const names = new Set(issuers);
  return (login) => {
    if (names.size === 0) return false;
    if (names.has(reduce(login.title))) return true;
    const host = reduce(hostOf(login.url));
    return host !== '' && issuers.some((i) => host.includes(i));
  };
}

export function loginHealth(
  logins: readonly Login[],
  accounts: readonly { issuer: string }[],
  now: number = Date.now(),
  bitsOf: (pw: string) => number = (pw) => checkPassword(pw)?.bits ?? 0,
  matches: SiteMatch = siteMatcher(accounts),
): HealthReport {
  const report: HealthReport = { weak: [], reused: [], old: [], twofa: [], score: 100 };
  const withPw = logins.filter((l) => l.pw !== '');
  const seen = new Map<string, number>();
  for (const l of withPw) seen.set(l.pw, (seen.get(l.pw) ?? 0) + 1);

  for (const l of withPw) {
    if (bitsOf(l.pw) < WEAK_BITS) report.weak.push(l);
    if (seen.get(l.pw)! > 1) report.reused.push(l);
    if (now - l.pwAt > OLD_AFTER_MS) report.old.push(l);
    if (!l.acct && matches(l)) report.twofa.push(l);
  }

  const p = withPw.length;
  if (p > 0) {
    const cost = 2 * report.weak.length + 2 * report.reused.length + report.old.length;
    // 100 − cost / (5p) × 100 = (100p − 20·cost) / p, rounded half up.
    const n = 100 * p - 20 * cost;
    report.score = Math.max(0, Math.floor((2 * n + p) / (2 * p)));
  }
  return report;
}
