// The health sheet: the score and up to four lists (weak, reused, old, 2-step
// code not linked), each row leading to its login; or "Nothing to fix.".
// A big vault can put thousands of logins in one list (every password over a
// year old), and drawing them all freezes the phone for a second or more; so
// each list shows a page of rows at a time, like the tab itself.

import { html, render, type TemplateResult } from 'lit-html';
import { formatCount } from '../../platform/locale';
import { icon } from '../../shell/ui/icons';
import { closeLayer, type Layer, openSheet } from '../../shell/ui/sheets';
import { openVault } from '../../vault/vault';
import type { HealthReport } from '../health';
import { hostOf, type Login } from '../login';
import { loginView } from './loginView';
import { health, moreButton, PAGE_ROWS } from './pwState';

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
  let body: HTMLElement | undefined;
  const showMore = (s: (typeof SECTIONS)[number]) => () => {
    const before = shown.get(s.key) ?? PAGE_ROWS;
    shown.set(s.key, before + PAGE_ROWS);
    if (!body) return;
    render(view(), body);
    // The button moves below the page it adds (or goes with the last one): the focus goes on to
    // the first row added, where the button was.
    body
      .querySelector<HTMLElement>(`section[data-key="${s.key}"] .list-row:nth-child(${before + 1})`)
      ?.focus({ preventScroll: true });
  };
  const section = (s: (typeof SECTIONS)[number]): TemplateResult => {
    const list = r[s.key];
    const rows = list.slice(0, shown.get(s.key));
    const more = list.length - rows.length;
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
      render(view(), b);
    },
  });
}
