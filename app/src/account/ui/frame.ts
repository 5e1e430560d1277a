// The kit's sheet: one sheet over everything the app shows, with a back stack of views. Each view is
// a function of its data that gives its bar and a body template; showing a view renders its body
// afresh (so fields start empty), while `redraw` updates the shown body in place (so typed text stays).
// The host element carries data-sheet="open" or "closing" and the page hears "tenmoor:sheet" whenever
// the sheet opens or starts to close, so the app can mirror it in its navigation history.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { Kit } from '../engine';
import type { ViewName } from '../types';
import { SHEET_CSS } from './sheetStyle';
import { sheetOf } from './style';

export interface View {
  left?: string;
  leftAction?: () => void;
  title: string;
  right?: string;
  rightAction?: () => void;
  body: () => TemplateResult;
  focus?: boolean;
  /** Runs once after the view is shown (its fetches). */
  shown?: () => void;
}

// biome-ignore lint/suspicious/noExplicitAny: each view reads its own data shape
export type ViewBuilder = (f: Frame, data: any) => View;

interface Entry {
  name: ViewName;
  data: unknown;
}

const FOCUS_MS = 380;
const REMOVE_MS = 420;
const TOAST_MS = 2600;
const TOAST_FADE_MS = 200;
const DRAG_CLOSE_PX = 120;

export class Frame {
  readonly host: HTMLElement;
  private readonly root: ShadowRoot;
  private readonly wrap: HTMLDivElement;
  private readonly toastEl: HTMLDivElement;
  private stack: Entry[] = [];
  private current: { entry: Entry; view: View } | null = null;
  private shownFlag = false;
  private closing = false;
  private removeTimer: ReturnType<typeof setTimeout> | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  private sheetEl: HTMLElement | null = null;
  private returnFocus: HTMLElement | null = null;
  private bodyEl: HTMLElement | null = null;
  private barEl: HTMLElement | null = null;

  constructor(
    readonly kit: Kit,
    private readonly views: Record<ViewName, ViewBuilder>,
  ) {
    this.host = document.createElement('div');
    this.host.id = 'tenmoor-kit';
    this.host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;pointer-events:none;';
    this.root = this.host.attachShadow({ mode: 'open' });
    this.root.adoptedStyleSheets = [sheetOf(SHEET_CSS)];
    this.wrap = document.createElement('div');
    this.wrap.className = 'root';
    this.toastEl = document.createElement('div');
    this.toastEl.className = 'toast';
    this.toastEl.setAttribute('role', 'status');
    this.toastEl.setAttribute('aria-live', 'polite');
    this.root.append(this.wrap, this.toastEl);
    const attach = () => document.body.append(this.host);
    if (document.body) attach();
    else document.addEventListener('DOMContentLoaded', attach, { once: true });
    window.addEventListener('keydown', (e) => this.onKey(e), true);
  }

  get viewName(): ViewName | null {
    return this.current?.entry.name ?? null;
  }

  isOpen() {
    return this.shownFlag;
  }

  // ----- stack -----

  open(view?: unknown, data?: unknown) {
    const name = typeof view === 'string' && Object.hasOwn(this.views, view) ? (view as ViewName) : null;
    this.sheet(name ?? (this.kit.state.token ? 'profile' : 'welcome'), data);
  }

  sheet(name: ViewName, data?: unknown) {
    this.ensure();
    this.stack.push({ name, data });
    this.showTop();
  }

  reset(name: ViewName, data?: unknown) {
    this.ensure();
    this.stack = [{ name, data }];
    this.showTop();
  }

  /** Shows a view anew in place of the current one, without growing the stack. */
  replace(name: ViewName, data?: unknown) {
    this.ensure();
    this.stack.pop();
    this.stack.push({ name, data });
    this.showTop();
  }

  back() {
    this.stack.pop();
    const prev = this.stack.pop();
    if (!prev) return this.close();
    this.stack.push(prev);
    this.showTop();
  }

  close() {
    if (!this.shownFlag || this.closing) return;
    this.stack = [];
    this.closing = true;
    this.wrap.classList.remove('in');
    this.announce('closing');
    this.removeTimer = setTimeout(() => {
      this.removeTimer = null;
      render(nothing, this.wrap);
      this.current = null;
      this.sheetEl = this.bodyEl = this.barEl = null;
      this.shownFlag = false;
      this.closing = false;
      this.announce(null);
      if (this.returnFocus?.isConnected) this.returnFocus.focus({ preventScroll: true });
      this.returnFocus = null;
    }, REMOVE_MS);
  }

  private announce(state: 'open' | 'closing' | null) {
    if (state) this.host.dataset.sheet = state;
    else delete this.host.dataset.sheet;
    window.dispatchEvent(new CustomEvent('tenmoor:sheet', { detail: { state: state ?? 'closed' } }));
  }

  private ensure() {
    if (this.removeTimer) {
      clearTimeout(this.removeTimer);
      this.removeTimer = null;
    }
    const wasOpen = this.shownFlag && !this.closing;
    this.closing = false;
    if (!this.sheetEl) {
      render(
        html`<div class="backdrop" @click=${() => this.dismiss()}></div>
          <section class="sheet" role="dialog" aria-modal="true" aria-label="Tenmoor Account" tabindex="-1"
            @pointerdown=${(e: PointerEvent) => this.dragStart(e)}>
            <div class="grab" aria-hidden="true"></div>
            <div class="bar"></div>
            <div class="body"></div>
          </section>`,
        this.wrap,
      );
      this.sheetEl = this.wrap.querySelector('.sheet');
      const sheet = this.sheetEl;
      sheet?.addEventListener('touchstart', (e) => this.touchStart(e), { passive: true });
      sheet?.addEventListener('touchmove', (e) => this.touchMove(e), { passive: false });
      sheet?.addEventListener('touchend', () => this.touchEnd());
      sheet?.addEventListener('touchcancel', () => this.touchEnd());
      this.barEl = this.wrap.querySelector('.bar');
      this.bodyEl = this.wrap.querySelector('.body');
    }
    this.wrap.style.setProperty('--accent', this.kit.config.accent);
    this.shownFlag = true;
    if (!wasOpen) {
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      this.returnFocus = active instanceof HTMLElement && active !== this.host ? active : null;
      // Two frames so that the start position is painted before the slide.
      requestAnimationFrame(() => requestAnimationFrame(() => this.wrap.classList.add('in')));
      this.announce('open');
    } else this.wrap.classList.add('in');
  }

  private showTop() {
    const entry = this.stack[this.stack.length - 1];
    const view = this.views[entry.name](this, entry.data);
    this.current = { entry, view };
    this.renderBar(view);
    if (this.bodyEl) {
      render(nothing, this.bodyEl);
      render(view.body(), this.bodyEl);
      this.bodyEl.scrollTop = 0;
    }
    // The bar and the body were drawn afresh, so the control that led here is gone: the sheet holds the
    // focus (a screen reader would otherwise fall back to the page below) until the first field takes it.
    this.sheetEl?.focus({ preventScroll: true });
    if (view.focus) {
      setTimeout(() => {
        if (this.current?.view === view) this.bodyEl?.querySelector<HTMLInputElement>('input')?.focus();
      }, FOCUS_MS);
    }
    view.shown?.();
  }

  private renderBar(view: View) {
    if (!this.barEl) return;
    const left = view.left ?? '';
    const right = view.right ?? '';
    // Fresh buttons each time: a busy label may have replaced a button's text. A view without a bar title
    // (its heading is in the body) keeps the middle cell but no empty heading a screen reader would read out.
    render(nothing, this.barEl);
    render(
      html`<button type="button" class="bar-btn left" @click=${() => left && (view.leftAction ?? (() => this.back()))()}>${left}</button>
        ${view.title ? html`<h2>${view.title}</h2>` : html`<span></span>`}
        <button type="button" class="bar-btn right" @click=${() => right && (view.rightAction ?? (() => this.close()))()}>${right}</button>`,
      this.barEl,
    );
  }

  /** Updates the shown view in place, if it is still `view`. */
  redraw(view?: View) {
    if (!this.current || !this.bodyEl || (view && this.current.view !== view)) return;
    render(this.current.view.body(), this.bodyEl);
  }

  isShowing(view: View) {
    return this.current?.view === view && !this.closing;
  }

  // ----- closing gestures -----

  private dismiss() {
    if (this.viewName !== 'conflict') this.close();
  }

  /** Keeps Tab and Shift+Tab inside the sheet while it is shown, as a modal dialog does. */
  private trapTab(e: KeyboardEvent) {
    const sheet = this.sheetEl;
    if (!sheet) return;
    // Laid out and visible: an empty bar button keeps its place in the layout but cannot take the focus.
    const items = [...sheet.querySelectorAll<HTMLElement>('button, input, a[href], [tabindex="0"]')].filter(
      (el) =>
        !(el as HTMLButtonElement).disabled &&
        el.offsetParent !== null &&
        getComputedStyle(el).visibility !== 'hidden',
    );
    if (!items.length) return;
    const active = this.root.activeElement;
    const i = active instanceof HTMLElement ? items.indexOf(active) : -1;
    const next = e.shiftKey
      ? i <= 0
        ? items.length - 1
        : i - 1
      : i === -1 || i === items.length - 1
        ? 0
        : i + 1;
    e.preventDefault();
    e.stopImmediatePropagation();
    items[next].focus();
  }

  private onKey(e: KeyboardEvent) {
    if (e.key === 'Tab' && this.shownFlag && !this.closing) return this.trapTab(e);
    if (e.key !== 'Escape' || !this.shownFlag || this.closing) return;
    e.stopImmediatePropagation();
    e.preventDefault();
    this.dismiss();
  }

  /**
   * A downward drag that starts with the body at its top moves the sheet with the finger and closes
   * it past 120 px. Mouse and pen come as pointer events; touch comes as touch events, because only
   * a non-passive touchmove can keep the browser from taking the gesture for a scroll.
   */
  private beginDrag(target: EventTarget | null, startY: number) {
    const sheet = this.sheetEl;
    const body = this.bodyEl;
    if (!sheet || !body || this.viewName === 'conflict' || body.scrollTop > 0) return null;
    if ((target as HTMLElement | null)?.closest?.('input, textarea, select')) return null;
    let dy = 0;
    return {
      /** Gives whether the sheet follows (the move is downward). */
      move(y: number) {
        dy = Math.max(0, y - startY);
        if (dy > 0) {
          sheet.classList.add('dragging');
          sheet.style.transform = `translateY(${dy}px)`;
        }
        return dy > 0;
      },
      end: () => {
        sheet.classList.remove('dragging');
        sheet.style.transform = '';
        if (dy > DRAG_CLOSE_PX) this.close();
      },
    };
  }

  private dragStart(e: PointerEvent) {
    if (e.pointerType === 'touch' || e.button !== 0) return;
    const drag = this.beginDrag(e.target, e.clientY);
    if (!drag) return;
    const move = (m: PointerEvent) => void drag.move(m.clientY);
    const end = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      drag.end();
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
  }

  private touchDrag: { move(y: number): boolean; end(): void } | null = null;

  private touchStart(e: TouchEvent) {
    this.touchDrag = e.touches.length === 1 ? this.beginDrag(e.target, e.touches[0].clientY) : null;
  }

  private touchMove(e: TouchEvent) {
    if (this.touchDrag?.move(e.touches[0].clientY)) e.preventDefault();
  }

  private touchEnd() {
    this.touchDrag?.end();
    this.touchDrag = null;
  }

  // ----- helpers the views share -----

  toast(text: string) {
    this.toastEl.textContent = text;
    this.toastEl.classList.add('show');
    if (this.toastTimer) clearTimeout(this.toastTimer);
    // Faded out rather than hidden, the live region stays where screen readers listen for the next
    // notice; its text goes once the fade is over, leaving nothing stale to read.
    this.toastTimer = setTimeout(() => {
      this.toastEl.classList.remove('show');
      this.toastTimer = setTimeout(() => {
        this.toastTimer = null;
        this.toastEl.textContent = '';
      }, TOAST_FADE_MS);
    }, TOAST_MS);
  }

  /** A field of the shown view by name; empty when missing. */
  val(name: string): string {
    return this.bodyEl?.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? '';
  }

  err(message?: string) {
    const line = this.bodyEl?.querySelector('.err');
    if (line) line.textContent = message ?? '';
  }

  private readonly former = new WeakMap<HTMLButtonElement, string>();
  /** Busy buttons that had the focus: a disabled button drops it to the page's body. */
  private readonly heldFocus = new WeakSet<HTMLButtonElement>();

  busy(button: HTMLButtonElement | null | undefined, on: boolean, label?: string) {
    if (!button) return;
    if (on) {
      if (!this.former.has(button)) this.former.set(button, button.textContent ?? '');
      // The sheet holds the focus while the button waits, and gives it back when the button is free.
      if (this.root.activeElement === button && this.sheetEl) {
        this.heldFocus.add(button);
        this.sheetEl.focus({ preventScroll: true });
      }
      button.disabled = true;
      button.textContent = label ?? 'Please wait…';
    } else {
      button.disabled = false;
      const text = this.former.get(button);
      if (text !== undefined) button.textContent = text;
      this.former.delete(button);
      if (this.heldFocus.delete(button) && button.isConnected && this.root.activeElement === this.sheetEl)
        button.focus({ preventScroll: true });
    }
  }

  /** Runs a submitting request with the conventions: error line cleared, button busy, message on failure. */
  async submit(button: HTMLButtonElement | null, label: string, work: () => Promise<void>) {
    const view = this.current?.view;
    this.err();
    this.busy(button, true, label);
    try {
      await work();
      this.busy(button, false);
    } catch (e) {
      this.busy(button, false);
      this.failed(view, (e as Error).message);
    }
  }

  /**
   * A failure goes into the error line of the view that made the request; when that view has gone
   * meanwhile (an ended session leaves the sheet on "welcome"), the message comes as a notice instead.
   */
  failed(view: View | undefined, message: string) {
    if (view && this.isShowing(view)) this.err(message);
    else this.toast(message);
  }

  body(): HTMLElement | null {
    return this.bodyEl;
  }
}

/** Past this the service refuses a name with a message about the request's field, not about names. */
export const NAME_MAX = 200;

/** Attributes every text field carries. */
export function field(
  name: string,
  label: string,
  placeholder: string,
  opts: { type?: string; autocomplete?: string; value?: string; maxlength?: number; inputmode?: string } = {},
) {
  return html`<label class="field"><span>${label}</span><input name=${name} type=${opts.type ?? 'text'}
    placeholder=${placeholder} autocomplete=${opts.autocomplete ?? 'off'} autocapitalize="off" autocorrect="off"
    spellcheck="false" maxlength=${opts.maxlength ?? 524288} inputmode=${opts.inputmode ?? 'text'}
    .value=${opts.value ?? ''} /></label>`;
}

export const codeField = () =>
  field('code', 'Code', '6-digit or backup code', { autocomplete: 'one-time-code', maxlength: 12 });

export const errLine = () => html`<p class="err" role="alert"></p>`;
