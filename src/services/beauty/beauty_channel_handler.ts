// Our own side of the beauty-filter channel, run in the beauty worker (inline in Node):
// decode the photo upright, find the face, apply the filters, answer a PNG of the same
// pixel size. Failures answer null, never a broken image.
import { NotImplementedException } from '../../platform/method_channel';
import {
  applyExifOrientation,
  createImage,
  decodeImage,
  encodePng,
  type MemoryImage,
  rawPixels,
} from '../../utils/image/image_codec';
import { findFaceBox, warmUpFaceFinder } from './beauty_face_finder';
import { applyBeautyFilters, type BeautyLevels } from './beauty_filter';
import type { RgbaImage } from './rgba_image';

const levelKeys = [
  'whiteningIntensity',
  'smoothingIntensity',
  'faceSlimLevel',
  'eyeZoomLevel',
  'lipstickLevel',
  'blusherLevel',
] as const;

interface ProcessArgs {
  imageBytes: Uint8Array;
  levels: BeautyLevels;
}

// The arguments come from another thread: take only what has the expected type.
function readArgs(args: unknown): ProcessArgs | null {
  if (!args || typeof args !== 'object') return null;
  const a = args as Record<string, unknown>;
  if (!(a.imageBytes instanceof Uint8Array)) return null;
  const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
  const levels = { saturation: num(a.saturation, 1) } as BeautyLevels;
  for (const k of levelKeys) levels[k] = Math.min(1, Math.max(0, num(a[k], 0)));
  return { imageBytes: a.imageBytes, levels };
}

function toRgba(image: MemoryImage): RgbaImage {
  const px = rawPixels(image);
  const n = image.width * image.height;
  if (image.numChannels === 4) return { width: image.width, height: image.height, data: px.slice(0, n * 4) };
  const data = new Uint8ClampedArray(n * 4);
  for (let p = 0, i = 0, o = 0; p < n; p++, i += 3, o += 4) {
    data[o] = px[i];
    data[o + 1] = px[i + 1];
    data[o + 2] = px[i + 2];
    data[o + 3] = 255;
  }
  return { width: image.width, height: image.height, data };
}

/** The result is opaque, so it goes out as an RGB image. */
function toRgbImage(img: RgbaImage): MemoryImage {
  const out = createImage(img.width, img.height, 3);
  const px = rawPixels(out);
  const n = img.width * img.height;
  for (let p = 0, i = 0, o = 0; p < n; p++, i += 4, o += 3) {
    px[o] = img.data[i];
    px[o + 1] = img.data[i + 1];
    px[o + 2] = img.data[i + 2];
  }
  return out;
}

export async function processImageWithBeautyParams(args: unknown): Promise<Uint8Array | null> {
  const call = readArgs(args);
  if (!call) return null;
  try {
    const decoded = decodeImage(call.imageBytes);
    if (!decoded) return null;
    const rgba = toRgba(applyExifOrientation(decoded));
    // The face also sets the skin tone and the smoothing scale, so any effect looks for it.
    const face = levelKeys.some((k) => call.levels[k] > 0) ? await findFaceBox(rgba) : null;
    return encodePng(toRgbImage(applyBeautyFilters(rgba, call.levels, face)));
  } catch (e) {
    console.error(`美颜处理失败: ${String(e)}`);
    return null;
  }
}

export async function handleBeautyCall(method: string, args: unknown): Promise<unknown> {
  switch (method) {
    case 'initialize':
      // Processing works without a detector too (smoothing and whitening only).
      await warmUpFaceFinder();
      return true;
    case 'processImageWithBeautyParams':
      return processImageWithBeautyParams(args);
    default:
      throw new NotImplementedException(method);
  }
}
