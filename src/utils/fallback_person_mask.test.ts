/*
 * Checks the heuristic mask on small synthetic photos whose expected numbers can be worked out by
 * hand. Photos are painted from a colour function, then passed either to a single stage, such as
 * background sampling or edge detection, or through the whole chain to the final matte. Photo
 * sizes and colour positions are chosen to land on or beside the sampling grids, rectangles and
 * thresholds, so changing one of those constants is likely to fail a test here. The cases share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { FallbackPersonMask, type Picture, type Rgb } from './fallback_person_mask';

/**
 * Builds the interleaved bytes row by row. With four channels the alpha byte is set to 255, since
 * the colour fills only the first three.
 */
function picture(w: number, h: number, colour: (x: number, y: number) => Rgb, channels = 3): Picture {
  const data = new Uint8Array(w * h * channels);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const c = colour(x, y);
      data.set(c, (y * w + x) * channels);
      if (channels === 4) data[(y * w + x) * 4 + 3] = 255;
    }
  }
  return { width: w, height: h, channels, data };
}

const uniform = (w: number, h: number, c: Rgb, channels = 3) => picture(w, h, () => c, channels);

describe('FallbackPersonMask', () => {
  // Third case: the channels differ by 14, 26 and 52, together 92 out of a largest possible 765.
  it.each([
    [[255, 255, 255], [0, 0, 0], 0],
    [[12, 34, 56], [12, 34, 56], 1],
    [[255, 220, 177], [241, 194, 125], 1 - 92 / 765],
  ] as [Rgb, Rgb, number][])('similarity of %j and %j is %d', (a, b, s) => {
    expect(FallbackPersonMask.calculateColorSimilarity(a, b)).toBe(s);
  });

  // With the only background colour equal to every pixel, c is 1, and the mask clears even flagged
  // pixels above 0.8. Running both channel counts also checks the byte stride.
  it.each([
    [3, 4],
    [4, 3],
  ])(
    'a uniform photo (%d channels, skin-coloured) gives 0 everywhere, person pixels included',
    (channels) => {
      const photo = uniform(40, 30, [241, 194, 125], channels);
      expect(FallbackPersonMask.analyzeBackgroundColors(photo)).toEqual([[241, 194, 125]]);
      // The centre is skin, so the person flags are set there: c = 1 still gives 0.
      expect(FallbackPersonMask.detectPersonRegions(photo).some((f) => f === 1)).toBe(true);
      expect(FallbackPersonMask.createImprovedPersonMask(photo).every((v) => v === 0)).toBe(true);
    },
  );

  it.each([
    [1, 1],
    [2, 2],
    [1, 7],
    [4, 9],
  ])('a %d x %d photo gives a matte of its size without edges', (w, h) => {
    const photo = picture(w, h, (x, y) => [(x * 91 + y * 37) % 256, (x * 13) % 256, (y * 71) % 256]);
    // Edges need an interior pixel, so of these sizes only 4 x 9 may give a non-zero value.
    expect(FallbackPersonMask.detectEdges(photo).every((e) => e === 0)).toBe(!(w >= 3 && h >= 3));
    expect(FallbackPersonMask.createImprovedPersonMask(photo)).toHaveLength(w * h);
  });

  // The sampled square reaches an eighth of the short side from the centre: trunc(7 / 8) = 0
  // leaves it empty, while 8 gives 1 and a 2 x 2 sample.
  it('uses the five reference skin colours when the short side is below 8', () => {
    const photo = uniform(7, 20, [10, 200, 10]);
    expect(FallbackPersonMask.detectSkinColors(photo)).toHaveLength(5);
    expect(FallbackPersonMask.detectSkinColors(uniform(8, 20, [241, 194, 125]))).toEqual([[241, 194, 125]]);
  });

  it('finds the rectangles of a 100 x 100 photo', () => {
    // Everything is skin-coloured, so the person flags show the search rectangle (dilated by one).
    const flags = FallbackPersonMask.detectPersonRegions(uniform(100, 100, [241, 194, 125]));
    // The rectangle covers x 15..84 and y 10..89; dilation widens that to 14..85 and 9..90, the
    // limits probed below.
    const flagged = (x: number, y: number) => flags[y * 100 + x] === 1;
    expect([flagged(14, 50), flagged(15, 50), flagged(84, 50), flagged(85, 50), flagged(86, 50)]).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
    expect([flagged(50, 8), flagged(50, 9), flagged(50, 90), flagged(50, 91)]).toEqual([
      false,
      true,
      true,
      false,
    ]);

    // The background grid (step 3) skips x 20..79 and y 15..84: colours placed only there are not sampled.
    const marked = picture(100, 100, (x, y) => {
      if (x >= 20 && x < 80 && y >= 15 && y < 85) return [0, 0, 255];
      return [255, 255, 255];
    });
    expect(FallbackPersonMask.analyzeBackgroundColors(marked)).toEqual([[255, 255, 255]]);
    // 81 and 51 are multiples of the grid step 3 and x = 81 lies just right of the skipped area,
    // so this single blue pixel is sampled.
    const edgeOfRect = picture(100, 100, (x, y) => (x === 81 && y === 51 ? [0, 0, 255] : [255, 255, 255]));
    expect(FallbackPersonMask.analyzeBackgroundColors(edgeOfRect)).toEqual([
      [255, 255, 255],
      [0, 0, 255],
    ]);
  });

  it('gives a pixel at c exactly 0.4 the soft value 92', () => {
    // White background; a grey block (colour distance 459) that no background sample hits:
    // grid step 14 on 420 x 420, border step 21, outside the person rectangle.
    const grey = 255 - 153;
    const inBlock = (x: number, y: number) => x >= 1 && x <= 13 && y >= 1 && y <= 13;
    const photo = picture(420, 420, (x, y) => (inBlock(x, y) ? [grey, grey, grey] : [255, 255, 255]));
    expect(FallbackPersonMask.analyzeBackgroundColors(photo)).toEqual([[255, 255, 255]]);
    const matte = FallbackPersonMask.createImprovedPersonMask(photo);
    // The block's centre is far enough from its outline that neither the opening nor the 5 x 5
    // blur mixes in other values.
    expect(matte[7 * 420 + 7]).toBe(92);
  });

  it('keeps a person on a plain background and clears the background', () => {
    const photo = picture(80, 100, (x, y) => {
      const dx = x - 40;
      const dy = y - 50;
      // The disc of radius 20 stays inside the area the background grid skips, so blue is the only
      // background colour found.
      return dx * dx + dy * dy < 20 * 20 ? [241, 194, 125] : [40, 90, 200];
    });
    const matte = FallbackPersonMask.createImprovedPersonMask(photo);
    expect(matte[50 * 80 + 40]).toBe(255);
    expect(matte[5 * 80 + 5]).toBe(0);
  });

  it('smooths with the 5 x 5 Gaussian only away from the two outer rows and columns', () => {
    const w = 7;
    const h = 7;
    const m = new Uint8Array(w * h);
    m[3 * w + 3] = 255;
    const out = FallbackPersonMask.smoothEdges(m, w, h);
    let sum = 0;
    for (let dy = -2; dy <= 2; dy++)
      for (let dx = -2; dx <= 2; dx++) sum += FallbackPersonMask.gaussianWeight(dx, dy);
    expect(out[3 * w + 3]).toBe(Math.round((255 * FallbackPersonMask.gaussianWeight(0, 0)) / sum));
    expect(out[0]).toBe(0);
    // A 4 x 4 matte has no pixel two away from every border, so it comes back unchanged.
    const small = new Uint8Array([0, 255, 0, 255, 0, 255, 0, 255, 0, 255, 0, 255, 0, 255, 0, 255]);
    expect(FallbackPersonMask.smoothEdges(small, 4, 4)).toEqual(small);
  });

  it('opens the matte: a lone bright pixel disappears, a 3 x 3 block stays, the border is kept', () => {
    const w = 9;
    const m = new Uint8Array(w * w);
    m[2 * w + 2] = 255;
    m[0] = 255;
    // Erosion leaves only the block's centre at 200, and dilation grows it back to 3 x 3.
    for (let y = 5; y < 8; y++) for (let x = 5; x < 8; x++) m[y * w + x] = 200;
    const out = FallbackPersonMask.morphologicalCleanup(m, w, w);
    expect(out[2 * w + 2]).toBe(0);
    expect(out[0]).toBe(255);
    expect(out[6 * w + 6]).toBe(200);
  });
});
