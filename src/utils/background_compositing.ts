// The photo over a solid colour through its matte, pixel by pixel: shared by the tool's
// compositing and the portrait engine's worker.
import { roundHalfAwayFromZero as roundHalfAway } from './number_util';

/** Coverage curve applied to the matte: a firmer cut-out with a soft but short edge. */
function reshapeCoverage(a: number): number {
  if (a < 0.05) return a * 0.3;
  if (a > 0.95) return ((a - 0.95) / 0.05) * 0.02 + 0.98;
  const b = (a - 0.05) / 0.9;
  return b * b * b * (2 - b * b) * 0.9 + 0.05;
}

const COVERAGE = (() => {
  const t = new Float64Array(256);
  for (let v = 0; v < 256; v++) t[v] = reshapeCoverage(v / 255);
  return t;
})();

/** Interleaved 8-bit pixels, red, green and blue first. */
export interface PixelPlane {
  width: number;
  height: number;
  channels: number;
  data: Uint8Array;
}

/** The blend tables of one background colour (the alpha byte of the colour is ignored). */
export interface ColourBlend {
  r: Uint8Array;
  g: Uint8Array;
  b: Uint8Array;
}

export function colourBlend(argb: number): ColourBlend {
  return {
    r: blendTable((argb >> 16) & 0xff),
    g: blendTable((argb >> 8) & 0xff),
    b: blendTable(argb & 0xff),
  };
}

/**
 * Writes rows y0 to y1 (exclusive) of the composite into `out` (the source's size,
 * `out.channels` of 3 or 4; a fourth channel is made opaque). A pixel outside the matte
 * counts as 0; the source's own alpha is ignored.
 */
export function compositeRows(
  source: PixelPlane,
  matte: PixelPlane,
  blend: ColourBlend,
  out: PixelPlane,
  y0 = 0,
  y1 = source.height,
): void {
  const { width: w, data: src, channels: srcCh } = source;
  const { width: mW, height: mH, data: m, channels: mCh } = matte;
  const dst = out.data;
  const oc = out.channels;
  const { r: tr, g: tg, b: tb } = blend;
  for (let y = y0, o = y0 * w * oc; y < y1; y++) {
    const inMatte = y < mH;
    for (let x = 0, p = y * w * srcCh; x < w; x++, o += oc, p += srcCh) {
      const mv = inMatte && x < mW ? m[(y * mW + x) * mCh] : 0;
      const k = mv << 8;
      dst[o] = tr[k | src[p]];
      dst[o + 1] = tg[k | src[p + 1]];
      dst[o + 2] = tb[k | src[p + 2]];
      if (oc === 4) dst[o + 3] = 255;
    }
  }
}

/** The whole composite of the photo over the colour through its matte into `out`. */
export function compositeOverColour(
  source: PixelPlane,
  matte: PixelPlane,
  argb: number,
  out: PixelPlane,
): void {
  compositeRows(source, matte, colourBlend(argb), out);
}

/** [matte value << 8 | source value] → the channel over background b. */
function blendTable(b: number): Uint8Array {
  const t = new Uint8Array(256 * 256);
  for (let mv = 0; mv < 256; mv++) {
    const a = COVERAGE[mv];
    const row = mv << 8;
    if (a <= 0.01) {
      t.fill(b, row, row + 256);
      continue;
    }
    for (let s = 0; s < 256; s++) {
      const v = roundHalfAway(s * a + b * (1 - a));
      t[row | s] = v < 0 ? 0 : Math.min(v, 255);
    }
  }
  return t;
}
