/*
 * Pins the wording and borders of the strength scale, the crack-time phrase and the number format
 * used inside it. Cases sit on both sides of a step or a rounding rule, since a small change there
 * would alter what the user reads.
 */
import { describe, expect, it } from 'vitest';
import { crackTime, FAST_ATTACK, strengthOf, usNumber } from './strength';

// Each row's upper limit is exclusive, so 28 bits already reads as Weak. NaN compares false with
// every limit, even infinity, and must fall back to the lowest row.
describe('strength scale', () => {
  it.each([
    [0, 'Very weak', 8, 'danger'],
    [27.99, 'Very weak', 8, 'danger'],
    [28, 'Weak', 25, 'danger'],
    [39.99, 'Weak', 25, 'danger'],
    [40, 'Fair', 48, 'warning'],
    [60, 'Strong', 72, 'success'],
    [80, 'Very strong', 90, 'success'],
    [111.99, 'Very strong', 90, 'success'],
    [112, 'Excellent', 100, 'success'],
    [1000, 'Excellent', 100, 'success'],
    [Number.NaN, 'Very weak', 8, 'danger'],
  ])('%d bits: %s', (bits, label, pct, tone) => {
    expect(strengthOf(bits)).toEqual({ label, pct, tone });
  });
});

describe('crack time', () => {
  // 40 bits take 2^39 / 10^10 = 54.98 seconds on average, shown as 55. The last row is built to
  // give one second and checks the singular.
  it.each([
    [30, 'less than a second'],
    [40, 'about 55 seconds'],
    [48, 'about 3.9 hours'],
    [60, 'about 1.8 years'],
    [70, 'about 1,871 years'],
    [90, 'more than a billion years'],
    [0, 'less than a second'],
    [1 + Math.log2(FAST_ATTACK), 'about 1 second'],
  ])('%d bits at 10 billion guesses a second: %s', (bits, text) => {
    expect(crackTime(bits, FAST_ATTACK)).toBe(text);
  });

  // Values below 10 keep one decimal and larger ones are whole: 75 seconds is 1.25 minutes, shown
  // as 1.3, while 12.5 becomes 13. Exactly a billion years is still written out; the fixed phrase
  // starts above it.
  it.each([
    [75, 'about 1.3 minutes'], // 1.25 rounds half up
    [12.5, 'about 13 seconds'],
    [3600, 'about 1 hour'],
    [86_400 * 100.5, 'about 101 days'],
    [31_557_600 * 1e9, 'about 1,000,000,000 years'],
    [31_557_600 * 1e9 * 1.001, 'more than a billion years'],
    [0.999, 'less than a second'],
  ])('%d seconds: %s', (seconds, text) => {
    // At 0 bits half the space is half a guess, so this rate makes the time exactly `seconds`.
    expect(crackTime(0, 1 / (2 * seconds))).toBe(text);
  });

  it('refuses figures that are not numbers', () => {
    expect(() => crackTime(Number.NaN, FAST_ATTACK)).toThrow(RangeError);
    // Without the check, a rate of 0 would divide to infinity and read as more than a billion
    // years.
    expect(() => crackTime(40, 0)).toThrow(RangeError);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [7776, '7,776'],
    [1234567.5, '1,234,567.5'],
  ])('writes %d as %s', (v, text) => {
    expect(usNumber(v)).toBe(text);
  });
});
