/*
 * Tests the matting worker's steps one at a time, then the whole entry from photo bytes to matte
 * PNG. Photos and ONNX models are built in memory, so no fixture files are needed. Results are
 * held against worked numbers, the pixel library's own resize, or the fallback mask computed
 * directly from the same photo. That last comparison shows which path the worker took, because it
 * swallows model errors.
 */
import { describe, expect, it } from 'vitest';
import {
  createImage,
  decodeImage,
  encodePng,
  Interpolation,
  rawPixels,
  Transform,
} from '../platform/image/image_codec';
import { solidImage } from '../testing/photo_fixtures';
import { meanMattingModel, shortOutputMattingModel } from '../testing/tiny_onnx_models';
import {
  _isolateApplyEdgeSmoothing,
  _isolateEnhanceMaskValue,
  _isolateFlattenList,
  _isolateModNetPostProcess,
  _resizeCubic,
  mattingIsolateEntry,
} from './background_matting_isolate_part';
import { FallbackPersonMask } from './fallback_person_mask';

/** Deterministic pseudo-random bytes. */
function noise(n: number, seed = 1): Uint8Array {
  let s = seed;
  return Uint8Array.from({ length: n }, () => {
    // The mask keeps 31 bits, so the shift by 23 leaves the top eight: a value from 0 to 255.
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s >> 23;
  });
}

/**
 * Reduces a matte PNG to one number per pixel. The checks inside make a calling test fail too when
 * a pixel is not grey.
 */
function greyOf(png: Uint8Array): { width: number; height: number; values: number[] } {
  const img = decodeImage(png)!;
  const px = rawPixels(img);
  const values: number[] = [];
  for (let i = 0; i < img.width * img.height; i++) {
    const p = i * img.numChannels;
    expect(px[p + 1]).toBe(px[p]);
    expect(px[p + 2]).toBe(px[p]);
    values.push(px[p]);
  }
  return { width: img.width, height: img.height, values };
}

/** Left half white, right half black, as the matting sees a person against the dark. */
function halves(w: number, h: number): Uint8Array {
  const img = createImage(w, h, 3);
  const px = rawPixels(img);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) px.fill(x < w / 2 ? 255 : 0, (y * w + x) * 3, (y * w + x) * 3 + 3);
  return encodePng(img);
}

/**
 * Runs the fallback on the decoded pixels without applying EXIF orientation, which the worker does
 * first, so it suits the untagged PNGs built here.
 */
function fallbackOf(png: Uint8Array): number[] {
  const img = decodeImage(png)!;
  return Array.from(
    FallbackPersonMask.createImprovedPersonMask({
      width: img.width,
      height: img.height,
      channels: img.numChannels,
      data: rawPixels(img),
    }),
  );
}

describe('matte post-processing', () => {
  it.each([
    [0, 0],
    [99, 69],
    [100, 100],
    [107, 100],
    [120, 107],
    [150, 145],
    [154, 153],
    [155, 155],
    [200, 200],
    [255, 255],
  ])('enhances %d to %d', (v, out) => {
    // The cases sit around the breaks at 100 and 155. For 99, 99 * 0.7 = 69.3 gives 69; for 120,
    // 20 * 20 / 55 + 100 = 107.27 gives 107.
    expect(_isolateEnhanceMaskValue(v)).toBe(out);
  });

  it('smooths a mid value on a strong local edge and leaves the rest', () => {
    const w = 5;
    // Puts the centre at (2, 2), cycles the other values through its eight neighbours and returns
    // the smoothed centre. The outer ring lies outside that 3 × 3 window.
    const window = (centre: number, others: number[]) => {
      const m = new Uint8Array(w * w).fill(others[0]);
      const cells = [
        [1, 1],
        [2, 1],
        [3, 1],
        [1, 2],
        [3, 2],
        [1, 3],
        [2, 3],
        [3, 3],
      ];
      cells.forEach(([x, y], i) => {
        m[y * w + x] = others[i % others.length];
      });
      m[2 * w + 2] = centre;
      return _isolateApplyEdgeSmoothing(m, w, w)[2 * w + 2];
    };
    // Window 128, 0, 200, 0, 200, ...: the mean of the nine, rounded.
    const others = [0, 200, 0, 200, 0, 200, 0, 200];
    // The range of 200 passes the limit of 80, so the centre becomes 928 / 9 = 103.1, rounded to
    // 103.
    expect(window(128, others)).toBe(Math.round((128 + 4 * 200) / 9));
    expect(window(128, [90, 160, 100, 150])).toBe(128); // range 70
    // 30 and 225 are themselves excluded from smoothing, even on an edge this strong.
    expect(window(30, others)).toBe(30);
    expect(window(225, others)).toBe(225);
    // A 2 × 2 matte has no interior pixel, so nothing may change.
    const tiny = new Uint8Array([128, 0, 200, 128]);
    expect(_isolateApplyEdgeSmoothing(tiny, 2, 2)).toEqual(tiny);
  });

  it('raises on fewer than 512 x 512 values so the worker can fall back', () => {
    expect(() => _isolateModNetPostProcess(new Float32Array(512 * 512 - 1), 4, 4)).toThrow();
    // Ones scale to 255 and stay there through resize and enhancement.
    expect(Array.from(_isolateModNetPostProcess(new Float32Array(512 * 512).fill(1), 3, 2))).toEqual([
      255, 255, 255, 255, 255, 255,
    ]);
  });

  it('flattens nested lists and refuses what is no list', () => {
    expect(Array.from(_isolateFlattenList([[1, [2, 'x']], 3]))).toEqual([1, 2, 3]);
    // toThrow matches part of the message, so the type name after the prefix is not checked.
    expect(() => _isolateFlattenList(7)).toThrow('无法展平: ');
  });
});

describe('bicubic resize', () => {
  it.each([
    [7, 5, 23, 17, 3],
    [40, 30, 9, 7, 4],
    [50, 50, 512, 512, 1],
    [13, 9, 13, 30, 3],
  ])(
    'matches the pixel library for %d x %d -> %d x %d (%d channels) away from the first row and column',
    (sw, sh, dw, dh, ch) => {
      const src = noise(sw * sh * ch, sw * 7 + dh);
      // A single-channel source is copied into all three channels of the reference image, so
      // channel 0 can still be compared.
      const img = createImage(sw, sh, ch === 1 ? 3 : (ch as 3 | 4));
      const px = rawPixels(img);
      for (let i = 0; i < sw * sh; i++)
        for (let c = 0; c < img.numChannels; c++) px[i * img.numChannels + c] = src[i * ch + (c % ch)];
      const ref = rawPixels(
        Transform.copyResize({ image: img, width: dw, height: dh, interpolation: Interpolation.cubic }),
      );
      const mine = _resizeCubic(src, sw, sh, ch, dw, dh);
      let compared = 0;
      for (let y = 0; y < dh; y++) {
        // Skips output rows sampled from source row 0, which has no row above it. From 5 to 17
        // rows, row 3 maps to 0.88 and is skipped; row 4 maps to 1.18 and is compared.
        if (Math.trunc((y * sh) / dh) === 0) continue;
        for (let x = 0; x < dw; x++) {
          if (Math.trunc((x * sw) / dw) === 0) continue;
          for (let c = 0; c < ch; c++) {
            expect(mine[(y * dw + x) * ch + c]).toBe(ref[(y * dw + x) * img.numChannels + c]);
            compared++;
          }
        }
      }
      // Without this, a case whose pixels were all skipped would pass unnoticed.
      expect(compared).toBeGreaterThan(0);
    },
  );

  it('keeps a uniform picture uniform, the top rows included', () => {
    // Missing neighbours take the centre's value, so the cubic sees four equal samples and its
    // correction terms cancel to 0.
    const out = _resizeCubic(new Uint8Array(8 * 8).fill(200), 8, 8, 1, 16, 16);
    expect(out.every((v) => v === 200)).toBe(true);
  });
});

describe('mattingIsolateEntry', () => {
  it('builds the matte from the model output', async () => {
    const photo = halves(64, 32);
    const png = await mattingIsolateEntry({ imageBytes: photo, modelBytes: meanMattingModel() });
    const matte = greyOf(png!);
    expect([matte.width, matte.height]).toEqual([64, 32]);
    // Columns 4 and 60 lie far from the edge at column 32, where the resize blends white and
    // black.
    expect(matte.values[16 * 64 + 4]).toBe(255);
    expect(matte.values[16 * 64 + 60]).toBe(0);
    // Proves the model was used: a failed run would silently return the fallback mask.
    expect(matte.values).not.toEqual(fallbackOf(photo));
  });

  it.each([
    ['a model with too few output values', shortOutputMattingModel()],
    ['a model file that is not ONNX', new TextEncoder().encode('not a model')],
    ['no model bytes', new Uint8Array(0)],
  ])('falls back to the heuristic mask with %s', async (_n, modelBytes) => {
    const photo = halves(40, 40);
    const png = await mattingIsolateEntry({ imageBytes: photo, modelBytes });
    // The three cases fail at different points: 512 values are too few for post-processing, the
    // text cannot become a session, and empty bytes skip the model.
    expect(greyOf(png!).values).toEqual(fallbackOf(photo));
  });

  it.each([
    [1, 1],
    [2, 2],
  ])('mats a %d x %d photo to a matte of that size', async (w, h) => {
    const png = await mattingIsolateEntry({
      imageBytes: encodePng(solidImage(w, h, [250, 250, 250])),
      modelBytes: meanMattingModel(),
    });
    const matte = greyOf(png!);
    expect([matte.width, matte.height]).toEqual([w, h]);
    // 250 / 255 is stored as a 32-bit float, then multiplied back and truncated, so 249 is
    // accepted as well.
    expect(matte.values.every((v) => v >= 249)).toBe(true);
  });

  it('answers null for bytes that are no image', async () => {
    const bytes = new TextEncoder().encode('hello');
    // An undecodable photo ends in null before the model is touched; the fallback needs pixels
    // too.
    expect(await mattingIsolateEntry({ imageBytes: bytes, modelBytes: meanMattingModel() })).toBeNull();
  });
});
