// The setup-key form. What the user typed goes to `normAcct` as it stands (all
// eight fields as texts); its message, or "Enter the setup key.", stays on the
// error line, and an accepted account goes to `addAccounts`, which closes the
// form also when the account was already there.

import { html } from 'lit-html';
import { createRef, ref } from 'lit-html/directives/ref.js';
import { LIMITS } from '../../account';
import { type ManualForm, manualAccount } from '../../adding';
import { errorLine, newErrorState, sayError } from '../../../shell/ui/errorLine';
import { drawnSheet } from '../manage/drawnSheet';
import { addAccounts, ensureRoom } from './adder';

/**
 * No option carries a selected attribute, so the browser preselects the first one: the order of
 * `options` sets the default. That is why the seconds list starts at 30 and not at 15.
 */
const choice = (name: keyof ManualForm, label: string, options: [string, string][]) =>
  html`<label class="field">
    <span class="field-label">${label}</span>
    <select class="field-input" name=${name}>
      ${options.map(([value, text]) => html`<option value=${value}>${text}</option>`)}
    </select>
  </label>`;

/**
 * Fields are found by their `name` attribute, so each input in the template must keep the name
 * used here. Those in a collapsed "Advanced settings" are read too, with their defaults when
 * untouched.
 */
function formValues(form: HTMLFormElement): ManualForm {
  const data = new FormData(form);
  // A control that is missing gives null, which becomes an empty text rather than "null".
  const get = (k: keyof ManualForm) => String(data.get(k) ?? '');
  return {
    issuer: get('issuer'),
    label: get('label'),
    secret: get('secret'),
    type: get('type'),
    algo: get('algo'),
    digits: get('digits'),
    period: get('period'),
    counter: get('counter'),
  };
}

export function manualSheet(): void {
  if (!ensureRoom()) return;
  const form = createRef<HTMLFormElement>();
  // Created outside the drawing callback, so the message set by a failed submit is still there
  // when the sheet is drawn again.
  const s = newErrorState();
  const sheet = drawnSheet('Enter a setup key', (redraw) => {
    const submit = (e: Event) => {
      // Without this the browser would submit the form itself and load a new page.
      e.preventDefault();
      if (!form.value) return;
      // Building the account and adding it share one catch, so a throw from either leaves its
      // message on the error line.
      try {
        const account = manualAccount(formValues(form.value));
        addAccounts([account], sheet.layer);
      } catch (e2) {
        sayError(s, (e2 as Error).message);
        // lit-html rewrites only bindings whose value changed, and no input has its value bound,
        // so what the user typed survives this redraw.
        redraw();
      }
    };
    // `novalidate` turns off the browser's own validation on submit, leaving the checks to
    // `submit`; `maxlength` still limits typing.
    return html`<form ${ref(form)} class="sheet-form" novalidate @submit=${submit}>
      <label class="field">
        <span class="field-label">Service</span>
        <input class="field-input" name="issuer" maxlength=${LIMITS.issuer} placeholder="For example Email or Work VPN"
          autocomplete="off" data-autofocus />
      </label>
      <label class="field">
        <span class="field-label">Account (optional)</span>
        <input class="field-input" name="label" maxlength=${LIMITS.label} placeholder="name@example.com"
          autocomplete="off" autocapitalize="off" />
      </label>
      <label class="field">
        <span class="field-label">Setup key</span>
        <input class="field-input key-input" name="secret" placeholder="JBSW Y3DP EHPK 3PXP" autocomplete="off"
          autocapitalize="characters" autocorrect="off" spellcheck="false" />
      </label>
      <details class="advanced">
        <summary>Advanced settings</summary>
        <p class="field-note">
          Leave these as they are unless the service tells you otherwise. Most use time-based, SHA1, 6 digits and 30
          seconds.
        </p>
        ${choice('type', 'Type', [
          ['totp', 'Time-based'],
          ['hotp', 'Counter-based'],
        ])}
        ${choice('algo', 'Algorithm', [
          ['SHA1', 'SHA1'],
          ['SHA256', 'SHA256'],
          ['SHA512', 'SHA512'],
        ])}
        ${choice('digits', 'Digits', [
          ['6', '6'],
          ['7', '7'],
          ['8', '8'],
        ])}
        ${choice('period', 'Seconds per code', [
          ['30', '30'],
          ['60', '60'],
          ['15', '15'],
          ['90', '90'],
        ])}
        <label class="field">
          <span class="field-label">Counter</span>
          <input class="field-input" name="counter" value="0" inputmode="numeric" autocomplete="off" />
        </label>
      </details>
      ${errorLine(s)}
      <button type="submit" class="btn btn-primary btn-block">Add account</button>
    </form>`;
  });
}
