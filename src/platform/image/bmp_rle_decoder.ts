// RLE8 and RLE4 bitmaps, which the library decodes to garbage.
import type { MemoryImage } from 'image-in-browser';
import { createImage, rawPixels } from './raw_pixels';

/** True for a "BM" file whose compression is RLE8 (1) or RLE4 (2). */
export function isRleBmp(b: Uint8Array): boolean {
  // The length test comes first so that the header reads below stay inside the data.
  if (b.length < 54 || b[0] !== 0x42 || b[1] !== 0x4d) return false;
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const c = dv.getUint32(30, true);
  const bpp = dv.getUint16(28, true);
  return (c === 1 && bpp === 8) || (c === 2 && bpp === 4);
}

/** Decodes an RLE bitmap to RGB; pixels the data skips keep palette entry 0. Null when broken. */
export function decodeRleBmp(b: Uint8Array, budget: number): MemoryImage | null {
  // Expects input that `isRleBmp` accepted: the header reads reach byte 49 and would throw on a
  // shorter array.
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const dataOffset = dv.getUint32(10, true);
  const headerSize = dv.getUint32(14, true);
  const width = dv.getInt32(18, true);
  const rawHeight = dv.getInt32(22, true);
  const bpp = dv.getUint16(28, true);
  const rle4 = bpp === 4;
  const topDown = rawHeight < 0;
  const height = Math.abs(rawHeight);
  // Checked before the index and image buffers are allocated, since the dimensions come from the
  // file.
  if (width < 1 || height < 1 || width * height > budget) return null;
  // A stored count of 0 means the full palette: 16 colours at 4 bits, 256 at 8.
  const colours = dv.getUint32(46, true) || 1 << bpp;
  const palOffset = 14 + headerSize;
  if (palOffset + colours * 4 > b.length || dataOffset >= b.length) return null;
  const palette = new Uint8Array(256 * 3);
  for (let i = 0; i < Math.min(256, colours); i++) {
    // Entries are four bytes in the order blue, green, red, unused, so the channels are swapped
    // into RGB here.
    palette[i * 3] = b[palOffset + i * 4 + 2];
    palette[i * 3 + 1] = b[palOffset + i * 4 + 1];
    palette[i * 3 + 2] = b[palOffset + i * 4];
  }
  const index = new Uint8Array(width * height);
  let x = 0;
  let y = 0; // counted from the first stored row
  let p = dataOffset;
  // `x` advances even past the right edge, so an overlong run is clipped and doesn't wrap into the
  // next row.
  const put = (v: number) => {
    if (x < width && y < height) index[y * width + x] = v;
    x++;
  };
  // Data that ends early without an end marker still yields an image from the rows read so far.
  while (p + 1 < b.length && y < height) {
    const count = b[p++];
    const value = b[p++];
    if (count > 0) {
      // An RLE4 run alternates the two nibbles: count 5 with value 0x3A gives 3, 10, 3, 10, 3.
      for (let i = 0; i < count; i++) put(rle4 ? (i & 1 ? value & 15 : value >> 4) : value);
      continue;
    }
    if (value === 0) {
      x = 0;
      y++;
    } else if (value === 1) {
      break;
    } else if (value === 2) {
      if (p + 1 >= b.length) return null;
      // Moves the position right and on by whole rows, without writing pixels.
      x += b[p++];
      y += b[p++];
    } else {
      const n = value;
      const bytes = rle4 ? Math.ceil(n / 2) : n;
      if (p + bytes > b.length) return null;
      for (let i = 0; i < n; i++)
        put(rle4 ? (i & 1 ? b[p + (i >> 1)] & 15 : b[p + (i >> 1)] >> 4) : b[p + i]);
      // Literal runs are padded to an even byte count: 5 RLE4 pixels take 3 bytes, so `p` moves by
      // 4.
      p += bytes + (bytes & 1);
    }
  }
  const image = createImage(width, height, 3);
  const out = rawPixels(image);
  for (let row = 0; row < height; row++) {
    // Rows are stored bottom-up unless the height is negative: with height 3, stored row 0 lands
    // in row 2.
    const dstRow = topDown ? row : height - 1 - row;
    for (let col = 0; col < width; col++) {
      const v = index[row * width + col] * 3;
      const o = (dstRow * width + col) * 3;
      out[o] = palette[v];
      out[o + 1] = palette[v + 1];
      out[o + 2] = palette[v + 2];
    }
  }
  return image;
}
