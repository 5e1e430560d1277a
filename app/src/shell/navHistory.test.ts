// The history rules run against a model of the browser's history: pushes
// truncate the forward entries, and a step back arrives later as an event, as
// it does in a real page. The app's levels change between steps.
import { describe, expect, it } from 'vitest';
import { depthOf, NAV_PEND_MS, type NavState, planSync, startAt, stepArrived } from './navHistory';

class Browser {
  entries: number[] = [0];
  at = 0;
  pending: number[] = [];
  left = false;
  push(qv: number) {
    this.entries.splice(this.at + 1, Infinity, qv);
    this.at++;
  }
  back() {
    if (this.at === 0) this.left = true;
    else this.pending.push(--this.at);
  }
}

/** The app: its open levels, its navigation state and the two operations wired to the browser. */
function app() {
  const b = new Browser();
  const levels = { layers: 0, tab: 'codes', selecting: false };
  const nav: NavState = { h: 0, pend: 0 };
  let now = 1_000_000;
  const depth = () => depthOf({ ...levels, kitSheet: false, vaultOpen: true });
  const sync = () => {
    const plan = planSync(nav, depth(), now);
    for (const h of plan.push) b.push(h);
    if (plan.back) b.back();
  };
  const navBack = () => {
    if (levels.layers) levels.layers--;
    else if (levels.selecting) levels.selecting = false;
    else if (levels.tab !== 'codes') levels.tab = 'codes';
  };
  /** Delivers pending history events, each a little later. */
  const settle = () => {
    while (b.pending.length) {
      now += 30;
      const at = b.pending.shift()!;
      if (stepArrived(nav, b.entries[at], depth)) navBack();
      sync();
    }
  };
  const userBack = () => {
    b.back();
    settle();
  };
  return { b, levels, nav, sync, settle, userBack, depth, tick: (ms: number) => (now += ms) };
}

describe('Back navigation', () => {
  it('a sheet on the Codes tab: Back closes it, the next Back leaves', () => {
    const a = app();
    a.levels.layers = 1;
    a.sync();
    a.userBack();
    expect(a.levels.layers).toBe(0);
    expect(a.b.left).toBe(false);
    a.userBack();
    expect(a.b.left).toBe(true);
  });

  it('a sheet on the Settings tab: sheet, then tab, then the app', () => {
    const a = app();
    a.levels.tab = 'settings';
    a.sync();
    a.levels.layers = 1;
    a.sync();
    expect(a.b.entries.slice(0, a.b.at + 1)).toEqual([0, 1, 2]);
    a.userBack();
    expect([a.levels.layers, a.levels.tab]).toEqual([0, 'settings']);
    a.userBack();
    expect(a.levels.tab).toBe('codes');
    expect(a.b.left).toBe(false);
    a.userBack();
    expect(a.b.left).toBe(true);
  });

  it('a sheet closed by the app takes its entry back, so Back then leaves at once', () => {
    const a = app();
    a.levels.layers = 1;
    a.sync();
    a.levels.layers = 0;
    a.sync();
    a.settle();
    expect(a.b.at).toBe(0);
    a.userBack();
    expect(a.b.left).toBe(true);
  });

  it('closing two sheets at once steps back twice, the second after the first arrives', () => {
    const a = app();
    a.levels.layers = 1;
    a.sync();
    a.levels.layers = 2;
    a.sync();
    a.levels.layers = 1;
    a.sync();
    a.levels.layers = 0;
    a.sync(); // inside the pending window: waits for the first step
    expect(a.b.pending).toHaveLength(1);
    a.settle();
    expect([a.b.at, a.nav.h, a.nav.pend]).toEqual([0, 0, 0]);
    expect(a.levels.layers).toBe(0);
  });

  it.each([
    ['inside the wait', 100, []],
    ['after the wait', NAV_PEND_MS, [2]],
    ['after the clock was set back', -60_000, [2]],
  ])('a step back of its own still on its way holds new entries only %s', (_, later, push) => {
    const nav: NavState = { h: 1, pend: 1_000_000 };
    expect(planSync(nav, 2, 1_000_000 + later).push).toEqual(push);
  });

  it('selection mode counts only on the Codes tab with a vault open', () => {
    const base = { layers: 0, kitSheet: false, tab: 'codes', selecting: true, vaultOpen: true };
    expect(depthOf(base)).toBe(1);
    expect(depthOf({ ...base, vaultOpen: false })).toBe(0);
    expect(depthOf({ ...base, tab: 'gen' })).toBe(1);
    expect(depthOf({ ...base, layers: 2, kitSheet: true })).toBe(4);
  });

  it('a restart on a deep entry steps back over levels that are gone', () => {
    const a = app();
    a.b.entries = [0, 1, 2];
    a.b.at = 2;
    a.nav.h = 2; // read from the current entry at start; nothing is open any more
    a.sync();
    a.settle();
    expect(a.b.at).toBe(0);
    expect(a.nav.h).toBe(0);
  });

  it.each([
    ['a sheet on the Codes tab', 1, 'codes'],
    ['a sheet on the Settings tab', 1, 'settings'],
    ['two sheets on the Codes tab', 2, 'codes'],
  ])(
    'a restart with %s open, right after the lock closed it, stays in the app on its base entry',
    (_, layers, tab) => {
      const a = app();
      a.levels.tab = tab;
      a.sync();
      a.levels.layers = layers;
      a.sync();
      // The lock closes every sheet and steps back; the restart follows before that step arrives,
      // so the page still shows the entry it was on.
      const shown = a.b.entries[a.b.at];
      a.levels.layers = 0;
      a.sync();
      a.levels.tab = 'codes';
      startAt(a.nav, shown, a.b.at);
      a.sync();
      a.settle();
      expect(a.b.left).toBe(false);
      expect([a.b.at, a.nav.h, a.nav.pend]).toEqual([0, 0, 0]);
      a.userBack();
      expect(a.b.left).toBe(true);
    },
  );

  it('a start on a first entry whose counter claims entries that do not exist stays in the app', () => {
    const a = app();
    a.b.entries = [7];
    if (startAt(a.nav, 7, a.b.at)) a.b.entries[0] = a.nav.h;
    a.sync();
    a.settle();
    expect(a.b.left).toBe(false);
    a.levels.tab = 'settings';
    a.sync();
    a.userBack();
    expect([a.levels.tab, a.b.left]).toEqual(['codes', false]);
    a.userBack();
    expect(a.b.left).toBe(true);
  });
});
