/*
 * Checks the wait schedule, the reading of stored records and the handling of a clock set back,
 * all with explicit times instead of the real clock. The closing property chains reading, settling
 * and counting down, in that order, over arbitrary stored values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { failOnce, readFails, secondsUntil, settleFails, waitFor } from './throttle';

describe('unlock throttle', () => {
  // Eight attempts give 30 * 2^3 = 240; ten would give 960 and are cut to 900. At 5000 the power
  // overflows to Infinity, which the cap still turns into 900.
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
    expect(secondsUntil({ n: 5, until: 10000 }, 9999)).toBe(1);
    expect(secondsUntil({ n: 5, until: 10000 }, 8000)).toBe(2);
  });

  it.each([undefined, null, 'x', [], { n: -2, until: Number.NaN }, { n: '3', until: '9' }])(
    'reads %j as no failures',
    (v) => {
      // Numeric text such as '3' is not converted; it counts as 0 like the negative and NaN
      // values.
      expect(readFails(v)).toEqual({ n: 0, until: 0 });
    },
  );

  it.each([
    // n, until, now, until as read
    [5, 31_000, 1_000, 31_000],
    [5, 31_000, 30_000, 31_000],
    // the clock went back an hour after the fifth failure: 30 s from now, not an hour and 30 s
    [5, 31_000, 1_000 - 3_600_000, 1_000 - 3_600_000 + 30_000],
    [12, 901_000, 1_000 - 86_400_000, 1_000 - 86_400_000 + 900_000],
    [2, 20_000, 0, 20_000],
    [0, 0, 5_000, 0],
  ])('with %d failures, until %d read at %d waits until %d', (n, until, now, settled) => {
    // Counts below five are allowed the wait of five, so 2 failures with 20 s left stay untouched.
    expect(settleFails({ n, until }, now).until).toBe(settled);
  });

  it('never asks for more than 900 s, whatever is stored and whatever the clock reads', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.integer({ min: 0, max: 2 ** 45 }), (v, now) => {
        const s = secondsUntil(settleFails(readFails(v), now), now);
        expect(Number.isInteger(s) && s >= 0 && s <= 900).toBe(true);
      }),
    );
  });
});
