// A photo's upright pixels, decoded once: JPEGs by the browser's own decoder where it
// runs (a worker with createImageBitmap and OffscreenCanvas, no colour conversion),
// everything else and every other place by the pixel library. The EXIF orientation is
// applied here as the library's upright turn does it, unless the browser did already.
import { createImage, DECODE_PIXEL_BUDGET, encodeJpeg, uprightPlacement } from './image_codec';
import { jpegComplete } from './image_completeness';
import { jpegExifPayload } from './jpeg_segments';
import { releaseBuffer } from './release_buffer';
import { decodeToRgba, type RgbaPixels } from './rgba_decode';

/** The orientation that turns an upright picture back into the stored grid. */
const UNDO_ORIENTATION = [0, 1, 2, 3, 4, 5, 8, 7, 6];

/**
 * Byte offset of upright (X, Y) in a stored grid of sw × sh pixels with nc channels, as
 * base + X * stepX + Y * stepY, for EXIF orientation o, and the upright size.
 */
export function orientationSteps(
  o: number,
  sw: number,
  sh: number,
  nc: number,
): { base: number; stepX: number; stepY: number; width: number; height: number } {
  const swap = o >= 5 && o <= 8;
  const width = swap ? sh : sw;
  const height = swap ? sw : sh;
  // Where an upright pixel lies in the stored grid is where the undoing turn puts it.
  const back = uprightPlacement(UNDO_ORIENTATION[o] ?? o, width, height);
  return { base: back.base * nc, stepX: back.perX * nc, stepY: back.perY * nc, width, height };
}

/** Copies stored rows y0.. of RGBA `rows` (w wide) to their upright places in `out`. */
function placeRows(
  rows: Uint8Array,
  w: number,
  y0: number,
  count: number,
  out: Uint32Array,
  o: number,
  h: number,
) {
  const { base, perX, perY } = uprightPlacement(o, w, h);
  const src = new Uint32Array(rows.buffer, rows.byteOffset, w * count);
  for (let y = 0, i = 0; y < count; y++) {
    let d = base + (y0 + y) * perY;
    for (let x = 0; x < w; x++, i++, d += perX) out[d] = src[i];
  }
}

/** The RGBA pixels turned upright for EXIF orientation o (the same object for 1). */
export function orientRgba(p: RgbaPixels, o: number): RgbaPixels {
  if (o < 2 || o > 8) return p;
  const { width, height } = uprightPlacement(o, p.width, p.height);
  const out = new Uint8Array(width * height * 4);
  placeRows(p.data, p.width, 0, p.height, new Uint32Array(out.buffer), o, p.height);
  return { width, height, data: out };
}

/** The orientation tag (1 to 8) in a JPEG's EXIF block; 1 when there is none. */
export function jpegOrientationOf(b: Uint8Array): number {
  const tiff = jpegExifPayload(b);
  const o = tiff ? tiffOrientation(tiff) : 1;
  return o >= 1 && o <= 8 ? o : 1;
}

/** The orientation field of the first directory of a TIFF structure; 1 when absent or outside the data. */
function tiffOrientation(t: Uint8Array): number {
  const little = t[0] === 0x49 && t[1] === 0x49;
  if (t.length < 8 || (!little && !(t[0] === 0x4d && t[1] === 0x4d))) return 1;
  const dv = new DataView(t.buffer, t.byteOffset, t.byteLength);
  const ifd = dv.getUint32(4, little);
  if (ifd + 2 > t.length) return 1;
  const count = dv.getUint16(ifd, little);
  for (let k = 0; k < count; k++) {
    const e = ifd + 2 + k * 12;
    if (e + 12 > t.length) return 1;
    if (dv.getUint16(e, little) === 0x0112) return dv.getUint16(e + 8, little);
  }
  return 1;
}

function browserDecodes(): boolean {
  return (
    typeof createImageBitmap === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof (globalThis as { document?: unknown }).document === 'undefined'
  );
}

const bitmapOptions: ImageBitmapOptions = {
  imageOrientation: 'none',
  premultiplyAlpha: 'none',
  colorSpaceConversion: 'none',
};

let turnsItself: Promise<boolean> | null = null;

/**
 * Whether this browser's decoder applies the EXIF orientation although asked not to
 * (current Chromium treats imageOrientation 'none' as 'from-image'): a 2 × 1 JPEG tagged
 * 6 comes back 1 × 2 then.
 */
function browserTurnsByTag(): Promise<boolean> {
  turnsItself ??= (async () => {
    // biome-ignore format: one TIFF header and one IFD entry, orientation 6
    const exif = new Uint8Array([0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, 6, 0, 0, 0, 0, 0, 0, 0]);
    const probe = encodeJpeg(createImage(2, 1, 3), 90, exif);
    const bitmap = await createImageBitmap(
      new Blob([probe as BlobPart], { type: 'image/jpeg' }),
      bitmapOptions,
    );
    const turned = bitmap.width === 1 && bitmap.height === 2;
    bitmap.close();
    return turned;
  })();
  return turnsItself;
}

async function browserJpeg(bytes: Uint8Array, tag: number): Promise<RgbaPixels | null> {
  // A browser that turned the photo already leaves nothing to turn.
  const o = (await browserTurnsByTag()) ? 1 : tag;
  const bitmap = await createImageBitmap(
    new Blob([bytes as BlobPart], { type: 'image/jpeg' }),
    bitmapOptions,
  );
  const { width, height } = bitmap;
  // Read back through a canvas a strip at a time: a canvas of the whole photo would hold
  // a third full-size copy beside the decoded bitmap and the pixels.
  try {
    if (width < 1 || height < 1 || width * height > DECODE_PIXEL_BUDGET) return null;
    const strip = Math.max(1, Math.min(height, Math.floor(4_000_000 / width)));
    const canvas = new OffscreenCanvas(width, strip);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    // Each strip goes straight to its upright place: no stored-grid copy to turn after.
    const upright = uprightPlacement(o, width, height);
    const data = new Uint8Array(width * height * 4);
    const out = new Uint32Array(data.buffer);
    for (let y = 0; y < height; y += strip) {
      const h = Math.min(strip, height - y);
      ctx.clearRect(0, 0, width, strip);
      ctx.drawImage(bitmap, 0, y, width, h, 0, 0, width, h);
      const part = ctx.getImageData(0, 0, width, h).data;
      placeRows(new Uint8Array(part.buffer, part.byteOffset, width * h * 4), width, y, h, out, o, height);
      // Each strip is a new buffer: a 12 MP photo would leave a photo's worth behind.
      releaseBuffer(part.buffer);
    }
    return { width: upright.width, height: upright.height, data };
  } finally {
    bitmap.close();
  }
}

/** Upright straight RGBA of the first frame; null when the bytes are no image (or over budget). */
export async function decodeUprightRgba(bytes: Uint8Array): Promise<RgbaPixels | null> {
  // Only whole JPEGs go to the browser; the library decodes what a cut-off file holds.
  if (browserDecodes() && bytes[0] === 0xff && bytes[1] === 0xd8 && jpegComplete(bytes)) {
    try {
      const upright = await browserJpeg(bytes, jpegOrientationOf(bytes));
      if (upright) return upright;
    } catch {
      // the library decides
    }
  }
  return decodeToRgba(bytes);
}
