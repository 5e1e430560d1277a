// The PIN sheets: create, change, forgot and erase. The cryptography is the
// vault's; these validate input in a fixed order (the first failing check
// speaks), show a busy label while a key is derived, and give up silently when
// the vault locks during a wait (locking closes the sheet as well).

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { createRef, ref } from 'lit-html/directives/ref.js';
import { b64, deriveKey, ITER, openJSON, randBytes, unb64 } from '../crypto';
import { createVault, hasVault, openVault, persist, pinRule, vaultBlob } from '../vault';
import { type ErrorState, errorLine, newErrorState, tryAgain } from '../../shell/ui/errorLine';
import { icon } from '../../shell/ui/icons';
import { closeLayer, type Layer, openSheet } from '../../shell/ui/sheets';
import { toast } from '../../shell/ui/notices';
import { setTab } from '../../shell/ui/nav';
import { lockIfLeft } from '../../shell/ui/start';
import { labelled, pinFields, pinInput } from './fields';
import { eraseVault } from './erase';
import { pinHooks } from './pinHooks';
import { redrawSettings, redrawVaultScreens } from './redraw';

/** One sheet's form state: its error line and whether a derivation is running. */
interface FormState extends ErrorState {
  /**
   * Set just before a sheet's first wait and cleared on each failure that is shown. Success leaves
   * it set, because the sheet closes.
   */
  busy: boolean;
}

const newForm = (): FormState => ({ ...newErrorState(), busy: false });

/** Opens a sheet whose body is redrawn from `view` whenever its state changes. */
function formSheet(title: string, view: (redraw: () => void) => TemplateResult): Layer {
  // The callers keep the returned layer in a constant that their view closes over. A view may
  // therefore use it only inside event handlers, which run later, and not while it draws for the
  // first time.
  return openSheet(title, undefined, {
    mount: (body: HTMLElement) => {
      // Hands itself to the view, so the submit handlers built there can redraw after changing the
      // state. Nothing redraws by itself: a handler that sets `err` or `busy` has to call this.
      const redraw = () => render(view(redraw), body);
      redraw();
    },
  });
}

export function pinSetupSheet(): void {
  const fields = pinFields('');
  const tick = createRef<HTMLInputElement>();
  const s = newForm();
  const layer = formSheet('Create a PIN', (redraw) => {
    const submit = async (e: Event) => {
      e.preventDefault();
      if (s.busy) return;
      tryAgain(s);
      const [pin, again] = fields.values();
      s.err = pinRule(pin);
      if (!s.err && pin !== again) s.err = 'The two entries do not match.';
      if (!s.err && !tick.value?.checked) s.err = 'Please tick the box to confirm.';
      if (s.err) return redraw();
      if (hasVault()) {
        // Another tab of the app created one meanwhile: a new vault would write over it.
        closeLayer(layer);
        return redrawVaultScreens();
      }
      s.busy = true;
      redraw();
      try {
        await createVault(pin);
      } catch {
        s.busy = false;
        s.err = 'Could not create the vault on this device.';
        return redraw();
      }
      closeLayer(layer);
      redrawVaultScreens();
      // A first write the store refused has shown its own notice; the setup card stays until one succeeds.
      if (hasVault()) toast('PIN created. Now add your first account.');
      lockIfLeft();
    };
    return html`<form class="sheet-form" novalidate @submit=${submit}>
      ${fields.view}
      <div class="banner banner-danger">
        <p><strong>A lost PIN cannot be recovered.</strong> Your accounts are encrypted with it, on this phone
        only. Quorvex has no account and no way to reset it. If you forget it, you will need each service's own
        recovery codes.</p>
      </div>
      <label class="check">
        <input ${ref(tick)} type="checkbox" />
        <span>I understand that nobody can recover my codes if I forget my PIN.</span>
      </label>
      ${errorLine(s)}
      <button type="submit" class="btn btn-primary btn-block" ?disabled=${s.busy}>
        ${s.busy ? nothing : icon('lock')}<span>${s.busy ? 'Creating…' : 'Create PIN'}</span>
      </button>
    </form>`;
  });
}

/** Whether `pin` opens the stored vault; a check of its own, never counted as an unlock attempt. */
async function opensStored(pin: string): Promise<boolean> {
  // Tests against the stored blob, with its own salt and count, and leaves the open vault alone.
  const blob = vaultBlob();
  if (!blob) return false;
  try {
    const key = await deriveKey(pin, unb64(blob.salt), blob.iter || ITER);
    // AES-GCM authenticates what it opens, so a wrong key makes this fail. Succeeding is the whole
    // answer, and the payload is thrown away.
    await openJSON(key, blob.iv, blob.ct);
    return true;
  } catch {
    // A damaged blob or a failed derivation ends here too and looks the same to the caller as a
    // wrong PIN.
    return false;
  }
}

export function changePinSheet(): void {
  if (!openVault()) {
    toast('Unlock your codes first');
    setTab('codes');
    return;
  }
  const current = createRef<HTMLInputElement>();
  const fields = pinFields('New ', false);
  const s = newForm();
  const layer = formSheet('Change PIN', (redraw) => {
    const submit = async (e: Event) => {
      e.preventDefault();
      if (s.busy) return;
      tryAgain(s);
      const [pin, again] = fields.values();
      s.err = pinRule(pin);
      if (!s.err && pin !== again) s.err = 'The two new entries do not match.';
      if (s.err) return redraw();
      s.busy = true;
      redraw();
      const vault = openVault();
      const ok = await opensStored(current.value?.value ?? '');
      if (!ok) {
        s.busy = false;
        s.err = 'The current PIN is not correct.';
        return redraw();
      }
      if (!vault || openVault() !== vault) return;
      const salt = randBytes(16);
      let key: CryptoKey;
      try {
        key = await deriveKey(pin, salt, ITER);
      } catch {
        s.busy = false;
        s.err = 'Could not change the PIN on this device.';
        return redraw();
      }
      if (openVault() !== vault) return;
      // Key, salt and count change together, so every later write seals with the matching key.
      const before = { key: vault.key, salt: vault.salt, iter: vault.iter };
      Object.assign(vault, { key, salt, iter: ITER });
      const syncOff = await pinHooks.syncAfterPinChange(pin);
      await persist();
      if (vaultBlob()?.salt !== b64(salt)) {
        // The store kept the old blob (full, or sealing failed): keep the old PIN in memory too,
        // or the next unlock would need a PIN the user was told is gone.
        if (openVault() === vault) Object.assign(vault, before);
        if (syncOff) pinHooks.syncBackOn();
        s.busy = false;
        s.err = 'The new PIN could not be saved. Your PIN is unchanged.';
        return redraw();
      }
      closeLayer(layer);
      redrawSettings();
      toast(
        syncOff
          ? 'PIN changed. Code sync is off because the new PIN is too short for a copy stored online.'
          : 'PIN changed',
      );
    };
    return html`<form class="sheet-form" novalidate @submit=${submit}>
      ${labelled(
        'Current PIN or passphrase',
        pinInput(current, { label: 'Current PIN or passphrase', hint: 'current-password', first: true }),
      )}
      ${fields.view}
      <div class="banner banner-warn"><p>Remember the new PIN. It cannot be recovered if you forget it.</p></div>
      ${errorLine(s)}
      <button type="submit" class="btn btn-primary btn-block" ?disabled=${s.busy}>
        <span>${s.busy ? 'Checking…' : 'Change PIN'}</span>
      </button>
    </form>`;
  });
}

/**
 * Drawn once, without state. Its button closes this sheet before opening the erase sheet, so the
 * two do not stack.
 */
export function forgotSheet(): void {
  const layer = openSheet('Forgot your PIN?', undefined, {
    mount: (body: HTMLElement) =>
      render(
        html`<div class="sheet-text">
          <p>
            Your accounts are encrypted with your PIN, and Quorvex never stores the PIN itself, so there is no way
            to unlock them without it. Nobody can reset it, including us.
          </p>
          <p>
            If you have an encrypted backup, you can erase this vault, create a new PIN and restore the backup with
            its backup password. Otherwise, use the recovery codes each service gave you to sign in and set up
            2-step verification again.
          </p>
          <button
            type="button"
            class="btn btn-danger btn-block"
            @click=${() => {
              closeLayer(layer);
              eraseSheet();
            }}
          >
            ${icon('trash')}<span>Erase the vault and start over</span>
          </button>
        </div>`,
        body,
      ),
  });
}

export function eraseSheet(): void {
  const word = createRef<HTMLInputElement>();
  const s = newForm();
  const layer = formSheet('Erase all codes', (redraw) => {
    const submit = (e: Event) => {
      e.preventDefault();
      tryAgain(s);
      if ((word.value?.value ?? '').trim().toUpperCase() !== 'ERASE') {
        s.err = 'Type ERASE to confirm.';
        return redraw();
      }
      closeLayer(layer);
      eraseVault();
      toast('All codes erased');
    };
    return html`<form class="sheet-form" novalidate @submit=${submit}>
      <div class="banner banner-danger">
        <p>
          This permanently deletes every account in Quorvex on this phone. It cannot be undone. Make sure you can
          still sign in to your accounts another way.
        </p>
      </div>
      ${labelled(
        'Type ERASE to confirm',
        html`<input
          ${ref(word)}
          class="field-input"
          type="text"
          aria-label="Type ERASE to confirm"
          autocapitalize="characters"
          autocomplete="off"
          autocorrect="off"
          spellcheck="false"
          enterkeyhint="done"
          data-autofocus
        />`,
      )}
      ${errorLine(s)}
      <button type="submit" class="btn btn-danger btn-block">${icon('trash')}<span>Erase everything</span></button>
    </form>`;
  });
}
