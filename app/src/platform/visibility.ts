// Whether the app is on screen, and whether it has the focus.

/** Calls `onChange(true)` when the app comes back on screen and `onChange(false)` when it leaves. */
export function onVisibilityChange(onChange: (visible: boolean) => void): () => void {
  const listener = () => onChange(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

export function isVisible(): boolean {
  return document.visibilityState === 'visible';
}

export function hasFocus(): boolean {
  try {
    return document.hasFocus();
  } catch {
    return false;
  }
}
