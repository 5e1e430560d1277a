// Entry points into sheets that other screens own (adding accounts, the account
// menu, bulk actions, backup and the cloud merge). The Codes tab calls these and
// nothing else; each stays a no-op until its screen registers itself with
// `setCodeHooks`, so a control never does something that only looks real. The
// one exception is "Select all", which only changes the selection.

import type { Account } from '../account';
import { redraw } from '../../shell/ui/nav';
import { codeState } from './codeState';

export type SelKey = 'all' | 'pin' | 'group' | 'transfer' | 'del';

export interface CodeHooks {
  addSheet(): void;
  scanSheet(): void;
  manualSheet(): void;
  /** The backup file picker (restore). */
  restorePicker(): void;
  backupSheet(): void;
  acctMenu(a: Account): void;
  /** A bulk action on the selection, given every matched account (all pages). */
  selAction(key: SelKey, matched: Account[]): void;
  /** A received cloud copy exists that the current passphrase cannot open. */
  cloudPending(): boolean;
  cloudMergeSheet(): void;
}

const noop = () => {};

/** "Select all" / "Select none" over the matched accounts (every page): selection state alone. */
function selectAll(matched: Account[]): void {
  const sel = codeState.kSel;
  if (!sel) return;
  if (sel.size > 0 && sel.size >= matched.length) sel.clear();
  else codeState.kSel = new Set(matched.map((a) => a.id));
  redraw('codes');
}

export const codeHooks: CodeHooks = {
  addSheet: noop,
  scanSheet: noop,
  manualSheet: noop,
  restorePicker: noop,
  backupSheet: noop,
  acctMenu: noop,
  selAction: (key, matched) => {
    if (key === 'all') selectAll(matched);
  },
  cloudPending: () => false,
  cloudMergeSheet: noop,
};

export function setCodeHooks(hooks: Partial<CodeHooks>): void {
  Object.assign(codeHooks, hooks);
}
