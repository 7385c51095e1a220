// PNG writer over fflate: one filter pass and a fast deflate. The library's own
// encoder tries every filter per row in plain loops and needs seconds for a photo.
import { Deflate, Zlib, zlibSync } from 'fflate';
import type { MemoryImage } from 'image-in-browser';
import { HuffmanOnlyZlib } from './huffman_deflate';
import { joinBytes } from './join_bytes';
import { type PixelRows, pixelBytes } from './pixel_bytes';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(data: Uint8Array, start: number, end: number): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ data[i]) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + payload.length);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, payload.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(payload, 8);
  dv.setUint32(8 + payload.length, crc32(out, 4, 8 + payload.length));
  return out;
}

export interface PngEncodeOptions {
  /** Deflate level 0 to 9; 3 keeps photos fast with little size lost. */
  level?: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;
  /** Resolution in dots per inch, written as a pHYs chunk; absent writes none. */
  dpi?: number | null;
}

/** Above this many pixels the encoder takes its fast settings. */
export const LARGE_IMAGE = 2_000_000;

/**
 * Encodes an 8-bit image with 1 to 4 channels (gray, gray+alpha, RGB, RGBA) as one PNG.
 * Large photos get the Up filter and the fastest deflate (about half the time of
 * Paeth at level 3 here, for a similar size), filtered and deflated a slice of rows at
 * a time; small images Paeth at level 6.
 */
export function encodePngFast(image: MemoryImage, options: PngEncodeOptions = {}): Uint8Array {
  const large = image.width * image.height > LARGE_IMAGE;
  if (large && options.level === undefined) {
    const part = deflatePngRows({
      pixels: pixelBytes(image),
      rowStride: image.rowStride,
      numChannels: image.numChannels,
      width: image.width,
      rows: image.height,
      last: true,
    });
    return assemblePng(image.width, image.height, image.numChannels, [part], options.dpi);
  }
  const { filtered, ihdr } = prepare(image, large ? 2 : 4);
  return pngFile(ihdr, [zlibSync(filtered, { level: options.level ?? (large ? 1 : 6) })], options.dpi);
}

/** Rows of a large picture for `deflatePngRows`. */
export interface PngRows extends PixelRows {
  /** The row before `offset` is the picture's row above the first (the Up filter reads it). */
  rowAbove?: boolean;
  /** The rows end the picture: the stream's final block. */
  last: boolean;
}

/** One run of rows of the IDAT stream: raw deflate, and the Adler-32 and length of what it holds. */
export interface PngPart {
  deflated: Uint8Array;
  adler: number;
  length: number;
}

/**
 * Up-filters rows of a large picture (the picture's first row Sub) and deflates them at
 * the fastest level, a slice at a time. A run that does not end the picture ends with
 * an empty stored block on a byte boundary, so runs deflated apart join in order into
 * one stream that inflates to the same filtered rows as the whole picture written at once.
 */
export function deflatePngRows(rows: PngRows): PngPart {
  const { pixels: src, rowStride: stride, numChannels: nc, width, rows: height } = rows;
  const base = rows.offset ?? 0;
  const rowLen = width * nc;
  const parts: Uint8Array[] = [];
  const z = new Deflate({ level: 1 }, (chunk) => {
    parts.push(chunk);
  });
  const rowsPerSlice = Math.max(1, Math.floor(1_000_000 / (rowLen + 1)));
  const slice = new Uint8Array((rowLen + 1) * Math.min(height, rowsPerSlice));
  let a = 1;
  let b = 0;
  for (let y0 = 0; y0 < height; y0 += rowsPerSlice) {
    const y1 = Math.min(height, y0 + rowsPerSlice);
    for (let y = y0, o = 0; y < y1; y++, o += rowLen + 1) {
      const s = base + y * stride;
      if (y === 0 && !rows.rowAbove) {
        slice[o] = 1;
        for (let i = 0; i < rowLen; i++)
          slice[o + 1 + i] = (src[s + i] - (i >= nc ? src[s + i - nc] : 0)) & 255;
      } else {
        slice[o] = 2;
        const p = s - stride;
        for (let i = 0; i < rowLen; i++) slice[o + 1 + i] = (src[s + i] - src[p + i]) & 255;
      }
    }
    const filled = slice.subarray(0, (rowLen + 1) * (y1 - y0));
    for (let i = 0; i < filled.length; ) {
      const end = Math.min(filled.length, i + 5552);
      for (; i < end; i++) {
        a += filled[i];
        b += a;
      }
      a %= 65521;
      b %= 65521;
    }
    z.push(filled, rows.last && y1 === height);
  }
  if (!rows.last) z.flush(true);
  return { deflated: joinBytes(parts), adler: ((b << 16) | a) >>> 0, length: (rowLen + 1) * height };
}

/** The Adler-32 of two runs of bytes from theirs and the second's length (zlib's adler32_combine). */
export function adler32Combine(first: number, second: number, secondLength: number): number {
  const BASE = 65521;
  const rem = secondLength % BASE;
  const a1 = first & 0xffff;
  const b1 = first >>> 16;
  let a = a1 + (second & 0xffff) + BASE - 1;
  let b = ((rem * a1) % BASE) + b1 + (second >>> 16) + BASE - rem;
  a %= BASE;
  b %= BASE;
  return ((b << 16) | a) >>> 0;
}

/** The PNG of a picture whose IDAT stream was deflated in runs of rows, in order, written once into its buffer. */
export function assemblePng(
  width: number,
  height: number,
  numChannels: number,
  parts: readonly PngPart[],
  dpi?: number | null,
): Uint8Array {
  let adler = 1;
  for (const p of parts) adler = adler32Combine(adler, p.adler, p.length);
  const check = new Uint8Array(4);
  new DataView(check.buffer).setUint32(0, adler);
  // The zlib stream: its header (deflate, 32 KiB window, fastest), the runs, the Adler-32.
  const stream = [ZLIB_FASTEST_HEAD, ...parts.map((p) => p.deflated), check];
  return pngFile(ihdrOf(width, height, numChannels), stream, dpi);
}

const ZLIB_FASTEST_HEAD = new Uint8Array([0x78, 0x01]);

/**
 * The PNG file around a zlib stream given in pieces, written once into its buffer: the
 * signature, IHDR, a pHYs chunk for a resolution, one IDAT of the pieces in order, IEND.
 */
function pngFile(ihdr: Uint8Array, stream: readonly Uint8Array[], dpi?: number | null): Uint8Array {
  const head = chunk('IHDR', ihdr);
  const phys = physChunk(dpi);
  const end = chunk('IEND', new Uint8Array(0));
  const streamLength = stream.reduce((n, p) => n + p.length, 0);
  const idat = 8 + head.length + (phys?.length ?? 0);
  const out = new Uint8Array(idat + 12 + streamLength + end.length);
  out.set(PNG_SIGNATURE, 0);
  out.set(head, 8);
  if (phys) out.set(phys, 8 + head.length);
  const dv = new DataView(out.buffer);
  dv.setUint32(idat, streamLength);
  for (let i = 0; i < 4; i++) out[idat + 4 + i] = 'IDAT'.charCodeAt(i);
  let off = idat + 8;
  for (const p of stream) {
    out.set(p, off);
    off += p.length;
  }
  dv.setUint32(off, crc32(out, idat + 4, off));
  out.set(end, off + 4);
  return out;
}

function ihdrOf(width: number, height: number, nc: number): Uint8Array {
  const ihdr = new Uint8Array(13);
  const dv = new DataView(ihdr.buffer);
  dv.setUint32(0, width);
  dv.setUint32(4, height);
  ihdr[8] = 8;
  ihdr[9] = nc === 1 ? 0 : nc === 2 ? 4 : nc === 3 ? 2 : 6;
  return ihdr;
}

/** A pHYs chunk for a resolution in dots per inch, or null for none. */
function physChunk(dpi: number | null | undefined): Uint8Array | null {
  if (dpi == null || !Number.isFinite(dpi) || dpi <= 0) return null;
  const perMetre = Math.round(dpi / 0.0254);
  if (perMetre < 1 || perMetre > 0x7fffffff) return null;
  const payload = new Uint8Array(9);
  const dv = new DataView(payload.buffer);
  dv.setUint32(0, perMetre);
  dv.setUint32(4, perMetre);
  payload[8] = 1;
  return chunk('pHYs', payload);
}

function prepare(image: MemoryImage, filter: 2 | 4): { filtered: Uint8Array; ihdr: Uint8Array } {
  const w = image.width;
  const h = image.height;
  const nc = image.numChannels;
  const src = pixelBytes(image);
  const stride = image.rowStride;
  const rowLen = w * nc;
  // One filter for every row: a single pass, close to the adaptive choice for photos.
  const filtered = new Uint8Array((rowLen + 1) * h);
  for (let y = 0; y < h; y++) {
    const o = y * (rowLen + 1);
    const s = y * stride;
    const p = s - stride;
    filtered[o] = y === 0 ? 1 : filter;
    if (y === 0) {
      // Paeth with no row above is Sub.
      for (let i = 0; i < rowLen; i++) {
        const left = i >= nc ? src[s + i - nc] : 0;
        filtered[o + 1 + i] = (src[s + i] - left) & 255;
      }
      continue;
    }
    if (filter === 2) {
      for (let i = 0; i < rowLen; i++) filtered[o + 1 + i] = (src[s + i] - src[p + i]) & 255;
      continue;
    }
    for (let i = 0; i < rowLen; i++) {
      const a = i >= nc ? src[s + i - nc] : 0;
      const b = src[p + i];
      const c = i >= nc ? src[p + i - nc] : 0;
      const pa = Math.abs(b - c);
      const pb = Math.abs(a - c);
      const pc = Math.abs(a + b - 2 * c);
      const pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      filtered[o + 1 + i] = (src[s + i] - pred) & 255;
    }
  }
  return { filtered, ihdr: ihdrOf(w, h, nc) };
}

export interface ChunkedEncodeControl {
  /** Awaited between slices of rows, so the thread can answer other messages. */
  pause: () => Promise<void>;
  /** True when the result is no longer wanted; the encoder then stops with null. */
  cancelled: () => boolean;
}

/**
 * An opaque RGBA picture as an RGB PNG, in slices of rows, with a pause after each slice
 * and a way to give up: small pictures as `encodePngFast` writes them, large ones with
 * the Up filter and Huffman-only deflate.
 */
export async function encodeOpaqueRgbaPngSliced(
  width: number,
  height: number,
  rgba: Uint8Array,
  control: ChunkedEncodeControl,
): Promise<Uint8Array | null> {
  const large = width * height > LARGE_IMAGE;
  const filter = large ? 2 : 4;
  const rowLen = width * 3;
  const parts: Uint8Array[] = [];
  // Large photos: Huffman-only blocks, several times faster than fflate's fastest level,
  // written straight into the file's buffer behind room for its head. Sized for the raw
  // rows: only the pages written take memory, and a photo's stream is about half of it.
  let push: (data: Uint8Array, final: boolean) => void;
  const kept = large
    ? new HuffmanOnlyZlib({ reserve: PNG_HEAD_BYTES, capacity: (rowLen + 1) * height + 1024 })
    : null;
  let idatLength = 0;
  if (kept) {
    push = (data, final) => {
      idatLength = kept.push(data, final).length;
    };
  } else {
    const z = new Zlib({ level: 6 });
    z.ondata = (data) => {
      parts.push(data);
    };
    push = (data, final) => z.push(data, final);
  }
  const rowsPerSlice = Math.max(1, Math.floor(1_500_000 / rowLen));
  let sliceBuffer: Uint8Array | null = null;
  const prev = new Uint8Array(rowLen);
  const cur = new Uint8Array(rowLen);
  for (let y0 = 0; y0 < height; y0 += rowsPerSlice) {
    if (control.cancelled()) return null;
    const y1 = Math.min(height, y0 + rowsPerSlice);
    // The Huffman writer is done with a slice when push returns: one buffer serves all.
    if (large) sliceBuffer ??= new Uint8Array((rowLen + 1) * rowsPerSlice);
    const slice = sliceBuffer
      ? sliceBuffer.subarray(0, (rowLen + 1) * (y1 - y0))
      : new Uint8Array((rowLen + 1) * (y1 - y0));
    for (let y = y0, o = 0; y < y1; y++, o += rowLen + 1) {
      if (filter === 2 && y > 0) {
        // Up straight from the RGBA rows: the hot path for photos.
        slice[o] = 2;
        const stride = width * 4;
        for (let x = 0, s = y * stride, d = o + 1; x < width; x++, s += 4, d += 3) {
          slice[d] = (rgba[s] - rgba[s - stride]) & 255;
          slice[d + 1] = (rgba[s + 1] - rgba[s + 1 - stride]) & 255;
          slice[d + 2] = (rgba[s + 2] - rgba[s + 2 - stride]) & 255;
        }
        continue;
      }
      for (let x = 0, s = y * width * 4, d = 0; x < width; x++, s += 4, d += 3) {
        cur[d] = rgba[s];
        cur[d + 1] = rgba[s + 1];
        cur[d + 2] = rgba[s + 2];
      }
      if (y > 0 && filter === 4) {
        for (let x = 0, s = (y - 1) * width * 4, d = 0; x < width; x++, s += 4, d += 3) {
          prev[d] = rgba[s];
          prev[d + 1] = rgba[s + 1];
          prev[d + 2] = rgba[s + 2];
        }
      }
      filterRow(slice, o, cur, y === 0 ? null : prev, filter);
    }
    push(slice, y1 === height);
    if (y1 < height) await control.pause();
  }
  if (control.cancelled()) return null;
  const ihdr = new Uint8Array(13);
  const dv = new DataView(ihdr.buffer);
  dv.setUint32(0, width);
  dv.setUint32(4, height);
  ihdr[8] = 8;
  ihdr[9] = 2;
  if (kept) return assembleInPlace(ihdr, kept.buffer(PNG_TAIL_BYTES), idatLength);
  return pngFile(ihdr, parts);
}

/** Signature, IHDR chunk, then the IDAT chunk's length and type. */
const PNG_HEAD_BYTES = 8 + 25 + 8;
/** The IDAT chunk's CRC and the IEND chunk. */
const PNG_TAIL_BYTES = 4 + 12;

/** The PNG around an IDAT stream already in `buf` after PNG_HEAD_BYTES, cut to its length. */
function assembleInPlace(ihdr: Uint8Array, buf: Uint8Array, idatLen: number): Uint8Array {
  buf.set(PNG_SIGNATURE, 0);
  buf.set(chunk('IHDR', ihdr), 8);
  const idat = 8 + 25;
  const dv = new DataView(buf.buffer, buf.byteOffset);
  dv.setUint32(idat, idatLen);
  for (let i = 0; i < 4; i++) buf[idat + 4 + i] = 'IDAT'.charCodeAt(i);
  const off = idat + 8 + idatLen;
  dv.setUint32(off, crc32(buf, idat + 4, off));
  buf.set(chunk('IEND', new Uint8Array(0)), off + 4);
  return exactLength(buf, off + PNG_TAIL_BYTES);
}

/**
 * The first `length` bytes in a buffer of their own. Where the runtime can, the larger
 * buffer is let go of at once rather than left for the collector.
 */
function exactLength(buf: Uint8Array, length: number): Uint8Array {
  if (buf.byteOffset === 0 && buf.buffer.byteLength === length) return buf;
  const whole = buf.buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };
  if (buf.byteOffset === 0 && typeof whole.transfer === 'function') {
    return new Uint8Array(whole.transfer(length));
  }
  return buf.slice(0, length);
}

/** One RGB row filtered into out at o (its filter byte first); no row above makes it Sub. */
function filterRow(out: Uint8Array, o: number, row: Uint8Array, above: Uint8Array | null, filter: 2 | 4) {
  const n = row.length;
  if (!above) {
    out[o] = 1;
    for (let i = 0; i < n; i++) out[o + 1 + i] = (row[i] - (i >= 3 ? row[i - 3] : 0)) & 255;
    return;
  }
  out[o] = filter;
  if (filter === 2) {
    for (let i = 0; i < n; i++) out[o + 1 + i] = (row[i] - above[i]) & 255;
    return;
  }
  for (let i = 0; i < n; i++) {
    const a = i >= 3 ? row[i - 3] : 0;
    const b = above[i];
    const c = i >= 3 ? above[i - 3] : 0;
    const pa = Math.abs(b - c);
    const pb = Math.abs(a - c);
    const pc = Math.abs(a + b - 2 * c);
    const pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    out[o + 1 + i] = (row[i] - pred) & 255;
  }
}
