// The Passwords tab's screen state, kept for the app's lifetime (never
// stored), and the caches derived from the open vault. Locking empties the
// search and every cache (they hold passwords); the folder filter survives a
// lock on purpose and becomes the folder of a new login.

import { checkPassword } from '../../tools/checker/index';
import type { Login } from '../login';
import { type Compare, derivedCache, healthCache, orderLogins } from './listView';

export const pwState = {
  /** The search text as typed. */
  pwQuery: '',
  /** The selected folder; empty for all. */
  pwFolder: '',
};

export const health = healthCache((pw) => checkPassword(pw)?.bits ?? 0);

const order = derivedCache<Login[]>(['fav', 'title']);

/** The whole list in its shown order (starred first, then by title), kept until a title or star changes. */
export function orderedLogins(logins: readonly Login[], compare: Compare): Login[] {
  return order.get(logins, () => orderLogins(logins, compare), compare);
}

export function clearPwState(): void {
  pwState.pwQuery = '';
  health.clear();
  order.clear();
}
