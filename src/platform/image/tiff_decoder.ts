// TIFF reading. utif2 reads Deflate with predictor, 16-bit, tiled and JPEG-in-TIFF files
// that the pixel library misreads, but it trusts the file's counts and offsets, so the
// structure is checked against the data first.
import type { MemoryImage } from 'image-in-browser';
import * as UTIF from 'utif2';
import { createImage, rawPixels } from './raw_pixels';

/** The little- or big-endian TIFF signature. */
export function isTiff(b: Uint8Array): boolean {
  return (
    b.length >= 8 &&
    ((b[0] === 0x49 && b[1] === 0x49 && b[2] === 0x2a && b[3] === 0) ||
      (b[0] === 0x4d && b[1] === 0x4d && b[2] === 0 && b[3] === 0x2a))
  );
}

function tagNumber(ifd: UTIF.IFD, tag: string, fallback: number): number {
  const v = ifd[tag];
  if (Array.isArray(v) && typeof v[0] === 'number') return v[0];
  if (typeof v === 'number') return v;
  return fallback;
}

// Bytes per value of the TIFF field types that utif2 reads (1 to 13).
const TIFF_TYPE_SIZES = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4];
// Tags whose values point at further directories that utif2 follows.
const TIFF_SUB_IFD_TAGS = new Set([330, 34665, 34853, 61440]);

/**
 * Every directory utif2 would read lies inside the data, with each field's values
 * inside it too, and no directory is reached twice. utif2 trusts the counts and
 * offsets: a damaged count makes it build arrays of billions of entries, and a
 * directory chain that loops never ends.
 */
function tiffStructureFits(b: Uint8Array): boolean {
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const le = b[0] === 0x49;
  const u16 = (o: number) => dv.getUint16(o, le);
  const u32 = (o: number) => dv.getUint32(o, le);
  const seen = new Set<number>();
  const visit = (start: number, depth: number, chain: boolean): boolean => {
    // A directory at offset 0 would be read from the file header.
    if (start < 8) return false;
    let off = start;
    while (off !== 0) {
      if (off < 8 || depth > 8 || seen.has(off) || seen.size >= 256 || off + 2 > b.length) return false;
      seen.add(off);
      const n = u16(off);
      if (off + 2 + n * 12 + 4 > b.length) return false;
      for (let i = 0; i < n; i++) {
        const e = off + 2 + i * 12;
        const tag = u16(e);
        const size = (TIFF_TYPE_SIZES[u16(e + 2)] ?? 0) * u32(e + 4);
        const valueAt = size > 4 ? u32(e + 8) : e + 8;
        if (size > 4 && valueAt + size > b.length) return false;
        if (tag === 50740) return false; // a DNG private block utif2 would parse blindly
        if (TIFF_SUB_IFD_TAGS.has(tag) && size > 0) {
          const type = u16(e + 2);
          if (type !== 4 && type !== 13) return false;
          for (let j = 0; j < size / 4; j++) if (!visit(u32(valueAt + j * 4), depth + 1, false)) return false;
        }
      }
      if (!stripsFit(dv, b.length, le, off, n)) return false;
      if (!chain) return true;
      off = u32(off + 2 + n * 12);
    }
    return true;
  };
  return visit(u32(4), 0, true);
}

/** The strips or tiles of one directory lie inside the data (a cut-off file is refused). */
function stripsFit(dv: DataView, length: number, le: boolean, off: number, n: number): boolean {
  const values = (tag: number): number[] | null => {
    for (let i = 0; i < n; i++) {
      const e = off + 2 + i * 12;
      if (dv.getUint16(e, le) !== tag) continue;
      const type = dv.getUint16(e + 2, le);
      const count = dv.getUint32(e + 4, le);
      const size = type === 3 ? 2 : 4;
      if (type !== 3 && type !== 4) return null;
      const at = count * size > 4 ? dv.getUint32(e + 8, le) : e + 8;
      if (at + count * size > length) return null;
      const out: number[] = [];
      for (let j = 0; j < count; j++)
        out.push(size === 2 ? dv.getUint16(at + j * 2, le) : dv.getUint32(at + j * 4, le));
      return out;
    }
    return null;
  };
  for (const [offsetsTag, countsTag] of [
    [273, 279],
    [324, 325],
  ]) {
    const offsets = values(offsetsTag);
    const counts = values(countsTag);
    if (!offsets || !counts) continue;
    for (let i = 0; i < offsets.length; i++) if (offsets[i] + (counts[i] ?? 0) > length) return false;
  }
  return true;
}

/**
 * The first image of a TIFF file in 8 bits, RGB or RGBA; null when the structure does
 * not fit the data, it has no image, or the image is over `maxPixels`.
 */
export function decodeTiff(bytes: Uint8Array, maxPixels: number): MemoryImage | null {
  if (!tiffStructureFits(bytes)) return null;
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  // Maker notes are camera-private and read without any checks; the image needs none of them.
  const ifds = (UTIF.decode as (b: ArrayBuffer, prm: { parseMN: boolean; debug: boolean }) => UTIF.IFD[])(
    buffer,
    { parseMN: false, debug: false },
  );
  const ifd = ifds.find((d) => d.t256 !== undefined && d.t257 !== undefined);
  if (!ifd) return null;
  const w = tagNumber(ifd, 't256', 0);
  const h = tagNumber(ifd, 't257', 0);
  if (w < 1 || h < 1 || w * h > maxPixels) return null;
  UTIF.decodeImage(buffer, ifd);
  if (!ifd.data || ifd.width !== w || ifd.height !== h) return null;
  const rgba = UTIF.toRGBA8(ifd);
  if (rgba.length < w * h * 4) return null;
  const spp = tagNumber(ifd, 't277', 1);
  const photometric = tagNumber(ifd, 't262', 2);
  const alpha = ifd.t338 !== undefined && ((photometric <= 1 && spp >= 2) || (photometric === 2 && spp >= 4));
  const image = createImage(w, h, alpha ? 4 : 3);
  const out = rawPixels(image);
  if (alpha) {
    out.set(rgba.subarray(0, w * h * 4));
  } else {
    for (let i = 0, o = 0, n = w * h * 4; i < n; i += 4) {
      out[o++] = rgba[i];
      out[o++] = rgba[i + 1];
      out[o++] = rgba[i + 2];
    }
  }
  return image;
}
