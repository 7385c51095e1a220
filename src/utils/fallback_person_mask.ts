// The heuristic person mask used when the matting model cannot run. It assumes an
// identity-photo composition: a person in the middle in front of a fairly uniform
// background. Works on interleaved RGB or RGBA bytes (any alpha ignored) and returns
// one byte per pixel, 255 person, 0 background.
import { roundHalfAwayFromZero as roundHalfAway } from './number_util';

export type Rgb = readonly [number, number, number];

/**
 * These serve twice in detectSkinColors: as the test for whether a sampled pixel counts as skin,
 * and as the result when no sample passes.
 */
const SKIN_REFERENCES: readonly Rgb[] = [
  [255, 220, 177],
  [241, 194, 125],
  [198, 134, 66],
  [160, 82, 45],
  [139, 69, 19],
];

/**
 * Scales all 25 weights alike, so it cancels out in smoothEdges, which divides by their sum.
 */
const GAUSS_FACTOR = 0.15915507752443828;
// 0.7 − 0.3 as the double it evaluates to, just below 0.4.
const SOFT_LIMIT = 0.7 - 0.3;

function clampInt(v: number, lo: number, hi: number): number {
  return v < lo ? lo : Math.min(v, hi);
}

export interface Picture {
  width: number;
  height: number;
  /** Bytes per pixel, 3 or 4 (red, green, blue first). */
  channels: number;
  /** Rows of width × channels bytes. */
  data: Uint8Array;
}

/**
 * The methods call each other through this constant rather than through this, so they also work
 * when detached from it. createImprovedPersonMask runs the whole chain; the others are its stages,
 * and none of them modifies its input.
 */
export const FallbackPersonMask = {
  /** The matte of the photo's size. */
  createImprovedPersonMask(photo: Picture): Uint8Array {
    const { width: w, height: h, data, channels: nc } = photo;
    const edges = FallbackPersonMask.detectEdges(photo);
    const backgrounds = FallbackPersonMask.analyzeBackgroundColors(photo);
    const person = FallbackPersonMask.detectPersonRegions(photo);
    const matte = new Uint8Array(w * h);
    const n = backgrounds.length;
    // The colours are flattened into one integer array so that the loop over every pixel avoids
    // nested arrays.
    const bg = new Int32Array(n * 3);
    for (let i = 0; i < n; i++) bg.set(backgrounds[i], i * 3);
    for (let i = 0, p = 0; i < w * h; i++, p += nc) {
      const r = data[p];
      const g = data[p + 1];
      const b = data[p + 2];
      let c = 0;
      if (n > 0) {
        // 766 is one more than the largest possible distance, 3 x 255, so the first colour always
        // replaces it. The loop stops early at an exact match, which cannot be beaten.
        let minDist = 766;
        for (let k = 0; k < n * 3 && minDist > 0; k += 3) {
          const d = Math.abs(r - bg[k]) + Math.abs(g - bg[k + 1]) + Math.abs(b - bg[k + 2]);
          if (d < minDist) minDist = d;
        }
        c = 1 - minDist / 765;
      }
      const e = edges[i];
      let v: number;
      // The order of the cases matters. A person flag overrides edges and yields 0 only within
      // distance 152 of a background colour. Elsewhere a strong edge keeps the pixel at 255 even
      // when its colour matches the background. The soft value works out to a fifth of the
      // distance: 300 gives c of about 0.61 and a value of 60.
      if (person[i]) v = c > 0.8 ? 0 : 255;
      else if (c > 0.7 && e < 0.5) v = 0;
      else if (c > SOFT_LIMIT && e < 0.8) v = roundHalfAway((1 - c) * 0.6 * 255);
      else v = 255;
      matte[i] = v;
    }
    // The opening must come before the blur: it removes lone bright pixels, which the blur would
    // otherwise smear over their neighbours.
    return FallbackPersonMask.smoothEdges(FallbackPersonMask.morphologicalCleanup(matte, w, h), w, h);
  },

  // 1 for equal colours, 0 for black against white. Callers compare with a strict >, so a limit of
  // 0.8 means a summed channel difference below 153.
  calculateColorSimilarity(a: Rgb, b: Rgb): number {
    return 1 - (Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2])) / 765;
  },

  /** Sobel magnitude of the luma over 255, not clamped; 0 on the outer border. */
  detectEdges(photo: Picture): Float64Array {
    const { width: w, height: h, data, channels: nc } = photo;
    const out = new Float64Array(w * h);
    if (w < 3 || h < 3) return out;
    const luma = new Float64Array(w * h);
    for (let i = 0, p = 0; i < w * h; i++, p += nc) {
      luma[i] = 0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2];
    }
    for (let y = 1; y < h - 1; y++) {
      const up = (y - 1) * w;
      const mid = y * w;
      const dn = (y + 1) * w;
      for (let x = 1; x < w - 1; x++) {
        const tl = luma[up + x - 1];
        const tc = luma[up + x];
        const tr = luma[up + x + 1];
        const ml = luma[mid + x - 1];
        const mr = luma[mid + x + 1];
        const bl = luma[dn + x - 1];
        const bc = luma[dn + x];
        const br = luma[dn + x + 1];
        // A straight step in luma between neighbouring columns counts four times: a step of 50
        // gives 200 / 255 = 0.78, just under the 0.8 limit of the mask, and steps below about 32
        // stay under 0.5. Black against white reaches 4.
        const gx = -tl + tr - 2 * ml + 2 * mr - bl + br;
        const gy = -tl - 2 * tc - tr + bl + 2 * bc + br;
        out[mid + x] = Math.sqrt(gx * gx + gy * gy) / 255;
      }
    }
    return out;
  },

  // Gathers background candidates from the corners, the four sides and a grid around the middle,
  // then merges similar ones. The corners come first and so survive merging ahead of later
  // lookalikes.
  analyzeBackgroundColors(photo: Picture): Rgb[] {
    const { width: w, height: h } = photo;
    const at = (x: number, y: number) => colorAt(photo, x, y);
    // The first colour of a similar group stands for it, and later ones are compared only with
    // those kept, so the result depends on input order. A lower limit merges more.
    const dedupe = (list: Rgb[], limit: number): Rgb[] => {
      const kept: Rgb[] = [];
      for (const c of list) {
        if (!kept.some((k) => FallbackPersonMask.calculateColorSimilarity(k, c) > limit)) kept.push(c);
      }
      return kept;
    };
    const corners = [at(0, 0), at(w - 1, 0), at(0, h - 1), at(w - 1, h - 1)];

    // One twentieth of the short side, but at least 1, as a step of 0 would never end the loops.
    // The steps can miss the last pixel of a side, which the corners cover.
    const s = Math.max(1, Math.trunc(Math.min(w, h) / 20));
    const border: Rgb[] = [];
    for (let x = 0; x < w; x += s) border.push(at(x, 0));
    for (let x = 0; x < w; x += s) border.push(at(x, h - 1));
    for (let y = 0; y < h; y += s) border.push(at(0, y));
    for (let y = 0; y < h; y += s) border.push(at(w - 1, y));

    // Leaves out the middle 60 % by 70 %, where the person is expected. This is smaller than the
    // 70 % by 80 % searched for skin, so a band between the two serves both.
    const rect = centredRect(w, h, 0.6, 0.7);
    const g = Math.max(1, Math.trunc(Math.min(w, h) / 30));
    const grid: Rgb[] = [];
    for (let y = 0; y < h; y += g) {
      for (let x = 0; x < w; x += g) {
        const inside = x >= rect.left && x < rect.right && y >= rect.top && y < rect.bottom;
        if (!inside) grid.push(at(x, y));
      }
    }
    return dedupe([...corners, ...dedupe(border, 0.8), ...dedupe(grid, 0.7)], 0.9);
  },

  detectSkinColors(photo: Picture): Rgb[] {
    const { width: w, height: h } = photo;
    // The sample is a square of side 2q around the centre: 80 x 100 gives q = 10, so x 30..49 and
    // y 40..59. A short side below 8 gives q = 0, no samples and the reference colours.
    const q = Math.trunc(Math.min(w, h) / 8);
    const cx = Math.trunc(w / 2);
    const cy = Math.trunc(h / 2);
    const list: Rgb[] = [];
    for (let y = cy - q; y <= cy + q - 1; y++) {
      for (let x = cx - q; x <= cx + q - 1; x++) {
        if (x < 0 || y < 0 || x >= w || y >= h) continue;
        const c = colorAt(photo, x, y);
        if (!SKIN_REFERENCES.some((r) => FallbackPersonMask.calculateColorSimilarity(c, r) > 0.7)) continue;
        if (!list.some((k) => FallbackPersonMask.calculateColorSimilarity(k, c) > 0.8)) list.push(c);
      }
    }
    // The spread hands out a new array, so a caller changing the list leaves the references as
    // they are.
    return list.length > 0 ? list : [...SKIN_REFERENCES];
  },

  /** Skin-coloured pixels inside the central search rectangle, dilated by one pixel. */
  detectPersonRegions(photo: Picture): Uint8Array {
    const { width: w, height: h, data, channels: nc } = photo;
    const skins = FallbackPersonMask.detectSkinColors(photo);
    const flags = new Uint8Array(w * h);
    const rect = centredRect(w, h, 0.7, 0.8);
    const skin = new Int32Array(skins.length * 3);
    for (let i = 0; i < skins.length; i++) skin.set(skins[i], i * 3);
    for (let y = rect.top; y < rect.bottom; y++) {
      for (let x = rect.left; x < rect.right; x++) {
        const p = (y * w + x) * nc;
        const r = data[p];
        const g = data[p + 1];
        const b = data[p + 2];
        for (let k = 0; k < skin.length; k += 3) {
          const d = Math.abs(r - skin[k]) + Math.abs(g - skin[k + 1]) + Math.abs(b - skin[k + 2]);
          // Accepts a distance up to 305, looser than the 229 allowed when the skin colours were
          // picked, so shaded skin can still match. One match is enough.
          if (1 - d / 765 > 0.6) {
            flags[y * w + x] = 1;
            break;
          }
        }
      }
    }
    // Dilation reads flags and writes to this copy; in a single array, newly set pixels would
    // spread again within the same pass. Border pixels can be set but do not spread, which keeps
    // the neighbour indexes inside the array.
    const out = flags.slice();
    for (let y = 1; y < h - 1; y++) {
      for (let x = 1; x < w - 1; x++) {
        const i = y * w + x;
        if (!flags[i]) continue;
        out[i - w - 1] = 1;
        out[i - w] = 1;
        out[i - w + 1] = 1;
        out[i - 1] = 1;
        out[i + 1] = 1;
        out[i + w - 1] = 1;
        out[i + w] = 1;
        out[i + w + 1] = 1;
      }
    }
    return out;
  },

  /** An opening: erosion, then dilation, over interior pixels; the border keeps its values. */
  morphologicalCleanup(matte: Uint8Array, w: number, h: number): Uint8Array {
    return window3(window3(matte, w, h, Math.min), w, h, Math.max);
  },

  /** 5 × 5 Gaussian over pixels at least two from the border. */
  smoothEdges(matte: Uint8Array, w: number, h: number): Uint8Array {
    // Starting from a copy keeps the two outer rows and columns as they were, and returns a matte
    // with a side below 5 unchanged.
    const out = matte.slice();
    const weights = new Float64Array(25);
    let sumW = 0;
    for (let dy = -2; dy <= 2; dy++) {
      for (let dx = -2; dx <= 2; dx++) {
        const wt = FallbackPersonMask.gaussianWeight(dx, dy);
        weights[(dy + 2) * 5 + dx + 2] = wt;
        sumW += wt;
      }
    }
    for (let y = 2; y < h - 2; y++) {
      for (let x = 2; x < w - 2; x++) {
        let acc = 0;
        for (let dy = -2, k = 0; dy <= 2; dy++, k += 5) {
          const row = (y + dy) * w + x;
          acc += weights[k] * matte[row - 2];
          acc += weights[k + 1] * matte[row - 1];
          acc += weights[k + 2] * matte[row];
          acc += weights[k + 3] * matte[row + 1];
          acc += weights[k + 4] * matte[row + 2];
        }
        // Dividing by the weight sum leaves uniform areas unchanged: a window full of 255 stays
        // 255.
        out[y * w + x] = clampInt(roundHalfAway(acc / sumW), 0, 255);
      }
    }
    return out;
  },

  gaussianWeight(dx: number, dy: number): number {
    return Math.exp(-(dx * dx + dy * dy) / 2) * GAUSS_FACTOR;
  },
};

/**
 * Does not check bounds: x and y must lie inside the photo. Any alpha byte is skipped by the
 * stride.
 */
function colorAt(photo: Picture, x: number, y: number): Rgb {
  const p = (y * photo.width + x) * photo.channels;
  return [photo.data[p], photo.data[p + 1], photo.data[p + 2]];
}

/**
 * Left and top are inclusive, right and bottom exclusive, all clipped to the photo. For 100 x 100
 * with 0.7 and 0.8 the result is x 15 to 85 and y 10 to 90; a width of 7 with 0.7 rounds 4.9 to 5
 * and gives 1 to 6.
 */
function centredRect(w: number, h: number, fw: number, fh: number) {
  const a = roundHalfAway(fw * w);
  const b = roundHalfAway(fh * h);
  const left = clampInt(Math.trunc(w / 2) - Math.trunc(a / 2), 0, w);
  const top = clampInt(Math.trunc(h / 2) - Math.trunc(b / 2), 0, h);
  return { left, top, right: clampInt(left + a, 0, w), bottom: clampInt(top + b, 0, h) };
}

/** Each interior pixel becomes pick(…) of its 3 × 3 window, read from the input; the border is kept. */
function window3(input: Uint8Array, w: number, h: number, pick: (...v: number[]) => number): Uint8Array {
  const out = input.slice();
  // pick is only compared, not called: anything other than Math.min takes the maximum branch, so
  // pass just Math.min or Math.max. The comparisons are written out to avoid a nine-argument call
  // for each pixel.
  const isMin = pick === Math.min;
  for (let y = 1; y < h - 1; y++) {
    const up = (y - 1) * w;
    const mid = y * w;
    const dn = (y + 1) * w;
    for (let x = 1; x < w - 1; x++) {
      // Column extremes first, then across the three columns.
      let a0 = input[up + x - 1];
      let a1 = input[up + x];
      let a2 = input[up + x + 1];
      const b0 = input[mid + x - 1];
      const b1 = input[mid + x];
      const b2 = input[mid + x + 1];
      const c0 = input[dn + x - 1];
      const c1 = input[dn + x];
      const c2 = input[dn + x + 1];
      if (isMin) {
        if (b0 < a0) a0 = b0;
        if (c0 < a0) a0 = c0;
        if (b1 < a1) a1 = b1;
        if (c1 < a1) a1 = c1;
        if (b2 < a2) a2 = b2;
        if (c2 < a2) a2 = c2;
        out[mid + x] = Math.min(a0, a1, a2);
      } else {
        if (b0 > a0) a0 = b0;
        if (c0 > a0) a0 = c0;
        if (b1 > a1) a1 = b1;
        if (c1 > a1) a1 = c1;
        if (b2 > a2) a2 = b2;
        if (c2 > a2) a2 = c2;
        out[mid + x] = Math.max(a0, a1, a2);
      }
    }
  }
  return out;
}
