// What the shell needs to know of the vault: whether one is stored, whether it
// is open and how many accounts it holds, and how to lock it.

import { hasVault, lockVault, openVault } from '../../vault/vault';

export function vaultOpen(): boolean {
  return openVault() !== null;
}

export function vaultStored(): boolean {
  return hasVault();
}

export function accountCount(): number {
  return openVault()?.accounts.length ?? 0;
}

/** Locks the open vault; quietly means without the notice "Codes locked". */
export function lockNow(quiet: boolean): void {
  lockVault(quiet);
}
