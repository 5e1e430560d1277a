/*
 * Drives `deferred`, `later` and `loadDeferred` with fake importers, so that waiting calls, the
 * shared import and the retry after a failure can be observed without a real screen. Handles join
 * one module-wide list, so `loadDeferred` in the second test also covers the first test's handle.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, LOAD_FAILED_MSG, later, loadDeferred } from './deferred';
import { toast } from './notices';

// Vitest hoists this above the imports, so `./deferred` receives the mocked `toast` too.
vi.mock('./notices', () => ({ toast: vi.fn() }));

const moduleWith = (calls: unknown[][]) => ({ run: (...args: unknown[]) => void calls.push(args) });

describe('deferred screens', () => {
  it('a call before the module has loaded waits for it; a call after runs at once', async () => {
    const calls: unknown[][] = [];
    const importer = vi.fn(async () => moduleWith(calls));
    const d = deferred(importer);
    const run = later(d, (m) => m.run);

    run(1, 'a');
    run(2, 'b');
    expect(calls).toEqual([]);
    // Both waiting calls attached their callbacks to this same promise earlier, so they have run,
    // in order, when the await continues.
    await d.load();
    expect(calls).toEqual([
      [1, 'a'],
      [2, 'b'],
    ]);
    run(3, 'c');
    expect(calls).toEqual([
      [1, 'a'],
      [2, 'b'],
      [3, 'c'],
    ]);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('a failed load is said in a notice, tried again by the next call, and loadDeferred settles despite it', async () => {
    const calls: unknown[][] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail = true;
    const d = deferred(async () => {
      if (fail) throw new Error('offline');
      return moduleWith(calls);
    });
    const run = later(d, (m) => m.run);

    run('lost');
    await expect(loadDeferred()).resolves.toBeUndefined();
    expect(d.now).toBeUndefined();
    expect(error).toHaveBeenCalledWith('a screen could not be loaded', expect.any(Error));
    expect(toast).toHaveBeenCalledWith(LOAD_FAILED_MSG);

    // The failure cleared the pending promise, so the next call imports anew; 'lost' is not
    // replayed.
    fail = false;
    run('kept');
    await d.load();
    expect(calls).toEqual([['kept']]);
    error.mockRestore();
  });
});
