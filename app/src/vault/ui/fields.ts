// PIN entry fields. Every PIN field is masked, and none lets the keyboard
// capitalise or correct what is typed: a passphrase must arrive exactly as
// typed. The autocomplete hint tells password managers which secret is meant.

import { html, type TemplateResult } from 'lit-html';
import { createRef, type Ref, ref } from 'lit-html/directives/ref.js';

export type PinHint = 'off' | 'new-password' | 'current-password';

export interface PinInput {
  label: string;
  hint: PinHint;
  /** Takes the focus when the sheet opens. */
  first?: boolean;
  enter?: 'go' | 'next' | 'done';
  /** Shown as a placeholder too (the unlock field has no visible label). */
  placeholder?: boolean;
}

export function pinInput(field: Ref<HTMLInputElement>, o: PinInput): TemplateResult {
  return html`<input
    ${ref(field)}
    class="field-input"
    type="password"
    aria-label=${o.label}
    placeholder=${o.placeholder ? o.label : ''}
    autocomplete=${o.hint}
    autocapitalize="off"
    autocorrect="off"
    spellcheck="false"
    enterkeyhint=${o.enter ?? 'next'}
    ?data-autofocus=${o.first ?? false}
  />`;
}

/** A labelled field: the label stays visible above the input. */
export function labelled(label: string, input: TemplateResult): TemplateResult {
  return html`<label class="field"><span class="field-label">${label}</span>${input}</label>`;
}

export interface PinFields {
  view: TemplateResult;
  /** The first and the second entry, as typed. */
  values(): [string, string];
}

/** The two new-PIN fields with their note; `prefix` goes before "PIN or passphrase". */
export function pinFields(prefix: string, takesFocus = true): PinFields {
  const first = createRef<HTMLInputElement>();
  const again = createRef<HTMLInputElement>();
  const view = html`
    ${labelled(
      `${prefix}PIN or passphrase`,
      pinInput(first, { label: `${prefix}PIN or passphrase`, hint: 'new-password', first: takesFocus }),
    )}
    ${labelled('Type it again', pinInput(again, { label: 'Type it again', hint: 'new-password' }))}
    <p class="field-note">At least 6 digits, or a passphrase of 8 or more characters. Longer is safer.</p>
  `;
  return { view, values: () => [first.value?.value ?? '', again.value?.value ?? ''] };
}
