// The system clipboard. The asynchronous clipboard needs a secure context and
// permission; where it is missing or refused, the older copy command on a
// selected, read-only field still works inside a user gesture.

/** Writes `text` to the clipboard; raises when neither copy path works. */
export async function writeClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // fall through to the older path
  }
  if (!legacyCopy(text)) throw new Error('Copying is not available here');
}

/** Reads text from the clipboard; raises when reading is not allowed. */
export async function readClipboard(): Promise<string> {
  return navigator.clipboard.readText();
}

function legacyCopy(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.readOnly = true;
  field.setAttribute('aria-hidden', 'true');
  // Off screen but rendered: a hidden field cannot hold a selection.
  field.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;';
  const before = document.activeElement as HTMLElement | null;
  // An empty selection copies nothing, so the empty text (the later clearing) would leave the
  // copied code behind: the copy event's own data is set instead, whatever is selected.
  const setData = (e: ClipboardEvent) => {
    if (!e.clipboardData) return;
    e.clipboardData.setData('text/plain', text);
    e.preventDefault();
  };
  document.addEventListener('copy', setData, true);
  document.body.append(field);
  try {
    field.select();
    field.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    document.removeEventListener('copy', setData, true);
    field.remove();
    before?.focus?.({ preventScroll: true });
  }
}
