/*
 * Checks the locking rules as pure functions of a `LockClock` and a given time, so no timer or
 * real clock is involved. Expected times sit one millisecond apart around each limit, because the
 * grace ends exactly at `EXT_FLOW_MS` while the idle lock needs strictly more than its delay.
 */
import { describe, expect, it } from 'vitest';
import {
  EXT_FLOW_MS,
  effectiveTheme,
  idleExpired,
  inExtFlow,
  type LockClock,
  locksOnLeave,
} from './autoLock';

const T = 1_800_000_000_000;
/**
 * An open vault last used at `T`, with a 30 second delay and no outside flow; a case overrides
 * just the fields it is about.
 */
const open = (p: Partial<LockClock> = {}): LockClock => ({
  open: true,
  lastActive: T,
  extFlowAt: 0,
  lockAfter: 30,
  lockOnLeave: true,
  ...p,
});

describe('external-flow grace', () => {
  it.each([
    [0, T, false],
    [T, T, true],
    [T, T + EXT_FLOW_MS - 1, true],
    [T, T + EXT_FLOW_MS, false],
  ])('mark %i at %i: in flow %s', (mark, now, want) => {
    expect(inExtFlow(mark, now)).toBe(want);
  });
});

describe('inactivity lock', () => {
  it('locks only strictly after lockAfter seconds', () => {
    expect(idleExpired(open(), T + 30_000)).toBe(false);
    expect(idleExpired(open(), T + 30_001)).toBe(true);
  });

  it('never locks what is not open, nor during an outside flow', () => {
    expect(idleExpired(open({ open: false }), T + 10 * 60_000)).toBe(false);
    // Idle for 120 s against a delay of 30 s, yet only 119 s after the mark, which is inside the
    // 180 s grace.
    expect(idleExpired(open({ extFlowAt: T + 1000 }), T + 120_000)).toBe(false);
    // once the grace has lapsed, the ordinary rule applies again
    expect(idleExpired(open({ extFlowAt: T + 1000 }), T + 1000 + EXT_FLOW_MS)).toBe(true);
  });

  it.each([Number.NaN, 0, -5, Number.POSITIVE_INFINITY])(
    'a stored delay of %s falls back to two minutes instead of never locking',
    (lockAfter) => {
      // `NaN` and infinity fail the finite check, 0 and -5 the positive one, so all four use 120
      // s.
      expect(idleExpired(open({ lockAfter }), T + 120_000)).toBe(false);
      expect(idleExpired(open({ lockAfter }), T + 120_001)).toBe(true);
    },
  );

  it.each([601, 1e12])('a stored delay of %s locks after ten minutes, the longest offered', (lockAfter) => {
    expect(idleExpired(open({ lockAfter }), T + 600_000)).toBe(false);
    expect(idleExpired(open({ lockAfter }), T + 600_001)).toBe(true);
  });
});

describe('leaving the screen', () => {
  it.each([
    [{}, true],
    [{ lockOnLeave: false }, false],
    [{ open: false }, false],
    [{ extFlowAt: T }, false],
  ] as const)('%o locks: %s', (p, want) => {
    expect(locksOnLeave(open(p), T + 1000)).toBe(want);
  });
});

describe('effective theme', () => {
  it.each([
    ['dark', true, 'dark'],
    ['light', false, 'light'],
    ['system', true, 'light'],
    ['system', false, 'dark'],
    ['purple', true, 'light'],
    [undefined, false, 'dark'],
  ])('%s with a light system %s gives %s', (theme, light, want) => {
    expect(effectiveTheme(theme, light)).toBe(want);
  });
});
