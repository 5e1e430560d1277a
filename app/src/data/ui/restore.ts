// Restoring: a picked file is either one of our backups, or it goes down the
// import path of setup links and other authenticators' exports. A backup is
// opened with its password, compared with the vault (../restorePlan.ts), and
// only the final button changes anything: every new record is appended in one
// step and written once. The file text lives only inside the sheet.
//
// The vault can lock during every wait (the picker, the derivation, the
// write); each step asks for the same open vault again and gives up without a
// word when it is gone, since locking closes the sheet as well. A write that
// the store refuses takes the added records out again, so memory and store
// never disagree about what a restore did.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { createRef } from 'lit-html/directives/ref.js';
import { handleImportText } from '../../authenticator/ui/add/entries';
import { renderCodes } from '../../authenticator/ui/codes';
import { parseAny } from '../../authenticator/importText';
import { LOGIN_LIMIT_MSG } from '../../logins/login';
import { fileSize, pickFile, readText } from '../../platform/files';
import { formatCount } from '../../platform/locale';
import {
  hasVault,
  MSG as VAULT_MSG,
  openVault,
  persist,
  saveQueue,
  trackInit,
  vaultBlob,
} from '../../vault/vault';
import { labelled, pinInput } from '../../vault/ui/fields';
import { endExtFlow, markExtFlow } from '../../shell/ui/app';
import { errorLine, newErrorState, sayError, tryAgain } from '../../shell/ui/errorLine';
import { icon } from '../../shell/ui/icons';
import { redraw, setTab, updateChrome } from '../../shell/ui/nav';
import { toast } from '../../shell/ui/notices';
import { closeLayer, keepFocus, type Layer, openSheet } from '../../shell/ui/sheets';
import { readBackup } from '../backup';
import {
  addLabel,
  freshRecords,
  hasNew,
  isBackupText,
  loginsLine,
  loginsFit,
  planRestore,
  type RestorePlan,
  restoredNotice,
  summaryParts,
} from '../restorePlan';

export const MAX_BACKUP_BYTES = 5_000_000;
export const BACKUP_TYPES = 'application/json,text/plain,.json,.txt';
export const NOT_BACKUP = 'This file is not a Quorvex backup.';

type Vault = NonNullable<ReturnType<typeof openVault>>;

export async function pickBackup(): Promise<void> {
  const vault = openVault();
  if (!vault) {
    toast(hasVault() ? 'Unlock your codes first' : 'Create a PIN first, then restore');
    setTab('codes');
    return;
  }
  markExtFlow();
  const file = await pickFile(BACKUP_TYPES);
  // Backing out of the picker returns the user as a choice does: a mark left standing would hold off
  // the auto-lock, and the lock on leaving the app, for minutes.
  endExtFlow();
  if (!file) return;
  if (openVault() !== vault) return;
  if (fileSize(file) > MAX_BACKUP_BYTES) {
    toast('That file is too large.');
    return;
  }
  let text: string;
  try {
    text = await readText(file);
  } catch {
    if (openVault() === vault) toast('That file could not be read.');
    return;
  }
  if (openVault() === vault) restoreSheet(text);
}

/** Recognises the text of a picked file and opens the restore sheet, or imports its links. */
export function restoreSheet(text: string): void {
  const vault = openVault();
  if (!vault) return;
  if (!isBackupText(text)) {
    if (parseAny(text).list.length) {
      handleImportText(text);
      // the empty list's "Restore from a backup", which had the focus, is gone now
      keepFocus();
    } else toast(NOT_BACKUP);
    return;
  }
  const pw = createRef<HTMLInputElement>();
  const s = { ...newErrorState(), busy: false, plan: null as RestorePlan | null };
  const layer = openSheet('Restore backup', undefined, {
    mount: (body) => {
      const draw = () => render(s.plan ? summary(s.plan) : ask(), body);
      const decrypt = async (e: Event) => {
        e.preventDefault();
        if (s.busy) return;
        s.busy = true;
        tryAgain(s);
        draw();
        try {
          const contents = await readBackup(text, pw.value?.value ?? '');
          if (openVault() !== vault) return;
          s.plan = planRestore(vault, contents);
        } catch (err) {
          if (openVault() !== vault) return;
          s.err = err instanceof Error ? err.message : String(err);
        }
        s.busy = false;
        draw();
        // A refused password stays selected in its field, ready to be typed over, as at unlock.
        if (!s.plan) pw.value?.select();
        keepFocus();
      };
      const add = async () => {
        const plan = s.plan;
        if (!plan || s.busy || openVault() !== vault) return;
        if (!loginsFit(plan, vault.logins)) {
          sayError(s, LOGIN_LIMIT_MSG);
          return draw();
        }
        s.busy = true;
        tryAgain(s);
        draw();
        const saved = await addAll(vault, plan);
        if (openVault() !== vault) return;
        s.busy = false;
        if (!saved) {
          s.err = VAULT_MSG.full;
          return draw();
        }
        finish(layer, plan);
      };
      const ask = (): TemplateResult => html`<form class="sheet-form" novalidate @submit=${decrypt}>
        <p class="sheet-text">Enter the password you chose when you created this backup.</p>
        ${labelled(
          'Backup password',
          pinInput(pw, { label: 'Backup password', hint: 'current-password', first: true, enter: 'go' }),
        )}
        ${errorLine(s)}
        <button type="submit" class="btn btn-primary btn-block" ?disabled=${s.busy}>
          ${s.busy ? nothing : icon('upload')}<span>${s.busy ? 'Decrypting…' : 'Decrypt'}</span>
        </button>
      </form>`;
      const summary = (plan: RestorePlan): TemplateResult => {
        const p = summaryParts(plan, formatCount);
        const [n, word] = splitCount(p.total);
        const more = loginsLine(plan, formatCount);
        return html`<div class="sheet-form">
          <p class="sheet-text restore-summary">
            This backup has <strong>${n}</strong> ${word}. <strong>${p.fresh}</strong> ${p.verb} not on this phone
            yet.
          </p>
          ${more ? html`<p class="sheet-text">${more}</p>` : nothing}
          ${errorLine(s)}
          <button
            type="button"
            class="btn btn-primary btn-block"
            ?disabled=${!hasNew(plan) || s.busy}
            @click=${add}
          >
            ${icon('plus')}<span>${addLabel(plan, formatCount)}</span>
          </button>
        </div>`;
      };
      draw();
    },
  });
}

/** "5 accounts" → ["5", "accounts"], so the number alone can be bold. */
function splitCount(t: string): [string, string] {
  const i = t.lastIndexOf(' ');
  return [t.slice(0, i), t.slice(i + 1)];
}

/**
 * Appends the new records and writes the vault; gives false, with the
 * records taken out again, when the store refused the write (the vault has
 * shown its notice).
 */
async function addAll(vault: Vault, plan: RestorePlan): Promise<boolean> {
  // Earlier writes first, so that an unchanged blob afterwards can only mean this one failed.
  await saveQueue();
  if (openVault() !== vault) return false;
  const before = vaultBlob()?.ct;
  const { accounts, logins } = freshRecords(plan, Date.now());
  vault.accounts.push(...accounts);
  vault.logins.push(...logins);
  await persist();
  if (vaultBlob()?.ct !== before) return true;
  const added = new Set<unknown>([...accounts, ...logins]);
  vault.accounts.splice(0, vault.accounts.length, ...vault.accounts.filter((a) => !added.has(a)));
  vault.logins.splice(0, vault.logins.length, ...vault.logins.filter((l) => !added.has(l)));
  // The failed write recorded the added accounts as seen; forget them, or the next write would leave tombstones.
  if (openVault() === vault) trackInit();
  return false;
}

function finish(layer: Layer, plan: RestorePlan): void {
  closeLayer(layer);
  redraw('pw');
  redraw('settings');
  renderCodes();
  updateChrome();
  // The focus went back to what opened the picker; the empty list's button is gone once accounts came.
  keepFocus();
  toast(restoredNotice(plan, formatCount));
}
