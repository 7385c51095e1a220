/*
 * Checks the factors against plain ratios: 390 / 375 = 1.04, while a height of 400 counts as 700,
 * making 700 / 812 the smaller factor.
 */
import { describe, expect, it } from 'vitest';
import { designFactors } from './screen_util';

describe('design factors', () => {
  it.each([
    { size: [390, 844], w: 1.04, h: 844 / 812, r: 844 / 812 },
    { size: [390, 400], w: 1.04, h: 700 / 812, r: 700 / 812 },
    { size: [375, 812], w: 1, h: 1, r: 1 },
  ])('$size', ({ size, w, h, r }) => {
    const f = designFactors(size[0], size[1]);
    expect(f.w).toBeCloseTo(w, 10);
    expect(f.h).toBeCloseTo(h, 10);
    expect(f.r).toBeCloseTo(r, 10);
  });
});
