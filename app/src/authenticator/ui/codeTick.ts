// The code refresh. One pass walks the rows on screen in display order: it
// computes an account's codes only when the row's counter value changed (a new
// time step or an advanced HOTP counter), then puts the row's texts in place,
// touching the page only where a text differs. Passes never overlap (one runs,
// at most one waits: ../serial.ts). Codes are computed synchronously (../otp.ts),
// so the vault cannot lock in the middle of a pass; a pass that starts after a
// lock stops at once and stores nothing.

import type { Account } from '../account';
import { counterOf, currentCode as codesAt } from '../otp';
import { type CodeEntry, type RowView, rowView } from '../codeList';
import { oneAtATime } from '../serial';
import { settings } from '../../shell/settings';
import { openVault } from '../../vault/vault';
import { codeState } from './codeState';

interface RowRefs {
  id: string;
  code: HTMLElement;
  hint: HTMLElement;
  ring: HTMLElement | null;
  arc: SVGCircleElement | null;
  secs: HTMLElement | null;
  /** In or near view at the browser's last report. */
  near: boolean;
  /** The ring as the last pass computed it. */
  ringView?: RowView['ring'];
  /** What was last put on screen, so that unchanged texts are not written again. */
  last: {
    code?: string;
    hint?: string;
    warn?: boolean;
    dash?: string;
    secs?: string;
    ringWarn?: boolean;
    live?: boolean;
  };
}

type Vault = NonNullable<ReturnType<typeof openVault>>;

let root: ParentNode | null = null;
let rows: RowRefs[] | null = null;
/** Each row's element references and last texts, kept with the row for as long as it is on screen. */
const refsByRow = new WeakMap<Element, RowRefs>();
/**
 * Rows in or near view. Only their countdown rings glide from one second to the next (a transition
 * each second): with hundreds of rows, as many running transitions kept the page busy on every frame.
 * Rings far from view are not redrawn each second either (see `paint`).
 * The browser reports rows coming near view and leaving it as it lays the page out, so a pass never
 * reads geometry (which would lay out a freshly drawn list before the pass's own writes).
 */
let watcher: IntersectionObserver | null = null;

/** The list was redrawn: rows are looked up again at the next pass. */
export function rowsChanged(where: ParentNode | null = root): void {
  root = where;
  rows = null;
}

function nearView(): IntersectionObserver | null {
  if (watcher || typeof IntersectionObserver === 'undefined') return watcher;
  watcher = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const r = refsByRow.get(e.target);
        if (!r) continue;
        // The ring starts gliding at the next pass; until then it shows the last pass's state.
        r.near = e.isIntersecting;
        if (r.near) paintRing(r);
      }
    },
    { rootMargin: '50% 0px 50% 0px' },
  );
  return watcher;
}

function rowRefs(): RowRefs[] {
  if (rows) return rows;
  rows = [];
  const io = nearView();
  for (const li of root?.querySelectorAll<HTMLElement>('.code-row[data-id]') ?? []) {
    let refs = refsByRow.get(li);
    if (!refs) {
      refs = {
        id: li.dataset.id ?? '',
        code: li.querySelector<HTMLElement>('[data-code]') as HTMLElement,
        hint: li.querySelector<HTMLElement>('[data-hint]') as HTMLElement,
        ring: li.querySelector<HTMLElement>('.ring'),
        arc: li.querySelector<SVGCircleElement>('.ring-arc'),
        secs: li.querySelector<HTMLElement>('[data-secs]'),
        near: false,
        last: {},
      };
      refsByRow.set(li, refs);
      io?.observe(li);
    }
    rows.push(refs);
  }
  return rows;
}

/** The cached codes of `a` for the counter value at `nowMs`, computed and stored when missing. */
function entryFor(a: Account, nowMs: number): CodeEntry {
  const ctr = counterOf(a, nowMs);
  const cached = codeState.codeCache.get(a.id);
  if (cached && cached.ctr === ctr) return cached;
  const fresh = codesAt(a, nowMs);
  codeState.codeCache.set(a.id, fresh);
  return fresh;
}

/** The code of the current step (or counter) of `a` from the code cache; undefined once `vault` locked. */
export function currentCode(a: Account, vault: Vault, nowMs = Date.now()): string | undefined {
  return openVault() === vault ? entryFor(a, nowMs).code : undefined;
}

function paint(r: RowRefs, v: RowView): void {
  const last = r.last;
  if (last.code !== v.code) r.code.textContent = last.code = v.code;
  if (last.warn !== v.warn) r.code.classList.toggle('code-soon', (last.warn = v.warn));
  if (last.hint !== v.hint) r.hint.textContent = last.hint = v.hint;
  if (!v.ring || !r.ring) return;
  if (last.live !== r.near) r.ring.toggleAttribute('data-live', (last.live = r.near));
  r.ringView = v.ring;
  // The ring is a picture (hidden from screen readers) that nobody sees far from view: those rows
  // get their ring when first drawn and again when they come near view, not on every pass.
  if (r.near || last.dash === undefined) paintRing(r);
}

function paintRing(r: RowRefs): void {
  const v = r.ringView;
  const last = r.last;
  if (!v || !r.ring || !r.arc || !r.secs) return;
  const dash = (100 * (1 - v.frac)).toFixed(2);
  if (last.dash !== dash) r.arc.style.strokeDashoffset = last.dash = dash;
  const secs = String(v.secs);
  if (last.secs !== secs) r.secs.textContent = last.secs = secs;
  if (last.ringWarn !== v.warn) r.ring.classList.toggle('warn', (last.ringWarn = v.warn));
}

function pass(): void {
  const vault = openVault();
  if (!vault) return;
  const nowMs = Date.now();
  const nowSec = nowMs / 1000;
  const byId = new Map(vault.accounts.map((a) => [a.id, a]));
  const s = settings();
  const opt = { hide: false, showNext: s.showNext };
  for (const r of rowRefs()) {
    const a = byId.get(r.id);
    if (!a) continue;
    const entry = entryFor(a, nowMs);
    opt.hide = s.hideCodes && !codeState.revealed.has(a.id);
    paint(r, rowView(a, entry, nowSec, opt));
  }
}

const refresh = oneAtATime(pass);

/** Refreshes the codes, countdowns and hints of the rows on screen. */
export function tick(): Promise<void> {
  if (!openVault()) return Promise.resolve();
  return refresh();
}
