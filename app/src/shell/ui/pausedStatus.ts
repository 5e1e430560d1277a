// A hidden status line for a result that is redrawn at every keystroke (a
// password's strength). Were the result itself a live region, a screen reader
// would read changing pieces of it while the user types; this line tells only a
// short verdict, once the typing has paused.

import { html, type TemplateResult } from 'lit-html';
import { createRef, ref } from 'lit-html/directives/ref.js';

/** How long the typing must pause before the verdict is told. */
export const STATUS_PAUSE_MS = 1000;

export interface PausedStatus {
  view(): TemplateResult;
  /** After a keystroke: empties the line, and tells `verdict()` once no other keystroke has come meanwhile. */
  changed(): void;
}

/**
 * `verdict` is read only when the pause is over, from the field itself, so that what is typed is kept
 * nowhere else in the meantime; an empty verdict says nothing.
 */
export function pausedStatus(verdict: () => string): PausedStatus {
  const line = createRef<HTMLParagraphElement>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    view: () => html`<p ${ref(line)} class="sr-only" role="status"></p>`,
    changed() {
      clearTimeout(timer);
      if (!line.value) return;
      line.value.textContent = '';
      timer = setTimeout(() => {
        if (line.value) line.value.textContent = verdict();
      }, STATUS_PAUSE_MS);
    },
  };
}
