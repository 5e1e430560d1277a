// The Passwords tab. `renderPw` draws the whole tab from the vault and the
// screen state (pwState.ts): the locked card, or the search field, folder
// chips, health summary, list and count note. Each keystroke in the search
// field redraws the tab; lit-html keeps the same field element, and the focus
// and caret are put back where they were should anything have moved them.

import './passwords.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { avatarLetter, colorFor } from '../../authenticator/codeList';
import { compareNames, formatCount } from '../../platform/locale';
import { icon } from '../../shell/ui/icons';
import { searchField } from '../../shell/ui/searchField';
import { redraw, setTab, tabArea, updateChrome } from '../../shell/ui/nav';
import { keepFocus } from '../../shell/ui/sheets';
import { hasVault, openVault, type Vault } from '../../vault/vault';
import type { Login } from '../login';
import { pickLoginCsv } from './csvFlows';
import { healthSheet } from './healthSheet';
import { filterLogins, folderList, healthLine, rowSub } from './listView';
import { loginEdit } from './loginEdit';
import { loginView } from './loginView';
import { health, moreButton, orderedLogins, PAGE_ROWS, pwState } from './pwState';
import { styleProps } from '../../shell/ui/styleProps';

/**
 * Event handlers here don't edit the page themselves: they open a sheet, switch tabs, or change
 * `pwState` and call `renderPw`. The shell then runs `drawPw`, which reads the vault and `pwState`
 * afresh and builds the whole template again. Logins pass through ordering, then filtering, then
 * the cut to `shownRows`, and only what is left becomes rows. A handler that changes the search or
 * the folder must also reset `shownRows` before it redraws. This id ties the field that `openView`
 * draws to the lookups in `drawPw`.
 */
const SEARCH_ID = 'pw-search';

/** Redraws the Passwords tab. */
export function renderPw(): void {
  // The name must match the one given to `registerTab`. The redraw goes through the shell because
  // `drawPw` needs the tab's element, which callers here don't have.
  redraw('pw');
}

/** The tab's drawing function, registered with the shell. */
export function drawPw(area: HTMLElement): void {
  const active = document.activeElement;
  const focused = active instanceof HTMLElement && area.contains(active) ? active : null;
  const search = area.querySelector<HTMLInputElement>(`#${SEARCH_ID}`);
  const caret = search !== null && focused === search ? [search.selectionStart, search.selectionEnd] : null;
  const vault = openVault();
  render(vault ? openView(vault) : lockedCard(), area);
  if (caret) {
    const again = area.querySelector<HTMLInputElement>(`#${SEARCH_ID}`);
    if (again && document.activeElement !== again) {
      again.focus({ preventScroll: true });
      again.setSelectionRange(caret[0], caret[1]);
    }
  } else if (focused && document.activeElement !== focused) {
    // A row that moved in the order (a new title, a star) lost the focus on the way; a control that
    // went (the empty card's buttons, "Show more") leaves it to the tab rather than to the page.
    if (focused.isConnected) focused.focus({ preventScroll: true });
    else keepFocus();
  }
}

function lockedCard(): TemplateResult {
  // A missing vault and a locked one both end up here; this tells them apart for the wording and
  // icons. The button leads to the codes tab in either case.
  const stored = hasVault();
  return html`<section class="card pw-locked" aria-labelledby="pw-locked-h">
    <div class="card-art" aria-hidden="true">${icon(stored ? 'lock' : 'key', 34)}</div>
    <h2 id="pw-locked-h">${stored ? 'Passwords are locked' : 'Set up your vault first'}</h2>
    <p>
      Passwords are kept in the same encrypted vault as your 2-step codes, protected by your PIN or passphrase.
      They never leave this phone unencrypted.
    </p>
    <button type="button" class="btn btn-primary btn-block" @click=${() => setTab('codes')}>
      ${icon(stored ? 'unlock' : 'lock')}<span>${stored ? 'Unlock' : 'Set up a PIN'}</span>
    </button>
  </section>`;
}

function openView(vault: Vault): TemplateResult {
  const logins = vault.logins;
  const folders = folderList(logins);
  // A folder that no login holds any more would hide every row with no chip left to undo it.
  if (pwState.pwFolder && !folders.includes(pwState.pwFolder)) pwState.pwFolder = '';
  const matching = filterLogins(orderedLogins(logins, compareNames), pwState.pwQuery, pwState.pwFolder);
  const shown = matching.length > pwState.shownRows ? matching.slice(0, pwState.shownRows) : matching;
  const more = matching.length - shown.length;
  return html`<div class="pw">
    <div class="pw-top">
      ${searchField(SEARCH_ID, 'Search passwords', pwState.pwQuery, (query) => {
        pwState.pwQuery = query;
        pwState.shownRows = PAGE_ROWS;
        renderPw();
      })}
      <button type="button" class="btn btn-primary pw-add" aria-label="Add a password" @click=${() => loginEdit()}>
        ${icon('plus')}<span>Add</span>
      </button>
    </div>
    ${folders.length ? folderChips(folders) : nothing}
    ${logins.length ? healthButton(vault) : nothing}
    ${
      logins.length === 0
        ? emptyCard()
        : shown.length === 0
          ? html`<p class="card pw-none">Nothing matches.</p>`
          : html`<ul class="pw-list" aria-label="Saved passwords">
              ${repeat(
                shown,
                (l) => l.id,
                (l) => row(l),
              )}
            </ul>`
    }
    ${moreButton(more, 'pw-more', showMore)}
    <p class="pw-count">
      ${formatCount(logins.length)} passwords · encrypted on this phone with your PIN or passphrase.
    </p>
  </div>`;
}

/**
 * The button moves below the rows it adds (or goes with the last page): the focus goes on to the
 * first row added, which takes the button's place on screen, so a keyboard user reads on from there.
 */
function showMore(): void {
  const before = pwState.shownRows;
  pwState.shownRows += PAGE_ROWS;
  renderPw();
  tabArea('pw')
    .querySelector<HTMLElement>(`.pw-list > .pw-item:nth-child(${before + 1}) .pw-row`)
    ?.focus({ preventScroll: true });
}

function folderChips(folders: string[]): TemplateResult {
  // Called while drawing, once for each chip, and returns that chip's click handler; the empty
  // string stands for "All".
  const pick = (f: string) => () => {
    pwState.pwFolder = f;
    pwState.shownRows = PAGE_ROWS;
    renderPw();
  };
  // `openView` has already cleared a folder that is not in the list, so the selected one always
  // has a chip to show as pressed.
  return html`<div class="chips" role="group" aria-label="Folders">
    <button type="button" class="chip" aria-pressed=${String(!pwState.pwFolder)} @click=${pick('')}>All</button>
    ${folders.map(
      (f) =>
        html`<button type="button" class="chip" aria-pressed=${String(f === pwState.pwFolder)} @click=${pick(f)}>
          ${f}
        </button>`,
    )}
  </div>`;
}

function healthButton(vault: Vault): TemplateResult {
  const r = health.report(vault.logins, vault.accounts);
  // The sum is taken before the comparison: 0 weak, 2 reused and 0 old give 2 > 0, a warning. The
  // score plays no part in this choice.
  const issues = r.weak.length + r.reused.length + r.old.length > 0;
  return html`<button type="button" class="pw-health ${issues ? 'pw-health-warn' : 'pw-health-ok'}" @click=${healthSheet}>
    <span class="pw-health-icon" aria-hidden="true">${icon(issues ? 'alert' : 'shield', 22)}</span>
    <span class="row-main">
      <span class="row-title">Password health ${r.score}/100</span>
      <span class="row-sub">${healthLine(r, formatCount)}</span>
    </span>
    <span class="row-end chev" aria-hidden="true">${icon('chev', 18)}</span>
  </button>`;
}

function emptyCard(): TemplateResult {
  // The arrow around `loginEdit` keeps the click event from arriving as its argument.
  return html`<section class="card pw-empty" aria-labelledby="pw-empty-h">
    <div class="card-art" aria-hidden="true">${icon('key', 34)}</div>
    <h2 id="pw-empty-h">No passwords yet</h2>
    <p>Save logins with the generator built in, see which are weak or reused, and link them to their 2-step codes.</p>
    <div class="stack">
      <button type="button" class="btn btn-primary btn-block" @click=${() => loginEdit()}>
        ${icon('plus')}<span>Add a password</span>
      </button>
      <button type="button" class="btn btn-block" @click=${() => void pickLoginCsv()}>
        ${icon('upload')}<span>Import CSV</span>
      </button>
    </div>
  </section>`;
}

function row(l: Login): TemplateResult {
  // Colour and letter both come from the title, so renaming a login can change its square.
  // lit-html inserts the title as text, so any markup in it shows as typed.
  return html`<li class="pw-item">
    <button type="button" class="pw-row" @click=${() => loginView(l.id)}>
      <span class="pw-square" ${styleProps({ background: colorFor(l.title) })} aria-hidden="true">${avatarLetter(l.title)}</span>
      <span class="row-main">
        <span class="row-title"
          >${l.title}${l.fav ? html`<span class="pw-star" aria-label="Starred">${icon('star', 14)}</span>` : nothing}</span
        >
        <span class="row-sub">${rowSub(l)}</span>
      </span>
    </button>
  </li>`;
}

/** Keeps the top bar's subtitle in step after a redraw from a sheet. */
export function renderPwAndChrome(): void {
  renderPw();
  updateChrome();
}
