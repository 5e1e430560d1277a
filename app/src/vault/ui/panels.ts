// The two panels the Codes tab shows while no vault is open: the setup card
// (nothing stored yet) and the unlock form (stored, locked). Their state, the
// unlock error line and the busy flag, lives here and is drawn by the Codes
// tab's redraw; the one-second timer keeps the throttle countdown current.

import './vault.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { createRef } from 'lit-html/directives/ref.js';
import { MSG, tryUnlock, waitLeft } from '../vault';
import { deferred, later } from '../../shell/ui/deferred';
import { newErrorState, sayError } from '../../shell/ui/errorLine';
import { icon } from '../../shell/ui/icons';
import { lockIfLeft } from '../../shell/ui/start';
import { pinInput } from './fields';
import { redrawVaultScreens } from './redraw';

// The PIN sheets load after the first paint; a tap that comes first waits for them.
const pinSheets = deferred(() => import('./sheets'));
const pinSetupSheet = later(pinSheets, (m) => m.pinSetupSheet);
const forgotSheet = later(pinSheets, (m) => m.forgotSheet);

// `ticking`: the line holds the throttle countdown as the timer last wrote it; a screen reader is
// told of a new message, not of every second the countdown takes off. The same message given again
// by another attempt is put in anew and heard again (see errorLine).
// `room`: while a wait runs, the seconds it started with. The line then keeps the height of the
// refusal that starts the wait, the longest text the wait shows: it may take two lines where the
// countdown after it takes one, and the Unlock button would move up under the finger a second later.
const unlock = { ...newErrorState(), busy: false, ticking: false, room: 0 };
const field = createRef<HTMLInputElement>();

/** Keeps `room` in step with the throttle; true when it changed. */
function holdRoom(wait: number): boolean {
  const room = wait > 0 ? Math.max(unlock.room, wait) : 0;
  const changed = room !== unlock.room;
  unlock.room = room;
  return changed;
}

export function setupPanel(): TemplateResult {
  return html`<section class="card vault-panel" aria-labelledby="vault-setup-h">
    <div class="card-art" aria-hidden="true">${icon('shield', 34)}</div>
    <h2 id="vault-setup-h">Set up your authenticator</h2>
    <p>
      Keep the codes for 2-step verification on this phone. Your accounts are encrypted and locked with a PIN
      or passphrase that only you know.
    </p>
    <button type="button" class="btn btn-primary btn-block" @click=${pinSetupSheet}>
      ${icon('lock')}<span>Create a PIN</span>
    </button>
    <p class="card-note">The password generator works without a PIN.</p>
  </section>`;
}

export function unlockPanel(): TemplateResult {
  // A fresh panel starts with the countdown; a message already shown stays until the timer moves on.
  const wait = waitLeft();
  if (wait > 0 && !unlock.err) {
    unlock.err = MSG.wait(wait);
    unlock.ticking = true;
  }
  holdRoom(wait);
  const { room } = unlock;
  return html`<section class="card vault-panel" aria-labelledby="vault-unlock-h">
      <div class="card-art" aria-hidden="true">${icon('lock', 34)}</div>
      <h2 id="vault-unlock-h">Codes are locked</h2>
      <p>Enter your PIN or passphrase to show your codes.</p>
      <form class="vault-form" novalidate @submit=${submit}>
        ${pinInput(field, { label: 'PIN or passphrase', hint: 'off', enter: 'go', placeholder: true })}
        <p
          class="error-line"
          aria-live=${unlock.ticking ? 'off' : 'polite'}
          data-room=${room ? MSG.wrongWait(room) : nothing}
        >${keyed(unlock.tries, unlock.err || nothing)}</p>
        <button type="submit" class="btn btn-primary btn-block" ?disabled=${unlock.busy}>
          ${unlock.busy ? nothing : icon('unlock')}<span>${unlock.busy ? 'Unlocking…' : 'Unlock'}</span>
        </button>
      </form>
    </section>
    <button type="button" class="link-btn vault-forgot" @click=${forgotSheet}>Forgot your PIN?</button>`;
}

async function submit(e: Event): Promise<void> {
  e.preventDefault();
  if (unlock.busy) return;
  const input = field.value;
  const pin = input?.value ?? '';
  unlock.ticking = false;
  if (!pin) {
    sayError(unlock, 'Enter your PIN or passphrase.');
    redrawVaultScreens();
    return;
  }
  unlock.busy = true;
  redrawVaultScreens();
  try {
    await tryUnlock(pin);
    unlock.busy = false;
    unlock.err = '';
    if (input) input.value = '';
    redrawVaultScreens();
    lockIfLeft();
  } catch (err) {
    unlock.busy = false;
    sayError(unlock, err instanceof Error ? err.message : String(err));
    redrawVaultScreens();
    field.value?.select();
  }
}

/** The timer's duty while locked: count the throttle down, then drop only the throttle's own text. */
export function unlockTick(): boolean {
  const wait = waitLeft();
  const before = unlock.err;
  if (wait > 0) unlock.err = MSG.wait(wait);
  else if (/Too many|Wait/.test(unlock.err)) unlock.err = '';
  const moved = holdRoom(wait);
  if (unlock.err === before) return moved;
  unlock.ticking = true;
  return true;
}

/** A fresh panel after a lock or an erase: no stale error from an earlier session. */
export function resetUnlockPanel(): void {
  unlock.err = '';
  unlock.busy = false;
  unlock.ticking = false;
  unlock.room = 0;
}
