/*
 * Runs the avatar functions inline on pictures built in memory, then decodes what they return. The
 * source colours encode their own coordinates, so a decoded pixel tells where it was taken from.
 * PNG results are compared exactly, JPEG ones only by signature, size or within a tolerance.
 */
import { describe, expect, it } from 'vitest';
import { createImage, decodeImage, encodeJpeg, encodePng, rawPixels } from '../platform/image/image_codec';
import { clampSquare, compressAvatar, cropSquare, mirroredJpeg, uprightJpeg } from './avatar_image';

/** An image whose red channel is x and green is y (mod 256), so a cut shows where it came from. */
function ramp(w: number, h: number) {
  const img = createImage(w, h, 3);
  const p = rawPixels(img);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3;
      p[i] = x % 256;
      p[i + 1] = y % 256;
      p[i + 2] = 128;
    }
  return img;
}

const isJpeg = (b: Uint8Array) => b[0] === 0xff && b[1] === 0xd8;
const isPng = (b: Uint8Array) => b[0] === 0x89 && b[1] === 0x50;

describe('avatar pixels', () => {
  it('cuts the square at full resolution, PNG staying PNG and JPEG staying JPEG', () => {
    const png = encodePng(ramp(200, 120));
    // The corner is rounded, 10.6 up to 11, and stays below the limits 200 - 100 = 100 and 120 -
    // 100 = 20, so no clamping shifts it.
    const cut = cropSquare(png, { x: 30.4, y: 10.6, side: 100 });
    expect(isPng(cut)).toBe(true);
    const img = decodeImage(cut)!;
    expect([img.width, img.height]).toEqual([100, 100]);
    const p = rawPixels(img);
    // Top-left of the cut is picture pixel (30, 11); bottom-right (129, 110).
    expect([p[0], p[1]]).toEqual([30, 11]);
    const last = (99 * 100 + 99) * img.numChannels;
    expect([p[last], p[last + 1]]).toEqual([129, 110]);

    expect(isJpeg(cropSquare(encodeJpeg(ramp(200, 120), 95), { x: 0, y: 0, side: 120 }))).toBe(true);
    expect(() => cropSquare(new Uint8Array([1, 2, 3]), { x: 0, y: 0, side: 1 })).toThrow();
  });

  it.each<[string, { x: number; y: number; side: number }, [number, number, number]]>([
    ['inside', { x: 10, y: 5, side: 50 }, [10, 5, 50]],
    ['past the right edge', { x: 180, y: 0, side: 50 }, [150, 0, 50]],
    ['larger than the picture', { x: -5, y: -5, side: 500 }, [0, 0, 120]],
    ['a sliver', { x: 0, y: 0, side: 0.2 }, [0, 0, 1]],
  ])('a square %s is kept inside a 200 x 120 picture', (_n, rect, [x, y, side]) => {
    // An oversized side shrinks to min(500, 200, 120) = 120 before the corner is limited; 0.2
    // rounds to 0 and is raised to 1.
    expect(clampSquare(rect, 200, 120)).toEqual({ x, y, side });
  });

  it.each<[number, number, number, number]>([
    [1000, 1000, 300, 300],
    [600, 900, 300, 450],
    [200, 200, 200, 200],
    [300, 300, 300, 300],
  ])('compresses %d x %d to a JPEG of %d x %d', (w, h, ow, oh) => {
    // For 600 x 900 the ratio is min(2, 3) = 2, giving 300 x 450; a ratio of 1 or less keeps the
    // size.
    const out = compressAvatar(encodePng(ramp(w, h)))!;
    expect(isJpeg(out)).toBe(true);
    const img = decodeImage(out)!;
    expect([img.width, img.height]).toEqual([ow, oh]);
  });

  it('bytes that do not decode give no compressed, upright or mirrored copy', () => {
    for (const f of [compressAvatar, uprightJpeg, mirroredJpeg]) {
      expect(f(new Uint8Array(0))).toBeNull();
      // Start and end markers with no picture between them: the JPEG signature alone is not
      // enough.
      expect(f(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]))).toBeNull();
    }
  });

  it('a mirrored shot is flipped left to right', () => {
    const img = decodeImage(mirroredJpeg(encodePng(ramp(64, 8)))!)!;
    const p = rawPixels(img);
    // The first pixel comes from column 63; the margin absorbs JPEG loss, while an unflipped
    // picture would give about 0.
    expect(Math.abs(p[0] - 63)).toBeLessThanOrEqual(3);
  });
});
