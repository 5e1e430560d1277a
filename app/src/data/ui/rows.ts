// The building blocks of the Settings screen and the Profile and data sheet:
// an entry that opens something (icon, bold title, optional subtitle, arrow),
// and a switch whose accessible name is its title.

import { live } from 'lit-html/directives/live.js';
import { html, nothing, type TemplateResult } from 'lit-html';
import { icon, type IconName } from '../../shell/ui/icons';

export function entry(
  name: IconName,
  title: string,
  sub: string,
  action: () => unknown,
  end: TemplateResult | typeof nothing = nothing,
): TemplateResult {
  return html`<button type="button" class="list-row" @click=${() => void action()}>
    <span class="row-icon" aria-hidden="true">${icon(name)}</span>
    <span class="row-main">
      <span class="row-title">${title}</span>
      ${sub ? html`<span class="row-sub">${sub}</span>` : nothing}
    </span>
    ${end}
    <span class="row-end chev" aria-hidden="true">${icon('chev', 18)}</span>
  </button>`;
}

export function switchRow(
  title: string,
  note: string,
  on: boolean,
  change: (on: boolean) => void,
): TemplateResult {
  const id = `note-${title.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`;
  return html`<label class="switch-row">
    <span class="switch-text"><strong>${title}</strong><small id=${id}>${note}</small></span>
    <input
      type="checkbox"
      class="switch"
      role="switch"
      aria-label=${title}
      aria-describedby=${id}
      .checked=${live(on)}
      @change=${(e: Event) => change((e.target as HTMLInputElement).checked)}
    />
  </label>`;
}
