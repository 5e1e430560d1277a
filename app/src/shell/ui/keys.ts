// The keyboard: Escape closes one level; on the Codes tab, Enter copies the
// first code (unless a control has the focus) and a typed character starts a
// search (the code list decides).

import { shellHooks } from './app';
import { currentTab, navSync } from './nav';
import { closeLayer, topLayer } from './sheets';
import { vaultOpen } from './vaultView';

function inTextField(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (el.getAttribute('role') === 'listbox' || (el as HTMLElement).isContentEditable) return true;
  if (!(el instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'color', 'file', 'image'].includes(
    el.type,
  );
}

const CONTROLS =
  'button, a[href], input, select, textarea, summary, [role="button"], [role="checkbox"], [role="switch"], [role="link"]';

function onControl(el: Element | null): boolean {
  return el?.closest(CONTROLS) != null;
}

/** The focused element, also inside a shadow tree (the account kit's button lives in one). */
function focusedElement(): Element | null {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

export function handleKey(e: KeyboardEvent): void {
  if (e.key === 'Escape') {
    closeOneOnEscape();
    return;
  }
  if (e.ctrlKey || e.metaKey || e.altKey || e.defaultPrevented || e.isComposing) return;
  // The account kit's sheet is modal too: the list behind it takes no keys.
  if (currentTab() !== 'codes' || !vaultOpen() || topLayer() || shellHooks.kitSheetOpen()) return;
  const focus = focusedElement();
  if (e.key === 'Enter') {
    const inSearch = focus instanceof HTMLElement && focus.hasAttribute('data-search');
    // Enter on a focused control presses that control, as a keyboard user expects.
    if ((inTextField(focus) || onControl(focus)) && !inSearch) return;
    if (shellHooks.codesKey({ kind: 'enter' })) e.preventDefault();
    return;
  }
  // One printable character: a single code point that is not blank.
  if ([...e.key].length !== 1 || !e.key.trim() || inTextField(focus)) return;
  if (shellHooks.codesKey({ kind: 'char', ch: e.key })) e.preventDefault();
}

function closeOneOnEscape(): void {
  if (shellHooks.kitSheetOpen()) return;
  const top = topLayer();
  if (top) closeLayer(top);
  else if (shellHooks.selecting()) {
    shellHooks.endSelection();
    navSync();
  }
}
