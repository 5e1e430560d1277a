// The Passwords tab's screen state, kept for the app's lifetime (never
// stored), and the caches derived from the open vault. Locking empties the
// search and every cache (they hold passwords); the folder filter survives a
// lock on purpose and becomes the folder of a new login.

import { html, nothing, type TemplateResult } from 'lit-html';
import { compareNames, formatCount } from '../../platform/locale';
import { checkPassword } from '../../tools/checker/index';
import { openVault, warmWrite } from '../../vault/vault';
import type { Login } from '../login';
import { type Compare, healthCache, orderCache } from './listView';

/**
 * Rows drawn at first and added by each "Show more": drawing thousands of rows
 * takes about a second, far too long for a keystroke, and nobody scrolls
 * through thousands of rows where a search finds the one in a few letters.
 */
export const PAGE_ROWS = 100;

/** The button under a paged list with `more` rows left undrawn; nothing once all are drawn. */
export function moreButton(more: number, cls: string, showMore: () => void): TemplateResult | typeof nothing {
  return more > 0
    ? html`<button type="button" class="btn btn-block ${cls}" @click=${showMore}>
        Show ${formatCount(Math.min(more, PAGE_ROWS))} more
      </button>`
    : nothing;
}

export const pwState = {
  /** The search text as typed. */
  pwQuery: '',
  /** The selected folder; empty for all. */
  pwFolder: '',
  /** How many matching rows are drawn; back to one page whenever the search or the folder changes. */
  shownRows: PAGE_ROWS,
};

export const health = healthCache((pw) => checkPassword(pw)?.bits ?? 0);

const order = orderCache();

/** The whole list in its shown order (starred first, then by title), kept and updated as logins change. */
export function orderedLogins(logins: readonly Login[], compare: Compare): Login[] {
  return order.get(logins, compare);
}

/** Bumped by each unlock and lock, so that a warming left over from an earlier opening stops. */
let warmRun = 0;

/**
 * After unlocking, checks the saved passwords and sorts the list while the
 * page is idle, a slice at a time: with thousands of logins the checker alone
 * takes tens of milliseconds, which the first switch to the tab would
 * otherwise spend before drawing anything. The tab shows the same either way.
 * The logins are written out for the vault's next write as well, which the
 * first star or deletion would otherwise wait for.
 */
export function warmPw(): void {
  const run = ++warmRun;
  const idle: (fn: (d?: IdleDeadline) => void) => void =
    typeof requestIdleCallback === 'function' ? (fn) => requestIdleCallback(fn) : (fn) => setTimeout(fn, 50);
  let tabReady = false;
  const step = (deadline?: IdleDeadline) => {
    const vault = openVault();
    if (run !== warmRun || !vault) return;
    const until = performance.now() + Math.min(deadline?.timeRemaining() ?? 8, 8);
    const stop = () => performance.now() >= until;
    if (!tabReady) {
      if (!health.warm(vault.logins, stop)) {
        idle(step);
        return;
      }
      health.report(vault.logins, vault.accounts);
      orderedLogins(vault.logins, compareNames);
      tabReady = true;
    }
    if (!warmWrite(stop)) idle(step);
  };
  idle(step);
}

export function clearPwState(): void {
  warmRun++;
  pwState.pwQuery = '';
  pwState.shownRows = PAGE_ROWS;
  health.clear();
  order.clear();
}
