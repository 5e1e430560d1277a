// Where every way of adding ends: `addAccounts` puts the fresh accounts of a
// list into the open vault in one step (all of them and one save, or none),
// and `handleImportText` reads any pasted, scanned or picked text first. The
// rules themselves (duplicates, notices) are in ../../adding.ts.

import { formatCount } from '../../../platform/locale';
import { currentTab, redraw, setTab } from '../../../shell/ui/nav';
import { toast } from '../../../shell/ui/notices';
import { closeLayer, keepFocus, type Layer } from '../../../shell/ui/sheets';
import { openVault, persist } from '../../../vault/vault';
import { type Account, acctKey, nameOf } from '../../account';
import {
  addedNotice,
  importFailure,
  MSG,
  noneNotice,
  sortIncoming,
  stampAdded,
  UNREAD_DELAY_MS,
  unreadNotice,
} from '../../adding';
import { parseAny } from '../../importText';
import { renderCodes } from '../codes';

/** True when the vault is open; otherwise says so and gives false. Every way in asks this first. */
export function ensureRoom(): boolean {
  if (openVault()) return true;
  toast(MSG.locked);
  return false;
}

/**
 * Adds the accounts of `list` (already normalised) that the vault does not
 * hold yet, saves, closes `source` and shows the outcome; gives the number
 * added.
 */
export function addAccounts(list: readonly Account[], source?: Layer, now = Date.now()): number {
  const vault = openVault();
  if (!vault) return 0;
  const { fresh, dup } = sortIncoming(vault.accounts, list, acctKey);
  if (!fresh.length) {
    if (source) closeLayer(source);
    toast(noneNotice(dup));
    return 0;
  }
  for (const a of stampAdded(fresh, now)) vault.accounts.push(a);
  // Settings redraws the Profile and data sheet, which counts the accounts and the stored size;
  // an import can start from that sheet, so it is drawn again once the write has landed.
  void persist().then(() => redraw('settings'));
  if (source) closeLayer(source);
  if (currentTab() !== 'codes') setTab('codes');
  renderCodes();
  // The first account replaces the first-account card, whose button the closed sheet gave the focus back to.
  keepFocus();
  toast(addedNotice(fresh, dup, nameOf, formatCount));
  return fresh.length;
}

/**
 * Reads `text` and adds what it holds. With nothing readable the message goes
 * to `showError` (the sheet's error line) when given, else to a notice. Links
 * that could not be read are counted in a second notice once the first has gone.
 */
export function handleImportText(
  text: string,
  source?: Layer,
  showError?: (message: string) => void,
): number {
  if (!openVault()) return 0;
  const { list, errs } = parseAny(text);
  if (!list.length) {
    const message = importFailure(errs);
    if (showError) showError(message);
    else toast(message);
    return 0;
  }
  const added = addAccounts(list, source);
  if (errs.length) setTimeout(() => toast(unreadNotice(errs.length, formatCount)), UNREAD_DELAY_MS);
  return added;
}
