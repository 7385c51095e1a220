// Frame maths of the crop editor: spec parsing, frame and display sizes, and the
// transforms set by double tap and auto-centre. Pure, so tests and the view share it.

import { parseSizeText } from '../../utils/size_text_parser';

/** The viewer transform: content point p is shown at scale × p + (tx, ty) within the frame. */
export interface CropTransform {
  readonly scale: number;
  readonly tx: number;
  readonly ty: number;
}

export const identityTransform: CropTransform = { scale: 1, tx: 0, ty: 0 };

export const minCropScale = 0.05;
export const maxCropScale = 5;

const fallbackNumber = 0.1;

/**
 * The two numbers of a "WxH" text after removing `unit`; 0.1 for a piece that does not
 * parse. A value of zero or less cannot give a frame, so it is unparsable too.
 */
export function parseSpecPair(text: string, unit: 'mm' | 'px'): [number, number] {
  const s = parseSizeText(text, {
    unit,
    pieces: 'any',
    fallbackWidth: fallbackNumber,
    fallbackHeight: fallbackNumber,
    nonPositive: 'fallback',
  });
  return s ? [s.width, s.height] : [fallbackNumber, fallbackNumber];
}

/** The pixel size used for the frame. */
export function parseFramePixels(pixels: string): [number, number] {
  return parseSpecPair(pixels, 'px');
}

/** The output size of the crop: exactly two positive integers, else null. */
export function parseOutputPixels(pixels: string): { width: number; height: number } | null {
  return parseSizeText(pixels, { unit: 'px', integers: true });
}

/** Multiplies by 0.8 the fewest times that bring `value` to at most `bound`. */
function shrinkSteps(value: number, bound: number): number {
  if (!(bound > 0) || !(value > bound) || !Number.isFinite(value)) return 0;
  let n = Math.max(0, Math.ceil(Math.log(bound / value) / Math.log(0.8)));
  // Correct the float estimate so it matches repeated multiplication.
  while (n > 0 && value * 0.8 ** (n - 1) <= bound) n--;
  while (value * 0.8 ** n > bound) n++;
  return n;
}

export interface FrameLayout {
  mmW: number;
  mmH: number;
  pxW: number;
  pxH: number;
  /** Frame size. */
  W: number;
  H: number;
  /** Display size of the photo at viewer scale 1. */
  dw: number;
  dh: number;
  /** Frame position in the area. */
  L: number;
  T: number;
}

export interface FrameInput {
  size: string;
  pixels: string;
  /** Frame width in logical pixels (260 design units). */
  frameWidth: number;
  imgW: number;
  imgH: number;
  areaW: number;
  areaH: number;
}

export function computeFrameLayout(input: FrameInput): FrameLayout {
  const [mmW, mmH] = parseSpecPair(input.size, 'mm');
  const [pxW, pxH] = parseFramePixels(input.pixels);
  const W = input.frameWidth;
  const H = (W * pxH) / pxW;
  let dw = input.imgW > 0 ? (W * input.imgW) / pxW : W;
  let dh = input.imgH > 0 ? (H * input.imgH) / pxH : H;
  // Only the longer side is tested against its bound.
  const n = dw > dh ? shrinkSteps(dw, input.areaW) : shrinkSteps(dh, input.areaH);
  for (let i = 0; i < n; i++) {
    dw *= 0.8;
    dh *= 0.8;
  }
  return { mmW, mmH, pxW, pxH, W, H, dw, dh, L: (input.areaW - W) / 2, T: (input.areaH - H) / 2 };
}

/** Double tap: 2× centred from scale 1, else back to 1× centred. */
export function doubleTapTransform(
  t: CropTransform,
  W: number,
  H: number,
  dw: number,
  dh: number,
): CropTransform {
  const s = Math.abs(t.scale - 1) < 0.000001 ? 2 : 1;
  return { scale: s, tx: (W - dw * s) / 2, ty: (H - dh * s) / 2 };
}

/**
 * Auto-centre after a build: a transform at scale exactly 0 or 1 whose y translation is
 * within 0.1 of 0 is replaced by the centred one; otherwise null (no change).
 */
export function autoCentreTransform(
  t: CropTransform,
  W: number,
  H: number,
  dw: number,
  dh: number,
): CropTransform | null {
  if (!(Math.abs(t.ty) < 0.1) || !(t.scale === 0 || t.scale === 1)) return null;
  const next = { scale: 1, tx: (W - dw) / 2, ty: (H - dh) / 2 };
  if (next.tx === t.tx && next.ty === t.ty && t.scale === 1) return null;
  return next;
}

/**
 * Keeps the photo reachable: along an axis where the scaled photo is larger than the
 * frame it must cover the frame, where it is smaller it stays inside the frame.
 */
export function clampTranslation(
  t: CropTransform,
  W: number,
  H: number,
  dw: number,
  dh: number,
): CropTransform {
  const clampAxis = (v: number, frame: number, content: number): number => {
    const lo = Math.min(0, frame - content);
    const hi = Math.max(0, frame - content);
    return Math.min(hi, Math.max(lo, v));
  };
  return {
    scale: t.scale,
    tx: clampAxis(t.tx, W, dw * t.scale),
    ty: clampAxis(t.ty, H, dh * t.scale),
  };
}

/** Pinch: the content point under the first focal point stays under the new one. */
export function pinchTransform(
  start: CropTransform,
  startFocal: { x: number; y: number },
  focal: { x: number; y: number },
  ratio: number,
): CropTransform {
  const scale = Math.min(maxCropScale, Math.max(minCropScale, start.scale * ratio));
  const cx = (startFocal.x - start.tx) / start.scale;
  const cy = (startFocal.y - start.ty) / start.scale;
  return { scale, tx: focal.x - cx * scale, ty: focal.y - cy * scale };
}
