/*
 * Tests applyBeautyFilters directly on pixels, with the face given as a fixed box or as null
 * instead of being searched for. Fixture photos serve the checks on exactness, growth with the
 * level and the region touched, while skinAndDark makes a small picture with a known skin patch
 * and edge for whitening and smoothing. The helpers reduce pictures to a mean difference, a
 * bounding box or the brightness statistics of some columns, so that the tests can compare plain
 * figures.
 */
import { decodePng } from 'image-in-browser';
import { describe, expect, it } from 'vitest';
import { fixtureBytes } from '../../testing/test_data';
import { applyBeautyFilters, type BeautyLevels, noBeauty } from './beauty_filter';
import type { FaceBox } from './face_geometry';
import { luma, type PixelSource, type RgbImage } from './rgb_image';

/**
 * Forces three channels, so the bytes can be compared one for one with the RGB output of the
 * filter.
 */
function load(name: string): PixelSource {
  const img = decodePng({ data: fixtureBytes(name) })!.convert({ numChannels: 3 });
  return { width: img.width, height: img.height, channels: 3, data: img.toUint8Array() };
}

// Where the face detector finds the astronaut's face.
const astronautFace: FaceBox = { x1: 178, y1: 62, x2: 269, y2: 174 };

function meanAbsDiff(a: RgbImage, b: RgbImage): number {
  let s = 0;
  for (let i = 0; i < a.data.length; i++) s += Math.abs(a.data[i] - b.data[i]);
  return s / a.data.length;
}

/** Bounding box of the pixels that differ. */
function changedBox(a: RgbImage, b: RgbImage): FaceBox | null {
  let box: FaceBox | null = null;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const i = (y * a.width + x) * 3;
      if (a.data[i] === b.data[i] && a.data[i + 1] === b.data[i + 1] && a.data[i + 2] === b.data[i + 2])
        continue;
      box = box
        ? {
            x1: Math.min(box.x1, x),
            y1: Math.min(box.y1, y),
            x2: Math.max(box.x2, x),
            y2: Math.max(box.y2, y),
          }
        : { x1: x, y1: y, x2: x, y2: y };
    }
  }
  return box;
}

/** A skin-coloured left part with deterministic noise and a dark right part from column 40. */
function skinAndDark(noise: number): PixelSource {
  const w = 80;
  const h = 40;
  const data = new Uint8ClampedArray(w * h * 3);
  let seed = 12345;
  const rand = () => {
    // A linear congruential step kept to 31 bits. The product can pass 2^53 and lose low digits,
    // but it does so identically in each run, so the noise is repeatable.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff - 0.5;
  };
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3;
      // rand gives −0.5 to 0.5, so a noise of 14 yields offsets from −14 to 14. One offset is
      // shared by the three channels, which varies the brightness and keeps the skin hue nearly
      // constant.
      const n = noise * 2 * rand();
      const skin = x < 40;
      data[i] = skin ? 205 + n : 30;
      data[i + 1] = skin ? 150 + n : 30;
      data[i + 2] = skin ? 125 + n : 35;
    }
  }
  return { width: w, height: h, channels: 3, data };
}

/**
 * Covers the full height and the columns from x0 up to, but not including, x1.
 */
function regionStats(img: RgbImage, x0: number, x1: number) {
  let s = 0;
  let s2 = 0;
  let n = 0;
  for (let y = 0; y < img.height; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * img.width + x) * 3;
      const v = luma(img.data[i], img.data[i + 1], img.data[i + 2]);
      s += v;
      s2 += v * v;
      n++;
    }
  }
  // The variance is the mean of the squares minus the square of the mean: values 10 and 20 give
  // 250 − 225 = 25.
  return { mean: s / n, variance: s2 / n - (s / n) ** 2 };
}

/**
 * Starts from the neutral levels, so an effect seen in a test belongs to the one key that was set.
 */
const only = (key: keyof BeautyLevels, v: number): BeautyLevels => ({ ...noBeauty, [key]: v });

describe('applyBeautyFilters', () => {
  it('gives the input pixels back exactly when every level is 0, with or without a face', () => {
    const src = load('astronaut.png');
    for (const face of [null, astronautFace]) {
      const out = applyBeautyFilters(src, noBeauty, face);
      expect(out.width).toBe(src.width);
      expect(out.height).toBe(src.height);
      expect(Buffer.from(out.data).equals(Buffer.from(src.data))).toBe(true);
    }
  });

  it('lays transparent pixels on white and answers an opaque image without touching its input', () => {
    const src: PixelSource = {
      width: 3,
      height: 1,
      channels: 4,
      data: new Uint8ClampedArray([10, 20, 30, 0, 100, 100, 100, 255, 0, 0, 0, 128]),
    };
    const out = applyBeautyFilters(src, noBeauty, null);
    // The first pixel turns white whatever its colour, the opaque one stays, and black at alpha
    // 128 lets 127/255 of the white through, which gives 127.
    expect([...out.data]).toEqual([255, 255, 255, 100, 100, 100, 127, 127, 127]);
    expect(src.data[3]).toBe(0);
  });

  it('whitening keeps the edge in place, raises skin lightness and keeps the hue', () => {
    const src = skinAndDark(0);
    const out = applyBeautyFilters(src, only('whiteningIntensity', 0.5), null);
    expect(regionStats(out, 0, 40).mean).toBeGreaterThan(regionStats(src, 0, 40).mean + 10);
    const row = (img: RgbImage) =>
      Array.from({ length: img.width }, (_, x) => img.data[(20 * img.width + x) * 3]);
    // Each entry is the step from the left neighbour, with 0 for column 0, which has none. The
    // largest step marks the edge, column 40 in the source, where red falls from 205 to 30.
    const jump = (r: number[]) => r.map((v, x) => (x ? Math.abs(v - r[x - 1]) : 0));
    const edgeAt = (r: number[]) => jump(r).indexOf(Math.max(...jump(r)));
    expect(edgeAt(row(out))).toBe(edgeAt(row(src)));
    // The same amount is added to every channel, so the channel differences stay.
    const [r, g, b] = out.data;
    // A precision of −0.5 accepts a difference below 10^0.5 / 2, about 1.58, which leaves room for
    // rounding in each channel.
    expect(r - g).toBeCloseTo(205 - 150, -0.5);
    expect(g - b).toBeCloseTo(150 - 125, -0.5);
  });

  it('smoothing lowers the variance of a noisy skin patch and keeps a strong edge', () => {
    const src = skinAndDark(14);
    const out = applyBeautyFilters(src, only('smoothingIntensity', 0.7), null);
    // Columns 2 to 35 stay clear of the picture's border and of the edge at 40, so the figure
    // reflects the noise alone.
    expect(regionStats(out, 2, 36).variance).toBeLessThan(regionStats(src, 2, 36).variance * 0.6);
    // The dark side is not skin and stays; the skin next to the edge stays bright.
    expect(regionStats(out, 41, 80).mean).toBeCloseTo(regionStats(src, 41, 80).mean, 5);
    // Columns 38 and 39 lie right beside the edge, where a plain blur would mix in dark pixels and
    // pull the mean down.
    expect(regionStats(out, 38, 40).mean).toBeGreaterThan(regionStats(src, 38, 40).mean - 8);
  });

  it.each([
    'whiteningIntensity',
    'smoothingIntensity',
    'faceSlimLevel',
    'eyeZoomLevel',
    'lipstickLevel',
    'blusherLevel',
  ] as const)('%s grows steadily with its level', (key) => {
    const src = load('astronaut.png');
    // Each level is measured against the untouched source, not against the previous result.
    const d = [0.05, 0.15, 0.4, 0.7, 1].map((v) =>
      meanAbsDiff(src, applyBeautyFilters(src, only(key, v), astronautFace)),
    );
    // The comparison is strict, so an effect that stopped growing before level 1 would fail.
    for (let k = 1; k < d.length; k++) expect(d[k]).toBeGreaterThan(d[k - 1]);
  });

  it('leaves the face effects out without a face', () => {
    const src = load('coffee.png');
    const levels = {
      ...noBeauty,
      faceSlimLevel: 0.7,
      eyeZoomLevel: 0.7,
      lipstickLevel: 0.7,
      blusherLevel: 0.7,
    };
    expect(changedBox(src, applyBeautyFilters(src, levels, null))).toBeNull();
  });

  it('changes only the face region with the face effects', () => {
    const src = load('astronaut.png');
    const levels = {
      ...noBeauty,
      faceSlimLevel: 0.7,
      eyeZoomLevel: 0.7,
      lipstickLevel: 0.7,
      blusherLevel: 0.7,
    };
    const box = changedBox(src, applyBeautyFilters(src, levels, astronautFace))!;
    // The margin scales with the face width: 0.35 × 91 is about 32 pixels, which allows x from
    // about 146 to 301 and y from 62 to about 206. Nothing above the top of the box may change.
    const w = astronautFace.x2 - astronautFace.x1;
    expect(box).not.toBeNull();
    expect(box.x1).toBeGreaterThanOrEqual(astronautFace.x1 - 0.35 * w);
    expect(box.x2).toBeLessThanOrEqual(astronautFace.x2 + 0.35 * w);
    expect(box.y1).toBeGreaterThanOrEqual(astronautFace.y1);
    expect(box.y2).toBeLessThanOrEqual(astronautFace.y2 + 0.35 * w);
  });

  it('gives equal bytes for equal calls', () => {
    const src = load('astronaut.png');
    const levels: BeautyLevels = {
      ...noBeauty,
      whiteningIntensity: 0.3,
      smoothingIntensity: 0.5,
      faceSlimLevel: 0.4,
    };
    // Both calls share the same source and levels, so a call that altered its input or carried
    // state over could show up as a difference.
    const a = applyBeautyFilters(src, levels, astronautFace);
    const b = applyBeautyFilters(src, levels, astronautFace);
    expect(Buffer.from(a.data).equals(Buffer.from(b.data))).toBe(true);
  });
});
