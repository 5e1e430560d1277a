// The Codes tab's screen state, kept for the app's lifetime (never stored).
// Locking or erasing the vault clears what was derived from it (`clearCodeState`);
// the group filter and the paging switch survive a lock on purpose.

import type { Account } from '../account';
import type { CodeEntry } from '../codeList';

export const codeState = {
  /** The search text as typed. */
  query: '',
  /** Selected group filter (a lower-cased group name); empty for all. */
  groupF: '',
  /** Paging switched off by "Show {n} more". */
  showAll: false,
  /** Selection mode: null when off, else the selected account ids (possibly none). */
  kSel: null as Set<string> | null,
  /** Computed codes per account id, for the counter value they were computed for. */
  codeCache: new Map<string, CodeEntry>(),
  /** Accounts whose code the user revealed while codes are hidden. */
  revealed: new Set<string>(),
  /** Every account passing search and filter at the last draw: what bulk actions act on. */
  matched: [] as Account[],
};

export function clearCodeState(): void {
  codeState.query = '';
  codeState.kSel = null;
  codeState.codeCache.clear();
  codeState.revealed.clear();
  codeState.matched = [];
}

/** A restart forgets what a lock keeps too. */
export function resetCodeState(): void {
  clearCodeState();
  codeState.groupF = '';
  codeState.showAll = false;
}

/** Forgets revealed codes; the Settings screen calls this when "hide codes" is switched. */
export function forgetRevealed(): void {
  codeState.revealed.clear();
}
