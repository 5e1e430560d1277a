// The "Check a password" card of the Generator tab. The typed text lives only
// in the input element: it is never copied into any state, stored or logged,
// and the card's result area is drawn from it on every keystroke. Redrawing the
// tab empties the field and the result.
//
// The result area is not a live region: a hidden status line tells the
// verdict alone once the typing pauses (see ../../shell/ui/pausedStatus.ts).

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { createRef, ref } from 'lit-html/directives/ref.js';
import { formatCount } from '../../platform/locale';
import { icon } from '../../shell/ui/icons';
import { pausedStatus } from '../../shell/ui/pausedStatus';
import { checkPassword } from '../checker';
import { crackTime, FAST_ATTACK, spokenStrength, strengthOf } from '../strength';
import { meter } from './meter';

const TIP =
  'Tip: use the generator above for a new random password or passphrase, and change it on that website.';

const input = createRef<HTMLInputElement>();
const eye = createRef<HTMLButtonElement>();
const result = createRef<HTMLDivElement>();

/** What the status line tells of `text`: the strength and the estimate, or nothing for an empty text. */
function verdictOf(text: string): string {
  const r = checkPassword(text);
  if (!r) return '';
  return `${spokenStrength(r.bits, formatCount)} (estimate)`;
}

const status = pausedStatus(() => verdictOf(input.value?.value ?? ''));

/** The card's result for `text`: nothing for an empty text. */
export function checkView(text: string): TemplateResult | typeof nothing {
  const r = checkPassword(text);
  if (!r) return nothing;
  const s = strengthOf(r.bits);
  return html`<div class="check-head">
      <span class="strength-label tone-${s.tone}">${s.label}</span>
      <span class="strength-bits">about ${formatCount(Math.floor(r.bits))} bits (estimate)</span>
    </div>
    ${meter(s.pct, s.tone)}
    <p class="check-time">
      A fast offline attack (10 billion guesses per second) would need ${crackTime(r.bits, FAST_ATTACK)} on
      average.
    </p>
    ${
      r.notes.length
        ? html`<ul class="check-notes">
          ${r.notes.map((n) => html`<li>${n}</li>`)}
        </ul>`
        : html`<p class="check-clean tone-success">No common patterns found.</p>`
    }
    ${r.bits < 60 ? html`<p class="check-tip">${TIP}</p>` : nothing}`;
}

/** Fills the card's result area from the text typed. */
export function renderPwCheck(text: string): void {
  if (result.value) render(checkView(text), result.value);
  status.changed();
}

function toggleMask(): void {
  const field = input.value;
  const btn = eye.value;
  if (!field || !btn) return;
  const show = field.type === 'password';
  field.type = show ? 'text' : 'password';
  btn.setAttribute('aria-label', show ? 'Hide password' : 'Show password');
  btn.setAttribute('aria-pressed', String(show));
}

/** Back to a masked, empty field and an empty result (every redraw of the tab). */
export function resetPwCheck(): void {
  const field = input.value;
  if (field) {
    field.value = '';
    field.type = 'password';
  }
  eye.value?.setAttribute('aria-label', 'Show password');
  eye.value?.setAttribute('aria-pressed', 'false');
  renderPwCheck('');
}

export function checkCard(): TemplateResult {
  return html`<section class="card gen-card" aria-labelledby="gen-check-h">
    <h2 class="card-title" id="gen-check-h">Check a password</h2>
    <p class="card-text">
      See roughly how hard a password you already use is to guess. It is checked on this phone only and never
      saved.
    </p>
    <div class="check-field">
      <input
        ${ref(input)}
        class="field-input"
        type="password"
        aria-label="Password to check"
        placeholder="Type or paste a password"
        autocomplete="off"
        autocapitalize="off"
        autocorrect="off"
        spellcheck="false"
        data-lpignore="true"
        @input=${(e: Event) => renderPwCheck((e.target as HTMLInputElement).value)}
      />
      <button
        ${ref(eye)}
        type="button"
        class="icon-btn"
        aria-label="Show password"
        aria-pressed="false"
        @click=${toggleMask}
      >
        ${icon('eye')}
      </button>
    </div>
    <div ${ref(result)} class="check-result"></div>
    ${status.view()}
  </section>`;
}
