// Renders the framed area of the crop editor at the output pixel size. The frame is
// mapped onto the output (x scaled by outW / frameW, y by outH / frameH); each output
// pixel averages a few bilinear samples of the photo so that zoomed-out photos do not
// alias. Where the photo does not cover the frame the output stays transparent.
import type { RgbaPixels } from '../../platform/image/rgba_decode';
import type { CropTransform } from './crop_frame_geometry';

export interface CropRenderInput {
  /** The photo; null renders `emptyFill` over the whole output. */
  photo: RgbaPixels | null;
  /** Display size of the photo at scale 1 (the photo is stretched to it). */
  dw: number;
  dh: number;
  transform: CropTransform;
  frameW: number;
  frameH: number;
  outW: number;
  outH: number;
  /** Straight RGBA used when there is no photo. */
  emptyFill?: readonly [number, number, number, number];
}

const maxSamplesPerAxis = 8;

export function renderCrop(input: CropRenderInput): RgbaPixels {
  const { outW, outH } = input;
  const out = new Uint8Array(outW * outH * 4);
  const photo = input.photo;
  if (!photo || photo.width === 0 || photo.height === 0 || !(input.dw > 0) || !(input.dh > 0)) {
    const fill = input.emptyFill;
    if (fill) {
      for (let i = 0; i < out.length; i += 4) {
        out[i] = fill[0];
        out[i + 1] = fill[1];
        out[i + 2] = fill[2];
        out[i + 3] = fill[3];
      }
    }
    return { width: outW, height: outH, data: out };
  }
  const { scale, tx, ty } = input.transform;
  const fw = input.frameW > 0 ? input.frameW : 1;
  const fh = input.frameH > 0 ? input.frameH : 1;
  const iw = photo.width;
  const ih = photo.height;
  // Photo pixels per output pixel, per axis.
  const kx = ((fw / outW) * iw) / (scale * input.dw);
  const ky = ((fh / outH) * ih) / (scale * input.dh);
  const nx = Math.min(maxSamplesPerAxis, Math.max(1, Math.ceil(kx - 1e-9)));
  const ny = Math.min(maxSamplesPerAxis, Math.max(1, Math.ceil(ky - 1e-9)));
  // Output pixel centre u + 0.5 → photo coordinate ox + (u + 0.5) * kx.
  const ox = ((-tx / scale) * iw) / input.dw;
  const oy = ((-ty / scale) * ih) / input.dh;
  const src = photo.data;
  const samples = nx * ny;
  const sxOffsets = new Float64Array(nx);
  const syOffsets = new Float64Array(ny);
  for (let i = 0; i < nx; i++) sxOffsets[i] = ((i + 0.5) / nx - 0.5) * kx;
  for (let j = 0; j < ny; j++) syOffsets[j] = ((j + 0.5) / ny - 0.5) * ky;

  for (let v = 0; v < outH; v++) {
    const cy = oy + (v + 0.5) * ky;
    for (let u = 0; u < outW; u++) {
      const cx = ox + (u + 0.5) * kx;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let j = 0; j < ny; j++) {
        const py = cy + syOffsets[j];
        if (py < 0 || py >= ih) continue;
        const fy = Math.min(ih - 1, Math.max(0, py - 0.5));
        const y0 = Math.floor(fy);
        const y1 = Math.min(ih - 1, y0 + 1);
        const wy = fy - y0;
        for (let i = 0; i < nx; i++) {
          const px = cx + sxOffsets[i];
          if (px < 0 || px >= iw) continue;
          const fx = Math.min(iw - 1, Math.max(0, px - 0.5));
          const x0 = Math.floor(fx);
          const x1 = Math.min(iw - 1, x0 + 1);
          const wx = fx - x0;
          const i00 = (y0 * iw + x0) * 4;
          const i10 = (y0 * iw + x1) * 4;
          const i01 = (y1 * iw + x0) * 4;
          const i11 = (y1 * iw + x1) * 4;
          const w00 = (1 - wx) * (1 - wy);
          const w10 = wx * (1 - wy);
          const w01 = (1 - wx) * wy;
          const w11 = wx * wy;
          // Premultiplied accumulation keeps transparent neighbours from darkening edges.
          const a00 = src[i00 + 3] * w00;
          const a10 = src[i10 + 3] * w10;
          const a01 = src[i01 + 3] * w01;
          const a11 = src[i11 + 3] * w11;
          r += src[i00] * a00 + src[i10] * a10 + src[i01] * a01 + src[i11] * a11;
          g += src[i00 + 1] * a00 + src[i10 + 1] * a10 + src[i01 + 1] * a01 + src[i11 + 1] * a11;
          b += src[i00 + 2] * a00 + src[i10 + 2] * a10 + src[i01 + 2] * a01 + src[i11 + 2] * a11;
          a += a00 + a10 + a01 + a11;
        }
      }
      if (a <= 0) continue;
      const o = (v * outW + u) * 4;
      out[o] = Math.round(r / a);
      out[o + 1] = Math.round(g / a);
      out[o + 2] = Math.round(b / a);
      out[o + 3] = Math.round(a / samples);
    }
  }
  return { width: outW, height: outH, data: out };
}
