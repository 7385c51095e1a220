// Our own side of the beauty-filter channel, run in the beauty workers (inline in Node):
// decode the photo upright, find the face, apply the filters, answer a PNG of the same
// pixel size. Failures answer null, never a broken image.
//
// Besides the full-size call, the whitening page asks for previews: the worker keeps the
// page's photo decoded once, with its face, at the size of the preview box, and answers
// each level change with a bitmap of that size. The face it found is handed back, so that
// the full-size run need not search the same pixels again.

import {
  applyExifOrientation,
  createImage,
  decodeImage,
  encoders,
  type MemoryImage,
  rawPixels,
} from '../image/image_codec';
import { encodePngFast } from '../image/png_encoder';
import { releaseBuffer } from '../image/release_buffer';
import { NotImplementedException } from '../method_channel';
import { findFaceBox, warmUpFaceFinder } from './beauty_face_finder';
import { type BeautyLevels, beautifyInPlace, opaqueRgb } from './beauty_filter';
import { type FaceBox, readFaceBox } from './face_geometry';
import { fitInto, type PreviewPhoto, scaleFaceBox, scaleToOpaqueRgb } from './preview_photo';
import type { PixelSource, RgbImage } from './rgb_image';

const levelKeys = [
  'whiteningIntensity',
  'smoothingIntensity',
  'faceSlimLevel',
  'eyeZoomLevel',
  'lipstickLevel',
  'blusherLevel',
] as const;

/** Largest preview side taken, whatever the caller asks. */
const maxPreviewSide = 4096;

interface ProcessArgs {
  imageBytes: Uint8Array;
  levels: BeautyLevels;
  /** The face found earlier in these bytes (null: none there); undefined: look for it. */
  face: FaceBox | null | undefined;
}

interface PreviewArgs {
  photoId: number;
  imageBytes: Uint8Array | null;
  maxWidth: number;
  maxHeight: number;
  levels: BeautyLevels;
}

/** What a preview call answers. */
export type PreviewAnswer =
  | {
      /** The preview, a BMP (quick to write and to show; it never leaves the page). */
      imageBytes: Uint8Array;
      /** Upright size of the photo itself. */
      width: number;
      height: number;
      /** The face in the photo's own pixels, for the full-size run. */
      face: FaceBox | null;
    }
  /** The worker does not hold this photo (a fresh worker): send it again with its bytes. */
  | { needsPhoto: true };

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function readLevels(a: Record<string, unknown>): BeautyLevels {
  const levels = { saturation: finite(a.saturation) ? a.saturation : 1 } as BeautyLevels;
  for (const k of levelKeys) levels[k] = Math.min(1, Math.max(0, finite(a[k]) ? a[k] : 0));
  return levels;
}

// The arguments come from another thread: take only what has the expected type.
function readArgs(args: unknown): ProcessArgs | null {
  if (!args || typeof args !== 'object') return null;
  const a = args as Record<string, unknown>;
  if (!(a.imageBytes instanceof Uint8Array)) return null;
  return { imageBytes: a.imageBytes, levels: readLevels(a), face: readFaceBox(a.faceBox) };
}

function readPreviewArgs(args: unknown): PreviewArgs | null {
  if (!args || typeof args !== 'object') return null;
  const a = args as Record<string, unknown>;
  if (!finite(a.photoId)) return null;
  if (a.imageBytes != null && !(a.imageBytes instanceof Uint8Array)) return null;
  const side = (v: unknown) =>
    finite(v) && v >= 1 ? Math.min(maxPreviewSide, Math.round(v)) : maxPreviewSide;
  return {
    photoId: a.photoId,
    imageBytes: a.imageBytes ?? null,
    maxWidth: side(a.maxWidth),
    maxHeight: side(a.maxHeight),
    levels: readLevels(a),
  };
}

const anyEffect = (levels: BeautyLevels) => levelKeys.some((k) => levels[k] > 0);

/** Gives back the pixel memory of a decoded image now (not when the collector runs). */
function release(image: MemoryImage, input: Uint8Array): void {
  const buffer = rawPixels(image).buffer;
  if (buffer !== input.buffer) releaseBuffer(buffer);
}

/** The photo decoded and turned upright; the stored grid is given back once turned. */
function decodeUpright(bytes: Uint8Array): MemoryImage | null {
  const decoded = decodeImage(bytes);
  if (!decoded) return null;
  const upright = applyExifOrientation(decoded);
  if (upright !== decoded) release(decoded, bytes);
  return upright;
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

/** An image with the filters' view of its pixels (clamped, as they expect). */
interface FilterTarget {
  image: MemoryImage;
  view: RgbImage & { data: Uint8ClampedArray };
}

/** A new opaque RGB image to filter. */
function opaqueImage(width: number, height: number): FilterTarget {
  const image = createImage(width, height, 3);
  const px = rawPixels(image);
  return { image, view: { width, height, data: new Uint8ClampedArray(px.buffer, px.byteOffset, px.length) } };
}

/**
 * The pixels the filters work on, at most one photo's worth beside the decoded one: an
 * opaque RGB photo is filtered in its own buffer; any other is copied opaque onto white,
 * and the decoded one is given back.
 */
function filterTarget(upright: MemoryImage, bytes: Uint8Array): FilterTarget {
  const src = pixelSourceOf(upright);
  const { width, height } = src;
  if (src.channels === 3 && src.data === rawPixels(upright)) {
    const px = src.data;
    return {
      image: upright,
      view: { width, height, data: new Uint8ClampedArray(px.buffer, px.byteOffset, width * height * 3) },
    };
  }
  const target = opaqueImage(width, height);
  opaqueRgb(src, target.view.data);
  if (src.data !== rawPixels(upright)) releaseBuffer(src.data.buffer);
  release(upright, bytes);
  return target;
}

/** The full-size result: the photo's own pixel size, as a PNG. */
export async function processImageWithBeautyParams(args: unknown): Promise<Uint8Array | null> {
  const call = readArgs(args);
  if (!call) return null;
  try {
    const upright = decodeUpright(call.imageBytes);
    if (!upright) return null;
    // The face also sets the skin tone and the smoothing scale, so any effect looks for it.
    const face = !anyEffect(call.levels)
      ? null
      : call.face !== undefined
        ? call.face
        : await findFaceBox(pixelSourceOf(upright));
    const { image, view } = filterTarget(upright, call.imageBytes);
    beautifyInPlace(view, call.levels, face);
    // Deflate level 1: a third faster than the default on a photo, for a few per cent in size.
    const png = encodePngFast(image, { level: 1 });
    release(image, call.imageBytes);
    return png;
  } catch (e) {
    console.error(`美颜处理失败: ${String(e)}`);
    return null;
  }
}

// The one photo this worker keeps for previews: the page shows one photo at a time.
let previewPhoto: PreviewPhoto | null = null;

async function loadPreviewPhoto(call: PreviewArgs, bytes: Uint8Array): Promise<PreviewPhoto | null> {
  previewPhoto = null;
  const upright = decodeUpright(bytes);
  if (!upright) return null;
  const source = pixelSourceOf(upright);
  const face = await findFaceBox(source);
  const [w, h] = fitInto(source.width, source.height, call.maxWidth, call.maxHeight);
  const image = scaleToOpaqueRgb(source, w, h);
  if (source.data !== rawPixels(upright)) releaseBuffer(source.data.buffer);
  release(upright, bytes);
  return {
    id: call.photoId,
    width: source.width,
    height: source.height,
    face,
    image,
    previewFace: face && scaleFaceBox(face, source.width, source.height, w, h),
  };
}

/** A preview of the levels at the size the page shows, or null when the photo cannot be read. */
export async function processPreviewWithBeautyParams(args: unknown): Promise<PreviewAnswer | null> {
  const call = readPreviewArgs(args);
  if (!call) return null;
  try {
    let photo = previewPhoto?.id === call.photoId ? previewPhoto : null;
    if (!photo) {
      if (!call.imageBytes) return { needsPhoto: true };
      photo = await loadPreviewPhoto(call, call.imageBytes);
      if (!photo) return null;
      previewPhoto = photo;
    }
    const { image, view } = opaqueImage(photo.image.width, photo.image.height);
    view.data.set(photo.image.data);
    beautifyInPlace(view, call.levels, anyEffect(call.levels) ? photo.previewFace : null);
    return { imageBytes: encoders.bmp(image), width: photo.width, height: photo.height, face: photo.face };
  } catch (e) {
    console.error(`美颜预览失败: ${String(e)}`);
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
    case 'processPreviewWithBeautyParams':
      return processPreviewWithBeautyParams(args);
    default:
      throw new NotImplementedException(method);
  }
}
