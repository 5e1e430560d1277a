// Making an encrypted backup: a password chosen for this file alone (typed
// twice, never stored), the file built from the vault as it is at that moment,
// and handed to the user by the app's file output. The backup time is recorded
// only once the file was really handed over, so a cancelled share sheet leaves
// the backup reminder where it was.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { createRef } from 'lit-html/directives/ref.js';
import { renderCodes } from '../../authenticator/ui/codes';
import { formatCount } from '../../platform/locale';
import { today } from '../../vault/crypto';
import { hasVault, openVault } from '../../vault/vault';
import { labelled, pinInput } from '../../vault/ui/fields';
import { ctx, saveSettings } from '../../shell/ui/app';
import { errorLine, newErrorState, tryAgain } from '../../shell/ui/errorLine';
import { icon } from '../../shell/ui/icons';
import { redraw, setTab } from '../../shell/ui/nav';
import { toast } from '../../shell/ui/notices';
import { closeLayer, keepFocus, openSheet } from '../../shell/ui/sheets';
import { makeBackup } from '../backup';
import { counted } from '../counts';
import { saveFile } from './saveFile';

/**
 * Compared with `pw.length`, so seven characters are refused and eight pass. The error message and
 * the warning banner in the sheet spell the number out, so a change here needs both texts changed
 * too.
 */
export const MIN_BACKUP_PASSWORD = 8;

export function backupSheet(): void {
  const vault = openVault();
  if (!vault) {
    toast(hasVault() ? 'Unlock your codes first' : 'Create a PIN and add accounts first');
    setTab('codes');
    return;
  }
  if (!vault.accounts.length && !vault.logins.length) {
    toast('There is nothing to back up yet');
    return;
  }
  const first = createRef<HTMLInputElement>();
  const again = createRef<HTMLInputElement>();
  const s = { ...newErrorState(), busy: false };
  const layer = openSheet('Encrypted backup', undefined, {
    mount: (body) => {
      const draw = () => render(view(), body);
      const submit = async (e: Event) => {
        e.preventDefault();
        if (s.busy) return;
        tryAgain(s);
        const pw = first.value?.value ?? '';
        s.err = pw.length < MIN_BACKUP_PASSWORD ? 'Use at least 8 characters.' : '';
        if (!s.err && pw !== again.value?.value) s.err = 'The two entries do not match.';
        if (s.err) return draw();
        s.busy = true;
        draw();
        let file: string;
        try {
          file = await makeBackup(pw, vault.accounts, vault.logins);
        } catch {
          s.busy = false;
          s.err = 'Could not create the backup.';
          return draw();
        }
        // Locked meanwhile (the lock closed the sheet), or the user closed it while it said "Encrypting…":
        // either way no file goes out and no backup is recorded.
        if (openVault() !== vault || !layer.el.isConnected) return;
        closeLayer(layer);
        const live = () => openVault() === vault;
        if (!(await saveFile(`quorvex-backup-${today()}.json`, file, 'application/json', live))) return;
        ctx.settings.lastBackup = Date.now();
        ctx.settings.backupSnooze = 0;
        saveSettings();
        redraw('settings');
        renderCodes();
        // "Back up now" took the focus back and has just gone with the reminder.
        keepFocus();
        toast('Backup ready');
      };
      const view = (): TemplateResult => {
        const n = vault.accounts.length;
        const createLabel = `Create backup (${counted(n, 'account', formatCount)})`;
        return html`<form class="sheet-form" novalidate @submit=${submit}>
          <p class="sheet-text">
            Includes ${counted(n, '2-step account', formatCount)} and
            ${counted(vault.logins.length, 'password', formatCount)}.
          </p>
          <p class="sheet-text">
            The backup file is encrypted with AES-256-GCM using a password you choose now. Keep the file somewhere
            safe, such as a USB drive or your own cloud storage. You need this password to restore it.
          </p>
          ${labelled(
            'Backup password',
            pinInput(first, { label: 'Backup password', hint: 'new-password', first: true }),
          )}
          ${labelled('Type it again', pinInput(again, { label: 'Type it again', hint: 'new-password', enter: 'go' }))}
          <div class="banner banner-warn">
            <p>A forgotten backup password cannot be recovered. Use at least 8 characters.</p>
          </div>
          ${errorLine(s)}
          <button type="submit" class="btn btn-primary btn-block" ?disabled=${s.busy}>
            ${s.busy ? nothing : icon('download')}<span>${s.busy ? 'Encrypting…' : createLabel}</span>
          </button>
        </form>`;
      };
      draw();
    },
  });
}
