// The notice at the bottom of the screen (one at a time; a new one replaces
// the old message, button and timer at once) and copying with a later clearing
// of the clipboard. The notice area is a polite live region that stays in the
// page, so screen readers announce each new message.

import { hasFocus } from '../../platform/visibility';
import { writeClipboard } from '../../platform/clipboard';
import { ctx } from './app';
import { keepFocus } from './sheets';

export const TOAST_MS = 2600;
export const TOAST_ACTION_MS = 6000;
export const CLIP_CLEAR_MS = 30_000;

let hideTimer: ReturnType<typeof setTimeout> | undefined;
let emptyTimer: ReturnType<typeof setTimeout> | undefined;
/** The notice's fade-out; its text goes only after it, so that the box does not shrink while it fades. */
const FADE_MS = 200;
let clearTimer: ReturnType<typeof setTimeout> | undefined;
/** How long the notice on screen stays once nothing holds it. */
let shownFor = TOAST_MS;

/** Shows `msg`; with `actionLabel`, a button that hides the notice and runs `action`. */
export function toast(msg: string, actionLabel?: string, action?: () => void, ms?: number): void {
  const box = document.getElementById('toast');
  const text = document.getElementById('toastMsg');
  const btn = document.getElementById('toastBtn') as HTMLButtonElement | null;
  if (!box || !text || !btn) return;
  clearTimeout(emptyTimer);
  text.textContent = msg;
  const withAction = Boolean(actionLabel);
  btn.hidden = !withAction;
  btn.textContent = actionLabel ?? '';
  btn.onclick = withAction
    ? () => {
        hideToast();
        action?.();
        // The button just hid itself: the focus must not fall back to the start of the page.
        keepFocus();
      }
    : null;
  box.classList.add('show');
  box.setAttribute('aria-hidden', 'false');
  clearTimeout(hideTimer);
  shownFor = ms ?? (withAction ? TOAST_ACTION_MS : TOAST_MS);
  if (!box.dataset.holds) {
    // A keyboard or switch user may reach the button only near the end of its time: while it
    // has the focus the notice stays, and once the focus leaves it gets its full time again.
    box.dataset.holds = '1';
    box.addEventListener('focusin', () => clearTimeout(hideTimer));
    box.addEventListener('focusout', () => {
      if (!box.classList.contains('show')) return;
      clearTimeout(hideTimer);
      hideTimer = setTimeout(hideToast, shownFor);
    });
  }
  if (!box.contains(document.activeElement)) hideTimer = setTimeout(hideToast, shownFor);
}

export function hideToast(): void {
  clearTimeout(hideTimer);
  hideTimer = undefined;
  const box = document.getElementById('toast');
  if (!box) return;
  box.classList.remove('show');
  const btn = document.getElementById('toastBtn') as HTMLButtonElement | null;
  if (btn) {
    btn.hidden = true;
    btn.onclick = null;
  }
  // The faded box stays in the accessibility tree: emptied, it holds nothing stale to read.
  clearTimeout(emptyTimer);
  emptyTimer = setTimeout(() => {
    const text = document.getElementById('toastMsg');
    if (text && !box.classList.contains('show')) text.textContent = '';
  }, FADE_MS);
}

/** Copies `text`, confirms with `label`, and with `clipClear` on clears the clipboard 30 s later. */
export async function copyText(text: string, label = 'Copied'): Promise<void> {
  try {
    await writeClipboard(text);
  } catch {
    toast('Copying is not available here');
    return;
  }
  const clearing = ctx.settings.clipClear !== false;
  toast(clearing ? `${label} · clears in 30 s` : label);
  clearTimeout(clearTimer);
  clearTimer = undefined;
  if (!clearing) return;
  clearTimer = setTimeout(() => {
    clearTimer = undefined;
    // Another app in front owns the clipboard now; writing to it from behind would be refused anyway.
    if (!hasFocus()) return;
    writeClipboard('').catch(() => {});
  }, CLIP_CLEAR_MS);
}
