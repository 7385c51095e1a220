// The engine's codec: one place that decodes and encodes, so that workers, screens and
// tests get the same pixels from the same bytes. Built on image-in-browser, with our
// own paths where the library is slow or wrong (JPEG pixel assembly, PNG and JPEG
// writing, TIFF reading).
import {
  BmpDecoder,
  type Decoder,
  ExifData,
  Format,
  GifDecoder,
  IcoDecoder,
  InputBuffer,
  JpegData,
  type MemoryImage,
  PngDecoder,
  PnmDecoder,
  PsdDecoder,
  PvrDecoder,
  TgaDecoder,
  WebPDecoder,
} from 'image-in-browser';
import { decodeRleBmp, isRleBmp } from './bmp_rle_decoder';
import { encodeGif } from './gif_encoder';
import { encodeCur, encodeIco } from './ico_cur_encoder';
import { decodeBaselineJpeg } from './jpeg_decoder';
import { encodeJpegBaseline } from './jpeg_encoder';
import { jpegExifPayload, jpegFrameSize } from './jpeg_segments';
import { decodePvr3, encodePvr, isPvr3 } from './pvrtc_codec';
import { encodeBmp, encodeTga, encodeTiff } from './raster_encoders';
import { createImage, rawPixels } from './raw_pixels';
import { decodeTiff, isTiff } from './tiff_decoder';

export { failureText } from './codec_errors';
export { readResolutionDpi } from './resolution';

import { encodePngFast } from './png_encoder';

export { Format, Interpolation, MemoryImage, Transform } from 'image-in-browser';
export { createImage, rawPixels } from './raw_pixels';

/** Images above this many pixels (all frames together) are refused as undecodable. */
export const DECODE_PIXEL_BUDGET = 50_000_000;

// The raw EXIF payload of a decoded JPEG, kept so that a JPEG re-encode can write it along.
const exifBlocks = new WeakMap<MemoryImage, Uint8Array>();

/** The source's raw EXIF payload (TIFF structure), when the image was decoded from a JPEG that had one. */
export function exifBlockOf(image: MemoryImage): Uint8Array | null {
  return exifBlocks.get(image) ?? null;
}

/** The EXIF orientation recorded for the image (1 to 8), 1 when none. */
export function exifOrientationOf(image: MemoryImage): number {
  const ifd = image.exifData.imageIfd;
  const o = ifd.hasOrientation ? (ifd.orientation ?? 1) : 1;
  return o >= 1 && o <= 8 ? o : 1;
}

type Kind =
  | 'jpeg'
  | 'png'
  | 'gif'
  | 'webp'
  | 'tiff'
  | 'psd'
  | 'bmp'
  | 'bmpRle'
  | 'tga'
  | 'ico'
  | 'pvr'
  | 'pvr3'
  | 'pnm';

/** The first decoder, in the library's order, that accepts the data. */
function detectKind(bytes: Uint8Array): { kind: Kind; decoder?: Decoder } | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { kind: 'jpeg' };
  const candidates: [Kind, () => Decoder][] = [
    ['png', () => new PngDecoder()],
    ['gif', () => new GifDecoder()],
    ['webp', () => new WebPDecoder()],
  ];
  for (const [kind, make] of candidates) {
    const d = make();
    if (safe(() => d.isValidFile(bytes))) return { kind, decoder: d };
  }
  if (isTiff(bytes)) return { kind: 'tiff' };
  if (isPvr3(bytes)) return { kind: 'pvr3' };
  if (isRleBmp(bytes)) return { kind: 'bmpRle' };
  const later: [Kind, () => Decoder][] = [
    ['psd', () => new PsdDecoder()],
    ['bmp', () => new BmpDecoder()],
    ['tga', () => new TgaDecoder()],
    ['ico', () => new IcoDecoder()],
    ['pvr', () => new PvrDecoder()],
    ['pnm', () => new PnmDecoder()],
  ];
  for (const [kind, make] of later) {
    const d = make();
    if (safe(() => d.isValidFile(bytes))) return { kind, decoder: d };
  }
  return null;
}

function safe(f: () => boolean): boolean {
  try {
    return f();
  } catch {
    return false;
  }
}

/**
 * For the uncompressed bitmap and TGA layouts: whether the file holds all the pixel
 * rows its header announces. The library would fill a cut-off file with blank rows
 * and report it as decoded.
 */
function holdsAllRows(kind: Kind, b: Uint8Array): boolean {
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  if (kind === 'bmp') {
    if (b.length < 30) return false;
    const headerSize = dv.getUint32(14, true);
    const core = headerSize === 12;
    if (!core && b.length < 34) return false;
    const width = core ? dv.getUint16(18, true) : Math.abs(dv.getInt32(18, true));
    const height = core ? dv.getUint16(20, true) : Math.abs(dv.getInt32(22, true));
    const bpp = dv.getUint16(core ? 24 : 28, true);
    const compression = core ? 0 : dv.getUint32(30, true);
    if (![0, 3, 6].includes(compression)) return true;
    const rowBytes = Math.floor((width * bpp + 31) / 32) * 4;
    return dv.getUint32(10, true) + rowBytes * height <= b.length;
  }
  if (kind === 'tga') {
    const type = b[2];
    if (type !== 1 && type !== 2 && type !== 3) return true;
    const mapBytes = b[1] === 1 ? dv.getUint16(5, true) * Math.ceil(b[7] / 8) : 0;
    const pixelBytes = dv.getUint16(12, true) * dv.getUint16(14, true) * Math.ceil(b[16] / 8);
    return 18 + b[0] + mapBytes + pixelBytes <= b.length;
  }
  return true;
}

function withinBudget(width: number, height: number, frames = 1): boolean {
  return width >= 1 && height >= 1 && width * height * Math.max(1, frames) <= DECODE_PIXEL_BUDGET;
}

/**
 * Decodes any supported image into its stored pixel grid: 8-bit, 3 or 4 channels, no
 * palette; a JPEG's orientation tag is kept in `exifData` but not applied. Null for
 * data no decoder accepts, broken data, and images over the pixel budget. Never throws.
 */
export function decodeImage(bytes: Uint8Array): MemoryImage | null {
  try {
    const found = detectKind(bytes);
    if (!found) return null;
    let image: MemoryImage | null | undefined;
    switch (found.kind) {
      case 'jpeg':
        image = decodeJpegStoredGrid(bytes);
        break;
      case 'tiff':
        image = decodeTiff(bytes, DECODE_PIXEL_BUDGET);
        break;
      case 'pvr3':
        image = decodePvr3(bytes);
        break;
      case 'bmpRle':
        image = decodeRleBmp(bytes, DECODE_PIXEL_BUDGET);
        break;
      case 'ico': {
        // The icon header carries no size; each entry's own PNG or bitmap header does.
        const sizes = icoEntrySizes(bytes);
        if (!sizes) return null;
        const first = sizes[0];
        const total = sizes.reduce((n, s) => n + s.width * s.height, 0);
        if (total <= DECODE_PIXEL_BUDGET) image = found.decoder!.decode({ bytes });
        else if (withinBudget(first.width, first.height))
          image = found.decoder!.decode({ bytes, frameIndex: 0 });
        else return null;
        break;
      }
      default: {
        if (!holdsAllRows(found.kind, bytes)) return null;
        const d = found.decoder!;
        const info = d.startDecode(bytes);
        if (!info || !withinBudget(info.width, info.height, info.numFrames)) {
          // An animation over budget still gives its first frame when that fits.
          if (info && withinBudget(info.width, info.height, 1)) image = d.decode({ bytes, frameIndex: 0 });
          else return null;
        } else {
          image = d.decode({ bytes });
        }
      }
    }
    if (!image || image.width < 1 || image.height < 1) return null;
    if (!withinBudget(image.width, image.height, image.numFrames)) return null;
    return normalize(image);
  } catch {
    return null;
  }
}

/**
 * Pixel size of every image of an icon, read from the PNG or bitmap header inside
 * each entry; null when an entry lies outside the data or has no readable size.
 */
function icoEntrySizes(b: Uint8Array): { width: number; height: number }[] | null {
  if (b.length < 6) return null;
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const count = dv.getUint16(4, true);
  if (count < 1 || 6 + count * 16 > b.length) return null;
  const sizes: { width: number; height: number }[] = [];
  for (let i = 0; i < count; i++) {
    const e = 6 + i * 16;
    const length = dv.getUint32(e + 8, true);
    const offset = dv.getUint32(e + 12, true);
    if (offset + Math.min(length, 24) > b.length || length < 24) return null;
    const isPng =
      b[offset] === 0x89 && b[offset + 1] === 0x50 && b[offset + 2] === 0x4e && b[offset + 3] === 0x47;
    const width = isPng ? dv.getUint32(offset + 16) : Math.abs(dv.getInt32(offset + 4, true));
    const height = isPng ? dv.getUint32(offset + 20) : Math.ceil(Math.abs(dv.getInt32(offset + 8, true)) / 2);
    if (width < 1 || height < 1) return null;
    sizes.push({ width, height });
  }
  return sizes;
}

/** 8-bit, palette-free, 3 or 4 channels; frames follow the first. */
function normalize(image: MemoryImage): MemoryImage {
  const wantChannels = image.hasAlpha || image.numChannels === 2 || image.numChannels >= 4 ? 4 : 3;
  if (image.format === Format.uint8 && !image.hasPalette && image.numChannels === wantChannels) return image;
  const converted = image.convert({ format: Format.uint8, numChannels: wantChannels });
  const block = exifBlocks.get(image);
  if (block) exifBlocks.set(converted, block);
  return converted;
}

// --- JPEG -------------------------------------------------------------------------

/** The raw EXIF payload, copied: the image keeps it after the file's bytes are gone. */
function exifPayloadCopy(bytes: Uint8Array): Uint8Array | null {
  return jpegExifPayload(bytes)?.slice() ?? null;
}

/**
 * The library parses and transforms the JPEG; the pixels are assembled here straight
 * into the buffer, in stored order (the library itself would bake the orientation).
 */
function decodeJpegStoredGrid(bytes: Uint8Array): MemoryImage | null {
  const header = jpegFrameSize(bytes);
  if (!header || !withinBudget(header.width, header.height)) return null;
  // Throws on broken data, which decodeImage answers with null.
  const fast = decodeBaselineJpeg(bytes, DECODE_PIXEL_BUDGET);
  if (fast) {
    const block = exifPayloadCopy(bytes);
    if (block) {
      const exif = new ExifData();
      exif.read(new InputBuffer({ buffer: block, bigEndian: true }));
      fast.exifData = exif;
      exifBlocks.set(fast, block);
    }
    return fast;
  }
  const jpeg = new JpegData();
  jpeg.read(bytes);
  if (jpeg.frames.length !== 1) return null;
  const w = jpeg.width;
  const h = jpeg.height;
  const comps = jpeg.components;
  const image = createImage(w, h, 3);
  const out = rawPixels(image);
  const clamp = (v: number) => (v < 0 ? 0 : Math.min(v, 255));
  if (comps.length === 1) {
    const c = comps[0];
    for (let y = 0; y < h; y++) {
      const line = c.lines[y >>> c.vScaleShift]!;
      let o = y * w * 3;
      for (let x = 0; x < w; x++) {
        const v = line[x >>> c.hScaleShift];
        out[o++] = v;
        out[o++] = v;
        out[o++] = v;
      }
    }
  } else if (comps.length === 3) {
    const transform = jpeg.adobe === undefined ? true : jpeg.adobe.transformCode === 1;
    const [c1, c2, c3] = comps;
    for (let y = 0; y < h; y++) {
      const l1 = c1.lines[y >>> c1.vScaleShift]!;
      const l2 = c2.lines[y >>> c2.vScaleShift]!;
      const l3 = c3.lines[y >>> c3.vScaleShift]!;
      const s1 = c1.hScaleShift;
      const s2 = c2.hScaleShift;
      const s3 = c3.hScaleShift;
      let o = y * w * 3;
      for (let x = 0; x < w; x++) {
        let r = l1[x >>> s1];
        let g = l2[x >>> s2];
        let b = l3[x >>> s3];
        if (transform) {
          const cy = r << 8;
          const cb = g - 128;
          const cr = b - 128;
          r = clamp((cy + 359 * cr) >> 8);
          g = clamp((cy - 88 * cb - 183 * cr) >> 8);
          b = clamp((cy + 454 * cb) >> 8);
        }
        out[o++] = r;
        out[o++] = g;
        out[o++] = b;
      }
    }
  } else if (comps.length === 4) {
    if (jpeg.adobe === undefined) return null;
    const transform = jpeg.adobe.transformCode !== 0;
    const [c1, c2, c3, c4] = comps;
    for (let y = 0; y < h; y++) {
      const l1 = c1.lines[y >>> c1.vScaleShift]!;
      const l2 = c2.lines[y >>> c2.vScaleShift]!;
      const l3 = c3.lines[y >>> c3.vScaleShift]!;
      const l4 = c4.lines[y >>> c4.vScaleShift]!;
      let o = y * w * 3;
      for (let x = 0; x < w; x++) {
        let cc: number;
        let cm: number;
        let cyy: number;
        const ck = l4[x >>> c4.hScaleShift];
        if (!transform) {
          cc = l1[x >>> c1.hScaleShift];
          cm = l2[x >>> c2.hScaleShift];
          cyy = l3[x >>> c3.hScaleShift];
        } else {
          const yv = l1[x >>> c1.hScaleShift] << 8;
          const cb = l2[x >>> c2.hScaleShift] - 128;
          const cr = l3[x >>> c3.hScaleShift] - 128;
          cc = 255 - clamp((yv + 359 * cr) >> 8);
          cm = 255 - clamp((yv - 88 * cb - 183 * cr) >> 8);
          cyy = 255 - clamp((yv + 454 * cb) >> 8);
        }
        out[o++] = (cc * ck) >> 8;
        out[o++] = (cm * ck) >> 8;
        out[o++] = (cyy * ck) >> 8;
      }
    }
  } else {
    return null;
  }
  image.exifData = ExifData.from(jpeg.exifData);
  if (jpeg.iccProfile !== undefined) image.iccProfile = jpeg.iccProfile;
  const block = exifPayloadCopy(bytes);
  if (block) exifBlocks.set(image, block);
  return image;
}

// --- Orientation ------------------------------------------------------------------

/**
 * Where stored pixel (x, y) of a w × h grid lands upright, for EXIF orientation o: the
 * upright pixel index is base + x * perX + y * perY, in an upright grid `width` wide.
 */
export function uprightPlacement(
  o: number,
  w: number,
  h: number,
): { width: number; height: number; base: number; perX: number; perY: number } {
  const swap = o >= 5 && o <= 8;
  const uw = swap ? h : w;
  const uh = swap ? w : h;
  // Upright (X, Y) of stored (x, y), as an affine map; the index is Y * uw + X.
  const [bx, xx, xy, by, yx, yy] = ((): number[] => {
    switch (o) {
      case 2:
        return [w - 1, -1, 0, 0, 0, 1];
      case 3:
        return [w - 1, -1, 0, h - 1, 0, -1];
      case 4:
        return [0, 1, 0, h - 1, 0, -1];
      case 5:
        return [0, 0, 1, 0, 1, 0];
      case 6:
        return [h - 1, 0, -1, 0, 1, 0];
      case 7:
        return [h - 1, 0, -1, w - 1, -1, 0];
      case 8:
        return [0, 0, 1, w - 1, -1, 0];
      default:
        return [0, 1, 0, 0, 0, 1];
    }
  })();
  return { width: uw, height: uh, base: by * uw + bx, perX: yx * uw + xx, perY: yy * uw + xy };
}

/**
 * Applies the recorded EXIF orientation to the pixels and returns the upright image
 * (orientation cleared); an image without one, or with orientation 1, is returned as it is.
 */
export function applyExifOrientation(image: MemoryImage): MemoryImage {
  const o = exifOrientationOf(image);
  if (o === 1) return image;
  const src = normalize(image);
  const w = src.width;
  const h = src.height;
  const nc = src.numChannels as 3 | 4;
  const { width: dw, height: dh, base, perX, perY } = uprightPlacement(o, w, h);
  const dst = createImage(dw, dh, nc);
  const s = rawPixels(src);
  const d = rawPixels(dst);
  for (let y = 0, si = 0; y < h; y++) {
    for (let x = 0, p = base + y * perY; x < w; x++, p += perX, si += nc) {
      const di = p * nc;
      for (let c = 0; c < nc; c++) d[di + c] = s[si + c];
    }
  }
  dst.exifData = ExifData.from(src.exifData);
  dst.exifData.imageIfd.orientation = undefined;
  return dst;
}

// --- Encoding ---------------------------------------------------------------------

/** 8-bit, palette-free view of any image, for the encoders. */
export function toUint8Image(image: MemoryImage): MemoryImage {
  return normalize(image);
}

/** PNG of the image (its first frame), written fast; `dpi` is recorded when given. */
export function encodePng(image: MemoryImage, options: { dpi?: number | null } = {}): Uint8Array {
  return encodePngFast(normalize(image), { dpi: options.dpi });
}

/**
 * Baseline JPEG with 4:4:4 chroma at the quality (1 to 100). Alpha is blended over
 * white without touching the source. `exif` is a raw EXIF payload to write along;
 * `dpi` goes into the JFIF header.
 */
export function encodeJpeg(
  image: MemoryImage,
  quality: number,
  exif?: Uint8Array | null,
  options: { restartInterval?: number; dpi?: number | null } = {},
): Uint8Array {
  return encodeJpegBaseline(normalize(image), {
    quality,
    exif,
    restartInterval: options.restartInterval,
    dpi: options.dpi,
  });
}

/** What a writer may be given beside the image; each uses what its format has. */
export interface EncodeOptions {
  /** JPEG quality, 1 to 100. */
  quality: number;
  /** A raw EXIF payload for a JPEG to carry. */
  exif?: Uint8Array | null;
  /** The resolution a JPEG or PNG records. */
  dpi?: number | null;
}

/** A writer for each format, by the name the formats table gives; each takes the first frame as 8-bit pixels. */
export const encoders = {
  jpeg: (image: MemoryImage, options: EncodeOptions) =>
    encodeJpeg(image, options.quality, options.exif, { dpi: options.dpi }),
  png: (image: MemoryImage, options: EncodeOptions) => encodePng(image, { dpi: options.dpi }),
  gif: (image: MemoryImage) => encodeGif(normalize(image)),
  bmp: (image: MemoryImage) => encodeBmp(normalize(image)),
  tiff: (image: MemoryImage) => encodeTiff(normalize(image)),
  tga: (image: MemoryImage) => encodeTga(normalize(image)),
  ico: (image: MemoryImage) => encodeIco(normalize(image)),
  cur: (image: MemoryImage) => encodeCur(normalize(image)),
  pvr: (image: MemoryImage) => encodePvr(normalize(image)),
};

export type EncoderName = keyof typeof encoders;
