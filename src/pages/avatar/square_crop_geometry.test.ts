/*
 * Checks the crop view maths on one 375 x 600 area, mostly by turning a view back into picture
 * pixels with `cropRectOf` and comparing that with the picture's size.
 */
import { describe, expect, it } from 'vitest';
import { clampView, coverScale, cropRectOf, frameOf, initialView, zoomAt } from './square_crop_geometry';

describe('square crop view', () => {
  const frame = frameOf(375, 600);
  it('the frame is the largest centred square inside the margins', () => {
    expect(frame).toEqual({ left: 24, top: 136.5, side: 327 });
  });

  it('starts covering the frame, centred, and cuts the centred square of the shorter side', () => {
    const v = initialView(2000, 1000, frame);
    expect(v.scale).toBeCloseTo(coverScale(2000, 1000, frame));
    // The scale is 327 / 1000 = 0.327, so the picture is 654 wide and starts at x = -139.5; the
    // cut begins at (24 + 139.5) / 0.327 = 500.
    const r = cropRectOf(v, frame);
    expect(r.side).toBeCloseTo(1000);
    expect(r.x).toBeCloseTo(500);
    expect(r.y).toBeCloseTo(0);
  });

  it('never zooms out past covering nor lets the picture leave a gap in the frame', () => {
    const v = initialView(2000, 1000, frame);
    const out = clampView({ scale: v.scale / 2, x: 9999, y: -9999 }, 2000, 1000, frame);
    expect(out.scale).toBeCloseTo(v.scale);
    const r = cropRectOf(out, frame);
    expect(r.x).toBeCloseTo(0);
    expect(r.y + r.side).toBeCloseTo(1000);
  });

  it('zooming keeps the picture point under the fingers', () => {
    const v = initialView(1000, 1000, frame);
    const focal = { x: 200, y: 300 };
    const before = { x: (focal.x - v.x) / v.scale, y: (focal.y - v.y) / v.scale };
    // x becomes 200 - 176 * 2 = -152, within the allowed -303 to 24, so the final clamp does not
    // shift the point.
    const z = zoomAt(v, 2, focal, 1000, 1000, frame);
    expect(z.scale).toBeCloseTo(v.scale * 2);
    expect((focal.x - z.x) / z.scale).toBeCloseTo(before.x);
    expect((focal.y - z.y) / z.scale).toBeCloseTo(before.y);
  });
});
