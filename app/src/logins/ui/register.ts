// Plugs the Passwords tab into the shell (loaded by the app's entry before start-up).

import { registerTab } from '../../shell/ui/nav';
import { onLock } from '../../vault/vault';
import { drawPw } from './passwordsTab';
import { clearPwState } from './pwState';

registerTab('pw', drawPw);
// Before the shell's own lock hook redraws the tab, so the redraw finds the search and caches empty.
onLock(() => clearPwState());
