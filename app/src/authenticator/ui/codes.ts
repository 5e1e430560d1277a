// The Codes tab. `renderCodes` draws the whole tab from the vault, the settings
// and the screen state (codeState.ts) into one of its states: the setup or
// unlock panel while no vault is open, the first-account card, or the list.
// The open states (codesOpen.ts) load after the first paint; rows (codeRow.ts)
// carry their account id and leave their code, hint and ring texts to `tick`
// (codeTick.ts), which updates one row without a redraw.

import { render } from 'lit-html';
import './codes.css';
import { hasVault, onLock, openVault } from '../../vault/vault';
import { resetUnlockPanel, setupPanel, unlockPanel, unlockTick } from '../../vault/ui/panels';
import { onRestart, setShellHooks } from '../../shell/ui/app';
import { deferred, later } from '../../shell/ui/deferred';
import { redraw, registerTab, updateChrome } from '../../shell/ui/nav';
import { clearCodeState, codeState, resetCodeState } from './codeState';

const open = deferred(() => import('./codesOpen'));

/** Registers the Codes tab with the shell: its drawing, its timer duties, its keys and Back level. */
export function installCodes(): void {
  registerTab('codes', drawCodes, { onShow: () => void open.now?.tick() });
  setShellHooks({
    codesTick: () => open.now?.tick(),
    selecting: () => codeState.kSel !== null,
    endSelection: () => open.now?.setSelecting(false),
    codesKey: (key) => open.now?.codesKey(key) ?? false,
    unlockTick: () => {
      if (unlockTick()) renderCodes();
    },
  });
  onLock(() => {
    clearCodeState();
    resetUnlockPanel();
  });
  onRestart(resetCodeState);
}

/** Draws the Codes tab afresh from the current state. */
export function renderCodes(): void {
  redraw('codes');
}

/** Draws the tab again, in whatever state it is then, once its open states have loaded (an unlock seldom comes first). */
const drawWhenLoaded = later(open, () => renderCodes);

function drawCodes(area: HTMLElement): void {
  // Nothing stored means the setup card, even with a vault in memory whose first save failed.
  const vault = hasVault() ? openVault() : null;
  if (vault) {
    if (open.now) open.now.drawOpen(area, vault);
    else drawWhenLoaded();
    return;
  }
  render(hasVault() ? unlockPanel() : setupPanel(), area);
  // The rows of a list drawn before are gone.
  open.now?.rowsChanged(area);
  updateChrome();
}
