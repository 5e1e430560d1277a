// The app's side of encrypted code sync (design in ../flow.ts): the one flow
// bound to the app's store, settings, vault and screens, the kit's two hooks,
// and the sheets that turn code sync on and off and merge a copy locked with
// another passphrase. ./register.ts plugs these into the vault, the PIN
// change, the Codes tab and the kit at load.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { createRef, ref } from 'lit-html/directives/ref.js';
import { formatCount } from '../../platform/locale';
import { LS, saveLocal, settings } from '../../shell/settings';
import { type ErrorState, errorLine, newErrorState, tryAgain } from '../../shell/ui/errorLine';
import { icon } from '../../shell/ui/icons';
import { currentTab, redraw, setTab } from '../../shell/ui/nav';
import { toast } from '../../shell/ui/notices';
import { closeLayer, type Layer, openSheet } from '../../shell/ui/sheets';
import { labelled, pinInput } from '../../vault/ui/fields';
import {
  hasVault,
  openVault,
  persist,
  SYNC_MARK_KEY,
  saveQueue,
  trackInit,
  VAULT_KEY,
  vaultBlob,
} from '../../vault/vault';
import { createCodeSync, SYNC_MSG } from '../flow';

export const codeSync = createCodeSync({
  store: LS,
  settings,
  // Only `vaultSync` changes here; it lives in the device-only entry.
  saveSettings: () => void saveLocal(),
  vault: {
    open: openVault,
    persist,
    saveQueue,
    blob: vaultBlob,
    trackInit,
    key: VAULT_KEY,
    markKey: SYNC_MARK_KEY,
  },
  notify: (m) => toast(m),
  redrawCodes: () => redraw('codes'),
  redrawRecords: () => {
    redraw('pw');
    // Insights is drawn afresh on every visit; only the one on screen is out of date.
    if (currentTab() === 'insights') redraw('insights');
  },
  redrawSettings: () => redraw('settings'),
  count: formatCount,
});

/** The kit's hook for every snapshot: the extra to carry. */
export const qvExportExtra = () => codeSync.exportExtra();
/** The kit's hook after it applied a snapshot (null: signed out and removed from the phone). */
export const qvImportExtra = (extra: unknown) => codeSync.importExtra(extra);
/** The check after an unlock or a creation (not explicit), or from the sheets (explicit). */
export const cloudCheck = (pass: string, explicit: boolean) => codeSync.check(pass, explicit);
/** A received copy is waiting that the current passphrase could not open. */
export const cloudPending = () => codeSync.pending();

interface KitView {
  signedIn?: boolean;
}
/**
 * Reads the global at each call, since the sign-in state can change while the app runs. The strict
 * comparison turns a page without the kit, or a view without the flag, into false.
 */
const kitSignedIn = () => (globalThis as { Tenmoor?: KitView }).Tenmoor?.signedIn === true;

interface FormState extends ErrorState {
  busy: boolean;
}

/**
 * Opens a sheet whose content is drawn by `view` and can be redrawn by its handlers. `view` gets
 * the layer through a function because `mount` may run before `openSheet` has returned, when
 * `layer` is not yet assigned. Call `layer()` from event handlers only, not while building the
 * template.
 */
function formSheet(title: string, view: (redraw: () => void, layer: () => Layer) => TemplateResult): Layer {
  const layer: Layer = openSheet(title, undefined, {
    mount: (body: HTMLElement) => {
      // `draw` passes itself on as the view's `redraw`. lit-html updates the same body in place,
      // so the input element survives a redraw along with what was typed and the refs to it.
      const draw = () =>
        render(
          view(draw, () => layer),
          body,
        );
      draw();
    },
  });
  return layer;
}

/**
 * Chooses the sheet for the Settings row. The missing vault is tested before the locked one,
 * because `openVault` yields nothing in both cases and only a locked vault makes the advice to
 * unlock useful.
 */
export function vaultSyncSheet(): void {
  if (!hasVault()) {
    toast(SYNC_MSG.noVault);
    return;
  }
  if (!openVault()) {
    toast(SYNC_MSG.unlockFirst);
    setTab('codes');
    return;
  }
  if (settings().vaultSync) stopSheet();
  else startSheet();
}

function stopSheet(): void {
  const box = createRef<HTMLInputElement>();
  formSheet('Stop syncing codes?', (_redraw, layer) => {
    const stop = () => {
      closeLayer(layer());
      // Comparing with true makes an absent checkbox element count as unticked, so `stopSync` gets
      // true only from a ticked box.
      codeSync.stopSync(box.value?.checked === true);
    };
    return html`<p class="sheet-text">Your codes stay on this phone. Other phones keep the codes they already have.</p>
      <label class="check">
        <input ${ref(box)} type="checkbox" />
        <span>Also remove the encrypted copy from my Tenmoor Account</span>
      </label>
      <div class="btn-row">
        <button type="button" class="btn btn-secondary" @click=${() => closeLayer(layer())}>Cancel</button>
        <button type="button" class="btn btn-danger" @click=${stop}>Stop syncing</button>
      </div>`;
  });
}

function startSheet(): void {
  const field = createRef<HTMLInputElement>();
  const s: FormState = { ...newErrorState(), busy: false };
  formSheet('Sync encrypted codes', (redraw, layer) => {
    const submit = async (e: Event) => {
      e.preventDefault();
      if (s.busy) return;
      const vault = openVault();
      const pass = field.value?.value ?? '';
      s.busy = true;
      tryAgain(s);
      redraw();
      const err = await codeSync.proveForSync(pass);
      if (err) {
        s.busy = false;
        s.err = err;
        redraw();
        field.value?.select();
        return;
      }
      if (!vault || openVault() !== vault) return;
      closeLayer(layer());
      await codeSync.startSync(pass, kitSignedIn());
    };
    return html`<form class="sheet-form" novalidate @submit=${submit}>
      <p class="sheet-text">
        Your accounts are encrypted on this phone before anything is uploaded. Tenmoor only ever stores the locked
        file. Your passphrase and setup keys never leave this phone, and nobody (including us) can read the codes
        without the passphrase.
      </p>
      <div class="banner banner-warn">
        <p>
          A copy stored online can be attacked without this phone's attempt limit, so code sync needs a strong
          passphrase: at least 10 characters and not only digits. If you use a short PIN, change it first under
          Security.
        </p>
      </div>
      ${labelled(
        'Confirm your passphrase',
        pinInput(field, {
          label: 'Confirm your passphrase',
          hint: 'current-password',
          first: true,
          enter: 'go',
        }),
      )}
      ${errorLine(s)}
      <button type="submit" class="btn btn-primary btn-block" ?disabled=${s.busy}>
        ${s.busy ? nothing : icon('cloud')}<span>${s.busy ? 'Checking…' : 'Turn on code sync'}</span>
      </button>
    </form>`;
  });
}

export function cloudMergeSheet(): void {
  if (!openVault()) {
    toast(SYNC_MSG.unlockFirst);
    setTab('codes');
    return;
  }
  const field = createRef<HTMLInputElement>();
  const s: FormState = { ...newErrorState(), busy: false };
  formSheet('Merge your cloud codes', (redraw, layer) => {
    const merge = async (e: Event) => {
      e.preventDefault();
      if (s.busy) return;
      s.busy = true;
      tryAgain(s);
      redraw();
      const ok = await cloudCheck(field.value?.value ?? '', true);
      if (ok) {
        closeLayer(layer());
        return;
      }
      // Locking closes the sheet; nothing is left to report then.
      if (!openVault()) return;
      s.busy = false;
      s.err = SYNC_MSG.wrongOther;
      redraw();
      field.value?.select();
    };
    const keep = () => {
      if (s.busy) return;
      closeLayer(layer());
      codeSync.keepLocal();
    };
    return html`<form class="sheet-form" novalidate @submit=${merge}>
      <p class="sheet-text">
        The encrypted copy of your codes in your Tenmoor Account was locked with a different passphrase, probably on
        another phone. Enter that passphrase to merge its accounts into this phone. It is used on this phone only.
      </p>
      ${labelled(
        'Passphrase used on the other phone',
        pinInput(field, {
          label: 'Passphrase used on the other phone',
          hint: 'off',
          first: true,
          enter: 'go',
        }),
      )}
      ${errorLine(s)}
      <button type="submit" class="btn btn-primary btn-block" ?disabled=${s.busy}>
        <span>${s.busy ? 'Decrypting…' : 'Merge'}</span>
      </button>
      <button type="button" class="btn btn-secondary btn-block" ?disabled=${s.busy} @click=${keep}>
        Keep this phone's codes and replace the cloud copy
      </button>
    </form>`;
  });
}
