// The security check: findings about the unlocked accounts and the security
// settings, worked out on the phone. Findings come in a fixed order so that
// the Insights tab can show the first few and score them; the sheet shows all.

import { lockDelaySeconds } from '../shell/autoLock';
import { type Account, nameOf } from './account';

/**
 * One entry of the report. The texts are finished English sentences with names and counts already
 * filled in.
 */
export interface Finding {
  /** "ok": nothing to do; "warn": needs attention; "info": a suggestion. */
  level: 'ok' | 'warn' | 'info';
  /**
   * Not a stable identifier: it can contain a count and change between singular and plural, as in
   * "1 short setup key" and "2 short setup keys".
   */
  title: string;
  /** May be empty. */
  detail: string;
}

/** The settings the check looks at. */
export interface CheckSettings {
  /** Time of the last backup; 0 = never. */
  lastBackup: number;
  /** Seconds of inactivity before auto-lock. */
  lockAfter: number;
  lockOnLeave: boolean;
  /**
   * Tells only whether clearing is on. The 30 seconds in the finding's title is fixed text, so a
   * different delay would have to be changed there too.
   */
  clipClear: boolean;
}

/** The fields the check looks at, with the lock delay the vault really keeps (a stored one may be past any offered). */
export function checkSettings(s: Readonly<CheckSettings>): CheckSettings {
  return {
    lastBackup: s.lastBackup,
    lockAfter: lockDelaySeconds(s.lockAfter),
    lockOnLeave: s.lockOnLeave,
    clipClear: s.clipClear,
  };
}

/** How counts and dates are shown; the screens pass the phone's own formats. */
export interface CheckFormats {
  /**
   * Receives counts of accounts as well as seconds and minutes. Titles about exactly one account
   * mostly spell out "1" and bypass it.
   */
  num: (n: number) => string;
  /**
   * Called only with a `lastBackup` other than 0.
   */
  date: (ms: number) => string;
}

/**
 * Used when the caller passes no formats. The date is the UTC day, such as 2026-03-05, which near
 * midnight can differ from the local one.
 */
const plainFormats: CheckFormats = {
  num: (n) => String(n),
  date: (ms) => new Date(ms).toISOString().slice(0, 10),
};

/**
 * Callers check that the list has entries first; an empty one would leave a gap in the sentence.
 */
const names = (list: readonly Account[]) => list.map(nameOf).join(', ');

/**
 * Groups the accounts by secret. Secrets are compared as exact strings, so two spellings of one
 * key would count as different keys.
 */
function duplicateKeys(accounts: readonly Account[]): Finding {
  const bySecret = new Map<string, Account[]>();
  for (const a of accounts) {
    const same = bySecret.get(a.secret);
    if (same) same.push(a);
    else bySecret.set(a.secret, [a]);
  }
  // A Map iterates in insertion order, which keeps the sets in the order their keys first appear
  // in the vault.
  const sets = [...bySecret.values()].filter((s) => s.length > 1);
  if (sets.length === 0) {
    return { level: 'ok', title: 'No duplicate setup keys', detail: 'Every account has its own key.' };
  }
  // Three accounts on one key read "A and B and C"; separate sets are divided by semicolons.
  const detail = sets.map((s) => s.map(nameOf).join(' and ')).join('; ');
  return {
    level: 'warn',
    title: 'Same setup key used twice',
    detail: `${detail}. Usually one of them is an old copy; delete the one that no longer works.`,
  };
}

/**
 * Exactly 120 seconds still counts as short. Whole seconds above that round to at least 2 minutes,
 * so the first title never needs a singular.
 */
function lockTime(lockAfter: number, f: CheckFormats): Finding {
  if (lockAfter > 120) {
    return {
      level: 'info',
      title: `Auto-lock after ${f.num(Math.round(lockAfter / 60))} minutes`,
      detail: '2 minutes or less keeps your codes safer if you put the phone down unlocked.',
    };
  }
  // Used only from 60 seconds up, where it is 1 or 2; below that the text gives the seconds
  // themselves.
  const m = Math.floor(lockAfter / 60);
  const t =
    lockAfter < 60
      ? `${f.num(lockAfter)} second${lockAfter === 1 ? '' : 's'}`
      : `${f.num(m)} minute${m === 1 ? '' : 's'}`;
  return { level: 'ok', title: 'Auto-lock is short', detail: `Codes lock after ${t} without activity.` };
}

/** The findings for `accounts` (in vault order; empty while locked) and the settings. */
export function securityChecks(
  accounts: readonly Account[],
  settings: CheckSettings,
  formats: CheckFormats = plainFormats,
): Finding[] {
  const f = formats;
  // The order of the pushes below is the order of the report, and callers may pick findings by
  // position. Six findings are always present; the service name and recovery code findings depend
  // on the accounts.
  const out: Finding[] = [duplicateKeys(accounts)];

  // A Base32 character carries 5 bits, so 26 characters make 130 bits, while 25 make only 125 and
  // fall below 128.
  const short = accounts.filter((a) => a.secret.length < 26);
  out.push(
    short.length > 0
      ? {
          level: 'info',
          title: `${f.num(short.length)} short setup key${short.length === 1 ? '' : 's'}`,
          detail: `${names(short)} use keys under 128 bits. That is chosen by the website, not you; it is still accepted by the standard.`,
        }
      : { level: 'ok', title: 'Setup keys are full length', detail: 'All keys are 128 bits or longer.' },
  );

  // Adds nothing when every account has a service name, so the later findings move up one place.
  const unnamed = accounts.filter((a) => a.issuer === '');
  if (unnamed.length > 0) {
    const n = unnamed.length;
    out.push({
      level: 'info',
      title: n === 1 ? '1 account has no service name' : `${f.num(n)} accounts have no service name`,
      detail: `Rename ${names(unnamed)} so you can tell them apart when signing in.`,
    });
  }

  const notBacked = accounts.filter((a) => a.added > settings.lastBackup);
  // The empty vault has to be tested first: `notBacked` is empty there too, and the last branch
  // would claim that all accounts are in a backup.
  if (accounts.length === 0) out.push({ level: 'ok', title: 'No accounts yet', detail: '' });
  else if (notBacked.length > 0) {
    const n = notBacked.length;
    out.push({
      level: 'warn',
      title: n === 1 ? '1 account is not in a backup' : `${f.num(n)} accounts are not in a backup`,
      detail: 'If this phone is lost or reset, those codes are gone. Create an encrypted backup in Settings.',
    });
  } else {
    // `lastBackup` can still be 0 here if no account has an `added` time above 0. The detail then
    // stays empty instead of showing a date in 1970.
    out.push({
      level: 'ok',
      title: 'All accounts are in a backup',
      detail: settings.lastBackup ? `Last backup ${f.date(settings.lastBackup)}.` : '',
    });
  }

  // The three settings findings do not depend on the accounts, so an empty vault gets them as
  // well.
  out.push(lockTime(settings.lockAfter, f));
  out.push(
    settings.lockOnLeave
      ? { level: 'ok', title: 'Locks when you leave the app', detail: '' }
      : {
          level: 'info',
          title: 'Stays unlocked when you switch apps',
          detail: 'Turn on "Lock when I leave the app" in Settings for more safety.',
        },
  );
  out.push(
    settings.clipClear
      ? { level: 'ok', title: 'Clipboard is cleared after 30 seconds', detail: '' }
      : {
          level: 'info',
          title: 'Copied codes stay on the clipboard',
          detail: 'Other apps can read the clipboard; turn on clearing in Settings.',
        },
  );

  // Without this check an empty vault would be told that recovery codes are saved for every
  // account.
  if (accounts.length > 0) {
    // A code counts as unused while `u` is missing or 0. Two saved codes, both unused, already
    // count as low. Requiring at least one saved code keeps an account out of both this list and
    // `none`.
    const low = accounts.filter((a) => a.rc.length > 0 && a.rc.filter((c) => !c.u).length <= 2);
    if (low.length > 0) {
      out.push({
        level: 'warn',
        title: 'Recovery codes running low',
        detail: `${names(low)} ${low.length === 1 ? 'has' : 'have'} 2 or fewer unused recovery codes. Create new ones on the website.`,
      });
    }
    const none = accounts.filter((a) => a.rc.length === 0);
    const n = none.length;
    // Looks only at whether codes are saved, so the "ok" form can follow directly after a "running
    // low" warning.
    out.push(
      n > 0
        ? {
            level: 'info',
            title:
              n === 1
                ? '1 account has no recovery codes saved'
                : `${f.num(n)} accounts have no recovery codes saved`,
            detail:
              'Recovery codes let you sign in if this phone is lost. Add them from the account menu: Notes and recovery codes.',
          }
        : { level: 'ok', title: 'Recovery codes saved for every account', detail: '' },
    );
  }
  return out;
}
