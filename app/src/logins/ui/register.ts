// Plugs the Passwords tab into the shell (loaded by the app's entry before
// start-up; the tab's screens load after the first drawn tab).

import { onRestart } from '../../shell/ui/app';
import { deferred, later } from '../../shell/ui/deferred';
import { registerTab } from '../../shell/ui/nav';
import { onLock, onUnlock } from '../../vault/vault';

const tab = deferred(() => import('./passwordsTab'));
const state = deferred(() => import('./pwState'));

registerTab(
  'pw',
  later(tab, (m) => m.drawPw),
);
// Before the shell's own lock hook redraws the tab, so the redraw finds the search and caches empty.
// Nothing is cached before the tab's code has loaded.
onLock(() => state.now?.clearPwState());
// The tab's first draw after unlocking reads what this works out while the page is idle.
onUnlock(later(state, (m) => m.warmPw));
onRestart(() => {
  if (state.now) state.now.pwState.pwFolder = '';
});
