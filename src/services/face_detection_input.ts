// Turns a photo into the detector's input: decoded, made upright, resized to 320 x 240
// (bilinear, stretched) and laid out as RGB planes of (v - 127) / 128.
import { decodeImage, exifOrientationOf, type MemoryImage, rawPixels } from '../platform/image/image_codec';
import type { RgbaPixels } from '../platform/image/rgba_decode';
import { orientationSteps } from '../platform/image/upright_pixels';

export const FACE_INPUT_WIDTH = 320;
export const FACE_INPUT_HEIGHT = 240;

export interface FaceDetectionInput {
  /** Size of the upright decoded photo, against which the minimum face is measured. */
  width: number;
  height: number;
  /** [1, 3, 240, 320] in row-major order. */
  data: Float32Array;
}

/** Null when the bytes do not decode. */
export function prepareFaceDetectionInput(imageBytes: Uint8Array): FaceDetectionInput | null {
  const decoded = decodeImage(imageBytes);
  if (!decoded) return null;
  return faceInputFromImage(decoded);
}

/**
 * The detector input of a decoded photo (first frame), as the pixel library's upright
 * turn followed by its bilinear resize would give it, byte for byte. The upright photo
 * is only sampled at the 320 x 240 positions, through the orientation's mapping, instead
 * of being built and resized whole.
 */
export function faceInputFromImage(image: MemoryImage): FaceDetectionInput {
  return faceInputFromPixels(
    rawPixels(image),
    image.numChannels,
    image.width,
    image.height,
    exifOrientationOf(image),
  );
}

/** The detector input of upright RGBA pixels. */
export function faceInputFromRgba(p: RgbaPixels): FaceDetectionInput {
  return faceInputFromPixels(p.data, 4, p.width, p.height, 1);
}

function faceInputFromPixels(
  px: Uint8Array,
  nc: number,
  sw: number,
  sh: number,
  o: number,
): FaceDetectionInput {
  const { base, stepX, stepY, width, height } = orientationSteps(o, sw, sh, nc);

  // The library's sampling: position x * (W / 320), the next column clamped to the last.
  const dxs = width / FACE_INPUT_WIDTH;
  const x0 = new Int32Array(FACE_INPUT_WIDTH);
  const x1 = new Int32Array(FACE_INPUT_WIDTH);
  const kxs = new Float64Array(FACE_INPUT_WIDTH);
  for (let x = 0; x < FACE_INPUT_WIDTH; x++) {
    const fx = x * dxs;
    const ix = Math.trunc(fx);
    kxs[x] = fx - ix;
    x0[x] = ix * stepX;
    x1[x] = Math.min(Math.max(ix + 1, 0), width - 1) * stepX;
  }
  const plane = FACE_INPUT_WIDTH * FACE_INPUT_HEIGHT;
  const data = new Float32Array(plane * 3);
  const dys = height / FACE_INPUT_HEIGHT;
  for (let y = 0, i = 0; y < FACE_INPUT_HEIGHT; y++) {
    const fy = y * dys;
    const iy = Math.trunc(fy);
    const ky = fy - iy;
    const r0 = base + iy * stepY;
    const r1 = base + Math.min(Math.max(iy + 1, 0), height - 1) * stepY;
    for (let x = 0; x < FACE_INPUT_WIDTH; x++, i++) {
      const kx = kxs[x];
      const cc = r0 + x0[x];
      const nc0 = r0 + x1[x];
      const cn = r1 + x0[x];
      const nn = r1 + x1[x];
      data[i] = (lerp(px[cc], px[nc0], px[cn], px[nn], kx, ky) - 127) / 128;
      data[plane + i] = (lerp(px[cc + 1], px[nc0 + 1], px[cn + 1], px[nn + 1], kx, ky) - 127) / 128;
      data[2 * plane + i] = (lerp(px[cc + 2], px[nc0 + 2], px[cn + 2], px[nn + 2], kx, ky) - 127) / 128;
    }
  }
  return { width, height, data };
}

/** The library's linear blend with its 8-bit store (truncation). */
function lerp(icc: number, inc: number, icn: number, inn: number, kx: number, ky: number): number {
  return Math.trunc(icc + kx * (inc - icc + ky * (icc + inn - icn - inc)) + ky * (icn - icc)) & 255;
}
