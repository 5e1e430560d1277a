// Tabs, the top bar and Back navigation. Each tab's content area is drawn by
// its own subsystem, which registers its drawing function here (`registerTab`)
// so the shell never needs to know what a tab shows. The history is kept as
// deep as what is open (see ../navHistory.ts for the rules and the names).

import { depthOf, type NavState, planSync, startAt, stepArrived } from '../navHistory';
import {
  currentDepth,
  entriesBelow,
  onHistoryStep,
  pushDepth,
  replaceDepth,
  stepBack,
} from '../../platform/history';
import { shellHooks } from './app';
import { closeLayer, keepFocus, layerCount, topLayer } from './sheets';
import { accountCount, vaultOpen } from './vaultView';

export type TabId = 'codes' | 'pw' | 'gen' | 'insights' | 'settings';

interface TabInfo {
  id: TabId;
  title: string;
  subtitle: () => string;
}

export const TABS: readonly TabInfo[] = [
  {
    id: 'codes',
    title: 'Codes',
    subtitle: () => (vaultOpen() ? 'Unlocked' : 'Quorvex · offline 2-step codes'),
  },
  { id: 'pw', title: 'Passwords', subtitle: () => (vaultOpen() ? 'Encrypted on this phone' : 'Locked') },
  { id: 'gen', title: 'Generator', subtitle: () => 'Passwords, passphrases and PINs' },
  { id: 'insights', title: 'Insights', subtitle: () => 'Checked on this phone only' },
  { id: 'settings', title: 'Settings', subtitle: () => 'Quorvex' },
];

export type TabDraw = (area: HTMLElement) => void;

interface Registered {
  draw: TabDraw;
  /** What switching to the tab refreshes once it has been drawn; by default the whole tab is redrawn. */
  onShow?: () => void;
  drawn?: boolean;
}

const registry = new Map<TabId, Registered>();
let tab: TabId = 'codes';

/**
 * Registers the drawing function of a tab. `onShow` replaces the redraw that
 * switching to the tab performs (the Codes tab refreshes its codes; the
 * Generator keeps its state and passes a no-op).
 */
export function registerTab(id: TabId, draw: TabDraw, opts: { onShow?: () => void } = {}): void {
  registry.set(id, { draw, onShow: opts.onShow });
}

/** The content area of a tab. */
export function tabArea(id: TabId): HTMLElement {
  const el = document.getElementById(`tab-${id}`);
  if (!el) throw new Error(`no content area for tab "${id}"`);
  return el;
}

/** Redraws a tab whole with its registered drawing function; a failing drawing leaves the old content. */
export function redraw(id: TabId): void {
  const r = registry.get(id);
  if (!r) return;
  r.drawn = true;
  try {
    r.draw(tabArea(id));
  } catch (err) {
    console.error(`drawing the ${id} tab failed`, err);
  }
}

export function currentTab(): TabId {
  return tab;
}

export function setTab(id: TabId): void {
  // A control on the tab being left (Back from Settings) would take the focus down with it.
  const left = document.activeElement?.closest<HTMLElement>('.tab-panel');
  tab = id;
  for (const t of TABS) {
    const area = document.getElementById(`tab-${t.id}`);
    if (area) area.hidden = t.id !== id;
    const btn = document.querySelector(`#tabbar [data-tab="${t.id}"]`);
    if (t.id === id) btn?.setAttribute('aria-current', 'page');
    else btn?.removeAttribute('aria-current');
  }
  showHook(id);
  updateChrome();
  navSync();
  window.scrollTo(0, 0);
  if (left?.hidden) keepFocus();
}

function showHook(id: TabId): void {
  const r = registry.get(id);
  try {
    if (r?.onShow && r.drawn) r.onShow();
    else if (id === 'codes') shellHooks.codesTick();
    else redraw(id);
  } catch (err) {
    console.error(`showing the ${id} tab failed`, err);
  }
}

export function updateChrome(): void {
  const info = TABS.find((t) => t.id === tab)!;
  const title = document.getElementById('title');
  const subtitle = document.getElementById('subtitle');
  if (title) title.textContent = info.title;
  if (subtitle) subtitle.textContent = info.subtitle();
  const open = vaultOpen();
  const lock = document.getElementById('lockBtn');
  if (lock) lock.hidden = !open;
  const add = document.getElementById('addBtn');
  if (add) add.hidden = !(open && tab === 'codes' && accountCount() > 0);
}

const nav: NavState = { h: 0, pend: 0 };

/** The depth the history should have now. */
export function navDepth(): number {
  return depthOf({
    layers: layerCount(),
    kitSheet: safe(shellHooks.kitSheetOpen, false),
    tab,
    selecting: safe(shellHooks.selecting, false),
    vaultOpen: vaultOpen(),
  });
}

/** Brings the history to `navDepth`: pushes entries, or steps back one (the rest follows on arrival). */
export function navSync(): void {
  const plan = planSync(nav, navDepth(), Date.now());
  try {
    for (const h of plan.push) pushDepth(h);
    if (plan.back) stepBack();
  } catch {
    nav.pend = 0;
  }
}

/** Closes one level: the kit's sheet, the top sheet, the selection mode, or a non-home tab. */
export function navBack(): void {
  const top = topLayer();
  if (safe(shellHooks.kitSheetOpen, false)) shellHooks.kitCloseSheet();
  else if (top) closeLayer(top);
  else if (tab === 'codes' && safe(shellHooks.selecting, false)) shellHooks.endSelection();
  else if (tab !== 'codes') setTab('codes');
}

let unlisten: (() => void) | undefined;

/** Reads the depth of the current entry and starts following history steps; again after a restart. */
export function startNav(): void {
  if (startAt(nav, currentDepth(), entriesBelow())) replaceDepth(nav.h);
  tab = 'codes';
  unlisten?.();
  unlisten = onHistoryStep((s) => {
    if (stepArrived(nav, s, navDepth)) {
      try {
        navBack();
      } catch {
        // a failing close must not stop the history from settling
      }
    }
    navSync();
  });
}

function safe<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}
