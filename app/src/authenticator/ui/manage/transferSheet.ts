// Transfer QR codes for another phone: after a warning, one full-screen sheet
// that steps through the codes (batch codes in the migration format first,
// then a setup link for each account the format cannot hold). The codes and
// the batch id live only while the sheet is open.

import { html } from 'lit-html';
import { createRef, ref } from 'lit-html/directives/ref.js';
import { type Account, nameOf } from '../../account';
import { sortedAccounts } from '../../codeList';
import { migrationCodes, type TransferCode } from '../../migration';
import { formatCount } from '../../../platform/locale';
import { openVault } from '../../../vault/vault';
import { closeLayer, confirmSheet } from '../../../shell/ui/sheets';
import { toast } from '../../../shell/ui/notices';
import { codeState } from '../codeState';
import { settings } from '../settingsView';
import { drawnSheet } from './drawnSheet';
import { qrBox } from './qrBox';
import { accounts, transferScope } from './edits';
import { lockedOut } from './guard';
import './manage.css';

/** Opens the transfer for `picked` (the selection) or, when empty, the filtered group or every account. */
export function transferSheet(picked: readonly Account[] = []): void {
  // Held for the whole flow, because the confirm callback later compares it with the vault open at
  // that moment.
  const vault = openVault();
  if (!vault) {
    lockedOut('Create a PIN and add accounts first');
    return;
  }
  if (!vault.accounts.length) {
    toast('There are no accounts to transfer yet');
    return;
  }
  const ids = picked.length ? new Set(picked.map((a) => a.id)) : null;
  const scope = transferScope(vault.accounts, ids, codeState.groupF);
  if (!scope.length) {
    toast('There are no accounts to transfer yet');
    return;
  }
  const where = codeState.groupF ? ' in this group' : '';
  confirmSheet(
    'Show transfer QR codes?',
    `The next screen shows QR codes that contain your setup keys for ${accounts(scope.length, formatCount)}${where}. Anyone who scans them can create your codes. Show them only to your own new phone, away from cameras and other people.`,
    'Show codes',
    () => {
      // The confirm sheet can stand open while the vault is locked or replaced. The comparison is
      // by object identity, so when `openVault()` gives null or another object, the tap shows
      // nothing instead of codes built from the old accounts.
      if (openVault() !== vault) return;
      // Membership goes by object identity, so the filter below relies on `sortedAccounts` handing
      // back the vault's own account objects; copies would all be dropped. Sorting comes first, so
      // the codes follow the user's sort setting.
      const inScope = new Set(scope);
      showCodes(
        migrationCodes(sortedAccounts(vault.accounts, settings().sort).filter((a) => inScope.has(a))),
      );
    },
    true,
  );
}

/**
 * Keeps one index in this closure: the draw function builds the content for the current index, and
 * the buttons move the index and call `redraw`. `codes` must hold at least one entry, since a draw
 * reads `codes[0].kind` straight away.
 */
function showCodes(codes: TransferCode[]): void {
  let i = 0;
  const total = codes.length;
  const next = createRef<HTMLButtonElement>();
  const sheet = drawnSheet(
    'Transfer to another phone',
    (redraw) => {
      const code = codes[i];
      // Worked out anew in each draw. With 3 codes, index 2 makes it true: the button then reads
      // Done and closes the sheet, so `i` never goes past the last code.
      const last = i === total - 1;
      return html`<div class="stack transfer">
        <p class="sheet-text">
          ${
            code.kind === 'batch'
              ? 'On the new phone, open the authenticator app, choose to import or transfer accounts, and scan this code.'
              : 'This account uses a format the transfer code cannot hold. On the new phone, add it as a new account and scan this code.'
          }
        </p>
        ${qrBox(code.uri, `Transfer code ${i + 1} of ${total}`)}
        <p class="strong center">Code ${i + 1} of ${total}</p>
        <p class="muted center transfer-names">${code.accounts.map(nameOf).join(', ')}</p>
        <div class="btn-row">
          <button type="button" class="btn btn-secondary" ?disabled=${i === 0} @click=${() => {
            i = Math.max(0, i - 1);
            redraw();
            // "Previous" is disabled on the first code and would drop the focus.
            if (i === 0) next.value?.focus();
          }}>Previous</button>
          <button ${ref(next)} type="button" class="btn btn-primary" @click=${() => {
            if (last) return closeLayer(sheet.layer);
            i++;
            redraw();
          }}>${last ? 'Done' : 'Next code'}</button>
        </div>
        <p class="field-note center">Keep this screen private. These codes contain your setup keys.</p>
      </div>`;
    },
    { full: true },
  );
}
