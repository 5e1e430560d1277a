// The navigation history, reduced to what the Back gesture needs: each entry
// the app pushes carries one field, "qv", its depth above the app's base entry.

/** The depth counter of the current entry; 0 when there is none or it cannot be read. */
export function currentDepth(): number {
  try {
    const qv = (history.state as { qv?: unknown } | null)?.qv;
    return typeof qv === 'number' && Number.isInteger(qv) && qv > 0 ? qv : 0;
  } catch {
    return 0;
  }
}

/** Pushes an entry carrying `depth`; raises when the history refuses. */
export function pushDepth(depth: number): void {
  history.pushState({ qv: depth }, '');
}

/** Steps the history back by one entry; the step arrives later as an event. */
export function stepBack(): void {
  history.back();
}

/** Calls `onStep` with the new current depth whenever the history steps (Back, or the app's own step). */
export function onHistoryStep(onStep: (depth: number) => void): () => void {
  const listener = () => onStep(currentDepth());
  window.addEventListener('popstate', listener);
  return () => window.removeEventListener('popstate', listener);
}
