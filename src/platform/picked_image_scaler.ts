// What the image picker does to a picked file when the caller gives a maximum size or
// a quality: orientation applied, scaled down into the bounds, re-encoded (PNG stays
// PNG, anything else becomes JPEG). Bytes it cannot decode are handed back unchanged.
import { Interpolation, Transform } from 'image-in-browser';
import { applyExifOrientation, decodeImage, encodeJpeg, encodePng } from './image/image_codec';

export interface PickLimits {
  maxWidth?: number | null;
  maxHeight?: number | null;
  /** JPEG quality 0 to 100. */
  imageQuality?: number | null;
}

export function hasLimits(l: PickLimits): boolean {
  return l.maxWidth != null || l.maxHeight != null || l.imageQuality != null;
}

/** The size that fits (w, h) into the bounds, keeping the proportions; never enlarged. */
export function fitWithin(
  w: number,
  h: number,
  maxW?: number | null,
  maxH?: number | null,
): [number, number] {
  let scale = 1;
  if (maxW != null && maxW > 0 && w > maxW) scale = Math.min(scale, maxW / w);
  if (maxH != null && maxH > 0 && h > maxH) scale = Math.min(scale, maxH / h);
  return [Math.max(1, Math.round(w * scale)), Math.max(1, Math.round(h * scale))];
}

function isPng(b: Uint8Array): boolean {
  return b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;
}

export function scalePickedImage(input: { bytes: Uint8Array; limits: PickLimits }): Uint8Array {
  const { bytes, limits } = input;
  if (!hasLimits(limits)) return bytes;
  const decoded = decodeImage(bytes);
  if (!decoded) return bytes;
  const upright = applyExifOrientation(decoded);
  const [w, h] = fitWithin(upright.width, upright.height, limits.maxWidth, limits.maxHeight);
  const scaled =
    w === upright.width && h === upright.height
      ? upright
      : Transform.copyResize({ image: upright, width: w, height: h, interpolation: Interpolation.linear });
  if (isPng(bytes)) return encodePng(scaled);
  const q = limits.imageQuality;
  return encodeJpeg(scaled, q == null ? 100 : Math.max(1, Math.min(100, Math.round(q))));
}

/**
 * The browser's own decoder for what the pixel library refuses (a photo over its pixel
 * budget, a format it lacks): scaled into the bounds and re-encoded like the rest. Null
 * where the browser cannot do it either.
 */
export async function scalePickedImageNatively(input: {
  bytes: Uint8Array;
  limits: PickLimits;
}): Promise<Uint8Array | null> {
  const { bytes, limits } = input;
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  try {
    const blob = new Blob([bytes as BlobPart]);
    const probe = await createImageBitmap(blob);
    const [w, h] = fitWithin(probe.width, probe.height, limits.maxWidth, limits.maxHeight);
    probe.close();
    const bitmap = await createImageBitmap(blob, { resizeWidth: w, resizeHeight: h, resizeQuality: 'high' });
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0, w, h);
    bitmap.close();
    const q = limits.imageQuality;
    const out = isPng(bytes)
      ? await canvas.convertToBlob({ type: 'image/png' })
      : await canvas.convertToBlob({
          type: 'image/jpeg',
          quality: q == null ? 1 : Math.max(1, Math.min(100, Math.round(q))) / 100,
        });
    return new Uint8Array(await out.arrayBuffer());
  } catch {
    return null;
  }
}

/** The picker's scaling: the pixel library first, the browser's decoder for what it refuses. */
export async function scalePickedImageWithFallback(input: {
  bytes: Uint8Array;
  limits: PickLimits;
}): Promise<Uint8Array> {
  const out = scalePickedImage(input);
  if (out !== input.bytes || !hasLimits(input.limits)) return out;
  return (await scalePickedImageNatively(input)) ?? input.bytes;
}
