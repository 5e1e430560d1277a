// Where encrypted code sync joins the Settings screen. The row "Sync encrypted
// codes" opens `vaultSyncSheet`, which code sync registers with
// `setSyncHooks`; until it does, the row says that code sync is missing. The
// waiting-copy flag and the merge sheet are the Codes tab's hooks
// (`codeHooks.cloudPending`, `codeHooks.cloudMergeSheet`), shared with its banner.

import { toast } from '../../shell/ui/notices';

export interface SyncHooks {
  /** The sheet that turns encrypted code sync on or off. */
  vaultSyncSheet(): void;
}

export const syncHooks: SyncHooks = {
  vaultSyncSheet: () => toast('Code sync is not available in this build'),
};

export function setSyncHooks(hooks: Partial<SyncHooks>): void {
  Object.assign(syncHooks, hooks);
}
