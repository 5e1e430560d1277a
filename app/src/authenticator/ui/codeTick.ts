// The code refresh. One pass walks the rows on screen in display order: it
// computes an account's codes only when the row's counter value changed (a new
// time step or an advanced HOTP counter), then puts the row's texts in place,
// touching the page only where a text differs. Passes never overlap: while one
// runs, at most one more waits, and every further request shares the waiting
// one. After each computation the pass checks that the same vault is still
// open, so a lock in the middle leaves nothing behind.

import { type Account, hotp } from '../account';
import { type CodeEntry, counterAt, type RowView, rowView } from '../codeList';
import { b32decode } from '../../vault/crypto';
import { openVault } from '../../vault/vault';
import { settings } from './settingsView';
import { codeState } from './codeState';

interface RowRefs {
  id: string;
  code: HTMLElement;
  hint: HTMLElement;
  ring: HTMLElement | null;
  arc: SVGCircleElement | null;
  secs: HTMLElement | null;
  /** What was last put on screen, so that unchanged texts are not written again. */
  last: { code?: string; hint?: string; warn?: boolean; dash?: string; secs?: string; ringWarn?: boolean };
}

type Vault = NonNullable<ReturnType<typeof openVault>>;

let root: ParentNode | null = null;
let rows: RowRefs[] | null = null;
const lastByRow = new WeakMap<Element, RowRefs['last']>();

/** The list was redrawn: rows are looked up again at the next pass. */
export function rowsChanged(where: ParentNode | null = root): void {
  root = where;
  rows = null;
}

function rowRefs(): RowRefs[] {
  if (rows) return rows;
  rows = [];
  for (const li of root?.querySelectorAll<HTMLElement>('.code-row[data-id]') ?? []) {
    let last = lastByRow.get(li);
    if (!last) lastByRow.set(li, (last = {}));
    rows.push({
      id: li.dataset.id ?? '',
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

async function compute(a: Account, ctr: number): Promise<CodeEntry> {
  const key = b32decode(a.secret);
  if (a.type === 'hotp') return { ctr, code: await hotp(key, ctr, a.algo, a.digits, a.id), next: '' };
  const [code, next] = await Promise.all([
    hotp(key, ctr, a.algo, a.digits, a.id),
    hotp(key, ctr + 1, a.algo, a.digits, a.id),
  ]);
  return { ctr, code, next };
}

/** The cached codes of `a` for `ctr`, computed and stored when missing; undefined once the vault locked. */
async function entryFor(a: Account, ctr: number, vault: Vault): Promise<CodeEntry | undefined> {
  const cached = codeState.codeCache.get(a.id);
  if (cached && cached.ctr === ctr) return cached;
  const fresh = await compute(a, ctr);
  if (openVault() !== vault) return undefined;
  codeState.codeCache.set(a.id, fresh);
  return fresh;
}

/** The code of the current step (or counter) of `a`; undefined once the vault locked. */
export async function currentCode(a: Account, vault: Vault, nowMs = Date.now()): Promise<string | undefined> {
  return (await entryFor(a, counterAt(a, nowMs / 1000), vault))?.code;
}

function paint(r: RowRefs, v: RowView): void {
  const last = r.last;
  if (last.code !== v.code) r.code.textContent = last.code = v.code;
  if (last.warn !== v.warn) r.code.classList.toggle('warn', (last.warn = v.warn));
  if (last.hint !== v.hint) r.hint.textContent = last.hint = v.hint;
  if (v.ring && r.ring && r.arc && r.secs) {
    const dash = (100 * (1 - v.ring.frac)).toFixed(2);
    if (last.dash !== dash) r.arc.style.strokeDashoffset = last.dash = dash;
    const secs = String(v.ring.secs);
    if (last.secs !== secs) r.secs.textContent = last.secs = secs;
    if (last.ringWarn !== v.ring.warn) r.ring.classList.toggle('warn', (last.ringWarn = v.ring.warn));
  }
}

async function pass(): Promise<void> {
  const vault = openVault();
  if (!vault) return;
  const nowSec = Date.now() / 1000;
  const byId = new Map(vault.accounts.map((a) => [a.id, a]));
  const hideAll = settings().hideCodes;
  const opt = { hide: false, showNext: settings().showNext };
  for (const r of rowRefs()) {
    if (openVault() !== vault) return;
    const a = byId.get(r.id);
    if (!a) continue;
    const ctr = counterAt(a, nowSec);
    const cached = codeState.codeCache.get(a.id);
    const entry = cached && cached.ctr === ctr ? cached : await entryFor(a, ctr, vault);
    if (!entry) return;
    opt.hide = hideAll && !codeState.revealed.has(a.id);
    paint(r, rowView(a, entry, nowSec, opt));
  }
}

let running: Promise<void> | null = null;
let waiting: Promise<void> | null = null;

function start(): Promise<void> {
  const p = pass()
    .catch(() => {
      // A failed computation ends this pass; the next call tries again.
    })
    .finally(() => {
      if (running === p) running = null;
    });
  running = p;
  return p;
}

/** Refreshes the codes, countdowns and hints of the rows on screen. */
export function tick(): Promise<void> {
  if (!openVault()) return Promise.resolve();
  if (!running) return start();
  waiting ??= running.then(() => {
    waiting = null;
    return start();
  });
  return waiting;
}
