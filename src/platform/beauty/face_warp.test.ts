import { describe, expect, it } from 'vitest';
import { faceGeometryFromBox } from './face_geometry';
import { slimFace, zoomEyes } from './face_warp';
import type { RgbImage } from './rgb_image';

// A horizontal ramp: red = column, green = row. A warp that folds over shows as a jump.
function ramp(w: number, h: number): RgbImage {
  const data = new Uint8ClampedArray(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) data.set([x, y, 0], (y * w + x) * 3);
  }
  return { width: w, height: h, data };
}

function largestStep(img: RgbImage): number {
  let max = 0;
  for (let y = 0; y < img.height; y++) {
    for (let x = 1; x < img.width; x++) {
      const i = (y * img.width + x) * 3;
      max = Math.max(
        max,
        Math.abs(img.data[i] - img.data[i - 3]),
        Math.abs(img.data[i + 1] - img.data[i - 2]),
      );
    }
  }
  return max;
}

describe('face warps', () => {
  const face = faceGeometryFromBox({ x1: 50, y1: 40, x2: 141, y2: 151 });

  it.each([
    ['slimming', slimFace],
    ['eye zoom', zoomEyes],
  ])('%s at full level moves pixels without tearing the image', (_, warp) => {
    const img = ramp(200, 200);
    warp(img, face, 1);
    expect(largestStep(img)).toBeLessThanOrEqual(3);
    const before = ramp(200, 200).data;
    expect(img.data.some((v, i) => v !== before[i])).toBe(true);
  });

  it('slimming pulls the jaw toward the nose', () => {
    const img = ramp(200, 200);
    slimFace(img, face, 0.7);
    const [left, right] = [face.jaw[0], face.jaw[3]];
    // Content from farther out arrives at each jaw point: lower columns on the left, higher on the right.
    expect(img.data[(Math.round(left.y) * 200 + Math.round(left.x)) * 3]).toBeLessThan(Math.round(left.x));
    expect(img.data[(Math.round(right.y) * 200 + Math.round(right.x)) * 3]).toBeGreaterThan(
      Math.round(right.x),
    );
  });
});
