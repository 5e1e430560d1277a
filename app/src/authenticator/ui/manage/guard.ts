// What every screen of the account menu, the bulk actions and the ways out
// share: the vault may lock at any moment (also while a sheet is open or a
// confirmation waits), so each action first asks for the vault again and does
// nothing once it is gone; every change is saved at once and the Codes tab is
// drawn afresh.

import type { Account } from '../../account';
import { hasVault, openVault, persist } from '../../../vault/vault';
import { setTab } from '../../../shell/ui/nav';
import { toast } from '../../../shell/ui/notices';
import { renderCodes } from '../codes';

export type Vault = NonNullable<ReturnType<typeof openVault>>;

/** The open vault when it still holds `a` (the same record); else null. */
export function vaultWith(a: Account): Vault | null {
  const vault = openVault();
  return vault?.accounts.includes(a) ? vault : null;
}

/** Saves the vault (a failure is reported by the save itself) and redraws the Codes tab. */
export function saveAndRedraw(): void {
  void persist();
  renderCodes();
}

/** The notice for an action that needs the codes open; `noVault` when no vault was ever made. */
export function lockedOut(noVault: string): void {
  toast(hasVault() ? 'Unlock your codes first' : noVault);
  setTab('codes');
}
