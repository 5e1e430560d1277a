// The rename sheet and the group sheets (one account from its menu, or every
// selected account from the selection bar). Each closes itself after a change
// that went through; an input error stays on its error line.

import { html, nothing, type TemplateResult } from 'lit-html';
import { createRef, ref } from 'lit-html/directives/ref.js';
import { type Account, LIMITS, nameOf } from '../../account';
import { groupList } from '../../codeList';
import { formatCount } from '../../../platform/locale';
import { openVault } from '../../../vault/vault';
import { closeLayer } from '../../../shell/ui/sheets';
import { toast } from '../../../shell/ui/notices';
import { errorLine, newErrorState, sayError } from '../../../shell/ui/errorLine';
import { codeState } from '../codeState';
import { drawnSheet } from './drawnSheet';
import { accounts, normGroup, renameTo } from './edits';
import { saveAndRedraw, type Vault, vaultWith } from './guard';

/**
 * Lets the user edit both names of one account in place. The record must be in the open vault when
 * the sheet opens and again on submit, since the vault can lock or the account go in between. If
 * it has gone by then, submit changes nothing and leaves the sheet open.
 */
export function renameSheet(a: Account): void {
  if (!vaultWith(a)) return;
  const issuer = createRef<HTMLInputElement>();
  const label = createRef<HTMLInputElement>();
  const s = newErrorState();
  const sheet = drawnSheet('Rename', (redraw) => {
    const submit = (e: Event) => {
      // Without this the browser would submit the form itself and load a page over the app.
      e.preventDefault();
      if (!vaultWith(a)) return;
      try {
        // renameTo checks both names before Object.assign runs, so a refused input leaves the
        // account untouched. Two fields of spaces raise the error; an empty service with the
        // account "ann" passes and stores an empty issuer.
        Object.assign(a, renameTo(issuer.value?.value ?? '', label.value?.value ?? ''));
      } catch (e2) {
        sayError(s, (e2 as Error).message);
        return redraw();
      }
      saveAndRedraw();
      // The sheet constant is read only inside the handler, because the view can be drawn before
      // drawnSheet has returned its value.
      closeLayer(sheet.layer);
    };
    // The value bindings write to a field only when the bound name differs from the one last
    // drawn. A redraw for an error leaves the account as it was, so the typed text stays.
    return html`<form class="sheet-form" novalidate @submit=${submit}>
      <label class="field">
        <span class="field-label">Service</span>
        <input ${ref(issuer)} class="field-input" maxlength=${LIMITS.issuer} .value=${a.issuer} data-autofocus
          autocomplete="off" />
      </label>
      <label class="field">
        <span class="field-label">Account</span>
        <input ${ref(label)} class="field-input" maxlength=${LIMITS.label} .value=${a.label} autocomplete="off"
          autocapitalize="off" />
      </label>
      ${errorLine(s)}
      <button type="submit" class="btn btn-primary btn-block">Save</button>
    </form>`;
  });
}

/**
 * What differs between the sheet for one account and the sheet for a selection; groupFormSheet
 * does the rest.
 */
interface GroupForm {
  title: string;
  /** The group to mark among the chips (lower-cased); empty marks none. */
  current: string;
  /**
   * Text the field starts with; it is not read again on submit, which takes the field's own
   * content.
   */
  value: string;
  placeholder: string;
  /** Sets the group (already normalised); false when the vault is gone. */
  apply(group: string): boolean;
}

/**
 * Chips, typed text and "No group" all end in the same set function, so the vault check, the
 * normalising and the closing happen alike for each.
 */
function groupFormSheet(vault: Vault, f: GroupForm): void {
  const field = createRef<HTMLInputElement>();
  // Read once at opening, so the chips stay the same while the sheet is redrawn.
  const groups = groupList(vault.accounts);
  const s = newErrorState();
  const sheet = drawnSheet(f.title, (redraw) => {
    const set = (group: string) => {
      // The sheet works only on the vault object it was opened with; with none or another one
      // open, nothing is changed.
      if (openVault() !== vault) return;
      // Typing "Home   office" stores "Home office", and an empty string stays empty, which means
      // no group. When apply gives false the sheet stays open.
      if (f.apply(normGroup(group))) closeLayer(sheet.layer);
    };
    const submit = (e: Event) => {
      e.preventDefault();
      const typed = (field.value?.value ?? '').trim();
      // An emptied field is refused rather than taken as "No group"; leaving a group needs its own
      // button, which calls set with an empty string directly.
      if (!typed) {
        sayError(s, 'Type a group name, or choose No group.');
        return redraw();
      }
      set(typed);
    };
    const label = groups.length ? 'Or a new group' : 'Group name';
    // The chips and "No group" are of type button, so a click on them does not also submit the
    // form and run the check for an empty field.
    return html`<form class="sheet-form" novalidate @submit=${submit}>
      ${
        groups.length
          ? html`<div class="chips chips-wrap" role="group" aria-label="Groups">
              ${groups.map(
                (g) => html`<button
                  type="button"
                  class="chip"
                  aria-pressed=${String(g.key === f.current)}
                  @click=${() => set(g.name)}
                >
                  ${g.name}
                </button>`,
              )}
            </div>`
          : nothing
      }
      <label class="field">
        <span class="field-label">${label}</span>
        <input ${ref(field)} class="field-input" maxlength=${LIMITS.group} placeholder=${f.placeholder}
          .value=${f.value} autocomplete="off" />
      </label>
      ${errorLine(s)}
      <div class="btn-row">
        <button type="button" class="btn btn-secondary" @click=${() => set('')}>No group</button>
        <button type="submit" class="btn btn-primary">Save</button>
      </div>
    </form>` as TemplateResult;
  });
}

/**
 * The name is taken once at opening and used for both the title and the notice.
 */
export function groupSheet(a: Account): void {
  const vault = vaultWith(a);
  if (!vault) return;
  const name = nameOf(a);
  groupFormSheet(vault, {
    title: `Group for ${name}`,
    current: a.group.toLowerCase(),
    value: a.group,
    placeholder: 'e.g. Work, Banking, Family',
    apply: (group) => {
      // Checks the record itself, not only the vault: the account may have been deleted while the
      // sheet was open.
      if (!vaultWith(a)) return false;
      a.group = group;
      saveAndRedraw();
      toast(group ? `${name} is in ${group}` : `${name} is not in a group`);
      return true;
    },
  });
}

/** The group sheet for the selected accounts; the selection empties, selection mode stays. */
export function bulkGroupSheet(vault: Vault, picked: Account[]): void {
  groupFormSheet(vault, {
    title: `Group for ${accounts(picked.length, formatCount)}`,
    current: '',
    value: '',
    placeholder: 'e.g. Work',
    apply: (group) => {
      if (openVault() !== vault) return false;
      // The selection was taken when the sheet opened, so accounts removed since are left out.
      // With three picked and one deleted meanwhile, two are changed and the notice counts two.
      const still = picked.filter((a) => vault.accounts.includes(a));
      const n = still.length;
      for (const a of still) a.group = group;
      // Clearing keeps the set itself, and with it selection mode. It comes before the redraw so
      // that the tab is drawn without the old ticks.
      codeState.kSel?.clear();
      saveAndRedraw();
      toast(
        group
          ? `${accounts(n, formatCount)} moved to ${group}`
          : `${accounts(n, formatCount)} taken out of their group`,
      );
      return true;
    },
  });
}
