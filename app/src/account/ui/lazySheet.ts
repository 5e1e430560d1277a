// Stands in for the kit's sheet (./frame.ts) until its code has loaded. What shows something waits
// for it; a close that comes first cancels a show still waiting, as it would have closed the sheet.
import type { Kit } from '../engine';
import type { ViewName } from '../types';
import type { Frame } from './frame';

export const SHEET_LOAD_FAILED = 'Could not load Tenmoor Account. Reopen the app and try again.';

const NOTICE_MS = 4000;

export class LazySheet {
  private frame: Frame | null = null;
  private loading: Promise<Frame> | null = null;
  private shows = 0;

  constructor(private readonly kit: Kit) {}

  get viewName(): ViewName | null {
    return this.frame?.viewName ?? null;
  }

  isOpen(): boolean {
    return this.frame?.isOpen() ?? false;
  }

  /** Loads the sheet's code once; a failed load may be tried again. */
  load(): Promise<Frame> {
    this.loading ??= import('./sheet').then(
      (m) => (this.frame = m.createFrame(this.kit)),
      (err) => {
        this.loading = null;
        throw err;
      },
    );
    return this.loading;
  }

  open(view?: unknown, data?: unknown): void {
    this.show((f) => f.open(view, data));
  }

  sheet(name: ViewName, data?: unknown): void {
    this.show((f) => f.sheet(name, data));
  }

  reset(name: ViewName, data?: unknown): void {
    this.show((f) => f.reset(name, data));
  }

  redraw(): void {
    this.frame?.redraw();
  }

  close(): void {
    this.shows++;
    this.frame?.close();
  }

  toast(text: string): void {
    if (this.frame) this.frame.toast(text);
    else this.load().then((f) => f.toast(text), failed);
  }

  private show(fn: (f: Frame) => void): void {
    if (this.frame) {
      fn(this.frame);
      return;
    }
    const ticket = ++this.shows;
    this.load().then((f) => {
      if (ticket === this.shows) fn(f);
    }, failed);
  }
}

/** Without its sheet the kit has no toast of its own; a plain notice says what happened. */
function failed(err: unknown): void {
  console.error('Tenmoor Account could not load its sheet', err);
  const note = document.createElement('div');
  note.setAttribute('role', 'alert');
  note.textContent = SHEET_LOAD_FAILED;
  note.style.cssText =
    'position:fixed;left:50%;bottom:calc(24px + env(safe-area-inset-bottom));transform:translateX(-50%);' +
    'z-index:2147483647;max-width:calc(100vw - 32px);padding:10px 16px;border-radius:20px;' +
    'background:rgba(44,44,46,.96);color:#fff;font:500 14px/1.35 system-ui,sans-serif;text-align:center;';
  document.body.append(note);
  setTimeout(() => note.remove(), NOTICE_MS);
}
