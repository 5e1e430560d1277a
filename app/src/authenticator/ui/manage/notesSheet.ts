// The notes sheet of one account: its recovery codes (hidden until "Show"),
// the form that adds more, and the free note. It stays open for further
// changes and is drawn again after each one; it closes itself when a redraw
// finds the account gone from the open vault (deleted, or the vault locked).

import { html, nothing, type TemplateResult } from 'lit-html';
import { createRef, ref } from 'lit-html/directives/ref.js';
import { type Account, cut, LIMITS, nameOf, type RecoveryCode } from '../../account';
import { closeLayer, keepFocus } from '../../../shell/ui/sheets';
import { icon } from '../../../shell/ui/icons';
import { copyText, toast } from '../../../shell/ui/notices';
import { errorLine, newErrorState, sayError } from '../../../shell/ui/errorLine';
import { drawnSheet } from './drawnSheet';
import { addCodes, addedNotice, maskCode } from './edits';
import { saveAndRedraw, vaultWith } from './guard';

/**
 * The fields' refs, the shown flag and the error state live outside the view function, so they
 * last from one redraw to the next but start afresh each time the sheet is opened.
 */
export function notesSheet(a: Account): void {
  if (!vaultWith(a)) return;
  const pasted = createRef<HTMLTextAreaElement>();
  const note = createRef<HTMLTextAreaElement>();
  let shown = false;
  const s = newErrorState();

  const sheet = drawnSheet(nameOf(a), (redraw) => {
    // Common path for edits to the code list that cannot fail: check the account, edit, save, then
    // redraw the sheet from the changed record. Adding codes and saving the note have their own
    // paths, as they also read a field.
    const change = (edit: () => void) => {
      if (!vaultWith(a)) return closeLayer(sheet.layer);
      edit();
      saveAndRedraw();
      redraw();
      // "Remove all" takes its own button away with the list.
      keepFocus();
    };
    const toggleUsed = (rc: RecoveryCode) =>
      change(() => {
        // The field u is 0 for an unused code, otherwise the time in milliseconds when it was
        // ticked. Ticking a used code again sets it back to 0 and loses that time.
        rc.u = rc.u ? 0 : Date.now();
      });
    const removeAll = () =>
      change(() => {
        // The list is replaced, not emptied, so this reference still holds the old codes with
        // their used marks for Undo.
        const kept = a.rc;
        a.rc = [];
        toast('Recovery codes removed', 'Undo', () => {
          // Undo may be pressed after the vault has locked or the account has been deleted; then
          // there is nothing to put the codes back into.
          if (!vaultWith(a)) return;
          a.rc = kept;
          saveAndRedraw();
          // The notice can outlast the sheet. The codes are restored and saved either way, but
          // only a sheet still on the page is drawn again.
          if (sheet.layer.el.isConnected) redraw();
        });
      });
    const add = (e: Event) => {
      e.preventDefault();
      if (!vaultWith(a)) return closeLayer(sheet.layer);
      let k: number;
      try {
        // addCodes raises before it touches the list, so a paste without codes saves nothing and
        // stays in the field. The result is the growth of the list, not the number pasted: three
        // codes of which one is already stored give 2.
        k = addCodes(a, pasted.value?.value ?? '');
      } catch (e2) {
        sayError(s, (e2 as Error).message);
        return redraw();
      }
      // Removes the message of an earlier failed try, which the next redraw would otherwise show
      // again.
      s.err = '';
      shown = true;
      // The paste field has no bound value, so a redraw would not empty it.
      if (pasted.value) pasted.value.value = '';
      saveAndRedraw();
      redraw();
      toast(addedNotice(k));
    };
    const saveNote = () => {
      if (!vaultWith(a)) return closeLayer(sheet.layer);
      // An empty note is accepted and clears the stored one.
      a.note = cut(note.value?.value ?? '', LIMITS.note);
      saveAndRedraw();
      // Drawn with the saved note, so a later redraw does not put it back over what is typed next.
      redraw();
      toast('Note saved');
    };
    // The closing waits for a microtask because this code runs in the middle of a drawing,
    // possibly the first one, when the sheet constant is not yet set. The empty template takes
    // codes and note off the screen at once.
    if (!vaultWith(a)) {
      queueMicrotask(() => closeLayer(sheet.layer));
      return html``;
    }
    // The note's binding is rewritten only when the stored note changes, so adding or ticking
    // codes leaves an unsaved note as typed.
    return html`<div class="stack">
      <h3 class="section-title">Recovery codes</h3>
      ${a.rc.length ? codeList(a, shown, toggleUsed, redraw, removeAll, () => (shown = !shown)) : noCodesText}
      <form class="sheet-form" novalidate @submit=${add}>
        <label class="field">
          <span class="field-label">${a.rc.length ? 'Add more codes' : 'Paste your recovery codes'}</span>
          <textarea ${ref(pasted)} class="field-input" rows="4" placeholder="One code per line" autocomplete="off"
            autocapitalize="off" spellcheck="false"></textarea>
        </label>
        ${errorLine(s)}
        <button type="submit" class="btn btn-primary btn-block">Add codes</button>
      </form>
      <h3 class="section-title">Note</h3>
      <label class="field">
        <span class="sr-only">Note</span>
        <textarea ${ref(note)} class="field-input" rows="3" maxlength=${LIMITS.note}
          placeholder="For example: which email the account uses, or where the printed codes are"
          .value=${a.note}></textarea>
      </label>
      <button type="button" class="btn btn-block" @click=${saveNote}>Save note</button>
      <p class="field-note">Notes and recovery codes are encrypted with your accounts and are included in encrypted backups.</p>
    </div>`;
  });
}

/**
 * Holds no values, so all notes sheets share it. It may stand below its use because it is read
 * only when a sheet is drawn, after the module has loaded.
 */
const noCodesText = html`<p class="sheet-text">
  When you turn on 2-step verification, most services give you a list of one-time recovery codes. Keep them here,
  encrypted with your PIN, so you can still sign in if you lose this phone's codes.
</p>`;

/**
 * Draws the codes and passes each click back to notesSheet. Show and Hide only flip the caller's
 * flag and redraw; nothing is saved, as the account does not change. The copy button gives the
 * full code even while the row shows dots.
 */
function codeList(
  a: Account,
  shown: boolean,
  toggleUsed: (rc: RecoveryCode) => void,
  redraw: () => void,
  removeAll: () => void,
  flip: () => void,
): TemplateResult {
  // With 10 codes and 8 ticked this is 2, which brings up the "Running low" line; a list of only
  // one or two codes shows it from the start.
  const unused = a.rc.filter((c) => !c.u).length;
  return html`<ul class="list rc-list" aria-label="Recovery codes">
      ${a.rc.map(
        (rc, i) => html`<li class="list-row rc-row ${rc.u ? 'rc-used' : ''}">
          <span class="row-main rc-code tnum">${shown ? rc.c : maskCode(rc.c)}</span>
          ${rc.u ? html`<span class="tag">Used</span>` : nothing}
          <button type="button" class="icon-btn" aria-label=${`Copy recovery code ${i + 1}`}
            @click=${() => copyText(rc.c, 'Recovery code copied')}>${icon('copy', 18)}</button>
          <button type="button" class="icon-btn ${rc.u ? 'rc-ticked' : ''}"
            aria-label=${rc.u ? `Mark code ${i + 1} as unused` : `Mark code ${i + 1} as used`}
            aria-pressed=${String(Boolean(rc.u))}
            @click=${() => toggleUsed(rc)}>${icon('check', 18)}</button>
        </li>`,
      )}
    </ul>
    <p class="field-note">
      ${unused} of ${a.rc.length} unused. Each code works once; tick it after you use it.
      ${unused <= 2 ? html`<span class="warn-text">Running low: create new codes on the website.</span>` : nothing}
    </p>
    <div class="btn-row">
      <button type="button" class="btn btn-secondary" @click=${() => {
        flip();
        redraw();
      }}>${shown ? 'Hide' : 'Show'}</button>
      <button type="button" class="btn btn-secondary" @click=${removeAll}>Remove all</button>
    </div>`;
}
