// The selection bar's actions on the selected accounts, taken in vault order.
// "all" works on the matched accounts of the Codes tab (every page, not only
// the shown one); every other action needs at least one selected account.

import type { Account } from '../../account';
import { formatCount } from '../../../platform/locale';
import { openVault } from '../../../vault/vault';
import { confirmSheet } from '../../../shell/ui/sheets';
import { toast } from '../../../shell/ui/notices';
import type { SelKey } from '../codeHooks';
import { codeState } from '../codeState';
import { renderCodes } from '../codes';
import { bulkGroupSheet } from './editSheets';
import { accounts, restoreAccount } from './edits';
import { saveAndRedraw, type Vault } from './guard';
import { transferSheet } from './transferSheet';

export function selAction(key: SelKey, matched: readonly Account[]): void {
  const vault = openVault();
  const sel = codeState.kSel;
  if (!vault || !sel) return;
  if (key === 'all') {
    if (sel.size > 0 && sel.size >= matched.length) sel.clear();
    else codeState.kSel = new Set(matched.map((a) => a.id));
    renderCodes();
    return;
  }
  const picked = vault.accounts.filter((a) => sel.has(a.id));
  if (!picked.length) return;
  if (key === 'pin') pinAll(picked);
  else if (key === 'group') bulkGroupSheet(vault, picked);
  else if (key === 'transfer') transferSheet(picked);
  else if (key === 'del') deleteAll(vault, picked);
}

function pinAll(picked: Account[]): void {
  const pin = picked.some((a) => !a.pinned);
  for (const a of picked) a.pinned = pin;
  saveAndRedraw();
  toast(`${pin ? 'Pinned' : 'Unpinned'} ${accounts(picked.length, formatCount)}`);
}

function deleteAll(vault: Vault, picked: Account[]): void {
  const n = picked.length;
  confirmSheet(
    `Delete ${accounts(n, formatCount)}?`,
    'Before deleting, make sure 2-step verification for these accounts is turned off or set up somewhere else, or you may be locked out. You can undo for a few seconds.',
    'Delete',
    () => {
      if (openVault() !== vault) return;
      // Old positions in ascending order: putting them back in that order rebuilds the old list.
      const removed = picked
        .map((a) => ({ a, at: vault.accounts.indexOf(a) }))
        .filter((r) => r.at >= 0)
        .sort((x, y) => x.at - y.at);
      for (const r of [...removed].reverse()) vault.accounts.splice(r.at, 1);
      codeState.kSel?.clear();
      saveAndRedraw();
      toast(`Deleted ${accounts(n, formatCount)}`, 'Undo', () => {
        // Only the deleted records come back: an account added in the meantime stays.
        const now = openVault();
        if (!now) return;
        let back = 0;
        for (const r of removed) if (restoreAccount(now.accounts, r.a, r.at)) back++;
        if (back) saveAndRedraw();
      });
    },
    true,
  );
}
