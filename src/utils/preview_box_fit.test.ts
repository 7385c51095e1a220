/*
 * Checks the preview box size with and without shrinking.
 */
import { describe, expect, it } from 'vitest';
import { previewBoxFitByWidth } from './preview_box_fit';

describe('previewBoxFitByWidth', () => {
  // Arguments are ratio, width, maximum height, maximum width. In the second row height 390
  // exceeds 300 - 40 = 260, so both sides scale by 260/390.
  it.each([
    { args: [1.5, 260, 800, 375], want: [260, 390] },
    { args: [1.5, 260, 300, 375], want: [(260 * 260) / 390, 260] },
    { args: [1.5, 260, 800, 30], want: [1, 1.5] },
    { args: [0, 260, 800, 375], want: [260, 0] },
    { args: [1, 100, 800, 375], want: [100, 100] },
  ])('$args', ({ args, want }) => {
    const s = previewBoxFitByWidth(args[0], args[1], args[2], args[3]);
    expect(s.width).toBeCloseTo(want[0], 6);
    expect(s.height).toBeCloseTo(want[1], 6);
  });
});
