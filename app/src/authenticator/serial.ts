// The code refresh's ordering rule as a reusable runner: passes never overlap;
// while one runs at most one more waits, and every further request shares the
// waiting one. A failed pass ends quietly and the next request runs afresh.

export function oneAtATime(pass: () => unknown): () => Promise<void> {
  let running: Promise<void> | null = null;
  let waiting: Promise<void> | null = null;

  const start = (): Promise<void> => {
    let result: Promise<unknown>;
    try {
      result = Promise.resolve(pass());
    } catch (err) {
      result = Promise.reject(err);
    }
    const done: Promise<void> = result
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        if (running === done) running = null;
      });
    running = done;
    return done;
  };

  return () => {
    if (!running) return start();
    waiting ??= running.then(() => {
      waiting = null;
      return start();
    });
    return waiting;
  };
}
