// Screens that the first drawn Codes tab does not need load after it: each
// subsystem registers thin entry points at start (tabs, hooks) whose code is a
// dynamic import. Start-up fetches all of them once the Codes tab is on
// screen, so a later tap finds them loaded; a call that comes earlier waits for
// its module and then runs. A module that cannot be fetched (the files on the
// server were replaced by an update) is said so in a notice.

import { toast } from './notices';

export const LOAD_FAILED_MSG = 'Could not load this part of Quorvex. Reopen the app and try again.';

export interface Deferred<M> {
  /** The module once it has loaded. */
  readonly now: M | undefined;
  load(): Promise<M>;
}

const all: Deferred<unknown>[] = [];

export function deferred<M>(importer: () => Promise<M>): Deferred<M> {
  let mod: M | undefined;
  let loading: Promise<M> | undefined;
  const d: Deferred<M> = {
    get now() {
      return mod;
    },
    load() {
      loading ??= importer().then(
        (m) => (mod = m),
        (err: unknown) => {
          // Forgotten, so that a later call asks again (a browser that keeps a failed module for the
          // page's life refuses it again at once, hence the notice's "reopen").
          loading = undefined;
          throw err;
        },
      );
      return loading;
    },
  };
  all.push(d);
  return d;
}

/**
 * A function that runs `pick(module)` with its arguments: at once when the
 * module is loaded, otherwise as soon as it is. What it returns is dropped.
 */
export function later<M, A extends unknown[]>(
  d: Deferred<M>,
  pick: (m: M) => (...args: A) => unknown,
): (...args: A) => void {
  return (...args) => {
    if (d.now) {
      pick(d.now)(...args);
      return;
    }
    d.load().then(
      (m) => pick(m)(...args),
      (err: unknown) => {
        console.error('a screen could not be loaded', err);
        toast(LOAD_FAILED_MSG);
      },
    );
  };
}

/** Loads every deferred module; resolves when all have settled. */
export async function loadDeferred(): Promise<void> {
  await Promise.allSettled(all.map((d) => d.load()));
}
