// The menu of one account, opened from its row's options button. Every item
// closes the menu before it acts; "Move up" and "Move down" appear only in
// "My order", where the vault's list is what the user sees.

import { html, nothing, type TemplateResult } from 'lit-html';
import { type Account, nameOf } from '../../account';
import { SORTS, sortedAccounts } from '../../codeList';
import { closeLayer, confirmSheet, keepFocus, type Layer, openSheet } from '../../../shell/ui/sheets';
import { icon, type IconName } from '../../../shell/ui/icons';
import { copyText, toast } from '../../../shell/ui/notices';
import { openVault } from '../../../vault/vault';
import { codeState } from '../codeState';
import { currentCode, tick } from '../codeTick';
import { settings } from '../settingsView';
import { moveAccount, notesLine, removeAccount, restoreAccount } from './edits';
import { groupSheet, renameSheet } from './editSheets';
import { saveAndRedraw, vaultWith } from './guard';
import { keySheet } from './keySheet';
import { notesSheet } from './notesSheet';
import './manage.css';

/**
 * One row of the menu. `run` is called after the menu has closed, so it can open another sheet; a
 * row without `line` shows its title alone.
 */
interface Item {
  title: string;
  line?: string;
  icon: IconName;
  danger?: boolean;
  run: () => void;
}

/** True in "My order" (an unknown sort value counts as it too). */
export function customOrder(): boolean {
  const sort = settings().sort;
  // With 'custom' this is true, with any other value listed in SORTS it is false, and a value that
  // SORTS does not list makes it true again.
  return sort === 'custom' || !SORTS.some((o) => o.value === sort);
}

export function acctMenu(a: Account): void {
  if (!vaultWith(a)) return;
  const items: Item[] = [
    { title: 'Copy current code', icon: 'copy', run: () => void copyCurrent(a) },
    {
      title: a.pinned ? 'Unpin from the top' : 'Pin to the top',
      icon: 'star',
      run: () => {
        if (!vaultWith(a)) return;
        a.pinned = !a.pinned;
        saveAndRedraw();
      },
    },
    { title: 'Rename', icon: 'edit', run: () => renameSheet(a) },
    { title: 'Notes and recovery codes', line: notesLine(a), icon: 'note', run: () => notesSheet(a) },
    {
      title: 'Group',
      line: a.group ? `In ${a.group}` : 'Not in a group',
      icon: 'folder',
      run: () => groupSheet(a),
    },
  ];
  if (customOrder()) {
    items.push(
      { title: 'Move up', icon: 'up', run: () => move(a, -1) },
      { title: 'Move down', icon: 'up', run: () => move(a, 1) },
    );
  }
  items.push(
    {
      title: 'Show setup key and QR code',
      line: 'To move this account to another app or phone',
      icon: 'qr',
      run: () => keySheet(a),
    },
    {
      title: 'Delete',
      line: 'You can undo for a few seconds',
      icon: 'trash',
      danger: true,
      run: () => askDelete(a),
    },
  );
  const layer: Layer = openSheet(
    nameOf(a),
    menuList(items, () => closeLayer(layer), a),
  );
}

/**
 * After a pin or a move the row is put elsewhere in the list, which takes the focus off its options button:
 * the focus goes back to that button at the row's new place.
 */
function keepOnRow(a: Account): void {
  const active = document.activeElement;
  if (active && active !== document.body && active.isConnected) return;
  const row = [...document.querySelectorAll<HTMLElement>('.code-row')].find((r) => r.dataset.id === a.id);
  const options = row?.querySelector<HTMLElement>(':scope > .icon-btn');
  if (options) options.focus({ preventScroll: true });
  else keepFocus();
}

function menuList(items: Item[], close: () => void, a: Account): TemplateResult {
  return html`<div class="list menu-list">
    ${items.map(
      (it) => html`<button
        type="button"
        class="list-row ${it.danger ? 'menu-danger' : ''}"
        @click=${() => {
          close();
          it.run();
          keepOnRow(a);
        }}
      >
        <span class="row-icon ${it.title === 'Move down' ? 'icon-down' : ''}">${icon(it.icon)}</span>
        <span class="row-main">
          <span class="row-title">${it.title}</span>
          ${it.line ? html`<span class="row-sub">${it.line}</span>` : nothing}
        </span>
      </button>`,
    )}
  </div>`;
}

/**
 * The vault seen before the two waits must still be the open one after them. If it locked
 * meanwhile, or the account was removed, nothing reaches the clipboard.
 */
async function copyCurrent(a: Account): Promise<void> {
  const vault = vaultWith(a);
  if (!vault) return;
  // The id is marked as revealed before `tick` runs, and the code is asked for only once that has
  // finished.
  codeState.revealed.add(a.id);
  await tick();
  const code = await currentCode(a, vault);
  if (code && vaultWith(a) === vault) await copyText(code, 'Code copied');
}

/**
 * At the top of the list, or beside an account on the other side of the pinned boundary,
 * `moveAccount` gives false and nothing is saved.
 */
function move(a: Account, dir: -1 | 1): void {
  const vault = vaultWith(a);
  if (!vault) return;
  // The full list: search and group filter do not hide neighbours from a move.
  if (moveAccount(vault.accounts, sortedAccounts(vault.accounts, settings().sort), a, dir)) saveAndRedraw();
}

function askDelete(a: Account): void {
  const name = nameOf(a);
  confirmSheet(
    `Delete ${name}?`,
    'Before deleting, make sure 2-step verification for this account is turned off or set up somewhere else, or you may be locked out of it.',
    'Delete',
    () => {
      const vault = vaultWith(a);
      if (!vault) return;
      // The old position is kept for Undo: an account taken from index 2 goes back to index 2, or
      // to index 1 if only one account is left by then.
      const at = removeAccount(vault.accounts, a);
      saveAndRedraw();
      toast(`Deleted ${name}`, 'Undo', () => {
        // `vaultWith` would give null here because the account is no longer in the list, so Undo
        // asks for the open vault itself. `restoreAccount` refuses an id that is already present,
        // so a repeated Undo adds nothing.
        const now = openVault();
        if (now && restoreAccount(now.accounts, a, at)) saveAndRedraw();
      });
    },
    true,
  );
}
