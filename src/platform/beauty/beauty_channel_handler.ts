// Our own side of the beauty-filter channel, run in the beauty worker (inline in Node):
// decode the photo upright, find the face, apply the filters, answer a PNG of the same
// pixel size. Failures answer null, never a broken image.

import {
  applyExifOrientation,
  createImage,
  decodeImage,
  type MemoryImage,
  rawPixels,
} from '../image/image_codec';
import { encodePngFast } from '../image/png_encoder';
import { NotImplementedException } from '../method_channel';
import { findFaceBox, warmUpFaceFinder } from './beauty_face_finder';
import { applyBeautyFilters, type BeautyLevels } from './beauty_filter';
import type { PixelSource, RgbImage } from './rgb_image';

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

/** The decoded pixels as a tightly packed RGB or RGBA buffer (a view where possible). */
function pixelSourceOf(image: MemoryImage): PixelSource {
  const channels = image.numChannels === 4 ? 4 : 3;
  if (image.numChannels !== channels) throw new Error(`unexpected channel count ${image.numChannels}`);
  const px = rawPixels(image);
  const rowLen = image.width * channels;
  if (image.rowStride === rowLen) return { width: image.width, height: image.height, channels, data: px };
  const data = new Uint8Array(rowLen * image.height);
  for (let y = 0; y < image.height; y++)
    data.set(px.subarray(y * image.rowStride, y * image.rowStride + rowLen), y * rowLen);
  return { width: image.width, height: image.height, channels, data };
}

function toMemoryImage(img: RgbImage): MemoryImage {
  const out = createImage(img.width, img.height, 3);
  rawPixels(out).set(img.data);
  return out;
}

export async function processImageWithBeautyParams(args: unknown): Promise<Uint8Array | null> {
  const call = readArgs(args);
  if (!call) return null;
  try {
    const decoded = decodeImage(call.imageBytes);
    if (!decoded) return null;
    const source = pixelSourceOf(applyExifOrientation(decoded));
    // The face also sets the skin tone and the smoothing scale, so any effect looks for it.
    const face = levelKeys.some((k) => call.levels[k] > 0) ? await findFaceBox(source) : null;
    // Deflate level 1: a third faster than the default on a photo, for a few per cent in size.
    return encodePngFast(toMemoryImage(applyBeautyFilters(source, call.levels, face)), { level: 1 });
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
