/*
 * Checks renderCrop on synthetic photos whose correct output can be worked out by hand. A function
 * of x and y fills each source photo, then single output pixels or the whole buffer are compared.
 * The cases cover a one-to-one mapping, a pan with zoom, a strong reduction and the branch without
 * a photo.
 */
import { describe, expect, it } from 'vitest';
import type { RgbaPixels } from '../../platform/image/rgba_decode';
import { renderCrop } from './crop_renderer';

function photo(
  width: number,
  height: number,
  fn: (x: number, y: number) => [number, number, number, number],
) {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(fn(x, y), (y * width + x) * 4);
  return { width, height, data } satisfies RgbaPixels;
}

const px = (img: RgbaPixels, x: number, y: number) =>
  Array.from(img.data.slice((y * img.width + x) * 4, (y * img.width + x) * 4 + 4));

describe('renderCrop', () => {
  it('gives back a spec-sized photo unchanged at scale 1', () => {
    const src = photo(295, 413, (x, y) => [(x * 7) & 255, (y * 3) & 255, (x ^ y) & 255, 255]);
    // One output pixel steps (260 / 295) × 295 / 260 = 1 photo pixel, so each takes a single
    // sample at a pixel centre and nothing is blended.
    const out = renderCrop({
      photo: src,
      dw: 260,
      dh: (260 * 413) / 295,
      transform: { scale: 1, tx: 0, ty: 0 },
      frameW: 260,
      frameH: (260 * 413) / 295,
      outW: 295,
      outH: 413,
    });
    expect(out.width).toBe(295);
    expect(out.height).toBe(413);
    expect(Buffer.from(out.data).equals(Buffer.from(src.data))).toBe(true);
  });

  it('matches the analytic reference of a panned and zoomed gradient, transparent where uncovered', () => {
    // Red grows with x, green with y; linear, so any averaging keeps the exact value.
    const src = photo(200, 100, (x, y) => [x, y * 2, 90, 255]);
    const input = {
      photo: src,
      dw: 100,
      dh: 50,
      transform: { scale: 0.7, tx: 12, ty: -4 },
      frameW: 80,
      frameH: 40,
      outW: 160,
      outH: 80,
    };
    const out = renderCrop(input);
    let worst = 0;
    let transparent = 0;
    for (let v = 0; v < out.height; v++) {
      for (let u = 0; u < out.width; u++) {
        // Maps the output pixel's centre back through the transform to photo pixels. For u = 23,
        // fx is 11.75, left of tx = 12, so ix is about -0.71 and the pixel is uncovered.
        const fx = ((u + 0.5) * input.frameW) / input.outW;
        const fy = ((v + 0.5) * input.frameH) / input.outH;
        const ix = (((fx - input.transform.tx) / input.transform.scale) * src.width) / input.dw;
        const iy = (((fy - input.transform.ty) / input.transform.scale) * src.height) / input.dh;
        const [r, g, b, a] = px(out, u, v);
        if (ix < 0) {
          expect(a).toBe(0);
          transparent++;
          continue;
        }
        // Away from the photo's edges the value is the gradient at that point.
        if (ix < 1 || ix > src.width - 1 || iy < 1 || iy > src.height - 1) continue;
        expect(a).toBe(255);
        expect(b).toBe(90);
        // Photo pixel i holds its value at its centre, i + 0.5, hence the half-pixel shift before
        // comparing.
        worst = Math.max(worst, Math.abs(r - (ix - 0.5)), Math.abs(g - (iy - 0.5) * 2));
      }
    }
    expect(transparent).toBeGreaterThan(0);
    expect(worst).toBeLessThanOrEqual(1.5);
  });

  it('averages a zoomed-out checkerboard to grey instead of aliasing', () => {
    const src = photo(400, 400, (x, y) => ((x + y) % 2 ? [255, 255, 255, 255] : [0, 0, 0, 255]));
    // Each output pixel spans 10 photo pixels per axis, above the cap of 8 samples, so 64 spread
    // samples are averaged to near 128.
    const out = renderCrop({
      photo: src,
      dw: 400,
      dh: 400,
      transform: { scale: 0.1, tx: 0, ty: 0 },
      frameW: 40,
      frameH: 40,
      outW: 40,
      outH: 40,
    });
    for (const [u, v] of [
      [3, 3],
      [20, 31],
    ])
      expect(Math.abs(px(out, u, v)[0] - 128)).toBeLessThan(20);
  });

  it('fills the empty frame with the placeholder colour', () => {
    const out = renderCrop({
      photo: null,
      dw: 0,
      dh: 0,
      transform: { scale: 1, tx: 0, ty: 0 },
      frameW: 10,
      frameH: 10,
      outW: 3,
      outH: 2,
      emptyFill: [255, 0, 0, 77],
    });
    // This is the last pixel of the 3 × 2 output, so the fill has to reach the buffer's end.
    expect(px(out, 2, 1)).toEqual([255, 0, 0, 77]);
  });
});
