// The layer stack: every dialog and sub-screen is a sheet opened over the tabs.
// A sheet rises from the bottom (or fills the screen when `full`), is a modal
// dialog named by its title, and takes its history entry with it however it
// closes, so that Back never lands on a level that is already gone (see
// ../navHistory.ts). While sheets are open, everything below the top one is
// inert, so focus and screen readers stay in the sheet; notices stay usable.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { shellHooks } from './app';
import { icon } from './icons';
import { navSync } from './nav';

export interface SheetOptions {
  /** The sheet fills the whole screen. */
  full?: boolean;
  /** A tap on the dimmed backdrop does not close it. */
  sticky?: boolean;
  /** Run once when the layer closes, however it closes. */
  onClose?: () => void;
  /** Run once the sheet is on screen, given its body; builders attach their controls here. */
  mount?: (body: HTMLElement, layer: Layer) => void;
  /**
   * The id of a line in the sheet that a screen reader reads with its name when the sheet takes the
   * focus: a message put there before the sheet was on screen is heard too.
   */
  describedBy?: string;
}

export interface Layer {
  /** The whole layer: backdrop and sheet. */
  el: HTMLElement;
  /** The sheet's content area. */
  body: HTMLElement;
  onClose?: () => void;
}

const layers: Layer[] = [];
let serial = 0;

/** Content for a sheet: a template, a node, or nothing (for `mount` to fill). */
export type SheetContent = TemplateResult | Node | undefined;

export function openSheet(title: string, content?: SheetContent, opts: SheetOptions = {}): Layer {
  const id = `sheet-title-${++serial}`;
  const el = document.createElement('div');
  el.className = 'layer';
  const returnFocus = document.activeElement as HTMLElement | null;
  const layer: Layer = { el, body: el, onClose: opts.onClose };
  const close = () => closeLayer(layer);
  render(
    html`<div class="backdrop" @click=${opts.sticky ? null : close}></div>
      <section
        class=${opts.full ? 'sheet sheet-full' : 'sheet'}
        role="dialog"
        aria-modal="true"
        aria-labelledby=${id}
        aria-describedby=${opts.describedBy ?? nothing}
        tabindex="-1"
      >
        ${opts.full ? null : html`<div class="grab" aria-hidden="true"></div>`}
        <header class="sheet-head">
          <h2 class="sheet-title" id=${id}>${title}</h2>
          <button type="button" class="icon-btn" aria-label="Close" @click=${close}>${icon('x')}</button>
        </header>
        <div class="sheet-body"></div>
      </section>`,
    el,
  );
  layer.body = el.querySelector<HTMLElement>('.sheet-body')!;
  if (content instanceof Node) layer.body.append(content);
  else if (content) render(content, layer.body);
  layerRoot().append(el);
  layers.push(layer);
  restoreFocusTo.set(layer, returnFocus);
  refreshInert();
  try {
    opts.mount?.(layer.body, layer);
  } catch (err) {
    // The sheet stays closable and its level counted; a blank sheet beats a history out of step.
    console.error(`filling the sheet "${title}" failed`, err);
  }
  navSync();
  setTimeout(() => {
    if (!layers.includes(layer)) return;
    // A control the user already reached in the sheet keeps the focus (and what is being typed).
    const active = document.activeElement;
    if (active && active !== document.body && layer.body.contains(active)) return;
    try {
      // Without a marked control the dialog itself takes the focus: no keyboard pops up unasked,
      // and a screen reader lands inside the sheet rather than on the inert page below.
      const first = layer.body.querySelector<HTMLElement>('[data-autofocus]') ?? dialogOf(layer);
      first?.focus({ preventScroll: true });
    } catch {
      // focusing is a nicety
    }
  }, 80);
  return layer;
}

const restoreFocusTo = new WeakMap<Layer, HTMLElement | null>();

function dialogOf(layer: Layer): HTMLElement | null {
  return layer.el.querySelector<HTMLElement>('[role="dialog"]');
}

export function closeLayer(layer: Layer): void {
  const i = layers.indexOf(layer);
  if (i < 0) return;
  layers.splice(i, 1);
  layer.el.remove();
  refreshInert();
  try {
    layer.onClose?.();
  } catch {
    // a failing close action must not keep the sheet's level in the history
  }
  if (i === layers.length) {
    // The opener may be gone, disabled by what the sheet did, or hidden with the tab the sheet's action
    // left, where focusing it does nothing: then the top sheet or the tab shown takes the focus.
    restoreFocusTo.get(layer)?.focus({ preventScroll: true });
    keepFocus();
  }
  navSync();
}

/**
 * When the focused control is gone, hidden or disabled (the row it deleted, a step redrawn in place, the
 * selection bar's Delete once nothing is left selected), the focus moves to the top sheet, or to the tab
 * shown, rather than falling back to the start of the page.
 */
export function keepFocus(): void {
  const active = document.activeElement;
  // A control on a tab just hidden, or just disabled, still holds the focus until the next style pass drops it.
  if (
    active &&
    active !== document.body &&
    active.isConnected &&
    active.checkVisibility() &&
    !active.matches(':disabled')
  )
    return;
  const top = topLayer();
  const target = top ? dialogOf(top) : document.querySelector<HTMLElement>('.tab-panel:not([hidden])');
  if (!target) return;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

export function topLayer(): Layer | undefined {
  return layers[layers.length - 1];
}

export function layerCount(): number {
  return layers.length;
}

/** Closes every sheet, topmost first, each with its close action (locking does this). */
export function closeAllLayers(): void {
  for (let top = topLayer(); top; top = topLayer()) closeLayer(top);
}

/** Takes every sheet off the screen without running close actions: a restart keeps nothing. */
export function dropAllLayers(): void {
  for (const l of layers.splice(0)) l.el.remove();
  refreshInert();
}

export function confirmSheet(
  title: string,
  text: string,
  okLabel: string,
  onOk: () => void,
  danger = false,
): Layer {
  const layer = openSheet(title, undefined, {
    mount: (body) => {
      render(
        html`<p class="sheet-text">${text}</p>
          <div class="btn-row">
            <button type="button" class="btn btn-secondary" @click=${() => closeLayer(layer)}>Cancel</button>
            <button
              type="button"
              class=${danger ? 'btn btn-danger' : 'btn btn-primary'}
              data-autofocus
              @click=${() => {
                closeLayer(layer);
                onOk();
                // What was confirmed may have taken away the control the focus went back to.
                keepFocus();
              }}
            >
              ${okLabel}
            </button>
          </div>`,
        body,
      );
    },
  });
  return layer;
}

function layerRoot(): HTMLElement {
  return document.getElementById('layers') ?? document.body;
}

/**
 * Everything below the top sheet stops taking focus and clicks; the notice area stays live. The account
 * kit's sheet, shown above every sheet of ours, leaves all of the app below it (screen readers included).
 */
export function refreshInert(): void {
  const open = layers.length > 0;
  const kit = safeKitOpen();
  for (const id of ['topbar', 'tabs', 'tabbar', 'addBtn']) {
    const el = document.getElementById(id);
    if (el) el.inert = open || kit;
  }
  layers.forEach((l, i) => {
    l.el.inert = kit || i < layers.length - 1;
  });
  document.documentElement.classList.toggle('has-sheet', open);
}

function safeKitOpen(): boolean {
  try {
    return shellHooks.kitSheetOpen();
  } catch {
    return false;
  }
}
