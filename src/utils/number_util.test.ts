/*
 * Pins the rounding, fixed-point formatting and strict parsing rules with tables of inputs and
 * exact results.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimal, roundHalfAwayFromZero, toFixedHalfUp, truncToward0 } from './number_util';

describe('number rules', () => {
  it.each([
    [0.5, 1],
    [-0.5, -1],
    [1.5, 2],
    [-1.5, -2],
    [2.4999, 2],
    [-0.4, 0],
    [413.3858267716535, 413],
    [-1.0000000001, -1],
  ])('rounds %d half away from zero to %d', (v, want) => {
    // Object.is tells 0 from -0: for -0.4 the negated floor of 0.9 is -0, which must come back as
    // 0.
    expect(Object.is(roundHalfAwayFromZero(v), want)).toBe(true);
  });

  it('never gives -0', () => {
    expect(Object.is(roundHalfAwayFromZero(-0.2), 0)).toBe(true);
    expect(Object.is(truncToward0(-0.7), 0)).toBe(true);
    expect(truncToward0(-2.7)).toBe(-2);
    expect(truncToward0(300.7)).toBe(300);
  });

  // 1.005 × 100 comes out just under 100.5; the nudge lifts it over, so the floor after adding 0.5
  // gives 101 and the text "1.01".
  it.each([
    [1.05, 1, '1.1'],
    [1.005, 2, '1.01'],
    [1023.9990234375, 1, '1024.0'],
    [1.5, 0, '2'],
    [4.76837158203125, 2, '4.77'],
  ])('formats %d with %d decimals halves upward as %s', (v, d, want) => {
    expect(toFixedHalfUp(v, d)).toBe(want);
  });

  // Number would read "0x10" as 16, so the pattern has to reject it first.
  it.each([
    ['35', 35],
    [' 35.5 ', 35.5],
    ['-2', -2],
    ['.5', 0.5],
    ['1e2', 100],
    ['', null],
    ['  ', null],
    ['abc', null],
    ['0x10', null],
    ['Infinity', null],
    ['1,5', null],
    ['3.5.1', null],
  ])('reads %j strictly as %j', (t, want) => {
    expect(parseDecimal(t)).toBe(want);
  });
});
