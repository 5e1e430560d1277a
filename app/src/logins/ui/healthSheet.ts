// The health sheet: the score and up to four lists (weak, reused, old, 2-step
// code not linked), each row leading to its login; or "Nothing to fix.".
// A big vault can put thousands of logins in one list (every password over a
// year old), and drawing them all freezes the phone for a second or more; so
// each list shows a page of rows at a time, like the tab itself.
//
// Four pages are still up to 400 rows, nearly all below the fold, and building and laying them out
// held the sheet back by tens of milliseconds. The sheet therefore opens with the rows of its first
// two screens, in list order, and the rest of each page follows a batch at a time whenever the page
// is free (see whenFree), until every page is drawn in full: a moment later the sheet is the same.

import { html, render, type TemplateResult } from 'lit-html';
import { formatCount } from '../../platform/locale';
import { icon } from '../../shell/ui/icons';
import { closeLayer, type Layer, openSheet } from '../../shell/ui/sheets';
import { ROWS_PER_BATCH, whenFree } from '../../shell/ui/whenFree';
import { openVault } from '../../vault/vault';
import type { HealthReport } from '../health';
import { hostOf, type Login } from '../login';
import { loginView } from './loginView';
import { health, moreButton, PAGE_ROWS } from './pwState';

/**
 * The order here is the order on screen. Leaving `score` out of the key type means `r[s.key]` is a
 * list of logins for each entry, so the code below can take its length and map over it.
 */
const SECTIONS: ReadonlyArray<{ key: keyof Omit<HealthReport, 'score'>; title: string; text: string }> = [
  {
    key: 'weak',
    title: 'Weak',
    text: 'Easy to guess: short, common or made of words and patterns. Replace them with generated passwords.',
  },
  { key: 'reused', title: 'Reused', text: 'The same password on several sites: one leak opens all of them.' },
  {
    key: 'old',
    title: 'Not changed for over a year',
    text: 'Consider changing these, starting with email and banking.',
  },
  {
    key: 'twofa',
    title: '2-step code not linked',
    text: 'You already have 2-step codes for these services. Link them so the code shows with the login.',
  },
];

/** No row is shorter than this (.list-row), so this many rows fill a screen at the least. */
const ROW_MIN_PX = 60;

/** Rows that fill the window twice over. */
const twoScreens = () => Math.ceil((2 * window.innerHeight) / ROW_MIN_PX);

type Section = (typeof SECTIONS)[number];

export function healthSheet(): void {
  const vault = openVault();
  if (!vault) return;
  const r = health.report(vault.logins, vault.accounts);
  const open = (l: Login) => () => {
    closeLayer(layer);
    loginView(l.id);
  };
  const sections = SECTIONS.filter((s) => r[s.key].length > 0);
  const shown = new Map(sections.map((s) => [s.key, PAGE_ROWS]));
  // Rows of each list drawn so far: at most its shown pages, and all of them once the batches are done.
  const drawn = new Map(sections.map((s) => [s.key, 0]));
  const pageOf = (key: Section['key']) => Math.min(r[key].length, shown.get(key) ?? PAGE_ROWS);
  /** Draws up to `n` more rows, to the first lists in order that lack any. */
  const drawMore = (n: number) => {
    for (const s of sections) {
      const add = Math.min(n, pageOf(s.key) - (drawn.get(s.key) ?? 0));
      if (add <= 0) continue;
      drawn.set(s.key, (drawn.get(s.key) ?? 0) + add);
      n -= add;
      if (!n) return;
    }
  };
  const growing = new AbortController();
  let batchDue = false;
  /** Draws the sheet, and the next batch later while any page lacks rows. */
  const draw = (b: HTMLElement, inBatch = false) => {
    render(view(), b);
    if (batchDue || sections.every((s) => drawn.get(s.key) === pageOf(s.key))) return;
    batchDue = true;
    // After the opening or a tap the first batch waits a frame's time: what the tap shows comes first.
    whenFree(
      () => {
        batchDue = false;
        drawMore(ROWS_PER_BATCH);
        draw(b, true);
      },
      growing.signal,
      !inBatch,
    );
  };
  let body: HTMLElement | undefined;
  const showMore = (s: Section) => () => {
    const before = shown.get(s.key) ?? PAGE_ROWS;
    shown.set(s.key, before + PAGE_ROWS);
    if (!body) return;
    // The new page's head is drawn at once, wherever the batches have got to: it takes the focus.
    drawn.set(s.key, Math.max(drawn.get(s.key) ?? 0, Math.min(pageOf(s.key), before + twoScreens())));
    draw(body);
    // The button moves below the page it adds (or goes with the last one): the focus goes on to
    // the first row added, where the button was.
    body
      .querySelector<HTMLElement>(`section[data-key="${s.key}"] .list-row:nth-child(${before + 1})`)
      ?.focus({ preventScroll: true });
  };
  const section = (s: Section): TemplateResult => {
    const list = r[s.key];
    const rows = list.slice(0, drawn.get(s.key));
    const more = list.length - pageOf(s.key);
    return html`<section class="health-section" aria-label=${s.title} data-key=${s.key}>
      <h3 class="section-title">${s.title} (${formatCount(list.length)})</h3>
      <p class="small muted health-why">${s.text}</p>
      <div class="list">
        ${rows.map(
          (l) => html`<button type="button" class="list-row" @click=${open(l)}>
            <span class="row-main">
              <span class="row-title">${l.title}</span>
              <span class="row-sub">${l.user || hostOf(l.url)}</span>
            </span>
            <span class="row-end chev" aria-hidden="true">${icon('chev', 18)}</span>
          </button>`,
        )}
      </div>
      ${moreButton(more, 'health-more', showMore(s))}
    </section>`;
  };
  const view = () => html`<div class="stack">
      <section class="card health-score">
        <p class="health-num tnum">${r.score}</p>
        <p class="health-of">out of 100</p>
        <p class="small muted">
          Checked on this phone only. Nothing is sent anywhere, so leaked-password lists online are not checked.
        </p>
      </section>
      ${
        sections.length
          ? sections.map(section)
          : html`<p class="health-clear">${icon('check', 22)}<span>Nothing to fix.</span></p>`
      }
    </div>`;
  const layer: Layer = openSheet('Password health', undefined, {
    mount: (b) => {
      body = b;
      drawMore(twoScreens());
      draw(b);
    },
    onClose: () => growing.abort(),
  });
}
