// One account row of the Codes tab and what a tap on it does. The code, hint
// and ring texts are left out of the template on purpose: a redraw never
// touches them, and the refresh (codeTick.ts) fills them in place.

import { html, nothing, type TemplateResult } from 'lit-html';
import { type Account, nameOf } from '../account';
import { avatarLetter, colorFor, rowDetail } from '../codeList';
import { openVault, persist } from '../../vault/vault';
import { icon } from '../../shell/ui/icons';
import { redraw } from '../../shell/ui/nav';
import { copyText, toast } from '../../shell/ui/notices';
import { styleProps } from '../../shell/ui/styleProps';
import { codeHooks } from './codeHooks';
import { codeState } from './codeState';
import { currentCode, tick } from './codeTick';

/**
 * `pathLength` makes the circle count as 100 units round instead of its real 97.4 or so (2π ×
 * 15.5), so dash lengths on the arc can be given as percentages.
 */
const RING = html`<span class="ring" aria-hidden="true">
  <svg viewBox="0 0 36 36" focusable="false">
    <circle class="ring-track" cx="18" cy="18" r="15.5" />
    <circle class="ring-arc" cx="18" cy="18" r="15.5" pathLength="100" />
  </svg>
  <span class="ring-secs" data-secs></span>
</span>`;

/**
 * Draws the row in one of two modes, decided by `codeState.kSel`. When it is null, the main button
 * copies the code; when it holds a set, even an empty one, that button turns into a checkbox and a
 * tap anywhere on the row toggles the account.
 */
export function codeRow(a: Account): TemplateResult {
  const sel = codeState.kSel;
  const name = nameOf(a);
  const d = rowDetail(a);
  const selected = sel?.has(a.id) ?? false;
  // In selection mode the main button has no handler of its own, because its click bubbles up to
  // the row; a second toggle there would undo the first. Taps on the Next and options buttons
  // bubble too, and their own actions do nothing in this mode.
  const onRow = sel ? () => toggleOne(a.id) : nothing;
  return html`<li class="code-row ${sel ? 'selecting' : ''} ${selected ? 'selected' : ''}" data-id=${a.id} @click=${onRow}>
    <span class="avatar" ${styleProps({ background: colorFor(name) })} aria-hidden="true">
      ${sel && selected ? icon('check', 20) : avatarLetter(name)}
    </span>
    <button
      type="button"
      class="code-main"
      role=${sel ? 'checkbox' : nothing}
      aria-checked=${sel ? String(selected) : nothing}
      aria-label=${sel ? name : `Copy code for ${name}`}
      aria-describedby=${`code-${a.id} hint-${a.id}`}
      @click=${sel ? nothing : () => copyAccount(a)}
    >
      <span class="code-name"
        ><span class="code-name-text">${name}</span>${
          a.pinned ? html`<span class="pin-star" title="Pinned">${icon('star', 14)}</span>` : nothing
        }</span
      >
      ${
        d.show
          ? html`<span class="code-sub">
              ${d.label ? html`<span class="code-label">${d.label}</span>` : nothing}
              ${d.group ? html`<span class="tag">${d.group}</span>` : nothing}
              ${d.rc ? html`<span class="tag ${d.rc.warn ? 'tag-warn' : ''}">${d.rc.text}</span>` : nothing}
            </span>`
          : nothing
      }
      <span class="code ${a.digits > 6 ? 'code-long' : ''}" id=${`code-${a.id}`} data-code></span>
      <span class="code-hint" id=${`hint-${a.id}`} data-hint></span>
    </button>
    ${
      a.type === 'hotp'
        ? html`<button type="button" class="next-btn" aria-label="Next code" @click=${() => nextCode(a)}>
            ${icon('refresh', 18)}<span aria-hidden="true">Next</span>
          </button>`
        : RING
    }
    <button
      type="button"
      class="icon-btn"
      aria-label=${`Options for ${name}`}
      @click=${() => {
        if (!codeState.kSel) codeHooks.acctMenu(a);
      }}
    >
      ${icon('more')}
    </button>
  </li>`;
}

/**
 * Changes the shared set in place, so the redraw is what makes the change visible. Removing the
 * last id leaves an empty set, and the rows stay in selection mode.
 */
function toggleOne(id: string): void {
  const sel = codeState.kSel;
  if (!sel) return;
  if (sel.has(id)) sel.delete(id);
  else sel.add(id);
  redraw('codes');
}

/** A tap on a row's code: count the use, reveal, refresh, then copy the code of the current step. */
export async function copyAccount(a: Account, label = 'Code copied'): Promise<void> {
  // Taken before the wait, so `currentCode` is given the vault that was open at the tap.
  const vault = openVault();
  if (!vault || codeState.kSel) return;
  a.uses += 1;
  a.used = Date.now();
  // The save is not awaited, so copying does not wait for it.
  void persist();
  codeState.revealed.add(a.id);
  // The account is marked as revealed before this refresh, and the code is read only after it. If
  // no code results, nothing is copied.
  await tick();
  const code = currentCode(a, vault);
  if (code) await copyText(code, label);
}

/**
 * Moves a counter-based account on by one and shows the code for the new counter, without copying
 * it or counting a use.
 */
async function nextCode(a: Account): Promise<void> {
  const vault = openVault();
  if (!vault || codeState.kSel) return;
  // Stops at 9007199254740991, the largest integer up to which whole numbers stay exact: 4 becomes
  // 5, but at the limit the counter stays where it is.
  a.counter = Math.min(a.counter + 1, Number.MAX_SAFE_INTEGER);
  void persist();
  // The cached entry belongs to the previous counter, so it has to go before the refresh.
  codeState.codeCache.delete(a.id);
  codeState.revealed.add(a.id);
  await tick();
  // The vault may have been locked or replaced during the refresh; the notice, which names the
  // account, then stays away.
  if (openVault() === vault) toast(`New code for ${nameOf(a)}`);
}
