// Uncompressed raster writers (BMP, TGA, TIFF) straight from the pixel bytes.
import type { MemoryImage } from 'image-in-browser';
import { rawPixels } from './raw_pixels';

/** BMP: 24-bit bottom-up for RGB; 32-bit with a V4 header and alpha mask for RGBA. */
export function encodeBmp(image: MemoryImage): Uint8Array {
  const w = image.width;
  const h = image.height;
  const alpha = image.numChannels === 4;
  const bpp = alpha ? 32 : 24;
  // Each row is padded up to a multiple of 4 bytes, as BMP requires. With w = 3 at 24 bits, 72 +
  // 31 = 103, which gives 3 words or 12 bytes for 9 bytes of pixels. At 32 bits the padding is
  // always zero.
  const rowBytes = ((w * bpp + 31) >>> 5) << 2;
  const headerSize = alpha ? 108 : 40;
  // The pixels follow the 14-byte file header and the info header directly, so they start at byte
  // 54 for RGB and 122 for RGBA.
  const offset = 14 + headerSize;
  const size = offset + rowBytes * h;
  const out = new Uint8Array(size);
  const dv = new DataView(out.buffer);
  out[0] = 0x42;
  out[1] = 0x4d;
  dv.setUint32(2, size, true);
  dv.setUint32(10, offset, true);
  dv.setUint32(14, headerSize, true);
  dv.setInt32(18, w, true);
  // A positive height declares the rows bottom-up, so it must agree with the row order of
  // writeBgrBottomUp.
  dv.setInt32(22, h, true);
  dv.setUint16(26, 1, true);
  dv.setUint16(28, bpp, true);
  dv.setUint32(30, alpha ? 3 : 0, true); // BI_BITFIELDS for the alpha mask
  dv.setUint32(34, rowBytes * h, true);
  dv.setInt32(38, 2835, true);
  dv.setInt32(42, 2835, true);
  if (alpha) {
    // The masks apply to each pixel read as a little-endian 32-bit number: bytes B, G, R, A put
    // red in bits 16 to 23 and alpha in the top byte.
    dv.setUint32(54, 0x00ff0000, true);
    dv.setUint32(58, 0x0000ff00, true);
    dv.setUint32(62, 0x000000ff, true);
    dv.setUint32(66, 0xff000000, true);
    dv.setUint32(70, 0x73524742, true); // 'sRGB'
  }
  writeBgrBottomUp(image, out, offset, rowBytes);
  return out;
}

/** Writes the pixels as BGR or BGRA, last row first, each output row `rowBytes` apart. */
function writeBgrBottomUp(image: MemoryImage, out: Uint8Array, offset: number, rowBytes: number): void {
  const w = image.width;
  const h = image.height;
  const nc = image.numChannels;
  const src = rawPixels(image);
  const stride = image.rowStride;
  const alpha = nc === 4;
  for (let y = 0; y < h; y++) {
    // Source rows are `stride` apart and output rows `rowBytes` apart, so both starts are computed
    // afresh for each row. With h = 3, output row 0 reads from 2 * stride. Padding bytes are
    // skipped and stay zero.
    let s = (h - 1 - y) * stride;
    let o = offset + y * rowBytes;
    for (let x = 0; x < w; x++, s += nc) {
      out[o++] = src[s + 2];
      out[o++] = src[s + 1];
      out[o++] = src[s];
      if (alpha) out[o++] = src[s + 3];
    }
  }
}

/** TGA: image type 2, 24 or 32 bits per pixel, rows bottom-up. */
export function encodeTga(image: MemoryImage): Uint8Array {
  const w = image.width;
  const h = image.height;
  // The header holds 16-bit sizes; a larger side would be written wrapped.
  if (w > 65535 || h > 65535) throw new Error(`TGA cannot hold an image of ${w}x${h}`);
  const alpha = image.numChannels === 4;
  const bpp = alpha ? 4 : 3;
  // TGA rows have no padding, hence w * bpp as the row distance below. Header bytes left at zero
  // mean no ID field and no colour map, so pixels start right at byte 18.
  const out = new Uint8Array(18 + w * h * bpp);
  out[2] = 2;
  out[12] = w & 255;
  out[13] = (w >>> 8) & 255;
  out[14] = h & 255;
  out[15] = (h >>> 8) & 255;
  out[16] = alpha ? 32 : 24;
  out[17] = alpha ? 8 : 0; // alpha bits; origin bottom-left
  writeBgrBottomUp(image, out, 18, w * bpp);
  return out;
}

/** TIFF: little-endian, uncompressed, one strip, RGB or RGBA with unassociated alpha. */
export function encodeTiff(image: MemoryImage): Uint8Array {
  const w = image.width;
  const h = image.height;
  const nc = image.numChannels;
  const src = rawPixels(image);
  const stride = image.rowStride;
  const dataLen = w * h * nc;
  // tag, type (3 short, 4 long, 5 rational), values; rationals as [num, den] pairs
  type Entry = { tag: number; type: 3 | 4 | 5; values: number[] };
  // TIFF wants the entries in ascending tag order. The position matters too: the strip offset
  // (273) is patched below by its index 5.
  const entries: Entry[] = [
    { tag: 256, type: 4, values: [w] },
    { tag: 257, type: 4, values: [h] },
    { tag: 258, type: 3, values: new Array(nc).fill(8) },
    { tag: 259, type: 3, values: [1] },
    { tag: 262, type: 3, values: [2] },
    { tag: 273, type: 4, values: [0] },
    { tag: 277, type: 3, values: [nc] },
    { tag: 278, type: 4, values: [h] },
    { tag: 279, type: 4, values: [dataLen] },
    { tag: 282, type: 5, values: [72, 1] },
    { tag: 283, type: 5, values: [72, 1] },
    { tag: 284, type: 3, values: [1] },
    { tag: 296, type: 3, values: [2] },
  ];
  // 338 is the highest tag, so appending it keeps the order and leaves index 5 in place.
  if (nc === 4) entries.push({ tag: 338, type: 3, values: [2] });
  const sizeOf = (e: Entry) => (e.type === 3 ? 2 * e.values.length : 4 * e.values.length);
  const ifdOffset = 8;
  // Values too long for an entry go after the directory: with the 13 RGB entries that is 8 + 2 +
  // 156 + 4 = 170. Three shorts and two rationals then take 22 bytes, so the pixels start at 192.
  let extra = ifdOffset + 2 + entries.length * 12 + 4;
  const placed = entries.map((e) => {
    // Up to 4 bytes fit in the entry's own value field; -1 marks those.
    if (sizeOf(e) <= 4) return -1;
    const at = extra;
    extra += sizeOf(e);
    return at;
  });
  const dataOffset = extra;
  // The offset is known only once all values are placed. Replacing the 0 keeps the entry's size,
  // so the layout still holds, but it must happen before the entries are written.
  entries[5].values[0] = dataOffset;
  const out = new Uint8Array(dataOffset + dataLen);
  const dv = new DataView(out.buffer);
  out.set([0x49, 0x49, 0x2a, 0], 0);
  dv.setUint32(4, ifdOffset, true);
  dv.setUint16(ifdOffset, entries.length, true);
  const writeValues = (e: Entry, at: number) => {
    e.values.forEach((v, i) => {
      if (e.type === 3) dv.setUint16(at + i * 2, v, true);
      else dv.setUint32(at + i * 4, v, true);
    });
  };
  entries.forEach((e, i) => {
    const p = ifdOffset + 2 + i * 12;
    dv.setUint16(p, e.tag, true);
    dv.setUint16(p + 2, e.type, true);
    // The count is in units of the type, so the pair [72, 1] counts as one rational.
    dv.setUint32(p + 4, e.type === 5 ? e.values.length / 2 : e.values.length, true);
    if (placed[i] < 0) writeValues(e, p + 8);
    else {
      dv.setUint32(p + 8, placed[i], true);
      writeValues(e, placed[i]);
    }
  });
  dv.setUint32(ifdOffset + 2 + entries.length * 12, 0, true);
  // Copying row by row drops any bytes beyond w * nc in a source row, since the strip must be
  // contiguous.
  for (let y = 0; y < h; y++) out.set(src.subarray(y * stride, y * stride + w * nc), dataOffset + y * w * nc);
  return out;
}
