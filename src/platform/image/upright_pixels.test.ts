/*
 * Checks the orientation reader and the turning code against the pixel library's own upright
 * decode, which serves as the reference throughout. One small stored picture is encoded with and
 * without tags, and the results are compared pixel for pixel.
 */
import { describe, expect, it } from 'vitest';
import { orientationExif } from '../../testing/photo_fixtures';
import { createImage, encodeJpeg, encodePng, rawPixels } from './image_codec';
import { decodeToRgba } from './rgba_decode';
import { decodeUprightRgba, jpegOrientationOf, orientRgba } from './upright_pixels';

// A 5 × 3 picture whose pixels all differ, so any wrong turn shows.
const stored = (() => {
  const img = createImage(5, 3, 3);
  const px = rawPixels(img);
  // 37 and 251 share no factor and there are only 45 bytes, so no value repeats.
  for (let i = 0; i < px.length; i++) px[i] = (i * 37) % 251;
  return img;
})();

describe('upright pixels', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'orientation %d: reads the tag and turns the stored grid as the pixel library does',
    (o) => {
      const tagged = encodeJpeg(stored, 95, orientationExif(o));
      expect(jpegOrientationOf(tagged)).toBe(o);
      // The same quality without a tag gives the same lossy pixels, so only the turn can differ.
      const grid = decodeToRgba(encodeJpeg(stored, 95))!;
      expect(orientRgba(grid, o)).toEqual(decodeToRgba(tagged));
    },
  );

  it('finds no tag in a JPEG without EXIF, and is not misled by other bytes', () => {
    expect(jpegOrientationOf(encodeJpeg(stored, 90))).toBe(1);
    // An EXIF marker whose length field is cut short.
    expect(jpegOrientationOf(new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x00]))).toBe(1);
    expect(jpegOrientationOf(encodePng(stored))).toBe(1);
  });

  it('decodes through the pixel library where the browser decoder is absent', async () => {
    const png = encodePng(stored);
    expect(await decodeUprightRgba(png)).toEqual(decodeToRgba(png));
    expect(await decodeUprightRgba(new Uint8Array([1, 2, 3]))).toBeNull();
  });
});
