import { describe, expect, it } from 'vitest';
import { createImage, decodeImage, encodeJpeg, encodePng } from '../utils/image/image_codec';
import { fitWithin, scalePickedImage } from './picked_image_scaler';

describe('picked image scaling', () => {
  it.each([
    [2000, 1000, 1024, 1024, [1024, 512]],
    [800, 600, 1024, 1024, [800, 600]],
    [1000, 3000, 1024, 1024, [341, 1024]],
    [3000, 1000, null, 500, [1500, 500]],
  ])('%d × %d into %s × %s', (w, h, mw, mh, expected) => {
    expect(fitWithin(w, h, mw, mh)).toEqual(expected);
  });

  it('scales a large PNG down and keeps it PNG; a JPEG becomes a JPEG at the bounds', () => {
    const png = encodePng(createImage(2048, 1024, 4));
    const outPng = scalePickedImage({
      bytes: png,
      limits: { maxWidth: 1024, maxHeight: 1024, imageQuality: 85 },
    });
    expect(Array.from(outPng.subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect([decodeImage(outPng)?.width, decodeImage(outPng)?.height]).toEqual([1024, 512]);
    const jpeg = encodeJpeg(createImage(600, 1200, 3), 90);
    const outJpeg = scalePickedImage({
      bytes: jpeg,
      limits: { maxWidth: 1024, maxHeight: 1024, imageQuality: 85 },
    });
    expect(Array.from(outJpeg.subarray(0, 2))).toEqual([0xff, 0xd8]);
    expect([decodeImage(outJpeg)?.width, decodeImage(outJpeg)?.height]).toEqual([512, 1024]);
  });

  it('hands back bytes it cannot decode, and everything when there are no limits', () => {
    const junk = new Uint8Array([1, 2, 3]);
    expect(scalePickedImage({ bytes: junk, limits: { maxWidth: 10 } })).toBe(junk);
    const empty = new Uint8Array(0);
    expect(scalePickedImage({ bytes: empty, limits: { maxWidth: 10 } })).toBe(empty);
    const png = encodePng(createImage(50, 50, 4));
    expect(scalePickedImage({ bytes: png, limits: {} })).toBe(png);
  });
});
