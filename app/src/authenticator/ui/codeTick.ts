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
  row: HTMLElement;
  code: HTMLElement;
  hint: HTMLElement;
  ring: HTMLElement | null;
  arc: SVGCircleElement | null;
  secs: HTMLElement | null;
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
const lastByRow = new WeakMap<Element, RowRefs['last']>();
/** Which rows were in or near view when last looked; looked at again after a redraw, a scroll or a resize. */
let near: boolean[] | null = null;
let watching = false;

/** The list was redrawn: rows are looked up again at the next pass. */
export function rowsChanged(where: ParentNode | null = root): void {
  root = where;
  rows = null;
  near = null;
}

function rowRefs(): RowRefs[] {
  if (rows) return rows;
  rows = [];
  for (const li of root?.querySelectorAll<HTMLElement>('.code-row[data-id]') ?? []) {
    let last = lastByRow.get(li);
    if (!last) lastByRow.set(li, (last = {}));
    rows.push({
      id: li.dataset.id ?? '',
      row: li,
      code: li.querySelector<HTMLElement>('[data-code]') as HTMLElement,
      hint: li.querySelector<HTMLElement>('[data-hint]') as HTMLElement,
      ring: li.querySelector<HTMLElement>('.ring'),
      arc: li.querySelector<SVGCircleElement>('.ring-arc'),
      secs: li.querySelector<HTMLElement>('[data-secs]'),
      last,
    });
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

/**
 * Which rows are in or near view. Only their countdown rings glide from one second to the next (a
 * transition each second): with hundreds of rows, as many running transitions kept the page busy on
 * every frame. All geometry is read here, before any row is written to, and only when the rows
 * may have moved (a pass would otherwise force the layout its own writes left undone).
 */
function inView(refs: RowRefs[]): boolean[] {
  if (!watching) {
    watching = true;
    const stale = () => {
      near = null;
    };
    window.addEventListener('scroll', stale, { passive: true });
    window.addEventListener('resize', stale, { passive: true });
  }
  if (near && near.length === refs.length) return near;
  const h = window.innerHeight;
  near = refs.map((r) => {
    const box = r.row.getBoundingClientRect();
    return box.bottom > -h / 2 && box.top < h * 1.5;
  });
  return near;
}

function paint(r: RowRefs, v: RowView, live: boolean): void {
  const last = r.last;
  if (last.code !== v.code) r.code.textContent = last.code = v.code;
  if (last.warn !== v.warn) r.code.classList.toggle('code-soon', (last.warn = v.warn));
  if (last.hint !== v.hint) r.hint.textContent = last.hint = v.hint;
  if (v.ring && r.ring && r.arc && r.secs) {
    if (last.live !== live) r.ring.toggleAttribute('data-live', (last.live = live));
    const dash = (100 * (1 - v.ring.frac)).toFixed(2);
    if (last.dash !== dash) r.arc.style.strokeDashoffset = last.dash = dash;
    const secs = String(v.ring.secs);
    if (last.secs !== secs) r.secs.textContent = last.secs = secs;
    if (last.ringWarn !== v.ring.warn) r.ring.classList.toggle('warn', (last.ringWarn = v.ring.warn));
  }
}

function pass(): void {
  const vault = openVault();
  if (!vault) return;
  const nowMs = Date.now();
  const nowSec = nowMs / 1000;
  const byId = new Map(vault.accounts.map((a) => [a.id, a]));
  const s = settings();
  const opt = { hide: false, showNext: s.showNext };
  const refs = rowRefs();
  const live = inView(refs);
  refs.forEach((r, i) => {
    const a = byId.get(r.id);
    if (!a) return;
    const entry = entryFor(a, nowMs);
    opt.hide = s.hideCodes && !codeState.revealed.has(a.id);
    paint(r, rowView(a, entry, nowSec, opt), live[i]);
  });
}

const refresh = oneAtATime(pass);

/** Refreshes the codes, countdowns and hints of the rows on screen. */
export function tick(): Promise<void> {
  if (!openVault()) return Promise.resolve();
  return refresh();
}
