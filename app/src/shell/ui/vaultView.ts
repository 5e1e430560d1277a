// What the shell needs to know of the vault: whether one is stored, whether it
// is open and how many accounts it holds, and how to lock it.

export function vaultOpen(): boolean {
  return false;
}

export function vaultStored(): boolean {
  return false;
}

export function accountCount(): number {
  return 0;
}

/** Locks the open vault; quietly means without the notice "Codes locked". */
export function lockNow(_quiet: boolean): void {}
