// The link sheet: one or more pasted setup or export links (or another app's
// plain JSON export), read by `handleImportText` with the error line as the
// place for a text that holds nothing readable.

import { html } from 'lit-html';
import { createRef, ref } from 'lit-html/directives/ref.js';
import { readClipboard } from '../../../platform/clipboard';
import { errorLine, newErrorState, tryAgain } from '../../../shell/ui/errorLine';
import { toast } from '../../../shell/ui/notices';
import { MSG } from '../../adding';
import { drawnSheet } from '../manage/drawnSheet';
import { ensureRoom, handleImportText } from './adder';

/**
 * `box` and `s` are created once per opened sheet, outside the drawing callback, so a redraw keeps
 * using the same text box reference and error state.
 */
export function linkSheet(): void {
  if (!ensureRoom()) return;
  const box = createRef<HTMLTextAreaElement>();
  const s = newErrorState();
  const sheet = drawnSheet('Paste a link', (redraw) => {
    const showError = (message: string) => {
      s.err = message;
      redraw();
    };
    const paste = async () => {
      let text: string;
      // A refused clipboard read ends in a notice and leaves what was already typed untouched.
      try {
        text = await readClipboard();
      } catch {
        toast(MSG.pasteRefused);
        return;
      }
      // The read is awaited, so the text box may be gone by now, in which case the ref is empty.
      // Pasted text replaces the content instead of being appended.
      if (box.value) box.value.value = text;
    };
    const add = () => {
      tryAgain(s);
      redraw();
      // `sheet` is read only on a click, once `drawnSheet` has returned. Passing its layer lets
      // `addAccounts` close the sheet, also when all accounts are duplicates; unreadable text
      // keeps it open with the message.
      handleImportText(box.value?.value ?? '', sheet.layer, showError);
    };
    return html`<div class="sheet-form">
      <label class="field">
        <span class="field-label">otpauth:// link (or several, one per line)</span>
        <textarea ${ref(box)} class="field-input link-box" rows="5"
          placeholder="otpauth://totp/Example:name@example.com?secret=JBFHX9CSUMMI2IFV&issuer=Example"
          autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false" data-autofocus></textarea>
      </label>
      ${errorLine(s)}
      <div class="btn-row">
        <button type="button" class="btn btn-secondary" @click=${paste}>Paste</button>
        <button type="button" class="btn btn-primary" @click=${add}>Add</button>
      </div>
    </div>`;
  });
}
