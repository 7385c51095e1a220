/*
 * Checks how a picked image is brought within size limits, from the size arithmetic up to real
 * encoded images. The first group runs the pixel library on PNG and JPEG bytes made in the test
 * and decodes the results again to measure them. The second replaces the browser's bitmap and
 * canvas globals, so the fallback path runs without a browser and leaves a log of its calls. Both
 * groups rely on object identity: the same array coming back means that nothing was converted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createImage, decodeImage, encodeJpeg, encodePng } from './image/image_codec';
import { fitWithin, scalePickedImage, scalePickedImageWithFallback } from './picked_image_scaler';

describe('picked image scaling', () => {
  // The tighter bound sets a single scale for both sides: 1000 × 3000 gives 1024 / 3000 ≈ 0.341,
  // so the width 341.3 rounds to 341. A null bound is ignored, and 800 × 600 stays as it is
  // because the scale never exceeds 1.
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
    // toBe rather than toEqual: the fallback compares references to learn whether the pixel
    // library did anything, so a mere copy would count as a scaled image.
    expect(scalePickedImage({ bytes: junk, limits: { maxWidth: 10 } })).toBe(junk);
    const empty = new Uint8Array(0);
    expect(scalePickedImage({ bytes: empty, limits: { maxWidth: 10 } })).toBe(empty);
    const png = encodePng(createImage(50, 50, 4));
    expect(scalePickedImage({ bytes: png, limits: {} })).toBe(png);
  });
});

describe('picked image scaling through the browser decoder', () => {
  // The stubs replace globals, so without this they would leak into later tests.
  afterEach(() => vi.unstubAllGlobals());

  // A stand-in for the browser: every blob is an 8000 × 7000 photo.
  function stubBrowser() {
    const calls: { resize?: [number, number]; type?: string; quality?: number }[] = [];
    vi.stubGlobal(
      'createImageBitmap',
      async (_b: Blob, o?: { resizeWidth?: number; resizeHeight?: number }) => {
        // The probing call passes no resize options and is logged with an undefined resize.
        calls.push({ resize: o?.resizeWidth ? [o.resizeWidth, o.resizeHeight ?? 0] : undefined });
        return { width: o?.resizeWidth ?? 8000, height: o?.resizeHeight ?? 7000, close() {} };
      },
    );
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(
          readonly width: number,
          readonly height: number,
        ) {}
        getContext() {
          return { drawImage() {} };
        }
        async convertToBlob(o: { type: string; quality?: number }) {
          calls.push({ type: o.type, quality: o.quality });
          return new Blob([new Uint8Array([9, 9])]);
        }
      },
    );
    return calls;
  }

  it('scales what the pixel library refuses (over its budget) into the bounds', async () => {
    const calls = stubBrowser();
    // Too many pixels for the pixel library: only the header matters to it.
    const header = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    const out = await scalePickedImageWithFallback({
      bytes: header,
      limits: { maxWidth: 1024, maxHeight: 1024, imageQuality: 85 },
    });
    // The stubbed canvas yields 9, 9 for any drawing, so these bytes show that the result came
    // through the browser path.
    expect(Array.from(out)).toEqual([9, 9]);
    // First the probe for the size, then the resized decode, then the encoding. 1024 / 8000 =
    // 0.128 is the smaller scale, and 7000 × 0.128 = 896; quality 85 becomes 0.85.
    expect(calls).toEqual([
      { resize: undefined },
      { resize: [1024, 896] },
      { type: 'image/jpeg', quality: 0.85 },
    ]);
  });

  it('hands the bytes back when the browser cannot decode them either, or without limits', async () => {
    vi.stubGlobal('createImageBitmap', async () => {
      throw new Error('broken');
    });
    // An empty class is enough: it passes the typeof check, and decoding throws before a canvas is
    // built.
    vi.stubGlobal('OffscreenCanvas', class {});
    const junk = new Uint8Array([1, 2, 3]);
    expect(await scalePickedImageWithFallback({ bytes: junk, limits: { maxWidth: 10 } })).toBe(junk);
    // Decoding works again from here, so getting the same array back shows that missing limits
    // skip the browser path.
    stubBrowser();
    expect(await scalePickedImageWithFallback({ bytes: junk, limits: {} })).toBe(junk);
  });
});
