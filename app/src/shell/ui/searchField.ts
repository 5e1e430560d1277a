// The search field above a list: its icon and an input that neither completes, capitalises nor corrects
// what is typed. The screen keeps the query and draws itself again on each keystroke.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { icon } from './icons';

export function searchField(
  id: string,
  label: string,
  query: string,
  onInput: (query: string) => void,
): TemplateResult {
  return html`<div class="search">
    ${icon('search', 18)}
    <input
      id=${id}
      data-search
      class="field-input"
      type="search"
      placeholder=${label}
      aria-label=${label}
      autocomplete="off"
      autocapitalize="off"
      autocorrect="off"
      spellcheck="false"
      enterkeyhint="search"
      .value=${live(query)}
      @input=${(e: Event) => onInput((e.target as HTMLInputElement).value)}
    />
  </div>`;
}
