// The whole beauty pass on an upright RGBA image: geometry first (face slimming, eye
// zoom), then skin (smoothing, whitening), then make-up (lipstick, blush) and saturation.
// A level of 0 leaves its effect out; all levels at 0 and saturation 1 return the input's
// pixels unchanged. Every pass is linear in the number of pixels, and the result depends
// only on the input, so equal calls give equal bytes.

import { type FaceBox, faceGeometryFromBox } from './face_geometry';
import { slimFace, zoomEyes } from './face_warp';
import type { RgbaImage } from './rgba_image';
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
export function smoothingRadius(img: RgbaImage, face: FaceBox | null): number {
  const base = face ? 0.022 * (face.x2 - face.x1) : 0.008 * Math.min(img.width, img.height);
  return Math.max(1, Math.round(base));
}

/**
 * Returns a new opaque image (the input is not changed). Pixels that are not fully opaque
 * are laid on white first, as a photo print would show them. Without a face only
 * smoothing, whitening and saturation apply.
 */
export function applyBeautyFilters(src: RgbaImage, levels: BeautyLevels, face: FaceBox | null): RgbaImage {
  const data = new Uint8ClampedArray(src.data);
  for (let i = 3; i < data.length; i += 4) {
    const a = data[i];
    if (a === 255) continue;
    const k = a / 255;
    for (let c = i - 3; c < i; c++) data[c] = data[c] * k + 255 * (1 - k);
    data[i] = 255;
  }
  const img: RgbaImage = { width: src.width, height: src.height, data };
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
  }
  if (geometry) applyLipstick(img, geometry, lipstick, tone?.cr ?? defaultSkinCr);
  adjustSaturation(img, Number.isFinite(levels.saturation) ? levels.saturation : 1);
  return img;
}
