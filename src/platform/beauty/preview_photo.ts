// The photo a whitening page adjusts, as the beauty worker keeps it between level changes:
// decoded and searched for a face once, and scaled to the size its preview box shows, so
// that each change filters a few hundred thousand pixels instead of the whole photo.
import type { FaceBox } from './face_geometry';
import type { PixelSource, RgbImage } from './rgb_image';

export interface PreviewPhoto {
  readonly id: number;
  /** Upright size of the photo itself. */
  readonly width: number;
  readonly height: number;
  /** The face in the photo's own pixels, as a full-size run finds it, or null. */
  readonly face: FaceBox | null;
  /** The photo at preview size, opaque RGB; never filtered itself. */
  readonly image: RgbImage;
  /** `face` in the preview's pixels. */
  readonly previewFace: FaceBox | null;
}

/** The size that fits (w, h) into the bounds at the same proportions; never enlarged. */
export function fitInto(w: number, h: number, maxWidth: number, maxHeight: number): [number, number] {
  const scale = Math.min(1, maxWidth / w, maxHeight / h);
  if (scale >= 1) return [w, h];
  return [Math.max(1, Math.round(w * scale)), Math.max(1, Math.round(h * scale))];
}

/** For each target index, the first source index it covers; one more entry ends the last. */
function spans(source: number, target: number): Int32Array {
  const at = new Int32Array(target + 1);
  for (let t = 0; t <= target; t++) at[t] = Math.floor((t * source) / target);
  for (let t = 1; t <= target; t++) at[t] = Math.max(at[t], at[t - 1] + 1);
  at[target] = source;
  return at;
}

/**
 * An opaque RGB copy at `width` × `height` (not larger than the source): each target pixel
 * is the mean of the source pixels it covers, and pixels that are not fully opaque are laid
 * on white first, as the filter's own copy does.
 */
export function scaleToOpaqueRgb(src: PixelSource, width: number, height: number): RgbImage {
  const { width: sw, height: sh, channels: nc, data: s } = src;
  const xs = spans(sw, width);
  const ys = spans(sh, height);
  const out = new Uint8ClampedArray(width * height * 3);
  const sums = new Float64Array(width * 3);
  for (let ty = 0; ty < height; ty++) {
    sums.fill(0);
    for (let y = ys[ty]; y < ys[ty + 1]; y++) {
      let i = y * sw * nc;
      for (let tx = 0, o = 0; tx < width; tx++, o += 3) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (let x = xs[tx]; x < xs[tx + 1]; x++, i += nc) {
          if (nc === 4 && s[i + 3] !== 255) {
            const k = s[i + 3] / 255;
            r += s[i] * k + 255 * (1 - k);
            g += s[i + 1] * k + 255 * (1 - k);
            b += s[i + 2] * k + 255 * (1 - k);
          } else {
            r += s[i];
            g += s[i + 1];
            b += s[i + 2];
          }
        }
        sums[o] += r;
        sums[o + 1] += g;
        sums[o + 2] += b;
      }
    }
    const rows = ys[ty + 1] - ys[ty];
    for (let tx = 0, o = 0, d = ty * width * 3; tx < width; tx++, o += 3, d += 3) {
      const n = rows * (xs[tx + 1] - xs[tx]);
      out[d] = sums[o] / n;
      out[d + 1] = sums[o + 1] / n;
      out[d + 2] = sums[o + 2] / n;
    }
  }
  return { width, height, data: out };
}

/** A face box of a w × h image in the pixels of the same image at pw × ph. */
export function scaleFaceBox(face: FaceBox, w: number, h: number, pw: number, ph: number): FaceBox {
  const kx = pw / w;
  const ky = ph / h;
  return { x1: face.x1 * kx, y1: face.y1 * ky, x2: face.x2 * kx, y2: face.y2 * ky };
}
