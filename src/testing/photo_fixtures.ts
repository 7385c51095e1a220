// Photos for the engine's tests: the shared fixtures, and inputs derived from them.
import {
  createImage,
  decodeImage,
  encodeJpeg,
  encodePng,
  type MemoryImage,
  rawPixels,
} from '../platform/image/image_codec';
import { crc32 } from '../platform/image/png_encoder';
import { fixtureBytes } from './test_data';

export function fixtureImage(name: string): MemoryImage {
  const img = decodeImage(fixtureBytes(name));
  if (!img) throw new Error(`fixture ${name} does not decode`);
  return img;
}

/** A TIFF-structured EXIF payload holding only the orientation. */
export function orientationExif(o: number): Uint8Array {
  // biome-ignore format: one TIFF header and one IFD entry
  return new Uint8Array([
    0x49, 0x49, 0x2a, 0, 8, 0, 0, 0,
    1, 0,
    0x12, 0x01, 3, 0, 1, 0, 0, 0, o, 0, 0, 0,
    0, 0, 0, 0,
  ]);
}

/** The image turned so that applying orientation `o` (6 or 8) gives it back upright. */
export function storedGridFor(upright: MemoryImage, o: 6 | 8): MemoryImage {
  const w = upright.width;
  const h = upright.height;
  const nc = upright.numChannels;
  const out = createImage(h, w, nc as 3 | 4);
  const s = rawPixels(upright);
  const d = rawPixels(out);
  // Orientation 6 shows stored (x, y) at (h - 1 - y, x); invert that mapping.
  for (let y = 0; y < w; y++) {
    for (let x = 0; x < h; x++) {
      const ux = o === 6 ? w - 1 - y : y;
      const uy = o === 6 ? x : h - 1 - x;
      const si = (uy * w + ux) * nc;
      const di = (y * h + x) * nc;
      for (let c = 0; c < nc; c++) d[di + c] = s[si + c];
    }
  }
  return out;
}

/** A JPEG whose stored grid lies on its side, tagged so that it shows upright. */
export function orientedJpeg(upright: MemoryImage, o: 6 | 8, quality = 95): Uint8Array {
  return encodeJpeg(storedGridFor(upright, o), quality, orientationExif(o));
}

/** A region of an image as a new image. */
export function cropImage(img: MemoryImage, x0: number, y0: number, w: number, h: number): MemoryImage {
  const nc = img.numChannels;
  const out = createImage(w, h, nc as 3 | 4);
  const s = rawPixels(img);
  const d = rawPixels(out);
  for (let y = 0; y < h; y++)
    d.set(s.subarray(((y0 + y) * img.width + x0) * nc, ((y0 + y) * img.width + x0 + w) * nc), y * w * nc);
  return out;
}

export function solidImage(w: number, h: number, rgb: [number, number, number]): MemoryImage {
  const img = createImage(w, h, 3);
  const d = rawPixels(img);
  for (let i = 0; i < w * h; i++) d.set(rgb, i * 3);
  return img;
}

/** A valid PNG whose header claims a size over the decoding budget. */
export function pngClaiming(w: number, h: number): Uint8Array {
  const b = encodePng(solidImage(1, 1, [1, 2, 3])).slice();
  const dv = new DataView(b.buffer);
  dv.setUint32(16, w);
  dv.setUint32(20, h);
  dv.setUint32(29, crc32(b, 12, 29));
  return b;
}

export function truncatedJpeg(): Uint8Array {
  const jpg = encodeJpeg(fixtureImage('astronaut.png'), 90);
  return jpg.subarray(0, Math.trunc(jpg.length / 3)).slice();
}

export const notAnImage = new TextEncoder().encode('this is not an image, just some text bytes');
