/*
 * Drives the portrait engine through load, matte, compose and take, and checks downscaleRgba
 * against a slow reference average. Asset loading throws in these tests, so matting runs without
 * its model. The two photos are solid and differ in size, so a taken PNG's width tells which photo
 * was coloured and its first pixel tells which colour was applied. Each engine case builds its own
 * core, but the matting session is module state and is reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetBundle } from '../platform/asset_bundle';
import { decodeImage, encodePng, rawPixels } from '../platform/image/image_codec';
import { notAnImage, solidImage } from '../testing/photo_fixtures';
import { downscaleRgba, PortraitEngineCore, resetModnetForTesting } from './portrait_engine_core';

// Without models the matte is the fallback mask: a uniform photo is all background.
beforeEach(() => {
  // The session promise is cached even when it resolves to null after a failed start, so without
  // this a test would reuse the outcome of an earlier one.
  resetModnetForTesting();
  AssetBundle.setBytesLoaderForTesting(async (key) => {
    throw new Error(`no asset ${key}`);
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  AssetBundle.setBytesLoaderForTesting(null);
  vi.restoreAllMocks();
});

const photoA = encodePng(solidImage(12, 10, [0, 0, 0]));
const photoB = encodePng(solidImage(20, 16, [0, 0, 0]));

/**
 * Reads the pixel back out of the PNG rather than from `pixels`, so the encoder is covered too. A
 * take that answers null makes decoding throw and fails the test.
 */
async function takenPixel(core: PortraitEngineCore, generation: number) {
  const file = await core.take(generation);
  const img = decodeImage(file!.png)!;
  return { width: img.width, rgb: Array.from(rawPixels(img).subarray(0, 3)) };
}

describe('PortraitEngineCore', () => {
  it('keeps the current cut-out usable while a newer photo waits for its face check', async () => {
    const core = new PortraitEngineCore();
    expect(await core.load(photoA)).toMatchObject({ width: 12, height: 10 });
    expect(await core.matte()).toBe(true);
    // Loading only fills the candidate slot; the first photo and its matte stay in place until the
    // next matte().
    expect(await core.load(photoB)).toMatchObject({ width: 20, height: 16 });
    // The newer photo is refused by the screen: colours still apply to the first one.
    const red = await core.compose(0xffff0000);
    expect(await takenPixel(core, red!.generation)).toEqual({ width: 12, rgb: [255, 0, 0] });
    // Matting takes the newer photo.
    expect(await core.matte()).toBe(true);
    const blue = await core.compose(0xff0000ff);
    expect(await takenPixel(core, blue!.generation)).toEqual({ width: 20, rgb: [0, 0, 255] });
  });

  it('hands over only the newest composite, once', async () => {
    const core = new PortraitEngineCore();
    await core.load(photoA);
    await core.matte();
    const first = await core.compose(0xffffffff);
    const second = await core.compose(0xff00ff00);
    // The second compose replaced the held composite, so the older generation number no longer
    // matches and is refused.
    expect(await core.take(first!.generation)).toBeNull();
    expect(await takenPixel(core, second!.generation)).toEqual({ width: 12, rgb: [0, 255, 0] });
    expect(await core.take(second!.generation)).toBeNull();
  });

  it('answers null for bytes that are no image, and composes nothing without a matte', async () => {
    const core = new PortraitEngineCore();
    expect(await core.load(notAnImage)).toBeNull();
    expect(await core.matte()).toBe(false);
    await core.load(photoA);
    expect(await core.compose(0xffffffff)).toBeNull();
    // No face model: the gate cannot decide and lets the photo through.
    expect(await core.detectFace()).toBe(true);
  });
});

describe('downscaleRgba', () => {
  /** The area average written plainly: each output pixel's box of source pixels, rounded half up. */
  function reference(p: { width: number; height: number; data: Uint8Array }, w: number, h: number) {
    const out = new Uint8Array(w * h * 4);
    // Where output cell i starts in the source. From 17 to 16 columns, edge(7) is 7 and edge(8) is
    // round(8.5) = 9, so column 7 averages two source columns and the others one each.
    const edge = (i: number, n: number, m: number) => Math.min(m, Math.round((i * m) / n));
    for (let y = 0; y < h; y++) {
      const y0 = edge(y, h, p.height);
      const y1 = Math.max(y0 + 1, edge(y + 1, h, p.height));
      for (let x = 0; x < w; x++) {
        const x0 = edge(x, w, p.width);
        const x1 = Math.max(x0 + 1, edge(x + 1, w, p.width));
        for (let c = 0; c < 4; c++) {
          let sum = 0;
          for (let sy = y0; sy < y1; sy++)
            for (let sx = x0; sx < x1; sx++) sum += p.data[(sy * p.width + sx) * 4 + c];
          out[(y * w + x) * 4 + c] = Math.round(sum / ((y1 - y0) * (x1 - x0)));
        }
      }
    }
    return out;
  }

  it.each([
    ['a halving', 40, 30, 20, 0],
    ['an odd ratio', 37, 23, 16, 0],
    ['a long side barely over the limit', 17, 9, 16, 0],
    ['pixels that start off a 4-byte boundary', 29, 31, 12, 1],
  ])('averages like the plain definition: %s', (_name, width, height, longSide, offset) => {
    // With offset 1 the view starts at byte 1, which rules out 32-bit reads and sends
    // downscaleRgba down its byte-by-byte path.
    const backing = new Uint8Array(width * height * 4 + offset);
    // Seeded from the size, so a case gets the same bytes on every run.
    let seed = width * 7 + height;
    for (let i = 0; i < backing.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      backing[i] = (seed >> 16) & 255;
    }
    const p = { width, height, data: backing.subarray(offset) };
    const small = downscaleRgba(p, longSide);
    expect(Math.max(small.width, small.height)).toBe(longSide);
    expect(Array.from(small.data)).toEqual(Array.from(reference(p, small.width, small.height)));
  });

  it('gives the picture itself back when it is small enough', () => {
    const p = { width: 4, height: 3, data: new Uint8Array(48) };
    // Identity, not equality: no copy is made, so the caller shares the buffer with the source
    // picture.
    expect(downscaleRgba(p, 4)).toBe(p);
  });
});
