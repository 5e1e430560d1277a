/*
 * Checks that `oneAtATime` never lets two passes overlap, that requests made during a pass share
 * one follow-up, and that a failing pass neither rejects its caller nor blocks the next request.
 * The first test holds each pass open behind a gate and releases the gates by index, so the counts
 * can be read while a pass is still running. The second uses passes that finish, throw or reject
 * by themselves.
 */
import { describe, expect, it } from 'vitest';
import { oneAtATime } from './serial';

/** A pass that finishes only when the test says so. */
function gatedPass() {
  const gates: Array<() => void> = [];
  let calls = 0;
  let active = 0;
  let maxActive = 0;
  const pass = () => {
    calls++;
    active++;
    maxActive = Math.max(maxActive, active);
    return new Promise<void>((resolve) =>
      gates.push(() => {
        // Lowered before resolving, so a follow-up started by that resolution is not counted as
        // overlapping.
        active--;
        resolve();
      }),
    );
  };
  return { pass, gates, stats: () => ({ calls, maxActive }) };
}

/**
 * A timer callback runs after the promise reactions already queued, so a waiting pass has started
 * before the counts are read.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('oneAtATime', () => {
  it('runs one pass at a time, keeps at most one waiting, and shares it among later requests', async () => {
    const g = gatedPass();
    const run = oneAtATime(g.pass);
    const first = run();
    const second = run();
    const third = run();
    expect(third).toBe(second);
    expect(g.stats().calls).toBe(1);
    g.gates[0]();
    await first;
    await flush();
    expect(g.stats().calls).toBe(2);
    g.gates[1]();
    await second;
    expect(g.stats()).toEqual({ calls: 2, maxActive: 1 });
    // Idle again: the next request starts at once.
    const fourth = run();
    expect(g.stats().calls).toBe(3);
    g.gates[2]();
    await fourth;
  });

  it('starts a synchronous pass at once and survives a failing one', async () => {
    let n = 0;
    const run = oneAtATime(() => {
      n++;
      if (n === 1) throw new Error('hmac failed');
    });
    const a = run();
    expect(n).toBe(1);
    await expect(a).resolves.toBeUndefined();
    await run();
    expect(n).toBe(2);
    const rejecting = oneAtATime(() => Promise.reject(new Error('late failure')));
    await expect(rejecting()).resolves.toBeUndefined();
    await expect(rejecting()).resolves.toBeUndefined();
  });
});
