// Long lists are drawn a screen or two at once and the rest in batches: each batch goes in when the
// page has nothing more pressing to do (typing, scrolling, drawing a frame). This is no timer: it
// runs when the browser is free, whatever the clock says.

/** Rows a long list adds per batch: about a frame's work on a phone. */
export const ROWS_PER_BATCH = 40;

interface TaskScheduler {
  postTask(
    task: () => void,
    opt: { priority: 'background'; signal: AbortSignal; delay: number },
  ): Promise<void>;
}

/**
 * Runs `task` once the page is free, unless `signal` is aborted first. With `afterFrame` it waits a
 * frame's time as well, so that what the user's action changed is on screen before the batch.
 */
export function whenFree(task: () => void, signal: AbortSignal, afterFrame: boolean): void {
  const run = () => {
    if (!signal.aborted) task();
  };
  const sched = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (sched?.postTask) {
    sched.postTask(run, { priority: 'background', signal, delay: afterFrame ? 20 : 0 }).catch(() => {});
  } else {
    const ch = new MessageChannel();
    ch.port1.onmessage = run;
    ch.port2.postMessage(null);
  }
}
