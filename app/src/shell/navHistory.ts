// The navigation history is kept exactly as deep as what is open: one entry
// per open sheet, the account kit's sheet, a non-home tab and the Codes tab's
// selection mode. Then the system Back gesture closes one level per step and
// leaves the app only when nothing of the app's own is left.
//
// `h` is the depth of the current entry (entries pushed above the app's base
// entry); `pend` is when the app last stepped back itself. Such a step arrives
// later as an event, so for NAV_PEND_MS the app does not act on a stale `h`.

export const NAV_PEND_MS = 1500;

export interface NavState {
  h: number;
  pend: number;
}

export interface Levels {
  layers: number;
  kitSheet: boolean;
  tab: string;
  selecting: boolean;
  vaultOpen: boolean;
}

export function depthOf(l: Levels): number {
  return (
    l.layers +
    (l.kitSheet ? 1 : 0) +
    (l.tab !== 'codes' ? 1 : 0) +
    (l.selecting && l.tab === 'codes' && l.vaultOpen ? 1 : 0)
  );
}

export interface SyncPlan {
  /** Depth counters of the entries to push, in order. */
  push: number[];
  /** Step the history back by one entry. */
  back: boolean;
}

/** What `navSync` does for the wanted depth `d`; updates `nav` as if the plan succeeds. */
export function planSync(nav: NavState, d: number, now: number): SyncPlan {
  // A clock set back since the step was taken must not stretch the wait.
  if (nav.pend && now >= nav.pend && now - nav.pend < NAV_PEND_MS) return { push: [], back: false };
  nav.pend = 0;
  const push: number[] = [];
  while (nav.h < d) push.push(++nav.h);
  if (nav.h > d) {
    nav.pend = now;
    return { push, back: true };
  }
  return { push, back: false };
}

/**
 * Start (or a restart in the same page) on the entry of depth `current`, with
 * at most `below` entries of the app's under it. A step back of the app's own
 * that is still on its way is kept pending: a restart right after a lock
 * closed the open sheets would otherwise take that step a second time, and
 * the second one leaves the app.
 *
 * A counter higher than the entries that exist was not written by the app's
 * own pushes (a hand-made or carried-over state): stepping back over entries
 * that are not there would leave the app. The depth is then cut to what can
 * be real, and true asks the caller to write it into the current entry, so a
 * later step back onto this entry reads the same depth.
 */
export function startAt(nav: NavState, current: number, below: number): boolean {
  nav.h = Math.min(current, Math.max(0, below));
  return nav.h !== current;
}

/**
 * A history step arrived with the entry of depth `s` now current. Gives true
 * when it was the user's Back (not the app's own step) and a level must close.
 */
export function stepArrived(nav: NavState, s: number, depth: () => number): boolean {
  const own = nav.pend !== 0;
  const prev = nav.h;
  nav.pend = 0;
  nav.h = s;
  return !own && s < prev && s < depth();
}
