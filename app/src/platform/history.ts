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

/**
 * How many of this app's entries can lie below the current one: its place
 * among the page's own entries where the platform tells it, else every other
 * entry the history holds (the pages before the app included).
 */
export function entriesBelow(): number {
  try {
    const own = (globalThis as { navigation?: { currentEntry?: { index?: unknown } | null } }).navigation
      ?.currentEntry?.index;
    if (typeof own === 'number' && own >= 0) return own;
    return Math.max(0, history.length - 1);
  } catch {
    return 0;
  }
}

/** Makes the current entry carry `depth` instead; failures are ignored. */
export function replaceDepth(depth: number): void {
  try {
    history.replaceState({ qv: depth }, '');
  } catch {
    // a history that refuses keeps its counter; the next steps settle it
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
