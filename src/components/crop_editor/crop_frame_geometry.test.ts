/*
 * Exercises the crop geometry from its text input to the final photo offset. Spec texts become
 * number pairs, the pairs give the frame and the displayed photo size, and the transform helpers
 * then place that photo in the frame. Offsets are those of the photo's top-left corner relative to
 * the frame's, so a centred photo larger than the frame has negative ones. The transform cases
 * share one frame and photo size, so their expected values can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  autoCentreTransform,
  clampTranslation,
  computeFrameLayout,
  doubleTapTransform,
  parseOutputPixels,
  parseSpecPair,
} from './crop_frame_geometry';

/**
 * The frame height follows from the millimetre ratio: 260 × 35 / 25 = 364. Each layout test
 * supplies its own photo size in place of the zeros.
 */
const base = {
  size: '25x35mm',
  pixels: '295x413px',
  frameWidth: 260,
  imgW: 0,
  imgH: 0,
  areaW: 375,
  areaH: 600,
};

describe('spec texts', () => {
  // This parser never rejects: a part that is unreadable or not positive becomes 0.1, which keeps
  // later divisions finite. Parts after the second are ignored, and the separator and unit must be
  // lower case.
  it.each([
    ['25x35mm', 'mm', [25, 35]],
    [' 33 x 48 mm', 'mm', [33, 48]],
    ['295x413x1px', 'px', [295, 413]],
    ['abcx413px', 'px', [0.1, 413]],
    ['295X413PX', 'px', [0.1, 0.1]],
    ['', 'px', [0.1, 0.1]],
    ['-25x0mm', 'mm', [0.1, 0.1]],
  ] as const)('%s → %j', (text, unit, expected) => {
    expect(parseSpecPair(text, unit)).toEqual(expected);
  });

  // The strict counterpart: anything but two positive whole numbers gives null, while the px
  // suffix is optional.
  it.each([
    ['295x413px', { width: 295, height: 413 }],
    ['295x413', { width: 295, height: 413 }],
    [' 295 x 413 px', { width: 295, height: 413 }],
    ['295x413x1px', null],
    ['abcx413px', null],
    ['0x413px', null],
    ['-5x413px', null],
    ['295.5x413px', null],
    ['295px', null],
  ])('output pixels of %s', (text, expected) => {
    expect(parseOutputPixels(text)).toEqual(expected);
  });
});

describe('frame layout', () => {
  it('frames 1寸 at 260 × 364 and shows a spec-sized photo at the frame size', () => {
    const l = computeFrameLayout({ ...base, imgW: 295, imgH: 413 });
    expect(l.W).toBe(260);
    expect(l.H).toBeCloseTo(364, 9);
    expect(l.dw).toBeCloseTo(260, 9);
    expect(l.dh).toBeCloseTo(364, 9);
    // The frame is centred across the area: (375 - 260) / 2 = 57.5.
    expect(l.L).toBeCloseTo(57.5, 9);
    expect(autoCentreTransform({ scale: 1, tx: 0, ty: 0 }, l.W, l.H, l.dw, l.dh)).toBeNull();
  });

  it('shrinks only the longer side against its bound (3000 × 4000 in 375 × 500: nine steps)', () => {
    const l = computeFrameLayout({ ...base, imgW: 3000, imgH: 4000, areaH: 500 });
    // The unshrunk height is 364 × 4000 / 413 ≈ 3525. Nine steps of 0.8 bring it to about 473, and
    // the check on dh / 0.8 shows that eight would still exceed 500.
    expect(l.dh).toBeCloseTo(((364 * 4000) / 413) * 0.8 ** 9, 6);
    expect(l.dh).toBeLessThanOrEqual(500);
    expect(l.dh / 0.8).toBeGreaterThan(500);
    expect(l.dw).toBeCloseTo(354.9, 1);
  });

  it('shrinks a wide photo against the area width only', () => {
    // The width starts near 3525 and needs twelve steps to reach about 242; the height ends near
    // 61, far above the area's 10, because only the longer side is tested.
    const l = computeFrameLayout({ ...base, imgW: 4000, imgH: 1000, areaW: 300, areaH: 10 });
    expect(l.dw).toBeLessThanOrEqual(300);
    expect(l.dw / 0.8).toBeGreaterThan(300);
    expect(l.dh).toBeGreaterThan(10);
  });

  it.each(['0x413px', '-295x413px', '295x0px'])(
    'treats a non-positive pixel number in %s as unparsable and stays finite',
    (pixels) => {
      const l = computeFrameLayout({ ...base, pixels, imgW: 1024, imgH: 1024 });
      expect(l.pxW > 0 && l.pxH > 0).toBe(true);
      for (const v of [l.W, l.H, l.dw, l.dh]) expect(Number.isFinite(v)).toBe(true);
      expect(Math.max(l.dw, l.dh) <= Math.max(375, 600) || l.dw <= l.dh).toBe(true);
    },
  );

  // No positive size could fit an area of 0, so the photo must keep its unshrunk height.
  it('does not loop when the area has no size yet', () => {
    const l = computeFrameLayout({ ...base, imgW: 3000, imgH: 4000, areaW: 0, areaH: 0 });
    expect(l.dh).toBeCloseTo((364 * 4000) / 413, 6);
  });
});

describe('transforms', () => {
  const [W, H, dw, dh] = [260, 364, 300, 400];

  it('double tap toggles 2× and 1×, both centred; from 1.5 it returns to 1×', () => {
    const two = doubleTapTransform({ scale: 1, tx: -20, ty: -18 }, W, H, dw, dh);
    // At scale 2 the photo is 600 × 800, so the centred offsets are -170 and -218.
    expect(two).toEqual({ scale: 2, tx: (W - 600) / 2, ty: (H - 800) / 2 });
    expect(doubleTapTransform(two, W, H, dw, dh)).toEqual({ scale: 1, tx: -20, ty: -18 });
    expect(doubleTapTransform({ scale: 1.5, tx: 3, ty: 4 }, W, H, dw, dh).scale).toBe(1);
  });

  it('auto-centres the identity and a scale-1 transform with y back at 0, nothing else', () => {
    expect(autoCentreTransform({ scale: 1, tx: 0, ty: 0 }, W, H, dw, dh)).toEqual({
      scale: 1,
      tx: -20,
      ty: -18,
    });
    // Only y has to be near 0, within a small tolerance; x may be anything, and both are then
    // centred.
    expect(autoCentreTransform({ scale: 1, tx: -35, ty: 0.05 }, W, H, dw, dh)).toEqual({
      scale: 1,
      tx: -20,
      ty: -18,
    });
    expect(autoCentreTransform({ scale: 1, tx: 0, ty: -18 }, W, H, dw, dh)).toBeNull();
    expect(autoCentreTransform({ scale: 1.2, tx: 0, ty: 0 }, W, H, dw, dh)).toBeNull();
  });

  it('keeps a large photo covering the frame and a small one inside it', () => {
    // The photo exceeds the frame by 40 and 36, so x must lie in -40..0 and y in -36..0: 50
    // becomes 0 and -100 becomes -36.
    expect(clampTranslation({ scale: 1, tx: 50, ty: -100 }, W, H, dw, dh)).toEqual({
      scale: 1,
      tx: 0,
      ty: -36,
    });
    // At half scale the photo is 150 × 200, smaller than the frame, so the ranges turn positive: x
    // in 0..110 and y in 0..164.
    expect(clampTranslation({ scale: 0.5, tx: -10, ty: 300 }, W, H, dw, dh)).toEqual({
      scale: 0.5,
      tx: 0,
      ty: 164,
    });
  });
});
