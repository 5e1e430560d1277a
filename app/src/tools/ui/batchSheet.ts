// The "Generate several" sheet: 5, 10 or 20 results with the current options,
// made afresh on every count change or request. The batch lives only while the
// sheet is open; it never enters this run's list and is never stored.

import { html, render } from 'lit-html';
import { settings } from '../../shell/settings';
import { icon } from '../../shell/ui/icons';
import { copyText } from '../../shell/ui/notices';
import { openSheet } from '../../shell/ui/sheets';
import { strengthOf } from '../strength';
import { genState, makeBatch } from './genState';

const COUNTS = [5, 10, 20] as const;

/**
 * The strength comes from the tab's current result, not from the batch: a result of 64.9 bits
 * reads "(strong, 64 bits each)". With no current value the bracket is left out.
 */
function intro(): string {
  const g = settings().gen;
  const out = genState.genOut;
  const each = out.value
    ? ` (${strengthOf(out.bits).label.toLowerCase()}, ${Math.floor(out.bits)} bits each)`
    : '';
  return `Each one uses your current ${g.mode} options${each}. Tap one to copy it. They are not saved.`;
}

export function batchSheet(): void {
  // `count` and `list` belong to one opening of the sheet, so each opening starts again at 10.
  let count = 10;
  let list: string[] = [];
  openSheet('Generate several', undefined, {
    mount: (body) => {
      const remake = () => {
        // `makeBatch` leaves out empty results, so the list can be shorter than `count`, or empty
        // when the options yield nothing.
        list = makeBatch(settings().gen, count);
        draw();
      };
      // Reads `count` and `list` afresh, so both must be updated before it is called. A row and
      // its copy button both copy; the button stops its click from reaching the row, or one tap
      // would copy twice.
      const draw = () => {
        const phrase = settings().gen.mode === 'passphrase';
        render(
          html`<div class="stack">
            <div class="segmented gen-count" role="group" aria-label="How many">
              ${COUNTS.map(
                (n) =>
                  html`<button
                    type="button"
                    aria-pressed=${n === count ? 'true' : 'false'}
                    @click=${() => {
                      count = n;
                      remake();
                    }}
                  >
                    ${n}
                  </button>`,
              )}
            </div>
            <p class="sheet-text">${intro()}</p>
            <ol class="gen-hist gen-batch" aria-label="Results">
              ${list.map(
                (v, i) => html`<li class="gen-hist-row" @click=${() => void copyText(v)}>
                  <span class=${phrase ? 'gen-hist-value gen-hist-phrase' : 'gen-hist-value'}>${v}</span>
                  <button
                    type="button"
                    class="icon-btn"
                    aria-label=${`Copy item ${i + 1}`}
                    @click=${(e: Event) => {
                      e.stopPropagation();
                      void copyText(v);
                    }}
                  >
                    ${icon('copy', 18)}
                  </button>
                </li>`,
              )}
            </ol>
            <button type="button" class="btn btn-primary btn-block" @click=${remake}>
              ${icon('refresh')}<span>Make new ones</span>
            </button>
          </div>`,
          body,
        );
      };
      // Fills the sheet for the first time. It has to come after `draw` is defined, because
      // `remake` calls it.
      remake();
    },
  });
}
