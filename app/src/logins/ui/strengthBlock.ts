// The strength block of the login sheet and the editor: the checker's label,
// its estimate and a meter, then the notes, with the reuse warning first when
// more than one saved login holds this very password. Only saved logins count,
// so a password being typed in the editor is not counted against itself.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { checkPassword } from '../../tools/checker/index';
import { spokenStrength, strengthOf } from '../../tools/strength';
import { openVault } from '../../vault/vault';
import type { Login } from '../login';
import { holders } from './listView';
import { styleProps } from '../../shell/ui/styleProps';

export const REUSE_NOTE = 'Used for more than one login. If one site leaks it, the others are at risk.';

export function strengthBlock(pw: string, saved: readonly Login[]): TemplateResult | typeof nothing {
  const r = checkPassword(pw);
  if (!r) return nothing;
  const s = strengthOf(r.bits);
  const notes = [...(holders(saved, pw) > 1 ? [REUSE_NOTE] : []), ...r.notes.slice(0, 3)];
  return html`<div class="pw-strength pw-tone-${s.tone}">
    <div class="pw-strength-head">
      <span class="pw-strength-label">${s.label}</span>
      <span class="pw-strength-bits tnum">about ${Math.floor(r.bits)} bits</span>
    </div>
    <div class="pw-meter" role="meter" aria-label="Strength" aria-valuemin="0" aria-valuemax="100"
      aria-valuenow=${s.pct} aria-valuetext=${s.label}>
      <span class="pw-meter-fill" ${styleProps({ width: `${s.pct}%` })}></span>
    </div>
    ${
      notes.length
        ? html`<ul class="pw-notes">
            ${notes.map((n, i) => html`<li class=${i === 0 && n === REUSE_NOTE ? 'pw-note-reuse' : ''}>${n}</li>`)}
          </ul>`
        : nothing
    }
  </div>`;
}

/** The block's verdict alone, as a screen reader is told it: nothing for no password. */
export function strengthVerdict(pw: string): string {
  const r = checkPassword(pw);
  return r ? spokenStrength(r.bits) : '';
}

/** Fills `area` with the strength block of `pw` against the open vault's saved logins; empty for no password. */
export function renderStrengthInto(area: HTMLElement, pw: string): void {
  render(strengthBlock(pw, openVault()?.logins ?? []), area);
}
