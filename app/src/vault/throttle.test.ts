/*
 * Checks the throttle's arithmetic on plain records, with the clock passed in as a number.
 */
import { describe, expect, it } from 'vitest';
import { failOnce, readFails, secondsUntil, waitFor } from './throttle';

describe('unlock throttle', () => {
  // From the fifth failure the wait is 30 · 2^(n−5): 9 gives 480, while 10 would give 960 and is
  // capped at 900.
  it.each([
    [1, 0],
    [4, 0],
    [5, 30],
    [6, 60],
    [7, 120],
    [8, 240],
    [9, 480],
    [10, 900],
    [40, 900],
    [5000, 900],
  ])('after %d wrong attempts waits %d s', (n, s) => {
    expect(waitFor(n)).toBe(s);
  });

  it('sets the wait from the time of the failure and keeps an old until below five', () => {
    expect(failOnce({ n: 4, until: 0 }, 1000)).toEqual({ fails: { n: 5, until: 31000 }, wait: 30 });
    expect(failOnce({ n: 0, until: 0 }, 1000)).toEqual({ fails: { n: 1, until: 0 }, wait: 0 });
  });

  it('rounds the seconds left up', () => {
    expect(secondsUntil({ n: 5, until: 10000 }, 10000)).toBe(0);
    // A single millisecond left still counts as a whole second.
    expect(secondsUntil({ n: 5, until: 10000 }, 9999)).toBe(1);
    expect(secondsUntil({ n: 5, until: 10000 }, 8000)).toBe(2);
  });

  // Numeric strings are not converted: each unusable field becomes 0.
  it.each([undefined, null, 'x', [], { n: -2, until: Number.NaN }, { n: '3', until: '9' }])(
    'reads %j as no failures',
    (v) => {
      expect(readFails(v)).toEqual({ n: 0, until: 0 });
    },
  );
});
