// The Codes tab while the vault is open: the first-account card, or the list with its banners,
// search, tools row, selection bar, rows and paging. Loaded after the first paint (see ./codes.ts):
// the vault is always locked at start, and the rows bring the code computation along.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { type Account, nameOf } from '../account';
import {
  backupDue,
  backupTitle,
  countNote,
  listView,
  notBacked,
  PAGE_N,
  SNOOZE_MS,
  SORTS,
} from '../codeList';
import { formatCount as fmtNum, compareNames, compareText } from '../../platform/locale';
import { openVault } from '../../vault/vault';
import { save, settings } from '../../shell/settings';
import type { CodesKey } from '../../shell/ui/app';
import { icon } from '../../shell/ui/icons';
import { searchField } from '../../shell/ui/searchField';
import { toast } from '../../shell/ui/notices';
import { ROWS_PER_BATCH, whenFree } from '../../shell/ui/whenFree';
import { navSync, updateChrome } from '../../shell/ui/nav';
import { codeHooks } from './codeHooks';
import { codeState } from './codeState';
import { codeRow, copyAccount } from './codeRow';
import { rowsChanged, tick } from './codeTick';
import { renderCodes } from './codes';

/**
 * Re-exported because codes.ts reaches both through its one deferred import of this module
 * (`open.now?.tick()`), so the row and code computation stays out of the first load.
 */
export { rowsChanged, tick };

type Vault = NonNullable<ReturnType<typeof openVault>>;

const collation = { names: compareNames, plain: compareText };

/**
 * The area of the last open draw, null before it. `searchInput` and `firstShown` query it, so they
 * answer for what is on screen rather than for what the state would draw next.
 */
let host: HTMLElement | null = null;

/** Accounts the vault holds before the search field shows. */
const SEARCH_MIN = 5;
/** Accounts the vault holds before the tools row (group chips, "Select", sort) shows. */
const TOOLS_MIN = 3;

/**
 * A search shows every match, and "Show {n} more" every account: hundreds of new rows at once took a
 * third of a second or more to build and lay out, which each keystroke or chip tap waited for. A
 * redraw therefore builds at once the rows already on screen at the head of the list and enough new
 * ones to fill the window twice over from where it is scrolled (no row is shorter than ROW_MIN_PX),
 * and the rows below follow ROWS_PER_BATCH at a time, whenever the page is free, until every row is there.
 */
const ROW_MIN_PX = 60;
/** Ids of the rows drawn last, in order. */
let drawnIds: string[] = [];
/** Rows to add at the next drawing: set by the batch that grows the list. */
let growBy = 0;
/** Rows the next drawing builds at once at the least, whatever the scroll position. */
let drawAtLeast = 0;
/** A batch is being drawn (rather than a redraw asked for by the user or the data). */
let inBatch = false;
let growing: AbortController | null = null;

/** How many of `shown` to draw now: see ROW_MIN_PX. */
function rowsNow(shown: readonly Account[]): number {
  let kept = 0;
  while (kept < shown.length && kept < drawnIds.length && shown[kept].id === drawnIds[kept]) kept++;
  const fill = Math.ceil((window.scrollY + 2 * window.innerHeight) / ROW_MIN_PX);
  const n = Math.max(kept, fill, drawAtLeast) + growBy;
  growBy = 0;
  drawAtLeast = 0;
  return Math.min(shown.length, n);
}

/** The next batch goes in when the page is free (see whenFree). */
function growLater(first: boolean): void {
  const ctl = new AbortController();
  growing = ctl;
  // The first batch waits a frame's time, so that what a keystroke shows is drawn first.
  whenFree(
    () => {
      growing = null;
      growBy = ROWS_PER_BATCH;
      inBatch = true;
      try {
        renderCodes();
      } finally {
        inBatch = false;
      }
    },
    ctl.signal,
    first,
  );
}

function stopGrowing(): void {
  growing?.abort();
  growing = null;
}

/** Draws the open vault's state of the tab into `area`. */
export function drawOpen(area: HTMLElement, vault: Vault): void {
  host = area;
  codeState.matched = [];
  stopGrowing();
  // Rows drawn before a lock or the first-account card are gone.
  if (!area.querySelector('.code-list')) drawnIds = [];
  if (!vault.accounts.length && codeState.kSel) {
    // The first-account card has no selection to show or end (every account was deleted from
    // selection mode): its level would leave a Back that does nothing visible.
    codeState.kSel = null;
    navSync();
  }
  render(vault.accounts.length ? listState(vault.accounts) : firstAccountCard(), area);
  rowsChanged(area);
  updateChrome();
  if (vault.accounts.length) void tick();
}

function firstAccountCard(): TemplateResult {
  return html`<section class="card first-card" aria-labelledby="first-h">
    <div class="card-art" aria-hidden="true">${icon('qr', 34)}</div>
    <h2 id="first-h">Add your first account</h2>
    <p>
      On the website or app you want to protect, turn on 2-step verification and choose an authenticator app.
      Then scan the QR code it shows, or type its setup key.
    </p>
    <div class="stack">
      <button type="button" class="btn btn-primary btn-block" @click=${() => codeHooks.scanSheet()}>
        ${icon('camera')}<span>Scan a QR code</span>
      </button>
      <button type="button" class="btn btn-block" @click=${() => codeHooks.manualSheet()}>
        ${icon('type')}<span>Enter a setup key</span>
      </button>
      <button type="button" class="btn btn-block" @click=${() => codeHooks.addSheet()}>
        ${icon('plus')}<span>More ways to add</span>
      </button>
      <button type="button" class="btn btn-ghost btn-block" @click=${() => codeHooks.restorePicker()}>
        ${icon('upload')}<span>Restore from a backup</span>
      </button>
    </div>
  </section>`;
}

function listState(accounts: Account[]): TemplateResult {
  const s = codeState;
  // Below five accounts there is no search field, below three no group chips: a search or a group
  // filter left from before (an account was deleted) could be neither seen nor cleared, and would
  // hide rows.
  if (accounts.length < SEARCH_MIN) s.query = '';
  if (accounts.length < TOOLS_MIN) s.groupF = '';
  const v = listView(
    accounts,
    { sort: settings().sort, query: s.query, groupF: s.groupF, showAll: s.showAll },
    collation,
  );
  s.groupF = v.groupF;
  codeState.matched = v.matched;
  const searching = s.query.trim() !== '';
  const hidden = v.matched.length - v.shown.length;
  const rows = v.shown.slice(0, rowsNow(v.shown));
  drawnIds = rows.map((a) => a.id);
  if (rows.length < v.shown.length) growLater(!inBatch);
  return html`<div class="codes">
    ${codeHooks.cloudPending() ? cloudBanner() : nothing}
    ${backupDue(accounts, settings().lastBackup, settings().backupSnooze, Date.now()) ? backupBanner(accounts) : nothing}
    ${
      accounts.length >= SEARCH_MIN
        ? searchField('code-search', 'Search accounts', codeState.query, (query) => {
            codeState.query = query;
            renderCodes();
          })
        : nothing
    }
    ${
      // Kept in selection mode below 3 accounts (a bulk delete can leave fewer), so "Done" stays on screen;
      // its group chips go, as no filter holds below 3.
      accounts.length >= TOOLS_MIN
        ? toolsRow(accounts.length, v.groups)
        : s.kSel
          ? toolsRow(accounts.length, [])
          : nothing
    }
    ${s.kSel ? selectionBar(s.kSel) : nothing}
    <ul class="code-list" aria-label="Accounts">
      ${repeat(
        rows,
        (a) => a.id,
        (a) => codeRow(a),
      )}
    </ul>
    ${v.shown.length ? nothing : emptyCard(searching)}
    ${
      hidden > 0
        ? html`<button type="button" class="btn btn-block show-more" @click=${showMore}>
            Show ${fmtNum(hidden)} more
          </button>`
        : nothing
    }
    <p class="count-note">${countNote(accounts.length, fmtNum)}</p>
  </div>`;
}

function cloudBanner(): TemplateResult {
  return html`<section class="banner banner-info" aria-label="Cloud codes">
    <div class="banner-body">
      <p class="banner-title">Your cloud codes use a different passphrase.</p>
      <p>Merge them into this phone, or keep the codes on this phone.</p>
    </div>
    <div class="banner-actions">
      <button type="button" class="btn btn-sm" @click=${() => codeHooks.cloudMergeSheet()}>Review</button>
    </div>
  </section>`;
}

function backupBanner(accounts: Account[]): TemplateResult {
  const snooze = () => {
    settings().backupSnooze = Date.now() + SNOOZE_MS;
    const saved = save();
    renderCodes();
    // A full store has just said so; the snooze then lasts only until the next start, so no week is promised.
    if (saved) toast('We will remind you in a week');
  };
  return html`<section class="banner banner-warn" aria-label="Backup reminder">
    <div class="banner-body">
      <p class="banner-title">${backupTitle(notBacked(accounts, settings().lastBackup), fmtNum)}</p>
      <p>
        If this phone is lost or reset, codes kept only here are gone. Backups are free and encrypted with a password
        you choose.
      </p>
    </div>
    <div class="banner-actions btn-row">
      <button type="button" class="btn btn-sm btn-primary" @click=${() => codeHooks.backupSheet()}>
        ${icon('download', 18)}<span>Back up now</span>
      </button>
      <button type="button" class="btn btn-sm btn-ghost" @click=${snooze}>Remind me in a week</button>
    </div>
  </section>`;
}

/** The Codes search field while it is shown. */
export function searchInput(): HTMLInputElement | null {
  // Null before the first open draw, and whenever the field is not drawn, as with fewer than 5
  // accounts.
  return host?.querySelector<HTMLInputElement>('#code-search') ?? null;
}

/** Moves a typed character into the search field, as if typed there; false when the field is not shown. */
export function typeIntoSearch(ch: string): boolean {
  const input = searchInput();
  if (!input) return false;
  // Focus moves first, so that the keys after this one go to the field by themselves and need no
  // help from here.
  input.focus();
  // The character goes to the end of the field's text, wherever the caret was: "ma" and "i" give
  // "mai". Setting `value` from a script fires no input event, so the query is stored and the tab
  // redrawn here by hand.
  codeState.query = input.value + ch;
  input.value = codeState.query;
  renderCodes();
  // Done last, after the value and the redraw, so the next typed character lands behind this one.
  input.setSelectionRange(input.value.length, input.value.length);
  return true;
}

/**
 * `total` is the size of the whole vault, shown on the "All" chip whatever filter is on.
 */
function toolsRow(total: number, groups: ReturnType<typeof listView>['groups']): TemplateResult {
  const s = codeState;
  // Returns a handler rather than acting at once: the filter changes on the click, not while the
  // chips are drawn. The empty key stands for "All".
  const pick = (key: string) => () => {
    s.groupF = key;
    renderCodes();
  };
  // A stored order that is not among `SORTS` shows as 'custom', so the menu marks an existing
  // option. Only the marking falls back; the setting itself changes when the user picks an order.
  const sort = SORTS.some((o) => o.value === settings().sort) ? settings().sort : 'custom';
  return html`<div class="tools-row">
    ${
      groups.length
        ? html`<div class="chips" role="group" aria-label="Groups">
            <button type="button" class="chip" aria-pressed=${String(!s.groupF)} @click=${pick('')}>
              All <span class="chip-n">${fmtNum(total)}</span>
            </button>
            ${groups.map(
              (g) => html`<button
                type="button"
                class="chip"
                aria-pressed=${String(g.key === s.groupF)}
                @click=${pick(g.key)}
              >
                ${g.name} <span class="chip-n">${fmtNum(g.n)}</span>
              </button>`,
            )}
          </div>`
        : nothing
    }
    <div class="tools-end">
      <button type="button" class="chip" aria-pressed=${String(Boolean(s.kSel))} @click=${toggleSelecting}>
        ${s.kSel ? 'Done' : 'Select'}
      </button>
      <label class="sort">
        <span class="sr-only">Sort accounts</span>
        <select
          class="field-input sort-select"
          aria-label="Sort accounts"
          @change=${(e: Event) => {
            settings().sort = (e.target as HTMLSelectElement).value;
            save();
            renderCodes();
          }}
        >
          ${SORTS.map((o) => html`<option value=${o.value} ?selected=${o.value === sort}>${o.label}</option>`)}
        </select>
      </label>
    </div>
  </div>`;
}

function selectionBar(sel: Set<string>): TemplateResult {
  // Counts the whole selection, including accounts that a later search or filter has taken out of
  // the list.
  const n = sel.size;
  // `codeState.matched` is read at the click, so the action gets the accounts of the latest draw
  // even if this bar was drawn earlier.
  const act = (key: 'pin' | 'group' | 'transfer' | 'del') => () =>
    codeHooks.selAction(key, codeState.matched);
  // The first button's wording uses the same test as `selAction`: 3 selected of 10 matched reads
  // "Select all", 3 of 3 reads "Select none" and clears. Change both together. The other buttons
  // are disabled at 0 because `selAction` does nothing for them without a picked account.
  return html`<section class="sel-bar" aria-label="Selection">
    <p class="sel-title" aria-live="polite">${n ? `${fmtNum(n)} selected` : 'Tap accounts to select them'}</p>
    <div class="sel-actions">
      <button type="button" class="btn btn-sm" @click=${() => codeHooks.selAction('all', codeState.matched)}>
        ${n > 0 && n >= codeState.matched.length ? 'Select none' : 'Select all'}
      </button>
      <button type="button" class="btn btn-sm" ?disabled=${!n} @click=${act('pin')}>Pin</button>
      <button type="button" class="btn btn-sm" ?disabled=${!n} @click=${act('group')}>Group</button>
      <button type="button" class="btn btn-sm" ?disabled=${!n} @click=${act('transfer')}>Transfer</button>
      <button type="button" class="btn btn-sm btn-danger" ?disabled=${!n} @click=${act('del')}>Delete</button>
    </div>
  </section>`;
}

/**
 * The button depends on the group filter alone, so it is also offered during a search, where the
 * filter may be what leaves no match.
 */
function emptyCard(searching: boolean): TemplateResult {
  return html`<section class="card empty-card">
    <p>${searching ? `No accounts match "${codeState.query}".` : 'No accounts in this group.'}</p>
    ${
      codeState.groupF
        ? html`<button
            type="button"
            class="btn btn-sm"
            @click=${() => {
              codeState.groupF = '';
              renderCodes();
            }}
          >
            Show all accounts
          </button>`
        : nothing
    }
  </section>`;
}

/**
 * The button goes with the page it shows, and a keyboard or screen-reader user would be left
 * nowhere: the focus goes on to the first row added, which takes the button's place on screen.
 * The browser scrolls to it all the same: pressed before the first page was fully drawn, the button
 * stood where the drawn rows ended, above the place of the row that now takes the focus.
 */
function showMore(): void {
  const firstNew = codeState.matched[PAGE_N]?.id;
  codeState.showAll = true;
  drawAtLeast = PAGE_N + 1;
  renderCodes();
  const row = [...(host?.querySelectorAll<HTMLElement>('.code-row') ?? [])].find(
    (r) => r.dataset.id === firstNew,
  );
  row?.querySelector<HTMLElement>('.code-main')?.focus();
}

function toggleSelecting(): void {
  // Tests for null, not for a selection: an empty Set is truthy, so the button also leaves
  // selection mode when nothing is selected.
  setSelecting(!codeState.kSel);
}

/** Selection mode on or off; it is one level of Back navigation. */
export function setSelecting(on: boolean): void {
  // Each start gets a new, empty Set, so an earlier selection does not return.
  codeState.kSel = on ? new Set() : null;
  renderCodes();
  // Comes after the change to `kSel`, since the shell's `selecting` hook answers from that field.
  navSync();
}

/** The first account row on screen, for Enter on the Codes tab. */
export function firstShown(): Account | undefined {
  // Taken from the page, so sorting, search, filter and paging are already accounted for. Without
  // a row the id is undefined and no account is found.
  const id = host?.querySelector<HTMLElement>('.code-row')?.dataset.id;
  return openVault()?.accounts.find((a) => a.id === id);
}

/** Enter copies the first shown code; a typed character starts a search. */
export function codesKey(key: CodesKey): boolean {
  // Characters are handled before the selection check, so typing starts a search in selection mode
  // too.
  if (key.kind === 'char') return typeIntoSearch(key.ch);
  const first = firstShown();
  // False leaves the key to the caller: there is no row to copy from, or accounts are being
  // selected.
  if (!first || codeState.kSel) return false;
  // The copy is not awaited; the true below says that the key was used, not that the copy
  // succeeded.
  void copyAccount(first, `${nameOf(first)} code copied`);
  return true;
}
