// The whole beauty pass on an upright RGBA image: geometry first (face slimming, eye
// zoom), then skin (smoothing, whitening), then make-up (lipstick, blush) and saturation.
// A level of 0 leaves its effect out; all levels at 0 and saturation 1 return the input's
// pixels unchanged. Every pass is linear in the number of pixels, and the result depends
// only on the input, so equal calls give equal bytes.

import { releaseBuffer } from '../image/release_buffer';
import { type FaceBox, faceGeometryFromBox } from './face_geometry';
import { slimFace, zoomEyes } from './face_warp';
import type { PixelSource, RgbImage } from './rgb_image';
import { buildSkinMask, sampleSkinTone } from './skin_mask';
import { smoothSkin } from './skin_smoothing';
import { adjustSaturation, applyBlush, applyLipstick, whitenSkin } from './tone_filters';

export interface BeautyLevels {
  whiteningIntensity: number;
  smoothingIntensity: number;
  saturation: number;
  faceSlimLevel: number;
  eyeZoomLevel: number;
  lipstickLevel: number;
  blusherLevel: number;
}

export const noBeauty: BeautyLevels = {
  whiteningIntensity: 0,
  smoothingIntensity: 0,
  saturation: 1,
  faceSlimLevel: 0,
  eyeZoomLevel: 0,
  lipstickLevel: 0,
  blusherLevel: 0,
};

/** Chroma Cr of typical skin, used for the lip test when the face's own tone is unknown. */
const defaultSkinCr = 150;

const unit = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/** Smoothing window radius: a fixed share of the face width, or of the image without a face. */
export function smoothingRadius(img: RgbImage, face: FaceBox | null): number {
  const base = face ? 0.022 * (face.x2 - face.x1) : 0.008 * Math.min(img.width, img.height);
  return Math.max(1, Math.round(base));
}

/**
 * An opaque RGB copy; pixels that are not fully opaque are laid on white, as a print shows
 * them. Written into `out` when given (width × height × 3 bytes), else into a new buffer.
 */
export function opaqueRgb(src: PixelSource, out?: Uint8ClampedArray): RgbImage {
  const n = src.width * src.height;
  const data = out ?? new Uint8ClampedArray(n * 3);
  if (src.channels === 3) {
    data.set(src.data.subarray(0, n * 3));
    return { width: src.width, height: src.height, data };
  }
  const s = src.data;
  for (let p = 0, i = 0, o = 0; p < n; p++, i += 4, o += 3) {
    const a = s[i + 3];
    if (a === 255) {
      data[o] = s[i];
      data[o + 1] = s[i + 1];
      data[o + 2] = s[i + 2];
    } else {
      const k = a / 255;
      data[o] = s[i] * k + 255 * (1 - k);
      data[o + 1] = s[i + 1] * k + 255 * (1 - k);
      data[o + 2] = s[i + 2] * k + 255 * (1 - k);
    }
  }
  return { width: src.width, height: src.height, data };
}

/**
 * Returns a new opaque RGB image (the input is not changed). Without a face only
 * smoothing, whitening and saturation apply.
 */
export function applyBeautyFilters(src: PixelSource, levels: BeautyLevels, face: FaceBox | null): RgbImage {
  const img = opaqueRgb(src);
  beautifyInPlace(img, levels, face);
  return img;
}

/**
 * The same filters over an opaque RGB image, written into its own pixels. The buffer
 * should be a Uint8ClampedArray, as `opaqueRgb` makes: the passes rely on its rounding.
 */
export function beautifyInPlace(img: RgbImage, levels: BeautyLevels, face: FaceBox | null): void {
  const whitening = unit(levels.whiteningIntensity);
  const smoothing = unit(levels.smoothingIntensity);
  const slim = face ? unit(levels.faceSlimLevel) : 0;
  const eyes = face ? unit(levels.eyeZoomLevel) : 0;
  const lipstick = face ? unit(levels.lipstickLevel) : 0;
  const blush = face ? unit(levels.blusherLevel) : 0;
  const geometry = face ? faceGeometryFromBox(face) : null;

  if (geometry) {
    slimFace(img, geometry, slim);
    zoomEyes(img, geometry, eyes);
  }
  const tone =
    face && (smoothing > 0 || whitening > 0 || lipstick > 0 || blush > 0) ? sampleSkinTone(img, face) : null;
  if (smoothing > 0 || whitening > 0 || blush > 0) {
    const mask = buildSkinMask(img, tone);
    smoothSkin(img, mask, smoothing, smoothingRadius(img, face));
    whitenSkin(img, mask, whitening);
    if (geometry) applyBlush(img, geometry, mask, blush);
    // A byte per pixel: a third of the photo again, given back before the caller encodes.
    releaseBuffer(mask.buffer);
  }
  if (geometry) applyLipstick(img, geometry, lipstick, tone?.cr ?? defaultSkinCr);
  adjustSaturation(img, Number.isFinite(levels.saturation) ? levels.saturation : 1);
}
