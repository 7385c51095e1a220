/*
 * Pins down the guide's arithmetic: which text gives the ratio, where the rectangle lands, and
 * when a painter counts as changed.
 */
import { describe, expect, it } from 'vitest';
import { GuideOverlayPainter, guideAspectRatio } from './guide_overlay_painter';

describe('guideAspectRatio', () => {
  // Pixel text wins; text that gives no usable ratio falls through to the print size, then to
  // 0.75.
  it.each([
    ['295x413px', '25x35mm', 295 / 413],
    ['295X413PX', '', 295 / 413],
    [' 390x567 ', '', 390 / 567],
    ['', '33x48mm', 33 / 48],
    ['0x0px', '33x48mm', 33 / 48],
    ['295x413x2px', '33x48mm', 33 / 48],
    ['abcpx', '', 0.75],
    ['', '', 0.75],
    ['-3x4px', '0x48mm', 0.75],
  ])('pixels %j, size %j -> %d', (pixels, size, ratio) => {
    expect(guideAspectRatio({ pixels, size })).toBeCloseTo(ratio, 12);
  });
});

describe('GuideOverlayPainter.guideRect', () => {
  it('is three quarters of the width, in the spec proportions, centred sideways', () => {
    const g = new GuideOverlayPainter(295 / 413, 100).guideRect(375, 812);
    expect(g.width).toBeCloseTo(281.25, 9);
    expect(g.height).toBeCloseTo(393.75, 9);
    expect(g.left).toBeCloseTo(46.875, 9);
    // This comes to 209.125 - 97.44 = 111.685, already more than the minTop of 100, so the limit
    // doesn't act.
    expect(g.top).toBeCloseTo((812 - 393.75) / 2 - 0.12 * 812, 9);
  });

  it('never starts above minTop on a short screen', () => {
    const g = new GuideOverlayPainter(0.75, 120).guideRect(375, 560);
    // The guide is 281.25 x 375 here, so the formula gives 92.5 - 67.2 = 25.3 and minTop takes
    // over.
    expect(g.top).toBe(120);
  });

  it('repaints only when the ratio or minTop changes', () => {
    const a = new GuideOverlayPainter(0.75, 100);
    expect(new GuideOverlayPainter(0.75, 100).shouldRepaint(a)).toBe(false);
    expect(new GuideOverlayPainter(0.7, 100).shouldRepaint(a)).toBe(true);
    expect(new GuideOverlayPainter(0.75, 90).shouldRepaint(a)).toBe(true);
  });
});
