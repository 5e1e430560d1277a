// The strength meter: a track filled to the scale's percentage in the scale's
// colour. The label beside it carries the meaning, so the bar itself is hidden
// from screen readers.

import { html, type TemplateResult } from 'lit-html';
import type { Tone } from '../strength';
import { styleProps } from '../../shell/ui/styleProps';

export function meter(pct: number, tone: Tone | ''): TemplateResult {
  return html`<div class="meter" aria-hidden="true">
    <div class="meter-fill ${tone ? `tone-${tone}` : ''}" ${styleProps({ width: `${pct}%` })}></div>
  </div>`;
}
