// Pixel operations on raw 8-bit buffers for the hot paths (sheet drawing, turning).
import type { MemoryImage } from 'image-in-browser';
import { createImage, rawPixels } from './raw_pixels';

/** A quarter turn clockwise: the top-left pixel ends top-right. */
export function rotate90Clockwise(image: MemoryImage): MemoryImage {
  const w = image.width;
  const h = image.height;
  const nc = image.numChannels as 3 | 4;
  const src = rawPixels(image);
  const dst = createImage(h, w, nc);
  const d = rawPixels(dst);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const s = (y * w + x) * nc;
      const o = (x * h + (h - 1 - y)) * nc;
      for (let c = 0; c < nc; c++) d[o + c] = src[s + c];
    }
  }
  return dst;
}

/** Fills every pixel with one colour (alpha 255 where there is alpha). */
export function fillImage(image: MemoryImage, r: number, g: number, b: number): void {
  const p = rawPixels(image);
  const nc = image.numChannels;
  if (r === g && g === b && (nc === 3 || r === 255)) {
    p.fill(r);
    return;
  }
  for (let i = 0; i < p.length; i += nc) {
    p[i] = r;
    p[i + 1] = g;
    p[i + 2] = b;
    if (nc === 4) p[i + 3] = 255;
  }
}

/**
 * Draws `src` onto `dst` with its top-left corner at (dx, dy), blending by the source
 * alpha; whatever falls outside `dst` is dropped.
 */
export function drawOnto(dst: MemoryImage, src: MemoryImage, dx: number, dy: number): void {
  const dw = dst.width;
  const dh = dst.height;
  const sw = src.width;
  const sh = src.height;
  const x0 = Math.max(0, dx);
  const y0 = Math.max(0, dy);
  const x1 = Math.min(dw, dx + sw);
  const y1 = Math.min(dh, dy + sh);
  if (x0 >= x1 || y0 >= y1) return;
  const d = rawPixels(dst);
  const s = rawPixels(src);
  const dnc = dst.numChannels;
  const snc = src.numChannels;
  for (let y = y0; y < y1; y++) {
    let so = ((y - dy) * sw + (x0 - dx)) * snc;
    let o = (y * dw + x0) * dnc;
    if (snc === 3 && dnc === 3) {
      d.set(s.subarray(so, so + (x1 - x0) * 3), o);
      continue;
    }
    for (let x = x0; x < x1; x++, so += snc, o += dnc) {
      const a = snc === 4 ? s[so + 3] : 255;
      if (a === 255) {
        d[o] = s[so];
        d[o + 1] = s[so + 1];
        d[o + 2] = s[so + 2];
        if (dnc === 4) d[o + 3] = 255;
      } else if (a !== 0) {
        const an = a / 255;
        d[o] = Math.round(s[so] * an + d[o] * (1 - an));
        d[o + 1] = Math.round(s[so + 1] * an + d[o + 1] * (1 - an));
        d[o + 2] = Math.round(s[so + 2] * an + d[o + 2] * (1 - an));
        if (dnc === 4) d[o + 3] = Math.round(a + d[o + 3] * (1 - an));
      }
    }
  }
}
